import type { LightMyRequestResponse } from 'fastify';
import { Readable } from 'node:stream';
import { demoChartPng } from '../domain/png';
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_TOTAL_BYTES } from '../http/multipart';
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

const MB = 1024 * 1024;
const CHUNK = 64 * 1024;

/**
 * A multipart body made as it is read, counting the bytes the service has taken: it shows
 * where a refusal stopped reading. Every file is a PNG of `size` bytes (its signature, then
 * padding) under `field`.
 */
function streamedForm(fields: [string, string][], files: { field: string; size: number }[]) {
  const boundary = '----zbstream';
  const taken = { bytes: 0 };
  const png = demoChartPng();
  function* parts() {
    for (const [k, v] of fields) yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    for (const [i, f] of files.entries()) {
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="shot-${i}.png"\r\nContent-Type: image/png\r\n\r\n`);
      for (let at = 0; at < f.size; at += CHUNK) {
        const n = Math.min(CHUNK, f.size - at);
        const chunk = at === 0 ? Buffer.concat([png, Buffer.alloc(Math.max(0, n - png.length))]).subarray(0, n) : Buffer.alloc(n);
        yield chunk;
      }
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  const source = parts();
  // One chunk a turn of the event loop, as a network delivers them.
  const stream = new Readable({
    read() {
      setImmediate(() => {
        const next = source.next();
        if (next.done) this.push(null);
        else {
          taken.bytes += next.value.length;
          this.push(next.value);
        }
      });
    },
  });
  const total = [...fields.map(([k, v]) => k.length + v.length), ...files.map((f) => f.size)].reduce((a, b) => a + b, 0);
  return { stream, taken, total, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('uploads', () => {
  let h: Harness;
  let customer: string;
  let support: string;
  let request: number;
  beforeAll(async () => {
    h = await startHarness();
    customer = await h.login(DEMO_CUSTOMER_EMAIL);
    support = await h.login('support@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    request = (await h.api('GET', '/support/requests?page=1', { token: customer })).json().data[0].id;
  });
  afterAll(() => h.close());

  const post = (url: string, token: string, form: ReturnType<typeof streamedForm>): Promise<LightMyRequestResponse> =>
    h.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}`, ...form.headers }, payload: form.stream });
  const replies = async () => (await h.api('GET', `/support/requests/${request}`, { token: customer })).json().data.replies.length;
  const many = (field: string, count: number, size: number) => Array.from({ length: count }, () => ({ field, size }));

  const TOTAL = `The files of one request must not exceed ${MAX_UPLOAD_TOTAL_BYTES / MB} MB together.`;
  // What a refusal may have taken past the point it refused at: the chunk in flight and the
  // parser's and the stream's buffers.
  const SLACK = 2 * MB;

  it.each([
    ['ten files of 8 MB to a support reply', '/support/requests/:request/replies', 'customer', many('attachments[]', 10, MAX_UPLOAD_BYTES), 413, TOTAL, MAX_UPLOAD_TOTAL_BYTES],
    ['six small files to a support reply', '/support/requests/:request/replies', 'customer', many('attachments[]', 6, 1 * MB), 422, 'A reply can carry at most 5 files.', 5 * MB],
    ['one file of 30 MB to a support reply', '/support/requests/:request/replies', 'customer', many('attachments[]', 1, 30 * MB), 413, 'The uploaded file is too large.', MAX_UPLOAD_BYTES],
    ['ten files of 8 MB to a staff reply', '/admin/contact/6/reply', 'support', many('attachments[]', 10, MAX_UPLOAD_BYTES), 413, TOTAL, MAX_UPLOAD_TOTAL_BYTES],
    ['six small files to a staff reply', '/admin/contact/6/reply', 'support', many('attachments[]', 6, 1 * MB), 422, 'At most 5 files go with one reply.', 5 * MB],
    ['two avatars of 4 MB', '/profile', 'customer', many('avatar', 2, 4 * MB), 422, 'At most 1 file goes with one request.', 4 * MB],
  ] as const)('refuses %s while it streams', async (_what, path, who, files, status, message, readUpTo) => {
    const before = await replies();
    const form = streamedForm([['body', 'See attached'], ['_method', 'PUT'], ['name', 'Demo']], [...files]);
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
    const form = streamedForm([['body', 'Five shots']], many('attachments[]', 5, 3 * MB));
    const res = await post(`/support/requests/${request}/replies`, customer, form);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data.replies.at(-1).attachments).toHaveLength(5);
    expect(await replies()).toBe(before + 1);
  });
});
