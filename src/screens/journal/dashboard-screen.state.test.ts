/*
 * Drives DashboardScreenState without a view, against stubbed API calls and a Map in place of the
 * local cache. Each case gets its own state, store and call counters from setup(), usually sets
 * the starting conditions, calls start(), and lets flush() carry the replies through before it
 * checks what would be on screen. The checks centre on which figures may show for the selected
 * source and scope while a load waits, succeeds or fails, and on how many requests each event
 * causes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api/api-exception';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { installTestPlatform } from '../../platform/testing/install';
import { TradeChanges } from '../../services/trades/trade-changes';
import { DashboardScreenState, type DashboardDeps } from './dashboard-screen.state';

type Reply = Record<string, unknown>;
/**
 * A timer fires only after the queued promise callbacks have drained, so replies that are already
 * resolved get through the awaits of a load. Timers of equal delay fire in the order they were
 * set, so a reload that a trade change put off to the next turn has started by then too.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { mode?: AppTradeMode; cached?: Reply | null; wallets?: Reply[] | Error; dashboard?: () => Promise<Reply> } = {}) {
  installTestPlatform();
  const tradeMode = new AppTradeModeController();
  if (opts.mode === AppTradeMode.wallet) void tradeMode.setMode(AppTradeMode.wallet);
  // Filled before the state is built, because the constructor reads the cached summary once and
  // start() does not read it again.
  const store = new Map<string, Reply>();
  if (opts.cached) store.set('cache_dashboard', opts.cached);
  const calls = { dashboard: [] as unknown[], balances: 0 };
  const api: DashboardDeps['api'] = {
    dashboard: (q) => {
      // Recorded before the reply is chosen, so loads that fail are counted as well. The default
      // reply repeats that count as open_trade_count: 1 for the first load, 2 for the second.
      calls.dashboard.push(q);
      return opts.dashboard ? opts.dashboard() : Promise.resolve({ quote: 'USDT', portfolio: { open_trade_count: calls.dashboard.length } });
    },
    exchangeBalances: () => {
      calls.balances++;
      return Promise.resolve({ connections: [{}], quote_total: 5 });
    },
    wallets: () => (opts.wallets instanceof Error ? Promise.reject(opts.wallets) : Promise.resolve({ data: opts.wallets ?? [] })),
  };
  const cache: DashboardDeps['cache'] = {
    // Cloned on the way out and on the way in, so the state and the store share no object and a
    // check on the store sees only what putJson wrote.
    getJson: (k) => (store.has(k) ? structuredClone(store.get(k)!) : null),
    putJson: async (k, v) => {
      store.set(k, structuredClone(v));
    },
  };
  const state = new DashboardScreenState({ api, cache, tradeMode });
  return { state, calls, store, tradeMode };
}

describe('DashboardScreenState', () => {
  it('shows the cached summary under the progress line until the first load replaces and caches it', async () => {
    const { state, store } = setup({ cached: { quote: 'USDC', portfolio: {} } });
    state.start();
    // The load is still waiting here, so the summary getter falls back to the cached copy.
    expect(state.summary).toEqual({ quote: 'USDC', portfolio: {} });
    expect(state.showProgressLine).toBe(true);
    await flush();
    await flush();
    expect(state.summary).toMatchObject({ quote: 'USDT' });
    // A partial match, because the stored copy also carries the selection it was loaded for.
    expect(store.get('cache_dashboard')).toMatchObject({ quote: 'USDT' });
    expect(state.showProgressLine).toBe(false);
    // _reload() marks the load as pending before its first await, so the line could show at once.
    // It stays off because an earlier load has already returned a summary.
    void state._reload();
    expect(state.showProgressLine).toBe(false);
  });

  it('a failed load keeps the cache and the earlier summary', async () => {
    let fail = false;
    // The flag is read on each call, so the first load succeeds and only the reload after the
    // switch is rejected.
    const { state, store } = setup({ dashboard: () => (fail ? Promise.reject(new ApiException('down')) : Promise.resolve({ portfolio: { roi: 1 } })) });
    state.start();
    await flush();
    await flush();
    fail = true;
    await state._reload();
    expect(state._future.status).toBe('done');
    expect(state.summary).toEqual({ portfolio: { roi: 1 } });
    // The key is the source, a bar and the scope. With source "exchange" and no scope it ends in
    // the bar, and the failed reload has the same key, which is why the figures are kept.
    expect(store.get('cache_dashboard')).toEqual({ portfolio: { roi: 1 }, _ledger_selection: 'exchange|' });
  });

  it('after a source change whose load fails, shows the failure instead of the previous source\'s figures', async () => {
    const { state } = setup({
      dashboard: () => Promise.resolve({ portfolio: { roi: 1 } }),
    });
    state.start();
    await flush();
    await flush();
    let fail = true;
    // The state reads the api object afresh for each load, so replacing the method changes the
    // next load without building a new state. The cast is needed because deps is private.
    (state as unknown as { deps: DashboardDeps }).deps.api.dashboard = () =>
      fail ? Promise.reject(new ApiException('down')) : Promise.resolve({ portfolio: { roi: 2 } });
    state.onFilterChanged('all', '');
    // The previous figures stay while the new load runs.
    expect(state.summary).toEqual({ portfolio: { roi: 1 } });
    await flush();
    // The result held was loaded for "exchange|" and the failed load was for "all|", so it is not
    // kept. The cached summary has the old key too, which makes the summary null.
    expect(state._future.status).toBe('failed');
    expect(state.summary).toBeNull();
    expect(state.failedForSelection).toBe(true);
    // Back on the selection they belong to, the cached figures show again while it reloads.
    fail = false;
    state.onFilterChanged('exchange', '');
    // Starting a load turns the failed state back into waiting, and a waiting state shows the
    // cached summary.
    expect(state.summary).toEqual({ portfolio: { roi: 1 } });
    await flush();
    expect(state.summary).toEqual({ portfolio: { roi: 2 } });
  });

  // The starting selection is "exchange|". A cached summary survives the failure if it is tagged
  // with that key or has no tag, while "all|w:5" does not match. The tag itself is stripped and
  // never part of the expected figures.
  it.each([
    ['another selection', { portfolio: { roi: 7 }, _ledger_selection: 'all|w:5' }, null],
    ['the same selection', { portfolio: { roi: 7 }, _ledger_selection: 'exchange|' }, { portfolio: { roi: 7 } }],
    ['no recorded selection (an older cache)', { portfolio: { roi: 7 } }, { portfolio: { roi: 7 } }],
  ])('a failed first load over a summary cached for %s shows %j', async (_name, cached, shown) => {
    const { state } = setup({ cached, dashboard: () => Promise.reject(new ApiException('down')) });
    state.start();
    // Until the load has failed, the cached figures show whichever selection they were saved for.
    expect(state.summary).toEqual({ portfolio: { roi: 7 } });
    await flush();
    expect(state.summary).toEqual(shown);
  });

  it('reloads the summary once after a trade changed elsewhere, and not again beside its own reload', async () => {
    const trades = new TradeChanges();
    const { state, calls } = setup();
    // Set before start(), which is where the listener is added.
    (state as unknown as { deps: DashboardDeps }).deps.trades = trades;
    state.start();
    await flush();
    const before = { dashboard: calls.dashboard.length, balances: calls.balances };
    // Both changes set a timer. The first one to fire starts the load and clears the dirty mark,
    // so the second finds nothing left to do.
    trades.changed();
    trades.changed();
    await flush();
    expect(calls.dashboard.length).toBe(before.dashboard + 1);
    expect(calls.balances).toBe(before.balances);
    trades.changed();
    // Starting this load clears the mark the change has just set, so its timer does nothing and
    // the total rises by one. In the opposite order the mark would be set after the load began,
    // and a second load would follow.
    void state._reload();
    await flush();
    expect(calls.dashboard.length).toBe(before.dashboard + 2);
    state.dispose();
    trades.changed();
    await flush();
    expect(calls.dashboard.length).toBe(before.dashboard + 2);
  });

  it('without a cache a failed first load is an error', async () => {
    const { state } = setup({ dashboard: () => Promise.reject(new ApiException('down')) });
    state.start();
    await flush();
    expect(state._future.status).toBe('failed');
    expect(state.summary).toBeNull();
  });

  it('starts in sync mode with the exchange source and the balances; switching to wallet keeps the scope and drops the balances', async () => {
    const { state, calls, tradeMode } = setup({ wallets: [{ id: 4 }] });
    state.start();
    await flush();
    expect(calls.dashboard[0]).toEqual({ source: 'exchange', walletId: null, walletGroup: null });
    expect(calls.balances).toBe(1);
    // A filter change reloads the summary alone, so the balance count stays at 1.
    state.onFilterChanged('all', 'w:4');
    expect(calls.balances).toBe(1);
    await tradeMode.setMode(AppTradeMode.wallet);
    // The scope "w:4" chosen under sync mode is carried over and becomes walletId 4. Going back to
    // sync clears it, hence the null further down.
    expect(calls.dashboard.at(-1)).toEqual({ source: 'wallet', walletId: 4, walletGroup: null });
    expect(state._balances).toBeNull();
    await tradeMode.setMode(AppTradeMode.sync);
    expect(calls.dashboard.at(-1)).toEqual({ source: 'exchange', walletId: null, walletGroup: null });
    expect(calls.balances).toBe(2);
    state.dispose();
  });

  it('a scope whose wallet has gone resets to all wallets and reloads', async () => {
    const { state, calls } = setup({ mode: AppTradeMode.wallet, wallets: [{ id: 1 }] });
    state._scope = 'w:9';
    state.start();
    await flush();
    expect(state._scope).toBe('');
    // The last call is checked because start() has already asked for "w:9" before the wallet list
    // arrived. The reset then starts a second load, and the reply to the first is dropped as
    // outdated.
    expect(calls.dashboard.at(-1)).toEqual({ source: 'wallet', walletId: null, walletGroup: null });
  });

  it('a failed wallet load keeps the scope', async () => {
    const { state } = setup({ mode: AppTradeMode.wallet, wallets: new Error('x') });
    state._scope = 'w:9';
    state.start();
    await flush();
    expect(state._scope).toBe('w:9');
    // An empty list after a failure says nothing about which wallets exist, so the scope is not
    // checked against it.
    expect(state._wallets).toEqual([]);
  });

  it('refresh in wallet mode loads the balances too', async () => {
    const { state, calls } = setup({ mode: AppTradeMode.wallet });
    state.start();
    await flush();
    expect(calls.balances).toBe(0);
    // start() loads balances only in sync mode, whereas _reload() asks for them in either mode.
    await state._reload();
    expect(calls.balances).toBe(1);
  });
});
