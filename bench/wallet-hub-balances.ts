/**
 * Wallet hub with 200 funded wallets: registers them for the demo customer in a stand-in with
 * its local chains on a free port, opens the hub in Debian's chromium and prints the time from
 * the GET /wallets reply to the first drawn group card (measured in the page), the time until every balance read has
 * ended (the chain requests stop for a second), the longest main-thread task and the number of
 * price requests, with when each task over 50 ms started (from the end of the reply; negative:
 * before it, while the hub's screen opens). Needs the e2e build (npx vite build --mode e2e).
 * Run: npx tsx bench/wallet-hub-balances.ts
 */
import { chainQuiet, signIn } from './demo-page';
import { startDemoService } from './demo-service';
import { chromium } from 'playwright-core';

const COUNT = 200;
const PER_GROUP = 4;

const { app, port, ctx, user, store } = await startDemoService();
const origin = `http://127.0.0.1:${port}`;
const t0 = Date.now();
for (let i = 0; i < COUNT; i++) {
  const chain = i % 2 === 0 ? 'ethereum' : 'bnb';
  const address = `0x${(0xb000 + i).toString(16).padStart(40, '0')}`;
  store.create(user.id, {
    coin: chain === 'ethereum' ? 'ETH' : 'BNB', chain, address, label: `Bench ${Math.floor(i / PER_GROUP)} · ${chain === 'ethereum' ? 'ETH' : 'BNB'}`,
    wallet_group: `bench-${Math.floor(i / PER_GROUP)}`, source: 'imported', is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: new Date().toISOString(),
  });
  await ctx.runtime.localChains!.fundAddress(chain, address, (0.01 + i / 1000).toFixed(4));
}
console.log(`registered and funded ${COUNT} wallets in ${Date.now() - t0} ms on port ${port}`);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number; __tasks: number; __long: [number, number][] };
    w.__longest = 0;
    w.__tasks = 0;
    w.__long = [];
    const seen = window as unknown as { __firstGroupAt: number | null };
    seen.__firstGroupAt = null;
    new MutationObserver(() => {
      if (seen.__firstGroupAt === null && document.querySelector('[data-testid="wallet-group"]')) seen.__firstGroupAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__tasks++;
        w.__longest = Math.max(w.__longest, e.duration);
        w.__long.push([e.startTime, e.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await signIn(page, origin);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: number; __long: [number, number][] };
    w.__longest = 0;
    w.__tasks = 0;
    w.__long = [];
  });
  await fetch(`http://127.0.0.1:${port}/__test/requests`, { method: 'DELETE' });
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/wallets') && r.request().method() === 'GET');
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Wallets' }).click();
  await listed;
  const replyAt = Date.now();
  await page.getByTestId('wallet-group').first().waitFor({ timeout: 30_000 });
  // In the page: from the end of the GET /wallets reply to the first group card in the DOM.
  const listMs = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const reply = entries.filter((e) => new URL(e.name).pathname.endsWith('/wallets')).at(-1);
    const at = (window as unknown as { __firstGroupAt: number | null }).__firstGroupAt;
    return reply && at !== null ? at - reply.responseEnd : NaN;
  });
  const quiet = await chainQuiet(origin, replyAt);
  const balancesMs = quiet.at - replyAt;
  const prices = ((await (await fetch(`http://127.0.0.1:${port}/__test/requests?path=/market/price`)).json()).data as unknown[]).length;
  const { longest, tasks, when } = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: number; __long: [number, number][] };
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const reply = entries.filter((e) => new URL(e.name).pathname.endsWith('/wallets')).at(-1);
    const when = w.__long.map(([start, ms]) => `${Math.round(ms)} ms at ${reply ? `${Math.round(start - reply.responseEnd)} ms` : '?'}`);
    return { longest: w.__longest, tasks: w.__tasks, when };
  });
  console.log(`list drawn ${listMs.toFixed(0)} ms after the GET /wallets reply (${COUNT} wallets in ${COUNT / PER_GROUP} groups)`);
  console.log(`balances read ${balancesMs} ms after the reply (${quiet.requests} chain requests)`);
  console.log(`longest main-thread task: ${longest.toFixed(0)} ms (${tasks} long tasks over 50 ms${when.length > 0 ? `: ${when.join(', ')} from the reply` : ''})`);
  console.log(`price requests: ${prices}`);
} finally {
  await browser.close();
  await app.close();
}
