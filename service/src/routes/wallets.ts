/*
 * Registers the routes for a user's wallets: listing, adding watch-only or phrase-derived
 * addresses, flags, groups, recorded transfers, network advice and finding a payee by e-mail. A
 * typical write identifies the user, resolves the wallet through owned(), gathers input errors in
 * a Validator, throws them together at check() and then calls the store. Wallets derived from one
 * phrase share a generated group id; a watch-only wallet has none and is addressed as solo-<id>
 * where a group is expected. A recorded transfer is what the client reports, including its
 * transaction hash.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { nowIso } from '../context';
import { UsersStore } from '../db/users-store';
import { WalletTransfersStore } from '../db/wallet-transfers-store';
import { CHAINS, WalletsStore, walletView, type WalletRow } from '../db/wallets-store';
import { requireUser } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { columnLimitText, WIDE_COLUMN } from '../domain/decimal';
import { ASSET_SYMBOL, asBody, CHAIN_ADDRESS, decimalInput, idParam, jsonLimitReason, jsonTooDeepMessage, TRANSACTION_ID, Validator } from '../http/validate';

/** The most a recorded transfer's meta may hold, written as JSON: what the app sends is a few hundred bytes. */
const MAX_META_BYTES = 16 * 1024;

/**
 * The advisor's networks for swapping USDT into a native coin on a wallet DEX: only the EVM
 * chains have one; BNB Smart Chain is cheaper, so it is preferred.
 */
const INVEST_ADVICE = {
  data: [
    { network: 'bnb', label: 'BNB Smart Chain', title: 'Lowest swap fees', reason: 'A USDT → BNB swap costs cents in gas.', score: 92, preferred: true, can_invest: true },
    { network: 'ethereum', label: 'Ethereum', title: 'Deepest liquidity', reason: 'Gas is costly: swap larger amounts only.', score: 55, preferred: false, can_invest: true },
    { network: 'tron', label: 'TRON', title: 'No wallet DEX here', reason: 'Use Exchange for TRX.', score: 20, preferred: false, can_invest: false },
    { network: 'solana', label: 'Solana', title: 'No wallet DEX here', reason: 'Use Exchange for SOL.', score: 20, preferred: false, can_invest: false },
  ],
  preferred_invest: 'bnb',
};

