/*
 * Drives the service's upload routes in process with multipart bodies that are made while the
 * service reads them, so a test can tell both how a request was answered and how much of it was
 * read first. `streamedForm` builds such a body, `post` sends it, and its `taken` counter is then
 * compared with the limit the refusal belongs to. One harness serves the whole suite, so the tests
 * compare counts and file sizes before and after a request instead of expecting fixed totals. Held
 * uploads, whose bodies pause halfway, occupy slots to check the limits on simultaneous uploads.
 * The last group covers the larger APK files, which are spooled to a directory of their own.
 */
import type { LightMyRequestResponse } from 'fastify';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { demoChartPng } from '../domain/png';
import { INCOMING_DIR, MAX_FIELD_BYTES, MAX_FIELDS, MAX_UPLOAD_BYTES, MAX_UPLOAD_TOTAL_BYTES, PARSER_SLACK_BYTES } from '../http/multipart';
import { UPLOAD_BUSY_MESSAGES, UPLOAD_RETRY_AFTER_SECONDS, UPLOAD_SLOTS, uploadSlotsOf } from '../http/upload-slots';
import { APK_DIR, APK_FILES, MAX_APK_BYTES } from './admin-ops';
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

const MB = 1024 * 1024;
const CHUNK = 64 * 1024;

/**
 * A multipart body made as it is read, counting the bytes the service has taken: it shows
 * where a refusal stopped reading. Text fields come in chunks as files do. Every file is a PNG
 * (or, with `apk`, a zip-signed package) of `size` bytes (its signature, then padding) under
 * `field`; `declare` sends the body's length in the header.
 */
