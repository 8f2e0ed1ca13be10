/*
 * Follows a coin through symbol lookup, address building, the request and the mapping of the
 * reply. Each fetch is a fake handed in through the options, so no test touches the network. The
 * cases separate two kinds of failure: an unusable answer resolves to null, while transport
 * errors, time-outs, aborts and broken JSON reject.
 */
import { BinanceLiveTicker } from './binance-live-ticker';

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
function reply(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as unknown as typeof fetch;
}

const ORIGIN = 'https://ticker.test';

describe('BinanceLiveTicker', () => {
  it.each([
    ['btc', 'BTCUSDT'],
    ['TRX', 'TRXUSDT'],
    ['POL', 'POLUSDT'],
    ['AVAX', null],
    ['TON', null],
    ['LINK', null],
    ['', null],
  ])('symbolFor(%s) is %s', (coin, symbol) => {
    expect(BinanceLiveTicker.symbolFor(coin)).toBe(symbol);
  });

  // Texts pass through untouched, so '64000.50' keeps its last zero, while the numeric highPrice
  // 65000 is turned into '65000'.
  it('maps a 200 reply to the ticker map with texts', async () => {
    const body = JSON.stringify({ lastPrice: '64000.50', priceChangePercent: '-1.25', highPrice: 65000, lowPrice: '63000', volume: '1234.5' });
    expect(await BinanceLiveTicker.fetch24h('btc', { fetchImpl: reply(200, body), origin: ORIGIN })).toEqual({
      coin: 'BTC',
      price: '64000.50',
      change_24h: '-1.25',
      high_24h: '65000',
      low_24h: '63000',
      volume_24h: '1234.5',
      quote: 'USDT',
      exchange: 'binance',
      live: true,
    });
  });

  // The 404 body holds a valid lastPrice, so only the status can cause the null. The list needs
  // its own check because typeof also reports 'object' for an array.
  it.each([
    ['status 404', reply(404, '{"lastPrice":"1"}')],
    ['a JSON list', reply(200, '[{"lastPrice":"1"}]')],
    ['an empty lastPrice', reply(200, '{"lastPrice":""}')],
    ['no lastPrice', reply(200, '{"price":"1"}')],
  ])('gives null for %s', async (_name, fetchImpl) => {
    expect(await BinanceLiveTicker.fetch24h('ETH', { fetchImpl, origin: ORIGIN })).toBeNull();
  });

  it('makes no request for a coin outside the table', async () => {
    const fetchImpl = vi.fn();
    expect(await BinanceLiveTicker.fetch24h('AVAX', { fetchImpl: fetchImpl as unknown as typeof fetch, origin: ORIGIN })).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('throws for a body that is not JSON and for a transport failure', async () => {
    await expect(BinanceLiveTicker.fetch24h('BTC', { fetchImpl: reply(200, 'not json'), origin: ORIGIN })).rejects.toThrow();
    const down = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(BinanceLiveTicker.fetch24h('BTC', { fetchImpl: down, origin: ORIGIN })).rejects.toThrow('Failed to fetch');
  });

  it('gives up after its time limit with a time-out error', async () => {
    // This fetch settles only when its signal fires. The 20 ms timer sets timedOut before
    // aborting, and that flag makes fetch24h replace the AbortError with the time-out error.
    const hang = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    await expect(BinanceLiveTicker.fetch24h('BTC', { fetchImpl: hang, origin: ORIGIN, timeoutMs: 20 })).rejects.toThrow(/timed out/i);
  });

  it('ends the request when the caller stops it, as an abort rather than a time-out', async () => {
    const hang = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    const stop = new AbortController();
    const read = BinanceLiveTicker.fetch24h('BTC', { fetchImpl: hang, origin: ORIGIN, signal: stop.signal });
    // fetch24h runs synchronously up to its first await, so the fake fetch is already listening
    // when this abort comes. timedOut is still false, and the AbortError therefore passes through
    // unchanged.
    stop.abort();
    await expect(read).rejects.toThrow('aborted');
  });

  it('sends a plain request: no credentials, no headers, the symbol as query', async () => {
    const calls: [string, RequestInit][] = [];
    const fetchImpl = (async (u: string, init: RequestInit) => {
      calls.push([u, init]);
      return new Response('{"lastPrice":"2"}', { status: 200 });
    }) as unknown as typeof fetch;
    await BinanceLiveTicker.fetch24h('eth', { fetchImpl, origin: ORIGIN });
    expect(calls[0]![0]).toBe('https://ticker.test/api/v3/ticker/24hr?symbol=ETHUSDT');
    expect(calls[0]![1].credentials).toBe('omit');
    expect(calls[0]![1].headers).toBeUndefined();
  });

  it('resolves a relative origin against the page', () => {
    // An origin of '/' needs a page address to resolve against. Only the page's origin survives:
    // the /app/ path is not part of the result. The finally block removes the stub even when the
    // expectation fails, so later tests do not see it.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8119/app/' });
    try {
      expect(BinanceLiveTicker.urlFor('BTCUSDT', '/')).toBe('http://127.0.0.1:8119/api/v3/ticker/24hr?symbol=BTCUSDT');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
