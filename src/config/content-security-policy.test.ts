/*
 * Checks the content security policy in the directives computed from build settings, in the page
 * wrapped for the chart frame, and in the index.html that a real Vite build writes. The computed
 * cases pass a settings object and a mode, then compare source lists or the joined policy text.
 * The release settings and the reporter hash worked out here are shared across cases, so the built
 * page is held to the same policy as the computed one.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_DRIVE_ORIGIN } from '../services/vault/vault-google-drive-backup';
import {
  buildUsesLoopback,
  contentSecurityPolicy,
  cspDirectives,
  LOOPBACK_SOURCES,
  PUBLIC_DRIVE_ORIGIN,
  type BuildSettings,
} from './content-security-policy';
import { DEFAULT_EXCHANGE_TICKER_ORIGIN, DEFAULT_TRADINGVIEW_ORIGIN, DEFAULT_TRADINGVIEW_SCRIPT_ORIGIN } from './market-origins';
import { REPORTER_SCRIPT, reporterScriptSource } from '../platform/web-view-reporter';
import { wrapWebViewPage } from '../platform/web-view';

/** The source that admits the chart frame's reporter script, hashed here from its text. */
const REPORTER_HASH = `'sha256-${createHash('sha256').update(REPORTER_SCRIPT).digest('base64')}'`;

/**
 * A missing directive reads as an empty list, so a check that a source is absent also passes when
 * the whole directive is.
 */
const directive = (settings: BuildSettings, mode: string, name: string) => cspDirectives(settings, mode).get(name as never) ?? [];

