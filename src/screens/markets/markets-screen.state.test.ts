/*
 * Drives the Trade tab's state through its real entry points (`start`, coin and interval changes,
 * the live tick, tab, app and link changes) and reads the fields a view would show. Each test
 * builds its state with `makeState`, calls `start()`, lets pending replies settle with `flush`,
 * and ends the state with `dispose()`. Deferred promises fix the order in which replies arrive, so
 * a late answer can be placed after a coin switch. Tests about the 500 ms loop use fake timers, so
 * their request counts depend on exactly how far the clock has been moved.
 */
import { TICKER_TIMEOUT_MS, type TickerMap } from '../../services/market/binance-live-ticker';
import { FakeAppLifecycle } from '../../platform/testing/fake-app-lifecycle';
import { deferred, FakeLink, fakeApi, flush, makeState } from './markets-testing';
import type { MarketsScreenState } from './markets-wallet.state';

/**
 * The price is a string while the service replies use numbers, so an expected '101.5' or 100 also
 * shows which source won. `live: true` is the mark that must reach the snapshot but not the cache.
 */
const tick = (coin: string, price: string): TickerMap => ({
  coin,
  price,
  change_24h: '2',
  high_24h: '1',
  low_24h: '1',
  volume_24h: '1',
  quote: 'USDT',
  exchange: 'binance',
  live: true,
});

// The tests that switch to fake timers leave them on, even when an assertion fails midway. Without
// this reset, later tests would run on a clock that moves only by hand.
afterEach(() => {
  vi.useRealTimers();
});

