/*
 * Exercises the order endpoint of the Trade tab, the public ticker, the chart script and a few
 * fields of the wallet, watchlist and billing answers against a running harness. One harness and
 * one login are shared by the whole suite, so trades and orders made in one test remain for the
 * next. Tests that switch an exchange to failing or move the clock must put it back themselves.
 */
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL } from '../seed';

describe('Trade tab orders, the public ticker and the chart script', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());

  // The defaults form a valid journal-only limit buy, so a case states just the fields it is
  // about.
  const order = (over: Record<string, unknown>) => ({
    coin: 'BTC',
    side: 'BUY',
    order_type: 'LIMIT',
    price: '60000',
    stop_price: null,
    quantity: null,
    quote_amount: '120',
    execute_on_exchange: false,
    save_to_app: true,
    confirmed: false,
    ...over,
  });

  it('saves a journal-only trade', async () => {
    const res = await h.api('POST', '/markets/trades', { token, body: order({}) });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('Trade saved to your journal.');
    const trade = (await h.api('GET', `/trades/${res.json().data.trade_id}`, { token })).json().data;
    // With quantity null the asset amount is derived: 120 / 60000 = 0.002. The texts also show
    // that trailing zeros are stripped, since the amounts are first formatted with fixed digits.
    expect(trade).toMatchObject({ coin: 'BTC', side: 'buy', investment: '120', buy_price: '60000', asset_amount: '0.002', source: 'manual' });
  });

  // Each row gives a name, the overrides, the status and a message pattern. The stop-limit row
  // sets confirmed and depends on the demo customer having an active Coinbase connection, because
  // the handler checks both before it looks at the order type.
  it.each([
    ['unconfirmed', { execute_on_exchange: true, exchange: 'binance' }, 422, /Confirm/],
    ['stop-limit on coinbase', { execute_on_exchange: true, exchange: 'coinbase', confirmed: true, order_type: 'STOP_LOSS_LIMIT', stop_price: '61000' }, 422, /Binance only/],
    ['no amount', { quote_amount: null }, 422, /amount/],
    ['a limit without price', { price: null }, 422, /price/],
    ['neither executing nor saving', { save_to_app: false }, 422, /Choose/],
    ['an unknown coin', { coin: 'NOPE' }, 422, /invalid/],
  ])('refuses %s', async (_n, over, status, message) => {
    const res = await h.api('POST', '/markets/trades', { token, body: order(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('places an executed limit as an open order with its journal trade, and reports a failing exchange', async () => {
    // The order type stays LIMIT, so the order rests and shows up among the open orders; a market
    // order would fill at once and not be listed.
    const res = await h.api('POST', '/markets/trades', { token, body: order({ execute_on_exchange: true, confirmed: true, exchange: 'binance' }) });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('Buy order placed on Binance and saved to your journal.');
    const { open_orders } = (await h.api('GET', '/trades', { token })).json();
    // Matching both ids on the same entry proves that the open order is linked to the journal
    // trade saved with it.
    expect(open_orders.some((o: { orderId: string; trade_id: number }) => o.orderId === res.json().data.exchange_order_id && o.trade_id === res.json().data.trade_id)).toBe(true);
    await h.api('POST', '/__test/exchanges', { body: { exchange: 'binance', failing: true } });
    // Repeats the body that has just succeeded, so the 502 can only come from the failing flag.
    const failed = await h.api('POST', '/markets/trades', { token, body: order({ execute_on_exchange: true, confirmed: true, exchange: 'binance' }) });
    expect(failed.statusCode).toBe(502);
    // The flag lives in the shared service, so leaving it set would break later Binance orders.
    await h.api('POST', '/__test/exchanges', { body: { exchange: 'binance', failing: false } });
  });

  it('needs a signed-in user', async () => {
    expect((await h.api('POST', '/markets/trades', { body: order({}) })).statusCode).toBe(401);
  });

  it('answers the public ticker at the root with texts, CORS open, 400 for an unknown symbol', async () => {
    // Sent without a token, as the ticker has to answer callers who are not signed in.
    const res = await h.app.inject({ method: 'GET', url: '/api/v3/ticker/24hr?symbol=ETHUSDT' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    // The values must be texts, not numbers; a plain value comparison could miss that change of
    // type.
    for (const k of ['lastPrice', 'priceChangePercent', 'highPrice', 'lowPrice', 'volume']) expect(typeof body[k]).toBe('string');
    expect((await h.app.inject({ method: 'GET', url: '/api/v3/ticker/24hr?symbol=NOPEUSDT' })).statusCode).toBe(400);
    expect((await h.app.inject({ method: 'GET', url: '/api/v3/ticker/24hr' })).statusCode).toBe(400);
  });

  it('follows the test clock', async () => {
    // Months count from 0 in Date.UTC, so this is 1 January 2026 at midnight; the second reading
    // is taken three hours later.
    await h.api('POST', '/__test/clock', { body: { now: Date.UTC(2026, 0, 1) } });
    const a = (await h.app.inject({ method: 'GET', url: '/api/v3/ticker/24hr?symbol=BTCUSDT' })).json().lastPrice;
    await h.api('POST', '/__test/clock', { body: { now: Date.UTC(2026, 0, 1, 3) } });
    const b = (await h.app.inject({ method: 'GET', url: '/api/v3/ticker/24hr?symbol=BTCUSDT' })).json().lastPrice;
    // Null releases the fixed clock. It comes before the expectation, so a failed comparison still
    // leaves the clock restored.
    await h.api('POST', '/__test/clock', { body: { now: null } });
    expect(a).not.toBe(b);
  });

  it('serves the fake chart script', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/external-embedding/embed-widget-advanced-chart.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toContain('document.currentScript');
  });

  it('adds designated and can_swap to the trading wallet, quote and coins to the watchlist, and the receive wallets', async () => {
    const trading = (await h.api('GET', '/wallets/trading', { token })).json();
    expect(typeof trading.designated).toBe('boolean');
    // The trading wallet may be absent, in which case there is no can_swap to check.
    if (trading.data) expect(typeof trading.data.can_swap).toBe('boolean');
    const wl = (await h.api('GET', '/watchlist', { token })).json();
    expect(wl.quote).toBe('USDT');
    expect(wl.coins).toContain('BTC');
    expect(wl.coins).not.toContain('USDT');
    const billing = (await h.api('GET', '/billing', { token })).json();
    // toEqual compares the order as well, so the networks must appear in exactly this sequence.
    expect(billing.payment_options.receive_wallets.map((w: { network: string }) => w.network)).toEqual(['tron', 'bnb', 'ethereum', 'solana']);
  });
});
