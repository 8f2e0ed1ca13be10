import { UsdtQuoteService } from './usdt-quote-service';

function market(reply: () => Record<string, unknown>) {
  const api = { calls: [] as string[], fail: false, async marketPrice(coin: string) {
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
    expect(api.calls).toHaveLength(2);
  });

  it('gives the old price when a later request fails, nothing when never cached', async () => {
    let now = 0;
    const api = market(() => ({ data: { price: 5 } }));
    const q = new UsdtQuoteService(api, () => now);
    await q.priceUsdt('TRX');
    api.fail = true;
    now += 10 * 60_000;
    expect(await q.priceUsdt('TRX')).toBe(5);
    expect(await q.priceUsdt('SOL')).toBeNull();
  });

  it('approximates quantities, refusing separators', async () => {
    const q = new UsdtQuoteService(market(() => ({ data: { price: 2 } })));
    expect(await q.approxUsdtValue('1.5', 'BNB')).toBe(3);
    expect(await q.approxUsdtValue('1,000', 'BNB')).toBeNull();
    expect(await q.formatApproxUsdt('1.5', 'BNB')).toBe('≈ $3.00');
  });
});

describe('formats', () => {
  it.each([
    [1234.5, '1234.5000'],
    [0.5, '0.50000000'],
    [0.00001234, '0.0000123400'],
    [0, '0.00000'],
    [5, '5.000000'],
  ])('formatQty(%d) = %s', (x, t) => expect(UsdtQuoteService.formatQty(x)).toBe(t));

  it.each([
    [0.5, '0.5'],
    [5, '5'],
    [-1, '0'],
    [0, '0'],
    [0.1, '0.100000000000000006'],
  ])('formatMaxQty(%d) = %s', (x, t) => expect(UsdtQuoteService.formatMaxQty(x)).toBe(t));

  it.each([
    [1234.56, '≈ $1235'],
    [0.005, '≈ $0.005000'],
    [12.345, '≈ $12.35'],
    [0.5, '≈ $0.5000'],
    [-2, '≈ $-2.000000'],
  ])('formatUsdLabel(%d) = %s', (x, t) => expect(UsdtQuoteService.formatUsdLabel(x)).toBe(t));
});
