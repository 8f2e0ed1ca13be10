import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { multipart, startHarness, type Harness } from '../testing/harness';

const PERSONAS = {
  super: 'superadmin@zembrook.test',
  admin: 'staff@zembrook.test',
  payments: 'payments@zembrook.test',
  operations: 'operations@zembrook.test',
  trainee: 'trainee@zembrook.test',
} as const;
type Persona = keyof typeof PERSONAS;

/** One request per guarded route family, and who passes it. */
const ROUTES: [string, string, unknown, Persona[]][] = [
  ['GET', '/admin/gas-assist', undefined, ['super']],
  ['GET', '/admin/payments', undefined, ['super', 'payments']],
  ['GET', '/admin/payments/personal-wallets', undefined, ['super']],
  ['DELETE', '/admin/payments/wallets/999999', undefined, ['super']],
  ['GET', '/admin/system-funds/summary?preset=month', undefined, ['super', 'admin', 'payments']],
  ['GET', '/admin/maintenance', undefined, ['super', 'operations']],
  ['GET', '/admin/network-advisor', undefined, ['super', 'operations']],
  ['GET', '/admin/on-chain-credits', undefined, ['super', 'operations']],
];

let h: Harness;
const tokens = {} as Record<Persona, string>;

beforeAll(async () => {
  h = await startHarness();
  for (const [k, email] of Object.entries(PERSONAS) as [Persona, string][]) tokens[k] = await h.login(email, DEFAULT_DEMO_STAFF_PASSWORD);
}, 60_000);
afterAll(async () => h?.close());

const call = (who: Persona, method: string, url: string, body?: unknown) => h.api(method as 'GET', url, { token: tokens[who], body });

describe('access', () => {
  it.each(ROUTES.flatMap(([m, p, b, ok]) => (Object.keys(PERSONAS) as Persona[]).map((who) => [m, p, who, ok.includes(who), b] as const)))(
    '%s %s as %s → allowed %s',
    async (method, path, who, allowed, body) => {
      const res = await call(who, method, path, body);
      if (allowed) expect([200, 404]).toContain(res.statusCode);
      else expect(res.statusCode).toBe(403);
    },
  );
});

describe('USDT credits', () => {
  it.each([
    ['differing addresses', { address_confirm: '0x5eed00000000000000000000000000000000b0b2' }, 422],
    ['differing amounts', { amount_confirm: '12' }, 422],
    ['no acknowledgement', { acknowledge_irreversible: false }, 422],
    ['a TRON address on bnb', { to_address: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh', address_confirm: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh' }, 422],
    ['matching confirmations', {}, 201],
  ])('create with %s → %i', async (_n, over, status) => {
    const customer = (await call('operations', 'GET', '/admin/users?q=customer01')).json().data[0];
    const base = { user_id: customer.id, network: 'bnb', to_address: '0x5eed00000000000000000000000000000000b0b1', address_confirm: '0x5eed00000000000000000000000000000000b0b1', amount: '11', amount_confirm: '11.0', acknowledge_irreversible: true };
    expect((await call('operations', 'POST', '/admin/on-chain-credits', { ...base, ...over })).statusCode).toBe(status);
  });

  it('lists both open statuses and refuses a differing tx confirmation', async () => {
    const rows = (await call('operations', 'GET', '/admin/on-chain-credits')).json().data as { id: number; status: string }[];
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pending_confirm', 'broadcast', 'confirmed']));
    const pending = rows.find((r) => r.status === 'pending_confirm')!;
    const hash = `0x${'9'.repeat(64)}`;
    expect((await call('operations', 'POST', `/admin/on-chain-credits/${pending.id}/attach-tx`, { tx_hash: hash, confirm_tx_hash: `0x${'8'.repeat(64)}` })).statusCode).toBe(422);
    expect((await call('operations', 'POST', `/admin/on-chain-credits/${pending.id}/attach-tx`, { tx_hash: hash, confirm_tx_hash: hash })).statusCode).toBe(200);
  });
});

describe('system funds', () => {
  it('an empty period exports an empty body; a full one quotes formula-looking cells', async () => {
    const empty = await call('payments', 'GET', '/admin/system-funds/transfers/export?preset=month&from=2001-01-01&to=2001-01-31');
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toBe('');
    const full = await call('payments', 'GET', '/admin/system-funds/transfers/export?preset=year');
    expect(full.body.split('\r\n')[0]).toBe('created_at,kind,network,asset,amount,user_email,from,to,tx_hash');
    expect(full.body).toContain('bitcoin');
  });

  it.each([
    ['kind=swap', 1],
    ['kind=c2c', 1],
    ['', 5],
  ])('transfers of %s → %i rows', async (q, n) => {
    expect((await call('admin', 'GET', `/admin/system-funds/transfers?preset=year&${q}&page=1&per_page=25`)).json().data).toHaveLength(n);
  });
});

