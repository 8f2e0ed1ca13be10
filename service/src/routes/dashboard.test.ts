/*
 * Pins the dashboard, portfolio and market answers to a ledger small enough to work out by hand.
 * One user gets a closed and an open trade through the trades route, plus a wallet trade written
 * straight to the database, and the tests read those rows back by source, wallet and group. The
 * clock is fixed at NOW, so prices from the service and the `eth` computed here agree. The tests
 * share one harness, so one that moves the clock has to put it back.
 */
import { startHarness, type Harness } from '../testing/harness';
import { priceAt } from '../domain/price-series';
import { DEMO_CUSTOMER_EMAIL } from '../seed';

const NOW = Date.parse('2025-06-01T08:00:00Z');

describe('dashboard and portfolio figures', () => {
  let h: Harness;
  let token: string;
  let walletId: number;

  beforeAll(async () => {
    h = await startHarness({ seed: false });
    // Set before the first request, since the expected values price ETH at this same moment.
    h.app.ctx.runtime.fixedNowMs = NOW;
    token = await h.register('figures@example.org');
    const wallets = await h.api('POST', '/wallets/derived', {
      token,
      body: { label: 'Main', source: 'created', addresses: [{ network: 'ethereum', address: `0x${'a'.repeat(40)}` }, { network: 'tron', address: `T${'b'.repeat(33)}` }] },
    });
    expect(wallets.statusCode).toBe(201);
    walletId = wallets.json().data[0].id;
    const post = (body: Record<string, unknown>) => h.api('POST', '/trades', { token, body });
    // 0.02 × 60000 = 1200 comes back; less the 1000 spent and two fees of 1, that leaves 198.
    await post({ coin: 'BTC', side: 'buy', investment: '1000', buy_price: '50000', asset_amount: '0.02', buy_fee: '1', exit_price: '60000', sell_fee: '1' }); // closed +198
    // Costs 300 + 0.3 = 300.3 with its fee, while the ROI base in the table counts only the 300.
    await post({ coin: 'ETH', side: 'buy', investment: '300', buy_price: '3000', asset_amount: '0.1', buy_fee: '0.3' }); // open
    // A wallet trade, written as the wallet flows store it.
    const db = h.app.ctx.db;
    db.prepare(
      "INSERT INTO trades (user_id, coin, side, investment, buy_price, asset_amount, buy_fee, sell_fee, tags, source, wallet_address_id, created_at, updated_at) SELECT id, 'ETH', 'buy', '200', '2500', '0.08', '0', '0', '[\"wallet\"]', 'wallet', ?, '2025-05-30T00:00:00Z', '2025-05-30T00:00:00Z' FROM users WHERE email = 'figures@example.org'",
    ).run(walletId);
  });
  afterAll(() => h.close());

  // Computed while the tests are collected, because the it.each table needs the number before
  // beforeAll has run.
  const eth = priceAt('ETH', NOW);

  // Columns: source, value, cost, profit, ROI base, open trades, recent trades. The closed BTC
  // trade adds nothing to value or cost, but its 198 counts in profit, its 1000 in the base (1000
  // + 300 = 1300) and its row in the recent list.
  it.each([
    ['exchange', 0.1 * eth, 300.3, 198 + (0.1 * eth - 300.3), 1300, 1, 2],
    ['wallet', 0.08 * eth, 200, 0.08 * eth - 200, 200, 1, 1],
    ['all', 0.18 * eth, 500.3, 198 + (0.1 * eth - 300.3) + (0.08 * eth - 200), 1500, 2, 3],
  ])('source %s: value, cost, P&L, ROI and counts come from the trades', async (source, value, invested, profit, base, open, recent) => {
    const res = await h.api('GET', `/dashboard?source=${source}`, { token });
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d.quote).toBe('USDT');
    expect(d.portfolio.portfolio_value).toBeCloseTo(value, 1);
    expect(d.portfolio.total_investment).toBeCloseTo(invested, 2);
    expect(d.portfolio.total_profit).toBeCloseTo(profit, 1);
    expect(d.portfolio.roi).toBeCloseTo((profit / base) * 100, 1);
    expect(d.portfolio.open_trade_count).toBe(open);
    expect(d.recent_trades).toHaveLength(recent);
    const p = (await h.api('GET', `/portfolio?source=${source}`, { token })).json().data;
    expect(p.portfolio_value).toBe(d.portfolio.portfolio_value);
    // Precision 0 accepts a sum within 0.5 of 100, which leaves room for rounded shares; an empty
    // allocation sums to 0.
    expect(p.allocation.reduce((a: number, x: { share_pct: number }) => a + x.share_pct, 0)).toBeCloseTo(p.allocation.length ? 100 : 0, 0);
  });

  it('narrows to one wallet or its group, and refuses another user’s wallet with 404', async () => {
    const one = (await h.api('GET', `/dashboard?source=all&wallet_id=${walletId}`, { token })).json();
    expect(one.recent_trades.map((t: { source: string }) => t.source)).toEqual(['wallet']);
    const group = (await h.api('GET', `/wallets`, { token })).json().data[0].wallet_group;
    const g = (await h.api('GET', `/dashboard?source=wallet&wallet_group=${encodeURIComponent(group)}`, { token })).json();
    expect(g.portfolio.open_trade_count).toBe(1);
    // The login may fail, as this harness starts unseeded; either way `other` is an account that
    // does not own the wallet.
    const other = await h.login(DEMO_CUSTOMER_EMAIL).catch(() => h.register('other@example.org'));
    expect((await h.api('GET', `/dashboard?wallet_id=${walletId}`, { token: other })).statusCode).toBe(404);
    expect((await h.api('GET', '/dashboard?source=spot', { token })).statusCode).toBe(422);
  });

  it('moves the live mark over time', async () => {
    const a = (await h.api('GET', '/market/price?coin=ETH', { token })).json();
    h.app.ctx.runtime.fixedNowMs = NOW + 6 * 3_600_000;
    const b = (await h.api('GET', '/market/price?coin=ETH', { token })).json();
    // Put back before the checks, so a failing one cannot leave later requests six hours ahead.
    h.app.ctx.runtime.fixedNowMs = NOW;
    expect(a.price).toBe(eth);
    expect(a.data).toEqual({ coin: 'ETH', quote: 'USDT', price: eth, usdt: eth, change_24h: a.change_24h, high_24h: a.high_24h, low_24h: a.low_24h });
    expect(b.price).not.toBe(a.price);
    const k = (await h.api('GET', '/market/klines?coin=ETH&interval=4h&limit=120', { token })).json();
    expect(k.candles).toHaveLength(120);
    // Candle times are in milliseconds, so 4h candles start 14,400,000 apart.
    expect(k.candles[1].t - k.candles[0].t).toBe(4 * 3_600_000);
    for (const c of k.candles) expect(c.h).toBeGreaterThanOrEqual(Math.max(c.o, c.c));
    expect((await h.api('GET', '/market/price?coin=NOPE', { token })).statusCode).toBe(422);
  });
});
