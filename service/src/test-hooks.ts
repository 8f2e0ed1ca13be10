import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rmSync } from 'node:fs';
import { formatUnits, parseUnits } from 'viem';
import { wipeDatabase } from './db/database';
import { UsersStore } from './db/users-store';
import { GasAssistStore, gasAssistTermsView, gasAssistView } from './db/gas-assist-store';
import { WalletsStore } from './db/wallets-store';
import type { ServiceContext } from './context';
import { HttpError, invalid, notFound } from './http/errors';
import { asBody, Validator } from './http/validate';
import { seedDemoData } from './seed';
import { addCustomerReply } from './routes/admin-support';
import { installAccountTestHooks } from './account-test-hooks';
import { twoFactorSecretOf } from './security/second-factor';
import { hotp, base32Decode, totpStep } from './security/totp';
import { REDACTED, isSecretKey, redactSecrets, redactText } from './security/secret-keys';
import { tokenDigest } from './security/tokens';
import type { UpdateChannels, WalletConfig } from './settings';

/**
 * Test-mode hooks under /__test/: fault injection per route, a request log, database reset and
 * reseed, the demo two-factor code, a pinned clock and failing exchanges. `buildService` installs
 * them only when settings.testMode is on.
 */
interface Fault {
  id: number;
  method: string;
  pattern: string;
  regex: RegExp;
  delay_ms: number;
  status: number | null;
  body: unknown;
  html: string | null;
  empty: boolean;
  drop: boolean;
  sticky: boolean;
  hits: number;
}

interface LoggedRequest {
  id: number;
  at: string;
  method: string;
  url: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
  faulted: number | null;
}

const MAX_LOG = 1000;

function globToRegex(pattern: string): RegExp {
  // "**" matches across "/", "*" within one path segment.
  const esc = pattern
    .split('**')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))
    .join('.*');
  return new RegExp(`^${esc}$`);
}

/** The request URL with the values of secret query parameters redacted. */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    const clean = isSecretKey(key) ? values.map(() => REDACTED) : values.map((v) => redactSecrets(v) as string);
    if (clean.every((v, i) => v === values[i])) continue;
    params.delete(key);
    for (const v of isSecretKey(key) ? [REDACTED] : clean) params.append(key, v);
    changed = true;
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

/** The bearer token is logged as "Bearer sha256:<first 16 hex digits>", never in the clear. */
function loggedHeaders(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : String(v);
    if (k === 'authorization') {
      const m = /^Bearer\s+(\S+)$/i.exec(text);
      out[k] = m ? `Bearer sha256:${tokenDigest(m[1]).slice(0, 16)}` : REDACTED;
    } else if (isSecretKey(k)) out[k] = REDACTED;
    else out[k] = redactText(text);
  }
  return out;
}

function apiRelative(path: string): string {
  return path.startsWith('/api/v1/') ? path.slice('/api/v1'.length) : path;
}

/** Where the test terms send the gas-assist fee: the platform's BNB receive wallet. */
export const GAS_FEE_TEST_ADDRESS = '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c';
/** The native dust a "sent" request adds to its wallet on the local chains. */
export const GAS_DUST = '0.002';

/** Adds the dust of a fulfilled request to its wallet's native balance (LOCAL_CHAINS only). */
async function dropGasDust(ctx: ServiceContext, userId: number, walletId: number): Promise<void> {
  const chains = ctx.runtime.localChains;
  const row = new WalletsStore(ctx.db).byId(userId, walletId);
  if (!chains || !row || (row.chain !== 'ethereum' && row.chain !== 'bnb')) return;
  const have = parseUnits(await chains.nativeBalance(row.chain, row.address), 18);
  await chains.fundAddress(row.chain, row.address, formatUnits(have + parseUnits(GAS_DUST, 18), 18));
}

