/*
 * Exercises the support inbox over HTTP, from listing and reading threads to replying, attaching
 * files and following signed links. One harness and one customer token are made before the first
 * test and shared, so what a test writes is still there for the next. The first test has to run
 * first: it expects exactly the seeded rows, while the last one files four more. Tests pick a
 * request by its position in a freshly read list and then work with its id.
 */
import { demoChartPng } from '../domain/png';
import { demoPdf } from '../seed-account';
import { DEMO_CUSTOMER_EMAIL, DEMO_STAFF_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { multipart, startHarness, type Harness } from '../testing/harness';

type Row = { id: number; subject: string; status: string; priority: string; request_type: string; is_overdue: boolean };

describe('support threads', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());

  // Reads page 1 only, which has room for 20 rows, enough for the three seeded requests and the
  // four filed later. Passing another token shows that user's inbox instead.
  const list = async (t = token): Promise<Row[]> => (await h.api('GET', '/support/requests?page=1', { token: t })).json().data;

  it('seeds an overdue urgent 2FA request whose staff reply carries a PNG and a PDF, a pending and a closed one', async () => {
    const rows = await list();
    // The order counts as much as the values: tests below take index 0, 1 and 2 to mean these
    // rows.
    expect(rows.map((r) => [r.request_type, r.status, r.priority, r.is_overdue])).toEqual([
      ['account_password', 'pending', 'normal', false],
      ['2fa_reset', 'pending', 'urgent', true],
      ['other', 'closed', 'normal', false],
    ]);
    const thread = (await h.api('GET', `/support/requests/${rows[1].id}`, { token })).json().data;
    expect(thread).toMatchObject({ is_overdue: true, customer_notify: true, priority: 'urgent' });
    const staff = thread.replies.find((r: { author_role: string }) => r.author_role === 'admin');
    expect(staff.attachments.map((a: { name: string }) => a.name)).toEqual(['screenshot-1.png', 'recovery-steps-2.pdf']);
    for (const [a, type] of [[staff.attachments[0], 'image/png'], [staff.attachments[1], 'application/pdf']] as const) {
      // The link is absolute, while inject takes a path and query. No token goes along, so the
      // signed query alone has to open the file.
      const { pathname, search } = new URL(a.url);
      expect(pathname).toMatch(/^\/api\/v1\/support\/attachments\/[a-f0-9]{32}\.(png|pdf)$/);
      const file = await h.app.inject({ method: 'GET', url: pathname + search });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(type);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      // A PDF downloads under a fixed name, not as recovery-steps-2.pdf, while an image may show
      // inline.
      expect(file.headers['content-disposition']).toBe(type === 'application/pdf' ? 'attachment; filename="attachment.pdf"' : 'inline');
    }
  });

  it('serves an attachment only on its signed link, and not once the link has expired', async () => {
    const rows = await list();
    const thread = (await h.api('GET', `/support/requests/${rows[1].id}`, { token })).json().data;
    const { pathname, search } = new URL(thread.replies.find((r: { author_role: string }) => r.author_role === 'admin').attachments[0].url);
    const other = new URL(thread.replies.find((r: { author_role: string }) => r.author_role === 'admin').attachments[1].url);
    const get = (url: string) => h.app.inject({ method: 'GET', url });
    // Without its query the path is refused with 403, not 404, although the file exists.
    expect((await get(pathname)).statusCode).toBe(403);
    // The first digit of the signature changed (to another digit whatever it was).
    expect((await get(pathname + search.replace(/signature=(.)/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`))).statusCode).toBe(403);
    // One file's signature opens no other file.
    expect((await get(other.pathname + search)).statusCode).toBe(403);
    // Only Date is faked. Real timers keep running, since the awaited request below could
    // otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 2 * 3,600,000 + 1,000 = 7,201,000 ms, so the clock jumps two hours and one second ahead
      // and the untouched link must have run out.
      vi.setSystemTime(Date.now() + 2 * 3_600_000 + 1000);
      const expired = await get(pathname + search);
      expect(expired.statusCode).toBe(403);
      expect(expired.json().message).toBe('This file link is invalid or has expired. Reload the page to get a new one.');
    } finally {
      // Real time has to return even when an expectation fails, because the following tests use
      // the same harness.
      vi.useRealTimers();
    }
  });

  it('shows, answers and updates only the owner\'s requests; others get 404', async () => {
    const id = (await list())[0].id;
    // These routes go by the owner's user id, so a staff account counts as just another user.
    const other = await h.login(DEMO_STAFF_EMAIL, DEFAULT_DEMO_STAFF_PASSWORD);
    for (const [method, url, body] of [
      ['GET', `/support/requests/${id}`, undefined],
      ['PUT', `/support/requests/${id}`, { customer_notify: false }],
      ['POST', `/support/requests/${id}/replies`, { body: 'hi' }],
    ] as const) {
      // The routes look up the owned request before they validate a body, so the answer is 404
      // whatever the body holds.
      expect((await h.api(method, url, { token: other, body })).statusCode).toBe(404);
    }
    expect((await list(other)).map((r) => r.id)).not.toContain(id);
    expect((await h.api('GET', '/support/requests/999999', { token })).statusCode).toBe(404);
  });

  it('stores the notify switch and answers with the whole thread', async () => {
    const id = (await list())[0].id;
    const res = await h.api('PUT', `/support/requests/${id}`, { token, body: { customer_notify: false } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id, customer_notify: false, replies: expect.any(Array) });
    // A missing switch is an error and is not read as false, which was accepted above as a real
    // value.
    expect((await h.api('PUT', `/support/requests/${id}`, { token, body: {} })).statusCode).toBe(422);
  });

  it('takes JSON and multipart replies, judging files by their bytes and keeping at most five', async () => {
    // Index 2 is the seeded closed request; an open one could not show the reopening.
    const id = (await list())[2].id;
    const json = await h.api('POST', `/support/requests/${id}/replies`, { token, body: { body: 'Still unclear' } });
    expect(json.statusCode).toBe(201);
    // Answering a closed request reopens it.
    expect(json.json().data.status).toBe('open');
    // Two spaces count as no text, so the required check fails.
    expect((await h.api('POST', `/support/requests/${id}/replies`, { token, body: { body: '  ' } })).statusCode).toBe(422);

    const png = { field: 'attachments[]', filename: 'shot.png', type: 'image/png', data: demoChartPng() };
    // The directories in the sent name must be dropped: "../../etc/id.pdf" comes back as "id.pdf".
    const pdf = { field: 'attachments[]', filename: '../../etc/id.pdf', type: 'application/pdf', data: demoPdf() };
    const ok = multipart([['body', '(attachment)']], [png, pdf]);
    const res = await h.api('POST', `/support/requests/${id}/replies`, { token, body: ok.body, headers: ok.headers });
    expect(res.statusCode).toBe(201);
    // Replies come oldest first, so the one just posted is last.
    const last = res.json().data.replies.at(-1);
    expect(last).toMatchObject({ author_role: 'customer', body: '(attachment)' });
    expect(last.attachments.map((a: { name: string }) => a.name)).toEqual(['shot.png', 'id.pdf']);

    // Name and declared type both say PNG, but the bytes are text, and the bytes decide.
    const fake = multipart([['body', 'x']], [{ field: 'attachments[]', filename: 'evil.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }]);
    const refused = await h.api('POST', `/support/requests/${id}/replies`, { token, body: fake.body, headers: fake.headers });
    expect(refused.statusCode).toBe(422);
    // Six valid PNGs, one over the limit, leave the count as the only ground for refusal.
    const six = multipart([['body', 'x']], Array.from({ length: 6 }, () => png));
    expect((await h.api('POST', `/support/requests/${id}/replies`, { token, body: six.body, headers: six.headers })).statusCode).toBe(422);
    const after = (await h.api('GET', `/support/requests/${id}`, { token })).json().data.replies;
    // One reply that was there before, plus the JSON and the multipart one, make three; the
    // refused posts must leave nothing behind.
    expect(after).toHaveLength(3);
  });

  it('accepts the four request types of the app and adds staff replies through the test hook', async () => {
    for (const type of ['other', 'account_password', '2fa_reset', 'vault_reset']) {
      const res = await h.api('POST', '/support/requests', { token, body: { request_type: type, message: 'Help' } });
      expect(res.statusCode).toBe(201);
    }
    // Index 0 has to be a request without replies, as the comparison below demands exactly one.
    const id = (await list())[0].id;
    expect((await h.api('POST', '/__test/support/staff-reply', { body: { request_id: id, body: 'On it', attachments: ['pdf'] } })).statusCode).toBe(200);
    const thread = (await h.api('GET', `/support/requests/${id}`, { token })).json().data;
    // The number in the name follows the file's place in its reply: this PDF comes first and gets
    // 1, the seeded one came second and has 2.
    expect(thread.replies).toEqual([expect.objectContaining({ author_role: 'admin', body: 'On it', attachments: [expect.objectContaining({ name: 'recovery-steps-1.pdf' })] })]);
  });
});
