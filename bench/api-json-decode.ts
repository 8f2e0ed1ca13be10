// Measures how long the UI thread is blocked while a 5 MB JSON reply is decoded, on the main
// thread and through the decode worker, in Debian's chromium. Run: npx tsx bench/api-json-decode.ts
import { chromium } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';

/**
 * Resolved from the script's own location, not the working directory, because Vite serves the
 * page's /src import from this root.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_BYTES = 5 * 1024 * 1024;
const ROUNDS = 9;

function payload(): string {
  const rows: unknown[] = [];
  // A running estimate in string characters, not bytes. The non-ASCII characters in notes take
  // more than one byte each in UTF-8, so the body sent ends up somewhat larger than TARGET_BYTES.
  let size = 20;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const row = {
      id: i,
      coin: ['BTC', 'ETH', 'SOL', 'BNB', 'TRX'][i % 5],
      side: i % 2 ? 'buy' : 'sell',
      buy_price: (60000 + i * 0.37).toFixed(2),
      exit_price: i % 3 ? null : (61000 + i * 0.41).toFixed(2),
      pnl: ((i % 200) - 100) * 1.25,
      opened_at: '2024-05-01T12:00:00Z',
      notes: 'Breakout retest — ünïcode ₿ note number ' + i,
      tags: ['swing', 'breakout'],
      wallet_route: { network: 'ethereum', tx_hash: '0x' + i.toString(16).padStart(64, '0') },
    };
    const text = JSON.stringify(row);
    // The extra 1 is the comma between rows.
    size += text.length + 1;
    rows.push(row);
  }
  // The page compares meta.total with the length of data after each decode and throws if they
  // differ, so the two must stay equal.
  return JSON.stringify({ data: rows, meta: { total: rows.length } });
}

/**
 * The page passes a message to itself in a loop, and the longest gap between two deliveries is how
 * long the thread was blocked: a decode that holds it for 40 ms shows as a gap of at least 40 ms.
 * The 30 ms wait after the work is needed because an in-place decode resumes the await before the
 * next message is delivered; without it that gap would go unrecorded. Each round measures both
 * paths on the same bytes, so slow drift affects them alike.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>json decode bench</title>
<script type="module">
import { decodeJsonInPlace, decodeJsonOffThread } from '/src/services/api/json-decode.ts';

// Longest stretch between two turns of the event loop while work runs.
async function measure(work) {
  let last = performance.now(), longest = 0, running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 30));
  // Long tasks (50 ms and more) as the browser itself reports them.
  let longTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration);
  });
  observer.observe({ type: 'longtask' });
  longest = 0; last = performance.now();
  const start = performance.now();
  const value = await work();
  const total = performance.now() - start;
  await new Promise((r) => setTimeout(r, 30));
  running = false;
  observer.disconnect();
  if (!value || !Array.isArray(value.data) || value.data.length !== value.meta.total) throw new Error('bad decode');
  return { longest, longTask, total };
}

window.runBench = async (rounds) => {
  const bytes = new Uint8Array(await (await fetch('/__bench/payload.json')).arrayBuffer());
  // Warm up both paths (worker start-up, JIT).
  await decodeJsonOffThread(bytes.slice());
  decodeJsonInPlace(bytes);
  const out = { bytes: bytes.byteLength, main: [], worker: [] };
  for (let i = 0; i < rounds; i++) {
    out.main.push(await measure(async () => decodeJsonInPlace(bytes)));
    out.worker.push(await measure(() => decodeJsonOffThread(bytes)));
  }
  return out;
};
window.benchReady = true;
</script>`;

function benchPages(body: string): Plugin {
  return {
    name: 'bench-pages',
    configureServer(server) {
      // Registered directly in the hook, so these handlers run before Vite's own. The URLs must
      // match exactly; anything else, such as the decoder module, falls through to Vite.
      server.middlewares.use((req, res, next) => {
        if (req.url === '/__bench/page.html') {
          res.setHeader('content-type', 'text/html');
          res.end(PAGE);
        } else if (req.url === '/__bench/payload.json') {
          res.setHeader('content-type', 'application/json');
          res.end(body);
        } else next();
      });
    },
  };
}

/**
 * All in milliseconds; the fields must match what the page's measure function returns.
 */
type Run = { longest: number; longTask: number; total: number };
/**
 * Sorts a copy, so the runs keep their order. With 9 rounds it picks index 4, the fifth smallest;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (runs: Run[], key: keyof Run) =>
  `median ${median(runs.map((r) => r[key])).toFixed(1)} ms, max ${Math.max(...runs.map((r) => r[key])).toFixed(1)} ms`;

async function main() {
  const body = payload();
  // The project's own Vite config is not loaded, and no dependencies are pre-bundled. Port 0 lets
  // the system choose a free port, read back below.
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    plugins: [benchPages(body)],
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/__bench/page.html`);
    // The flag is set by the module's last statement, so a failed import ends in a timeout here.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    // The callback runs inside the page and cannot see this file's variables, so ROUNDS is passed
    // as an argument.
    const result = (await page.evaluate((rounds) => (window as unknown as { runBench(n: number): Promise<unknown> }).runBench(rounds), ROUNDS)) as {
      bytes: number;
      main: Run[];
      worker: Run[];
    };
    console.log(`JSON reply: ${(result.bytes / 1024 / 1024).toFixed(2)} MB, ${ROUNDS} rounds, chromium ${browser.version()}`);
    for (const [label, runs] of [['main thread  ', result.main], ['decode worker', result.worker]] as const) {
      console.log(`${label} longest gap between event-loop turns: ${fmt(runs, 'longest')}`);
      console.log(`${label} longest task (long-task API, 0 = none of 50 ms or more): ${fmt(runs, 'longTask')}`);
      console.log(`${label} time until the value is ready: ${fmt(runs, 'total')}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

// A failed browser launch gets here with the Vite server still listening; the explicit exit ends
// the process regardless.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
