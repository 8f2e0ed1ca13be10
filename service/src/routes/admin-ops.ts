import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { nowIso, type ServiceContext } from '../context';
import { AdminSettingsStore, CompanyWalletsStore } from '../db/admin-ops-store';
import { AdminStore } from '../db/admin-store';
import { UsersStore, type UserRow } from '../db/users-store';
import { CHAINS, WalletsStore } from '../db/wallets-store';
import { requireAdmin } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { discardSpooled, isMultipart, keepSpooled, MAX_UPLOAD_TOTAL_BYTES, readMultipartToDisk, type SpooledFile } from '../http/multipart';
import { asBody, HOST_NAME, idParam, USER_NAME, Validator, VERSION_NAME } from '../http/validate';
import { maskedProxyUrl, PROXY_PASSWORD_MASK, proxyUrlWithoutPassword, splitProxyUrl } from '../domain/proxy-url';

type Body = Record<string, unknown>;

// ---- Network advisor ----
export const ADVISOR_INVEST = ['bnb', 'eth'] as const;
export const ADVISOR_RECEIVE = ['bnb', 'eth', 'tron'] as const;
const ADVISOR_RANK: Record<string, { title: string; reason: string; score: number }> = {
  bnb: { title: 'BNB Smart Chain', reason: 'Low fees; USDT (BEP-20) widely supported.', score: 90 },
  eth: { title: 'Ethereum', reason: 'Deepest liquidity; higher network fees.', score: 70 },
  tron: { title: 'TRON', reason: 'Cheap USDT (TRC-20) transfers; energy needed.', score: 80 },
};

function advisorPreview(preferred: string, options: readonly string[]) {
  return [...options]
    .map((n) => ({ network: n, ...ADVISOR_RANK[n], score: (ADVISOR_RANK[n]?.score ?? 0) + (n === preferred ? 100 : 0) }))
    .sort((a, b) => b.score - a.score);
}

// ---- Credits ----
const CREDIT_NETWORKS = ['bnb', 'eth', 'tron'] as const;
const CREDIT_CHAIN: Record<string, string> = { bnb: 'bnb', eth: 'ethereum', tron: 'tron' };

// ---- Maintenance ----
/** The most one Android package may hold: a release build with room to grow. */
export const MAX_APK_BYTES = 200 * 1024 * 1024;
/** Where the uploaded packages are kept, under the files folder, by field. */
export const APK_DIR = 'mobile-apps';
export const APK_FILES = { android_apk: 'android.apk', android_beta_apk: 'android-beta.apk' } as const;
export const HEALTH_ACTIONS = ['health_check', 'queue_retry_failed', 'queue_clear_failed', 'drain_queue', 'evaluate_alerts'];
export const DEPLOY_ACTIONS = ['optimize', 'clear', 'storage_link', 'sync_cms', 'all'];
export const NOTIFICATION_CHANNELS = ['email', 'daily_digest', 'weekly_digest', 'telegram', 'discord', 'whatsapp', 'web_push', 'mobile_push'];
const MAINTENANCE_DEFAULTS = {
  /** The proxy URL without its password, which is kept sealed beside it. */
  binance_http_proxy: null as string | null,
  binance_http_proxy_password_sealed: null as string | null,
  exchange_whitelist_ip: null as string | null,
  vapid_subject: null as string | null,
  vapid_public: null as string | null,
  vapid_private_sealed: null as string | null,
  fcm_sealed: null as string | null,
  fcm_project: null as string | null,
  fcm_email: null as string | null,
  google_client_id: null as string | null,
  google_secret_sealed: null as string | null,
  google_redirect_uri: null as string | null,
  google_mobile_client_ids: null as string | null,
  force_https: false,
  trust_proxies: true,
  require_email_verification: false,
  feature_journal_enabled: true,
  mail_mailer: 'log' as string | null,
  mail_host: null as string | null,
  mail_port: 587 as number | null,
  mail_username: null as string | null,
  mail_password_sealed: null as string | null,
  mail_encryption: 'tls' as string | null,
  mail_from_address: 'no-reply@zembrook.test' as string | null,
  mail_from_name: 'Zembrook' as string | null,
  notifications: Object.fromEntries(NOTIFICATION_CHANNELS.map((c) => [c, true])) as Record<string, boolean>,
  android_download_enabled: false,
  android_version: null as string | null,
  android_min_supported_version: null as string | null,
  android_play_store_url: null as string | null,
  android_update_message: null as string | null,
  android_apk_bytes: null as number | null,
  android_beta_enabled: false,
  android_beta_version: null as string | null,
  android_beta_apk_bytes: null as number | null,
  ios_status: 'coming_soon',
  ios_url: null as string | null,
};
type MaintenanceDoc = typeof MAINTENANCE_DEFAULTS;

