/*
 * Manages a user's price alerts and watchlist, with SQL run directly against the database. Alert
 * input passes through alertFields, which both create and update use, and rows come back through
 * alertView, which undoes the integer flags and the JSON column. Watchlist rows are stored as coin
 * and position only; prices are computed at the moment of reading. Queries on alerts and the
 * watchlist carry the user id, so one user's request cannot reach another's rows.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context';
import { BASE_PRICES, isKnownCoin, STABLE_COINS, stats24h } from '../domain/price-series';
import { requireUser } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';
import { SettingsStore } from '../db/settings-store';

/**
 * A row as the database holds it: repeat and enabled are 0 or 1, target_price is decimal text, and
 * extra is JSON text with the note, the notification texts and the wallet swap options.
 */
interface AlertRow {
  id: number;
  coin: string;
  direction: string;
  target_price: string;
  repeat: number;
  enabled: number;
  name: string | null;
  extra: string;
  created_at: string;
  updated_at: string;
}

/** The note and the four notification templates; the service fills their placeholders when an alert fires. */
/** The alert's texts by kind: its note takes line breaks; the notification's title and lines are one line each. */
const ALERT_TEXT_KEYS = { notes: 'multiline', notify_title: 'line', notify_target_line: 'line', notify_price_line: 'line', notify_short: 'line' } as const;
const ALERT_TEXT_MAX = 500;
/** Price alerts and the watchlist, each owned by its user. */
export default async function marketListsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const db = ctx.db;

  const settings = new SettingsStore(db);

  /** The alert record as the app reads it: repeat "once" or "continuous", flags as booleans. */
  function alertView(a: AlertRow) {
    const extra = JSON.parse(a.extra) as Record<string, unknown>;
    // Only a stored true counts. When it is anything else, the wallet and swap fields below are
    // reported as null whatever extra contains.
    const swap = extra.wallet_swap === true;
    return {
      id: a.id,
      coin: a.coin,
      direction: a.direction,
      repeat: a.repeat === 1 ? 'continuous' : 'once',
      target_price: a.target_price,
      name: a.name,
      notes: extra.notes ?? null,
      notify_title: extra.notify_title ?? null,
      notify_target_line: extra.notify_target_line ?? null,
      notify_price_line: extra.notify_price_line ?? null,
      notify_short: extra.notify_short ?? null,
      short_message: extra.short_message === true,
      enabled: a.enabled === 1,
      wallet_swap: swap,
      wallet_address_id: swap ? (extra.wallet_address_id ?? null) : null,
      swap_amount: swap ? (extra.swap_amount ?? null) : null,
      swap_from: swap ? (extra.swap_from ?? null) : null,
      swap_to: swap ? (extra.swap_to ?? null) : null,
      created_at: a.created_at,
      updated_at: a.updated_at,
    };
  }

  // Builds the complete column set from a body. Because PUT uses it too, an update replaces the
  // alert instead of patching it: a field left out falls back to its default, such as repeat
  // "once" and enabled true.
  function alertFields(userId: number, body: Record<string, unknown>) {
    const v = new Validator(body);
    const coin = v.string('coin', { required: true, max: 15 })?.toUpperCase() ?? null;
    if (coin && !isKnownCoin(coin)) v.fail('coin', 'The selected coin is invalid.');
    const direction = v.string('direction', { required: true, oneOf: ['above', 'below'] });
    const repeat = v.string('repeat', { oneOf: ['once', 'continuous'] }) ?? 'once';
    const target = v.decimal('target_price', { required: true, gt: 0 });
    const enabled = v.boolean('enabled') ?? true;
    const name = v.string('name', { max: 100, label: 'line' });
    const extra: Record<string, unknown> = {};
    // Each text is checked with its own label, so line breaks are accepted in notes but the
    // notification texts stay single lines.
    for (const [k, label] of Object.entries(ALERT_TEXT_KEYS)) extra[k] = v.string(k, { max: ALERT_TEXT_MAX, label });
    extra.short_message = v.boolean('short_message') ?? false;
    const swap = v.boolean('wallet_swap') ?? false;
    extra.wallet_swap = swap;
    // Wallet fields are read only when the swap is on. Saving an alert with the swap off therefore
    // drops the earlier wallet and amount from extra.
    if (swap) {
      const walletId = v.integer('wallet_address_id', { required: true, min: 1 });
      // The wallet must belong to this user; without the user id in the query an alert could point
      // at someone else's address.
      if (walletId && !db.prepare('SELECT 1 FROM wallet_addresses WHERE id = ? AND user_id = ?').get(walletId, userId)) v.fail('wallet_address_id', 'The selected wallet is invalid.');
      extra.wallet_address_id = walletId;
      extra.swap_amount = v.decimal('swap_amount', { gt: 0 });
      // Above the target the coin is sold for USDT; below it USDT buys the coin.
      extra.swap_from = direction === 'below' ? 'usdt' : 'native';
      extra.swap_to = direction === 'below' ? 'native' : 'usdt';
    }
    // Everything below assumes this has passed: coin, direction and target are asserted as
    // present, and a direction that failed validation would otherwise already have picked the
    // "above" swap pair.
    v.check();
    return { coin: coin!, direction: direction!, target: target!, repeat: repeat === 'continuous' ? 1 : 0, enabled: enabled ? 1 : 0, name, extra: JSON.stringify(extra) };
  }

  // Finds an alert by id and user together and throws the same not-found error for a bad id, a
  // missing row or a foreign one. Create and update also use it to read back what they wrote.
  function ownedAlert(userId: number, raw: unknown): AlertRow {
    const id = idParam(raw);
    const a = id ? (db.prepare('SELECT * FROM alerts WHERE id = ? AND user_id = ?').get(id, userId) as AlertRow | undefined) : undefined;
    if (!a) throw notFound('Alert');
    return a;
  }

  app.get('/alerts', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db.prepare('SELECT * FROM alerts WHERE user_id = ? ORDER BY id DESC').all(user.id) as AlertRow[];
    // Alerts count as enabled unless the setting is exactly false, so a user who never saved the
    // setting gets true.
    return { data: rows.map(alertView), quote: 'USDT', alerts_enabled: settings.get(user.id, 'alerts_enabled') !== false };
  });

  app.post('/alerts', async (req, reply) => {
    const user = requireUser(ctx, req);
    const f = alertFields(user.id, asBody(req.body));
    // One timestamp serves both columns, so a new alert has equal created_at and updated_at.
    const now = nowIso(ctx);
    const info = db
      .prepare('INSERT INTO alerts (user_id, coin, direction, target_price, repeat, enabled, name, extra, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, f.coin, f.direction, f.target, f.repeat, f.enabled, f.name, f.extra, now, now);
    reply.code(201);
    // The new id is turned into text because ownedAlert passes it through idParam, as it does with
    // ids from the URL.
    return { message: 'Alert created.', data: alertView(ownedAlert(user.id, String(info.lastInsertRowid))) };
  });

  app.put('/alerts/:id', async (req) => {
    const user = requireUser(ctx, req);
    const a = ownedAlert(user.id, (req.params as { id: string }).id);
    const f = alertFields(user.id, asBody(req.body));
    db.prepare('UPDATE alerts SET coin = ?, direction = ?, target_price = ?, repeat = ?, enabled = ?, name = ?, extra = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
      f.coin, f.direction, f.target, f.repeat, f.enabled, f.name, f.extra, nowIso(ctx), a.id, user.id,
    );
    return { message: 'Alert updated.', data: alertView(ownedAlert(user.id, String(a.id))) };
  });

  app.delete('/alerts/:id', async (req) => {
    const user = requireUser(ctx, req);
    const a = ownedAlert(user.id, (req.params as { id: string }).id);
    db.prepare('DELETE FROM alerts WHERE id = ? AND user_id = ?').run(a.id, user.id);
    return { message: 'Alert deleted.' };
  });

  // Returns the list in display order with id as tie-breaker, so rows sharing a position keep a
  // stable order. One clock reading prices the whole list at the same moment.
  function watchlist(userId: number) {
    const rows = db.prepare('SELECT id, coin, position FROM watchlist WHERE user_id = ? ORDER BY position, id').all(userId) as { id: number; coin: string; position: number }[];
    const now = ctx.now();
    return rows.map((r) => ({ ...r, ...stats24h(r.coin, now), quote: 'USDT' }));
  }

  app.get('/watchlist', async (req) => {
    const user = requireUser(ctx, req);
    // The coins that may be added, as the add card offers them.
    const coins = Object.keys(BASE_PRICES).filter((c) => !STABLE_COINS.has(c));
    return { data: watchlist(user.id), quote: 'USDT', coins };
  });

  app.post('/watchlist', async (req, reply) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const coin = v.string('coin', { required: true, max: 15 })?.toUpperCase() ?? null;
    if (coin && !isKnownCoin(coin)) v.fail('coin', 'The selected coin is invalid.');
    v.check();
    // A coin can be listed once per user. This runs after v.check, so coin is known to be present
    // here.
    if (db.prepare('SELECT 1 FROM watchlist WHERE user_id = ? AND coin = ?').get(user.id, coin)) throw invalid('coin', `${coin} is already on your watchlist.`);
    // Appends at the end. MAX over no rows is null, so an empty list gives -1 + 1 = 0, while
    // positions 0, 1 and 4 give 5.
    const next = ((db.prepare('SELECT MAX(position) FROM watchlist WHERE user_id = ?').pluck().get(user.id) as number | null) ?? -1) + 1;
    db.prepare('INSERT INTO watchlist (user_id, coin, position, created_at) VALUES (?, ?, ?, ?)').run(user.id, coin, next, nowIso(ctx));
    reply.code(201);
    return { message: `${coin} added to your watchlist.`, data: watchlist(user.id) };
  });

  app.delete('/watchlist/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    // The delete doubles as the ownership check: no changed row means the entry is missing or
    // foreign. Positions are not closed up afterwards; gaps do no harm, since only their order
    // matters.
    if (!id || db.prepare('DELETE FROM watchlist WHERE id = ? AND user_id = ?').run(id, user.id).changes === 0) throw notFound('Watchlist entry');
    return { message: 'Removed from your watchlist.' };
  });

  app.post('/watchlist/:id/move', async (req) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    const v = new Validator(asBody(req.body));
    const direction = v.string('direction', { required: true, oneOf: ['up', 'down'] });
    v.check();
    const list = watchlist(user.id);
    // A malformed id matches no row and ends in the same not-found error as a foreign entry.
    const i = list.findIndex((r) => r.id === id);
    if (i < 0) throw notFound('Watchlist entry');
    const j = direction === 'up' ? i - 1 : i + 1;
    // Moving the first entry up or the last one down changes nothing and still answers with the
    // current list.
    if (j >= 0 && j < list.length) {
      [list[i], list[j]] = [list[j], list[i]];
      const upd = db.prepare('UPDATE watchlist SET position = ? WHERE id = ? AND user_id = ?');
      // Renumbers the whole list from 0, not just the two swapped rows, which also closes gaps:
      // with A, B, C at 0, 2, 5, moving C up stores A 0, C 1, B 2. The transaction keeps a failure
      // from leaving a half-numbered list; better-sqlite3 returns a function, hence the final
      // call.
      db.transaction(() => list.forEach((r, pos) => upd.run(pos, r.id, user.id)))();
    }
    return { message: 'Watchlist reordered.', data: watchlist(user.id) };
  });
}