export function installTestHooks(app: FastifyInstance): void {
  const ctx = app.ctx;
  let faults: Fault[] = [];
  let log: LoggedRequest[] = [];
  let nextFault = 1;
  let nextLog = 1;

  function matchFault(method: string, path: string): Fault | undefined {
    return faults.find((f) => (f.method === '*' || f.method === method) && (f.regex.test(path) || f.regex.test(apiRelative(path))));
  }

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    const entry: LoggedRequest = {
      id: nextLog++, at: new Date().toISOString(), method: req.method, url: redactedUrl(req.url), path, query: redactSecrets({ ...(req.query as object) }) as Record<string, unknown>,
      headers: loggedHeaders(req), body: null, status: null, faulted: null,
    };
    log.push(entry);
    if (log.length > MAX_LOG) log = log.slice(-MAX_LOG);
    (req as unknown as { logEntry: LoggedRequest }).logEntry = entry;

    const fault = matchFault(req.method, path);
    if (!fault) return;
    fault.hits++;
    entry.faulted = fault.id;
    if (!fault.sticky) faults = faults.filter((f) => f !== fault);
    if (fault.delay_ms > 0) await new Promise((r) => setTimeout(r, fault.delay_ms));
    if (fault.drop) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status === null) return;
    reply.code(fault.status);
    if (fault.empty) return reply.send();
    if (fault.html !== null) return reply.type('text/html; charset=utf-8').send(fault.html);
    return reply.send(fault.body ?? { message: `Injected failure (${fault.status}).` });
  });

  app.addHook('preHandler', async (req) => {
    const entry = (req as unknown as { logEntry?: LoggedRequest }).logEntry;
    if (entry) entry.body = redactSecrets(req.body ?? null);
  });

  app.addHook('onResponse', async (req, reply) => {
    const entry = (req as unknown as { logEntry?: LoggedRequest }).logEntry;
    if (entry) entry.status = reply.statusCode;
    const form = (req as unknown as { multipartSummary?: unknown }).multipartSummary;
    if (entry && form !== undefined) entry.body = redactSecrets(form);
  });

  app.register(
    async (t) => {
      t.post('/faults', async (req, reply) => {
        const body = asBody(req.body);
        const v = new Validator(body);
        const method = (v.string('method', { max: 10 }) ?? '*').toUpperCase();
        const pattern = v.string('path', { required: true, max: 300 });
        const delay = v.integer('delay_ms', { min: 0 }) ?? 0;
        const status = v.integer('status', { min: 100 });
        const html = v.string('html', { max: 100_000 });
        const empty = v.boolean('empty') ?? false;
        const drop = v.boolean('drop') ?? false;
        const sticky = v.boolean('sticky') ?? false;
        v.check();
        if (!drop && status === null && delay === 0) throw invalid('status', 'A fault needs a status, a delay or drop.');
        const fault: Fault = {
          id: nextFault++, method, pattern: pattern!, regex: globToRegex(pattern!), delay_ms: delay, status, body: body.body ?? null,
          html: html ?? null, empty, drop, sticky, hits: 0,
        };
        faults.push(fault);
        reply.code(201);
        return { data: { ...fault, regex: undefined } };
      });
      t.get('/faults', async () => ({ data: faults.map((f) => ({ ...f, regex: undefined })) }));
      t.delete('/faults', async () => {
        faults = [];
        return { message: 'Faults cleared.' };
      });
      t.delete('/faults/:id', async (req) => {
        const id = Number((req.params as { id: string }).id);
        if (!faults.some((f) => f.id === id)) throw notFound('Fault');
        faults = faults.filter((f) => f.id !== id);
        return { message: 'Fault removed.' };
      });

      t.get('/requests', async (req) => {
        const q = asBody(req.query);
        const path = typeof q.path === 'string' ? globToRegex(q.path) : null;
        const method = typeof q.method === 'string' ? q.method.toUpperCase() : null;
        return { data: log.filter((e) => (!path || path.test(e.path) || path.test(apiRelative(e.path))) && (!method || e.method === method)) };
      });
      t.delete('/requests', async () => {
        log = [];
        return { message: 'Request log cleared.' };
      });

      t.post('/reset', async (req) => {
        const v = new Validator(asBody(req.body));
        const seed = v.boolean('seed') ?? true;
        v.check();
        wipeDatabase(ctx.db);
        rmSync(ctx.filesDir, { recursive: true, force: true });
        faults = [];
        log = [];
        ctx.runtime.failingExchanges = new Set(ctx.settings.failingExchanges ?? []);
        ctx.runtime.fixedNowMs = null;
        if (seed) await seedDemoData(ctx);
        await ctx.runtime.localChains?.restoreDemoBalances();
        return { message: seed ? 'Database reset and seeded.' : 'Database reset.' };
      });

      // The local chains: read or fund one address (LOCAL_CHAINS only).
      t.get('/chains/:chain/balance', async (req) => {
        const chains = ctx.runtime.localChains;
        if (!chains) throw notFound('Local chains');
        const q = asBody(req.query);
        const address = typeof q.address === 'string' ? q.address : '';
        if (address === '') throw invalid('address', 'The address field is required.');
        return { data: { native: await chains.nativeBalance((req.params as { chain: string }).chain, address) } };
      });

      t.post('/chains/:chain/fund', async (req) => {
        const chains = ctx.runtime.localChains;
        if (!chains) throw notFound('Local chains');
        const v = new Validator(asBody(req.body));
        const address = v.string('address', { required: true, max: 128 });
        const native = v.string('native', { required: true, max: 40 });
        // Optional token balances, e.g. {"usdt": "20"} (whole tokens).
        const raw = asBody(req.body).tokens;
        const tokens: Record<string, string> = {};
        if (raw !== undefined) {
          if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) v.fail('tokens', 'The tokens field must be an object.');
          else for (const [id, amount] of Object.entries(raw)) {
            if (typeof amount === 'string' && /^\d+(\.\d+)?$/.test(amount)) tokens[id] = amount;
            else v.fail('tokens', 'Each token amount must be a decimal text.');
          }
        }
        v.check();
        await chains.fundAddress((req.params as { chain: string }).chain, address!, native!, tokens);
        return { message: 'Funded.' };
      });

      t.post('/chains/:chain/fail-next-broadcast', async (req) => {
        const chains = ctx.runtime.localChains;
        if (!chains) throw notFound('Local chains');
        chains.failNextBroadcast((req.params as { chain: string }).chain);
        return { message: 'The next broadcast will be refused.' };
      });

      t.post('/chains/:chain/lose-next-broadcast-reply', async (req) => {
        const chains = ctx.runtime.localChains;
        if (!chains?.loseNextBroadcastReply) throw notFound('Local chains');
        const chain = (req.params as { chain: string }).chain;
        if (chain !== 'ethereum' && chain !== 'bnb') throw invalid('chain', 'Only ethereum and bnb lose broadcast replies.');
        chains.loseNextBroadcastReply(chain);
        return { message: 'The next broadcast reaches the node and its reply is lost.' };
      });

      t.delete('/chains/lost-broadcast-replies', async () => {
        const chains = ctx.runtime.localChains;
        if (!chains?.answerLostReplies) throw notFound('Local chains');
        chains.answerLostReplies();
        return { message: 'The nodes answer again for the transactions whose replies were lost.' };
      });

      t.get('/totp', async (req) => {
        const q = asBody(req.query);
        const email = typeof q.email === 'string' ? q.email : 'demo-2fa@zembrook.test';
        const user = new UsersStore(ctx.db).byEmail(email);
        if (!user) throw notFound('User');
        const secret = twoFactorSecretOf(ctx, user);
        if (!secret) throw invalid('email', 'This user has no two-factor secret.');
        // The first step that has not been used yet, so that a code from here always signs in once.
        const now = totpStep(ctx.now());
        const step = user.two_factor_last_step !== null && user.two_factor_last_step >= now ? user.two_factor_last_step + 1 : now;
        if (step > now + 1) throw new HttpError(409, 'Both usable codes were spent; wait for the next 30 s step.');
        return { email: user.email, code: hotp(base32Decode(secret), step), step };
      });

      // Staff authorising (or withdrawing) a local vault wipe for an account.
      t.post('/vault-reset', async (req) => {
        const v = new Validator(asBody(req.body));
        const email = v.string('email', { required: true, email: true });
        const authorized = v.boolean('authorized') ?? true;
        v.check();
        const users = new UsersStore(ctx.db);
        const user = users.byEmail(email!);
        if (!user) throw notFound('User');
        users.setVaultResetAuthorized(user.id, authorized);
        return { email: user.email, vault_reset_authorized: authorized };
      });

      t.post('/clock', async (req) => {
        const body = asBody(req.body);
        if (body.now === null || body.now === undefined) ctx.runtime.fixedNowMs = null;
        else {
          const ms = typeof body.now === 'number' ? body.now : Date.parse(String(body.now));
          if (!Number.isFinite(ms)) throw invalid('now', 'The now field must be epoch milliseconds or an ISO date.');
          ctx.runtime.fixedNowMs = ms;
        }
        return { now: new Date(ctx.now()).toISOString(), fixed: ctx.runtime.fixedNowMs !== null };
      });

      t.post('/exchanges', async (req) => {
        const v = new Validator(asBody(req.body));
        const exchange = v.string('exchange', { required: true, oneOf: ['binance', 'coinbase'] });
        const failing = v.boolean('failing', { required: true });
        v.check();
        if (failing) ctx.runtime.failingExchanges.add(exchange!);
        else ctx.runtime.failingExchanges.delete(exchange!);
        return { failing: [...ctx.runtime.failingExchanges] };
      });

      // A customer answers in a support thread.
      t.post('/contact/:id/customer-reply', async (req) => {
        const v = new Validator(asBody(req.body));
        const body = v.string('body', { required: true, max: 10_000 });
        v.check();
        const id = addCustomerReply(ctx, Number((req.params as { id: string }).id), body!);
        if (id === null) throw notFound('Message');
        return { data: { id } };
      });

      t.post('/gas-assist/:id/status', async (req) => {
        const v = new Validator(asBody(req.body));
        const status = v.string('status', { required: true, oneOf: ['pending', 'sent', 'rejected'] });
        v.check();
        const store = new GasAssistStore(ctx.db);
        const id = Number((req.params as { id: string }).id);
        if (!store.setStatus(id, status as 'pending' | 'sent' | 'rejected', new Date(ctx.now()).toISOString())) throw notFound('Gas assist request');
        const updated = store.byId(id)!;
        if (status === 'sent') await dropGasDust(ctx, updated.user_id, updated.wallet_id);
        return { data: gasAssistView(store.byId(id)!) };
      });
      // The gas-assist terms: a platform fee (default 1.5 USDT to the platform's BNB address) or none.
      t.put('/gas-assist/terms', async (req) => {
        const body = asBody(req.body);
        const v = new Validator(body);
        const fee = v.string('platform_charge_usdt', { max: 20 }) ?? '1.5';
        const enabled = v.boolean('enabled') ?? true;
        v.check();
        const receive = body.fee_receive === undefined ? { address: GAS_FEE_TEST_ADDRESS, network: 'bnb', asset: 'USDT' } : body.fee_receive;
        const r = receive !== null && typeof receive === 'object' ? (receive as Record<string, unknown>) : null;
        const text = (x: unknown) => (x === null || x === undefined ? null : String(x));
        new GasAssistStore(ctx.db).setTerms(
          { enabled: enabled ? 1 : 0, platform_charge_usdt: fee, fee_address: r ? (text(r.address) ?? '') : null, fee_network: r ? text(r.network) : null, fee_asset: r ? text(r.asset) : null },
          new Date(ctx.now()).toISOString(),
        );
        return { settings: gasAssistTermsView(new GasAssistStore(ctx.db).terms()) };
      });
      installAccountTestHooks(t, ctx);

      t.put('/config', async (req) => {
        const body = asBody(req.body);
        if (body.update_check !== undefined) ctx.runtime.updateCheck = body.update_check as UpdateChannels;
        if (body.wallet_config !== undefined) ctx.runtime.walletConfig = body.wallet_config as WalletConfig;
        return { update_check: ctx.runtime.updateCheck, wallet_config: ctx.runtime.walletConfig };
      });
    },
    { prefix: '/__test' },
  );
}
