import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from './testing/harness';
import { DEMO_CUSTOMER_EMAIL, DEMO_TWO_FACTOR_EMAIL } from './seed';
import { SECRET_KEY_NAMES, isSecretKey } from './security/secret-keys';

describe('test hooks outside test mode', () => {
  it.each(['/__test/faults', '/__test/requests', '/__test/totp', '/__test/reset'])('%s does not exist, even with the app served', async (url) => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'zb-static-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const h = await startHarness({ testMode: false, staticDir: appDir, seed: false });
    try {
      for (const method of ['GET', 'POST', 'DELETE'] as const) {
        const res = await h.app.inject({ method, url, payload: {} });
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('<title>app</title>');
      }
      expect((await h.app.inject({ method: 'GET', url: '/some/client/route' })).body).toContain('<title>app</title>');
    } finally {
      await h.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('test hooks in test mode', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());
  afterEach(() => h.api('DELETE', '/__test/faults'));

  it.each([
    [{ method: 'GET', path: '/dashboard', status: 503 }, 503, 'application/json', '{"message":"Injected failure (503)."}'],
    [{ method: 'GET', path: '/api/v1/dashboard', status: 500, html: '<html>boom</html>' }, 500, 'text/html', '<html>boom</html>'],
    [{ path: '/dash*', status: 502, empty: true }, 502, undefined, ''],
    [{ method: 'GET', path: '/dashboard', status: 422, body: { message: 'Nope', errors: { source: ['Bad'] } } }, 422, 'application/json', '{"message":"Nope","errors":{"source":["Bad"]}}'],
  ])('injects %j once', async (fault, status, type, body) => {
    expect((await h.api('POST', '/__test/faults', { body: fault })).statusCode).toBe(201);
    const hit = await h.api('GET', '/dashboard', { token });
    expect(hit.statusCode).toBe(status);
    if (type) expect(hit.headers['content-type']).toContain(type);
    expect(hit.body).toBe(body);
    expect((await h.api('GET', '/dashboard', { token })).statusCode).toBe(200);
  });

  it('keeps a sticky fault until cleared and matches only its method', async () => {
    await h.api('POST', '/__test/faults', { body: { method: 'DELETE', path: '/trades/**', status: 500, sticky: true } });
    expect((await h.api('DELETE', '/trades/999', { token })).statusCode).toBe(500);
    expect((await h.api('DELETE', '/trades/999', { token })).statusCode).toBe(500);
    expect((await h.api('GET', '/trades/999', { token })).statusCode).toBe(404);
    const listed = (await h.api('GET', '/__test/faults')).json().data;
    expect(listed[0].hits).toBe(2);
    await h.api('DELETE', '/__test/faults');
    expect((await h.api('DELETE', '/trades/999', { token })).statusCode).toBe(404);
  });

  it('delays a reply and drops a connection', async () => {
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    await h.api('POST', '/__test/faults', { body: { path: '/me', delay_ms: 300 } });
    const t0 = Date.now();
    const slow = await fetch(`${base}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(slow.status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await h.api('POST', '/__test/faults', { body: { path: '/me', drop: true } });
    await expect(fetch(`${base}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } })).rejects.toThrow();
  });

  it('logs requests with the status, never the password or the token in the clear', async () => {
    await h.api('DELETE', '/__test/requests');
    await h.api('POST', '/login', { body: { email: DEMO_CUSTOMER_EMAIL, password: 'wrong-password' } });
    await h.api('GET', '/trades?coin=BTC', { token });
    const log = (await h.api('GET', '/__test/requests')).json().data;
    expect(log.map((e: { path: string; status: number }) => [e.path, e.status])).toEqual([['/api/v1/login', 422], ['/api/v1/trades', 200]]);
    expect(log[0].body).toEqual({ email: DEMO_CUSTOMER_EMAIL, password: '[redacted]' });
    expect(log[1].query).toEqual({ coin: 'BTC' });
    expect(log[1].headers.authorization).toMatch(/^Bearer sha256:[a-f0-9]{16}$/);
    expect(JSON.stringify(log)).not.toContain(token);
    const filtered = (await h.api('GET', '/__test/requests?path=/trades')).json().data;
    expect(filtered).toHaveLength(1);
  });

  it('hands out the two-factor demo code, which signs in', async () => {
    const { code } = (await h.api('GET', '/__test/totp')).json();
    const res = await h.api('POST', '/login', { body: { email: DEMO_TWO_FACTOR_EMAIL, password: 'Harbor-Lantern-58!', two_factor_code: code } });
    expect(res.statusCode).toBe(200);
    const next = (await h.api('GET', '/__test/totp')).json().code;
    expect(next).not.toBe(code);
  });

  it('resets and reseeds the database', async () => {
    await h.api('POST', '/trades', { token, body: { coin: 'BTC', side: 'buy', investment: '1', buy_price: '1', notes: 'scratch' } });
    expect((await h.api('POST', '/__test/reset', { body: {} })).statusCode).toBe(200);
    expect((await h.api('GET', '/me', { token })).statusCode).toBe(401);
    const fresh = await h.login(DEMO_CUSTOMER_EMAIL);
    const trades = (await h.api('GET', '/trades?search=scratch', { token: fresh })).json().data;
    expect(trades).toEqual([]);
    expect((await h.api('GET', '/trades', { token: fresh })).json().data.length).toBeGreaterThan(10);
    await h.api('POST', '/__test/reset', { body: { seed: false } });
    expect((await h.api('POST', '/login', { body: { email: DEMO_CUSTOMER_EMAIL, password: 'Harbor-Lantern-58!' } })).statusCode).toBe(422);
    await h.api('POST', '/__test/reset', { body: {} });
  });
});

