/**
 * The Transfer wizard's balance reads: 60 wallets (12 groups × BTC, ETH, BNB, SOL, TRX) funded
 * on the local chains, read by the wizard's state through the real chain access. Prints, for a
 * first visit (no cache) and a second one (the first run's cache): the time from the start of
 * the load to the first and to the last balance drawn, the batches of reads, the redraws (and
 * those that brought balances), the peak number of wallets read at once, and whether the
 * cached balances were drawn before any chain answered.
 * Expected: peak 4, one redraw per batch that produced values, cached balances first.
 * Run: npx tsx bench/consolidation-balances.ts
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { startLocalChains, type LocalChainKey } from '../service/chains/local-chains';
import { preferences } from '../src/platform/preferences';
import { MemoryPreferences } from '../src/platform/testing/memory-preferences';
import { WalletRpcConfig } from '../src/services/chains/wallet-rpc-config';
import { WalletDerivation } from '../src/services/wallet/wallet-derivation';
import { REAL_CHAINS, type ConsolidateChains, type ConsolidateDeps, type WalletMap } from '../src/screens/wallet/consolidate/consolidate-deps';
import { ConsolidateAssetsScreenState } from '../src/screens/wallet/consolidate/consolidate-state';

const GROUPS = 12;
const COINS: [LocalChainKey, string][] = [
  ['bitcoin', 'BTC'],
  ['ethereum', 'ETH'],
  ['bnb', 'BNB'],
  ['solana', 'SOL'],
  ['tron', 'TRX'],
];

const chains = await startLocalChains();
try {
  WalletRpcConfig.applyReply({ data: Object.fromEntries(Object.entries(chains.urls).map(([k, url]) => [k, { primary: url, fallbacks: [url] }])) });
  const wallets: WalletMap[] = [];
  const t0 = Date.now();
  for (let g = 0; g < GROUPS; g++) {
    const phrase = generateMnemonic(wordlist, 128);
    const address: Record<LocalChainKey, string> = {
      bitcoin: WalletDerivation.deriveBitcoinAddress(phrase),
      ethereum: WalletDerivation.deriveEvmAddress(phrase),
      bnb: WalletDerivation.deriveEvmAddress(phrase),
      solana: WalletDerivation.deriveSolanaAddress(phrase),
      tron: WalletDerivation.deriveTronAddress(phrase),
    };
    for (const [chain, coin] of COINS) {
      const id = wallets.length + 1;
      await chains.fundAddress(chain, address[chain], chain === 'bitcoin' ? '0.01' : '1', chain === 'bitcoin' ? undefined : { usdt: String(10 + g) });
      wallets.push({ id, coin, chain, address: address[chain], group: `bench-${g}`, label: `Bench ${g} · ${coin}`, is_trading: false, is_watch_only: false });
    }
  }
  console.log(`funded ${wallets.length} wallets on the local chains in ${Date.now() - t0} ms`);

  const store = new MemoryPreferences();
  preferences.set(store);
  for (const label of ['first visit (no cache)', 'second visit (cache of the first)']) {
    const m = await measure(wallets);
    console.log(`${label}:`);
    console.log(`  first balance drawn ${fmt(m.firstBalanceMs)} after the load started; last ${fmt(m.lastBalanceMs)}`);
    console.log(`  batches ${m.batches}, redraws ${m.redraws} (${m.balanceRedraws} brought chain balances)`);
    console.log(`  peak wallets read at once: ${m.peak}`);
    console.log(`  first chain answer ${fmt(m.firstAnswerMs)}; cached balances drawn ${m.cachedDrawnMs === null ? 'never' : fmt(m.cachedDrawnMs)}${m.cachedDrawnMs !== null && m.firstAnswerMs !== null ? (m.cachedDrawnMs < m.firstAnswerMs ? ' (before any chain answered)' : ' (AFTER a chain answered)') : ''}`);
  }
} finally {
  await chains.stop();
}

function fmt(ms: number | null): string {
  return ms === null ? '—' : `${ms.toFixed(0)} ms`;
}

interface Measured {
  firstBalanceMs: number | null;
  lastBalanceMs: number | null;
  firstAnswerMs: number | null;
  cachedDrawnMs: number | null;
  batches: number;
  redraws: number;
  balanceRedraws: number;
  peak: number;
}

async function measure(wallets: WalletMap[]): Promise<Measured> {
  const start = performance.now();
  const at = () => performance.now() - start;
  const inFlight = new Map<string, number>();
  let peak = 0;
  let batches = 0;
  let firstAnswer: number | null = null;
  let batchStarting = false;
  /**
   * Each read call, counted per wallet address while it runs. A wallet's read begins with its
   * native balance; the native reads that start in one synchronous stretch are one batch.
   */
  const track = <A extends unknown[], R>(addressAt: number, fn: (...a: A) => Promise<R>, native = false) =>
    async (...a: A): Promise<R> => {
      const address = String(a[addressAt]);
      if (native && !batchStarting) {
        batches += 1;
        batchStarting = true;
        queueMicrotask(() => (batchStarting = false));
      }
      inFlight.set(address, (inFlight.get(address) ?? 0) + 1);
      peak = Math.max(peak, inFlight.size);
      try {
        return await fn(...a);
      } finally {
        firstAnswer ??= at();
        const left = (inFlight.get(address) ?? 1) - 1;
        if (left === 0) inFlight.delete(address);
        else inFlight.set(address, left);
      }
    };
  const real = REAL_CHAINS;
  const measured: ConsolidateChains = {
    rpc: {
      ...real.rpc,
      nativeBalance: track(0, (address: string, coin: string) => real.rpc.nativeBalance(address, coin), true),
      tokenBalanceFormatted: track(
        3,
        (coin: string, contract: string, decimals: number, owner: string) => real.rpc.tokenBalanceFormatted(coin, contract, decimals, owner),
      ),
      swapAssetsForCoin: (coin: string) => real.rpc.swapAssetsForCoin(coin),
      formatEther: (wei: bigint, o?: { decimals?: number }) => real.rpc.formatEther(wei, o),
    },
    multi: {
      ...real.multi,
      balanceFormatted: track(0, (address: string, coin: string) => real.multi.balanceFormatted(address, coin), true),
      trc20BalanceFormatted: track(0, (address: string) => real.multi.trc20BalanceFormatted(address)),
      splBalanceFormatted: track(
        0,
        (owner: string, mint: string, o?: { decimals?: number }) => real.multi.splBalanceFormatted(owner, mint, o),
      ),
      splAssetsForSol: () => real.multi.splAssetsForSol(),
    },
    derivation: real.derivation,
  };
  const deps: ConsolidateDeps = {
    api: {
      wallets: async () => ({ data: wallets.map((w) => ({ ...w })) }),
      recordWalletTransfer: async () => ({}),
      marketPrice: async () => ({ data: { price: '1' } }),
    },
    vault: {
      loaded: true, isSetup: true, isUnlocked: false, bioEnabled: false, seeds: {},
      load: async () => {}, unlockWithPassword: async () => false, unlockWithBiometric: async () => false, unlockWithBiometricOutcome: async () => 'failed' as const, addListener: () => {}, removeListener: () => {},
    },
    seedVault: { has: async () => false, clearMemory: () => {} },
    resolver: () => ({ resolve: async () => null, has: async () => false }),
    refreshConfig: async () => {},
    stepUp: async () => false,
    chains: measured,
  };
  const state = new ConsolidateAssetsScreenState(deps);
  let redraws = 0;
  let balanceRedraws = 0;
  let firstBalance: number | null = null;
  let lastBalance: number | null = null;
  let cachedDrawn: number | null = null;
  // Every write into the balance maps marks the next redraw as one that draws balances.
  let dirty = false;
  for (const map of [state._nativeBalances, state._stableBalances, state._approxUsdt] as Map<number, unknown>[]) {
    const set = map.set.bind(map);
    map.set = (k: number, v: unknown) => {
      dirty = true;
      return set(k, v);
    };
  }
  state.addListener(() => {
    redraws += 1;
    if (!dirty) return;
    dirty = false;
    if (firstAnswer === null) {
      // Values drawn before any chain answered can only come from the cache.
      cachedDrawn ??= at();
      return;
    }
    balanceRedraws += 1;
    firstBalance ??= at();
    lastBalance = at();
  });
  await state._load();
  // The load starts the reads without waiting: wait until the run has ended.
  while (state._refreshingBalances || redraws === 0) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 50));
  state.dispose();
  return { firstBalanceMs: firstBalance, lastBalanceMs: lastBalance, firstAnswerMs: firstAnswer, cachedDrawnMs: cachedDrawn, batches, redraws, balanceRedraws, peak };
}
