/**
 * The Trade tab's live loop and charts in Debian's chromium, against a stand-in on a free port:
 *  - 60 s on BTC (public ticker) and on AVAX (priced by the service every tick): requests per
 *    second, tick time p50/p95, the longest main-thread task and the heap growth;
 *  - 30 s with the ticker delayed 6 s: the peak of ticks in flight (a tick starts only once the
 *    last one has ended or hit the 5 s ticker limit, so 1) and the heap growth;
 *  - drawing 120, 1,000 and 10,000 candles with the candlestick library, and a switch back to a
 *    coin whose candles are cached (time until the next frame shows it).
 * Needs the e2e build (npx vite build --mode e2e). Run: npx tsx bench/trade-tab.ts [seconds]
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildService } from '../service/src/app';
import { settingsFromEnv } from '../service/src/settings';
import { signIn } from './demo-page';

const SECONDS = Number(process.argv[2] ?? 60);

const settings = settingsFromEnv({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zb-bench-')), STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist-e2e', TEST_MODE: '1' });
const app = await buildService(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const base = `http://127.0.0.1:${port}`;

type Probe = { requests: number; ticks: number[]; inFlight: number; peak: number; longest: number };

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function resetProbe(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe };
    // Ticks already out stay counted: they finish inside the window.
    const inFlight = w.__probe.inFlight;
    w.__probe = { requests: 0, ticks: [], inFlight, peak: inFlight, longest: 0 };
  });
}

async function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

async function run(page: Page, label: string, seconds: number) {
  await page.waitForTimeout(2000);
  const heap0 = await heapMb(page);
  await resetProbe(page);
  await page.waitForTimeout(seconds * 1000);
  const p = await readProbe(page);
  const heap1 = await heapMb(page);
  console.log(
    `${label}: ${(p.requests / seconds).toFixed(1)} requests/s, ${p.ticks.length} ticks, tick p50 ${pct(p.ticks, 50).toFixed(0)} ms / p95 ${pct(p.ticks, 95).toFixed(0)} ms, ` +
      `peak in flight ${p.peak}, longest task ${p.longest.toFixed(0)} ms, heap ${heap0.toFixed(1)} → ${heap1.toFixed(1)} MB (${(heap1 - heap0 >= 0 ? '+' : '') + (heap1 - heap0).toFixed(1)})`,
  );
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.addInitScript(() => {
    const w = window as unknown as { __probe: Probe };
    w.__probe = { requests: 0, ticks: [], inFlight: 0, peak: 0, longest: 0 };
    const real = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const tick = url.includes('/api/v3/ticker/24hr') || url.includes('/market/price');
      const probe = w.__probe;
      probe.requests++;
      const t0 = performance.now();
      if (tick) probe.peak = Math.max(probe.peak, ++probe.inFlight);
      try {
        return await real(input, init);
      } finally {
        if (tick) {
          w.__probe.inFlight = Math.max(0, w.__probe.inFlight - 1);
          w.__probe.ticks.push(performance.now() - t0);
        }
      }
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__probe.longest = Math.max(w.__probe.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await signIn(page, base);
  await page.getByTestId('tab-trade').click();
  const trade = page.locator('.zb-shell__slot[data-tab="1"]');
  await trade.getByTestId('price-card').waitFor();
  const chip = (coin: string) => trade.getByRole('group', { name: 'Coins' }).getByRole('button', { name: `${coin} ${coin}`, exact: true });

  await run(page, `BTC ${SECONDS} s`, SECONDS);
  await chip('AVAX').click();
  await run(page, `AVAX ${SECONDS} s`, SECONDS);

  await chip('BTC').click();
  await fetch(`${base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/v3/ticker/24hr', delay_ms: 6000, sticky: true }) });
  await run(page, 'BTC, ticker delayed 6 s, 30 s', 30);
  await fetch(`${base}/__test/faults`, { method: 'DELETE' });

  // A switch back to a coin whose candles are cached: the offline chart draws them at once.
  await trade.locator('.zm-chart-buttons').getByRole('button', { name: 'Offline' }).click();
  await trade.getByTestId('candle-view').locator('canvas').first().waitFor({ timeout: 20_000 });
  await chip('ETH').click();
  await trade.getByText('ETH/USDT · Spot').waitFor();
  await page.waitForTimeout(1500);
  const switchMs = await page.evaluate(async () => {
    const btn = [...document.querySelectorAll('.zb-shell__slot[data-tab="1"] [aria-label="Coins"] button')].find((b) => b.textContent === 'BTC') as HTMLButtonElement;
    const t0 = performance.now();
    btn.click();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const shown = [...document.querySelectorAll('.zb-shell__slot[data-tab="1"] .zm-price-title')].some((e) => e.textContent?.startsWith('BTC/'));
    return { ms: performance.now() - t0, shown };
  });
  console.log(`cached coin switch: ${switchMs.ms.toFixed(1)} ms to the next frame, BTC shown in it: ${switchMs.shown}`);

  // The candlestick library alone, oldest first in seconds, as the view hands it the candles.
  const drawPage = await browser.newPage({ viewport: { width: 412, height: 400 } });
  await drawPage.setContent('<div id="c" style="width:400px;height:260px"></div>');
  await drawPage.addScriptTag({ path: path.resolve('node_modules/lightweight-charts/dist/lightweight-charts.standalone.production.js') });
  for (const n of [120, 1000, 10_000]) {
    const ms = await drawPage.evaluate(async (count) => {
      const lib = (window as unknown as { LightweightCharts: typeof import('lightweight-charts') }).LightweightCharts;
      const host = document.getElementById('c')!;
      host.innerHTML = '';
      const chart = lib.createChart(host, { width: 400, height: 260 });
      const series = chart.addSeries(lib.CandlestickSeries, {});
      const data = Array.from({ length: count }, (_, i) => {
        const o = 100 + Math.sin(i / 10) * 5;
        return { time: (1_700_000_000 + i * 3600) as never, open: o, high: o + 2, low: o - 2, close: o + Math.cos(i / 7) };
      });
      const t0 = performance.now();
      series.setData(data);
      chart.timeScale().fitContent();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      const ms = performance.now() - t0;
      chart.remove();
      return ms;
    }, n);
    console.log(`draw ${n} candles: ${ms.toFixed(1)} ms (to the second frame)`);
  }
} finally {
  await browser.close();
  await app.close();
}
