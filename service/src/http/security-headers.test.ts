/*
 * Asks a running service for pages, a script and API addresses and expects the same four headers
 * on each, whatever the status. One service, started on a temporary directory that holds a small
 * app, is shared by the tests. The last test checks that the header policy leaves the page's own
 * one in place.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHarness, type Harness } from '../testing/harness';
import { SECURITY_HEADERS } from './security-headers';

const META = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">`;
const PAGE = `<!doctype html><html><head>${META}</head><body><div id="zb-page-splash">Loading…</div></body></html>`;

describe('the headers of the served app and the API', () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'zb-static-'));
    writeFileSync(path.join(appDir, 'index.html'), PAGE);
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'assets', 'index-a1.js'), 'console.log(1);');
    h = await startHarness({ staticDir: appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the app page', '/', 200],
    ['the app page at a client route', '/wallet/send', 200],
    ['a script of the app', '/assets/index-a1.js', 200],
    ['an API reply', '/api/v1/auth/features', 200],
    ['an API refusal', '/api/v1/me', 401],
    ['an unknown API address', '/api/v1/no-such-route', 404],
  ] as const)('frames nothing, sniffs nothing and tells no referrer on %s', async (_what, url, status) => {
    const res = await h.app.inject({ method: 'GET', url });
    if (status !== null) expect(res.statusCode).toBe(status);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps the page\'s own policy in its meta tag', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain(META);
    // The key list is compared in order, so a header added, dropped or moved in SECURITY_HEADERS
    // fails here; a new one also needs its own expectation in the table test above.
    expect(Object.keys(SECURITY_HEADERS)).toEqual(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']);
  });
});