describe('Trade tab market data', () => {
  // The load spreads the ticker over the service reply, so shared keys take the ticker's value:
  // price 100 becomes '101.5' and high 110 becomes '1'.
  it('merges the ticker over the service snapshot, caches only the service reply and fills the limit price', async () => {
    const { state, cache } = makeState({ ticker: async (c) => tick(c, '101.5') });
    state.start();
    await flush(10);
    expect(state._snapshot).toMatchObject({ price: '101.5', live: true, high_24h: '1', quote: 'USDT' });
    // The reply is stored before the ticker is asked, so the entry keeps price 100 and has no
    // `live` key. A later start would otherwise show an old figure marked as live.
    expect(cache.map.get('cache_trade_BTC_1h')).toEqual({ coin: 'BTC', price: 100, quote: 'USDT', change_24h: 1.5, high_24h: 110, low_24h: 90, volume_24h: 5 });
    expect(state._priceCtrl.text).toBe('101.5');
    expect(state._loading).toBe(false);
    state.dispose();
  });

  it.each([
    ['240', '4h', 'cache_trade_BTC_4h'],
    ['5', '1h', 'cache_trade_BTC_1h'],
    ['D', '1d', 'cache_trade_BTC_1d'],
  ])('interval %s asks for %s and caches under %s', async (id, service, key) => {
    const { state, api, cache } = makeState();
    state.start();
    await flush(10);
    await state._onIntervalChanged(id);
    // `start()` has already sent a request for interval '60', so only the last call belongs to the
    // interval change.
    expect(api.calls.filter((c) => c.name === 'tradeSnapshot').pop()!.args).toEqual(['BTC', service]);
    expect(cache.map.has(key)).toBe(true);
    state.dispose();
  });

  // The load holds on to the snapshot's error while it tries the price reply. When that fails too,
  // the held error is formatted for the exchange domain, and only if no snapshot is on screen.
  it('falls back to the price reply, and shows the first error only without a snapshot', async () => {
    const api = fakeApi({
      tradeSnapshot: async () => Promise.reject(new Error('socket hang up')),
      marketPrice: async () => Promise.reject(new Error('down')),
    });
    const { state } = makeState({ api });
    state.start();
    await flush(20);
    expect(state._snapshot).toBeNull();
    expect(state._error).toMatch(/^Exchange: /);
    expect(state._loading).toBe(false);
    state.dispose();
  });

  it('keeps a cached snapshot on screen with no error when both loads fail', async () => {
    const api = fakeApi({ tradeSnapshot: async () => Promise.reject(new Error('x')), marketPrice: async () => Promise.reject(new Error('y')) });
    const { state, cache } = makeState({ api });
    // The entry has to be in place before `start()`, which reads the cache synchronously; that is
    // why the next assertions need no flush.
    cache.map.set('cache_trade_BTC_1h', { price: 64000 });
    state.start();
    expect(state._snapshot).toEqual({ price: 64000 });
    expect(state._priceCtrl.text).toBe('64000');
    await flush(20);
    expect(state._error).toBeNull();
    expect(state._snapshot).toEqual({ price: 64000 });
    state.dispose();
  });

  it('uses the price map of GET /market/price when the snapshot fails', async () => {
    // The figures sit under `data`, which `priceMapOf` unwraps; the snapshot is then the inner map
    // alone.
    const api = fakeApi({ tradeSnapshot: async () => Promise.reject(new Error('x')), marketPrice: async () => ({ data: { price: 42, change_24h: 3 } }) });
    const { state } = makeState({ api });
    state.start();
    await flush(20);
    expect(state._snapshot).toEqual({ price: 42, change_24h: 3 });
    expect(state._error).toBeNull();
    state.dispose();
  });

  it('never shows a load reply for a coin no longer shown, but caches it under its own key', async () => {
    const btc = deferred<Record<string, unknown>>();
    const api = fakeApi({ tradeSnapshot: async (coin) => (coin === 'BTC' ? btc.promise : { coin, price: 3000 }) });
    const { state, cache } = makeState({ api });
    state.start();
    // The text is trimmed and uppercased before it is compared or requested, so ' eth ' becomes
    // 'ETH'. The BTC load is still waiting at this point.
    await state._selectCoin(' eth ');
    expect(state._coin).toBe('ETH');
    expect(state._snapshot).toMatchObject({ price: 3000 });
    // The late reply is written to the cache first and only then checked against the shown coin,
    // which is why it is stored yet leaves price and form alone.
    btc.resolve({ coin: 'BTC', price: 64000 });
    await flush(20);
    expect(state._snapshot).toMatchObject({ price: 3000 });
    expect(state._priceCtrl.text).toBe('3000');
    expect(cache.map.get('cache_trade_BTC_1h')).toEqual({ coin: 'BTC', price: 64000 });
    // Two loads were running when ETH's figures were applied, so the progress flag stayed on. The
    // BTC load ending brings the count to zero and clears it.
    expect(state._loading).toBe(false);
    state.dispose();
  });

  it('starts a tick every 500 ms only once the last one has answered', async () => {
    vi.useFakeTimers();
    const replies: ReturnType<typeof deferred<TickerMap | null>>[] = [];
    const { state } = makeState({ ticker: () => {
      const d = deferred<TickerMap | null>();
      replies.push(d);
      return d.promise;
    } });
    state.start();
    await flush(10);
    replies.shift()!.resolve(null); // the load's ticker read
    await flush(10);
    await vi.advanceTimersByTimeAsync(2000);
    // The timer fires at 500, 1000, 1500 and 2000 ms. The first firing sends a request; the other
    // three find it still out and return. The load's own read was shifted off the list, so one
    // remains.
    expect(replies).toHaveLength(1);
    replies[0]!.resolve(tick('BTC', '150'));
    await flush();
    expect(state._snapshot?.price).toBe('150');
    await vi.advanceTimersByTimeAsync(500);
    expect(replies).toHaveLength(2);
    replies[1]!.resolve(tick('BTC', '200'));
    await flush();
    expect(state._snapshot?.price).toBe('200');
    state.dispose();
    // Disposing clears the interval, so four more periods add no request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(replies).toHaveLength(2);
  });

  it('sends one ticker request at a time from the start, however slow the ticker', async () => {
    vi.useFakeTimers();
    // `out` counts requests now open and `most` its peak; a peak of 1 proves that no two
    // overlapped.
    let out = 0;
    let most = 0;
    let asked = 0;
    const { state } = makeState({ ticker: (c) => {
      asked++;
      most = Math.max(most, ++out);
      // A ticker that answers after 4.5 s, within its time-out.
      return new Promise<TickerMap | null>((resolve) => setTimeout(() => {
        out--;
        resolve(tick(c, String(100 + asked)));
      }, 4500));
    } });
    state.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect([asked, out]).toEqual([1, 1]);
    // The load's answer at 4.5 s; the first tick after it, at 5 s, is the second request.
    await vi.advanceTimersByTimeAsync(5000);
    // The price is built when the answer comes: 100 + 1 request gives '101'. The second request
    // leaves at 5 s and would answer at 9.5 s, but the clock stands at 9 s.
    expect(state._snapshot?.price).toBe('101');
    expect([most, asked]).toEqual([1, 2]);
    state.dispose();
  });

  it('lets a tick that never answers time out before the next one starts', async () => {
    vi.useFakeTimers();
    let asked = 0;
    const { state } = makeState({ ticker: () => {
      asked++;
      // The first read is the load's and answers null, which frees the way for a tick. Later reads
      // stay open for good, so only the time limit can end them.
      return asked === 1 ? Promise.resolve(null) : new Promise<TickerMap | null>(() => {});
    } });
    state.start();
    await flush(10);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toBe(2);
    // The tick left at 500 ms, so its limit ends at `TICKER_TIMEOUT_MS` + 500. This step stops 500
    // ms short of that, and the next 1000 ms cover both the time-out and a following timer firing.
    await vi.advanceTimersByTimeAsync(TICKER_TIMEOUT_MS - 500);
    expect(asked).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toBe(3);
    state.dispose();
  });

  it('stops the ticker request of the coin left, sends the new coin\'s at once and never caches ticks', async () => {
    vi.useFakeTimers();
    const btcTick = deferred<TickerMap | null>();
    const asked: string[] = [];
    const signals: AbortSignal[] = [];
    let btcTickTaken = 0;
    const { state, cache } = makeState({ ticker: (c, signal) => {
      asked.push(c);
      signals.push(signal);
      // BTC's first read, from the load, gets null; its second, from the tick at 500 ms, is held
      // open. ETH is answered at once, and the counter moves only for BTC.
      return c === 'BTC' && !btcTickTaken++ ? Promise.resolve(null) : c === 'BTC' ? btcTick.promise : Promise.resolve(tick(c, '3100'));
    } });
    state.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual(['BTC', 'BTC']);
    await state._selectCoin('ETH');
    await flush(10);
    // The BTC tick still out is stopped; the ETH load's ticker read does not wait for it.
    expect(signals[1]!.aborted).toBe(true);
    expect(asked).toEqual(['BTC', 'BTC', 'ETH']);
    // The abort has already rejected the wrapped read, so this late answer reaches no one and 3100
    // stays.
    btcTick.resolve(tick('BTC', '64000'));
    await flush(10);
    expect(state._coin).toBe('ETH');
    expect(state._snapshot?.price).toBe('3100');
    // Each cache write is checked for the `live` key that ticker replies carry, which catches both
    // a stored tick and a stored merge.
    expect(cache.writes.every(([, v]) => v.live === undefined)).toBe(true);
    state.dispose();
  });

  it.each([
    ['the ticker read of a load whose snapshot answers after the switch', 'load-ticker'],
    ['the price fallback of a load whose snapshot fails after the switch', 'load-fallback'],
    ['the price fallback of a tick whose ticker gives none after the switch', 'tick-fallback'],
  ])('never sends %s', async (_name, path) => {
    vi.useFakeTimers();
    const btcSnapshot = deferred<Record<string, unknown>>();
    const btcTicker = deferred<TickerMap | null>();
    let btcTickers = 0;
    const api = fakeApi({
      tradeSnapshot: async (coin) => (coin === 'BTC' ? btcSnapshot.promise : { coin, price: 3000 }),
    });
    const sent: string[] = [];
    const { state } = makeState({
      api,
      ticker: (c) => {
        sent.push(`ticker ${String(c)}`);
        // The tick's read of BTC answers by hand; ETH has none.
        return c === 'BTC' && btcTickers++ === 0 && path === 'tick-fallback' ? btcTicker.promise : Promise.resolve(null);
      },
    });
    state.start();
    if (path === 'tick-fallback') {
      // With the snapshot failed, the load ends through the price reply without asking the ticker.
      // The tick's read is then BTC's first, the one answered by hand.
      btcSnapshot.reject(new Error('snapshot down'));
      await flush(20);
    }
    // Only the tick case moves the clock to the first firing. The two load cases stay at 0 ms, so
    // no tick adds a BTC request of its own.
    await vi.advanceTimersByTimeAsync(path === 'tick-fallback' ? 500 : 0);
    // The counts are taken just before the switch because some BTC requests are legitimate by
    // then: in the tick case the load's price fallback and the tick's ticker read. Only an
    // increase afterwards is wrong.
    const before = api.calls.filter((c) => c.name === 'marketPrice' && c.args[0] === 'BTC').length;
    const tickersBefore = sent.filter((s) => s === 'ticker BTC').length;
    await state._selectCoin('ETH');
    if (path === 'load-ticker') btcSnapshot.resolve({ coin: 'BTC', price: 64000 });
    if (path === 'load-fallback') btcSnapshot.reject(new Error('snapshot down'));
    if (path === 'tick-fallback') btcTicker.resolve(null);
    await flush(20);
    expect(sent.filter((s) => s === 'ticker BTC').length).toBe(tickersBefore);
    expect(api.calls.filter((c) => c.name === 'marketPrice' && c.args[0] === 'BTC').length).toBe(before);
    expect(state._snapshot).toMatchObject({ price: 3000 });
    state.dispose();
  });

  it('shows no figure of the coin left while the new coin loads or fails, and never prices the form with it', async () => {
    const link = deferred<Record<string, unknown>>();
    let online = false;
    const api = fakeApi({
      tradeSnapshot: async (coin) =>
        coin !== 'LINK' ? { coin, price: 63259.43, change_24h: 4.24, high_24h: 64000, low_24h: 62000 } : online ? { coin, price: 14.99, change_24h: -1 } : link.promise,
      marketPrice: async (coin) => (coin === 'LINK' ? Promise.reject(new Error('offline')) : { data: { price: 63259.43 } }),
    });
    const { state } = makeState({ api, ticker: async (c) => (c === 'BTC' ? tick('BTC', '63259.43') : null) });
    state.start();
    await flush(10);
    expect(state._snapshot).toMatchObject({ price: '63259.43', live: true });
    state._quoteCtrl.text = '100';
    expect(state._qtyCtrl.text).not.toBe('');
    // The promise is kept, not awaited: everything up to the first network wait runs
    // synchronously, so the emptied card and amount can be checked while LINK is still loading.
    const selecting = state._selectCoin('LINK');
    expect(state._snapshot).toBeNull();
    expect(state._loading).toBe(true);
    expect(state._qtyCtrl.text).toBe('');
    // Changing the order type and "use live" both recalculate the form. With no snapshot the
    // effective price is '', so the invest of 100 yields no amount and the price field stays
    // empty.
    state._setOrderType('MARKET');
    state._setOrderType('LIMIT');
    state._useLivePrice();
    expect(state._priceCtrl.text).toBe('');
    expect(state._effectivePrice).toBe('');
    // The candle chart still drawn for BTC is not heard.
    state._applyChartSnapshot('BTC', { price: 63000, candles: [] });
    expect(state._snapshot).toBeNull();

    link.reject(new Error('offline'));
    await selecting;
    expect(state._snapshot).toBeNull();
    expect(state._error).not.toBeNull();
    expect(state._priceCtrl.text).toBe('');

    // Back online: the Retry load fills the form with LINK's own price.
    online = true;
    await state._loadSnapshot();
    expect(state._snapshot).toMatchObject({ price: 14.99 });
    expect(state._priceCtrl.text).toBe('14.99');
    // The invest field kept its 100 through the switch, so the new price recalculates the amount:
    // 100 / 14.99 = 6.6711.
    expect(state._qtyCtrl.text).toBe('6.6711');
    state.dispose();
  });

  it('prices a coin outside the ticker table with GET /market/price, which turns the badge off', async () => {
    vi.useFakeTimers();
    const api = fakeApi({ marketPrice: async () => ({ data: { price: 35 } }) });
    const { state } = makeState({ api, coin: 'AVAX', ticker: async () => null });
    state.start();
    await flush(10);
    // The badge is set by hand because this coin's load had no ticker to supply it. The tick's
    // price reply has no `live: true`, so the merged snapshot must end with false instead of
    // keeping the old mark.
    state._snapshot = { ...state._snapshot, live: true };
    await vi.advanceTimersByTimeAsync(500);
    expect(state._snapshot).toMatchObject({ price: 35, live: false });
    state.dispose();
  });

  it('never overwrites a typed price; a coin change clears it; stop-limit is never filled', async () => {
    const { state } = makeState();
    state.start();
    await flush(10);
    state._priceCtrl.text = '123';
    // A load fills the Limit price only when the field is empty, so '123' survives; the coin
    // change empties it first, and the load's 100 goes in.
    await state._loadSnapshot();
    expect(state._priceCtrl.text).toBe('123');
    await state._selectCoin('ETH');
    expect(state._priceCtrl.text).toBe('100');
    state._setOrderType('STOP_LOSS_LIMIT');
    state._priceCtrl.text = '';
    await state._loadSnapshot();
    expect(state._priceCtrl.text).toBe('');
    state.dispose();
  });

  it.each([
    ['', false],
    ['   ', false],
  ])('selecting %j does nothing', async (text) => {
    const { state, api } = makeState();
    state.start();
    await flush(10);
    const before = api.calls.length;
    await state._selectCoin(text);
    expect(api.calls.length).toBe(before);
    state.dispose();
  });

  it('selecting the coin already shown with a snapshot starts no load', async () => {
    const { state, api } = makeState();
    state.start();
    await flush(10);
    const loads = api.calls.filter((c) => c.name === 'tradeSnapshot').length;
    // The early return needs both the same coin and a snapshot. Without a snapshot, selecting the
    // shown coin loads again.
    await state._selectCoin('btc');
    expect(api.calls.filter((c) => c.name === 'tradeSnapshot').length).toBe(loads);
    state.dispose();
  });

  it('follows the chart controller to another coin', async () => {
    const { state, chartNav } = makeState();
    state.start();
    await flush(10);
    chartNav.openTradeChart('sol');
    // No flush is needed, since the coin is set before the selection's first wait.
    expect(state._coin).toBe('SOL');
    state.dispose();
  });
});