// ---- Payments ----
const PAYMENT_NETWORKS = [
  { value: 'bnb', label: 'BNB Smart Chain' },
  { value: 'ethereum', label: 'Ethereum' },
  { value: 'tron', label: 'TRON' },
  { value: 'solana', label: 'Solana' },
];
const PAYMENTS_DEFAULTS = { wallet_bridge_enabled: true, lifi_key_sealed: null as string | null };

/** The money and operations consoles: network advisor, USDT credits, maintenance, payments, system funds. */
export default async function adminOpsRoutes(app: FastifyInstance) {
  const ctx: ServiceContext = app.ctx;
  const settings = new AdminSettingsStore(ctx.db);
  const users = new UsersStore(ctx.db);
  const wallets = new WalletsStore(ctx.db);
  const adminStore = new AdminStore(ctx.db);
  const log = (actor: UserRow, userId: number | null, action: string, meta?: unknown) => adminStore.log({ actorId: actor.id, userId, action, meta, now: nowIso(ctx) });

  // ---------------- Network advisor ----------------
  const advisor = () => settings.get('network_advisor', { preferred_invest: 'bnb', preferred_receive: 'bnb' });
  app.get('/admin/network-advisor', async (req) => {
    requireAdmin(ctx, req, 'network_advisor');
    const a = advisor();
    return { ...a, invest_options: ADVISOR_INVEST, receive_options: ADVISOR_RECEIVE, preview: advisorPreview(a.preferred_invest, ADVISOR_INVEST) };
  });
  app.put('/admin/network-advisor', async (req) => {
    const caller = requireAdmin(ctx, req, 'network_advisor');
    const v = new Validator(asBody(req.body));
    const invest = v.string('preferred_invest', { required: true, oneOf: ADVISOR_INVEST });
    const receive = v.string('preferred_receive', { required: true, oneOf: ADVISOR_RECEIVE });
    v.check();
    settings.put('network_advisor', { preferred_invest: invest, preferred_receive: receive });
    log(caller, null, 'network_advisor.updated', { invest, receive });
    return { message: 'Network defaults saved', preview: advisorPreview(invest!, ADVISOR_INVEST) };
  });

  // ---------------- USDT credits ----------------
  interface CreditRow {
    id: number;
    user_id: number;
    network: string;
    to_address: string;
    amount: string;
    token_symbol: string;
    status: string;
    tx_hash: string | null;
    created_at: string;
    email: string | null;
    name: string | null;
  }
  const creditRows = () =>
    ctx.db
      .prepare('SELECT c.*, u.email, u.name FROM on_chain_credits c LEFT JOIN users u ON u.id = c.user_id ORDER BY c.created_at DESC, c.id DESC')
      .all() as CreditRow[];
  const creditView = (c: CreditRow) => ({
    id: c.id,
    status: c.status,
    amount: c.amount,
    token_symbol: c.token_symbol,
    network: c.network,
    user: { id: c.user_id, email: c.email, name: c.name },
    to_address: c.to_address,
    tx_hash: c.tx_hash,
    created_at: c.created_at,
  });
  const credit = (req: FastifyRequest) => {
    const id = idParam((req.params as { id: string }).id);
    const row = id ? (ctx.db.prepare('SELECT * FROM on_chain_credits WHERE id = ?').get(id) as CreditRow | undefined) : undefined;
    if (!row) throw notFound('Credit');
    return row;
  };
  /** Moves a credit on from one of `from`; false when another request moved it first. */
  const setCredit = (id: number, from: readonly string[], status: string, hash?: string) =>
    ctx.db
      .prepare(`UPDATE on_chain_credits SET status = ?, tx_hash = COALESCE(?, tx_hash), updated_at = ? WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`)
      .run(status, hash ?? null, nowIso(ctx), id, ...from).changes > 0;

  app.get('/admin/on-chain-credits', async (req) => {
    requireAdmin(ctx, req, 'on_chain_credits');
    return { data: creditRows().map(creditView), networks: CREDIT_NETWORKS };
  });
  app.get('/admin/on-chain-credits/wallets', async (req) => {
    requireAdmin(ctx, req, 'on_chain_credits');
    const q = req.query as Record<string, string | undefined>;
    const userId = idParam(q.user_id);
    if (!userId || !users.byId(userId)) throw notFound('Customer');
    const chain = q.network ? CREDIT_CHAIN[q.network] : undefined;
    const list = wallets.list(userId).filter((w) => w.is_watch_only === 0 && (!q.network || w.chain === chain));
    return { data: list.map((w) => ({ id: w.id, label: w.label, address: w.address, chain: w.chain })) };
  });
  app.post('/admin/on-chain-credits', async (req, reply) => {
    const caller = requireAdmin(ctx, req, 'on_chain_credits');
    const body = asBody(req.body);
    const v = new Validator(body);
    const userId = v.integer('user_id', { required: true, min: 1 });
    const walletId = v.integer('wallet_address_id', { min: 1 });
    const network = v.string('network', { required: true, oneOf: CREDIT_NETWORKS });
    const to = v.string('to_address', { required: true, max: 128 });
    const toConfirm = v.string('address_confirm', { required: true, max: 128 });
    const amount = v.decimal('amount', { required: true, gt: 0, max: 100_000 });
    const amountConfirm = v.decimal('amount_confirm', { required: true, gt: 0 });
    if (body.acknowledge_irreversible !== true) v.fail('acknowledge_irreversible', 'Confirm that this payout is irreversible.');
    if (to && toConfirm && to !== toConfirm) v.fail('address_confirm', 'The address confirmation does not match.');
    if (amount && amountConfirm && amount !== amountConfirm) v.fail('amount_confirm', 'The amount confirmation does not match.');
    const chain = network ? CHAINS[CREDIT_CHAIN[network]] : undefined;
    if (to && chain && !chain.address.test(to)) v.fail('to_address', `The address is not a ${chain.network} address.`);
    if (userId && !users.byId(userId)) v.fail('user_id', 'The selected user id is invalid.');
    if (walletId && userId && !wallets.byId(userId, walletId)) v.fail('wallet_address_id', 'The wallet is not one of the customer\u2019s.');
    v.check();
    const now = nowIso(ctx);
    const info = ctx.db
      .prepare("INSERT INTO on_chain_credits (user_id, wallet_address_id, network, to_address, amount, status, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'pending_confirm', ?, ?, ?)")
      .run(userId, walletId, network, to, amount, caller.id, now, now);
    log(caller, userId, 'on_chain_credit.created', { id: Number(info.lastInsertRowid), amount, network });
    reply.code(201);
    return { message: 'Credit recorded. Send the USDT, then attach its tx hash.', data: { id: Number(info.lastInsertRowid) } };
  });
  app.post('/admin/on-chain-credits/:id/attach-tx', async (req) => {
    const caller = requireAdmin(ctx, req, 'on_chain_credits');
    const c = credit(req);
    const v = new Validator(asBody(req.body));
    const hash = v.string('tx_hash', { required: true, max: 128, pattern: /^(0x)?[0-9a-fA-F]{64}$/ });
    const confirm = v.string('confirm_tx_hash', { required: true, max: 128 });
    if (hash && confirm && hash !== confirm) v.fail('confirm_tx_hash', 'The tx hash confirmation does not match.');
    if (c.status !== 'pending_confirm') v.fail('tx_hash', 'A tx hash can be attached only to a credit awaiting it.');
    v.check();
    if (!setCredit(c.id, ['pending_confirm'], 'broadcast', hash!)) throw invalid('tx_hash', 'A tx hash can be attached only to a credit awaiting it.');
    log(caller, c.user_id, 'on_chain_credit.tx_attached', { id: c.id });
    return { message: 'Tx attached' };
  });
  app.post('/admin/on-chain-credits/:id/cancel', async (req) => {
    const caller = requireAdmin(ctx, req, 'on_chain_credits');
    const c = credit(req);
    if (c.status !== 'pending_confirm' && c.status !== 'broadcast') throw invalid('status', 'This credit can no longer be cancelled.');
    if (!setCredit(c.id, ['pending_confirm', 'broadcast'], 'cancelled')) throw invalid('status', 'This credit can no longer be cancelled.');
    log(caller, c.user_id, 'on_chain_credit.cancelled', { id: c.id });
    return { message: 'Credit cancelled' };
  });
  app.post('/admin/on-chain-credits/poll', async (req) => {
    requireAdmin(ctx, req, 'on_chain_credits');
    const rows = creditRows();
    const broadcast = rows.filter((r) => r.status === 'broadcast').length;
    return { message: `Checked ${broadcast} broadcast credit${broadcast === 1 ? '' : 's'}; the local service confirms none.`, data: rows.map(creditView) };
  });

  // ---------------- Maintenance ----------------
  const maint = (): MaintenanceDoc => settings.get('maintenance', MAINTENANCE_DEFAULTS);
  const saveMaint = (patch: Partial<MaintenanceDoc>) => settings.put('maintenance', { ...maint(), ...patch });
  const guardM = (req: FastifyRequest) => requireAdmin(ctx, req, 'maintenance');
  /** The proxy as staff see it: its password masked. */
  const shownProxy = (m: MaintenanceDoc) =>
    m.binance_http_proxy === null ? null : maskedProxyUrl(splitProxyUrl(m.binance_http_proxy), m.binance_http_proxy_password_sealed !== null);
  // A proxy saved before its password was sealed apart: seal it now.
  {
    const m = maint();
    const p = m.binance_http_proxy === null ? null : splitProxyUrl(m.binance_http_proxy);
    if (p && p.password !== null) {
      saveMaint({ binance_http_proxy: proxyUrlWithoutPassword(p), binance_http_proxy_password_sealed: p.password === '' ? null : ctx.secrets.seal(p.password) });
    }
  }

  app.get('/admin/maintenance', async (req) => {
    guardM(req);
    const m = maint();
    const pending = (ctx.db.prepare('SELECT COUNT(*) FROM admin_activity').pluck().get() as number) % 7;
    return {
      data: {
        health: { queue_connection: 'sync', mail_mailer: m.mail_mailer, pending_jobs: pending, failed_jobs: 0, btc_price: null, active_alerts: 0, schedule_heartbeat: nowIso(ctx) },
        health_actions: HEALTH_ACTIONS,
        deploy_actions: DEPLOY_ACTIONS,
        proxy: { active_proxy: shownProxy(m) ?? 'none', env_proxy_set: false, binance_base_url: 'https://api.binance.com', binance_http_proxy: shownProxy(m), exchange_whitelist_ip: m.exchange_whitelist_ip },
        push: {
          web_push: { configured: m.vapid_public !== null, source: m.vapid_public ? 'database' : 'none', public_key_preview: m.vapid_public ? `${m.vapid_public.slice(0, 12)}…` : null, subject: m.vapid_subject },
          fcm: { configured: m.fcm_sealed !== null, source: m.fcm_sealed ? 'database' : 'none', project_id: m.fcm_project, client_email_preview: m.fcm_email },
        },
        google: {
          configured: m.google_client_id !== null && m.google_secret_sealed !== null,
          client_id_source: m.google_client_id ? 'database' : 'none',
          secret_source: m.google_secret_sealed ? 'database' : 'none',
          has_secret: m.google_secret_sealed !== null,
          client_id: null, client_id_db: m.google_client_id,
          redirect: null, redirect_db: m.google_redirect_uri,
          mobile_client_ids: null, mobile_client_ids_db: m.google_mobile_client_ids,
        },
        security: { force_https: m.force_https, trust_proxies: m.trust_proxies, require_email_verification: m.require_email_verification, journal_enabled: m.feature_journal_enabled },
        mail: { mailer: m.mail_mailer, host: m.mail_host, port: m.mail_port, username: m.mail_username, has_password: m.mail_password_sealed !== null, encryption: m.mail_encryption, from_address: m.mail_from_address, from_name: m.mail_from_name },
        notifications: m.notifications,
        mobile: {
          android: { enabled: m.android_download_enabled, version: m.android_version, min_supported_version: m.android_min_supported_version, play_store_url: m.android_play_store_url, update_message: m.android_update_message, apk_uploaded: m.android_apk_bytes !== null },
          beta: { enabled: m.android_beta_enabled, version: m.android_beta_version, apk_uploaded: m.android_beta_apk_bytes !== null },
          ios: { status: m.ios_status, url: m.ios_url },
        },
      },
    };
  });
  app.post('/admin/maintenance/run', async (req) => {
    const caller = guardM(req);
    const v = new Validator(asBody(req.body));
    const action = v.string('action', { required: true, oneOf: [...HEALTH_ACTIONS, ...DEPLOY_ACTIONS] });
    v.check();
    log(caller, null, 'maintenance.run', { action });
    return { message: `${action} done (local service: nothing to do).` };
  });
  app.put('/admin/maintenance/proxy', async (req) => {
    const caller = guardM(req);
    const b = asBody(req.body);
    const v = new Validator(b);
    const proxy = v.string('binance_http_proxy', { max: 255, pattern: /^(https?|socks5h?):\/\/[^\s]+$/ });
    const ip = v.string('exchange_whitelist_ip', { max: 64, pattern: /^[0-9a-fA-F:.]+$/ });
    v.check();
    saveMaint({ ...proxyPatch(proxy), exchange_whitelist_ip: ip });
    log(caller, null, 'maintenance.proxy_updated');
    return { message: 'Proxy saved' };
  });
  app.post('/admin/maintenance/proxy/test-binance', async (req) => {
    guardM(req);
    return { message: `Binance test skipped by the local service (proxy: ${shownProxy(maint()) ?? 'none'}).` };
  });
  /**
   * The stored form of a proxy URL. The console sends back the masked URL it was shown: a
   * password left as the mask, or left out, keeps the stored one while the rest of the URL is
   * unchanged (a password never follows the proxy to another user or host).
   */
  function proxyPatch(url: string | null): Pick<MaintenanceDoc, 'binance_http_proxy' | 'binance_http_proxy_password_sealed'> {
    if (url === null) return { binance_http_proxy: null, binance_http_proxy_password_sealed: null };
    const p = splitProxyUrl(url);
    const stored = proxyUrlWithoutPassword(p);
    if (p.password !== null && p.password !== '' && p.password !== PROXY_PASSWORD_MASK) {
      return { binance_http_proxy: stored, binance_http_proxy_password_sealed: ctx.secrets.seal(p.password) };
    }
    const m = maint();
    if (m.binance_http_proxy === stored) {
      return { binance_http_proxy: stored, binance_http_proxy_password_sealed: m.binance_http_proxy_password_sealed };
    }
    if (p.password === PROXY_PASSWORD_MASK) throw invalid('binance_http_proxy', 'Type the proxy password again: the proxy user or host changed.');
    return { binance_http_proxy: stored, binance_http_proxy_password_sealed: null };
  }
  app.post('/admin/maintenance/vapid/generate', async (req) => {
    const caller = guardM(req);
    const v = new Validator(asBody(req.body));
    const subject = v.string('vapid_subject', { max: 255, pattern: /^(mailto:|https:\/\/)/ });
    v.check();
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const pub = publicKey.export({ format: 'der', type: 'spki' }).subarray(-65).toString('base64url');
    const priv = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    saveMaint({ vapid_public: pub, vapid_private_sealed: ctx.secrets.seal(priv), vapid_subject: subject ?? maint().vapid_subject });
    log(caller, null, 'maintenance.vapid_generated');
    return { message: 'VAPID keys generated' };
  });
  app.delete('/admin/maintenance/vapid', async (req) => {
    const caller = guardM(req);
    saveMaint({ vapid_public: null, vapid_private_sealed: null });
    log(caller, null, 'maintenance.vapid_cleared');
    return { message: 'VAPID keys cleared' };
  });
  app.put('/admin/maintenance/fcm', async (req) => {
    const caller = guardM(req);
    const b = asBody(req.body);
    if (b.clear_fcm === true) {
      saveMaint({ fcm_sealed: null, fcm_project: null, fcm_email: null });
      log(caller, null, 'maintenance.fcm_cleared');
      return { message: 'FCM credentials cleared' };
    }
    const raw = typeof b.fcm_service_account === 'string' ? b.fcm_service_account : '';
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      throw invalid('fcm_service_account', 'The service account must be the JSON file of a Firebase service account.');
    }
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
      throw invalid('fcm_service_account', 'The service account JSON needs client_email and private_key.');
    }
    const email = parsed.client_email;
    saveMaint({ fcm_sealed: ctx.secrets.seal(raw), fcm_project: typeof parsed.project_id === 'string' ? parsed.project_id : null, fcm_email: `${email.slice(0, 6)}…${email.slice(email.indexOf('@'))}` });
    log(caller, null, 'maintenance.fcm_saved');
    return { message: 'FCM credentials saved' };
  });
  app.put('/admin/maintenance/google', async (req) => {
    const caller = guardM(req);
    const b = asBody(req.body);
    const v = new Validator(b);
    const id = v.string('google_client_id', { max: 255 });
    const secret = v.string('google_client_secret', { max: 255 });
    const redirect = v.string('google_redirect_uri', { max: 255, pattern: /^https?:\/\// });
    const mobile = v.string('google_mobile_client_ids', { max: 2000 });
    v.check();
    const patch: Partial<MaintenanceDoc> = { google_client_id: id, google_redirect_uri: redirect, google_mobile_client_ids: mobile };
    if (secret) patch.google_secret_sealed = ctx.secrets.seal(secret);
    if (b.clear_google_secret === true) patch.google_secret_sealed = null;
    if (b.clear_google_overrides === true) Object.assign(patch, { google_client_id: null, google_redirect_uri: null, google_mobile_client_ids: null, google_secret_sealed: null });
    saveMaint(patch);
    log(caller, null, 'maintenance.google_saved');
    return { message: 'Google OAuth saved' };
  });
  app.put('/admin/maintenance/security', async (req) => {
    const caller = guardM(req);
    const v = new Validator(asBody(req.body));
    const f = (k: string) => v.boolean(k, { required: true });
    const patch = { force_https: f('force_https'), trust_proxies: f('trust_proxies'), require_email_verification: f('require_email_verification'), feature_journal_enabled: f('feature_journal_enabled') };
    v.check();
    saveMaint(patch as Partial<MaintenanceDoc>);
    log(caller, null, 'maintenance.security_saved');
    return { message: 'Security saved' };
  });
  app.put('/admin/maintenance/mail', async (req) => {
    const caller = guardM(req);
    const v = new Validator(asBody(req.body));
    const patch: Partial<MaintenanceDoc> = {
      mail_mailer: v.string('mail_mailer', { max: 32, oneOf: ['smtp', 'log', 'sendmail', 'array'] }),
      mail_host: v.string('mail_host', { max: 255, format: HOST_NAME }),
      mail_port: v.integer('mail_port', { min: 1 }),
      mail_username: v.string('mail_username', { max: 255, label: 'line', format: USER_NAME }),
      mail_encryption: v.string('mail_encryption', { max: 16 }),
      mail_from_address: v.string('mail_from_address', { max: 255, email: true }),
      mail_from_name: v.string('mail_from_name', { max: 255, label: 'line' }),
    };
    const password = v.string('mail_password', { max: 255 });
    v.check();
    if (password) patch.mail_password_sealed = ctx.secrets.seal(password);
    saveMaint(patch);
    log(caller, null, 'maintenance.mail_saved');
    return { message: 'Mail settings saved' };
  });
  app.post('/admin/maintenance/mail-test', async (req) => {
    guardM(req);
    const v = new Validator(asBody(req.body));
    const to = v.string('to', { required: true, email: true, max: 255 });
    v.check();
    return { message: `Test email queued to ${to} (local service: logged only).` };
  });
  app.put('/admin/maintenance/notifications', async (req) => {
    const caller = guardM(req);
    const v = new Validator(asBody(req.body));
    const keyOf = (c: string) => (c === 'email' ? 'notifications_email_alerts_enabled' : `notifications_${c}_enabled`);
    const next = Object.fromEntries(NOTIFICATION_CHANNELS.map((c) => [c, v.boolean(keyOf(c), { required: true }) ?? false]));
    v.check();
    saveMaint({ notifications: next });
    log(caller, null, 'maintenance.notifications_saved');
    return { message: 'Notification channels saved' };
  });

  const NOT_AN_APK = 'The file must be an Android APK.';
  async function saveMobile(req: FastifyRequest) {
    const caller = guardM(req);
    let body: Body;
    let apks: SpooledFile[] = [];
    if (isMultipart(req)) {
      // The packages are written to disk as they stream, each up to MAX_APK_BYTES; the fields keep the usual bounds.
      const mp = await readMultipartToDisk(req, ['android_apk', 'android_beta_apk'], path.join(ctx.filesDir, APK_DIR, 'incoming'), {
        maxFileBytes: MAX_APK_BYTES,
        maxTotalBytes: 2 * MAX_APK_BYTES + MAX_UPLOAD_TOTAL_BYTES,
        fileKind: (head, f) => (/\.apk$/i.test(f.filename) && head.subarray(0, 2).toString('latin1') === 'PK' ? null : invalid(f.field, NOT_AN_APK)),
      });
      apks = mp.files;
      try {
        if (mp.fields._method !== 'PUT') throw invalid('_method', 'Send the mobile settings with _method PUT.');
      } catch (err) {
        discardSpooled(apks);
        throw err;
      }
      body = Object.fromEntries(Object.entries(mp.fields).map(([k, v]) => [k, k.endsWith('_enabled') ? v === '1' || v === 'true' : v]));
    } else {
      body = asBody(req.body);
    }
    try {
      return saveMobileFields(caller, body, apks);
    } finally {
      discardSpooled(apks);
    }
  }
  function saveMobileFields(caller: UserRow, body: Body, apks: readonly SpooledFile[]) {
    const v = new Validator(body);
    const patch: Partial<MaintenanceDoc> = {
      android_download_enabled: v.boolean('android_download_enabled') ?? false,
      android_version: v.string('android_version', { max: 32, format: VERSION_NAME }),
      android_play_store_url: v.string('android_play_store_url', { max: 255, pattern: /^https:\/\// }),
      android_min_supported_version: v.string('android_min_supported_version', { max: 32, format: VERSION_NAME }),
      android_update_message: v.string('android_update_message', { max: 500, label: 'multiline' }),
      android_beta_enabled: v.boolean('android_beta_enabled') ?? false,
      android_beta_version: v.string('android_beta_version', { max: 32, format: VERSION_NAME }),
      ios_status: v.string('ios_status', { oneOf: ['coming_soon', 'available'] }) ?? 'coming_soon',
      ios_url: v.string('ios_url', { max: 255, pattern: /^https:\/\// }),
    };
    v.check();
    for (const f of apks) {
      keepSpooled(f, path.join(ctx.filesDir, APK_DIR, APK_FILES[f.field as keyof typeof APK_FILES]));
      if (f.field === 'android_apk') patch.android_apk_bytes = f.size;
      else patch.android_beta_apk_bytes = f.size;
    }
    saveMaint(patch);
    log(caller, null, 'maintenance.mobile_saved');
    return { message: 'Mobile apps saved' };
  }
  app.put('/admin/maintenance/mobile-apps', saveMobile);
  app.post('/admin/maintenance/mobile-apps', saveMobile);

  // ---------------- Payments ----------------
  const payments = () => settings.get('payments', PAYMENTS_DEFAULTS);
  interface ReceiveRow {
    id: number;
    label: string | null;
    network: string;
    asset: string;
    address: string;
    is_active: number;
  }
  const receiveRows = () => ctx.db.prepare('SELECT * FROM platform_receive_wallets ORDER BY id').all() as ReceiveRow[];
  const networkLabel = (n: string) => PAYMENT_NETWORKS.find((x) => x.value === n)?.label ?? n;
  const receiveView = (w: ReceiveRow) => ({
    id: w.id,
    label: w.label,
    display_name: w.label ?? `${w.asset} · ${networkLabel(w.network)}`,
    network: w.network,
    network_label: networkLabel(w.network),
    asset: w.asset,
    address: w.address,
    is_active: w.is_active === 1,
  });
  function receiveBody(b: Body, requireActive: boolean) {
    const v = new Validator(b);
    const label = v.string('label', { max: 120, label: 'line' });
    const network = v.string('network', { required: true, oneOf: PAYMENT_NETWORKS.map((n) => n.value) });
    const asset = v.string('asset', { required: true, max: 16, pattern: /^[A-Za-z0-9]+$/ });
    const address = v.string('address', { required: true, max: 128 });
    const active = v.boolean('is_active', { required: requireActive });
    const chain = network ? CHAINS[network] : undefined;
    if (address && chain && !chain.address.test(address)) v.fail('address', `The address is not a ${chain.network} address.`);
    v.check();
    return { label, network: network!, asset: asset!.toUpperCase(), address: address!, is_active: active === false ? 0 : 1 };
  }
  app.get('/admin/payments', async (req) => {
    requireAdmin(ctx, req, 'payments');
    const p = payments();
    return { data: { settings: { wallet_bridge_enabled: p.wallet_bridge_enabled, lifi_api_key_set: p.lifi_key_sealed !== null }, wallets: receiveRows().map(receiveView) }, form: { networks: PAYMENT_NETWORKS } };
  });
  app.put('/admin/payments', async (req) => {
    const caller = requireAdmin(ctx, req, 'payments');
    const v = new Validator(asBody(req.body));
    const enabled = v.boolean('wallet_bridge_enabled', { required: true });
    const key = v.string('lifi_api_key', { max: 255 });
    v.check();
    settings.put('payments', { ...payments(), wallet_bridge_enabled: enabled, ...(key ? { lifi_key_sealed: ctx.secrets.seal(key) } : {}) });
    log(caller, null, 'payments.settings_saved');
    return { message: 'Payment settings saved' };
  });
  app.post('/admin/payments/wallets', async (req, reply) => {
    const caller = requireAdmin(ctx, req, 'payments.wallets');
    const w = receiveBody(asBody(req.body), true);
    const info = ctx.db.prepare('INSERT INTO platform_receive_wallets (label, network, asset, address, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(w.label, w.network, w.asset, w.address, w.is_active, nowIso(ctx));
    log(caller, null, 'payments.wallet_added', { id: Number(info.lastInsertRowid) });
    reply.code(201);
    return { message: 'Receive wallet added' };
  });
  const receiveById = (req: FastifyRequest) => {
    const id = idParam((req.params as { id: string }).id);
    const row = id ? (ctx.db.prepare('SELECT * FROM platform_receive_wallets WHERE id = ?').get(id) as ReceiveRow | undefined) : undefined;
    if (!row) throw notFound('Receive wallet');
    return row;
  };
  app.put('/admin/payments/wallets/:id', async (req) => {
    const caller = requireAdmin(ctx, req, 'payments.wallets');
    const row = receiveById(req);
    const w = receiveBody(asBody(req.body), true);
    ctx.db.prepare('UPDATE platform_receive_wallets SET label = ?, network = ?, asset = ?, address = ?, is_active = ? WHERE id = ?').run(w.label, w.network, w.asset, w.address, w.is_active, row.id);
    log(caller, null, 'payments.wallet_updated', { id: row.id });
    return { message: 'Receive wallet updated' };
  });
  app.delete('/admin/payments/wallets/:id', async (req) => {
    const caller = requireAdmin(ctx, req, 'payments.wallets');
    const row = receiveById(req);
    ctx.db.prepare('DELETE FROM platform_receive_wallets WHERE id = ?').run(row.id);
    log(caller, null, 'payments.wallet_removed', { id: row.id });
    return { message: 'Receive wallet removed' };
  });
  const assetsFor = (chain: string) => (chain === 'bitcoin' ? [] : ['USDT', CHAINS[chain]?.coin ?? ''].filter((a) => a !== ''));
  app.get('/admin/payments/personal-wallets', async (req) => {
    const caller = requireAdmin(ctx, req, 'payments.wallets');
    return {
      data: wallets
        .list(caller.id)
        .filter((w) => w.is_watch_only === 0)
        .map((w) => ({ id: w.id, ticker: w.coin, address: w.address, label: w.label, group: w.wallet_group, assets: assetsFor(w.chain) })),
    };
  });
  app.post('/admin/payments/wallets/from-personal', async (req, reply) => {
    const caller = requireAdmin(ctx, req, 'payments.wallets');
    const v = new Validator(asBody(req.body));
    const id = v.integer('wallet_address_id', { required: true, min: 1 });
    const asset = v.string('asset', { required: true, max: 16 });
    v.check();
    const own = wallets.byId(caller.id, id!);
    if (!own || own.is_watch_only === 1) throw invalid('wallet_address_id', 'Choose one of your own wallets.');
    if (!assetsFor(own.chain).includes(asset!.toUpperCase())) throw invalid('asset', `${asset} cannot be received on ${CHAINS[own.chain]?.network ?? own.chain}.`);
    ctx.db.prepare('INSERT INTO platform_receive_wallets (label, network, asset, address, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(own.label, own.chain, asset!.toUpperCase(), own.address, nowIso(ctx));
    log(caller, null, 'payments.wallet_from_personal', { wallet: own.id });
    reply.code(201);
    return { message: 'Receive wallet added from your wallet' };
  });

  // ---------------- System funds ----------------
  const guardF = (req: FastifyRequest) => requireAdmin(ctx, req, 'system_funds');
  /** The period of a query: this month, this year, or from/to (whole days, UTC). */
  function period(req: FastifyRequest): { from: string; to: string } {
    const q = req.query as Record<string, string | undefined>;
    const now = new Date(ctx.now());
    const preset = q.preset ?? 'month';
    const day = /^\d{4}-\d{2}-\d{2}$/;
    if ((q.from && !day.test(q.from)) || (q.to && !day.test(q.to))) throw invalid('from', 'Dates must be written yyyy-MM-dd.');
    let from = preset === 'year' ? `${now.getUTCFullYear()}-01-01` : `${now.toISOString().slice(0, 7)}-01`;
    let to = '9999-12-31';
    if (q.from) from = q.from;
    if (q.to) to = q.to;
    if (preset !== 'month' && preset !== 'year') throw invalid('preset', 'The preset must be month or year.');
    return { from: `${from}T00:00:00.000Z`, to: `${to}T23:59:59.999Z` };
  }
  interface TransferRow {
    id: number;
    kind: string;
    network: string;
    asset: string;
    amount: string;
    email: string | null;
    from_label: string | null;
    from_address: string | null;
    to_label: string | null;
    to_address: string | null;
    tx_hash: string;
    created_at: string;
  }
  const transfers = (req: FastifyRequest, limit: number): TransferRow[] => {
    const { from, to } = period(req);
    const kind = (req.query as Record<string, string | undefined>).kind;
    if (kind && !['transfer', 'swap', 'c2c'].includes(kind)) throw invalid('kind', 'The kind must be transfer, swap or c2c.');
    return ctx.db
      .prepare(
        `SELECT t.*, u.email FROM platform_transfers t LEFT JOIN users u ON u.id = t.user_id
         WHERE t.created_at BETWEEN ? AND ? AND (? IS NULL OR t.kind = ?) ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
      )
      .all(from, to, kind ?? null, kind ?? null, limit) as TransferRow[];
  };
  const transferView = (t: TransferRow) => ({
    id: t.id,
    amount: t.amount,
    asset: t.asset,
    kind: t.kind,
    is_c2c: t.kind === 'c2c',
    network: t.network,
    network_label: CHAINS[t.network]?.network ?? t.network,
    user_email: t.email,
    from_label: t.from_label,
    from_address: t.from_address,
    to_label: t.to_label,
    to_address: t.to_address,
    created_at: t.created_at,
    tx_hash: t.tx_hash,
  });
  app.get('/admin/system-funds/summary', async (req) => {
    guardF(req);
    const count = transfers(req, 1_000_000).length;
    const receive = receiveRows();
    return {
      data: {
        transfer_count: count,
        receive_wallet_active: receive.filter((w) => w.is_active === 1).length,
        receive_wallet_count: receive.length,
        company_wallet_count: new CompanyWalletsStore(ctx.db).list().length,
      },
    };
  });
  app.get('/admin/system-funds/transfers', async (req) => {
    guardF(req);
    const q = req.query as Record<string, string | undefined>;
    const perPage = Math.min(100, Math.max(1, Number(q.per_page) || 25));
    const page = Math.max(1, Number(q.page) || 1);
    const all = transfers(req, 1_000_000);
    return { data: all.slice((page - 1) * perPage, page * perPage).map(transferView), meta: { last_page: Math.max(1, Math.ceil(all.length / perPage)), total: all.length } };
  });
  app.get('/admin/system-funds/transfers/export', async (req, reply) => {
    guardF(req);
    const rows = transfers(req, 10_000);
    reply.header('content-type', 'text/csv; charset=utf-8');
    if (rows.length === 0) return reply.code(200).send('');
    const cell = (v: unknown) => {
      const s = v === null || v === undefined ? '' : String(v);
      const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
      return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
    };
    const head = ['created_at', 'kind', 'network', 'asset', 'amount', 'user_email', 'from', 'to', 'tx_hash'];
    const lines = rows.map((t) => [t.created_at, t.kind, t.network, t.asset, t.amount, t.email, t.from_label ?? t.from_address, t.to_label ?? t.to_address, t.tx_hash].map(cell).join(','));
    return reply.send([head.join(','), ...lines].join('\r\n') + '\r\n');
  });
  app.get('/admin/system-funds/treasury', async (req) => {
    guardF(req);
    const live = (req.query as Record<string, string | undefined>).balances === '1';
    const balance = live ? { message: 'Live balances are not read by the local service.' } : null;
    return {
      data: {
        receive_wallets: receiveRows().map((w) => ({ ...receiveView(w), balance })),
        company_wallets: new CompanyWalletsStore(ctx.db).list().map((w) => ({
          id: w.id, label: w.label, network: w.network, network_label: CHAINS[w.network]?.network ?? w.network, address: w.address, is_active: w.is_active === 1, balance,
        })),
      },
    };
  });
}

