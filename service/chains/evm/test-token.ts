// A minimal ERC-20 written directly in EVM byte code, for local chains only. It exists because
// the shipped token builds have 18 decimals and none refuses an approve between two non-zero
// allowances the way mainnet USDT does; this one has both switches.
//
// Storage: balance of address A at slot A (the address as a number); allowance of owner O for
// spender S at slot keccak256(O ‖ S). Balances are set from outside with anvil_setStorageAt.
// Functions: balanceOf, allowance, approve, transfer, transferFrom, decimals. Writes return
// true; no events are logged (nothing here reads them).
import { keccak256, pad, toHex, type Hex } from 'viem';

type Item = string | { push: bigint | number; size: number } | { label: string } | { ref: string };

const OPS: Record<string, number> = {
  STOP: 0x00, ADD: 0x01, SUB: 0x03, LT: 0x10, GT: 0x11, EQ: 0x14, ISZERO: 0x15, OR: 0x17, SHR: 0x1c,
  SHA3: 0x20, CALLER: 0x33, CALLDATALOAD: 0x35, POP: 0x50, MSTORE: 0x52, SLOAD: 0x54, SSTORE: 0x55,
  JUMP: 0x56, JUMPI: 0x57, JUMPDEST: 0x5b, DUP1: 0x80, DUP2: 0x81, DUP3: 0x82, DUP4: 0x83, SWAP1: 0x90,
  RETURN: 0xf3, REVERT: 0xfd,
};

/** Two-pass assembler: labels become JUMPDESTs, references PUSH2 of their offset. */
export function assemble(items: Item[]): Hex {
  const offsets = new Map<string, number>();
  let pc = 0;
  for (const it of items) {
    if (typeof it === 'string') pc += 1;
    else if ('push' in it) pc += 1 + it.size;
    else if ('label' in it) offsets.set(it.label, pc++);
    else pc += 3;
  }
  const out: number[] = [];
  for (const it of items) {
    if (typeof it === 'string') {
      const op = OPS[it];
      if (op === undefined) throw new Error(`Unknown opcode ${it}`);
      out.push(op);
    } else if ('push' in it) {
      out.push(0x5f + it.size);
      const v = BigInt(it.push).toString(16).padStart(it.size * 2, '0');
      if (v.length > it.size * 2) throw new Error('Push value too large');
      for (let i = 0; i < it.size; i++) out.push(parseInt(v.slice(i * 2, i * 2 + 2), 16));
    } else if ('label' in it) {
      out.push(OPS.JUMPDEST);
    } else {
      const target = offsets.get(it.ref);
      if (target === undefined) throw new Error(`Unknown label ${it.ref}`);
      out.push(0x61, target >> 8, target & 0xff);
    }
  }
  return toHex(new Uint8Array(out));
}

const p1 = (v: number | bigint) => ({ push: v, size: 1 });
const p4 = (v: number) => ({ push: v, size: 4 });
const L = (label: string) => ({ label });
const R = (ref: string) => ({ ref });

export interface TestTokenOptions {
  decimals: number;
  /** Refuse approve(s, v) with v ≠ 0 while the current allowance is ≠ 0 (mainnet USDT's rule). */
  usdtApproveRule: boolean;
}

export function testTokenRuntime(opts: TestTokenOptions): Hex {
  const route = (selector: number, label: string): Item[] => ['DUP1', p4(selector), 'EQ', R(label), 'JUMPI'];
  const allowanceSlot = (ownerFirst: Item[], spenderSecond: Item[]): Item[] => [
    ...ownerFirst, p1(0), 'MSTORE', ...spenderSecond, p1(0x20), 'MSTORE', p1(0x40), p1(0), 'SHA3',
  ];
  const arg = (n: number): Item[] => [p1(4 + 32 * n), 'CALLDATALOAD'];
  return assemble([
    p1(0), 'CALLDATALOAD', p1(0xe0), 'SHR',
    ...route(0x70a08231, 'balanceOf'),
    ...route(0xdd62ed3e, 'allowance'),
    ...route(0x095ea7b3, 'approve'),
    ...route(0xa9059cbb, 'transfer'),
    ...route(0x23b872dd, 'transferFrom'),
    ...route(0x313ce567, 'decimals'),
    L('revert'), p1(0), 'DUP1', 'REVERT',

    L('returnTop'), p1(0), 'MSTORE', p1(0x20), p1(0), 'RETURN',
    L('returnTrue'), p1(1), R('returnTop'), 'JUMP',

    L('balanceOf'), ...arg(0), 'SLOAD', R('returnTop'), 'JUMP',
    L('decimals'), p1(opts.decimals), R('returnTop'), 'JUMP',
    L('allowance'), ...allowanceSlot(arg(0), arg(1)), 'SLOAD', R('returnTop'), 'JUMP',

    L('approve'), ...allowanceSlot(['CALLER'], arg(0)), // [slot]
    ...(opts.usdtApproveRule
      ? ['DUP1', 'SLOAD', 'ISZERO', ...arg(1), 'ISZERO', 'OR', R('approveOk'), 'JUMPI', R('revert'), 'JUMP'] as Item[]
      : [R('approveOk'), 'JUMP'] as Item[]),
    L('approveOk'), ...arg(1), 'SWAP1', 'SSTORE', R('returnTrue'), 'JUMP',

    L('transfer'), 'CALLER', ...arg(0), ...arg(1), R('move'), 'JUMP',

    L('transferFrom'), ...allowanceSlot(arg(0), ['CALLER']), // [slot]
    'DUP1', 'SLOAD', ...arg(2), // [slot, allowance, value]
    'DUP2', 'DUP2', 'GT', R('revert'), 'JUMPI',
    'SWAP1', 'SUB', 'SWAP1', 'SSTORE',
    ...arg(0), ...arg(1), ...arg(2), R('move'), 'JUMP',

    // [from, to, value]: move value from `from` to `to`, refusing more than the balance.
    L('move'),
    'DUP3', 'SLOAD', // [from, to, value, balFrom]
    'DUP2', 'DUP2', 'LT', R('revert'), 'JUMPI',
    'DUP2', 'SWAP1', 'SUB', 'DUP4', 'SSTORE', // balance[from] -= value
    'DUP2', 'SLOAD', 'ADD', 'SWAP1', 'SSTORE', // balance[to] += value
    'POP', R('returnTrue'), 'JUMP',
  ]);
}

/** Storage slot of an address's balance in the test token. */
export function testTokenBalanceSlot(address: Hex): Hex {
  return pad(address.toLowerCase() as Hex, { size: 32 });
}

/** Storage slot of an allowance in the test token. */
export function testTokenAllowanceSlot(owner: Hex, spender: Hex): Hex {
  return keccak256(`0x${pad(owner, { size: 32 }).slice(2)}${pad(spender, { size: 32 }).slice(2)}`);
}
