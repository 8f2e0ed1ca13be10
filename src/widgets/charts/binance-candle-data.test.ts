/*
 * Checks the helpers behind the offline chart: the cache key for a coin and interval, the parsing
 * of wire candles and the pair symbol. The parsing cases fix which elements are dropped, that a
 * bad price becomes 0 instead of dropping the candle, and that the result runs opposite to the
 * input.
 */
import { candleCacheKey, candleSymbol, parseCandles } from './binance-candle-data';

describe('candle data', () => {
  // Id 5 shares the 1h key with 60, because ids other than 15, 240 and D map to 1h.
  it.each([
    ['eth', '60', 'cache_trade_ETH_1h'],
    ['eth', '5', 'cache_trade_ETH_1h'],
    ['eth', 'D', 'cache_trade_ETH_1d'],
    ['btc', '240', 'cache_trade_BTC_4h'],
    ['SOL', '15', 'cache_trade_SOL_15m'],
  ])('cacheKey(%s, %s) is %s', (coin, id, key) => {
    expect(candleCacheKey(coin, id)).toBe(key);
  });

  // Times such as 1.5, '12.0' and '1e3' are not plain integer texts, so they read as 0 and fail
  // the minimum of 1.
  it.each([
    ['a map', { t: 1 }],
    ['a text', '[{"t":1}]'],
    ['nothing', null],
    ['a list of junk', [5, { t: 'abc', o: 1 }, { t: 0, o: 1 }, { t: -3 }, { t: 1.5 }, { t: '12.0' }, { t: '1e3' }, null, []]],
  ])('parseCandles of %s is empty', (_name, value) => {
    expect(parseCandles(value)).toEqual([]);
  });

  it('reverses the input and reads texts and numbers, missing values as 0', () => {
    const out = parseCandles([
      { t: 1000, o: '12.5', h: 13, l: '12', c: '12.8' },
      { t: '2000', o: 1, h: 2, l: 0.5, c: 'x', v: '7' },
    ]);
    expect(out).toEqual([
      { time: 2000, open: 1, high: 2, low: 0.5, close: 0, volume: 7 },
      { time: 1000, open: 12.5, high: 13, low: 12, close: 12.8, volume: 0 },
    ]);
  });

  it('joins the symbol trimmed and upper-cased', () => {
    expect(candleSymbol(' btc ', 'usdt')).toBe('BTCUSDT');
  });
});
