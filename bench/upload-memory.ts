/**
 * The stand-in's memory under parallel uploads: starts the service in its own process, sends
 * many large support replies at once (two 8 MB PNG-headed files and fifty 60 KB fields each,
 * about 19.5 MB a request) and a batch of large APK uploads, and prints the service's resident
 * memory before, at its peak and after, the replies' statuses, and how quickly the service
 * answered a small request meanwhile. Figures only; nothing here passes or fails.
 *
 *   npx tsx bench/upload-memory.ts [parallel=40]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DEMO_CUSTOMER_EMAIL } from '../service/src/seed';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD } from '../service/src/settings';

const MB = 1024 * 1024;
const PARALLEL = Number(process.argv[2] ?? 40);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
/**
 * One block shared by every upload, so the filler of all parallel files costs this process 64 KB,
 * not their full size.
 */
const ZEROS = Buffer.alloc(64 * 1024);

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * socket has closed, because the service has to bind the same number next.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/** The resident memory of a process, in MB, from /proc. */
function rssMb(pid: number): number {
  // The kernel gives the figure in kB, so 204800 becomes 200 MB. A status text without that line
  // gives NaN, while a process that is gone makes the read throw.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A multipart body made as it is sent, never held whole: fields, then files of `size` bytes each with `head` first. */
function form(fields: [string, string][], files: { field: string; filename: string; type: string; size: number; head: Buffer }[]) {
  // Must not occur inside a field or file, or the receiver would split the part there; the bodies
  // here hold only short texts, runs of `x`, file heads and zeros.
  const boundary = '----zbbench';
  function* parts() {
    for (const [k, v] of fields) yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    for (const f of files) {
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`);
      yield f.head;
      // The head counts towards `size`. For an 8 MB file with a 16-byte head, 8,388,592 bytes
      // remain: 127 whole blocks, then one cut to 65,520 bytes.
      for (let left = f.size - f.head.length; left > 0; left -= ZEROS.length) yield left >= ZEROS.length ? ZEROS : ZEROS.subarray(0, left);
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  // The generator advances only as the reader asks for more, which keeps the body out of memory.
  // It can be read once, so each request needs its own `form()` call. With object mode off,
  // buffering is counted in bytes rather than chunks.
  return { stream: Readable.from(parts(), { objectMode: false }), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Never rejects on a network failure: the error code, such as ECONNRESET, takes the place of the
 * HTTP status. One dropped upload therefore cannot end the `Promise.all` in `measure` early, and
 * it shows up in the tally.
 */
function request(port: number, method: string, url: string, opts: { token?: string; json?: unknown; body?: ReturnType<typeof form>; localAddress?: string } = {}): Promise<{ status: number | string; body: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.json !== undefined) headers['content-type'] = 'application/json';
    if (opts.body) headers['content-type'] = opts.body.type;
    let answered = false;
    // `agent: false` gives each request a connection of its own, so the parallel uploads don't
    // share or queue for pooled sockets.
    const req = http.request({ host: '127.0.0.1', port, method, path: `/api/v1${url}`, headers, localAddress: opts.localAddress, agent: false }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A refusal sent while the body still streams closes the connection: what was answered counts.
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (!answered) resolve({ status: err.code ?? 'error', body: '' });
    });
    // No content length is set, so Node sends the body chunked; `pipe` pauses the generator
    // whenever the socket is full and ends the request after the closing boundary.
    if (opts.body) opts.body.stream.pipe(req);
    else req.end(opts.json === undefined ? undefined : JSON.stringify(opts.json));
  });
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zb-upload-bench-'));
  const port = await freePort();
  // A separate process keeps the sender's own buffers out of the resident memory that `rssMb`
  // reads. The listed variables come after the spread, so they win over the caller's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD, DEMO_STAFF_PASSWORD: DEFAULT_DEMO_STAFF_PASSWORD, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dir, STATIC_DIR: '', SEED: '1', TEST_MODE: '0', LOCAL_CHAINS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Requests sent before this line appears could be refused. The listener stays on afterwards,
  // where further `resolve` calls do nothing.
  await new Promise<void>((resolve) => child.stdout!.on('data', (c: Buffer) => c.toString().includes('is running') && resolve()));
  child.stdout!.resume();
  const pid = child.pid!;

  const login = async (email: string, password: string) => JSON.parse((await request(port, 'POST', '/login', { json: { email, password, device_name: 'bench' } })).body).token as string;

  /** Runs `sends` at once, sampling the service's memory and timing a small request every 100 ms. */
  async function measure(label: string, sends: (() => Promise<{ status: number | string }>)[]) {
    // `gc` exists only when Node runs with `--expose-gc`, and it collects this process's heap, not
    // the service's.
    global.gc?.();
    await new Promise((r) => setTimeout(r, 500));
    const before = rssMb(pid);
    let peak = before;
    let sampling = true;
    // Starts from `before`, so the printed growth can't be negative. A spike that falls between
    // two readings, 50 ms apart, goes unseen.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssMb(pid));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const pings: number[] = [];
    let failedPings = 0;
    // Sends the next small request only after the last one has ended, so a stalled service yields
    // fewer, slower samples instead of a pile-up.
    const pinger = (async () => {
      while (sampling) {
        const t = performance.now();
        const res = await request(port, 'GET', '/app/update-check');
        if (res.status === 200) pings.push(performance.now() - t);
        else failedPings++;
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const started = performance.now();
    // The bodies are created here, as each function is called, and all requests start in the same
    // turn.
    const results = await Promise.all(sends.map((s) => s()));
    const took = performance.now() - started;
    sampling = false;
    // Both loops notice the flag only at their next check; waiting for them lets the last ping
    // land before `pings` is sorted.
    await Promise.all([sampler, pinger]);
    await new Promise((r) => setTimeout(r, 1000));
    const after = rssMb(pid);
    const statuses: Record<string, number> = {};
    // Three 201 replies and one reset connection give `{"201":3,"ECONNRESET":1}`.
    for (const r of results) statuses[String(r.status)] = (statuses[String(r.status)] ?? 0) + 1;
    pings.sort((a, b) => a - b);
    console.log(`\n${label}`);
    console.log(`  replies: ${JSON.stringify(statuses)} in ${(took / 1000).toFixed(1)} s`);
    console.log(`  service RSS: before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB), after ${after.toFixed(0)} MB`);
    // With an even count the upper middle value is taken: index 4 of 8. With no answered ping both
    // figures print as NaN.
    console.log(`  small request meanwhile: ${pings.length} answered, median ${(pings[Math.floor(pings.length / 2)] ?? NaN).toFixed(1)} ms, slowest ${(pings.at(-1) ?? NaN).toFixed(1)} ms, ${failedPings} failed`);
  }

  const fields = (): [string, string][] => [['body', 'See attached'], ...Array.from({ length: 50 }, (_, i): [string, string] => [`note_${i}`, 'x'.repeat(60 * 1024)])];
  const pngs = () => [0, 1].map((i) => ({ field: 'attachments[]', filename: `shot-${i}.png`, type: 'image/png', size: 8 * MB, head: PNG_SIGNATURE }));

  // One account, as the audit sent them.
  const customer = await login(DEMO_CUSTOMER_EMAIL, DEFAULT_DEMO_PASSWORD);
  // Needs at least one support request on the seeded customer's first page; an empty list throws
  // here.
  const requestId = JSON.parse((await request(port, 'GET', '/support/requests?page=1', { token: customer })).body).data[0].id as number;
  await measure(`${PARALLEL} parallel support replies of ~19.5 MB from one account`, Array.from({ length: PARALLEL }, () => () => request(port, 'POST', `/support/requests/${requestId}/replies`, { token: customer, body: form(fields(), pngs()) })));

  // As many accounts, each from its own loopback address.
  const others: { token: string; request: number; address: string }[] = [];
  for (let i = 0; i < PARALLEL; i++) {
    const address = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    const email = `bench-${i}@example.org`;
    // Accounts and their requests are made one by one before `measure` starts, so this work stays
    // out of its figures.
    const reg = JSON.parse((await request(port, 'POST', '/register', { json: { name: `Bench ${i}`, email, password: 'Sturdy-Pass-9012', password_confirmation: 'Sturdy-Pass-9012', device_name: 'bench' }, localAddress: address })).body);
    const made = JSON.parse((await request(port, 'POST', '/support/requests', { token: reg.token, json: { request_type: 'other', message: 'Bench' }, localAddress: address })).body);
    others.push({ token: reg.token as string, request: made.data.id as number, address });
  }
  await measure(`${PARALLEL} parallel support replies of ~19.5 MB from ${PARALLEL} accounts and addresses`, others.map((o) => () => request(port, 'POST', `/support/requests/${o.request}/replies`, { token: o.token, body: form(fields(), pngs()), localAddress: o.address })));

  // Release packages, written to disk as they stream.
  const operations = await login('operations@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  // `latin1` writes one byte per character, so the head is exactly four bytes. Zeros fill the rest
  // of the 199,229,440.
  const apk = (i: number) => form([['_method', 'PUT'], ['android_version', '3.0.0']], [{ field: 'android_apk', filename: `release-${i}.apk`, type: 'application/vnd.android.package-archive', size: 190 * MB, head: Buffer.from('PK\u0003\u0004', 'latin1') }]);
  await measure('10 parallel APK uploads of 190 MB from one staff account', Array.from({ length: 10 }, (_, i) => () => request(port, 'POST', '/admin/maintenance/mobile-apps', { token: operations, body: apk(i) })));

  child.kill('SIGTERM');
  // The folder is the service's data directory, so it is removed only once the process has exited
  // and can no longer write there.
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}

await main();
