/*
 * Runs the exchange routes against the seeded demo customer, whose trades, open orders and
 * connections already exist. The first test reads that state, the second cancels orders on both
 * exchanges, and the third syncs a connection and tries it as another user. They share one harness
 * and change its data, so their order matters: the first expects open orders on two exchanges,
 * which the second reduces to one.
 */
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL } from '../seed';

describe('seeded demo: exchanges, open orders and ledgers', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());

  it('holds trades of every origin and form, and open orders on two exchanges', async () => {
    const { data, open_orders } = (await h.api('GET', '/trades', { token })).json();
    const sources = new Set(data.map((t: { source: string }) => t.source));
    expect([...sources].sort()).toEqual(['exchange', 'manual', 'wallet']);
    // A trade with `hide_pair_pnl` must carry a wallet route, as this reads it without `?.`; the
    // next check allows for trades whose route is null.
    expect(data.some((t: { hide_pair_pnl: boolean; wallet_route: { dest_kind: string } }) => t.hide_pair_pnl && t.wallet_route.dest_kind === 'zembrook')).toBe(true);
    expect(data.some((t: { wallet_route: { dest_kind: string } | null }) => t.wallet_route?.dest_kind === 'same_wallet')).toBe(true);
    expect(data.some((t: { has_open_exchange_order: boolean }) => t.has_open_exchange_order)).toBe(true);
    // Compared as sets, so the number of orders on each exchange and their order do not matter.
    expect(new Set(open_orders.map((o: { exchange: string }) => o.exchange))).toEqual(new Set(['binance', 'coinbase']));
    expect(open_orders[0]).toEqual(expect.objectContaining({ symbol: expect.any(String), orderId: expect.any(String), origQty: expect.any(String) }));
    // Narrowed to wallet trades, the answer must leave the exchange orders out.
    expect((await h.api('GET', '/trades?origin=wallet', { token })).json().open_orders).toEqual([]);
    const caps = (await h.api('GET', '/capital/accounts', { token })).json().data;
    expect(caps.filter((a: { is_primary: boolean }) => a.is_primary)).toHaveLength(1);
    expect(caps[0].summary).toEqual(expect.objectContaining({ quote: 'USDT', equity_mark: expect.any(Number) }));
  });

  it('cancels one order, marks its trade, and reports a failing exchange without cancelling', async () => {
    const { open_orders } = (await h.api('GET', '/trades', { token })).json();
    // Picks an order linked to a trade, so that the trade can be read back after the cancel.
    const withTrade = open_orders.find((o: { trade_id: number | null; exchange: string }) => o.trade_id && o.exchange === 'binance');
    const res = await h.api('DELETE', '/exchange-orders', { token, body: { exchange: 'binance', order_id: withTrade.orderId, symbol: 'BTCUSDT' } });
    expect(res.statusCode).toBe(200);
    const trade = (await h.api('GET', `/trades/${withTrade.trade_id}`, { token })).json().data;
    expect(trade).toMatchObject({ has_open_exchange_order: false, is_open_order: false, status: 'cancelled' });
    // Cancelling the same order again finds nothing open and gives 404.
    expect((await h.api('DELETE', '/exchange-orders', { token, body: { exchange: 'binance', order_id: withTrade.orderId } })).statusCode).toBe(404);

    // Makes the exchange fail until it is switched back below; left on, the cancel-all that should
    // succeed would get 502 as well.
    await h.api('POST', '/__test/exchanges', { body: { exchange: 'coinbase', failing: true } });
    const cb = open_orders.find((o: { exchange: string }) => o.exchange === 'coinbase');
    const failed = await h.api('DELETE', '/exchange-orders', { token, body: { exchange: 'coinbase', order_id: cb.orderId } });
    expect(failed.statusCode).toBe(502);
    expect(failed.json().message).toMatch(/^coinbase /);
    expect((await h.api('DELETE', '/exchange-orders/all', { token, body: { exchange: 'coinbase', confirmed: true } })).statusCode).toBe(502);
    const balances = (await h.api('GET', '/exchanges/balances', { token })).json();
    // One failing exchange must not take the whole answer down: it is listed under errors while
    // the other connection still reports.
    expect(balances.errors).toHaveLength(1);
    expect(balances.connections).toHaveLength(1);
    await h.api('POST', '/__test/exchanges', { body: { exchange: 'coinbase', failing: false } });

    // Cancelling everything needs `confirmed`, and leaving it out is refused with 422.
    expect((await h.api('DELETE', '/exchange-orders/all', { token, body: { exchange: 'coinbase' } })).statusCode).toBe(422);
    const all = await h.api('DELETE', '/exchange-orders/all', { token, body: { exchange: 'coinbase', confirmed: true } });
    // Still finding 2 orders here shows that the attempts made during the failure cancelled
    // neither.
    expect(all.json().message).toBe('Cancelled 2 open order(s) on coinbase.');
    const left = (await h.api('GET', '/trades', { token })).json().open_orders;
    expect(left.every((o: { exchange: string }) => o.exchange === 'binance')).toBe(true);
  });

  it('imports a fill on sync once per sync and keeps connections to their owner', async () => {
    const conns = (await h.api('GET', '/exchanges', { token })).json().data;
    expect(conns[0]).toEqual(expect.objectContaining({ exchange: 'binance', name: 'Binance main', is_active: true }));
    // Searches the whole serialised answer, so a field name or a value containing "secret" in any
    // letter case fails it.
    expect(JSON.stringify(conns)).not.toMatch(/secret/i);
    const before = (await h.api('GET', '/trades?origin=exchange', { token })).json().data.length;
    const sync = (await h.api('POST', `/exchanges/${conns[1].id}/sync`, { token, body: {} })).json();
    expect(sync.data.imported).toBe(1);
    expect(sync.data.connection.last_synced_at).toEqual(expect.any(String));
    // The count reported by the sync must match the ledger, which grows by exactly one trade.
    expect((await h.api('GET', '/trades?origin=exchange', { token })).json().data.length).toBe(before + 1);
    const other = await h.register('stranger@example.org');
    // Another user's connection gives 404, the same as one that does not exist, for both sync and
    // delete.
    expect((await h.api('POST', `/exchanges/${conns[1].id}/sync`, { token: other, body: {} })).statusCode).toBe(404);
    expect((await h.api('DELETE', `/exchanges/${conns[1].id}`, { token: other })).statusCode).toBe(404);
    const bad = await h.api('POST', '/exchanges', { token, body: { exchange: 'coinbase', api_key: 'short', api_secret: 'x' } });
    // All three problems are reported at once, including the passphrase that was not sent; sorting
    // keeps the check independent of key order.
    expect(Object.keys(bad.json().errors).sort()).toEqual(['api_key', 'api_secret', 'passphrase']);
  });
});
