/**
 * Start-up of the production build in Debian's chromium at a 390 × 844 phone viewport:
 * prints the entry script's gzip size, the JavaScript fetched before the login screen, and
 * the median over 5 runs of first paint (the splash) → login screen, and of first paint →
 * shell on a start with a stored session, at CPU throttle 1× and 4×, with its ratio to the
 * splash's 1.1 s floor, the first contentful paint, and navigation → login screen / shell.
 * Each run starts with an empty HTTP cache.
 *
 * Builds the app into a temporary folder first, unless BENCH_STATIC_DIR names a build.
 * Run: npx tsx bench/start-up.ts   (RUNS=5 by default)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildService } from '../service/src/app';
import { settingsFromEnv } from '../service/src/settings';
import { measureEntry } from '../build-tools/entry-size';
import { signIn } from './demo-page';

const RUNS = Number(process.env.RUNS ?? 5);
const FLOOR_MS = 1100;

let staticDir = process.env.BENCH_STATIC_DIR;
if (!staticDir) {
  staticDir = mkdtempSync(path.join(tmpdir(), 'zb-bench-build-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { stdio: 'inherit' });
}
const entry = measureEntry(staticDir);

const settings = settingsFromEnv({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zb-bench-')), STATIC_DIR: staticDir, TEST_MODE: '1' });
const app = await buildService(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

/** What the page logs once the screen is shown. */
const SHOWN_MESSAGE = 'bench: screen shown';

/**
 * Stamps, in the page, the first frame in which `selector` is shown, and says so on the console. A string, so that
 * the page runs it as written (no helpers of the script's compiler).
 */
function watchFor(selector: string): string {
  // Checked every frame: the screen may exist hidden or covered (drawn under the splash) before
  // it shows, so it counts once it is visible and the splash is gone.
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const tick = () => {
      const el = document.querySelector(sel);
      if (el && el.checkVisibility({ visibilityProperty: true }) && !document.querySelector('[data-testid="splash"]')) { window.__shownAt = performance.now(); console.debug(${JSON.stringify(SHOWN_MESSAGE)}); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

interface Run {
  firstPaint: number;
  firstContentfulPaint: number;
  /** When the screen was shown, on the page's time line (0 = the navigation's start). */
  shown: number;
  jsBytes: number;
  jsGzipBytes: number;
}

async function run(context: BrowserContext, selector: string, throttle: number): Promise<Run> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let shownAt = Infinity;
  const js: Promise<{ at: number; body: Buffer }>[] = [];
  page.on('response', (res) => {
    if (!/\.m?js(\?|$)/.test(res.url())) return;
    const at = Date.now();
    js.push(res.body().then((body) => ({ at, body }), () => ({ at, body: Buffer.alloc(0) })));
  });
  await page.addInitScript(watchFor(selector));
  // Waits for the page's console message rather than polling it: Playwright's polling compiles
  // its in-page helper script on first use, ~80 ms of main-thread work at 4× CPU in the middle of
  // the start being measured.
  const shownMessage = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN_MESSAGE, timeout: 60_000 });
  await page.goto(origin + '/');
  await shownMessage;
  shownAt = Date.now();
  const { firstPaint, firstContentfulPaint, shown } = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const paint = performance.getEntriesByName('first-paint')[0] ?? fcp;
    return { firstPaint: paint ? paint.startTime : 0, firstContentfulPaint: fcp ? fcp.startTime : NaN, shown: (window as unknown as { __shownAt: number }).__shownAt };
  });
  const bodies = (await Promise.all(js)).filter((r) => r.at <= shownAt);
  await page.close();
  return {
    firstPaint,
    firstContentfulPaint,
    shown,
    jsBytes: bodies.reduce((n, r) => n + r.body.length, 0),
    jsGzipBytes: bodies.reduce((n, r) => n + gzipSync(r.body).length, 0),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
try {
  console.log(`entry script: ${entry.entry.file} ${kb(entry.entry.bytes)}, ${kb(entry.entry.gzipBytes)} gzip; with its static imports ${kb(entry.startupGzipBytes)} gzip (budget 250 kB)`);
  let jsBeforeLogin: Run | null = null;

  // A start with a stored session: sign in once in a context kept for its runs.
  const signedIn = await browser.newContext(contextOptions);
  {
    const page = await signedIn.newPage();
    await signIn(page, origin);
    await page.close();
  }

  for (const throttle of [1, 4]) {
    for (const [what, selector] of [
      ['login screen', 'h1.zb-login__subtitle'],
      ['shell (stored session)', '[data-testid="shell"]'],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = what === 'login screen' ? await browser.newContext(contextOptions) : signedIn;
        runs.push(await run(context, selector, throttle));
        if (context !== signedIn) await context.close();
      }
      if (what === 'login screen' && throttle === 1) jsBeforeLogin = runs[0]!;
      const spans = runs.map((r) => r.shown - r.firstPaint);
      const m = median(spans);
      console.log(
        `first paint → ${what} at ${throttle}× CPU: median ${m.toFixed(0)} ms over ${RUNS} runs ` +
          `(min ${Math.min(...spans).toFixed(0)}, max ${Math.max(...spans).toFixed(0)}); ${(m / FLOOR_MS).toFixed(3)} × the 1.1 s floor` +
          `; first paint at ${median(runs.map((r) => r.firstPaint)).toFixed(0)} ms`,
      );
      const fromStart = runs.map((r) => r.shown);
      console.log(
        `  navigation → ${what} at ${throttle}× CPU: median ${median(fromStart).toFixed(0)} ms (max ${Math.max(...fromStart).toFixed(0)}); ` +
          `first contentful paint: median ${median(runs.map((r) => r.firstContentfulPaint)).toFixed(0)} ms (max ${Math.max(...runs.map((r) => r.firstContentfulPaint)).toFixed(0)})`,
      );
    }
  }
  if (jsBeforeLogin) console.log(`JavaScript fetched before the login screen: ${kb(jsBeforeLogin.jsBytes)}, ${kb(jsBeforeLogin.jsGzipBytes)} gzip`);
  await signedIn.close();
} finally {
  await browser.close();
  await app.close();
}
