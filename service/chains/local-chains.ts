// The one mechanism that starts the local chains of `make start` and the browser tests: anvil
// for Ethereum (id 1) and BNB Smart Chain (id 56) with contracts at the mainnet addresses, the
// TRON node stand-in (TRC-20 USDT at its mainnet address), the Solana stand-in (SPL USDT and
// USDC mints at the app's mint addresses) and the Esplora stand-in; then the demo balances.
// Given a state folder, every chain keeps its state there across restarts (anvil's state
// files, the stand-ins' ledgers), and only a new folder gets the demo balances.
import { Keypair } from '@solana/web3.js';
import { formatUnits, pad, parseUnits, toHex, type Hex } from 'viem';
import { BitcoinChain, startEsploraNode, type EsploraNode } from './bitcoin/esplora-stand-in';
import { DEMO_BALANCES, DEMO_GROUPS, type DemoBalance } from './demo-wallets';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LedgerFiles, bitcoinSnapshot, restoreBitcoin, restoreSolana, restoreTron, solanaSnapshot, tronSnapshot } from './chain-ledgers';
import { startLocalEvmChains } from './evm/local-chains';
import { testTokenBalanceSlot } from './evm/test-token';
import { SolanaChain, startSolanaNode, type SolanaNode } from './solana/solana-stand-in';
import { TronLedger, startTronNode, type TronNode } from './tron/tron-stand-in';

export const TRC20_USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
export const SPL_MINTS = { usdt: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', usdc: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' } as const;

export type LocalChainKey = 'ethereum' | 'bnb' | 'solana' | 'bitcoin' | 'tron';

export interface LocalChains {
  evm: Awaited<ReturnType<typeof startLocalEvmChains>>;
  tron: { ledger: TronLedger; node: TronNode };
  solana: { chain: SolanaChain; node: SolanaNode };
  bitcoin: { chain: BitcoinChain; node: EsploraNode };
  /** Each chain's own endpoint. */
  urls: Record<LocalChainKey, string>;
  /** The chains started from the state of an earlier run in their state folder. */
  restored: boolean;
  /** Gives the demo rows their balances; run again, it restores them (Bitcoin tops up). */
  fund(rows: readonly DemoBalance[]): Promise<void>;
  /** Gives one address a native balance (and tokens), as a demo row does; on Bitcoin it adds an output of that value. */
  fundAddress(chain: LocalChainKey, address: string, native: string, tokens?: Record<string, string>): Promise<void>;
  /** One address's native balance in whole coins, as decimal text. */
  nativeBalance(chain: LocalChainKey, address: string): Promise<string>;
  /** Adds whole tokens to an EVM address's balance of one of the chain's tokens. */
  addEvmToken(chain: 'ethereum' | 'bnb', address: string, tokenId: string, amount: string): Promise<void>;
  stop(): Promise<void>;
}

const units = (text: string, decimals: number) => parseUnits(text, decimals);

/** How often the in-process chains' ledgers are written to the state folder when they changed. */
const LEDGER_SAVE_MS = 500;

/** The files of a state folder, one per chain. */
const STATE_FILES = ['ethereum', 'bnb', 'tron', 'bitcoin', 'solana'].map((c) => `${c}.json`);

/**
 * `stateDir`: the folder where the chains keep their state. A folder holding every chain's
 * file is the state of an earlier run, taken as it is; otherwise the chains start empty.
 */
