import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createPublicClient, createWalletClient, defineChain, formatEther, http, isAddress, parseEther, type Hex } from 'viem';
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

export const GAS_SETTINGS_KEY = 'gas_assist';
export const GAS_SETTINGS_DEFAULTS = { enabled: true, network: 'bnb', dust_amount: '0.002', daily_limit_per_user: 1, cooldown_hours: 24, hot_address: '' };
/** Public explorer address pages of the hot wallet (only copied by the console, never fetched). */
const EXPLORER_ADDRESS_PAGES: Record<'ethereum' | 'bnb', string> = { ethereum: 'https://etherscan.io/address/', bnb: 'https://bscscan.com/address/' };
/** The most one treasury send may move, in whole coins. */
export const TREASURY_SEND_MAX = '2';

type EvmChainKey = 'ethereum' | 'bnb';
const EVM_CHAINS: Record<EvmChainKey, { id: number; coin: string; label: string }> = {
  ethereum: { id: 1, coin: 'ETH', label: 'Ethereum' },
  bnb: { id: 56, coin: 'BNB', label: 'BNB Smart Chain' },
};

/** The chain a request's or setting's network names; null for anything but the two EVM chains. */
export function evmChainOf(network: unknown): EvmChainKey | null {
  const n = String(network ?? '').toLowerCase();
  if (n === 'bnb' || n === 'bsc') return 'bnb';
  if (n === 'ethereum' || n === 'eth') return 'ethereum';
  return null;
}

/** A 0x key of 64 hex digits, or a phrase whose m/44'/60'/0'/0/0 key is taken; null when neither. */
export function signingAccountOf(secret: string) {
  const text = secret.trim();
  if (/^0x[0-9a-fA-F]{64}$/.test(text)) return privateKeyToAccount(text as Hex);
  try {
    const account = mnemonicToAccount(text.toLowerCase().split(/\s+/).join(' '));
    return account;
  } catch {
    return null;
  }
}

function chainDef(chain: EvmChainKey, url: string) {
  const c = EVM_CHAINS[chain];
  return defineChain({ id: c.id, name: c.label, nativeCurrency: { name: c.coin, symbol: c.coin, decimals: 18 }, rpcUrls: { default: { http: [url] } } });
}