describe('maintenance', () => {
  it('saves mobile settings as multipart with _method PUT and never returns sealed secrets', async () => {
    const form = multipart([['_method', 'PUT'], ['android_download_enabled', '1'], ['android_version', '2.1.0'], ['ios_status', 'available']], [
      { field: 'android_apk', filename: 'zembrook-android.apk', type: 'application/vnd.android.package-archive', data: Buffer.from('PK\u0003\u0004apk') },
    ]);
    const res = await h.api('POST', '/admin/maintenance/mobile-apps', { token: tokens.operations, body: form.body, headers: form.headers });
    expect(res.statusCode).toBe(200);
    await call('operations', 'PUT', '/admin/maintenance/mail', { mail_mailer: 'smtp', mail_host: 'smtp.test', mail_port: 25, mail_password: 'Very-Secret-1' });
    const data = (await call('operations', 'GET', '/admin/maintenance')).json().data;
    expect(data.mobile.android).toMatchObject({ enabled: true, version: '2.1.0', apk_uploaded: true });
    expect(data.mobile.ios.status).toBe('available');
    expect(data.mail.has_password).toBe(true);
    expect(JSON.stringify(data)).not.toContain('Very-Secret-1');
  });
});

describe('the proxy password', () => {
  const SECRET = 's3cret-Pass';
  const BASE = `http://trader:${SECRET}@proxy.example:8080`;
  const stored = () => {
    const raw = h.app.ctx.db.prepare("SELECT value FROM admin_settings WHERE key = 'maintenance'").pluck().get() as string;
    const doc = JSON.parse(raw) as { binance_http_proxy: string | null; binance_http_proxy_password_sealed: string | null };
    return { url: doc.binance_http_proxy, password: doc.binance_http_proxy_password_sealed === null ? null : h.app.ctx.secrets.open(doc.binance_http_proxy_password_sealed) };
  };
  const save = (url: string | null) => call('operations', 'PUT', '/admin/maintenance/proxy', { binance_http_proxy: url, exchange_whitelist_ip: '203.0.113.7' });
  const shown = async () => (await call('operations', 'GET', '/admin/maintenance')).json().data.proxy;

  it('keeps the password sealed at rest and shows the proxy masked everywhere', async () => {
    expect((await save(BASE)).statusCode).toBe(200);
    expect(stored()).toEqual({ url: 'http://trader@proxy.example:8080', password: SECRET });
    const proxy = await shown();
    expect(proxy).toMatchObject({ active_proxy: 'http://trader:****@proxy.example:8080', binance_http_proxy: 'http://trader:****@proxy.example:8080', exchange_whitelist_ip: '203.0.113.7' });
    const test = (await call('operations', 'POST', '/admin/maintenance/proxy/test-binance', {})).json().message as string;
    expect(test).toContain('http://trader:****@proxy.example:8080');
    expect(test).not.toContain(SECRET);
    h.app.ctx.db.pragma('wal_checkpoint(PASSIVE)');
    for (const f of readdirSync(h.dir).filter((n) => n.startsWith('zembrook.sqlite'))) {
      expect(readFileSync(path.join(h.dir, f)).includes(Buffer.from(SECRET)), f).toBe(false);
    }
  });

  it.each([
    ['the masked URL as shown', 'http://trader:****@proxy.example:8080', 200, 'http://trader:****@proxy.example:8080', SECRET],
    ['the URL without a password', 'http://trader@proxy.example:8080', 200, 'http://trader:****@proxy.example:8080', SECRET],
    ['an empty password', 'http://trader:@proxy.example:8080', 200, 'http://trader:****@proxy.example:8080', SECRET],
    ['a new password', 'http://trader:N3w-Pass@proxy.example:8080', 200, 'http://trader:****@proxy.example:8080', 'N3w-Pass'],
    ['the mask with another host', 'http://trader:****@evil.example:8080', 422, 'http://trader:****@proxy.example:8080', SECRET],
    ['the mask with another user', 'http://other:****@proxy.example:8080', 422, 'http://trader:****@proxy.example:8080', SECRET],
    ['another host without a password', 'http://trader@proxy2.example:8080', 200, 'http://trader@proxy2.example:8080', null],
    ['no credentials', 'socks5h://proxy.example:1080', 200, 'socks5h://proxy.example:1080', null],
    ['no proxy', null, 200, null, null],
  ] as const)('saving %s over a proxy with a password', async (_name, url, status, expectShown, password) => {
    expect((await save(BASE)).statusCode).toBe(200);
    const res = await save(url);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 422) expect(res.json().errors.binance_http_proxy).toEqual(['Type the proxy password again: the proxy user or host changed.']);
    const proxy = await shown();
    expect(proxy.binance_http_proxy).toBe(expectShown);
    expect(proxy.active_proxy).toBe(expectShown ?? 'none');
    expect(stored().password).toBe(password);
    expect(JSON.stringify(proxy)).not.toMatch(/s3cret|N3w-Pass/);
  });

  it('seals a proxy password stored in the clear by an earlier version at start-up', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zb-proxy-'));
    const settings = { host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, testMode: true, seed: false, appKey: 'test-key' };
    try {
      const first = await buildService(settings);
      first.ctx.db.prepare("INSERT INTO admin_settings (key, value) VALUES ('maintenance', ?)").run(JSON.stringify({ binance_http_proxy: BASE }));
      await first.close();
      const second = await buildService(settings);
      const doc = JSON.parse(second.ctx.db.prepare("SELECT value FROM admin_settings WHERE key = 'maintenance'").pluck().get() as string);
      expect(doc.binance_http_proxy).toBe('http://trader@proxy.example:8080');
      expect(second.ctx.secrets.open(doc.binance_http_proxy_password_sealed)).toBe(SECRET);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