export async function startLocalChains(options: { stateDir?: string } = {}): Promise<LocalChains> {
  const { stateDir } = options;
  const restored = stateDir !== undefined && STATE_FILES.every((f) => existsSync(join(stateDir, f)));
  if (stateDir !== undefined) mkdirSync(stateDir, { recursive: true });
  const stops: (() => Promise<void>)[] = [];
  try {
    const evm = await startLocalEvmChains(stateDir);
    stops.push(() => evm.stop());
    const ledger = new TronLedger();
    const tronNode = await startTronNode(ledger);
    stops.push(() => tronNode.close());
    const solChain = new SolanaChain();
    const authority = Keypair.generate().publicKey.toBase58();
    solChain.createMint(SPL_MINTS.usdt, 6, authority);
    solChain.createMint(SPL_MINTS.usdc, 6, authority);
    const btcChain = new BitcoinChain();
    if (stateDir !== undefined) {
      const files = new LedgerFiles(stateDir, [
        { name: 'tron', snapshot: () => tronSnapshot(ledger), restore: (s) => restoreTron(ledger, s) },
        { name: 'bitcoin', snapshot: () => bitcoinSnapshot(btcChain), restore: (s) => restoreBitcoin(btcChain, s) },
        { name: 'solana', snapshot: () => solanaSnapshot(solChain), restore: (s) => restoreSolana(solChain, s) },
      ]);
      if (restored) files.load();
      const timer = setInterval(() => files.save(), LEDGER_SAVE_MS);
      timer.unref();
      // Pushed before the nodes start, so it runs after they have closed: the last write.
      stops.push(async () => {
        clearInterval(timer);
        files.save();
      });
    }
    const solNode = await startSolanaNode(solChain);
    stops.push(() => solNode.close());
    const btcNode = await startEsploraNode(btcChain);
    stops.push(() => btcNode.close());

    const chains: LocalChains = {
      evm,
      tron: { ledger, node: tronNode },
      solana: { chain: solChain, node: solNode },
      bitcoin: { chain: btcChain, node: btcNode },
      urls: { ethereum: evm.ethereum.url, bnb: evm.bnb.url, solana: solNode.url, bitcoin: btcNode.url, tron: tronNode.url },
      restored,
      fund: async (rows) => {
        for (const row of rows) {
          const address = DEMO_GROUPS[row.group].addresses[row.chain];
          await fundOne(chains, row, address, true);
        }
      },
      fundAddress: (chain, address, native, tokens) => fundOne(chains, { group: 'main', chain, native, tokens }, address, false),
      nativeBalance: async (chain, address) => {
        switch (chain) {
          case 'ethereum':
          case 'bnb':
            return formatUnits(BigInt(String(await evmRpc(chains.evm[chain].url, 'eth_getBalance', [address, 'latest']))), 18);
          case 'tron':
            return formatUnits(chains.tron.ledger.balance(address), 6);
          case 'solana':
            return formatUnits(chains.solana.chain.balance(address), 9);
          case 'bitcoin':
            return formatUnits(chains.bitcoin.chain.balance(address), 8);
        }
      },
      addEvmToken: async (chain, address, tokenId, amount) => {
        const c = chains.evm[chain];
        const t = c.layout.tokens.find((x) => x.id === tokenId);
        if (!t) throw new Error(`no ${tokenId} token on ${chain}`);
        const owner = address as Hex;
        const data = `0x70a08231${pad(owner, { size: 32 }).slice(2)}`;
        const have = BigInt(String(await evmRpc(c.url, 'eth_call', [{ to: t.address, data }, 'latest'])));
        await setEvmToken(c.url, t.address, owner, have + units(amount, t.decimals));
      },
      stop: async () => {
        for (const s of stops.reverse()) await s().catch(() => undefined);
      },
    };
    return chains;
  } catch (e) {
    for (const s of stops.reverse()) await s().catch(() => undefined);
    throw e;
  }
}

/** `topUpBitcoin`: pay a Bitcoin address only what it lacks of the row's value, as Solana does. */
async function fundOne(chains: LocalChains, row: DemoBalance, address: string, topUpBitcoin: boolean): Promise<void> {
  const tokens = row.tokens ?? {};
  switch (row.chain) {
    case 'ethereum':
    case 'bnb': {
      const chain = chains.evm[row.chain];
      for (const [id, amount] of Object.entries(tokens)) {
        const t = chain.layout.tokens.find((x) => x.id === id);
        if (!t) throw new Error(`no ${id} token on ${row.chain}`);
        await setEvmToken(chain.url, t.address, address as Hex, units(amount, t.decimals));
      }
      await evmRpc(chain.url, 'anvil_setBalance', [address, toHex(units(row.native, 18))]);
      return;
    }
    case 'tron':
      chains.tron.ledger.trx.set(address, units(row.native, 6));
      if (tokens.usdt) chains.tron.ledger.setToken(TRC20_USDT, address, units(tokens.usdt, 6));
      return;
    case 'solana': {
      const want = units(row.native, 9);
      const have = chains.solana.chain.balance(address);
      if (want > have) chains.solana.chain.airdrop(address, want - have);
      for (const [id, amount] of Object.entries(tokens)) {
        const mint = SPL_MINTS[id as keyof typeof SPL_MINTS];
        if (mint) chains.solana.chain.setTokenBalance(address, mint, units(amount, 6));
      }
      return;
    }
    case 'bitcoin': {
      const want = units(row.native, 8);
      const add = topUpBitcoin ? want - chains.bitcoin.chain.balance(address) : want;
      if (add > 0n) chains.bitcoin.chain.fund(address, add);
      return;
    }
  }
}

async function evmRpc(url: string, method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  const body = (await res.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

async function setEvmToken(url: string, token: Hex, owner: Hex, raw: bigint): Promise<void> {
  await evmRpc(url, 'anvil_setStorageAt', [token, testTokenBalanceSlot(owner), pad(toHex(raw), { size: 32 })]);
}

/** Starts the chains and gives the demo wallets their balances, unless they come back from their state folder. */
export async function startDemoChains(options: { stateDir?: string } = {}): Promise<LocalChains> {
  const chains = await startLocalChains(options);
  try {
    if (!chains.restored) await chains.fund(DEMO_BALANCES);
  } catch (e) {
    await chains.stop();
    throw e;
  }
  return chains;
}
