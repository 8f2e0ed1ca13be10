/**
 * History tab with 5,000 trades: seeds them into a stand-in on a free port, opens the tab in
 * Debian's chromium at a 390 × 844 phone viewport and prints, as the median and the maximum
 * over 5 runs, the time from the tab tap to the first drawn trade card and the longest
 * main-thread task while scrolling the list to its end at 300 px and at 900 px per frame.
 *
 * Each run signs in on a new page and taps History once the shell has been idle for a
 * second, as a user would. The long-task observer lives in that page and is read per pass;
 * a pass that does not reach the list's end (it stops moving short of it, or scrolls nothing)
 * fails the run loudly; a slow one (THROTTLE=4) just takes longer.
 *
 * Builds the production bundle into a temporary folder first, unless BENCH_STATIC_DIR names
 * a build. Run: npx tsx bench/history-scroll.ts   (RUNS=5, THROTTLE=1 by default)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildService } from '../service/src/app';
import { settingsFromEnv } from '../service/src/settings';
import { TradesStore } from '../service/src/db/trades-store';
import { UsersStore } from '../service/src/db/users-store';
import type { ServiceContext } from '../service/src/context';
import { DEMO_EMAIL, signIn } from './demo-page';

const COUNT = 5000;
const RUNS = Number(process.env.RUNS ?? 5);
const STEPS_PX = [300, 900] as const;
/** DevTools CPU throttling of the page (THROTTLE=4 for a slower phone); 1 by default. */
const THROTTLE = Number(process.env.THROTTLE ?? 1);

