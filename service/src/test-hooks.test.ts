import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from './testing/harness';
import { DEMO_CUSTOMER_EMAIL, DEMO_TWO_FACTOR_EMAIL } from './seed';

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
