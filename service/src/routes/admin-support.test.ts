/*
 * Drives the support inbox, ticket and broadcast endpoints over HTTP against one harness that
 * every test here shares. One login per role runs before the tests, and the resulting tokens
 * decide who is asking in each request. Most checks send a request and read the JSON answer, often
 * fetching again to see what a write changed. Writes stay in the shared data, so tests that expect
 * exact totals depend on running before those that add tickets or broadcasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../seed-support';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { multipart, startHarness, type Harness } from '../testing/harness';

let h: Harness;
/**
 * The cast lets the object start empty while typed as complete. Its tokens are undefined until
 * beforeAll has run, so they may be read only inside tests or hooks.
 */
const t = {} as Record<'super' | 'admin' | 'support' | 'content' | 'trainee', string>;

beforeAll(async () => {
  h = await startHarness();
  t.super = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  t.admin = await h.login('staff@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  t.support = await h.login('support@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  t.content = await h.login('content@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  t.trainee = await h.login('trainee@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
});
// Returning the result of close lets Vitest wait for it if it is a promise.
afterAll(() => h.close());

/**
 * The default is evaluated at each call, after the logins have filled it in. Passing undefined
 * also selects the support token, so this helper cannot send a request without one.
 */
const get = (path: string, token = t.support) => h.api('GET', path, { token });

describe('support inbox', () => {
  it('pages the ticket inbox with its new count and keeps the trash apart', async () => {
    const page = (await get('/admin/contact?source=ticket&page=1&per_page=10')).json();
    expect(page.data).toHaveLength(10);
    // 28 tickets at 10 per page make two full pages and one of 8, hence last_page 3. The total
    // holds because the ticket created further down does not exist yet.
    expect(page.meta).toMatchObject({ total: 28, last_page: 3 });
    expect(page.meta.ticket_new_count).toBe(page.meta.new_count);
    expect(page.meta.contact_new_count).toBeUndefined();
    const trash = (await get('/admin/contact?source=ticket&trash=1')).json();
    expect(trash.meta.total).toBe(2);
    const contact = (await get('/admin/contact?source=contact&status=new&priority=urgent')).json();
    expect(contact.data.every((r: { status: string; priority: string }) => r.status === 'new' && r.priority === 'urgent')).toBe(true);
    expect(contact.meta.contact_new_count).toBeGreaterThan(0);
  });

  // The const assertion keeps the role names as literal types, so each one is accepted as a key of
  // the token record.
  it.each([
    ['content', 'ticket', 403],
    ['trainee', 'contact', 403],
    ['support', 'ticket', 200],
    ['admin', 'contact', 200],
  ] as const)('%s on the %s inbox answers %i', async (who, source, status) => {
    expect((await get(`/admin/contact?source=${source}`, t[who])).statusCode).toBe(status);
  });

  it('shows ticket 5 with replies from both sides and its customer', async () => {
    const res = await get('/admin/contact/5');
    expect(res.statusCode).toBe(200);
    const d = res.json().data;
    expect(d).toMatchObject({ id: 5, source: 'ticket', priority: 'urgent', user: { email: 'demo@zembrook.test' } });
    // Comparing sets ignores the order and number of replies, but fails if either side is absent
    // or a third role appears.
    expect(new Set(d.replies.map((r: { author_role: string }) => r.author_role))).toEqual(new Set(['admin', 'customer']));
  });

  it('applies bulk actions only to the ids of the named source, in the trash only for delete', async () => {
    const contactId = (await get('/admin/contact?source=contact&per_page=1')).json().data[0].id;
    // Two ids go in, but one belongs to a contact message while the source is ticket, so only
    // ticket 3 is counted.
    const res = await h.api('POST', '/admin/contact/bulk', { token: t.support, body: { source: 'ticket', action: 'trash', ids: [contactId, 3] } });
    expect(res.json().updated).toBe(1);
    // Ticket 4 has not been trashed, so delete skips it and reports 0 rather than an error.
    expect((await h.api('POST', '/admin/contact/bulk', { token: t.support, body: { source: 'ticket', action: 'delete', ids: [4] } })).json().updated).toBe(0);
    // Restoring ticket 3 undoes the trash step above, leaving the inbox as it was for later tests.
    expect((await h.api('POST', '/admin/contact/bulk', { token: t.support, body: { source: 'ticket', action: 'restore', ids: [3] } })).json().updated).toBe(1);
  });

  it('posts a JSON reply: pushed only to a customer with a device who has not muted', async () => {
    const res = await h.api('POST', '/admin/contact/5/reply', { token: t.support, body: { body: 'On it', send_push: true, send_email: true, notify_admin_push: false, notify_admin_email: true, urgent: true, push_preset: 'need_more_info' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ pushed: true, emailed: true, data: { priority: 'urgent' } });
    const muted = (await get('/admin/contact?source=ticket&per_page=50')).json().data.map((r: { id: number }) => r.id);
    const threads = await Promise.all(muted.map(async (id: number) => (await get(`/admin/contact/${id}`)).json().data));
    // The flag is read from each ticket's detail answer, and the strict comparison picks only a
    // thread where it is explicitly false. The seed data must hold one among the 50 listed, or the
    // next line throws on undefined.
    const quiet = threads.find((x: { customer_notify: boolean }) => x.customer_notify === false);
    // Push is requested and still comes back false, so the customer's mute wins over the sender's
    // choice. Email is false simply because it was not asked for.
    const r2 = await h.api('POST', `/admin/contact/${quiet.id}/reply`, { token: t.support, body: { body: 'Hi', send_push: true, send_email: false } });
    expect(r2.json()).toMatchObject({ pushed: false, emailed: false });
  });

  it('takes up to five attachments judged by their bytes', async () => {
    const png = solidPng([1, 2, 3]);
    const pdf = Buffer.from('%PDF-1.4\n%test\n');
    // Form fields travel as text, so the switches are sent as '0' instead of the booleans used in
    // the JSON reply.
    const fields: [string, string][] = [['body', 'Files'], ['send_push', '0'], ['send_email', '0'], ['notify_admin_push', '0'], ['notify_admin_email', '0'], ['push_preset', 'custom']];
    const ok = multipart(fields, [
      { field: 'attachments[]', filename: 'a.png', type: 'image/png', data: png },
      { field: 'attachments[]', filename: 'b.pdf', type: 'application/pdf', data: pdf },
    ]);
    const res = await h.api('POST', '/admin/contact/6/reply', { token: t.support, body: ok.body, headers: ok.headers });
    // The second argument is the failure message, so a rejected upload prints the server's answer.
    expect(res.statusCode, res.body).toBe(200);
    const last = res.json().data.replies.at(-1);
    expect(last.attachments.map((a: { mime: string }) => a.mime)).toEqual(['image/png', 'application/pdf']);
    const link = new URL(last.attachments[1].url);
    // The path alone is refused, while the same path with its query string is served below without
    // a login token. Access therefore rests on the query part of the link.
    expect((await h.app.inject({ method: 'GET', url: link.pathname })).statusCode).toBe(403);
    const file = await h.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(file.headers['content-type']).toBe('application/pdf');
    // The download name is a generic one with the matching extension, not the uploaded b.pdf.
    expect(file.headers['content-disposition']).toBe('attachment; filename="attachment.pdf"');
    expect(file.headers['x-content-type-options']).toBe('nosniff');

    // The name and declared type both say PNG, but the bytes are HTML, so the rejection has to
    // come from the content.
    const fake = multipart(fields, [{ field: 'attachments[]', filename: 'x.png', type: 'image/png', data: Buffer.from('<html>') }]);
    expect((await h.api('POST', '/admin/contact/6/reply', { token: t.support, body: fake.body, headers: fake.headers })).statusCode).toBe(422);
    // All six files are valid PNGs like the one accepted above, leaving the count as the reason
    // for the 422.
    const six = multipart(fields, Array.from({ length: 6 }, (_, i) => ({ field: 'attachments[]', filename: `${i}.png`, type: 'image/png', data: png })));
    expect((await h.api('POST', '/admin/contact/6/reply', { token: t.support, body: six.body, headers: six.headers })).statusCode).toBe(422);
  });

  it('creates a ticket for a customer and runs claim, join, leave and assign', async () => {
    const customer = (await get('/admin/users?per_page=1')).json().data[0];
    const created = await h.api('POST', '/admin/tickets', { token: t.admin, body: { user_id: customer.id, subject: 'Call back', message: 'Please call', priority: 'urgent' } });
    expect(created.statusCode).toBe(201);
    const id = created.json().data.id;
    expect((await h.api('POST', `/admin/tickets/${id}/join`, { token: t.support, body: {} })).json().data.assistants).toEqual([expect.objectContaining({ name: 'Jo Marlow' })]);
    // Claiming after joining moves the same person from assistants to assignee, so the list
    // becomes empty. The steps must stay in this order, since leave then has an assignee to clear.
    expect((await h.api('POST', `/admin/tickets/${id}/claim`, { token: t.support, body: {} })).json().data).toMatchObject({ assignee: { name: 'Jo Marlow' }, assistants: [] });
    expect((await h.api('POST', `/admin/tickets/${id}/leave`, { token: t.support, body: {} })).json().data.assignee).toBeNull();
    const staff = (await get('/admin/staff?per_page=1', t.super)).json().data[0];
    expect((await h.api('PUT', `/admin/tickets/${id}/assign`, { token: t.support, body: { user_id: staff.id } })).json().data.assignee.id).toBe(staff.id);
    // A customer id is refused as assignee even though the previous line accepted a staff id from
    // the same caller.
    expect((await h.api('PUT', `/admin/tickets/${id}/assign`, { token: t.support, body: { user_id: customer.id } })).statusCode).toBe(422);
  });

  it('lets the test hook add a customer reply', async () => {
    const before = (await get('/admin/contact/7')).json().data.replies.length;
    expect((await h.api('POST', '/__test/contact/7/customer-reply', { body: { body: 'Still broken' } })).statusCode).toBe(200);
    const after = (await get('/admin/contact/7')).json().data.replies;
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ author_role: 'customer', body: 'Still broken' });
  });
});

describe('broadcasts', () => {
  it('counts distinct device users in the union of the filters', async () => {
    const all = (await get('/admin/broadcasts', t.super)).json();
    expect(all.types).toEqual(['info', 'update', 'warning', 'promo']);
    expect(all.recent).toHaveLength(3);
    const customers = (await get('/admin/users?per_page=50', t.super)).json().data as { id: number }[];
    const ids = customers.map((c) => c.id);
    // The Customer role already covers every recipient, so naming one customer twice as well must
    // not raise the count. Adding the filters up would give a larger number, and intersecting them
    // would leave at most one user.
    const some = (await get(`/admin/broadcasts?user_ids[]=${ids[0]}&user_ids[]=${ids[0]}&role_names[]=Customer`, t.super)).json();
    expect(some.recipient_count).toBe(all.recipient_count);
    const none = (await get('/admin/broadcasts?role_names[]=Trainee', t.super)).json();
    // A role filter that matches no device user gives 0, rather than falling back to everyone as a
    // request without filters does.
    expect(none.recipient_count).toBe(0);
    expect((await get('/admin/broadcasts', t.support)).statusCode).toBe(403);
  });

  it('validates and records a send', async () => {
    // Each invalid request breaks one limit only: here a 121-character title with a short body,
    // next a 2001-character body with a short title.
    expect((await h.api('POST', '/admin/broadcasts', { token: t.super, body: { type: 'info', title: 'x'.repeat(121), body: 'b' } })).statusCode).toBe(422);
    expect((await h.api('POST', '/admin/broadcasts', { token: t.super, body: { type: 'info', title: 'T', body: 'b'.repeat(2001) } })).statusCode).toBe(422);
    const res = await h.api('POST', '/admin/broadcasts', { token: t.super, body: { type: 'info', title: 'Hello', body: 'World', role_names: ['Customer'] } });
    expect(res.statusCode).toBe(201);
    // The new broadcast is expected at index 0, so the recent list must put the latest send first.
    expect((await get('/admin/broadcasts', t.super)).json().recent[0]).toMatchObject({ title: 'Hello', type_label: 'Info' });
  });
});
