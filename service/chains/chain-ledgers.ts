// The state of the in-process chains (the TRON and Bitcoin stand-ins' ledgers, the Solana
// accounts and transactions) as JSON files in a folder, written soon after every change and
// when the chains stop, and read back at the next start, so the local chains of `make start` survive a restart.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Address } from '@solana/kit';
import type { BitcoinChain } from './bitcoin/esplora-stand-in';
import type { SolanaChain } from './solana/solana-stand-in';
import type { TronLedger } from './tron/tron-stand-in';

type Json = Record<string, unknown>;

const big = (m: Map<string, bigint>): [string, string][] => [...m].map(([k, v]) => [k, v.toString()]);
const unbig = (rows: unknown): Map<string, bigint> => new Map((rows as [string, string][]).map(([k, v]) => [k, BigInt(v)]));

export function tronSnapshot(l: TronLedger): Json {
  return {
    trx: big(l.trx),
    tokens: [...l.tokens].map(([c, m]) => [c, big(m)]),
    resources: [...l.resources],
    applied: [...l.applied],
    blockNum: l.blockNum,
  };
}

export function restoreTron(l: TronLedger, s: Json): void {
  for (const [k, v] of unbig(s.trx)) l.trx.set(k, v);
  for (const [c, rows] of s.tokens as [string, unknown][]) for (const [k, v] of unbig(rows)) l.setToken(c, k, v);
  for (const [k, v] of s.resources as [string, Json][]) l.resources.set(k, v);
  for (const [k, v] of s.applied as [string, Json][]) l.applied.set(k, v);
  l.blockNum = Number(s.blockNum);
}

export function bitcoinSnapshot(c: BitcoinChain): Json {
  return {
    utxos: [...c.utxos].map(([k, u]) => [k, { ...u, value: u.value.toString() }]),
    mempool: [...c.mempool],
    funded: big(c.funded),
    spent: big(c.spent),
    feeEstimates: c.feeEstimates,
    height: c.height,
  };
}

export function restoreBitcoin(c: BitcoinChain, s: Json): void {
  for (const [k, u] of s.utxos as [string, Json][]) {
    c.utxos.set(k, { txid: String(u.txid), vout: Number(u.vout), value: BigInt(String(u.value)), script: String(u.script), height: u.height === null ? null : Number(u.height) });
  }
  for (const [k, v] of s.mempool as [string, string][]) c.mempool.set(k, v);
  for (const [k, v] of unbig(s.funded)) c.funded.set(k, v);
  for (const [k, v] of unbig(s.spent)) c.spent.set(k, v);
  c.feeEstimates = s.feeEstimates as Json;
  c.height = Number(s.height);
}

/** The accounts this chain knows (programs and sysvars are the SVM's own, left out), its transactions and slot. */
export function solanaSnapshot(c: SolanaChain): Json {
  const accounts: Json[] = [];
  for (const address of c.known) {
    const a = c.svm.getAccount(address as Address);
    if (!a.exists || a.executable || a.programAddress === 'Sysvar1111111111111111111111111111111111111') continue;
    accounts.push({ address, lamports: a.lamports.toString(), data: Buffer.from(a.data).toString('base64'), owner: a.programAddress, space: a.space.toString() });
  }
  return {
    accounts,
    processed: [...c.processed],
    executed: [...c.executed].map(([k, wire]) => [k, Buffer.from(wire).toString('base64')]),
    slot: c.slot,
  };
}

export function restoreSolana(c: SolanaChain, s: Json): void {
  for (const a of s.accounts as Json[]) {
    const address = String(a.address);
    c.known.add(address);
    c.svm.setAccount({
      address: address as Address,
      data: new Uint8Array(Buffer.from(String(a.data), 'base64')),
      executable: false,
      lamports: BigInt(String(a.lamports)) as never,
      programAddress: String(a.owner) as Address,
      space: BigInt(String(a.space)),
    });
  }
  for (const [k, p] of s.processed as [string, { slot: number; err: unknown }][]) c.processed.set(k, p);
  for (const [k, wire] of s.executed as [string, string][]) c.executed.set(k, new Uint8Array(Buffer.from(wire, 'base64')));
  c.slot = Number(s.slot);
  // The blockhashes of the earlier run are gone: a new block brings one for this run.
  c.advance();
}

export interface LedgerFile {
  name: string;
  snapshot(): Json;
  restore(s: Json): void;
}

/**
 * Keeps each ledger in `<dir>/<name>.json`: `load` reads back what is there (true when
 * every file was found), `save` writes whatever changed since the last write, each file
 * through a temporary file and a rename, so a stop half-way never leaves a torn file.
 */
export class LedgerFiles {
  private readonly written = new Map<string, string>();

  constructor(
    private readonly dir: string,
    private readonly files: readonly LedgerFile[],
  ) {}

  private path(name: string): string {
    return join(this.dir, `${name}.json`);
  }

  load(): boolean {
    let all = true;
    for (const f of this.files) {
      const p = this.path(f.name);
      if (!existsSync(p)) {
        all = false;
        continue;
      }
      const text = readFileSync(p, 'utf8');
      f.restore(JSON.parse(text) as Json);
      this.written.set(f.name, text);
    }
    return all;
  }

  save(): void {
    mkdirSync(this.dir, { recursive: true });
    for (const f of this.files) {
      const text = JSON.stringify(f.snapshot());
      if (this.written.get(f.name) === text) continue;
      const p = this.path(f.name);
      writeFileSync(`${p}.tmp`, text);
      renameSync(`${p}.tmp`, p);
      this.written.set(f.name, text);
    }
  }
}