function streamedForm(fields: readonly (readonly [string, string])[], files: { field: string; size: number }[], opts: { apk?: boolean; chunk?: number; declare?: number; signature?: Buffer } = {}) {
  const boundary = '----zbstream';
  // An object rather than a plain number, so the caller sees the count grow after this function
  // has returned.
  const taken = { bytes: 0 };
  const chunkSize = opts.chunk ?? CHUNK;
  const signature = opts.signature ?? (opts.apk ? Buffer.from('PK\u0003\u0004', 'latin1') : demoChartPng());
  function* parts() {
    for (const [k, v] of fields) {
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n`);
      const value = Buffer.from(v);
      // An empty value yields no chunk here, which leaves a part with headers and an empty body.
      for (let at = 0; at < value.length; at += chunkSize) yield value.subarray(at, at + chunkSize);
      yield Buffer.from('\r\n');
    }
    for (const [i, f] of files.entries()) {
      const name = opts.apk ? `release-${i}.apk` : `shot-${i}.png`;
      const type = opts.apk ? 'application/vnd.android.package-archive' : 'image/png';
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`);
      // Nothing is allocated ahead of the read. A 30 MB file in chunks of 64 KB is 480 separate
      // buffers, so even the 300 MB bodies below cost the test little memory.
      for (let at = 0; at < f.size; at += chunkSize) {
        const n = Math.min(chunkSize, f.size - at);
        // The first chunk starts with the signature and is filled up with zeros. `Math.max` avoids
        // a negative allocation when the signature is longer than the chunk, and the final
        // `subarray` then cuts it, so the file has the requested size even when it is smaller than
        // its signature.
        const chunk = at === 0 ? Buffer.concat([signature, Buffer.alloc(Math.max(0, n - signature.length))]).subarray(0, n) : Buffer.alloc(n);
        yield chunk;
      }
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  // The generator runs one step per `next()`, so a part is built when the stream asks for it. It
  // can be used up once: a form serves a single request.
  const source = parts();
  // One chunk a turn of the event loop, as a network delivers them.
  const stream = new Readable({
    read() {
      // The stream does not call `read` again until something has been pushed, so one callback is
      // pending at a time and the chunks keep their order.
      setImmediate(() => {
        const next = source.next();
        if (next.done) this.push(null);
        else {
          // Counted when a chunk is handed to the stream, so the figure includes boundaries, part
          // headers and bytes still waiting in the stream's buffer. Limits compared with it need
          // some slack.
          taken.bytes += next.value.length;
          this.push(next.value);
        }
      });
    },
  });
  // Names, values and file sizes without the multipart framing, so this is slightly less than the
  // full body. A `taken` below `total` therefore proves that the body was not read to its end.
  const total = [...fields.map(([k, v]) => k.length + v.length), ...files.map((f) => f.size)].reduce((a, b) => a + b, 0);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  // Sent as given, without comparing it with the real size; without `declare` no length is
  // announced, and the service can learn the size only by reading.
  if (opts.declare !== undefined) headers['content-length'] = String(opts.declare);
  return { stream, taken, total, headers };
}

describe('uploads', () => {
  let h: Harness;
  let customer: string;
  let support: string;
  let request: number;
  // The logins come first because the request's id is looked up with the customer's token. That
  // request is the target of the customer's reply uploads in the whole suite.
  beforeAll(async () => {
    h = await startHarness();
    customer = await h.login(DEMO_CUSTOMER_EMAIL);
    support = await h.login('support@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    request = (await h.api('GET', '/support/requests?page=1', { token: customer })).json().data[0].id;
  });
  afterAll(() => h.close());

  // Takes a form that has not been read yet. The form's headers must travel with its stream, since
  // they carry the boundary the parser splits the body at.
  const post = (url: string, token: string, form: ReturnType<typeof streamedForm>): Promise<LightMyRequestResponse> =>
    h.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}`, ...form.headers }, payload: form.stream });
  // Counts the replies as the customer sees them; a refused upload must leave this number
  // unchanged.
  const replies = async () => (await h.api('GET', `/support/requests/${request}`, { token: customer })).json().data.replies.length;
  const many = (field: string, count: number, size: number) => Array.from({ length: count }, () => ({ field, size }));

  const TOTAL = `The files and fields of one request must not exceed ${MAX_UPLOAD_TOTAL_BYTES / MB} MB together.`;
  // What a refusal may have taken past the point it refused at: the chunk in flight and the
  // parser's and the stream's buffers.
  const SLACK = 2 * MB;

  // The last column is how far the service may read before it has to refuse, with SLACK added in
  // the test. Six files of 1 MB are refused when the sixth begins, so the bound is 5 + 2 = 7 MB.
  // That is more than the body of about 6 MB, and there the comparison with `form.total` is what
  // shows the early stop.
  it.each([
    ['ten files of 8 MB to a support reply', '/support/requests/:request/replies', 'customer', many('attachments[]', 10, MAX_UPLOAD_BYTES), 413, TOTAL, MAX_UPLOAD_TOTAL_BYTES],
    ['six small files to a support reply', '/support/requests/:request/replies', 'customer', many('attachments[]', 6, 1 * MB), 422, 'A reply can carry at most 5 files.', 5 * MB],
    ['one file of 30 MB to a support reply', '/support/requests/:request/replies', 'customer', many('attachments[]', 1, 30 * MB), 413, 'The uploaded file is too large.', MAX_UPLOAD_BYTES],
    ['ten files of 8 MB to a staff reply', '/admin/contact/6/reply', 'support', many('attachments[]', 10, MAX_UPLOAD_BYTES), 413, TOTAL, MAX_UPLOAD_TOTAL_BYTES],
    ['six small files to a staff reply', '/admin/contact/6/reply', 'support', many('attachments[]', 6, 1 * MB), 422, 'At most 5 files go with one reply.', 5 * MB],
    ['two avatars of 4 MB', '/profile', 'customer', many('avatar', 2, 4 * MB), 422, 'At most 1 file goes with one request.', 4 * MB],
  ] as const)('refuses %s while it streams', async (_what, path, who, files, status, message, readUpTo) => {
    const before = await replies();
    // One set of fields serves all the rows: `body` is for the reply routes, `_method` and `name`
    // are for the profile. The files are copied because the table is read-only under `as const`.
    const form = streamedForm([['body', 'See attached'], ['_method', 'PUT'], ['name', 'Demo']], [...files]);
    // `path` is the row's URL here and hides the `node:path` import within this callback.
    const res = await post(path.replace(':request', String(request)), who === 'customer' ? customer : support, form);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBe(message);
    expect(form.taken.bytes).toBeLessThan(readUpTo + SLACK);
    expect(form.taken.bytes).toBeLessThan(form.total);
    // The sender is told to stop: the connection closes after the refusal.
    expect(res.headers.connection).toBe('close');
    expect(await replies()).toBe(before);
  });

  it('takes five attachments that stay within the limits together', async () => {
    const before = await replies();
    // 5 × 3 MB = 15 MB: the highest permitted number of files, each below the size for one file
    // and together below the total. This shows that the refusals above come from the limits and
    // not from sending several files.
    const form = streamedForm([['body', 'Five shots']], many('attachments[]', 5, 3 * MB));
    const res = await post(`/support/requests/${request}/replies`, customer, form);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data.replies.at(-1).attachments).toHaveLength(5);
    expect(await replies()).toBe(before + 1);
  });

  const FIELD = `A form field must not exceed ${MAX_FIELD_BYTES / 1024} KB.`;
  // The names differ (`f0`, `f1`, ...), so the fields are separate entries and not repeated values
  // of one.
  const texts = (count: number, size: number): [string, string][] => Array.from({ length: count }, (_, i) => [`f${i}`, 'x'.repeat(size)]);
  const journalCount = async () => (await h.api('GET', '/journal?search=', { token: customer })).json().data.length;

  // The bounds for oversized fields are one field plus the parser's read-ahead: of 59 fields of 1
  // MB the first one already has to end the request. In the last row four files give 19.6 MB and
  // 20 fields of 60 KB add about 1.2 MB, and neither group alone is what gets refused.
  it.each([
    ['59 text fields of 1 MB to the journal', '/journal', texts(59, MB), [], 413, FIELD, MAX_FIELD_BYTES + PARSER_SLACK_BYTES],
    ['one text field of 30 MB to the journal', '/journal', [['notes', 'x'.repeat(30 * MB)]], [], 413, FIELD, MAX_FIELD_BYTES + PARSER_SLACK_BYTES],
    ['one text field just past its size to the journal', '/journal', [['notes', 'x'.repeat(MAX_FIELD_BYTES + 1)]], [], 413, FIELD, MAX_FIELD_BYTES + PARSER_SLACK_BYTES],
    [`${MAX_FIELDS + 1} small text fields to the journal`, '/journal', texts(MAX_FIELDS + 1, 10), [], 413, `A form must not carry more than ${MAX_FIELDS} fields.`, 64 * 1024],
    // 19.6 MB of files alone are taken (see below); the fields' bytes count into the same total.
    ['files within the total whose fields take it past', '/support/requests/:request/replies', [['body', 'See attached'], ...texts(20, 60 * 1024)], many('attachments[]', 4, 4.9 * MB), 413, TOTAL, MAX_UPLOAD_TOTAL_BYTES],
  ] as const)('refuses %s while it streams, reading little past the limit', async (_what, url, fields, files, status, message, readUpTo) => {
    // Both counts are taken because the rows go to two routes, and a refusal may leave a trace in
    // neither.
    const [entries, before] = [await journalCount(), await replies()];
    const form = streamedForm([...fields], [...files]);
    const res = await post(url.replace(':request', String(request)), customer, form);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBe(message);
    expect(form.taken.bytes).toBeLessThan(readUpTo + SLACK);
    // A small body may have arrived in full before the refusal, so this holds only for larger
    // ones. The field one byte past its size makes a total of MAX_FIELD_BYTES + 6 (five for the
    // name `notes`), which is below the bound, and the check is skipped.
    if (form.total > readUpTo + SLACK) expect(form.taken.bytes).toBeLessThan(form.total);
    expect(res.headers.connection).toBe('close');
    expect([await journalCount(), await replies()]).toEqual([entries, before]);
  });

  // The accepted side of the limits above. The four files are the same as in the refused row, so
  // it is the extra fields there that make the difference.
  it.each([
    ['a journal entry with notes at the field size', '/journal', [['title', 'Long notes'], ['coin', 'BTC'], ['notes', 'n'.repeat(10000)]], [], 201],
    ['four files of 4.9 MB with a short body', '/support/requests/:request/replies', [['body', 'Four shots']], many('attachments[]', 4, 4.9 * MB), 201],
  ] as const)('takes %s', async (_what, url, fields, files, status) => {
    const res = await post(url.replace(':request', String(request)), customer, streamedForm([...fields], [...files]));
    expect(res.statusCode, res.body).toBe(status);
  });

  // A file's kind is judged from its first bytes: a file of another kind is refused there,
  // without reading the rest of it.
  const GIF = Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1');
  // `streamedForm` still names the part `shot-0.png` and declares it as `image/png`, whatever
  // signature it gets. Name and declared type thus claim a PNG while the bytes do not, and a
  // service that went by the claim would let these files pass.
  const TEXT = Buffer.from('Just some text, not an image at all.');
  // The form field is `attachments[]`, but its error is reported under `attachments`, without the
  // brackets. The wording differs per route, so each row names its own message.
  it.each([
    ['a GIF to a support reply', '/support/requests/:request/replies', 'customer', 'attachments[]', GIF, 'attachments', 'Each attachment must be a JPG, PNG, WebP or PDF file.'],
    ['a text file to a staff reply', '/admin/contact/6/reply', 'support', 'attachments[]', TEXT, 'attachments', 'shot-0.png is not a JPEG, PNG, WebP or PDF file.'],
    ['a text file as an avatar', '/profile', 'customer', 'avatar', TEXT, 'avatar', 'The avatar must be an image (PNG, JPEG, GIF or WebP).'],
    ['a text file as a journal screenshot', '/journal', 'customer', 'screenshot', TEXT, 'screenshot', 'The screenshot must be an image (PNG, JPEG, GIF or WebP).'],
  ] as const)('refuses %s from its first bytes, before reading the rest', async (_what, url, who, field, signature, errorField, message) => {
    const [entries, before] = [await journalCount(), await replies()];
    // The fields cover what the four routes need, so the file's content is the one thing left to
    // refuse. They come before the file in the body and have been parsed when its first bytes
    // arrive.
    const form = streamedForm([['body', 'See attached'], ['_method', 'PUT'], ['name', 'Demo'], ['title', 'Shot'], ['coin', 'BTC']], [{ field, size: 7 * MB }], { signature });
    const res = await post(url.replace(':request', String(request)), who === 'customer' ? customer : support, form);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[errorField]).toEqual([message]);
    // The first chunk of the file and what the parser reads ahead; nowhere near its 7 MB.
    expect(form.taken.bytes).toBeLessThan(CHUNK + PARSER_SLACK_BYTES + MB);
    expect(res.headers.connection).toBe('close');
    expect([await journalCount(), await replies()]).toEqual([entries, before]);
    expect(incoming()).toEqual([]);
  });

  // Names of the files now in the spool directory; a directory that does not exist yet counts as
  // empty. The test above may use this constant although it is declared later, because test bodies
  // run after the whole `describe` body has been evaluated.
  const incoming = () => (existsSync(path.join(h.dir, 'files', INCOMING_DIR)) ? readdirSync(path.join(h.dir, 'files', INCOMING_DIR)) : []);
  it('writes uploads to disk and leaves nothing behind once the reply is sent, kept or refused', async () => {
    // The accepted upload goes first, so the check at the end covers both outcomes: a kept file
    // has to leave the spool directory as well as a refused one.
    const kept = await post('/journal', customer, streamedForm([['title', 'Kept'], ['coin', 'BTC']], [{ field: 'screenshot', size: MB }]));
    expect(kept.statusCode, kept.body).toBe(201);
    // Read in full and refused afterwards: the route never keeps the spooled file.
    const refused = await post('/journal', customer, streamedForm([['coin', 'BTC']], [{ field: 'screenshot', size: MB }]));
    expect(refused.statusCode, refused.body).toBe(422);
    expect(refused.json().errors.title).toEqual(['The title field is required.']);
    expect(incoming()).toEqual([]);
  });

  describe('uploads at once', () => {
    /**
     * A journal entry with a screenshot whose body stops after the file's bytes until `finish`
     * is called: its upload holds its slot meanwhile.
     */
    function heldUpload(token: string, remoteAddress = '127.0.0.1') {
      // A promise runs its executor at once, so `finish` is assigned before this function returns;
      // the `!` tells the compiler so.
      let finish!: () => void;
      const gate = new Promise<void>((resolve) => (finish = resolve));
      const boundary = '----zbheld';
      async function* body() {
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nHeld\r\n--${boundary}\r\nContent-Disposition: form-data; name="coin"\r\n\r\nBTC\r\n`);
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="screenshot"; filename="held.png"\r\nContent-Type: image/png\r\n\r\n`);
        yield demoChartPng();
        // The closing boundary has not been sent at this point, so the parser cannot know that the
        // file is complete and the request stays open.
        await gate;
        yield Buffer.from(`\r\n--${boundary}--\r\n`);
      }
      // Returned without waiting for the answer, which cannot come before `finish` is called.
      // Awaiting it here would block the test for good.
      const reply = h.app.inject({
        method: 'POST', url: '/api/v1/journal', remoteAddress, payload: Readable.from(body()),
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return { reply, finish };
    }
    const running = async (n: number) => {
      // Gives the event loop up to 1000 turns for the uploads to take their slots, so a slot that
      // is never taken fails the test instead of hanging it. The check afterwards is exact and
      // also catches too many slots.
      for (let i = 0; i < 1000 && uploadSlotsOf(h.app.ctx).size < n; i++) await new Promise((r) => setImmediate(r));
      expect(uploadSlotsOf(h.app.ctx).size).toBe(n);
    };
    const accounts: string[] = [];
    beforeAll(async () => {
      // Five accounts, because the row for the whole service spreads its held uploads over
      // accounts 0 to 3 and sends the extra one from account 4.
      for (let i = 0; i < 5; i++) accounts.push(await h.register(`uploader-${i}@example.org`));
    });
    const expectBusy = (res: LightMyRequestResponse, message: string) => {
      expect(res.statusCode, res.body).toBe(429);
      // `toEqual` on the whole body: a busy answer carries the message and no field errors.
      expect(res.json()).toEqual({ message });
      expect(res.headers['retry-after']).toBe(String(UPLOAD_RETRY_AFTER_SECONDS));
      expect(res.headers.connection).toBe('close');
    };

    it.each([
      // Which of the accounts sends the i-th held upload, and from where; then the one more.
      ['one account', UPLOAD_SLOTS.account, () => [0, '127.0.0.1'] as const, [0, '127.0.0.1'] as const, UPLOAD_BUSY_MESSAGES.account],
      ['one address with several accounts', UPLOAD_SLOTS.address, (i: number) => [i % 2, '127.0.0.1'] as const, [2, '127.0.0.1'] as const, UPLOAD_BUSY_MESSAGES.address],
      ['the whole service', UPLOAD_SLOTS.all, (i: number) => [i % 4, `10.0.0.${i}`] as const, [4, '10.0.1.1'] as const, UPLOAD_BUSY_MESSAGES.all],
    ])('refuses one more upload than %s may run (429 with Retry-After), reading none of it, and takes it once one ends', async (_what, limit, whoOf, [extraAccount, extraAddress], message) => {
      const held = Array.from({ length: limit }, (_, i) => {
        const [account, address] = whoOf(i);
        return heldUpload(accounts[account], address);
      });
      const extra = [accounts[extraAccount], extraAddress] as const;
      // The slots must be taken before the extra upload is sent; otherwise it could get one itself
      // and be accepted.
      await running(limit);
      const form = streamedForm([['title', 'One more'], ['coin', 'BTC']], [{ field: 'screenshot', size: 4 * MB }]);
      const busy = await h.app.inject({ method: 'POST', url: '/api/v1/journal', remoteAddress: extra[1], headers: { authorization: `Bearer ${extra[0]}`, ...form.headers }, payload: form.stream });
      expectBusy(busy, message);
      expect(form.taken.bytes).toBeLessThan(MB);
      // The service answers everything else meanwhile.
      expect((await h.api('GET', '/journal?search=', { token: extra[0] })).statusCode).toBe(200);
      // All gates are opened before the first reply is awaited, so no upload waits for another
      // one's answer.
      held.forEach((u) => u.finish());
      for (const u of held) expect((await u.reply).statusCode).toBe(201);
      expect(uploadSlotsOf(h.app.ctx).size).toBe(0);
      // The same account and address that were refused a moment ago, now that the slots are free.
      const again = heldUpload(...extra);
      again.finish();
      expect((await again.reply).statusCode).toBe(201);
    });

    it('frees the slot of a refused upload', async () => {
      // Runs one round more than an account has slots. If a refusal kept its slot, the last round
      // would be answered with 429 instead of 422.
      for (let i = 0; i < UPLOAD_SLOTS.account + 1; i++) {
        const res = await post('/journal', accounts[3], streamedForm([['title', 'Refused'], ['coin', 'BTC']], [{ field: 'screenshot', size: MB }], { signature: TEXT }));
        expect(res.statusCode, res.body).toBe(422);
      }
      expect(uploadSlotsOf(h.app.ctx).size).toBe(0);
    });
  });

  describe('the mobile-apps upload', () => {
    let operations: string;
    // A function, because `h` is set in `beforeAll`, after this line has been evaluated.
    const apkDir = () => path.join(h.dir, 'files', APK_DIR);
    // The APK route has its own spool directory inside the APK directory, apart from the one
    // `incoming` looks at.
    const spooled = () => (existsSync(path.join(apkDir(), 'incoming')) ? readdirSync(path.join(apkDir(), 'incoming')) : []);
    const settingsFields: [string, string][] = [['_method', 'PUT'], ['android_download_enabled', '1'], ['android_version', '3.0.0']];
    beforeAll(async () => {
      operations = await h.login('operations@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    });

    // The tests below rely on the APK this one leaves behind: they read its size to show that a
    // refused upload does not replace it.
    it('takes a release APK of 30 MB, written to disk as it streams, and keeps it', async () => {
      const form = streamedForm(settingsFields, [{ field: 'android_apk', size: 30 * MB }], { apk: true, chunk: MB });
      const res = await post('/admin/maintenance/mobile-apps', operations, form);
      expect(res.statusCode, res.body).toBe(200);
      expect(statSync(path.join(apkDir(), APK_FILES.android_apk)).size).toBe(30 * MB);
      expect(spooled()).toEqual([]);
      const data = (await h.api('GET', '/admin/maintenance', { token: operations })).json().data;
      expect(data.mobile.android).toMatchObject({ version: '3.0.0', apk_uploaded: true });
    });

    // Each chunk is let go once it is on disk: what the upload holds stays far below its size
    // (a chunk kept until the request ends would hold all of it).
    it('holds a 150 MB APK only a few chunks at a time while it streams to disk', async () => {
      // `arrayBuffers` includes the memory behind Node's buffers, where the chunks live. Service
      // and test share one process, so the measured growth also contains the chunks the test
      // itself produces.
      const base = process.memoryUsage().arrayBuffers;
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers - base)), 5);
      try {
        const res = await post('/admin/maintenance/mobile-apps', operations, streamedForm(settingsFields, [{ field: 'android_apk', size: 150 * MB }], { apk: true, chunk: MB }));
        expect(res.statusCode, res.body).toBe(200);
      } finally {
        // In `finally`, so a failed expectation does not leave the timer running into the next
        // tests.
        clearInterval(sampler);
      }
      // Half of the file's size: wide enough for read-ahead and garbage not yet collected, yet out
      // of reach if the chunks were kept.
      expect(peak).toBeLessThan(75 * MB);
    });

    // Here the last column is the complete bound, with no SLACK added later. In the second row the
    // declared length has to be enough for a refusal, so fewer than two chunks of 1 MB may be
    // taken. Its message is null because only the status is checked.
    it.each([
      // Chunks of 1 MB here: the parser's and the disk's read-ahead is some of them.
      ['a 300 MB APK, at its size', [{ field: 'android_apk', size: 300 * MB }], undefined, 'The uploaded file is too large.', MAX_APK_BYTES + 16 * MB],
      ['two APKs declared at 500 MB, before reading them', [{ field: 'android_apk', size: 250 * MB }, { field: 'android_beta_apk', size: 250 * MB }], 500 * MB, null, SLACK],
    ] as const)('refuses %s and keeps nothing of it', async (_what, files, declare, message, readUpTo) => {
      const before = statSync(path.join(apkDir(), APK_FILES.android_apk)).size;
      const form = streamedForm(settingsFields, [...files], { apk: true, chunk: MB, declare });
      const res = await post('/admin/maintenance/mobile-apps', operations, form);
      expect(res.statusCode, res.body).toBe(413);
      if (message) expect(res.json().message).toBe(message);
      expect(form.taken.bytes).toBeLessThan(readUpTo);
      expect(res.headers.connection).toBe('close');
      expect(spooled()).toEqual([]);
      expect(existsSync(path.join(apkDir(), APK_FILES.android_beta_apk))).toBe(false);
      // The APK stored earlier is still in place: a refused upload must not overwrite it, not even
      // in part.
      expect(statSync(path.join(apkDir(), APK_FILES.android_apk)).size).toBe(before);
    });

    it('refuses a file that is no APK from its first bytes and removes what it spooled', async () => {
      // Without `apk` the file begins with the PNG signature and is named `.png`, which makes it
      // the wrong kind for this route.
      const form = streamedForm(settingsFields, [{ field: 'android_beta_apk', size: 100 * MB }], { chunk: MB });
      const res = await post('/admin/maintenance/mobile-apps', operations, form);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors.android_beta_apk).toEqual(['The file must be an Android APK.']);
      // Chunks of 1 MB: the parser's and the stream's read-ahead is a few of them.
      expect(form.taken.bytes).toBeLessThan(8 * MB);
      expect(spooled()).toEqual([]);
    });

    it('keeps the usual file size on the other routes', async () => {
      // 12 MB is far less than the APKs accepted above, so the larger limit has to be bound to the
      // APK route and not to the service as a whole.
      const res = await post('/journal', customer, streamedForm([['title', 'Big'], ['coin', 'BTC']], [{ field: 'screenshot', size: 12 * MB }]));
      expect(res.statusCode, res.body).toBe(413);
      expect(res.json().message).toBe('The uploaded file is too large.');
    });
  });
});
