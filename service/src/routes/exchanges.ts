/*
 * Registers the HTTP routes by which a signed-in user links exchange accounts, reads their
 * balances, imports a fill and cancels open orders. Every handler resolves the user first and
 * passes that user's id to the store lookups. Connections and orders live in ExchangesStore,
 * trades in TradesStore, both over the same ctx.db, so one transaction can span them. No exchange
 * is called from here: one counts as down while its code is in ctx.runtime.failingExchanges, and
 * the sync and cancel handlers test that before they write.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, type ServiceContext } from '../context';
import { EXCHANGES, ExchangesStore, maskApiKey, type ConnectionRow } from '../db/exchanges-store';
import { TradesStore } from '../db/trades-store';
import { priceAt } from '../domain/price-series';
import { isOpen, num, round } from '../domain/trade-view';
import { requireUser } from '../http/auth';
import { HttpError, invalid, notFound } from '../http/errors';
import { asBody, idParam, normaliseDecimal, Validator } from '../http/validate';

/**
 * Display names by exchange code. The two views fall back to the bare code when an entry is
 * absent, but the reply messages index this map directly, so a code added to EXCHANGES needs a
 * name here too.
 */
const NAMES: Record<string, string> = { binance: 'Binance', coinbase: 'Coinbase' };
/**
 * The order matters: a sync picks its coin by position in this list.
 */
const IMPORT_COINS = ['BTC', 'ETH', 'SOL', 'BNB'];

/**
 * Shapes a stored row for replies. The name uses `||`, so an empty label falls through to the
 * display name just as null does, and of the API key only the stored hint goes out.
 */
function connectionView(c: ConnectionRow): Record<string, unknown> {
  return {
    id: c.id,
    exchange: c.exchange,
    type: c.exchange,
    name: c.label || NAMES[c.exchange] || c.exchange,
    label: c.label,
    is_active: c.is_active === 1,
    last_synced_at: c.last_synced_at,
    api_key_hint: c.api_key_hint,
    created_at: c.created_at,
  };
}

/**
 * Returns the error instead of throwing it, because the balances route collects it per connection
 * while the other callers throw it.
 */
function exchangeDown(ctx: ServiceContext, exchange: string): HttpError | null {
  if (!ctx.runtime.failingExchanges.has(exchange)) return null;
  return new HttpError(502, `${exchange} did not answer: the exchange API is unavailable. Try again later.`);
}

/** Holdings of one connection: its USDT cash and the open buys filled on it, at the mark. */
function connectionBalance(ctx: ServiceContext, userId: number, c: ConnectionRow) {
  const now = ctx.now();
  const byCoin = new Map<string, number>();
  // The ledger is read for the whole user, so the rows of other connections have to be filtered
  // out in the loop.
  for (const t of new TradesStore(ctx.db).ledger(userId, 'exchange', { walletIds: null })) {
    if (t.exchange_connection_id !== c.id || t.side !== 'buy' || !isOpen(t)) continue;
    // Several buys of one coin merge into one asset line; a trade without a readable amount adds
    // 0.
    byCoin.set(t.coin, (byCoin.get(t.coin) ?? 0) + (num(t.asset_amount) ?? 0));
  }
  // USDT is valued one to one, and the cash string is passed on as stored.
  const assets = [{ asset: 'USDT', free: c.usdt_cash, locked: '0', usdt_value: round(Number(c.usdt_cash), 2) }];
  for (const [coin, amount] of byCoin) {
    // Fixing to 8 decimals hides floating-point residue: 0.1 + 0.2 gives 0.30000000000000004,
    // which becomes 0.30000000 before normalising. The value is worked out from the unrounded
    // amount.
    assets.push({ asset: coin, free: normaliseDecimal(amount.toFixed(8)), locked: '0', usdt_value: round(amount * priceAt(coin, now), 2) });
  }
  return { id: c.id, exchange: c.exchange, name: NAMES[c.exchange] ?? c.exchange, label: c.label, assets, quote_total: round(assets.reduce((a, x) => a + x.usdt_value, 0), 2) };
}

