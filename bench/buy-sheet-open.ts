/**
 * The hub's Buy sheet: time from a tap on "Buy gas" to the shown sheet, for the demo customer as
 * seeded and with 20 and 40 more registered wallets. The sheet reads every wallet's USDT and
 * USDC from the chains one wallet after another before it shows, so the time should grow
 * linearly with the wallets. Starts a stand-in with its local chains on a free port and drives
 * Debian's chromium; the hub's own balance reads are let finish before each tap. Needs the e2e
 * build (npx vite build --mode e2e).
 * Run: npx tsx bench/buy-sheet-open.ts
 */
import { chainQuiet, chainRequests, signIn } from './demo-page';
import { startDemoService } from './demo-service';
import { chromium, type Page } from 'playwright-core';

const EXTRA = [0, 20, 40];
const RUNS = 3;

const { app, port, ctx, user, store } = await startDemoService();
const origin = `http://127.0.0.1:${port}`;
let added = 0;

async function addWallets(upTo: number): Promise<void> {
  for (; added < upTo; added++) {
    const chain = added % 2 === 0 ? 'bnb' : 'ethereum';
    const coin = chain === 'bnb' ? 'BNB' : 'ETH';
    const address = `0x${(0xc000 + added).toString(16).padStart(40, '0')}`;
    store.create(user.id, {
      coin, chain, address, label: `Bench ${added} · ${coin}`, wallet_group: `bench-buy-${added}`, source: 'imported',
      is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: new Date().toISOString(),
    });
    await ctx.runtime.localChains!.fundAddress(chain, address, '0.01');
  }
}


async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Wallets' }).click();
  await page.getByTestId('wallet-hub').waitFor({ timeout: 30_000 });
  await chainQuiet(origin);
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await signIn(page, origin);
  const base = store.list(user.id).length;
  const rows: { wallets: number; median: number; runs: number[]; reads: number }[] = [];
  for (const extra of EXTRA) {
    await addWallets(extra);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('shell').waitFor({ timeout: 30_000 });
    await openHub(page);
    const runs: number[] = [];
    let reads = 0;
    for (let i = 0; i < RUNS; i++) {
      // The request log keeps the last 1000 entries: start each count from an empty one.
      await fetch(`http://127.0.0.1:${port}/__test/requests`, { method: 'DELETE' });
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Buy gas');
            if (!button) return reject(new Error('no Buy gas button'));
            const t0 = performance.now();
            const seen = new MutationObserver(() => {
              if (document.querySelector('[data-testid="buy-sheet"]')) {
                seen.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }
            });
            seen.observe(document.body, { childList: true, subtree: true });
            button.click();
          }),
      );
      reads = await chainRequests(origin);
      runs.push(ms);
      await page.keyboard.press('Escape');
      await page.getByTestId('buy-sheet').waitFor({ state: 'detached', timeout: 10_000 });
      await chainQuiet(origin);
    }
    const sorted = [...runs].sort((a, b) => a - b);
    rows.push({ wallets: base + extra, median: sorted[Math.floor(sorted.length / 2)], runs, reads });
  }
  for (const r of rows) {
    const label = r.wallets === base ? `demo (${r.wallets} wallets)` : `demo + ${r.wallets - base} (${r.wallets} wallets)`;
    console.log(`${label.padEnd(26)} median ${r.median.toFixed(0)} ms  runs ${r.runs.map((x) => x.toFixed(0)).join(' / ')} ms  chain requests ${r.reads}`);
  }
  const first = rows[0];
  for (const r of rows.slice(1)) console.log(`per added wallet: ${((r.median - first.median) / (r.wallets - first.wallets)).toFixed(1)} ms (up to ${r.wallets} wallets)`);
} finally {
  await browser.close();
  await app.close();
}
