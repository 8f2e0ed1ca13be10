/**
 * History tab with 5,000 trades: seeds them into a stand-in on a free port, opens the tab in
 * Debian's chromium and prints the time to the first drawn trade card and the longest
 * main-thread task while scrolling to the end. Needs the e2e build (npx vite build --mode e2e).
 * Run: npx tsx bench/history-scroll.ts
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildService } from '../service/src/app';
import { settingsFromEnv } from '../service/src/settings';
import { TradesStore } from '../service/src/db/trades-store';
import { UsersStore } from '../service/src/db/users-store';
import type { ServiceContext } from '../service/src/context';

const COUNT = 5000;
const email = 'demo@zembrook.test';
const password = 'Harbor-Lantern-58!';

const settings = settingsFromEnv({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zb-bench-')), STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist-e2e', TEST_MODE: '1' });
const app = await buildService(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const ctx = (app as unknown as { ctx: ServiceContext }).ctx;
const user = new UsersStore(ctx.db).byEmail(email)!;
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

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('crash', () => console.log('page crashed'));
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number; __tasks: number };
    w.__longest = 0;
    w.__tasks = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__tasks++;
        w.__longest = Math.max(w.__longest, e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('shell').waitFor({ timeout: 30_000 });
  const start = Date.now();
  await page.getByTestId('tab-history').click();
  await page.getByTestId('trade-card').first().waitFor({ state: 'attached', timeout: 60_000 });
  const firstRender = Date.now() - start;
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: number };
    w.__longest = 0;
    w.__tasks = 0;
  });
  const scrollStart = Date.now();
  // Scroll the way a user does, with wheel steps, until the list's end is reached (bounded).
  const list = page.locator('ion-content.zb-history__content');
  const box = await list.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  for (; steps < 5000 && Date.now() - scrollStart < 120_000; steps++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(16);
    if (steps % 25 === 24) {
      const atEnd = await page.evaluate(async () => {
        const content = document.querySelector('ion-content.zb-history__content') as HTMLIonContentElement;
        const el = await content.getScrollElement();
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      if (atEnd) break;
    }
  }
  const scrollMs = Date.now() - scrollStart;
  const drawn = await page.getByTestId('trade-card').count();
  const { longest, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: number };
    return { longest: w.__longest, tasks: w.__tasks };
  });
  console.log(`time to first render of the list: ${firstRender} ms (tab tap to first trade card, ${COUNT} trades)`);
  console.log(`scroll to the end: ${steps} frames in ${scrollMs} ms; cards in the DOM at the end: ${drawn}`);
  console.log(`longest main-thread task while scrolling: ${longest.toFixed(0)} ms (${tasks} long tasks over 50 ms)`);
} finally {
  await browser.close();
  await app.close();
}
