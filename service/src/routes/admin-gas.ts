/*
 * Serves the staff console's gas assist: settings, the company wallets that pay, and the queue of
 * user requests. A request starts as pending and ends as sent or rejected; a payment made on chain
 * here passes through 'sending', which acts as its claim. Each change of status is an update
 * conditional on the old status, so of two overlapping calls one wins and the other is told the
 * request is no longer pending. When the outcome of a send is unknown, the claim and its
 * transaction hash stay, and the next load of the queue looks for the hash on the chain.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createPublicClient, formatEther, http, isAddress, type Hex } from 'viem';
import { english, generateMnemonic, mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { nowIso, type ServiceContext } from '../context';
import { AdminSettingsStore, CompanyWalletsStore, type CompanyWalletRow } from '../db/admin-ops-store';
import { AdminStore } from '../db/admin-store';
import { UsersStore, type UserRow } from '../db/users-store';
import { WalletsStore } from '../db/wallets-store';
import { isSuperAdmin } from '../http/admin-rules';
import { requireAdmin } from '../http/auth';
import { HttpError, invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';
import { endpointsOf } from './chain-endpoints';
import { chainDef, EVM_CHAINS, seenOnChain, sendNativeFrom, withWalletClaim, type EvmChainKey } from './company-wallet-send';

export const GAS_SETTINGS_KEY = 'gas_assist';
/**
 * Handed to the settings store together with the key on every read. dust_amount is a decimal
 * string, not a number, and is passed on to the send in that form.
 */
export const GAS_SETTINGS_DEFAULTS = { enabled: true, network: 'bnb', dust_amount: '0.002', daily_limit_per_user: 1, cooldown_hours: 24, hot_address: '' };
/** Public explorer address pages of the hot wallet (only copied by the console, never fetched). */
const EXPLORER_ADDRESS_PAGES: Record<'ethereum' | 'bnb', string> = { ethereum: 'https://etherscan.io/address/', bnb: 'https://bscscan.com/address/' };
/** The most one treasury send may move, in whole coins. */
export const TREASURY_SEND_MAX = '2';

/** The chain a request's or setting's network names; null for anything but the two EVM chains. */
export function evmChainOf(network: unknown): EvmChainKey | null {
  // Null and undefined become an empty text and so give null. Case does not matter: 'BSC' and
  // 'bnb' both give 'bnb'.
  const n = String(network ?? '').toLowerCase();
  if (n === 'bnb' || n === 'bsc') return 'bnb';
  if (n === 'ethereum' || n === 'eth') return 'ethereum';
  return null;
}

/** The order of secp256k1's group: a private key is a number from 1 to n − 1. */
const SECP256K1_N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/**
 * A 0x key of 64 hex digits within the curve's range, or a phrase whose m/44'/60'/0'/0/0 key is
 * taken; null when neither.
 */
export function signingAccountOf(secret: string) {
  const text = secret.trim();
  // Text of any other shape, including 64 hex digits without the 0x, goes on to be tried as a
  // phrase.
  if (/^0x[0-9a-fA-F]{64}$/.test(text)) {
    const k = BigInt(text);
    // Both ends are excluded: 0 and n itself give null, while 1 and n − 1 are accepted. Checking
    // here means that an out-of-range number gives null and not an exception from the library.
    return k > 0n && k < SECP256K1_N ? privateKeyToAccount(text as Hex) : null;
  }
  try {
    // The key is derived from the exact text of the phrase, so capitals, line breaks and double
    // spaces left by pasting are evened out first; otherwise they would lead to another address or
    // an error.
    const account = mnemonicToAccount(text.toLowerCase().split(/\s+/).join(' '));
    return account;
  } catch {
    return null;
  }
}

/** The native balance in whole coins from the first endpoint that answers; null when none does. */
async function balanceOf(ctx: ServiceContext, chain: EvmChainKey, address: string): Promise<string | null> {
  // Endpoints are tried one after another with three seconds each and no retry, so a dead one
  // delays the page by a bounded time. With two silent endpoints the answer is null after about
  // six seconds.
  for (const url of endpointsOf(ctx, chain)) {
    try {
      const client = createPublicClient({ chain: chainDef(chain, url), transport: http(url, { timeout: 3000, retryCount: 0 }) });
      return formatEther(await client.getBalance({ address: address as Hex }));
    } catch {
      // next endpoint
    }
  }
  return null;
}

