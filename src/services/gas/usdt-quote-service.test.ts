/*
 * Exercises USDT pricing against fake clients that log the coins they are asked for, with a
 * hand-moved clock where the age of a price matters. A reply is parsed, returned and, when above
 * zero, kept in that instance's cache. Requests in flight are shared by client object, so a test
 * that makes its own client cannot join another test's request. The call logs therefore tell a
 * cached answer from a shared or a fresh one. The last group pins the number formats, which need
 * no client.
 */
import { QUOTE_FRESH_MS, UsdtQuoteService } from './usdt-quote-service';

function market(reply: () => Record<string, unknown>) {
  const api = { calls: [] as string[], fail: false, async marketPrice(coin: string) {
    // Logged before the failure is thrown, so failed requests count as calls too.
    api.calls.push(coin);
    if (api.fail) throw new Error('offline');
    return reply();
  } };
  return api;
}

describe('priceUsdt', () => {
  it.each(['usdc', ' USDT '])('gives 1 for %j without a request', async (coin) => {
    const api = market(() => ({}));
    expect(await new UsdtQuoteService(api).priceUsdt(coin)).toBe(1);
    expect(api.calls).toEqual([]);
  });

  it('gives nothing for a blank coin', async () => {
    expect(await new UsdtQuoteService(market(() => ({}))).priceUsdt('  ')).toBeNull();
  });

  // When `data` is an object, `price` is tried first and `usdt` only if that is null or absent;
  // "n/a" is present, so it is parsed and gives null. When `data` is a plain string, the outer
  // `price` is read instead.
  it.each([
    [{ data: { price: '612.5' } }, 612.5],
    [{ data: { price: null, usdt: 3 } }, 3],
    [{ price: 7 }, 7],
    [{ data: { price: 'n/a' } }, null],
    [{ data: 'x', price: '2.5' }, 2.5],
    [{}, null],
  ])('reads %j as %j', async (reply, price) => {
    expect(await new UsdtQuoteService(market(() => reply)).priceUsdt('bnb')).toBe(price);
  });

  it('serves the cache for less than 45 s and asks again at exactly 45 s', async () => {
    let now = 1_000_000;
    const api = market(() => ({ data: { price: 10 } }));
    const q = new UsdtQuoteService(api, () => now);
    await q.priceUsdt('ETH');
    // An age of 44_999 ms is below 45_000 and is served from the cache, with "eth" finding the
    // entry of "ETH". One more millisecond makes it equal, which no longer counts as fresh.
    now += 44_999;
    await q.priceUsdt('eth');
    expect(api.calls).toEqual(['ETH']);
    now += 1;
    await q.priceUsdt('ETH');
    expect(api.calls).toEqual(['ETH', 'ETH']);
  });

  it('does not cache a price of 0 or below', async () => {
    const api = market(() => ({ data: { price: 0 } }));
    const q = new UsdtQuoteService(api);
    expect(await q.priceUsdt('BNB')).toBe(0);
    await q.priceUsdt('BNB');
    // Zero is returned to the caller but not stored, so the second call has to ask again.
    expect(api.calls).toHaveLength(2);
  });

  it('gives the old price when a later request fails, nothing when never cached', async () => {
    let now = 0;
    const api = market(() => ({ data: { price: 5 } }));
    const q = new UsdtQuoteService(api, () => now);
    await q.priceUsdt('TRX');
    api.fail = true;
    // Ten minutes is well past freshness, so a request is made and fails; the fallback takes the
    // stored price whatever its age.
    now += 10 * 60_000;
    expect(await q.priceUsdt('TRX')).toBe(5);
    expect(await q.priceUsdt('SOL')).toBeNull();
  });

  it('sends one request per coin while one is in flight, for every instance on one client', async () => {
    // Holds the resolvers, so each request stays in flight until the test answers it.
    const replies: ((reply: Record<string, unknown>) => void)[] = [];
    const api = { calls: [] as string[], marketPrice(coin: string) {
      api.calls.push(coin);
      return new Promise<Record<string, unknown>>((resolve) => replies.push(resolve));
    } };
    const labels = Array.from({ length: 50 }, () => new UsdtQuoteService(api));
    // Both spellings normalise to "ETH" and so share one request among the 50 instances.
    const asked = labels.map((q, i) => q.priceUsdt(i % 2 ? 'eth' : ' ETH '));
    const other = new UsdtQuoteService(api).priceUsdt('BNB');
    // The client is called from a `then` callback, so one microtask turn must pass before the log
    // shows the calls.
    await Promise.resolve();
    expect(api.calls).toEqual(['ETH', 'BNB']);
    // Resolvers follow the order of the calls: index 0 is ETH and index 1 is BNB.
    replies[0]!({ data: { price: '3000' } });
    replies[1]!({ data: { price: 600 } });
    expect(await Promise.all(asked)).toEqual(labels.map(() => 3000));
    expect(await other).toBe(600);
    // Each instance cached the shared reply; a new instance asks again once nothing is in flight.
    await labels[7]!.priceUsdt('ETH');
    expect(api.calls).toEqual(['ETH', 'BNB']);
    // Not awaited, because no one answers this third request and waiting for it would hang the
    // test.
    void new UsdtQuoteService(api).priceUsdt('ETH');
    await Promise.resolve();
    expect(api.calls).toEqual(['ETH', 'BNB', 'ETH']);
  });

  it('hands a shared failure to each caller, which falls back on its own cache', async () => {
    let now = 0;
    let fail = false;
    const api = { calls: 0, async marketPrice() {
      api.calls++;
      await new Promise((r) => setTimeout(r, 1));
      if (fail) throw new Error('offline');
      return { data: { price: 9 } };
    } };
    const warm = new UsdtQuoteService(api, () => now);
    await warm.priceUsdt('SOL');
    fail = true;
    // Exactly the freshness limit, so the warm instance must ask again instead of serving its
    // cache.
    now += QUOTE_FRESH_MS;
    const cold = new UsdtQuoteService(api, () => now);
    expect(await Promise.all([warm.priceUsdt('SOL'), cold.priceUsdt('SOL')])).toEqual([9, null]);
    // One call filled the warm cache; the second, failed one served both instances.
    expect(api.calls).toBe(2);
  });

  it('does not share requests between two service clients', async () => {
    const a = market(() => ({ data: { price: 1.5 } }));
    const b = market(() => ({ data: { price: 1.5 } }));
    await Promise.all([new UsdtQuoteService(a).priceUsdt('TRX'), new UsdtQuoteService(b).priceUsdt('TRX')]);
    expect([a.calls, b.calls]).toEqual([['TRX'], ['TRX']]);
  });

  it('approximates quantities, refusing separators', async () => {
    const q = new UsdtQuoteService(market(() => ({ data: { price: 2 } })));
    expect(await q.approxUsdtValue('1.5', 'BNB')).toBe(3);
    // The quantity is parsed before the price is requested, and the comma makes it null.
    expect(await q.approxUsdtValue('1,000', 'BNB')).toBeNull();
    expect(await q.formatApproxUsdt('1.5', 'BNB')).toBe('≈ $3.00');
  });
});

