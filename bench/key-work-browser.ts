// Builds a small page with the key worker, runs it in Debian's chromium and prints how long
// each key job takes there, and the worker script that ran them.
// Run: npx tsx bench/key-work-browser.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('./key-work-page', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'key-work-'));
await build({ root, configFile: false, logLevel: 'warn', worker: { format: 'es' }, build: { outDir, emptyOutDir: true } });
const server = await preview({ root, configFile: false, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 60_000 });
  const result = (await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult)) as Record<string, { ms: number; value: unknown }>;
  for (const [name, r] of Object.entries(result)) {
    console.log(typeof r === 'object' && r && 'ms' in r ? `${name.padEnd(14)} ${r.ms.toFixed(1).padStart(8)} ms  ${JSON.stringify(r.value).slice(0, 70)}` : `${name}: ${JSON.stringify(r)}`);
  }
  console.log('worker scripts:', workers.map((w) => w.replace(/^.*\//, '')).join(', ') || 'none (jobs ran in place)');
} finally {
  await browser.close();
  server.httpServer.close();
}