let staticDir = process.env.BENCH_STATIC_DIR;
if (!staticDir) {
  staticDir = mkdtempSync(path.join(tmpdir(), 'zb-bench-build-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { stdio: 'inherit' });
}

const settings = settingsFromEnv({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zb-bench-')), STATIC_DIR: staticDir, TEST_MODE: '1' });
const app = await buildService(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const ctx = (app as unknown as { ctx: ServiceContext }).ctx;
const user = new UsersStore(ctx.db).byEmail(DEMO_EMAIL)!;
const trades = new TradesStore(ctx.db);
const coins = ['BTC', 'ETH', 'SOL', 'BNB', 'DOGE', 'ADA', 'XRP', 'TON'];
const t0 = Date.now();
ctx.db.transaction(() => {
  for (let i = 0; i < COUNT; i++) {
    const coin = coins[i % coins.length];
    const buy = 10 + (i % 97);
    trades.create(user.id, {
      coin, side: i % 3 === 0 ? 'sell' : 'buy', investment: String(100 + (i % 50)), buy_price: String(buy), asset_amount: String((100 / buy).toFixed(6)),
      exit_price: i % 4 === 0 ? null : String(buy * (1 + ((i % 11) - 5) / 100)), buy_fee: '0.1', sell_fee: '0.1', tags: '[]',
      source: 'exchange', exchange: i % 2 ? 'binance' : 'coinbase', created_at: new Date(Date.now() - i * 60_000).toISOString(),
    } as never, new Date().toISOString());
  }
})();
console.log(`seeded ${COUNT} trades in ${Date.now() - t0} ms on port ${port}`);

/**
 * The page's own instruments, as a string so that the page runs it as written: the long
 * tasks since the last reset, the time of the History tab tap and of the first frame after
 * the first History trade card appeared.
 */
const INSTRUMENTS = `(() => {
  window.__bench = { longest: 0, tasks: 0, tapAt: null, cardAt: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__bench.tasks++;
      window.__bench.longest = Math.max(window.__bench.longest, e.duration);
    }
  }).observe({ type: 'longtask' });
  document.addEventListener('click', (e) => {
    if (window.__bench.tapAt === null && e.target instanceof Element && e.target.closest('[data-testid="tab-history"]')) {
      window.__bench.tapAt = performance.now();
    }
  }, true);
  const observer = new MutationObserver(() => {
    if (window.__bench.tapAt === null || !document.querySelector('[data-testid="trades-screen"] [data-testid="trade-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__bench.cardAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Bench {
  longest: number;
  tasks: number;
  tapAt: number | null;
  cardAt: number | null;
}
const read = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function scrollState(page: Page) {
  return page.evaluate(async () => {
    const content = document.querySelector('[data-testid="trades-screen"] ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
  });
}

/**
 * Scrolls the History list from its top to its end by `px` every animation frame (in the
 * page, so no round trip sets the pace); returns the longest task seen meanwhile.
 *
 * A pass has no deadline of its own: on a throttled CPU a frame takes several times longer
 * and the same distance takes minutes more. It ends at the list's end, once that holds for 10
 * frames and still holds after the last rows had time to be measured (the list may grow as they
 * are; scrolling then goes on), and gives up only when the list stops moving for 15 s short of
 * its end.
 */
async function scrollPass(page: Page, px: number): Promise<{ longest: number; tasks: number; frames: number; ms: number; cards: number }> {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="trades-screen"] ion-content') as HTMLIonContentElement;
    await content.scrollToTop(0);
  });
  await page.waitForTimeout(500);
  const before = await scrollState(page);
  const result = (await page.evaluate(`(async (px) => {
    const b = window.__bench;
    b.longest = 0;
    b.tasks = 0;
    const content = document.querySelector('[data-testid="trades-screen"] ion-content');
    const el = await content.getScrollElement();
    const start = performance.now();
    const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    let frames = 0;
    let stalled = false;
    const toEnd = () => new Promise((resolve) => {
      let framesAtEnd = 0;
      let furthest = el.scrollTop;
      let movedAt = performance.now();
      const step = () => {
        el.scrollTop += px;
        frames++;
        const now = performance.now();
        if (el.scrollTop > furthest) {
          furthest = el.scrollTop;
          movedAt = now;
        }
        // The list may grow as its last rows are measured: the end counts once it holds for 10 frames.
        framesAtEnd = atEnd() ? framesAtEnd + 1 : 0;
        if (framesAtEnd >= 10) resolve();
        else if (framesAtEnd === 0 && now - movedAt > 15000) {
          stalled = true;
          resolve();
        } else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    for (;;) {
      await toEnd();
      // Let the last frames' work (and its long-task entries) land; rows measured meanwhile may lengthen the list.
      await new Promise((r) => setTimeout(r, 300));
      if (stalled || atEnd()) break;
    }
    return { frames, ms: performance.now() - start, longest: b.longest, tasks: b.tasks, stalled };
  })(${px})`)) as { frames: number; ms: number; longest: number; tasks: number; stalled: boolean };
  const after = await scrollState(page);
  if (after.top <= before.top) throw new Error(`the ${px} px pass scrolled nothing (scrollTop stayed at ${after.top})`);
  if (result.stalled || after.top + after.client < after.height - 2) {
    throw new Error(`the ${px} px pass stopped before the list's end (${after.top + after.client} of ${after.height} px${result.stalled ? ', no progress for 15 s' : ''})`);
  }
  const cards = await page.getByTestId('trades-screen').getByTestId('trade-card').count();
  if (cards === 0) throw new Error(`the ${px} px pass ended with no trade card drawn`);
  return { longest: result.longest, tasks: result.tasks, frames: result.frames, ms: Math.round(result.ms), cards };
}

/** Checks that the page's long-task observer reports: a deliberate 120 ms task must show up. */
async function checkObserver(page: Page): Promise<void> {
  const seen = (await page.evaluate(`(async () => {
    const b = window.__bench;
    const tasks = b.tasks;
    await new Promise((resolve) => setTimeout(() => {
      const end = performance.now() + 120;
      while (performance.now() < end) { /* busy on purpose */ }
      resolve();
    }, 0));
    await new Promise((r) => setTimeout(r, 300));
    return b.tasks > tasks && b.longest >= 100;
  })()`)) as boolean;
  if (!seen) throw new Error('the long-task observer did not report a deliberate 120 ms task: the figures would read 0');
}

async function oneRun(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (THROTTLE !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.addInitScript(INSTRUMENTS);
    await signIn(page, `http://127.0.0.1:${port}`);
    // Playwright compiles its in-page helper on the first wait in the page's own world (~13 ms
    // of main-thread work): done here, so that it does not land inside the measured window.
    await page.waitForFunction(() => true);
    await page.waitForTimeout(1000);
    await page.getByTestId('tab-history').click();
    await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.cardAt !== null, undefined, { timeout: 60_000, polling: 50 });
    const b = await read(page);
    const firstCard = b.cardAt! - b.tapAt!;
    // The list's reply from the service (its first and its last byte): the part of the figure the app does not control.
    const reply = (await page.evaluate(
      `(() => { const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/trades') && r.startTime >= ${b.tapAt}); return e ? [e.responseStart - ${b.tapAt}, e.responseEnd - ${b.tapAt}] : null; })()`,
    )) as [number, number] | null;
    if (reply === null) throw new Error('no trades request after the History tab tap');
    const [replyStart, replyEnd] = reply;
    await page.waitForTimeout(1000);
    await checkObserver(page);
    const passes: Record<number, Awaited<ReturnType<typeof scrollPass>>> = {};
    for (const px of STEPS_PX) passes[px] = await scrollPass(page, px);
    return { firstCard, replyStart, replyEnd, passes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser);
    runs.push(r);
    console.log(
      `run ${i + 1}: first card ${r.firstCard.toFixed(0)} ms (the trades reply's first byte at ${r.replyStart.toFixed(0)} ms, its last at ${r.replyEnd.toFixed(0)} ms); ` +
        STEPS_PX.map((px) => `${px} px/frame: ${r.passes[px]!.frames} frames in ${r.passes[px]!.ms} ms, longest task ${r.passes[px]!.longest.toFixed(0)} ms (${r.passes[px]!.tasks} over 50 ms), ${r.passes[px]!.cards} cards in the DOM`).join('; '),
    );
  }
  if (THROTTLE !== 1) console.log(`CPU throttled ${THROTTLE}×`);
  console.log(`time from the History tab tap to the first trade card (${COUNT} trades): ${fmt(runs.map((r) => r.firstCard))} over ${RUNS} runs`);
  console.log(`  the service's reply: tap → its first byte ${fmt(runs.map((r) => r.replyStart))}; tap → its last byte ${fmt(runs.map((r) => r.replyEnd))}`);
  // Negative when the first card is drawn before the reply's last byte.
  console.log(`  last byte → first card: ${fmt(runs.map((r) => r.firstCard - r.replyEnd))}`);
  for (const px of STEPS_PX) {
    console.log(`longest main-thread task while scrolling to the end at ${px} px per frame: ${fmt(runs.map((r) => r.passes[px]!.longest))} over ${RUNS} runs`);
  }
} finally {
  await browser.close();
  await app.close();
}