/** Exchange API-key connections, balances, fill import and order cancellation. */
export default async function exchangesRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new ExchangesStore(ctx.db);
  const trades = new TradesStore(ctx.db);

  // An unusable id and a connection the store does not find for this user end in the same
  // not-found error, so a caller cannot tell the two apart.
  function ownedConnection(userId: number, raw: unknown): ConnectionRow {
    const id = idParam(raw);
    const c = id ? store.connection(userId, id) : undefined;
    if (!c) throw notFound('Exchange connection');
    return c;
  }

  app.get('/exchanges', async (req) => {
    const user = requireUser(ctx, req);
    return {
      data: store.connections(user.id).map(connectionView),
      exchange_whitelist: { visible: true, ip: ctx.settings.exchangeWhitelistIp ?? '203.0.113.10', hint: 'Add this IP on your Binance/Coinbase API key restrictions.' },
    };
  });

  app.get('/exchanges/balances', async (req) => {
    const user = requireUser(ctx, req);
    const connections = [];
    const errors = [];
    // One failing exchange does not fail the request: its connections go to errors and are missing
    // from quote_total, while the others are still valued.
    for (const c of store.connections(user.id)) {
      const down = exchangeDown(ctx, c.exchange);
      if (down) errors.push({ id: c.id, exchange: c.exchange, message: down.message });
      else connections.push(connectionBalance(ctx, user.id, c));
    }
    return { quote: 'USDT', connections, quote_total: round(connections.reduce((a, c) => a + c.quote_total, 0), 2), errors };
  });

  app.post('/exchanges', async (req, reply) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const exchange = v.string('exchange', { required: true, oneOf: EXCHANGES });
    const key = v.string('api_key', { required: true, min: 16, max: 200, pattern: /^[A-Za-z0-9_\-/+=:.]+$/ });
    // Only the presence and length are checked; the value is not passed to the store.
    v.string('api_secret', { required: true, min: 16, max: 500 });
    if (exchange === 'coinbase') v.string('passphrase', { required: true, max: 200 });
    const label = v.string('label', { max: 60, label: 'line' });
    // The `exchange!` and `key!` below rely on this call having ended the request if a field
    // failed.
    v.check();
    // Only a masked hint of the key is kept: this stand-in never calls the exchange.
    const c = store.createConnection(user.id, { exchange: exchange!, label, apiKeyHint: maskApiKey(key!), usdtCash: '0', now: nowIso(ctx) });
    reply.code(201);
    return { message: `${NAMES[exchange!]} connected.`, data: connectionView(c) };
  });

  app.post('/exchanges/:id/test', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownedConnection(user.id, (req.params as { id: string }).id);
    const down = exchangeDown(ctx, c.exchange);
    if (down) throw down;
    return { message: `${NAMES[c.exchange]} connection works.`, data: { ok: true, permissions: ['spot', 'read'] } };
  });

  app.post('/exchanges/:id/sync', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownedConnection(user.id, (req.params as { id: string }).id);
    const down = exchangeDown(ctx, c.exchange);
    if (down) throw down;
    const nowMs = ctx.now();
    const now = nowIso(ctx);
    // This number drives the coin, the investment and the order id, so the same connection at the
    // same count always describes the same order.
    const k = c.sync_count + 1;
    // With connection id 3 and k = 1 the index is 4 % 4 = 0, BTC; with k = 2 it is 1, ETH.
    const coin = IMPORT_COINS[(c.id + k) % IMPORT_COINS.length];
    // One hour back. The price is read at this moment and the trade is dated to it, so the two
    // agree.
    const filledAt = nowMs - 3_600_000;
    const price = priceAt(coin, filledAt);
    // Cycles through 100 to 200 in steps of 25: k = 1 gives 125, k = 4 gives 200, k = 5 gives 100
    // again.
    const investment = 100 + 25 * (k % 5);
    const orderId = `${c.exchange}-${c.id}-fill-${k}`;
    let imported = 0;
    // The order id, such as binance-3-fill-1, guards against importing the same fill twice. If it
    // is already there, imported stays 0 and the sync is still marked.
    if (!trades.byExchangeOrder(user.id, c.exchange, orderId)) {
      // An investment of 125 at a price of 50000 is stored as an amount of 0.0025 with a buy fee
      // of 0.125, a tenth of a percent.
      trades.create(
        user.id,
        {
          coin,
          side: 'buy',
          investment: String(investment),
          buy_price: String(price),
          asset_amount: normaliseDecimal((investment / price).toFixed(8)),
          buy_fee: normaliseDecimal((investment * 0.001).toFixed(8)),
          sell_fee: '0',
          source: 'exchange',
          exchange: c.exchange,
          exchange_connection_id: c.id,
          exchange_order_id: orderId,
          status: 'filled',
          fill_status: JSON.stringify({ label: 'Filled', status: 'FILLED', tone: 'positive' }),
          tags: '[]',
          created_at: new Date(filledAt).toISOString(),
        },
        now,
      );
      imported = 1;
    }
    // Must come before the reply is built, which reads the connection again to show its state
    // after the sync.
    store.markSynced(c.id, now);
    return { message: `Imported ${imported} new fill(s) from ${NAMES[c.exchange]}.`, data: { imported, connection: connectionView(store.connection(user.id, c.id)!) } };
  });

  app.delete('/exchanges/:id', async (req) => {
    const user = requireUser(ctx, req);
    const c = ownedConnection(user.id, (req.params as { id: string }).id);
    store.deleteConnection(user.id, c.id);
    return { message: `${NAMES[c.exchange]} disconnected.` };
  });

  /** The trade behind a cancelled order stops counting as an open order. */
  function markCancelled(userId: number, tradeId: number | null): void {
    // An order need not have a trade behind it; then there is nothing to update.
    if (!tradeId) return;
    trades.update(userId, tradeId, {
      is_open_order: 0,
      has_open_exchange_order: 0,
      status: 'cancelled',
      fill_status: JSON.stringify({ label: 'Cancelled', status: 'CANCELED', tone: 'danger' }),
    }, nowIso(ctx));
  }

  app.delete('/exchange-orders', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const exchange = v.string('exchange', { required: true, oneOf: EXCHANGES });
    const orderId = v.string('order_id', { required: true, max: 80 });
    const symbol = v.string('symbol', { max: 30 });
    v.check();
    const order = store.order(user.id, exchange!, orderId!);
    if (!order) throw notFound('Open order');
    // The symbol is an optional cross-check. Case, slashes and hyphens are ignored, so btc/usdt
    // and BTC-USDT both compare as BTCUSDT.
    if (symbol && symbol.toUpperCase().replace(/[/-]/g, '') !== order.symbol.toUpperCase().replace(/[/-]/g, '')) {
      throw invalid('symbol', 'The symbol does not match the order.');
    }
    // Tested before the transaction, so an exchange that is down leaves the order and its trade as
    // they were.
    const down = exchangeDown(ctx, order.exchange);
    if (down) throw down;
    // The order's removal and the trade's update commit together or not at all. `transaction`
    // returns a function, hence the call at the end.
    ctx.db.transaction(() => {
      store.removeOrder(order.id);
      markCancelled(user.id, order.trade_id);
    })();
    return { message: 'Order cancel requested.', data: { exchange: order.exchange, order_id: order.order_id, status: 'CANCELED' } };
  });

  app.delete('/exchange-orders/all', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const exchange = v.string('exchange', { required: true, oneOf: EXCHANGES });
    const confirmed = v.boolean('confirmed');
    // Only a literal true passes; a missing or false value is recorded as a failure that the check
    // below reports.
    if (confirmed !== true) v.fail('confirmed', 'Confirm cancelling every open order first.');
    v.check();
    const down = exchangeDown(ctx, exchange!);
    if (down) throw down;
    const orders = store.ordersOn(user.id, exchange!);
    // One transaction covers the whole list, so a failure halfway restores the orders already
    // removed. An empty list is fine and reports 0.
    ctx.db.transaction(() => {
      for (const o of orders) {
        store.removeOrder(o.id);
        markCancelled(user.id, o.trade_id);
      }
    })();
    return { message: `Cancelled ${orders.length} open order(s) on ${exchange}.`, data: { cancelled: orders.length } };
  });
}