describe('the content security policy', () => {
  // Only the API base is set, so the chart, ticker and drive origins expected below are the
  // defaults.
  const release: BuildSettings = { VITE_API_BASE_URL: 'https://api.zembrook.example/api/v1' };

  it('allows scripts only from the app and the chart script host with its reporter\'s hash, no plugins, no base but the chart frame\'s', () => {
    const policy = cspDirectives(release, 'production');
    // Comparing the whole list makes an added, lost or reordered script source fail here.
    expect(policy.get('script-src')).toEqual(["'self'", DEFAULT_TRADINGVIEW_SCRIPT_ORIGIN, REPORTER_HASH]);
    expect(contentSecurityPolicy(release, 'production')).not.toContain("'nonce-");
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'", DEFAULT_TRADINGVIEW_ORIGIN]);
    expect(policy.get('frame-src')).toEqual([DEFAULT_TRADINGVIEW_ORIGIN]);
    expect(policy.get('style-src-attr')).toEqual(["'none'"]);
    // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in a style directive doesn't
    // trip the check, while unsafe-eval is refused anywhere in the policy.
    expect(contentSecurityPolicy(release, 'production')).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('connects to the app, the API, the public drive and the chain endpoint schemes of a release build, nothing on loopback', () => {
    expect(directive(release, 'production', 'connect-src')).toEqual(["'self'", 'https://api.zembrook.example', PUBLIC_DRIVE_ORIGIN, 'https:', 'wss:', DEFAULT_EXCHANGE_TICKER_ORIGIN]);
    expect(contentSecurityPolicy(release, 'production')).not.toMatch(/127\.0\.0\.1|localhost/);
    // The policy and the drive backup each export this origin; the check fails if the two drift
    // apart.
    expect(PUBLIC_DRIVE_ORIGIN).toBe(DEFAULT_DRIVE_ORIGIN);
  });

  it('takes the chart and ticker origins from their settings; "/" is the page itself', () => {
    // A "/" setting adds no origin of its own: frame-src and base-uri come down to a single
    // 'self', and script-src to 'self' plus the reporter hash.
    const local = { VITE_TRADINGVIEW_SCRIPT_ORIGIN: '/', VITE_TRADINGVIEW_ORIGIN: '/', VITE_EXCHANGE_TICKER_ORIGIN: '/' };
    expect(directive(local, 'e2e', 'script-src')).toEqual(["'self'", REPORTER_HASH]);
    expect(directive(local, 'e2e', 'frame-src')).toEqual(["'self'"]);
    expect(directive(local, 'e2e', 'base-uri')).toEqual(["'self'"]);
    const hosted = { VITE_TRADINGVIEW_SCRIPT_ORIGIN: 'https://s.tv.example/x', VITE_TRADINGVIEW_ORIGIN: 'https://tv.example', VITE_EXCHANGE_TICKER_ORIGIN: 'https://ticker.example' };
    expect(directive(hosted, 'production', 'script-src')).toContain('https://s.tv.example');
    expect(directive(hosted, 'production', 'frame-src')).toEqual(['https://tv.example']);
    expect(directive(hosted, 'production', 'connect-src')).toContain('https://ticker.example');
    expect(contentSecurityPolicy(hosted, 'production')).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('adds the IP echo origin of its setting to connect-src, and nothing without one', () => {
    // The path and query of the echo address are dropped too, leaving its origin.
    const connect = directive({ ...release, VITE_IP_ECHO_URL: 'https://ip.echo.example/plain?x=1' }, 'production', 'connect-src');
    expect(connect).toContain('https://ip.echo.example');
    expect(directive(release, 'production', 'connect-src')).not.toContain('https://ip.echo.example');
  });

  it('takes the drive origin from its setting', () => {
    const connect = directive({ ...release, VITE_DRIVE_ORIGIN: 'https://drive.zembrook.example/api/v1/__drive' }, 'production', 'connect-src');
    expect(connect).toContain('https://drive.zembrook.example');
    // The setting replaces the public drive origin instead of being added beside it.
    expect(connect).not.toContain(PUBLIC_DRIVE_ORIGIN);
  });

  // Loopback is expected in the e2e mode whatever the settings, and otherwise only when a VITE_
  // setting holds a loopback address. In a comma-separated list one such entry is enough, here the
  // second.
  it.each<[string, BuildSettings, string, boolean]>([
    ['a test build', {}, 'e2e', true],
    ['a release build', release, 'production', false],
    ['a build without settings', {}, 'production', false],
    ['an API base on loopback', { VITE_API_BASE_URL: 'http://127.0.0.1:8080/api/v1' }, 'production', true],
    ['a chain endpoint list with a loopback entry', { VITE_SOLANA_RPCS: 'https://a.example, http://127.0.0.1:8899' }, 'production', true],
    ['a localhost drive', { VITE_DRIVE_ORIGIN: 'http://localhost:8080/api/v1/__drive' }, 'production', true],
    ['a loopback text outside an address', { VITE_NOTE: 'see 127.0.0.1' }, 'production', false],
    ['a non-VITE setting', { OTHER_RPC: 'http://127.0.0.1:8545' }, 'production', false],
  ])('%s allows loopback: %s', (_label, settings, mode, loopback) => {
    expect(buildUsesLoopback(settings, mode)).toBe(loopback);
    const connect = directive(settings, mode, 'connect-src');
    // Each loopback source is compared with the expected flag, so a policy that lists only some of
    // them fails in both directions.
    for (const source of LOOPBACK_SOURCES) expect(connect.includes(source)).toBe(loopback);
  });

  it('admits the reporter that the chart frame carries by the same hash as the frame\'s own policy, and nothing else inline', async () => {
    const source = await reporterScriptSource();
    expect(source).toBe(REPORTER_HASH);
    const page = wrapWebViewPage({ html: '<!doctype html><meta charset="utf-8"><p>chart</p>', baseUrl: 'https://tv.example/', scriptOrigin: 'https://s.tv.example' }, source);
    // The pattern matches only script tags without attributes, which leaves out scripts loaded by
    // src; the list must then hold the reporter's exact text and nothing more, since any other
    // text would have a different hash.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toEqual([REPORTER_SCRIPT]);
    expect(page).toContain(`script-src https://s.tv.example ${REPORTER_HASH}`);
    expect(page).not.toContain('nonce');
    expect(directive(release, 'production', 'script-src')).toContain(source);
  });

  it('lets images come from data: and blob: addresses, which inlined icons and screenshot previews use', () => {
    expect(directive(release, 'production', 'img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
  });

  // The long timeout leaves room for a full production build inside the test.
  it('is written into index.html of a build, ahead of every script; the splash is drawn from the page\'s own stylesheet, with no inline script or style', { timeout: 180_000 }, () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'zb-csp-'));
    try {
      // Vite runs under the same Node binary, and a failed build throws here. The paths resolve
      // from the working directory, so the tests must be started at the project root. The release
      // settings are spread after process.env and therefore win over an inherited API base.
      execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
        cwd: path.resolve('.'),
        stdio: 'pipe',
        env: { ...process.env, ...release, NODE_ENV: 'production' },
      });
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
      expect(meta).not.toBeNull();
      // The attribute is unescaped before the comparison. `&amp;` is decoded last, so that
      // "&amp;#39;" ends as the text "&#39;" and not as a quote.
      expect(meta![1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')).toBe(contentSecurityPolicy(release, 'production'));
      // A browser applies a meta policy only to what follows it, so a script placed earlier would
      // run outside the policy.
      expect(meta!.index).toBeLessThan(html.indexOf('<script'));
      expect(meta!.index).toBeGreaterThan(html.indexOf('<meta charset'));
      for (const script of html.match(/<script\b[^>]*>/g) ?? []) expect(script).toMatch(/\bsrc="/);
      // The splash is plain markup ahead of every script; what styles it is a stylesheet of the
      // app's own origin ('self'), since a hash in style-src would switch off the 'unsafe-inline'
      // that Ionic's run-time <style> elements need.
      const body = html.slice(html.indexOf('<body'));
      const splash = body.indexOf('id="zb-page-splash"');
      expect(splash).toBeGreaterThan(-1);
      // A body without any script passes as well: indexOf then gives -1.
      expect(body.indexOf('<script') === -1 || body.indexOf('<script') > splash).toBe(true);
      expect(body.slice(splash, body.indexOf('</div>', splash))).toContain('Loading…');
      expect(html).not.toMatch(/<style\b|\sstyle="/);
      const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => ({ href: m[1]!, at: m.index }));
      for (const { href } of sheets) expect(href).toMatch(/^\/assets\//);
      // The head links the splash's own small stylesheet alone; the app's follow the splash markup.
      const headSheets = sheets.filter((s) => s.at < html.indexOf('</head>'));
      expect(headSheets).toHaveLength(1);
      // path.join treats the leading "/" of the href as a plain separator, so "/assets/x.css" is
      // read from inside outDir; path.resolve would go to the file system root.
      const splashRules = readFileSync(path.join(outDir, headSheets[0]!.href), 'utf8');
      expect(splashRules).toMatch(/\.zb-splash \{[^}]*background: #0b1120/);
      // The size limit catches the app's styles being bundled into the sheet that loads ahead of
      // the splash.
      expect(splashRules.length).toBeLessThan(4000);
      const appSheets = sheets.filter((s) => s.at > html.indexOf('id="zb-page-splash"'));
      // With the one head sheet taken off, the rest must all come after the splash markup; a sheet
      // between the two would make the counts differ.
      expect(appSheets.length).toBe(sheets.length - 1);
      expect(directive(release, 'production', 'style-src')).toContain("'self'");
    } finally {
      // The build folder is removed even when the build or an assertion throws.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