/**
 * A request joined with its user and wallet: email comes from the user, address and chain from the
 * wallet the gas goes to. tx_hash and sent_amount stay null until a call that handles the request
 * fills them.
 */
interface RequestJoin {
  id: number;
  user_id: number;
  status: string;
  tx_hash: string | null;
  admin_note: string | null;
  sent_amount: string | null;
  created_at: string;
  updated_at: string;
  email: string;
  address: string;
  chain: string;
}

/** Staff side of gas assist: settings, company hot wallets, the request queue and its sends. */
export default async function adminGasRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const settingsStore = new AdminSettingsStore(ctx.db);
  const companies = new CompanyWalletsStore(ctx.db);
  const users = new UsersStore(ctx.db);
  const wallets = new WalletsStore(ctx.db);
  const adminStore = new AdminStore(ctx.db);

  // Read from the store on each call, not once at start, so that a saved change applies to the
  // next request.
  const settings = () => settingsStore.get(GAS_SETTINGS_KEY, GAS_SETTINGS_DEFAULTS);
  // Each route calls this before anything else, so a caller without the gas_assist permission
  // learns nothing about which ids exist.
  const guard = (req: FastifyRequest) => requireAdmin(ctx, req, 'gas_assist');
  // userId is the person whose request was handled; it is null for actions on settings and company
  // wallets, which concern no single user.
  const log = (actor: UserRow, userId: number | null, action: string, meta?: unknown) => adminStore.log({ actorId: actor.id, userId, action, meta, now: nowIso(ctx) });

  // The condition is put into the SQL as text, so it must be a fixed string written in the code
  // and never a value from a request. Rows come latest change first, and the id settles ties.
  const requests = (where: string, limit: number): RequestJoin[] =>
    ctx.db
      .prepare(
        `SELECT g.id, g.user_id, g.status, g.tx_hash, g.admin_note, g.sent_amount, g.created_at, g.updated_at, u.email, w.address, w.chain
         FROM gas_assist_requests g JOIN users u ON u.id = g.user_id JOIN wallet_addresses w ON w.id = g.wallet_id
         WHERE ${where} ORDER BY g.updated_at DESC, g.id DESC LIMIT ?`,
      )
      .all(limit) as RequestJoin[];

  // A request with no recorded amount shows the current default, so the amount of a pending row
  // changes when that setting does. A claimed row shows what was actually sent.
  const requestView = (r: RequestJoin) => ({
    id: r.id,
    user_id: r.user_id,
    user_email: r.email,
    to_address: r.address,
    network: r.chain,
    network_label: evmChainOf(r.chain) ? EVM_CHAINS[evmChainOf(r.chain)!].label : r.chain,
    amount: r.sent_amount ?? settings().dust_amount,
    status: r.status,
    tx_hash: r.tx_hash,
    admin_note: r.admin_note,
    created_at: r.created_at,
  });

  // The sealed key stays on the server; the console learns only whether there is one. An unread
  // balance is null and has a null ticker, which keeps it distinct from a balance of zero.
  const companyView = (w: CompanyWalletRow, balance: string | null, ticker: string) => ({
    id: w.id,
    address: w.address,
    label: w.label,
    display_name: w.label ?? `Company wallet #${w.id}`,
    is_active: w.is_active === 1,
    has_signing_key: w.signing_key_sealed !== null,
    balance,
    balance_ticker: balance === null ? null : ticker,
    network: w.network,
  });

  // Answers 404 for an unknown id and 422 for a request already handled. This is an early check
  // only: another call may take the request afterwards, so the caller must still test the result
  // of its conditional update.
  function pendingRequest(req: FastifyRequest): RequestJoin {
    const id = idParam((req.params as { id: string }).id);
    const found = id
      ? (ctx.db
          .prepare(
            `SELECT g.id, g.user_id, g.status, g.tx_hash, g.admin_note, g.sent_amount, g.created_at, g.updated_at, u.email, w.address, w.chain
             FROM gas_assist_requests g JOIN users u ON u.id = g.user_id JOIN wallet_addresses w ON w.id = g.wallet_id WHERE g.id = ?`,
          )
          .get(id) as RequestJoin | undefined)
      : undefined;
    if (!found) throw notFound('Gas assist request');
    if (found.status !== 'pending') throw noLongerPending();
    return found;
  }

  // Ends a pending request in one step, for a rejection or for a payment made elsewhere. False
  // means that no row was pending any more, so the caller must report that and log nothing. Fields
  // left out are stored as NULL.
  const close = (id: number, status: 'sent' | 'rejected', by: number, fields: { tx_hash?: string | null; admin_note?: string | null; amount?: string | null }) =>
    ctx.db
      .prepare("UPDATE gas_assist_requests SET status = ?, tx_hash = ?, admin_note = ?, sent_amount = ?, handled_by = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(status, fields.tx_hash ?? null, fields.admin_note ?? null, fields.amount ?? null, by, nowIso(ctx), id).changes > 0;

  // A chain send claims its request first (pending → sending) in one conditional update, so a
  // second call, at once or later, finds it no longer pending.
  const claim = (id: number, by: number, note: string | null, amount: string) =>
    ctx.db
      .prepare("UPDATE gas_assist_requests SET status = 'sending', admin_note = ?, sent_amount = ?, handled_by = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(note, amount, by, nowIso(ctx), id).changes > 0;
  // Saves the transaction hash while the claim is still open. If the process stops or the outcome
  // stays unknown, this hash is what resolveClaims looks for; a row without it is taken as never
  // signed.
  const noteHash = (id: number, hash: string) =>
    ctx.db.prepare("UPDATE gas_assist_requests SET tx_hash = ? WHERE id = ? AND status = 'sending'").run(hash, id);
  // False when the row has already left 'sending', for example because a queue load found the
  // transaction on the chain first.
  const markSent = (id: number) =>
    ctx.db.prepare("UPDATE gas_assist_requests SET status = 'sent', updated_at = ? WHERE id = ? AND status = 'sending'").run(nowIso(ctx), id).changes > 0;
  /** Gives the claim back after a send that nothing broadcast. */
  const release = (id: number) =>
    ctx.db
      .prepare("UPDATE gas_assist_requests SET status = 'pending', tx_hash = NULL, admin_note = NULL, sent_amount = NULL, handled_by = NULL, updated_at = ? WHERE id = ? AND status = 'sending'")
      .run(nowIso(ctx), id);

  /**
   * Claims whose send ended without a known outcome: one the chain shows is closed as sent; one
   * left without a signed transaction by a stopped process goes back to pending.
   */
  async function resolveClaims() {
    // Five minutes before now, as ISO text. Such texts in one format sort in time order, so a
    // plain comparison works: at 12:10 the limit is 12:05, a claim of 12:04 is released and one of
    // 12:06 is left.
    const stale = new Date(ctx.now() - 5 * 60_000).toISOString();
    const rows = ctx.db
      .prepare("SELECT g.id, g.tx_hash, g.updated_at, w.chain FROM gas_assist_requests g JOIN wallet_addresses w ON w.id = g.wallet_id WHERE g.status = 'sending'")
      .all() as { id: number; tx_hash: string | null; updated_at: string; chain: string }[];
    for (const r of rows) {
      const chain = evmChainOf(r.chain);
      if (r.tx_hash === null) {
        // A younger claim without a hash may belong to a send that is still running. Releasing it
        // would let a second call pay the same request.
        if (r.updated_at < stale) release(r.id);
      } else if (chain && (await seenOnChain(ctx, chain, r.tx_hash as Hex))) {
        // A hash the chain does not show leaves the row in 'sending'. It is not released here,
        // because the transaction could still be mined and a new send would then pay twice.
        markSent(r.id);
      }
    }
  }

  app.get('/admin/gas-assist', async (req) => {
    const caller = guard(req);
    // Runs before the lists are read, so that claims settled just now already appear as sent or as
    // pending again in this answer.
    await resolveClaims();
    const s = settings();
    // A stored network that is neither of the two chains falls back to BNB, so that the page still
    // loads.
    const chain = evmChainOf(s.network) ?? 'bnb';
    const ticker = EVM_CHAINS[chain].coin;
    const list = companies.list();
    // Read in parallel, but kept in the order of the list, which lets the next line pair them by
    // index. All are read on the chain from the settings, whatever network a wallet was saved
    // with.
    const balances = await Promise.all(list.map((w) => balanceOf(ctx, chain, w.address)));
    const views = list.map((w, i) => companyView(w, balances[i], ticker));
    const active = views.find((w) => w.is_active) ?? null;
    const canTreasury = isSuperAdmin(users.rolesOf(caller.id).map((r) => r.name), users.permissionsOf(caller.id));
    // Watch-only wallets are left out of the choices, as are wallets on other chains.
    const personal = wallets.list(caller.id).filter((w) => w.chain === chain && w.is_watch_only === 0);
    return {
      settings: s,
      active_company_wallet: active,
      company_wallets: views,
      personal_wallets: personal.map((w) => ({ id: w.id, label: w.label, network_label: EVM_CHAINS[chain].label, address: w.address })),
      pending: requests("g.status = 'pending'", 200).map(requestView),
      recent: requests("g.status <> 'pending'", 50).map(requestView),
      treasury: active ? { balance: active.balance, balance_ticker: active.balance === null ? null : ticker, explorer_url: `${EXPLORER_ADDRESS_PAGES[chain]}${active.address}`, can_manage_treasury: canTreasury } : { can_manage_treasury: canTreasury },
      can_manage_treasury: canTreasury,
    };
  });

  app.put('/admin/gas-assist/settings', async (req) => {
    const caller = guard(req);
    const v = new Validator(asBody(req.body));
    const enabled = v.boolean('enabled', { required: true });
    const network = v.string('network', { required: true, max: 32 });
    const dust = v.has('dust_amount') && asBody(req.body).dust_amount === '' ? '' : v.decimal('dust_amount', { gt: 0, max: 0.05 });
    const daily = v.integer('daily_limit_per_user', { required: true, min: 1 });
    const cooldown = v.integer('cooldown_hours', { required: true, min: 0 });
    // Undefined means the field was not sent, and then the stored address and the active wallet
    // stay as they are.
    let hot: string | null | undefined;
    if (v.has('hot_address')) {
      hot = v.string('hot_address', { max: 64 }) ?? '';
      // Not strict, so an address is accepted whatever its capitals; the checksum form is not
      // required.
      if (hot !== '' && !isAddress(hot, { strict: false })) v.fail('hot_address', 'The hot address must be an EVM address (0x…).');
    }
    // Throws with the failures collected so far. It must come before the code below, which creates
    // and activates wallets.
    v.check();
    // Starts from the stored settings, so that hot_address survives when it was not sent; an
    // omitted dust amount keeps its stored value too.
    const next = { ...settings(), enabled: enabled!, network: network!, dust_amount: dust ?? settings().dust_amount, daily_limit_per_user: daily!, cooldown_hours: cooldown! };
    if (hot !== undefined) {
      next.hot_address = hot ?? '';
      if (hot) {
        // A wallet already known is used again, with its label and any key stored for it. A new
        // one is created without a key.
        const w = companies.byAddress(hot) ?? companies.create({ address: hot, label: 'Pasted address', network: next.network, sealedKey: null, now: nowIso(ctx) });
        companies.activate(w.id);
      }
    }
    settingsStore.put(GAS_SETTINGS_KEY, next);
    log(caller, null, 'gas_assist.settings_updated');
    return { message: 'Settings saved', data: next };
  });

  app.post('/admin/gas-assist/company-wallets/generate', async (req) => {
    const caller = guard(req);
    // The recovery phrase exists only during this call: it is neither stored nor returned. The
    // sealed private key saved below is therefore the one copy, and clearing it later cannot be
    // undone from here.
    const account = mnemonicToAccount(generateMnemonic(english));
    const key = account.getHdKey().privateKey!;
    const hex = `0x${Buffer.from(key).toString('hex')}`;
    // The key is sealed before it reaches the store, and the answer carries just the id and the
    // address.
    const w = companies.create({ address: account.address, label: 'Generated gas wallet', network: settings().network, sealedKey: ctx.secrets.seal(hex), now: nowIso(ctx) });
    companies.activate(w.id);
    log(caller, null, 'gas_assist.wallet_generated', { address: w.address });
    return { message: 'Company wallet generated. Fund it before sending.', data: { id: w.id, address: w.address } };
  });

  app.post('/admin/gas-assist/from-personal', async (req) => {
    const caller = guard(req);
    const v = new Validator(asBody(req.body));
    const id = v.integer('wallet_address_id', { required: true, min: 1 });
    v.check();
    // Looked up under the caller's own id, so someone else's wallet gives the same answer as one
    // that does not exist or is on another chain.
    const own = wallets.byId(caller.id, id!);
    if (!own || !evmChainOf(own.chain)) throw invalid('wallet_address_id', 'Choose one of your own ETH or BNB wallets.');
    // Takes over the address and label alone. The personal wallet's key is not copied, so a newly
    // created company wallet starts without one.
    const w = companies.byAddress(own.address) ?? companies.create({ address: own.address, label: own.label, network: own.chain, sealedKey: null, now: nowIso(ctx) });
    companies.activate(w.id);
    log(caller, null, 'gas_assist.wallet_from_personal', { address: w.address });
    return { message: 'Company wallet set', data: { id: w.id } };
  });

  function company(req: FastifyRequest): CompanyWalletRow {
    const id = idParam((req.params as { id: string }).id);
    const w = id ? companies.byId(id) : undefined;
    if (!w) throw notFound('Company wallet');
    return w;
  }

  app.post('/admin/gas-assist/company-wallets/:id/activate', async (req) => {
    const caller = guard(req);
    const w = company(req);
    companies.activate(w.id);
    // Keeps the address in the settings in step with the wallet just activated; without it the
    // console would show the previous one.
    settingsStore.put(GAS_SETTINGS_KEY, { ...settings(), hot_address: w.address });
    log(caller, null, 'gas_assist.wallet_activated', { address: w.address });
    return { message: 'Activated' };
  });

  app.post('/admin/gas-assist/company-wallets/:id/signing-key', async (req) => {
    const caller = guard(req);
    const w = company(req);
    const body = asBody(req.body);
    // A missing or non-text value becomes an empty text and ends in the same 422 as an unreadable
    // key.
    const secret = typeof body.private_key === 'string' ? body.private_key : '';
    const account = secret ? signingAccountOf(secret) : null;
    if (!account) throw invalid('private_key', 'Enter a valid recovery phrase or 0x private key.');
    // A key for another address would sign from a wallet other than the one shown to staff, so it
    // is refused. Lower case on both sides ignores checksum capitals.
    if (account.address.toLowerCase() !== w.address.toLowerCase()) {
      throw invalid('private_key', "This key's address (m/44'/60'/0'/0/0) is not the company wallet's address.");
    }
    // Only an account made from a phrase has getHdKey, so its presence tells which form was
    // entered. A phrase is reduced to its one derived key, and what gets sealed is a 0x key in
    // both cases.
    const hdKey = 'getHdKey' in account ? account.getHdKey().privateKey : null;
    const hex = hdKey ? `0x${Buffer.from(hdKey).toString('hex')}` : secret.trim();
    companies.setKey(w.id, ctx.secrets.seal(hex));
    log(caller, null, 'gas_assist.signing_key_stored', { address: w.address });
    return { message: 'Signing key stored (encrypted).' };
  });

  app.delete('/admin/gas-assist/company-wallets/:id/signing-key', async (req) => {
    const caller = guard(req);
    const w = company(req);
    // Clears the key but keeps the wallet, which can be given its key again through the route
    // above.
    companies.setKey(w.id, null);
    log(caller, null, 'gas_assist.signing_key_cleared', { address: w.address });
    return { message: 'Key cleared' };
  });

  app.post('/admin/gas-assist/company-wallets/:id/treasury-send', async (req) => {
    const caller = guard(req);
    const w = company(req);
    const v = new Validator(asBody(req.body));
    const to = v.string('to', { required: true, max: 64 });
    const amount = v.decimal('amount', { required: true, gt: 0, max: Number(TREASURY_SEND_MAX) });
    // Has to be the boolean true: the text 'true' or the number 1 is refused. The failure is
    // collected, so it is reported together with a bad address or amount.
    if (asBody(req.body).confirm !== true) v.fail('confirm', 'Confirm the treasury send.');
    if (to && !isAddress(to, { strict: false })) v.fail('to', 'The destination must be an EVM address (0x…).');
    v.check();
    // The chain comes from the settings, not from the network saved with the wallet.
    const chain = evmChainOf(settings().network) ?? 'bnb';
    // The wallet claim lets one send at a time run from a wallet. An overlapping call fails
    // without sending, and the claim ends with the send.
    const outcome = await withWalletClaim(ctx, w, () => sendNativeFrom(ctx, w, chain, to!, amount!));
    // Logged before the unknown outcome is thrown. A treasury send has no request row, so this
    // entry is where its hash is kept.
    log(caller, null, 'gas_assist.treasury_send', { to, amount, tx_hash: outcome.hash, ...(outcome.status === 'unknown' ? { outcome: 'unknown' } : {}) });
    if (outcome.status === 'unknown') throw outcomeUnknown(outcome.hash);
    return { message: 'Sent', data: { tx_hash: outcome.hash } };
  });

  app.post('/admin/gas-assist/:id/reject', async (req) => {
    const caller = guard(req);
    const r = pendingRequest(req);
    const v = new Validator(asBody(req.body));
    const note = v.string('admin_note', { max: 500, label: 'multiline' });
    v.check();
    // Validation comes first, so a bad note leaves the request pending. False here means that
    // another call handled the request after it was read above.
    if (!close(r.id, 'rejected', caller.id, { admin_note: note })) throw noLongerPending();
    log(caller, r.user_id, 'gas_assist.rejected', { request: r.id });
    return { message: 'Request rejected' };
  });

  // For a payment made outside this route: nothing is sent and the chain is not asked; the hash is
  // recorded as entered, without surrounding spaces. The amount is optional and has no upper
  // limit, unlike the one for a send.
  app.post('/admin/gas-assist/:id/fulfill', async (req) => {
    const caller = guard(req);
    const r = pendingRequest(req);
    const v = new Validator(asBody(req.body));
    const hash = v.string('tx_hash', { required: true, max: 128 });
    const note = v.string('admin_note', { max: 500, label: 'multiline' });
    const amount = v.decimal('amount', { gt: 0 });
    v.check();
    if (!close(r.id, 'sent', caller.id, { tx_hash: hash!.trim(), admin_note: note, amount })) throw noLongerPending();
    log(caller, r.user_id, 'gas_assist.fulfilled', { request: r.id, tx_hash: hash });
    return { message: 'Marked as sent' };
  });

  app.post('/admin/gas-assist/:id/send-and-fulfill', async (req) => {
    const caller = guard(req);
    const r = pendingRequest(req);
    const v = new Validator(asBody(req.body));
    const note = v.string('admin_note', { max: 500, label: 'multiline' });
    // Without an amount in the body, the default from the settings is sent. An amount given must
    // be above 0 and at most 0.05.
    const amount = v.decimal('amount', { gt: 0, max: 0.05 }) ?? settings().dust_amount;
    v.check();
    const chain = evmChainOf(r.chain);
    if (!chain) throw invalid('network', 'Gas assist sends ETH or BNB only.');
    // Chain and wallet are checked before the claim, so that these refusals leave the request
    // pending with nothing to give back.
    const active = companies.active();
    if (!active) throw invalid('company_wallet', 'Select an active company hot wallet first.');
    // From here on the request is 'sending', with the note, amount and handler saved. Each way out
    // below must close it, release it or keep it on purpose.
    if (!claim(r.id, caller.id, note, amount)) throw noLongerPending();
    let outcome;
    try {
      // The request's claim stops a second payment of this request; the wallet's claim stops a
      // different request from sending from the same wallet at the same time. The callback stores
      // the hash on the request.
      outcome = await withWalletClaim(ctx, active, () => sendNativeFrom(ctx, active, chain, r.address, amount, (hash) => noteHash(r.id, hash)));
    } catch (e) {
      // Relies on an exception meaning that nothing was broadcast, for example when the wallet is
      // busy with another send. A doubtful broadcast has to come back as 'unknown' instead, or the
      // request would be opened for a second payment.
      release(r.id);
      throw e;
    }
    // The claim is kept, not released: the transaction may still be mined. Later loads of the
    // queue look for the hash and mark the request as sent once the chain shows it.
    if (outcome.status === 'unknown') {
      log(caller, r.user_id, 'gas_assist.send_unknown', { request: r.id, tx_hash: outcome.hash });
      throw outcomeUnknown(outcome.hash);
    }
    // The result is not checked, because a queue load running meanwhile may have marked the same
    // row as sent, which is the same outcome.
    markSent(r.id);
    log(caller, r.user_id, 'gas_assist.sent', { request: r.id, tx_hash: outcome.hash });
    return { message: 'Sent', data: { tx_hash: outcome.hash } };
  });
}

/**
 * Builds one 422 answer for the early check and for each lost conditional update, so a caller
 * cannot tell them apart. Declared after the routes, which works because it is called while
 * handling a request, when the module has finished loading.
 */
const noLongerPending = () => invalid('status', 'This request is no longer pending.');

/** A broadcast no endpoint confirmed or refused: the claim stays, with the hash to look for. */
const outcomeUnknown = (hash: string) =>
  new HttpError(502, `The send may have reached the network; its outcome is not known yet. Transaction ${hash} is kept and will not be sent again.`, { tx_hash: hash });
