// Test doubles of the wizard's outside world: a chain book of balances per address with
// recorded sends, a vault whose flags a test sets, and a service that records transfers.
import { Observable } from '../../../services/core/observable';
import { WalletMultiCoin } from '../../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import type { EvmCredentials } from '../../../services/wallet/wallet-derivation';
import { NO_PRESENTER, groupKeyOf, type ConsolidateChains, type ConsolidateDeps, type ConsolidatePresenter, type ConsolidateVault, type JsonMap, type WalletMap } from './consolidate-deps';
import { ConsolidateAssetsScreenState } from './consolidate-state';

/**
 * The flags are plain fields, so assigning one directly changes the vault silently; `set` is the
 * path that also notifies listeners. Both unlock routes go through `set` on success and otherwise
 * leave `isUnlocked` as it was.
 */
export class FakeVault extends Observable implements ConsolidateVault {
  loaded = true;
  isSetup = true;
  isUnlocked = true;
  bioEnabled = false;
  seeds: Record<string, string> = {};
  passwordAnswer: boolean | Error = true;
  bioAnswer = true;
  async load(): Promise<void> {
    this.loaded = true;
  }
  async unlockWithPassword(key: string): Promise<boolean> {
    // Recorded before the answer is looked at, so `lastKey` also holds the key of a refused or
    // throwing attempt.
    this.lastKey = key;
    if (this.passwordAnswer instanceof Error) throw this.passwordAnswer;
    if (this.passwordAnswer) this.set({ isUnlocked: true });
    return this.passwordAnswer;
  }
  lastKey: string | null = null;
  async unlockWithBiometric(): Promise<boolean> {
    return (await this.unlockWithBiometricOutcome()) === 'unlocked';
  }
  /** `bioCancelled`: the user cancels the prompt. */
  bioCancelled = false;
  async unlockWithBiometricOutcome(): Promise<'unlocked' | 'cancelled' | 'failed'> {
    if (this.bioCancelled) return 'cancelled';
    if (this.bioAnswer) this.set({ isUnlocked: true });
    return this.bioAnswer ? 'unlocked' : 'failed';
  }
  /**
   * Merges first and notifies afterwards, so a listener already reads the new flags.
   */
  set(patch: Partial<Pick<FakeVault, 'loaded' | 'isSetup' | 'isUnlocked' | 'bioEnabled'>>): void {
    Object.assign(this, patch);
    this.notify();
  }
}

/**
 * One recorded send. `from` is filled by the `multi` sends, which are given a source address; the
 * `rpc` sends receive just a phrase, so it stays undefined there.
 */
export interface SendCall {
  kind: 'evmNative' | 'evmToken' | 'multiNative' | 'trc20' | 'spl';
  amount: string;
  coin: string;
  to: string;
  from?: string;
}

/** Balances by address; a missing address reads as unanswered (null). */
export class FakeChains implements ConsolidateChains {
  native: Record<string, string | null> = {};
  usdt: Record<string, string | null> = {};
  usdc: Record<string, string | null> = {};
  /**
   * Keyed by coin and kind, such as `BNB:native` or `ETH:token`. A missing key answers 0.000021;
   * an Error is thrown.
   */
  fees: Record<string, string | Error> = {};
  sends: SendCall[] = [];
  /** What a send gives or throws, by call order; "sent" by default. */
  sendOutcomes: Array<{ state?: string; amountSent?: string; hash?: string } | Error> = [];
  /** When set, every phrase derives to this EVM address. */
  evmAddress: string | null = null;
  inFlight = 0;
  peakInFlight = 0;
  /** When set, native reads wait for it. */
  gate: Promise<void> | null = null;
  nativeReads = 0;

  /**
   * The single path of the balance reads. The counters go up before the first await and `inFlight`
   * comes down in `finally`; a read held by a gate that doesn't open stays counted.
   */
  private async _read(map: Record<string, string | null>, address: string, native = false): Promise<string | null> {
    this.inFlight++;
    this.peakInFlight = Math.max(this.peakInFlight, this.inFlight);
    try {
      if (native) this.nativeReads++;
      if (native && this.gate) await this.gate;
      // Gives up one turn even without a gate. Otherwise a read would finish before the next one
      // starts, and `peakInFlight` would stay at 1 for reads started together.
      await Promise.resolve();
      // Looked up after the wait, so a balance changed while the gate is closed is the one
      // returned.
      return map[address] ?? null;
    } finally {
      this.inFlight--;
    }
  }

