import { startHarness, type Harness } from '../testing/harness';
import { priceAt } from '../domain/price-series';

const NOW = Date.parse('2025-03-07T12:00:00Z');

describe('trades', () => {
  let h: Harness;
  let alice: string;
  let bob: string;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    h = await startHarness({ seed: false });
    h.app.ctx.runtime.fixedNowMs = NOW;
    alice = await h.register('alice@example.org');
    bob = await h.register('bob@example.org');
    const rows: [string, Record<string, unknown>][] = [
      ['btc', { coin: 'btc', side: 'buy', investment: '1000', buy_price: '50000', asset_amount: '0.02', buy_fee: '1', sell_fee: '', exit_price: '55000', notes: 'Breakout entry', tags: ['swing'] }],
      ['eth', { coin: 'ETH', side: 'sell', investment: '300', buy_price: '3000', asset_amount: '0.1', buy_fee: '0.3', sell_fee: '0.3', notes: '=HYPERLINK("x")' }],
      ['sol', { coin: 'SOL', side: 'buy', investment: '50', buy_price: '100', asset_amount: '', buy_fee: '0', sell_fee: '0' }],
    ];
    for (const [key, body] of rows) {
      const res = await h.api('POST', '/trades', { token: alice, body: { ...body, target_profit_type: 'percentage', target_active: false, capital_account_id: null } });
      expect(res.statusCode).toBe(201);
      ids[key] = res.json().data.id;
    }
    ids.bob = (await h.api('POST', '/trades', { token: bob, body: { coin: 'BTC', side: 'buy', investment: '10', buy_price: '10' } })).json().data.id;
  });
  afterAll(() => h.close());

  const list = async (query: string) => (await h.api('GET', `/trades${query}`, { token: alice })).json().data.map((t: { id: number }) => t.id);

  it('writes the list with "open_orders" and "meta" ahead of "data", in batches that join into the same list', async () => {
    const many = await h.register('many@example.org');
    for (let i = 0; i < 260; i++) {
      h.app.ctx.db.prepare('INSERT INTO trades (user_id, coin, side, investment, buy_price, asset_amount, buy_fee, sell_fee, tags, source, created_at, updated_at) SELECT id, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM users WHERE email = ?')
        .run(i % 2 ? 'BTC' : 'ETH', 'buy', '100', String(10 + i), '1', '0', '0', '[]', 'manual', new Date(NOW - i * 1000).toISOString(), new Date(NOW).toISOString(), 'many@example.org');
    }
    const res = await h.api('GET', '/trades', { token: many });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(res.json())).toEqual(['open_orders', 'meta', 'data']);
    const body = res.json() as { meta: { total: number }; data: { id: number; buy_price: string }[] };
    expect(body.meta.total).toBe(260);
    expect(body.data).toHaveLength(260);
    expect(new Set(body.data.map((t) => t.id)).size).toBe(260);
    const one = (await h.api('GET', `/trades/${body.data[251]!.id}`, { token: many })).json().data;
    expect(body.data[251]).toEqual(one);
  });

  it('stores the trade map with its P&L after both fees', async () => {
    const t = (await h.api('GET', `/trades/${ids.btc}`, { token: alice })).json().data;
    expect(t).toMatchObject({ coin: 'BTC', quote: 'USDT', side: 'buy', source: 'manual', exchange: '', exit_price: '55000', sell_fee: '0', tags: ['swing'] });
    // 0.02 × 55000 − 0 − 1000 − 1 = 99; ROI 99 / 1000.
    expect(t.performance).toEqual({ pnl_mode: 'exact', with_fees: { profit: 99, roi: 9.9 } });
    const sol = (await h.api('GET', `/trades/${ids.sol}`, { token: alice })).json().data;
    expect(sol.asset_amount).toBe('0.5');
    const mark = priceAt('SOL', NOW);
    expect(sol.performance.pnl_mode).toBe('mark');
    expect(sol.performance.with_fees.profit).toBeCloseTo(0.5 * mark - 50, 2);
  });

  it.each([
    ['', ['sol', 'eth', 'btc']],
    ['?coin=eth', ['eth']],
    ['?side=buy', ['sol', 'btc']],
    ['?search=breakout', ['btc']],
    ['?search=btc/usdt', ['btc']],
    ['?sort=investment&direction=asc', ['sol', 'eth', 'btc']],
    ['?sort=buy_price&direction=desc', ['btc', 'eth', 'sol']],
    ['?sort=coin&direction=asc', ['btc', 'eth', 'sol']],
    ['?origin=exchange', []],
    ['?origin=manual', ['sol', 'eth', 'btc']],
  ])('lists %s in the expected order', async (query, expected) => {
    expect(await list(query)).toEqual(expected.map((k) => ids[k]));
  });

  it.each([
    ['?sort=notes', 'sort'],
    ['?direction=up', 'direction'],
    ['?origin=spot', 'origin'],
  ])('refuses the filter %s with 422', async (query, field) => {
    const res = await h.api('GET', `/trades${query}`, { token: alice });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
  });

  it.each([
    [{ coin: '', side: 'buy', investment: '1', buy_price: '1' }, 'coin', 'The coin field is required.'],
    [{ coin: 'BTC', side: 'long', investment: '1', buy_price: '1' }, 'side', 'The selected side is invalid.'],
    [{ coin: 'BTC', side: 'buy', investment: 'abc', buy_price: '1' }, 'investment', 'The Spent field must be a number.'],
    [{ coin: 'BTC', side: 'buy', investment: '1', buy_price: '0' }, 'buy_price', 'The Buy price field must be greater than 0.'],
    [{ coin: 'BTC', side: 'buy', investment: '1', buy_price: '1', buy_fee: '-1' }, 'buy_fee', 'The Buy Fee field must be at least 0.'],
    [{ coin: 'BTC', side: 'buy', investment: '1', buy_price: '1', capital_account_id: 999 }, 'capital_account_id', 'The selected capital account is invalid.'],
  ])('refuses a bad write %j with 422 on %s', async (body, field, message) => {
    const res = await h.api('POST', '/trades', { token: alice, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    expect(res.json().errors[field]).toEqual([message]);
  });

  const base = { coin: 'DOGE', side: 'buy', investment: '100', buy_price: '0.143974' };
  it.each([
    ['a huge spend', { investment: '99999999999999999999999', buy_price: '0.00000001' }, 'investment', 'The Spent field must be less than 1000000000000.'],
    ['a huge spend as a JSON number', { investment: 1e23 }, 'investment', 'The Spent field must be less than 1000000000000.'],
    ['an overflowing exponent', { buy_price: '1e400' }, 'buy_price', 'The Buy price field must be written in plain digits, without an exponent.'],
    ['a price with an exponent', { buy_price: '1.5e-7' }, 'buy_price', 'The Buy price field must be written in plain digits, without an exponent.'],
    ['an amount with a capital exponent', { asset_amount: '2E3' }, 'asset_amount', 'The Buy Amount field must be written in plain digits, without an exponent.'],
    ['NaN text', { investment: 'NaN' }, 'investment', 'The Spent field must be a number.'],
    ['Infinity text', { exit_price: 'Infinity' }, 'exit_price', 'The Sell price field must be a number.'],
    ['a negative price', { buy_price: '-0.5' }, 'buy_price', 'The Buy price field must be greater than 0.'],
    ['a negative amount', { asset_amount: '-2' }, 'asset_amount', 'The Buy Amount field must be greater than 0.'],
    ['a negative spend', { investment: '-100' }, 'investment', 'The Spent field must be greater than 0.'],
    ['a price that rounds to 0 in its column', { buy_price: '0.0000000000000000001' }, 'buy_price', 'The Buy price field must be greater than 0.'],
    ['an amount with too many digits', { asset_amount: '1234567890123456789' }, 'asset_amount', 'The Buy Amount field must be less than 1000000000000000000.'],
    ['a derived amount too large for its column, as the Spent that made it', { investment: '999999999999', buy_price: '0.000000000001' }, 'investment', 'The Spent field is too large for this price: the amount must be less than 1000000000000000000.'],
    ['an exit fee estimate too large for its column, as the Spent that made it', { investment: '999999999999', buy_price: '0.000001', asset_amount: '999999999999000000', sell_fee: '60000000000000000000', sell_fee_pct: '0.1' }, 'investment', 'The Spent field is too large for these prices: the estimated exit fee must be less than 1000000000000.'],
    ['an exit fee estimate too large for its column, as the typed amount that made it', { asset_amount: '999999999999000000', sell_fee: '60000000000000000000', sell_fee_pct: '0.1' }, 'asset_amount', 'The Buy Amount field is too large for these prices: the estimated exit fee must be less than 1000000000000.'],
    ['a typed exit fee with too many digits, as itself', { sell_fee: '10000000000000' }, 'sell_fee', 'The Est. exit fee field must be less than 1000000000000.'],
    ['a TP1 sale price too large for its column, as TP1', { target_profit: '999999999999', target_sell_price: '10000000000000' }, 'target_profit', 'The TP1 profit amount field is too large for these prices: the sale price must be less than 1000000000000.'],
    ['a sell\'s refusal in the sell form\'s words', { side: 'sell', investment: '-1' }, 'investment', 'The Received field must be greater than 0.'],
    ['a fee with too many digits', { buy_fee: '10000000000000' }, 'buy_fee', 'The Buy Fee field must be less than 1000000000000.'],
  ])('refuses %s with 422 and the field\'s message', async (_name, patch, field, message) => {
    const res = await h.api('POST', '/trades', { token: alice, body: { ...base, ...patch } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it.each([
    ['the longest spend and price the columns hold', { investment: '999999999999.99999999', buy_price: '999999999999.1' }, { investment: '999999999999.99999999', buy_price: '999999999999.1' }],
    ['a tiny price', { buy_price: '0.00000001', asset_amount: '1000' }, { buy_price: '0.00000001', asset_amount: '1000' }],
    ['more decimals than the money column, rounded', { investment: '100.123456789' }, { investment: '100.12345679' }],
    ['tiny figures sent as JSON numbers, which the encoder writes with an exponent', { buy_price: 1.5e-7, asset_amount: 2e3 }, { buy_price: '0.00000015', asset_amount: '2000' }],
  ])('accepts %s', async (_name, patch, stored) => {
    const res = await h.api('POST', '/trades', { token: bob, body: { ...base, ...patch } });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject(stored);
  });

  it('keeps every trade to its owner: another user gets 404 on read, update, prices and delete', async () => {
    const body = { coin: 'BTC', side: 'buy', investment: '1', buy_price: '1' };
    expect((await h.api('GET', `/trades/${ids.bob}`, { token: alice })).statusCode).toBe(404);
    expect((await h.api('PUT', `/trades/${ids.bob}`, { token: alice, body })).statusCode).toBe(404);
    expect((await h.api('PATCH', `/trades/${ids.bob}/prices`, { token: alice, body: { buy_price: '2' } })).statusCode).toBe(404);
    expect((await h.api('DELETE', `/trades/${ids.bob}`, { token: alice })).statusCode).toBe(404);
    expect(await list('')).not.toContain(ids.bob);
    const bulk = await h.api('POST', '/trades/bulk-delete', { token: alice, body: { ids: [ids.bob] } });
    expect(bulk.json().data.deleted).toBe(0);
    const still = await h.api('GET', `/trades/${ids.bob}`, { token: bob });
    expect(still.json().data.buy_price).toBe('10');
  });

  it('corrects prices and reopens a trade when the exit price is cleared', async () => {
    const res = await h.api('PATCH', `/trades/${ids.btc}/prices`, { token: alice, body: { buy_price: '49000', exit_price: '' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ buy_price: '49000', exit_price: null, status: 'open' });
    await h.api('PATCH', `/trades/${ids.btc}/prices`, { token: alice, body: { buy_price: '50000', exit_price: '55000' } });
  });

  it('exports CSV for the coin and search filters only, with formulas defused', async () => {
    const all = await h.api('GET', '/trades/export', { token: alice });
    expect(all.headers['content-type']).toContain('text/csv');
    const lines = all.body.trim().split('\r\n');
    expect(lines[0]).toBe('id,created_at,coin,quote,side,investment,buy_price,exit_price,asset_amount,buy_fee,sell_fee,profit,roi_pct,pnl_mode,source,exchange,tags,notes');
    expect(lines).toHaveLength(4);
    expect(all.body).toContain(`"'=HYPERLINK(""x"")"`);
    const eth = (await h.api('GET', '/trades/export?coin=ETH&side=buy', { token: alice })).body.trim().split('\r\n');
    expect(eth).toHaveLength(2);
    expect(eth[1].split(',')[2]).toBe('ETH');
    const search = (await h.api('GET', '/trades/export?search=breakout', { token: alice })).body.trim().split('\r\n');
    expect(search[1].startsWith(`${ids.btc},`)).toBe(true);
    const none = await h.api('GET', '/trades/export?coin=DOGE', { token: alice });
    expect(none.statusCode).toBe(200);
    expect(none.body).toBe('');
  });

  it('bulk-deletes the owner’s trades', async () => {
    const extra = (await h.api('POST', '/trades', { token: alice, body: { coin: 'ADA', side: 'buy', investment: '5', buy_price: '0.5' } })).json().data.id;
    const res = await h.api('POST', '/trades/bulk-delete', { token: alice, body: { ids: [extra] } });
    expect(res.json()).toMatchObject({ message: 'Deleted 1 trade(s).' });
    expect(await list('')).not.toContain(extra);
    expect((await h.api('POST', '/trades/bulk-delete', { token: alice, body: { ids: [] } })).statusCode).toBe(422);
    // A bodiless DELETE with the client's JSON content type is fine.
    const del = await h.api('DELETE', `/trades/${ids.bob}`, { token: bob, headers: { 'content-type': 'application/json' } });
    expect(del.statusCode).toBe(200);
  });
});