describe('request log redaction', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());

  const SECRET = 'Zq9-SECRET-VALUE';
  async function logged(send: () => Promise<unknown>): Promise<string> {
    await h.api('DELETE', '/__test/requests');
    await send();
    const log = (await h.api('GET', '/__test/requests')).json().data as unknown[];
    expect(log).toHaveLength(1);
    return JSON.stringify(log);
  }

  it.each<[string, unknown]>([
    ['api_key', { exchange: 'binance', api_key: SECRET, api_secret: SECRET, passphrase: SECRET }],
    ['discord_webhook_url', { discord_webhook_url: `https://hooks.example/${SECRET}` }],
    ['mnemonic', { mnemonic: [SECRET, 'abandon'] }],
    ['seed_phrase as an array', { seed_phrase: [SECRET, SECRET] }],
    ['an object under password', { password: { value: SECRET } }],
    ['a number under two_factor_code', { two_factor_code: 918273645, email: 'x@y.z' }],
    ['camelCase keys', { privateKey: SECRET, newPassword: SECRET, recoveryKey: SECRET }],
    ['secrets inside a list of objects', { wallets: [{ label: 'a', private_key: SECRET }, { label: 'b', seed_phrases: [SECRET] }] }],
    ['a secret nested deeper than the log reads', { a: { b: { c: { d: { e: { f: { g: { h: { i: { password: SECRET } } } } } } } } } }],
    ['every shared secret key name', Object.fromEntries(SECRET_KEY_NAMES.map((k) => [k, SECRET]))],
    ['a service-account file sent as JSON text', { fcm_service_account: JSON.stringify({ client_email: 'push@x.iam', private_key: `-----BEGIN PRIVATE KEY-----${SECRET}` }) }],
    ['a private key inside JSON text under an ordinary key', { config: JSON.stringify({ project_id: 'p', nested: { private_key: SECRET } }) }],
    ['the credentials of a proxy URL', { binance_http_proxy: `http://trader:${SECRET}@proxy.example:8080` }],
    ['the credentials of a URL deep in a list', { endpoints: [{ rpc: [`https://${SECRET}:x@rpc.example/v1`] }] }],
  ])('keeps %s out of a logged body', async (_label, body) => {
    const text = await logged(() => h.api('POST', '/login', { body }));
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('918273645');
  });

  it.each([
    [`/trades?token=${SECRET}&coin=BTC`],
    [`/trades?coin=BTC&api_key=${SECRET}&api_key=${SECRET}`],
    [`/trades?access_token=${encodeURIComponent(SECRET)}`],
    [`/trades?X-Api-Key=${SECRET}&password[]=${SECRET}`],
  ])('keeps the secret of %s out of the logged URL and query', async (url) => {
    const text = await logged(() => h.api('GET', url, { token }));
    expect(text).not.toContain(SECRET);
    expect(text).toContain('/api/v1/trades');
  });

  it('keeps the host of a proxy URL while its credentials are redacted, also in the query', async () => {
    const body = await logged(() => h.api('POST', '/login', { body: { binance_http_proxy: `http://trader:${SECRET}@proxy.example:8080` } }));
    expect(body).toContain('http://[redacted]@proxy.example:8080');
    const url = await logged(() => h.api('GET', `/trades?coin=BTC&proxy=${encodeURIComponent(`socks5://u:${SECRET}@p.example:1080`)}`, { token }));
    expect(url).not.toContain(SECRET);
    expect(url).toContain('p.example');
  });

  it('keeps ordinary fields and secret-named headers as they should be', async () => {
    await h.api('DELETE', '/__test/requests');
    await h.api('GET', '/trades?coin=BTC&sort=desc', { token, headers: { 'x-api-key': SECRET, 'x-client': 'e2e' } });
    const [entry] = (await h.api('GET', '/__test/requests')).json().data;
    expect(entry.url).toBe('/api/v1/trades?coin=BTC&sort=desc');
    expect(entry.query).toEqual({ coin: 'BTC', sort: 'desc' });
    expect(entry.headers['x-api-key']).toBe('[redacted]');
    expect(entry.headers['x-client']).toBe('e2e');
  });

  it.each([
    ['password_confirmation', true],
    ['current_password', true],
    ['telegram_bot_token', true],
    ['whatsapp_auth_token', true],
    ['lifi_api_key', true],
    ['clear_google_secret', true],
    ['id_token', true],
    ['X-Auth-Token', true],
    ['email', false],
    ['coin', false],
    ['template_key', false],
    ['tokenize', false],
    ['whatsapp_account_sid', true],
  ])('%s is secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});