  /**
   * Expects the caller to have pushed its send already: the first send makes `n` 1, takes
   * `sendOutcomes[0]` and defaults to hash `0xhash1`. Fields an outcome omits are filled one by
   * one, so `{ state: 'failed' }` still reports the full amount and a hash.
   */
  private _outcome(amount: string): { state: string; amountSent: string; hash: string } {
    const n = this.sends.length;
    const o = this.sendOutcomes[n - 1];
    // The throwing send is already in `sends`, so a test can tell a failed attempt from one not
    // made.
    if (o instanceof Error) throw o;
    return { state: o?.state ?? 'confirmed', amountSent: o?.amountSent ?? amount, hash: o?.hash ?? `0xhash${n}` };
  }

  readonly rpc: ConsolidateChains['rpc'] = {
    nativeBalance: async (address: string) => {
      const t = await this._read(this.native, address, true);
      return t === null ? null : WalletRpc._parseUnits(t, 18);
    },
    formatEther: WalletRpc.formatEther,
    tokenBalanceFormatted: async (coin: string, contract: string, _decimals: number, owner: string) => {
      const usdc = WalletRpc.swapAssetsForCoin(coin).find((a) => a.id === 'usdc')?.contract;
      // A contract other than the coin's USDC one reads the `usdt` map, so an unexpected address
      // shows up as a USDT balance.
      return this._read(contract === usdc ? this.usdc : this.usdt, owner);
    },
    swapAssetsForCoin: WalletRpc.swapAssetsForCoin,
    estimateSendFee: async (coin: string, isToken: boolean) => {
      const f = this.fees[`${coin}:${isToken ? 'token' : 'native'}`] ?? '0.000021';
      if (f instanceof Error) throw f;
      return f;
    },
    sendNativeTracked: async (amount: string, coin: string, _phrase: string, to: string) => {
      this.sends.push({ kind: 'evmNative', amount, coin, to });
      return this._outcome(amount) as Awaited<ReturnType<typeof WalletRpc.sendNativeTracked>>;
    },
    sendTokenTracked: async (amount: string, coin: string, _contract: string, _decimals: number, _phrase: string, to: string) => {
      this.sends.push({ kind: 'evmToken', amount, coin, to });
      return this._outcome(amount) as Awaited<ReturnType<typeof WalletRpc.sendTokenTracked>>;
    },
  };

  readonly multi: ConsolidateChains['multi'] = {
    balanceFormatted: async (address: string) => this._read(this.native, address, true),
    trc20BalanceFormatted: async (address: string) => this._read(this.usdt, address),
    splBalanceFormatted: async (owner: string, mint: string) => this._read(mint === WalletMultiCoin.mintForSplSymbol('USDC') ? this.usdc : this.usdt, owner),
    splAssetsForSol: WalletMultiCoin.splAssetsForSol,
    sendNativeResult: async (amount: string, coin: string, from: string, _phrase: string, to: string) => {
      this.sends.push({ kind: 'multiNative', amount, coin, to, from });
      const o = this._outcome(amount);
      return { txid: o.hash, state: o.state as 'confirmed', amountSent: o.amountSent };
    },
    sendTrc20Result: async (amount: string, _decimals: number, from: string, _phrase: string, to: string) => {
      this.sends.push({ kind: 'trc20', amount, coin: 'TRX', to, from });
      const o = this._outcome(amount);
      return { txid: o.hash, state: o.state as 'confirmed', amountSent: o.amountSent };
    },
    sendSplResult: async (amount: string, _decimals: number, from: string, _mint: string, _phrase: string, to: string) => {
      this.sends.push({ kind: 'spl', amount, coin: 'SOL', to, from });
      const o = this._outcome(amount);
      return { txid: o.hash, state: o.state as 'confirmed', amountSent: o.amountSent };
    },
  };