/** Registered wallet addresses, groups, flags, peer look-up and recorded transfers. */
export default async function walletsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new WalletsStore(ctx.db);
  const transfers = new WalletTransfersStore(ctx.db);

  // Turns a raw path value into a wallet of this user. A malformed id, an unknown id and another
  // user's id all end in the same 404, so the answer does not reveal which ids exist.
  function owned(userId: number, raw: unknown): WalletRow {
    const id = idParam(raw);
    const w = id ? store.byId(userId, id) : undefined;
    if (!w) throw notFound('Wallet');
    return w;
  }

  // Stays silent when the chain or the address is missing, as the required rule has already
  // recorded that error. The chain must be a key of CHAINS: "other" would make the look-up fail
  // with a TypeError, so callers have to keep it out.
  function checkAddress(v: Validator, field: string, chain: string | null, address: string | null): void {
    if (chain && address && !CHAINS[chain].address.test(address)) v.fail(field, `The address is not a valid ${CHAINS[chain].network} address.`);
  }

  app.get('/wallets', async (req) => {
    const user = requireUser(ctx, req);
    return { data: store.list(user.id).map(walletView) };
  });

  app.get('/wallets/trading', async (req) => {
    const user = requireUser(ctx, req);
    // The wallet the user marked for trading ("designated"), else the first linked EVM wallet.
    const list = store.list(user.id);
    const marked = list.find((x) => x.is_trading === 1);
    // The conditions apply to the fallback alone; a marked wallet is taken whatever its coin. That
    // is why can_swap is worked out separately: a marked TRON wallet gives designated true and
    // can_swap false, while a fallback wallet can swap by the way it was found.
    const w = marked ?? list.find((x) => x.is_watch_only !== 1 && (x.coin === 'ETH' || x.coin === 'BNB') && x.address !== '');
    if (!w) return { data: null, designated: false };
    const canSwap = (w.coin === 'ETH' || w.coin === 'BNB') && w.is_watch_only !== 1 && w.address !== '';
    return { data: { ...walletView(w), can_swap: canSwap }, designated: marked !== undefined };
  });

  app.post('/wallets', async (req, reply) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const label = v.string('label', { required: true, max: 80, label: 'line' });
    const chain = v.string('network', { required: true, oneOf: [...Object.keys(CHAINS), 'other'] });
    const address = v.string('address', { required: true, max: 128 });
    // A missing or unlisted network takes the else branch, where checkAddress ignores it.
    if (chain === 'other') {
      if (address && address.length < 8) v.fail('address', 'The address must have at least 8 characters.');
    } else checkAddress(v, 'address', chain, address);
    // Looked up under this user's id, so two users may watch the same address. Addresses on
    // "other" share one chain name, so the same text counts as a duplicate there even if the user
    // means two different networks.
    if (chain && address && store.byAddress(user.id, chain, address)) v.fail('address', 'This address is already registered.');
    v.check();
    // The assertions hold because check() has thrown for any missing field. With a null group the
    // wallet is renamed through solo-<id>, and as watch-only it is refused by the trading and
    // discoverable routes when they switch a flag on.
    const w = store.create(user.id, {
      coin: chain === 'other' ? '' : CHAINS[chain!].coin, chain: chain!, address: address!, label: label!, wallet_group: null, source: 'watch',
      is_trading: 0, is_watch_only: 1, is_discoverable: 0, created_at: nowIso(ctx),
    });
    reply.code(201);
    return { message: 'Watch-only wallet added.', data: walletView(w) };
  });

  app.post('/wallets/derived', async (req, reply) => {
    const user = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const label = v.string('label', { required: true, max: 80, label: 'line' });
    const source = v.string('source', { required: true, oneOf: ['created', 'imported'] });
    const list = Array.isArray(body.addresses) ? body.addresses : null;
    if (!list || list.length === 0 || list.length > 10) v.fail('addresses', 'The addresses field must list the derived addresses.');
    const parsed: { chain: string; address: string }[] = [];
    (list ?? []).forEach((item, i) => {
      // Each item gets its own Validator, and its errors are copied to the outer one with the
      // index in the name: a bad address in the second item is reported as addresses.1.address.
      // One answer can so cover the faults of several items.
      const iv = new Validator(asBody(item));
      const chain = iv.string('network', { required: true, oneOf: Object.keys(CHAINS) });
      const address = iv.string('address', { required: true, max: 120 });
      checkAddress(iv, 'address', chain, address);
      if (chain && parsed.some((p) => p.chain === chain)) iv.fail('network', 'Each network may appear once.');
      for (const [k, msgs] of Object.entries(iv.errors)) for (const m of msgs) v.fail(`addresses.${i}.${k}`, m);
      // An item is pushed even if its address failed the pattern, which lets a later item on the
      // same network be reported as a repeat. The check() after the loop stops the request before
      // such an entry is used.
      if (chain && address) parsed.push({ chain, address });
    });
    v.check();
    // The same phrase imported again: every address is already in one own group, which is the answer.
    const known = parsed.map((p) => store.byAddress(user.id, p.chain, p.address));
    // Null when the first address is unknown or belongs to a wallet without a group; either way
    // the request goes on to creation.
    const knownGroup = known[0]?.wallet_group ?? null;
    // The sent addresses need not be the whole group: two addresses of a group of five are enough,
    // and all five wallets are returned. A watch-only match does not count as linked, so it falls
    // through and is refused below.
    if (knownGroup && known.every((w) => w && w.wallet_group === knownGroup && w.is_watch_only === 0)) {
      reply.code(200);
      return { message: 'Wallet already linked.', data: store.inGroup(user.id, knownGroup).map(walletView) };
    }
    const group = randomUUID();
    const now = nowIso(ctx);
    // All or nothing: a throw inside rolls back the wallets already inserted, so a phrase is not
    // left half saved. The call at the end is needed because transaction() returns a function and
    // does not run it.
    const created = ctx.db.transaction(() =>
      parsed.map((p) => {
        const existing = store.byAddress(user.id, p.chain, p.address);
        if (existing) throw invalid('addresses', `The ${CHAINS[p.chain].network} address is already registered.`);
        // The coin is added to the label to tell the wallets of a group apart: "Main" becomes
        // "Main · ETH" for the Ethereum one.
        return store.create(user.id, {
          coin: CHAINS[p.chain].coin, chain: p.chain, address: p.address, label: `${label} · ${CHAINS[p.chain].coin}`, wallet_group: group,
          source: source!, is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: now,
        });
      }),
    )();
    reply.code(201);
    return { message: 'Wallet saved.', data: created.map(walletView) };
  });

  app.delete('/wallets/:id', async (req) => {
    const user = requireUser(ctx, req);
    // Fastify prefers a fixed path segment to a parameter, so DELETE /wallets/transfers reaches
    // the route that clears the history and is not read here as a wallet id.
    const w = owned(user.id, (req.params as { id: string }).id);
    store.delete(user.id, w.id);
    return { message: 'Wallet removed.' };
  });

  // Registers two routes that differ in the path and the flag alone. The const assertion keeps
  // each flag a literal type, so it can serve as both the body field and the column name.
  for (const [path, flag] of [['trading', 'is_trading'], ['discoverable', 'is_discoverable']] as const) {
    app.put(`/wallets/:id/${path}`, async (req) => {
      const user = requireUser(ctx, req);
      const w = owned(user.id, (req.params as { id: string }).id);
      const v = new Validator(asBody(req.body));
      const on = v.boolean(flag, { required: true });
      v.check();
      // Just switching on is refused; switching a flag off works for a watch-only wallet too.
      if (on && w.is_watch_only === 1) throw invalid(flag, 'A watch-only wallet cannot be used for this.');
      store.setFlag(user.id, w.id, flag, on!);
      // Read again because w still holds the values from before the update.
      return { message: 'Wallet updated.', data: walletView(store.byId(user.id, w.id)!) };
    });
  }

  app.put('/wallets/groups/:group', async (req) => {
    const user = requireUser(ctx, req);
    const group = (req.params as { group: string }).group;
    const v = new Validator(asBody(req.body));
    const label = v.string('label', { required: true, max: 80, label: 'line' });
    v.check();
    // "solo-12" captures "12", which owned() then parses and ties to the user. Text that does not
    // fit the pattern, such as "solo-x", is looked up as an ordinary group id.
    const solo = /^solo-(\d+)$/.exec(group);
    if (solo) {
      // A wallet of no group is renamed on its own.
      const w = owned(user.id, solo[1]);
      // A grouped wallet cannot be renamed this way, which would give it a label apart from the
      // rest of its group.
      if (w.wallet_group) throw notFound('Wallet group');
      store.rename(user.id, w.id, label!);
      return { message: 'Wallet renamed.', data: [walletView(store.byId(user.id, w.id)!)] };
    }
    // The store returns how many wallets it changed. Zero means that this user has no such group,
    // so another user's group id also ends in 404.
    if (store.renameGroup(user.id, group, label!) === 0) throw notFound('Wallet group');
    return { message: 'Wallet group renamed.', data: store.inGroup(user.id, group).map(walletView) };
  });

  app.delete('/wallets/groups/:group', async (req) => {
    const user = requireUser(ctx, req);
    const group = (req.params as { group: string }).group;
    // The solo-<id> form is not read here; a wallet without a group is removed through DELETE
    // /wallets/:id.
    if (store.deleteGroup(user.id, group) === 0) throw notFound('Wallet group');
    return { message: 'Wallet group removed.' };
  });

  app.post('/wallets/:id/transfers', async (req, reply) => {
    const user = requireUser(ctx, req);
    const from = owned(user.id, (req.params as { id: string }).id);
    const body = asBody(req.body);
    const v = new Validator(body);
    const toAddress = v.string('to_address', { required: true, max: 128, format: CHAIN_ADDRESS });
    // A JSON number is read by its value, as on every route; grouped thousands ("1,000.5") in a
    // text are kept as the customer typed them; any other comma, an exponent, or a figure the
    // widest amount column cannot hold exactly is refused.
    const read = v.filled('amount') ? decimalInput(body.amount, v.label('amount')) : { error: `The ${v.label('amount')} field is required.` };
    // Stays null unless each test below passes. The tests run on read.digits, while read.text is
    // what gets stored, so the customer's own way of writing the figure survives.
    let amount: string | null = null;
    if ('error' in read) v.fail('amount', read.error);
    else if (!/^\d+(\.\d+)?$/.test(read.digits)) v.fail('amount', 'The amount must be a decimal number.');
    else {
      const [int, frac = ''] = read.digits.split('.');
      // Leading zeros do not count towards the width: "007.5" is measured as one digit, and "0"
      // stays "0" because the pattern needs another digit after the zeros. Decimals are counted as
      // written, so "14.600000" uses six.
      if (int.replace(/^0+(?=\d)/, '').length > WIDE_COLUMN.int) v.fail('amount', `The amount field must be less than ${columnLimitText(WIDE_COLUMN)}.`);
      else if (frac.length > WIDE_COLUMN.scale) v.fail('amount', `The amount must have at most ${WIDE_COLUMN.scale} decimals.`);
      else amount = read.text;
    }
    const asset = v.string('asset', { required: true, max: 16, format: ASSET_SYMBOL });
    const txHash = v.string('tx_hash', { required: true, max: 200, format: TRANSACTION_ID });
    const kind = v.string('kind', { oneOf: ['transfer', 'swap'] }) ?? 'transfer';
    const notes = v.string('notes', { max: 500, label: 'multiline' }) ?? null;
    let toWalletId: number | null = null;
    if (body.to_wallet_id !== undefined && body.to_wallet_id !== null) {
      // A JSON number must be a positive safe integer: 0, -1 and 1.5 become null and are refused
      // on the next line. Other values go through idParam, like an id in a path.
      toWalletId = typeof body.to_wallet_id === 'number' ? (Number.isSafeInteger(body.to_wallet_id) && body.to_wallet_id > 0 ? body.to_wallet_id : null) : idParam(body.to_wallet_id);
      if (!toWalletId || !store.byId(user.id, toWalletId)) v.fail('to_wallet_id', 'The destination wallet is not one of yours.');
    }
    // Covers null as well as a missing meta, so the typeof test below cannot mistake null for an
    // object.
    const meta = body.meta ?? {};
    if (typeof meta !== 'object' || Array.isArray(meta)) v.fail('meta', 'The meta field must be an object.');
    else {
      // Measured before it is written out: it is kept, and shown in every listing of the history.
      const refused = jsonLimitReason(meta, MAX_META_BYTES);
      if (refused === 'deep') v.fail('meta', jsonTooDeepMessage('meta'));
      else if (refused === 'large') v.fail('meta', `The meta field must not exceed ${MAX_META_BYTES / 1024} KB.`);
    }
    v.check();
    // Reached with valid input only, as check() has thrown otherwise. Meta is stored as JSON text,
    // while the answer below returns it as the object it was.
    const id = transfers.record({
      user_id: user.id, from, to: toWalletId === null ? null : (store.byId(user.id, toWalletId) ?? null), to_address: toAddress!, to_wallet_id: toWalletId,
      amount: amount!, asset: asset!, tx_hash: txHash!, kind, meta: JSON.stringify(meta), notes, created_at: nowIso(ctx),
    });
    reply.code(201);
    return {
      message: 'Transfer recorded.',
      data: { id, wallet_id: from.id, to_address: toAddress, to_wallet_id: toWalletId, amount, asset, tx_hash: txHash, kind, meta },
    };
  });

  app.get('/wallets/network-advisor', async (req) => {
    const user = requireUser(ctx, req);
    const purpose = String((req.query as Record<string, unknown>).purpose ?? 'receive');
    // Answered before the wallets are read, as this advice is fixed and names no wallet_id.
    if (purpose === 'invest') return INVEST_ADVICE;
    if (purpose !== 'receive') throw invalid('purpose', 'The purpose must be receive.');
    // A network where the user merely watches an address therefore gets wallet_id null.
    const wallets = store.list(user.id).filter((w) => w.is_watch_only === 0);
    const rows = [
      { network: 'tron', label: 'TRON (TRC-20)', title: 'Lowest fees for USDT', reason: 'Fast and cheap USDT transfers.', score: 95, advanced: false },
      { network: 'bnb', label: 'BNB Smart Chain (BEP-20)', title: 'Low fees', reason: 'Cheap transfers and swaps.', score: 90, advanced: false },
      { network: 'solana', label: 'Solana (SPL)', title: 'Low fees', reason: 'Fast confirmation.', score: 80, advanced: false },
      { network: 'ethereum', label: 'Ethereum (ERC-20)', title: 'Highest fees', reason: 'Use only when the sender requires it.', score: 40, advanced: true },
    ];
    // The order of the rows carries meaning: the first is the preferred one, whatever its score.
    // Recommended goes by score, where 95, 90 and 80 pass and 40 does not, so moving a row or
    // changing a score alters the advice.
    return {
      data: rows.map((r, i) => ({
        ...r,
        preferred: i === 0,
        recommended: r.score >= 80,
        wallet_id: wallets.find((w) => w.chain === r.network)?.id ?? null,
      })),
    };
  });

  app.post('/wallets/resolve', async (req) => {
    requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const email = v.string('email', { required: true, email: true, max: 190 });
    const chain = v.string('network', { required: true, oneOf: Object.keys(CHAINS) });
    v.check();
    const peer = new UsersStore(ctx.db).byEmail(email!);
    // An unknown e-mail and a peer with no discoverable wallet on this chain both lead to data:
    // null, so the caller cannot tell the two apart. A wallet found here implies a peer, which is
    // what the assertion on its name rests on.
    const w = peer ? store.discoverable(peer.id, chain!) : undefined;
    // Only what a payer needs: the address and a label, never the peer's other wallets.
    return { data: w ? { id: w.id, coin: w.coin, chain: w.chain, address: w.address, label: w.label, name: peer!.name } : null };
  });
}