describe('formats', () => {
  // Zero falls below the last threshold and is printed to six significant digits, "0.00000".
  it.each([
    [1234.5, '1234.5000'],
    [0.5, '0.50000000'],
    [0.00001234, '0.0000123400'],
    [0, '0.00000'],
    [5, '5.000000'],
  ])('formatQty(%d) = %s', (x, t) => expect(UsdtQuoteService.formatQty(x)).toBe(t));

  // Eighteen decimals expose the binary value of 0.1, hence the trailing 6; for 0.5, which is
  // exact, the zeros are cut.
  it.each([
    [0.5, '0.5'],
    [5, '5'],
    [-1, '0'],
    [0, '0'],
    [0.1, '0.100000000000000006'],
  ])('formatMaxQty(%d) = %s', (x, t) => expect(UsdtQuoteService.formatMaxQty(x)).toBe(t));

  // A negative value misses each lower bound and gets six decimals; -0 equals 0 and takes the zero
  // label.
  it.each([
    [1234.56, '≈ $1235'],
    [0.005, '≈ $0.005000'],
    [12.345, '≈ $12.35'],
    [0.5, '≈ $0.5000'],
    [-2, '≈ $-2.000000'],
    [0, '≈ $0.00'],
    [-0, '≈ $0.00'],
  ])('formatUsdLabel(%d) = %s', (x, t) => expect(UsdtQuoteService.formatUsdLabel(x)).toBe(t));
});
