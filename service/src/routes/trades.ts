import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context';
import { ExchangesStore } from '../db/exchanges-store';
import { TRADE_ORIGINS, TRADE_SORTS, TradesStore, type TradeFilter, type TradeListRead } from '../db/trades-store';
import { csvCell, csvRow } from '../domain/csv';
import { orderView } from '../domain/order-view';
import { TRADE_COLUMNS, tradeFieldsFrom } from '../domain/trade-input';
import { performanceOf, tagsOf, tradeView, tradeViews } from '../domain/trade-view';
import { requireUser } from '../http/auth';
import { notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';

function filterFrom(query: unknown, keys: readonly (keyof TradeFilter)[]): TradeFilter {
  const q = asBody(query);
  const v = new Validator(q);
  const f: TradeFilter = {};
  if (keys.includes('search')) f.search = v.string('search', { max: 100 });
  if (keys.includes('coin')) f.coin = v.string('coin', { max: 15 })?.toUpperCase() ?? null;
  if (keys.includes('side')) f.side = v.string('side', { oneOf: ['buy', 'sell'] });
  if (keys.includes('origin')) f.origin = v.string('origin', { oneOf: TRADE_ORIGINS });
  if (keys.includes('sort')) f.sort = v.string('sort', { oneOf: TRADE_SORTS }) as TradeFilter['sort'];
  if (keys.includes('direction')) f.direction = v.string('direction', { oneOf: ['asc', 'desc'] }) as TradeFilter['direction'];
  v.check();
  return f;
}

const EXPORT_COLUMNS = ['id', 'created_at', 'coin', 'quote', 'side', 'investment', 'buy_price', 'exit_price', 'asset_amount', 'buy_fee', 'sell_fee', 'profit', 'roi_pct', 'pnl_mode', 'source', 'exchange', 'tags', 'notes'];

/** Trades written per this many rows: the first ones leave before the rest are read. */
const LIST_BATCH_ROWS = 250;

/**
 * The journal list's JSON text, in pieces: the open orders and meta first, then the trades as
 * they are read. Only the total and the first page are read before the first piece leaves; the
 * service handles other requests between two pieces (the app's own files among them).
 */
async function* tradesListJson(openOrders: () => unknown[], list: () => TradeListRead, now: number): AsyncGenerator<string> {
  // Read once the reply is being written, so that a reply dropped before its first piece holds
  // no read open.
  const orders = openOrders();
  const read = list();
  try {
    yield `{"open_orders":${JSON.stringify(orders)},"meta":${JSON.stringify({ total: read.total })},"data":[`;
    for (let first = true; ; first = false) {
      if (!first) await new Promise<void>((resolve) => setImmediate(resolve));
      const rows = read.next(LIST_BATCH_ROWS);
      if (rows.length === 0) break;
      const batch = tradeViews(rows, now)
        .map((view) => JSON.stringify(view))
        .join(',');
      yield first ? batch : `,${batch}`;
    }
    yield ']}';
  } finally {
    read.close();
  }
}

/** Journal trades: list with filters and sort, detail, writes, price correction, bulk delete, CSV. */
export default async function tradesRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const trades = new TradesStore(ctx.db);
  const exchanges = new ExchangesStore(ctx.db);

  app.get('/trades', async (req, reply) => {
    const user = requireUser(ctx, req);
    const f = filterFrom(req.query, ['search', 'coin', 'side', 'origin', 'sort', 'direction']);
    const now = ctx.now();
    // Exchange orders belong with the exchange ledger: wallet or journal-only views leave them out.
    const orders = () => (f.origin === 'wallet' || f.origin === 'manual' ? [] : exchanges.openOrders(user.id, f.coin).map(orderView));
    // "open_orders" and "meta" go ahead of the long "data" list, and the list is written as it is
    // read, so that a client reading the reply as it streams in can draw its first screenful early.
    reply.type('application/json; charset=utf-8');
    return Readable.from(tradesListJson(orders, () => trades.listRead(user.id, f), now));
  });

  // Registered before /trades/:id so that "export" is never read as an id.
  app.get('/trades/export', async (req, reply) => {
    const user = requireUser(ctx, req);
    const f = filterFrom(req.query, ['search', 'coin']);
    const now = ctx.now();
    const rows = trades.list(user.id, f);
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', 'attachment; filename="trades.csv"');
    if (rows.length === 0) return reply.send('');
    let out = csvRow(EXPORT_COLUMNS);
    for (const t of rows) {
      const p = performanceOf(t, now);
      out += csvRow([
        csvCell(t.id),
        csvCell(t.created_at),
        csvCell(t.coin, { text: true }),
        csvCell(t.quote, { text: true }),
        csvCell(t.side),
        csvCell(t.investment),
        csvCell(t.buy_price),
        csvCell(t.exit_price),
        csvCell(t.asset_amount),
        csvCell(t.buy_fee),
        csvCell(t.sell_fee),
        csvCell(p.profit),
        csvCell(p.roi),
        csvCell(p.mode),
        csvCell(t.source),
        csvCell(t.exchange),
        csvCell(tagsOf(t).join(' '), { text: true }),
        csvCell(t.notes, { text: true }),
      ]);
    }
    return reply.send(out);
  });

  app.get('/trades/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    const t = id ? trades.byId(user.id, id) : undefined;
    if (!t) throw notFound('Trade');
    return { data: tradeView(t, ctx.now()) };
  });

  app.post('/trades', async (req, reply) => {
    const user = requireUser(ctx, req);
    const fields = tradeFieldsFrom(ctx.db, user.id, asBody(req.body));
    const t = trades.create(user.id, { ...fields, source: 'manual' }, nowIso(ctx));
    reply.code(201);
    return { message: 'Trade saved.', data: tradeView(t, ctx.now()) };
  });

  app.put('/trades/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    const existing = id ? trades.byId(user.id, id) : undefined;
    if (!existing) throw notFound('Trade');
    const fields = tradeFieldsFrom(ctx.db, user.id, asBody(req.body));
    trades.update(user.id, existing.id, fields, nowIso(ctx));
    return { message: 'Trade updated.', data: tradeView(trades.byId(user.id, existing.id)!, ctx.now()) };
  });

  app.patch('/trades/:id/prices', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    const existing = id ? trades.byId(user.id, id) : undefined;
    if (!existing) throw notFound('Trade');
    const v = new Validator(asBody(req.body));
    const buy = v.decimal('buy_price', { required: true, gt: 0, column: TRADE_COLUMNS.price });
    const exit = v.decimal('exit_price', { gt: 0, column: TRADE_COLUMNS.price });
    v.check();
    // Clearing the exit price reopens the trade.
    trades.update(user.id, existing.id, { buy_price: buy!, exit_price: exit }, nowIso(ctx));
    return { message: 'Prices updated.', data: tradeView(trades.byId(user.id, existing.id)!, ctx.now()) };
  });

  app.delete('/trades/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    if (!id || !trades.delete(user.id, id)) throw notFound('Trade');
    return { message: 'Trade deleted.' };
  });

  app.post('/trades/bulk-delete', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const ids = v.integerList('ids', { required: true, maxItems: 500 });
    v.check();
    const n = trades.bulkDelete(user.id, ids!);
    return { message: `Deleted ${n} trade(s).`, data: { deleted: n } };
  });
}