/** The native balance in whole coins from the first endpoint that answers; null when none does. */
async function balanceOf(ctx: ServiceContext, chain: EvmChainKey, address: string): Promise<string | null> {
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

/** Signs a native transfer with the stored key and broadcasts it; the hash once a node took it. */
async function sendNativeFrom(ctx: ServiceContext, wallet: CompanyWalletRow, chain: EvmChainKey, to: string, amount: string): Promise<string> {
  if (!wallet.signing_key_sealed) throw invalid('signing_key', 'Store a signing key for the active company wallet first.');
  const account = privateKeyToAccount(ctx.secrets.open(wallet.signing_key_sealed) as Hex);
  let value: bigint;
  try {
    value = parseEther(amount);
  } catch {
    throw invalid('amount', 'The amount must be a decimal number.');
  }
  if (value <= 0n) throw invalid('amount', 'The amount must be greater than 0.');
  let last = 'no endpoint';
  for (const url of endpointsOf(ctx, chain)) {
    try {
      const transport = http(url, { timeout: 10_000, retryCount: 0 });
      const pub = createPublicClient({ chain: chainDef(chain, url), transport });
      const balance = await pub.getBalance({ address: account.address });
      const gasPrice = await pub.getGasPrice();
      if (balance < value + gasPrice * 21_000n) {
        throw new HttpError(422, `Insufficient ${EVM_CHAINS[chain].coin} balance for amount + network fee.`);
      }
      const client = createWalletClient({ account, chain: chainDef(chain, url), transport });
      return await client.sendTransaction({ to: to as Hex, value, gas: 21_000n, gasPrice });
    } catch (e) {
      if (e instanceof HttpError) throw e;
      last = e instanceof Error ? e.message.split('\n')[0] : String(e);
    }
  }
  throw new HttpError(502, `Broadcast failed: ${last}`);
}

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

  const settings = () => settingsStore.get(GAS_SETTINGS_KEY, GAS_SETTINGS_DEFAULTS);
  const guard = (req: FastifyRequest) => requireAdmin(ctx, req, 'gas_assist');
  const log = (actor: UserRow, userId: number | null, action: string, meta?: unknown) => adminStore.log({ actorId: actor.id, userId, action, meta, now: nowIso(ctx) });

  const requests = (where: string, limit: number): RequestJoin[] =>
    ctx.db
      .prepare(
        `SELECT g.id, g.user_id, g.status, g.tx_hash, g.admin_note, g.sent_amount, g.created_at, g.updated_at, u.email, w.address, w.chain
         FROM gas_assist_requests g JOIN users u ON u.id = g.user_id JOIN wallet_addresses w ON w.id = g.wallet_id
         WHERE ${where} ORDER BY g.updated_at DESC, g.id DESC LIMIT ?`,
      )
      .all(limit) as RequestJoin[];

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
    if (found.status !== 'pending') throw invalid('status', 'This request is no longer pending.');
    return found;
  }

  const close = (id: number, status: 'sent' | 'rejected', by: number, fields: { tx_hash?: string | null; admin_note?: string | null; amount?: string | null }) =>
    ctx.db
      .prepare("UPDATE gas_assist_requests SET status = ?, tx_hash = ?, admin_note = ?, sent_amount = ?, handled_by = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(status, fields.tx_hash ?? null, fields.admin_note ?? null, fields.amount ?? null, by, nowIso(ctx), id).changes > 0;

  app.get('/admin/gas-assist', async (req) => {
    const caller = guard(req);
    const s = settings();
    const chain = evmChainOf(s.network) ?? 'bnb';
    const ticker = EVM_CHAINS[chain].coin;
    const list = companies.list();
    const balances = await Promise.all(list.map((w) => balanceOf(ctx, chain, w.address)));
    const views = list.map((w, i) => companyView(w, balances[i], ticker));
    const active = views.find((w) => w.is_active) ?? null;
    const canTreasury = isSuperAdmin(users.rolesOf(caller.id).map((r) => r.name), users.permissionsOf(caller.id));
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
    let hot: string | null | undefined;
    if (v.has('hot_address')) {
      hot = v.string('hot_address', { max: 64 }) ?? '';
      if (hot !== '' && !isAddress(hot, { strict: false })) v.fail('hot_address', 'The hot address must be an EVM address (0x…).');
    }
    v.check();
    const next = { ...settings(), enabled: enabled!, network: network!, dust_amount: dust ?? settings().dust_amount, daily_limit_per_user: daily!, cooldown_hours: cooldown! };
    if (hot !== undefined) {
      next.hot_address = hot ?? '';
      if (hot) {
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
    const account = mnemonicToAccount(generateMnemonic(english));
    const key = account.getHdKey().privateKey!;
    const hex = `0x${Buffer.from(key).toString('hex')}`;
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
    const own = wallets.byId(caller.id, id!);
    if (!own || !evmChainOf(own.chain)) throw invalid('wallet_address_id', 'Choose one of your own ETH or BNB wallets.');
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
    settingsStore.put(GAS_SETTINGS_KEY, { ...settings(), hot_address: w.address });
    log(caller, null, 'gas_assist.wallet_activated', { address: w.address });
    return { message: 'Activated' };
  });

  app.post('/admin/gas-assist/company-wallets/:id/signing-key', async (req) => {
    const caller = guard(req);
    const w = company(req);
    const body = asBody(req.body);
    const secret = typeof body.private_key === 'string' ? body.private_key : '';
    const account = secret ? signingAccountOf(secret) : null;
    if (!account) throw invalid('private_key', 'Enter a valid recovery phrase or 0x private key.');
    if (account.address.toLowerCase() !== w.address.toLowerCase()) {
      throw invalid('private_key', "This key's address (m/44'/60'/0'/0/0) is not the company wallet's address.");
    }
    const hdKey = 'getHdKey' in account ? account.getHdKey().privateKey : null;
    const hex = hdKey ? `0x${Buffer.from(hdKey).toString('hex')}` : secret.trim();
    companies.setKey(w.id, ctx.secrets.seal(hex));
    log(caller, null, 'gas_assist.signing_key_stored', { address: w.address });
    return { message: 'Signing key stored (encrypted).' };
  });

  app.delete('/admin/gas-assist/company-wallets/:id/signing-key', async (req) => {
    const caller = guard(req);
    const w = company(req);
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
    if (asBody(req.body).confirm !== true) v.fail('confirm', 'Confirm the treasury send.');
    if (to && !isAddress(to, { strict: false })) v.fail('to', 'The destination must be an EVM address (0x…).');
    v.check();
    const chain = evmChainOf(settings().network) ?? 'bnb';
    const hash = await sendNativeFrom(ctx, w, chain, to!, amount!);
    log(caller, null, 'gas_assist.treasury_send', { to, amount, tx_hash: hash });
    return { message: 'Sent', data: { tx_hash: hash } };
  });

  app.post('/admin/gas-assist/:id/reject', async (req) => {
    const caller = guard(req);
    const r = pendingRequest(req);
    const v = new Validator(asBody(req.body));
    const note = v.string('admin_note', { max: 500 });
    v.check();
    close(r.id, 'rejected', caller.id, { admin_note: note });
    log(caller, r.user_id, 'gas_assist.rejected', { request: r.id });
    return { message: 'Request rejected' };
  });

  app.post('/admin/gas-assist/:id/fulfill', async (req) => {
    const caller = guard(req);
    const r = pendingRequest(req);
    const v = new Validator(asBody(req.body));
    const hash = v.string('tx_hash', { required: true, max: 128 });
    const note = v.string('admin_note', { max: 500 });
    const amount = v.decimal('amount', { gt: 0 });
    v.check();
    if (!close(r.id, 'sent', caller.id, { tx_hash: hash!.trim(), admin_note: note, amount })) throw invalid('status', 'This request is no longer pending.');
    log(caller, r.user_id, 'gas_assist.fulfilled', { request: r.id, tx_hash: hash });
    return { message: 'Marked as sent' };
  });

  app.post('/admin/gas-assist/:id/send-and-fulfill', async (req) => {
    const caller = guard(req);
    const r = pendingRequest(req);
    const v = new Validator(asBody(req.body));
    const note = v.string('admin_note', { max: 500 });
    const amount = v.decimal('amount', { gt: 0, max: 0.05 }) ?? settings().dust_amount;
    v.check();
    const chain = evmChainOf(r.chain);
    if (!chain) throw invalid('network', 'Gas assist sends ETH or BNB only.');
    const active = companies.active();
    if (!active) throw invalid('company_wallet', 'Select an active company hot wallet first.');
    const hash = await sendNativeFrom(ctx, active, chain, r.address, amount);
    close(r.id, 'sent', caller.id, { tx_hash: hash, admin_note: note, amount });
    log(caller, r.user_id, 'gas_assist.sent', { request: r.id, tx_hash: hash });
    return { message: 'Sent', data: { tx_hash: hash } };
  });
}
