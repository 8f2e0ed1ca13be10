/** Fakes of the Trade tab's state tests: a scripted service, a memory cache, recorded UI calls and wallet services. */
import { vi } from 'vitest';
import { preferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { FakeAppLifecycle } from '../../platform/testing/fake-app-lifecycle';
import { Observable } from '../../services/core/observable';
import { AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import type { TickerMap } from '../../services/market/binance-live-ticker';
import { freshPayWalletPrefs, type JsonMap, type PayGasCheck, type PayWalletPrefs, type PayWalletServices, type WalletMap } from './markets-pay-wallet';
import type { WalletsHandOver } from './markets-hand-over';
import type { MarketsWalletUi } from './markets-wallet.state';
import { MarketsScreenState } from './markets-wallet.state';

export { deferred } from '../../testing/deferred';

/**
 * `map` holds the latest value of a key and `writes` each write in call order, so a test can tell
 * one save from two equal ones.
 */
export class MemoryCache {
  readonly map = new Map<string, JsonMap>();
  readonly writes: [string, JsonMap][] = [];
  getJson(key: string): JsonMap | null {
    const v = this.map.get(key);
    // The clone keeps a caller that changes what it read from changing the stored value; a missing
    // key gives null.
    return v ? structuredClone(v) : null;
  }
  async putJson(key: string, value: JsonMap): Promise<void> {
    // Cloned once for the record and once for the map, so a later change to `value` alters
    // neither.
    this.writes.push([key, structuredClone(value)]);
    this.map.set(key, structuredClone(value));
  }
}

export type Handler = (...args: unknown[]) => Promise<JsonMap>;

/**
 * An entry of `over` replaces the default of the same name; the others keep answering with a price
 * of 100 or 99 and empty lists.
 */
export function fakeApi(over: Partial<Record<string, Handler>> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  const defaults: Record<string, Handler> = {
    tradeSnapshot: async (coin) => ({ coin, price: 100, quote: 'USDT', change_24h: 1.5, high_24h: 110, low_24h: 90, volume_24h: 5 }),
    marketPrice: async (coin) => ({ data: { coin, price: 99 } }),
    exchanges: async () => ({ data: [] }),
    placeMarketTrade: async () => ({ message: 'Order saved.' }),
    wallets: async () => ({ data: [] }),
    tradingWallet: async () => ({ data: null, designated: false }),
    billing: async () => ({ payment_options: { receive_wallets: [] } }),
  };
  // Each string property read gives a function, `then` included, so the fake must not itself be
  // awaited: it travels inside an object instead.
  const api = new Proxy(
    {},
    {
      get(_t, name: string) {
        return (...args: unknown[]) => {
          // Recorded before the handler is looked up, so a call without a fake still shows in
          // `calls`.
          calls.push({ name, args });
          const h = over[name] ?? defaults[name];
          // Thrown synchronously by the call, not as a rejected promise, and not when the property
          // is merely read.
          if (!h) throw new Error(`no fake for ${name}`);
          return h(...args);
        };
      },
    },
  );
  return { api: api as never, calls };
}

export function recordingUi() {
  const toasts: { message: string; kind: string; duration?: number }[] = [];
  const pushed: (WalletsHandOver | null)[] = [];
  const copied: string[] = [];
  const confirms: string[] = [];
  // Read when `confirm` is called, so `setConfirm(false)` also holds for states built earlier.
  let confirmAnswer = true;
  const ui: MarketsWalletUi & { setConfirm(v: boolean): void } = {
    toast: (message, kind, duration) => void toasts.push({ message, kind, duration }),
    confirm: async (title, message) => {
      confirms.push(`${title}|${message}`);
      return confirmAnswer;
    },
    switchTradeMode: vi.fn(async () => {}),
    // A null is recorded too: it stands for opening the wallets without a hand-over.
    pushWallets: async (h) => void pushed.push(h),
    pushMoreScreen: vi.fn(async () => {}),
    pushTransactionSettings: vi.fn(async () => {}),
    showWalletGasSheet: vi.fn(async () => {}),
    showNoWalletDexSheet: vi.fn(async () => {}),
    copyText: async (t) => void copied.push(t),
    setConfirm: (v) => {
      confirmAnswer = v;
    },
  };
  return { ui, toasts, pushed, copied, confirms };
}

/**
 * `over` is spread last, so a function given there replaces the fake whole. With its own
 * `checkForTokenSend`, `gasChecks` stays empty and the test must keep its own record.
 */
export function fakeWalletServices(over: Partial<PayWalletServices> & { balances?: Record<number, number>; prefs?: Partial<PayWalletPrefs> } = {}) {
  const gasChecks: string[] = [];
  const services: PayWalletServices = {
    freshPrefs: freshPayWalletPrefs,
    loadPrefs: async () => ({ ...freshPayWalletPrefs(), ...(over.prefs ?? {}) }),
    // The order of the list decides, not that of the coins: BTC, TRX, ETH gives the TRX wallet.
    // The preferences are not looked at.
    defaultUsdtWallet: (list: readonly WalletMap[]) => list.find((w) => ['TRX', 'BNB', 'SOL', 'ETH'].includes(String(w.coin).toUpperCase())) ?? null,
    fetchUsdtQty: async (w: WalletMap) => over.balances?.[Number(w.id)] ?? 0,
    supportsWallet: (w: WalletMap) => ['ETH', 'BNB', 'TRX', 'SOL'].includes(String(w.coin).toUpperCase()),
    railLabel: (w: WalletMap) => `USDT (${String(w.coin)})`,
    // Null means no receive wallet, so by default the gas check runs against the wallet's own
    // address.
    findUsdtReceive: () => null,
    checkForTokenSend: async (w: WalletMap): Promise<PayGasCheck> => {
      gasChecks.push(String(w.id));
      return { ok: true, message: `gas ok ${String(w.id)}` };
    },
    ...over,
  };
  return { services, gasChecks };
}

/** The device's link as the state hears it: `online` set by the test, listeners told of each change. */
export class FakeLink extends Observable {
  private _online: boolean;
  constructor(online = true) {
    super();
    this._online = online;
  }
  get online(): boolean {
    return this._online;
  }
  set online(value: boolean) {
    this._online = value;
    // Told after the value is stored, so listeners read the new one; setting the same value again
    // notifies as well.
    this.notify();
  }
}

/**
 * Builds the state but does not start it: a test sets the trade mode first if it needs one, then
 * calls `start`, flushes, and disposes at the end.
 */
export function makeState(
  opts: {
    api?: ReturnType<typeof fakeApi>;
    ticker?: (coin: string, signal: AbortSignal) => Promise<TickerMap | null>;
    wallet?: PayWalletServices;
    coin?: string;
    connectivity?: FakeLink;
    lifecycle?: FakeAppLifecycle;
  } = {},
) {
  // Replaces the shared preferences before the controllers and the state are built, so earlier
  // tests' stored values stay out.
  preferences.set(new MemoryPreferences());
  const api = opts.api ?? fakeApi();
  const cache = new MemoryCache();
  const chartNav = new ChartNavigationController();
  if (opts.coin) chartNav.setCoin(opts.coin);
  const tradeMode = new AppTradeModeController();
  const rec = recordingUi();
  // The default's `gasChecks` is not handed out; a test that reads it passes its own services.
  const wallet = opts.wallet ?? fakeWalletServices().services;
  const state = new MarketsScreenState({
    api: api.api,
    cache,
    chartNav,
    tradeMode,
    ui: rec.ui,
    ticker: opts.ticker ?? (async () => null),
    wallet,
    connectivity: opts.connectivity,
    lifecycle: opts.lifecycle,
  });
  return { state, api, cache, chartNav, tradeMode, ...rec };
}

/** Lets every settled promise run its continuations. */
export async function flush(rounds = 5): Promise<void> {
  // Each round gives way to one microtask turn. A longer chain of awaits needs more rounds, which
  // is why the wallet tests pass 20 to 40; timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
