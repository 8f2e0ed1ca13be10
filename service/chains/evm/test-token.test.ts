// The hand-assembled test token behaves as an ERC-20 (and, when asked, as USDT on approve).
import { createPublicClient, createWalletClient, http, pad, toHex, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { startAnvil, type AnvilNode } from './anvil';
import { testTokenBalanceSlot, testTokenRuntime } from './test-token';

/**
 * Only the functions the byte code routes are listed. viem derives each selector from its entry,
 * so a signature must hash to the constant testTokenRuntime compares: balanceOf(address) gives
 * 0x70a08231. A call with any other selector falls through to the token's revert.
 */
const abi = [
  { type: 'function', name: 'balanceOf', stateMutability: 'view', inputs: [{ name: 'o', type: 'address' }], outputs: [{ name: '', type: 'uint256' }] },
  { type: 'function', name: 'allowance', stateMutability: 'view', inputs: [{ name: 'o', type: 'address' }, { name: 's', type: 'address' }], outputs: [{ name: '', type: 'uint256' }] },
  { type: 'function', name: 'decimals', stateMutability: 'view', inputs: [], outputs: [{ name: '', type: 'uint8' }] },
  { type: 'function', name: 'approve', stateMutability: 'nonpayable', inputs: [{ name: 's', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] },
  { type: 'function', name: 'transfer', stateMutability: 'nonpayable', inputs: [{ name: 't', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] },
  { type: 'function', name: 'transferFrom', stateMutability: 'nonpayable', inputs: [{ name: 'f', type: 'address' }, { name: 't', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] },
] as const;

// anvil's first two development keys (public knowledge).
const alice = privateKeyToAccount('0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
const bob = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
/**
 * Carol only receives, so a bare address without a key is enough.
 */
const carol: Hex = '0x00000000000000000000000000000000000ca201';
const STRICT: Hex = '0x0000000000000000000000000000000000007001';
const PLAIN: Hex = '0x0000000000000000000000000000000000007002';

let node: AnvilNode;
let client: ReturnType<typeof createPublicClient>;

// The order of setup is free of any deployment: anvil_setCode places the runtime code directly, so
// no constructor runs. The token has no mint function, so Alice's 1000 units are written straight
// into her balance slot, which is her address padded to 32 bytes. The tests below share this node
// and its state.
beforeAll(async () => {
  node = await startAnvil({ chainId: 31337 });
  client = createPublicClient({ transport: http(node.url) });
  // The cast is needed because viem's typed request schema doesn't list the anvil_ methods.
  const rpc = (method: string, params: unknown[]) => client.request({ method, params } as never);
  await rpc('anvil_setCode', [STRICT, testTokenRuntime({ decimals: 6, usdtApproveRule: true })]);
  await rpc('anvil_setCode', [PLAIN, testTokenRuntime({ decimals: 18, usdtApproveRule: false })]);
  for (const t of [STRICT, PLAIN]) await rpc('anvil_setStorageAt', [t, testTokenBalanceSlot(alice.address), pad(toHex(1000n), { size: 32 })]);
});

afterAll(async () => {
  // If startAnvil failed, node is still undefined; the optional call keeps that first error the
  // one reported.
  await node?.stop();
});

const read = (token: Hex, fn: 'balanceOf', who: Hex) => client.readContract({ address: token, abi, functionName: fn, args: [who] });

/**
 * Signs with the given account, waits until the transaction is mined and gives its receipt status.
 * The fixed gas matters: without it viem estimates first, and a reverting call would throw there
 * instead of being mined and returning 'reverted'.
 */
async function send(account: typeof alice, token: Hex, fn: 'approve' | 'transfer' | 'transferFrom', args: readonly unknown[]): Promise<'success' | 'reverted'> {
  const wallet = createWalletClient({ account, transport: http(node.url), chain: { id: 31337, name: 'local', nativeCurrency: { name: 'E', symbol: 'E', decimals: 18 }, rpcUrls: { default: { http: [node.url] } } } });
  const hash = await wallet.writeContract({ address: token, abi, functionName: fn, args, gas: 100_000n } as never);
  return (await client.waitForTransactionReceipt({ hash, pollingInterval: 10 })).status;
}

describe('test token', () => {
  it.each([
    [STRICT, 6],
    [PLAIN, 18],
  ])('%s reports %i decimals', async (token, decimals) => {
    // viem decodes uint8 to a number, not a bigint, hence the plain 6 and 18.
    expect(await client.readContract({ address: token, abi, functionName: 'decimals' })).toBe(decimals);
  });

  // Needs the untouched starting balances: 1000 - 300 leaves 700, so 701 is the smallest amount
  // that must fail. Running the transferFrom test first would change both balances.
  it('transfer moves tokens and refuses more than the balance', async () => {
    expect(await send(alice, PLAIN, 'transfer', [carol, 300n])).toBe('success');
    expect(await read(PLAIN, 'balanceOf', carol)).toBe(300n);
    expect(await read(PLAIN, 'balanceOf', alice.address)).toBe(700n);
    expect(await send(alice, PLAIN, 'transfer', [carol, 701n])).toBe('reverted');
    expect(await read(PLAIN, 'balanceOf', alice.address)).toBe(700n);
  });

  // Bob must be the sender, since the token takes the spender from CALLER. 50 - 40 leaves 10, so
  // 11 is one too many; Alice still holds far more than 11, so only the allowance can cause this
  // revert.
  it('transferFrom spends the allowance and refuses beyond it', async () => {
    expect(await send(alice, PLAIN, 'approve', [bob.address, 50n])).toBe('success');
    expect(await send(bob, PLAIN, 'transferFrom', [alice.address, carol, 40n])).toBe('success');
    expect(await client.readContract({ address: PLAIN, abi, functionName: 'allowance', args: [alice.address, bob.address] })).toBe(10n);
    expect(await send(bob, PLAIN, 'transferFrom', [alice.address, carol, 11n])).toBe('reverted');
  });

  it('the strict token refuses non-zero to non-zero approvals; the plain one allows them', async () => {
    expect(await send(alice, STRICT, 'approve', [bob.address, 5n])).toBe('success');
    // Allowance 5 and value 7 are both non-zero, which the rule refuses. The revert keeps the 5,
    // so the approve of 0 has to come before 7 can be set.
    expect(await send(alice, STRICT, 'approve', [bob.address, 7n])).toBe('reverted');
    expect(await send(alice, STRICT, 'approve', [bob.address, 0n])).toBe('success');
    expect(await send(alice, STRICT, 'approve', [bob.address, 7n])).toBe('success');
    expect(await send(alice, PLAIN, 'approve', [bob.address, 9n])).toBe('success');
    // This is the step that shows the difference, 9 to 3, whatever allowance the transferFrom test
    // left behind.
    expect(await send(alice, PLAIN, 'approve', [bob.address, 3n])).toBe('success');
  });
});
