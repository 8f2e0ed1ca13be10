/*
 * Registers the routes over a signed-in user's wallet history: a JSON listing, a sync that reveals
 * incoming transfers, a CSV export, a confirmed clear and a list of credits. Handlers start with
 * requireUser and pass that user's id to the store, so the request cannot choose whose rows are
 * touched. The listing and the clear read the same optional scope (group, wallet_id) from a
 * Validator, which gathers errors until check() is called, so check() has to come before the store
 * is used.
 */
import type { FastifyInstance } from 'fastify';
import { csvCell, csvRow } from '../domain/csv';
import { tradeView } from '../domain/trade-view';
import { TradesStore } from '../db/trades-store';
import { TRANSFER_TYPES, WalletTransfersStore, type TransferScope, type TransferType, type WalletTransferRow } from '../db/wallet-transfers-store';
import { requireUser } from '../http/auth';
import { HttpError } from '../http/errors';
import { asBody, Validator } from '../http/validate';
import { AttemptLimit } from '../security/attempt-limit';
import { verifyPassword } from '../security/password';

/**
 * Header names of the export. They are matched to the cells by position, so a column added, moved
 * or removed here needs the same change in the csvRow call of the export route.
 */
const EXPORT_COLUMNS = ['id', 'created_at', 'kind', 'direction', 'asset', 'amount', 'from_address', 'to_address', 'network', 'status', 'tx_hash', 'fee_amount', 'notes'];

/**
 * The meta column holds JSON text. Broken text, and valid JSON that is not an object (null, [1],
 * "x"), both become {}, so one odd row cannot fail a whole listing or export.
 */
function metaOf(t: WalletTransferRow): Record<string, unknown> {
  try {
    const m: unknown = JSON.parse(t.meta);
    return typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Does not call check() itself, so the values are not to be relied on until the caller has done
 * so.
 */
function scopeFrom(v: Validator): TransferScope {
  const group = v.string('group', { max: 80, label: 'line' });
  const walletId = v.integer('wallet_id', { min: 1 });
  return { group, walletId };
}

/** The wallet history: recorded transfers, the incoming sync, CSV export, clearing, and staff credits. */
export default async function walletTransfersRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new WalletTransfersStore(ctx.db);
  const trades = new TradesStore(ctx.db);

  const view = (userId: number, t: WalletTransferRow, now: number): Record<string, unknown> => {
    // Looked up under the same user id as the transfer. When no trade comes back, the
    // journal_trade key is left out instead of failing the listing.
    const linked = t.journal_trade_id !== null ? trades.byId(userId, t.journal_trade_id) : undefined;
    const out: Record<string, unknown> = {
      id: t.id,
      wallet_id: t.wallet_address_id,
      kind: t.kind,
      // A send of another of the user's wallets, seen from the wallet it reached.
      direction: t.received_in_scope === 1 ? 'in' : (t.direction ?? undefined),
      type_label: t.type_label ?? undefined,
      asset: t.asset,
      amount: t.amount,
      from_address: t.from_address ?? '',
      to_address: t.to_address,
      from_label: t.from_label ?? undefined,
      to_label: t.to_label ?? undefined,
      tx_hash: t.tx_hash,
      status: t.status ?? undefined,
      created_at: t.created_at,
      network: t.network ?? t.wallet_chain ?? undefined,
      network_label: t.network_label ?? undefined,
      notes: t.notes,
      meta: metaOf(t),
    };
    if (linked) out.journal_trade = tradeView(linked, now);
    // Null is kept here: a null notes is sent as null, while a null status was turned into
    // undefined above and loses its key.
    for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
    return out;
  };

  app.get('/wallets/transfers', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.query));
    v.string('filter', { oneOf: ['all'] });
    const type = (v.string('type', { oneOf: TRANSFER_TYPES }) ?? 'all') as TransferType;
    const scope = scopeFrom(v);
    v.check();
    const now = ctx.now();
    return { data: store.list(user.id, scope, type).map((t) => view(user.id, t, now)) };
  });

  app.post('/wallets/transfers/sync-incoming', async (req) => {
    const user = requireUser(ctx, req);
    const n = store.revealIncoming(user.id);
    return { message: n === 0 ? 'No new incoming transfers.' : `Pulled ${n} incoming transfer${n === 1 ? '' : 's'}.` };
  });

  app.get('/wallets/transfers/export', async (req, reply) => {
    const user = requireUser(ctx, req);
    // The query string is not read, so the export covers the whole history whatever filter the
    // listing was showing.
    const rows = store.list(user.id, {}, 'all');
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', 'attachment; filename="wallet-transfers.csv"');
    let out = csvRow(EXPORT_COLUMNS);
    for (const t of rows) {
      // A null direction is written as "out" and a null status as "broadcast", where the JSON
      // listing leaves those keys out.
      out += csvRow([
        csvCell(t.id),
        csvCell(t.created_at),
        csvCell(t.kind, { text: true }),
        csvCell(t.direction ?? 'out', { text: true }),
        csvCell(t.asset, { text: true }),
        csvCell(t.amount),
        csvCell(t.from_address ?? '', { text: true }),
        csvCell(t.to_address, { text: true }),
        csvCell(t.network ?? t.wallet_chain ?? '', { text: true }),
        csvCell(t.status ?? 'broadcast', { text: true }),
        csvCell(t.tx_hash, { text: true }),
        csvCell(metaOf(t).fee_amount ?? '', { text: true }),
        csvCell(t.notes ?? '', { text: true }),
      ]);
    }
    return reply.send(out);
  });

  app.delete('/wallets/transfers', async (req) => {
    const user = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const scope = scopeFrom(v);
    v.check();
    // Trimmed, so " DELETE " passes, but case counts: "delete" is refused. A value that is not a
    // string becomes empty and is refused too. The password is not trimmed, as spaces may belong
    // to it.
    const confirm = typeof body.confirm === 'string' ? body.confirm.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Tested before the attempt limit starts, so a mistyped confirmation does not count as a
    // failed password.
    if (confirm !== 'DELETE') throw new HttpError(422, 'Type DELETE to confirm.');
    // The callback has to throw on a wrong password: run() counts the attempt as a failure first
    // and takes it back when the callback returns. After 10 failures for this e-mail within 15
    // minutes, the next try gets 429 before the password is looked at, and clear() below is not
    // reached.
    await new AttemptLimit(ctx, req, user.email).run(async () => {
      if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(422, 'The password is incorrect.');
    });
    store.clear(user.id, scope);
    return {};
  });

  app.get('/wallets/credits', async (req) => {
    const user = requireUser(ctx, req);
    const data = store.credits(user.id).map((c) => {
      // A credit still waiting for staff's transaction is simply pending to its customer.
      const status = c.status === 'pending_confirm' ? 'pending' : c.status;
      // Members are picked by name, so a column added to the credit rows does not reach the
      // customer by itself.
      const out: Record<string, unknown> = { amount: c.amount, token_symbol: c.token_symbol, network: c.network, status, to_address: c.to_address };
      if (c.wallet_label !== null) out.wallet_label = c.wallet_label;
      if (c.tx_hash !== null) out.tx_hash = c.tx_hash;
      return out;
    });
    return { data };
  });
}