describe('Trade tab live loop and link', () => {
  /** A ticker that answers at once and counts its reads. */
  const countingTicker = () => {
    const reads: string[] = [];
    return { reads, ticker: async (coin: string) => (reads.push(coin), tick(coin, '101')) };
  };

  it.each<[string, (s: MarketsScreenState, l: FakeAppLifecycle) => void, (s: MarketsScreenState, l: FakeAppLifecycle) => void]>([
    ['another tab is shown', (s) => s._setShown(false), (s) => s._setShown(true)],
    ['the app is in the background', (_s, l) => l.pause(), (_s, l) => l.resume()],
  ])('reads nothing while %s, and reads at once on return', async (_name, leave, back) => {
    vi.useFakeTimers();
    const lifecycle = new FakeAppLifecycle();
    const { reads, ticker } = countingTicker();
    const { state } = makeState({ ticker, lifecycle });
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    const before = reads.length;
    // By 1000 ms the load has read once and the timer has fired twice, so the loop is known to
    // work before it is stopped.
    expect(before).toBeGreaterThan(1);
    leave(state, lifecycle);
    expect(state.liveLoopRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveLength(before);
    back(state, lifecycle);
    await flush(10);
    // The return ticks at once and starts a new interval, so the next read comes a full 500 ms
    // after the return, not at the old timer's beat.
    expect(reads).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toHaveLength(before + 2);
    state.dispose();
  });

  it('runs only while the tab is shown and the app in the foreground, and hears neither once closed', async () => {
    vi.useFakeTimers();
    const lifecycle = new FakeAppLifecycle();
    const link = new FakeLink();
    const { reads, ticker } = countingTicker();
    const { state } = makeState({ ticker, lifecycle, connectivity: link });
    // Pausing before `start()` checks that the state reads the current app state at start instead
    // of waiting for a change.
    lifecycle.pause();
    state.start();
    expect(state.liveLoopRunning).toBe(false);
    state._setShown(false);
    lifecycle.resume();
    expect(state.liveLoopRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Only the load's own read went out.
    expect(reads).toHaveLength(1);
    state._setShown(true);
    expect(state.liveLoopRunning).toBe(true);
    state.dispose();
    expect([state.liveLoopRunning, lifecycle.listenerCount]).toEqual([false, 0]);
    lifecycle.pause();
    lifecycle.resume();
    // On an open tab this loss and return would load the snapshot again and read the ticker,
    // raising the count below.
    link.online = false;
    link.online = true;
    await vi.advanceTimersByTimeAsync(5000);
    // One read came from the load and one from the immediate tick when the tab was shown again;
    // nothing after closing adds to them.
    expect(reads).toHaveLength(2);
  });

  it('loads the snapshot again when the link comes back: the shown coin\'s own figure fills an empty Limit price, a typed one stays', async () => {
    let offline = true;
    const api = fakeApi({
      tradeSnapshot: async (coin) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : { coin, price: 64000, quote: 'USDT' }),
      marketPrice: async () => (offline ? Promise.reject(new TypeError('Failed to fetch')) : { data: { price: 64000 } }),
    });
    // The link starts offline and the state records that at start, so the first change to online
    // counts as a return.
    const link = new FakeLink(false);
    const { state } = makeState({ api, connectivity: link, ticker: async (c) => (offline ? null : tick(c, '64010')) });
    state.start();
    await flush(20);
    expect([state._snapshot, state._priceCtrl.text]).toEqual([null, '']);
    offline = false;
    // A live tick brings the card back, but never fills the Limit price.
    await state._tickLivePrice();
    expect([state._snapshot?.price, state._priceCtrl.text]).toEqual(['64010', '']);
    const loads = () => api.calls.filter((c) => c.name === 'tradeSnapshot').length;
    const before = loads();
    link.online = true;
    await flush(20);
    expect(loads()).toBe(before + 1);
    // The service says 64000, but the ticker's 64010 is merged over it before the empty field is
    // filled.
    expect(state._priceCtrl.text).toBe('64010');
    // Online again without a loss first: no load.
    link.online = true;
    await flush(20);
    expect(loads()).toBe(before + 1);
    state._priceCtrl.text = '63000';
    // A real loss followed by a return gives one more load, which refreshes the card but leaves
    // the typed 63000.
    link.online = false;
    link.online = true;
    await flush(20);
    expect([loads(), state._priceCtrl.text]).toEqual([before + 2, '63000']);
    state.dispose();
  });
});
