// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { candlestickViews } from '../../platform/candlestick-view';
import { RecordingCandlestickViewFactory } from '../../platform/testing/recording-candlestick-view';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { LocalCache } from '../../services/session/local-cache';
import { ThemeScope } from '../../theme/theme-scope';
import { BinanceCandleChart, type BinanceCandleChartProps } from './binance-candle-chart';

type Reply = Record<string, unknown>;

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Candle `i` starts `i` hours (3,600,000 ms each) after `from`, oldest first. The prices are all
 * equal, so tests tell candle sets apart by length and time.
 */
const candles = (n: number, from = 1_700_000_000_000) => Array.from({ length: n }, (_, i) => ({ t: from + i * 3_600_000, o: 1, h: 2, l: 0.5, c: 1.5, v: 3 }));

let drawn: RecordingCandlestickViewFactory;
// The recorder must be in place before the chart renders, because the chart asks for the current
// factory when it creates its view. A new one per test keeps `drawn.views` free of earlier charts.
beforeEach(() => {
  drawn = new RecordingCandlestickViewFactory();
  candlestickViews.set(drawn);
});
afterEach(() => candlestickViews.reset());

function mount(klines: (coin: string, interval: string) => Promise<Reply>, cached: Record<string, Reply> = {}) {
  const memory = new Map<string, Reply>(Object.entries(cached));
  // Reads return a clone, so changing a value that was read cannot alter the stored entry; only
  // `putJson` can. A missing key gives null.
  const cache = { getJson: (k: string) => (memory.has(k) ? structuredClone(memory.get(k)!) : null), putJson: async (k: string, v: Reply) => void memory.set(k, v) };
  const calls: string[][] = [];
  // The comma expression records the call before it runs the stub, so a request that never settles
  // is counted too.
  const api = { marketKlines: (c: string, i: string) => (calls.push([c, i]), klines(c, i)) };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient).provide(LocalCache, cache as unknown as LocalCache);
  // Every view shares one scope, so a rerender updates the mounted chart instead of starting
  // afresh. The default `onSnapshot` is a new function each time, and `p` overrides any default.
  const view = (p: Partial<BinanceCandleChartProps>) => (
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <BinanceCandleChart coin="BTC" interval="60" quote="USDT" height={260} onSnapshot={() => {}} {...p} />
      </RootScopeProvider>
    </ThemeScope>
  );
  const onSnapshot = vi.fn();
  const r = render(view({ onSnapshot }));
  return { calls, memory, onSnapshot, update: (p: Partial<BinanceCandleChartProps>) => r.rerender(view(p)) };
}

describe('BinanceCandleChart', () => {
  it('shows cached candles at once, refreshes, merges the reply into the entry and hands it on', async () => {
    // Interval '60' is requested as '1h', which also appears in the cache key. The entry starts
    // with two candles, just enough to draw. The merge keeps its `quote` and adds `price` from the
    // reply.
    const { calls, memory, onSnapshot } = mount(async () => ({ candles: candles(3), price: 7 }), { cache_trade_BTC_1h: { candles: candles(2), quote: 'USDT' } });
    await act(async () => {});
    expect(calls).toEqual([['BTC', '1h']]);
    expect(memory.get('cache_trade_BTC_1h')).toMatchObject({ quote: 'USDT', price: 7 });
    expect(onSnapshot).toHaveBeenCalledWith(expect.objectContaining({ quote: 'USDT', price: 7 }));
    expect(drawn.views[0]!.drawn.at(-1)).toHaveLength(3);
    // The reply lists the oldest candle first, yet index 0 of the drawn list is the last of the
    // three, two hours after the start: candles are drawn newest first.
    expect(drawn.views[0]!.drawn.at(-1)![0]!.time).toBe(1_700_000_000_000 + 2 * 3_600_000);
  });

  it('says "Not enough candle data." for one candle', async () => {
    // One candle is below the two needed for drawing and the cache is empty, so the chart has
    // nothing to fall back on and shows the message.
    mount(async () => ({ candles: candles(1) }));
    await act(async () => {});
    expect(screen.getByText('Not enough candle data.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('neither shows nor hands on a late reply for the interval shown before, but caches it under its own key', async () => {
    const first = deferred<Reply>();
    // The 1h request hangs while the next interval answers at once. The lengths 4 and 5 show which
    // reply ended up where.
    const { memory, onSnapshot, update } = mount((_c, i) => (i === '1h' ? first.promise : Promise.resolve({ candles: candles(4, 1_800_000_000_000) })));
    await act(async () => {});
    // `onSnapshot` is passed again because the view's default would replace the mock, and a
    // wrongly delivered late reply would then go unseen.
    update({ interval: '240', onSnapshot });
    await act(async () => {});
    first.resolve({ candles: candles(5) });
    await act(async () => {});
    // The single call belongs to the new interval. The late reply is still stored, since the load
    // fixed its cache key before it began to wait.
    expect(onSnapshot).toHaveBeenCalledTimes(1);
    expect(onSnapshot.mock.calls[0]![0].candles).toHaveLength(4);
    expect(memory.get('cache_trade_BTC_1h')!.candles).toHaveLength(5);
    expect(drawn.views.at(-1)!.drawn.at(-1)).toHaveLength(4);
  });

  it('a redraw of its owner with a new callback loads nothing', async () => {
    const { calls, update } = mount(async () => ({ candles: candles(3) }));
    await act(async () => {});
    update({ onSnapshot: () => {} });
    update({ onSnapshot: () => {}, quote: 'USDT' });
    await act(async () => {});
    // The one call is the load on mount. Updates with the same coin and interval only swap the
    // callback, and `quote` plays no part in loading.
    expect(calls).toHaveLength(1);
  });
});
