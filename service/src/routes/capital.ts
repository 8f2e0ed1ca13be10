/*
 * Keeps funded accounts, their linked trades and wallets, and the fund that snapshots and manual
 * changes move. A handler that addresses one account first resolves the user, then loads the
 * account through owned, and only then validates and writes. The fund travels as decimal text and
 * is changed as whole bigint units: nextFund works out the new value, and the store saves it along
 * with the operation that caused it. Such a change reads the current fund inside its transaction,
 * not from the row loaded earlier. Answers are built anew from the ledger and the links, so a
 * handler that changed the account row reads it again first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../context';
import { CapitalStore, type CapitalFields, type CapitalRow } from '../db/capital-store';
import { TradesStore } from '../db/trades-store';
import { WalletsStore, walletView } from '../db/wallets-store';
import { capitalFigures } from '../domain/capital-figures';
import { csvCell, csvRow } from '../domain/csv';
import { columnLimitText, fitsColumn, toUnits, unitsText, type DecimalColumn } from '../domain/decimal';
import { ledgerQueryOf } from '../domain/ledger-scope';
import { isOpen, performanceOf, tradeView } from '../domain/trade-view';
import { requireUser } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';

/** The fund's column, DECIMAL(28,8): amounts and snapshots that enter it share its scale. */
const FUND_COLUMN = { int: 20, scale: 8 } as const satisfies DecimalColumn;
/** The capital forms' names of the fields they send. */
const CAPITAL_LABELS = { name: 'Name', notes: 'Notes', fund_amount: 'Fund amount', amount: 'Amount' };

/**
 * One unit is 0.00000001, so '1.5' becomes 150000000n. Text that does not convert counts as 0, so
 * input has to pass the validator before it gets here.
 */
const fundUnits = (text: string) => toUnits(text, FUND_COLUMN.scale) ?? 0n;

/**
 * The fund after a change, in exact digits; refused (422 under `field`) below zero or past the
 * column rather than rounded. `floorAtZero` stops at 0 instead of refusing.
 */
function nextFund(current: string, delta: bigint, field: string, opts: { set?: boolean; floorAtZero?: boolean } = {}): string {
  // The delta is signed and in units; with set it replaces the fund and current is ignored. From
  // 13, a delta of -50 gives -37, which is refused, or becomes 0 with floorAtZero.
  let next = opts.set ? delta : fundUnits(current) + delta;
  if (next < 0n) {
    if (!opts.floorAtZero) throw invalid(field, 'The fund cannot go below zero.');
    next = 0n;
  }
  // This runs for set and add alike. An amount within the limit can still make a sum beyond it,
  // which the check on the field alone would not catch.
  if (!fitsColumn(next, FUND_COLUMN)) throw invalid(field, `The fund must stay less than ${columnLimitText(FUND_COLUMN)}.`);
  return unitsText(next, FUND_COLUMN.scale);
}