  /** The EVM address each phrase derives to. */
  phraseAddress: Record<string, string> = {};
  readonly derivation: ConsolidateChains['derivation'] = {
    // `evmAddress` beats the per-phrase map, which lets a test make a phrase derive to an address
    // that isn't the wallet's; an unknown phrase gives `0x0`.
    deriveEvmCredentialsAsync: async (phrase: string) => ({ address: this.evmAddress ?? this.phraseAddress[phrase] ?? '0x0' }) as unknown as EvmCredentials,
  };
}

/**
 * Handles onto the live objects the state works with: changing `seeded`, `phrases` or a flag after
 * `harness` returns affects the next call.
 */
export interface Harness {
  state: ConsolidateAssetsScreenState;
  chains: FakeChains;
  vault: FakeVault;
  api: { wallets: () => Promise<JsonMap>; recordWalletTransfer: (id: number, body: JsonMap) => Promise<JsonMap>; marketPrice: () => Promise<JsonMap> };
  records: Array<{ id: number; body: JsonMap }>;
  toasts: Array<{ message: string; kind: string }>;
  seeded: Set<string>;
  cleared: string[];
  phrases: Record<string, string | Error>;
  /**
   * Boxed so that the closures see a later change; a bare boolean would be copied when the harness
   * is returned.
   */
  stepUpAnswer: { value: boolean };
  recordFails: { value: boolean };
  redraws: () => number;
}

export function wallet(id: number | string, coin: string, extra: Partial<WalletMap> = {}): WalletMap {
  // `extra` comes last and can replace a default, as with `address: ''`; `wallet(1, 'ETH')` alone
  // gives `addr-eth-1` and label `W1`.
  return { id, coin, address: `addr-${coin.toLowerCase()}-${id}`, label: `W${id}`, ...extra };
}

export function harness(wallets: WalletMap[] = [], opts: { presenter?: Partial<ConsolidatePresenter> } = {}): Harness {
  const chains = new FakeChains();
  const vault = new FakeVault();
  const records: Harness['records'] = [];
  const toasts: Harness['toasts'] = [];
  const seeded = new Set<string>();
  const cleared: string[] = [];
  const phrases: Harness['phrases'] = {};
  const stepUpAnswer = { value: true };
  const recordFails = { value: false };
  const api = {
    wallets: async () => ({ data: wallets }),
    recordWalletTransfer: async (id: number, body: JsonMap) => {
      // Pushed before the failure, so `records` also lists the attempts that were refused.
      records.push({ id, body });
      if (recordFails.value) throw new Error('500');
      return {};
    },
    marketPrice: async () => ({ data: { price: 2 } }),
  };
  // Matches the resolver's default phrase `phrase:<id>`: when it is asked with a wallet's group
  // key, derivation returns that wallet's own address. For wallets sharing a key the last address
  // wins.
  for (const w of wallets) chains.phraseAddress[`phrase:${groupKeyOf(w)}`] = String(w['address'] ?? '');
  const deps: ConsolidateDeps = {
    api,
    vault,
    seedVault: { has: async (id) => seeded.has(id), clearMemory: (id) => void cleared.push(id ?? '*') },
    resolver: () => ({
      resolve: async (id) => {
        const p = phrases[id] ?? `phrase:${id}`;
        if (p instanceof Error) throw p;
        return p;
      },
      has: async (id) => seeded.has(id),
    }),
    refreshConfig: async () => {},
    stepUp: async () => stepUpAnswer.value,
    chains,
  };
  // `opts.presenter` is spread last, so a test that passes its own `toast` takes over from the
  // recording one and `toasts` stays empty.
  const state = new ConsolidateAssetsScreenState(deps, {
    ...NO_PRESENTER,
    toast: (message, kind) => void toasts.push({ message, kind }),
    ...opts.presenter,
  });
  let count = 0;
  state.addListener(() => count++);
  return { state, chains, vault, api, records, toasts, seeded, cleared, phrases, stepUpAnswer, recordFails, redraws: () => count };
}