/** Capital accounts: funded ledgers of linked trades and wallets. */
export default async function capitalRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new CapitalStore(ctx.db);
  const trades = new TradesStore(ctx.db);
  const wallets = new WalletsStore(ctx.db);

  // A malformed id, an unknown one and another user's account all end in the same 404, so the
  // answer does not tell them apart.
  function owned(userId: number, req: FastifyRequest): CapitalRow {
    const id = idParam((req.params as { id: string }).id);
    const a = id ? store.byId(userId, id) : undefined;
    if (!a) throw notFound('Capital account');
    return a;
  }

  function accountView(userId: number, a: CapitalRow): Record<string, unknown> {
    // The summary covers the account's trades from every source with no wallet filter, so it stays
    // the same whatever filter a report uses. It costs one ledger read per account, also in the
    // list.
    const linked = trades.ledger(userId, 'all', { walletIds: null }, a.id);
    const f = capitalFigures(a, linked, ctx.now());
    return {
      id: a.id,
      name: a.name,
      notes: a.notes,
      fund_amount: a.fund_amount,
      wallet_address_id: a.wallet_address_id,
      exchange_connection_id: a.exchange_connection_id,
      is_primary: a.is_primary === 1,
      trades_count: linked.length,
      summary: { trade_count: linked.length, fund_amount: f.fund_amount, cash: f.cash, equity_mark: f.equity_mark, quote: f.quote },
      created_at: a.created_at,
    };
  }

  // Create and update share these rules, and both hand the store a full set of fields: a
  // fund_amount left out goes in as '0', and the other optional fields as null.
  function fieldsFrom(userId: number, body: Record<string, unknown>): CapitalFields {
    const v = new Validator(body, CAPITAL_LABELS);
    const name = v.string('name', { required: true, max: 100, label: 'line' });
    const notes = v.string('notes', { max: 2000, label: 'multiline' });
    const fund = v.decimal('fund_amount', { min: 0, column: FUND_COLUMN }) ?? '0';
    const walletId = v.integer('wallet_address_id', { min: 1 });
    const connectionId = v.integer('exchange_connection_id', { min: 1 });
    // The form's own errors are reported first, and the lookups below run only on ids that are
    // well formed.
    v.check();
    // Both links are optional, so null skips the lookup. An id that is given must belong to this
    // user, and a foreign one gets the same message as an unknown one.
    if (walletId !== null && !wallets.byId(userId, walletId)) throw invalid('wallet_address_id', 'The selected wallet is invalid.');
    if (connectionId !== null && !ctx.db.prepare('SELECT 1 FROM exchange_connections WHERE id = ? AND user_id = ?').get(connectionId, userId)) {
      throw invalid('exchange_connection_id', 'The selected exchange connection is invalid.');
    }
    return { name: name!, notes, fund_amount: fund, wallet_address_id: walletId, exchange_connection_id: connectionId };
  }

  function walletRows(accountId: number, userId: number) {
    return store.wallets(accountId).map((l) => {
      // A link whose wallet is no longer found under this user keeps its row, with wallet null.
      const w = wallets.byId(userId, l.wallet_address_id);
      const group = l.wallet_group ? wallets.inGroup(userId, l.wallet_group) : [];
      // The ids cover the whole account, not just this group. If a group has wallets 4, 5 and 6,
      // and 4 and 5 are linked under any name, only 6 is missing.
      const linkedIds = new Set(store.wallets(accountId).map((x) => x.wallet_address_id));
      return {
        wallet_address_id: l.wallet_address_id,
        wallet_group: l.wallet_group,
        snapshot_usdt: l.snapshot_usdt,
        wallet: w ? walletView(w) : null,
        missing_in_group: group.filter((g) => !linkedIds.has(g.id)).map(walletView),
      };
    });
  }

  app.get('/capital/accounts', async (req) => {
    const user = requireUser(ctx, req);
    return { data: store.list(user.id).map((a) => accountView(user.id, a)) };
  });

  app.post('/capital/accounts', async (req, reply) => {
    const user = requireUser(ctx, req);
    // The fields are validated while the arguments are built, so a refused body creates nothing.
    const a = store.create(user.id, fieldsFrom(user.id, asBody(req.body)), nowIso(ctx));
    reply.code(201);
    return { message: 'Capital account created.', data: accountView(user.id, a) };
  });

  app.get('/capital/accounts/:id', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const v = new Validator(asBody(req.query));
    const view = v.string('view', { oneOf: ['both', 'mark', 'realized'] }) ?? 'both';
    v.check();
    const q = ledgerQueryOf(ctx, req, user.id);
    const all = trades.ledger(user.id, q.source, { walletIds: q.walletIds }, a.id);
    // The view splits on whether a trade is open: mark keeps the open ones, realized the closed
    // ones, and both keeps all.
    const chosen = all.filter((t) => (view === 'mark' ? isOpen(t) : view === 'realized' ? !isOpen(t) : true));
    // The report's figures and its rows share one moment, so an open trade is valued at the same
    // time in both.
    const now = ctx.now();
    const figures = capitalFigures(a, chosen, now);
    const rows = chosen.map((t) => ({ ...tradeView(t, now), with_fees: { profit: performanceOf(t, now).profit } }));
    // Two scopes meet here: data describes the whole account, while report follows the view,
    // source and wallets asked for.
    return { data: accountView(user.id, a), report: { ...figures, view, source: q.source, trades: rows }, wallets: walletRows(a.id, user.id) };
  });

  app.put('/capital/accounts/:id', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    store.update(user.id, a.id, fieldsFrom(user.id, asBody(req.body)), nowIso(ctx));
    // The row in hand predates the update, so the answer is built from a fresh read.
    return { message: 'Capital account updated.', data: accountView(user.id, store.byId(user.id, a.id)!) };
  });

  app.delete('/capital/accounts/:id', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    store.delete(user.id, a.id);
    return { message: 'Capital account deleted.' };
  });

  app.post('/capital/accounts/:id/primary', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    store.setPrimary(user.id, a.id);
    return { message: `${a.name} is now your primary account.`, data: accountView(user.id, store.byId(user.id, a.id)!) };
  });

  app.post('/capital/accounts/:id/fund', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const v = new Validator(asBody(req.body), CAPITAL_LABELS);
    const mode = v.string('mode', { required: true, oneOf: ['set', 'add', 'reduce'] });
    const amount = v.decimal('amount', { required: true, min: 0, column: FUND_COLUMN });
    const walletId = v.integer('wallet_address_id', { min: 1 });
    v.check();
    if (walletId !== null && !wallets.byId(user.id, walletId)) throw invalid('wallet_address_id', 'The selected wallet is invalid.');
    const n = fundUnits(amount!);
    // Zero is a valid fund to set, but adding or reducing by it would record an operation that
    // does nothing. The test is on units, so 0.000000001, which comes to 0 at 8 decimals, is
    // refused too.
    if (mode !== 'set' && n <= 0n) throw invalid('amount', `The ${v.label('amount')} field must be greater than 0.`);
    // Reading, computing and saving happen in one transaction, so the sum starts from the fund as
    // it is now and not from the row that owned loaded. A refusal in nextFund throws before
    // anything is saved.
    ctx.db.transaction(() => {
      const current = store.byId(user.id, a.id)!.fund_amount;
      const next = nextFund(current, mode === 'reduce' ? -n : n, 'amount', { set: mode === 'set' });
      store.setFund(a.id, next, { mode: mode!, amount: amount!, walletId }, nowIso(ctx));
    })();
    return { message: 'Fund updated.', data: accountView(user.id, store.byId(user.id, a.id)!) };
  });

  app.post('/capital/accounts/:id/link-trades', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const v = new Validator(asBody(req.body));
    const ids = v.integerList('trade_ids', { required: true });
    v.check();
    const mine = trades.ownedIds(user.id, ids!);
    // An id that is not the user's drops out of mine, so a shorter list means a bad selection.
    // With three ids and one of them foreign, 2 differs from 3 and none is linked.
    if (mine.length !== ids!.length) throw invalid('trade_ids', 'One or more selected trades are invalid.');
    const n = trades.setCapitalAccount(user.id, mine, a.id, nowIso(ctx));
    return { message: `Linked ${n} trade(s).`, data: accountView(user.id, a) };
  });

  app.delete('/capital/accounts/:id/trades/:tradeId', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const tradeId = idParam((req.params as { tradeId: string }).tradeId);
    const t = tradeId ? trades.byId(user.id, tradeId) : undefined;
    // The trade must be linked to the account in the path; one that belongs to another account is
    // a 404 and keeps its link.
    if (!t || t.capital_account_id !== a.id) throw notFound('Linked trade');
    // Unlinking only clears the account on the trade; the trade itself stays.
    trades.setCapitalAccount(user.id, [t.id], null, nowIso(ctx));
    return { message: 'Trade unlinked.' };
  });

  app.get('/capital/accounts/:id/wallets', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    return { data: walletRows(a.id, user.id) };
  });

  app.post('/capital/accounts/:id/wallets', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const v = new Validator(asBody(req.body));
    const ids = v.integerList('wallet_address_ids', { required: true });
    const group = v.string('wallet_group', { max: 120, label: 'line' });
    const snapshot = v.decimal('snapshot_usdt', { min: 0, column: FUND_COLUMN });
    v.check();
    // Ownership is settled for the whole list before the transaction, so one bad id refuses the
    // request and no part of it is linked.
    if (!ids!.every((id) => wallets.byId(user.id, id))) throw invalid('wallet_address_ids', 'One or more selected wallets are invalid.');
    const now = nowIso(ctx);
    // A missing snapshot and a snapshot of 0 both come to 0n, and then the wallets are linked
    // without any fund operation.
    const added = snapshot === null ? 0n : fundUnits(snapshot);
    ctx.db.transaction(() => {
      // A wallet already linked has its value in the fund already: linking it again would count
      // it twice, so the request is refused whole and nothing changes.
      const linked = new Set(store.wallets(a.id).map((l) => l.wallet_address_id));
      if (ids!.some((id) => linked.has(id))) throw invalid('wallet_address_ids', 'One or more selected wallets are already linked to this account.');
      // The wallets' USDT value joins the fund as a fund operation.
      const next = added > 0n ? nextFund(store.byId(user.id, a.id)!.fund_amount, added, 'snapshot_usdt') : null;
      // The snapshot stands for all the wallets together, so it is stored on the first link only.
      // For two wallets and a snapshot of 8 the links hold 8 and null, and their sum still matches
      // what joined the fund.
      ids!.forEach((id, i) => store.linkWallet(a.id, id, group, i === 0 ? snapshot : null, now));
      // The operation names the first wallet of the list, the same one whose link carries the
      // snapshot.
      if (next !== null) store.setFund(a.id, next, { mode: 'add', amount: snapshot!, walletId: ids![0] ?? null }, now);
    })();
    return { message: `Linked ${ids!.length} wallet(s).`, data: walletRows(a.id, user.id) };
  });

  app.delete('/capital/accounts/:id/wallets/:walletId', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const walletId = idParam((req.params as { walletId: string }).walletId);
    const v = new Validator(asBody(req.body));
    const updateFund = v.boolean('update_fund');
    const snapshot = v.decimal('snapshot_usdt', { min: 0, column: FUND_COLUMN });
    v.check();
    const now = nowIso(ctx);
    // The amount comes from the request and not from the stored link, and it counts only when
    // update_fund is true; otherwise the unlink leaves the fund as it is.
    const reduced = updateFund === true && snapshot !== null ? fundUnits(snapshot) : 0n;
    const gone = ctx.db.transaction(() => {
      // The unlink comes first and decides the rest: if there was no such link, the fund is not
      // touched.
      if (!walletId || !store.unlinkWallet(a.id, walletId)) return false;
      // With update_fund the fund gives back the address's snapshot, never going below 0.
      if (reduced > 0n) {
        const next = nextFund(store.byId(user.id, a.id)!.fund_amount, -reduced, 'snapshot_usdt', { floorAtZero: true });
        // The operation carries the amount asked for, even where the floor stopped the fund
        // earlier: taking 50 from 13 leaves 0 and passes 50.
        store.setFund(a.id, next, { mode: 'reduce', amount: snapshot!, walletId }, now);
      }
      return true;
    })();
    // The transaction reports a missing link through its result, and the 404 is raised once it has
    // ended.
    if (!gone) throw notFound('Linked wallet');
    return { message: 'Wallet unlinked.' };
  });

  app.post('/capital/accounts/:id/wallets/sync-group', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    const v = new Validator(asBody(req.body));
    const group = v.string('wallet_group', { required: true, max: 120, label: 'line' });
    v.check();
    const members = wallets.inGroup(user.id, group!);
    // A group without wallets is treated as unknown, so a mistyped name is not answered with a
    // count of 0.
    if (members.length === 0) throw notFound('Wallet group');
    const now = nowIso(ctx);
    // The links are made with a null snapshot and no fund operation, so syncing a group never
    // moves the fund.
    ctx.db.transaction(() => members.forEach((w) => store.linkWallet(a.id, w.id, group, null, now)))();
    // The count is the size of the group, including members that were linked before.
    return { message: `Linked ${members.length} wallet(s) of the group.`, data: walletRows(a.id, user.id) };
  });

  app.post('/capital/accounts/:id/wallets/refresh', async (req) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    return { message: 'Wallet balances refreshed.', data: walletRows(a.id, user.id) };
  });

  app.get('/capital/accounts/:id/export.csv', async (req, reply) => {
    const user = requireUser(ctx, req);
    const a = owned(user.id, req);
    // One moment serves every row, so the profits of open trades in the file can be compared with
    // each other.
    const now = ctx.now();
    // The export takes the account's whole ledger, open and closed, without the view or source
    // filters of the report.
    const linked = trades.ledger(user.id, 'all', { walletIds: null }, a.id);
    reply.header('content-type', 'text/csv; charset=utf-8');
    let out = csvRow(['id', 'created_at', 'coin', 'side', 'investment', 'buy_price', 'exit_price', 'profit']);
    for (const t of linked) {
      // The cells follow the order of the header above, so a new column has to be added in both
      // places. Profit comes from the same calculation as in the report's rows.
      out += csvRow([csvCell(t.id), csvCell(t.created_at), csvCell(t.coin, { text: true }), csvCell(t.side), csvCell(t.investment), csvCell(t.buy_price), csvCell(t.exit_price), csvCell(performanceOf(t, now).profit)]);
    }
    return reply.send(out);
  });
}
