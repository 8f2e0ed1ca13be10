/*
 * Serves the staff support desk and the push broadcast screen. Thread handlers pass the caller
 * through staffFor or thread, read the input with a Validator, write through the support store
 * and, after a change to a single thread, answer with a view read back from the database. The
 * source of a thread, contact or ticket, decides which key opens it, so the source is settled
 * before the permission is checked. Broadcast handlers need their own key and share one audience
 * reader and one resolver, so the previewed count and the recorded count follow the same rules.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { nowIso, type ServiceContext } from '../context';
import { SupportThreadStore as SupportStore, THREAD_PRIORITIES, THREAD_STATUSES, type SupportSource, type ThreadRow } from '../db/support-thread-store';
import { UsersStore } from '../db/users-store';
import { adminAllows } from '../http/admin-rules';
import { fileUrl, requireAdmin, requireUser } from '../http/auth';
import { forbidden, HttpError, invalid, notFound } from '../http/errors';
import { imageExtension, isMultipart, keepSpooled, readMultipart, type UploadedFile } from '../http/multipart';
import { asBody, idParam, Validator } from '../http/validate';
import { randomName } from '../security/tokens';

/** The inbox of each source is opened by its own key. */
export const SOURCE_FAMILY: Record<SupportSource, string> = { contact: 'contact', ticket: 'tickets' };
/**
 * Used three times for a reply: as the limit of the multipart reader, in the refusal text and in
 * the check after parsing.
 */
export const MAX_ATTACHMENTS = 5;
const TOO_MANY_ATTACHMENTS = `At most ${MAX_ATTACHMENTS} files go with one reply.`;
/**
 * Keyed by the extensions that attachmentExtension returns. A newly accepted kind needs an entry
 * here too, or its attachment would be stored with an undefined mime type.
 */
const ATTACHMENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', pdf: 'application/pdf' };

/** The kind of an attachment from its own bytes: the images the thread accepts, or a PDF. */
export function attachmentExtension(data: Buffer): string | null {
  // A GIF is recognised as an image but is not accepted here. It falls through to the PDF test,
  // fails that as well and ends as null.
  const image = imageExtension(data);
  if (image && image !== 'gif') return image;
  // latin1 turns each byte into one character, so the five bytes compare exactly with the marker.
  // The length must exceed 5, so a file holding nothing but the marker is refused.
  if (data.length > 5 && data.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return null;
}

/** The refusal of an attachment of another kind, by its name. */
function notAnAttachment(filename: string): string {
  // The name comes from the upload, so only its last path segment is shown, and an empty name
  // reads as "file".
  return `${path.basename(filename || 'file')} is not a JPEG, PNG, WebP or PDF file.`;
}

/**
 * Only the exact text "ticket" selects tickets. A missing or unknown value means contact instead
 * of an error, and callers check the permission against this result, not against the raw input.
 */
function sourceOf(value: unknown): SupportSource {
  return value === 'ticket' ? 'ticket' : 'contact';
}

/**
 * The comparison is strict, so a thread due at this very millisecond is not yet overdue. Archived
 * threads and threads without a due date do not count, and an unparsable date gives NaN, which
 * compares as false.
 */
function isOverdue(t: ThreadRow, nowMs: number): boolean {
  return t.status !== 'archived' && t.due_at !== null && Date.parse(t.due_at) < nowMs;
}

/**
 * The short form used by the inbox. threadView spreads it and adds to it, so a field added here
 * appears in both answers.
 */
export function threadRow(t: ThreadRow, nowMs: number): Record<string, unknown> {
  return {
    id: t.id, source: t.source, subject: t.subject, name: t.name, email: t.email, status: t.status, priority: t.priority,
    is_overdue: isOverdue(t, nowMs), trashed: t.trashed_at !== null, created_at: t.created_at, updated_at: t.updated_at,
  };
}

/**
 * Builds the full thread. Attachments are loaded once for the whole thread and then matched to
 * their replies by reply_id, which avoids a query per reply. The 0/1 flags of the database become
 * booleans on the way out.
 */
export function threadView(ctx: ServiceContext, req: FastifyRequest, t: ThreadRow): Record<string, unknown> {
  const store = new SupportStore(ctx.db);
  const users = new UsersStore(ctx.db);
  // A thread may have no account behind it. The view then leaves out the user key altogether,
  // while a missing assignee is sent as an explicit null.
  const customer = t.user_id ? users.byId(t.user_id) : undefined;
  const assignee = t.assignee_id ? users.byId(t.assignee_id) : undefined;
  const files = store.attachmentsOf(t.id);
  return {
    ...threadRow(t, ctx.now()),
    message: t.message,
    customer_notify: t.customer_notify === 1,
    ...(customer ? { user: { id: customer.id, name: customer.name, email: customer.email } } : {}),
    assignee: assignee ? { id: assignee.id, name: assignee.name } : null,
    assistants: store.assistants(t.id),
    replies: store.replies(t.id).map((r) => ({
      id: r.id, author_role: r.author_role, body: r.body, pushed: r.pushed === 1, emailed: r.emailed === 1, created_at: r.created_at,
      attachments: files
        .filter((a) => a.reply_id === r.id)
        .map((a) => ({ name: a.original_name, mime: a.mime, size: a.size, url: fileUrl(ctx, req, 'support', a.stored_name) })),
    })),
  };
}

/** Adds a customer's reply to a thread (the customer's own screen and the test hook use it). */
export function addCustomerReply(ctx: ServiceContext, threadId: number, body: string): number | null {
  const store = new SupportStore(ctx.db);
  const t = store.byId(threadId);
  // An unknown thread yields null before anything is written, so the caller can tell it from a new
  // reply id.
  if (!t) return null;
  const now = nowIso(ctx);
  const id = store.addReply({ threadId, authorId: t.user_id, role: 'customer', body, pushed: false, emailed: false, now });
  // A customer's answer puts a read or archived thread back to new, which makes it count as unread
  // work again. A thread that is already new needs no second write.
  if (t.status !== 'new') store.update(threadId, { status: 'new' }, now);
  return id;
}

/**
 * Normalises a query value to a list. The bracketed key wins over the plain one: { "user_ids[]":
 * ["3", "5"] } gives both texts, { user_ids: "7" } gives ["7"], and an empty or absent value gives
 * [].
 */
function queryList(q: Record<string, unknown>, key: string): unknown[] {
  const v = q[`${key}[]`] ?? q[key];
  if (v === undefined || v === null || v === '') return [];
  return Array.isArray(v) ? v : [v];
}

/** The staff support desk: the inbox of contact messages and tickets, threads, replies and ticket work. */
export default async function adminSupportRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new SupportStore(ctx.db);
  const users = new UsersStore(ctx.db);

  /** The signed-in staff member, allowed to work on threads of this source. */
  function staffFor(req: FastifyRequest, source: SupportSource) {
    return requireAdmin(ctx, req, SOURCE_FAMILY[source]);
  }

  /** The thread of the path, checked against the caller's keys for its source. */
  function thread(req: FastifyRequest, ticketOnly = false) {
    // The order of checks matters: signed in first, then a key for at least one inbox, then the
    // lookup, then the key for this thread's own source. The lookup must come before the last
    // check, because the source is known only from the row.
    const user = requireUser(ctx, req);
    const roles = users.rolesOf(user.id).map((r) => r.name);
    const perms = users.permissionsOf(user.id);
    // Nobody outside the desk learns whether a thread exists.
    if (!adminAllows('contact', roles, perms) && !adminAllows('tickets', roles, perms)) throw forbidden();
    const id = idParam((req.params as { id: string }).id);
    const t = id ? store.byId(id) : undefined;
    // On ticket routes a contact message counts as not found, so ticket work such as claiming
    // cannot be applied to it. An unusable id ends in the same 404.
    if (!t || (ticketOnly && t.source !== 'ticket')) throw notFound(ticketOnly ? 'Ticket' : 'Message');
    if (!adminAllows(SOURCE_FAMILY[t.source], roles, perms)) throw forbidden();
    return { caller: user, t };
  }

  // Reads the row again because the one loaded before the write still holds the old values. The
  // non-null assertion relies on callers passing an id they have just loaded or created.
  const fresh = (req: FastifyRequest, id: number) => threadView(ctx, req, store.byId(id)!);

  app.get('/admin/contact', async (req) => {
    const q = asBody(req.query);
    const source = sourceOf(q.source);
    // The permission is checked before the filters are validated, so a caller without the key gets
    // a refusal and not a list of field errors.
    staffFor(req, source);
    const v = new Validator(q);
    const status = v.string('status', { oneOf: THREAD_STATUSES });
    const priority = v.string('priority', { oneOf: THREAD_PRIORITIES });
    const search = v.string('q', { max: 200 });
    const trash = v.boolean('trash') ?? false;
    const page = Math.max(1, v.integer('page', { min: 1 }) ?? 1);
    // Defaults to 20 and is capped silently: per_page=500 is served as 100, and the meta block
    // reports the 100 that was used.
    const perPage = Math.min(100, v.integer('per_page', { min: 1 }) ?? 20);
    v.check();
    const { rows, total } = store.page({ source, trash, status, priority, q: search }, page, perPage);
    const newCount = store.newCount(source);
    // last_page is at least 1 even for an empty inbox; 45 threads at 20 per page give 3. The count
    // of new threads is sent twice, once under a general name and once under a name that depends
    // on the source.
    return {
      data: rows.map((r) => threadRow(r, ctx.now())),
      meta: {
        current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)),
        new_count: newCount, [source === 'ticket' ? 'ticket_new_count' : 'contact_new_count']: newCount,
      },
    };
  });

  app.post('/admin/contact/bulk', async (req) => {
    const body = asBody(req.body);
    const source = sourceOf(body.source);
    staffFor(req, source);
    const v = new Validator(body);
    const action = v.string('action', { required: true, oneOf: ['status', 'trash', 'restore', 'delete'] });
    const ids = v.integerList('ids', { required: true, maxItems: 200 });
    // A status is demanded only when the action is "status". For the other actions it stays null,
    // and a status in the body is not looked at.
    const status = action === 'status' ? v.string('status', { required: true, oneOf: THREAD_STATUSES }) : null;
    v.check();
    // The source that was checked against the caller's key goes to the store together with the
    // ids, since the ids alone do not say which inbox they belong to.
    const n = store.bulk(source, ids!, action!, status, nowIso(ctx));
    return { message: `${n} ${n === 1 ? 'thread' : 'threads'} updated`, updated: n };
  });

  app.get('/admin/contact/:id', async (req) => {
    const { t } = thread(req);
    return { data: threadView(ctx, req, t) };
  });

  app.put('/admin/contact/:id', async (req) => {
    const { t } = thread(req);
    const v = new Validator(asBody(req.body));
    const status = v.string('status', { oneOf: THREAD_STATUSES });
    const priority = v.string('priority', { oneOf: THREAD_PRIORITIES });
    // Complains about an empty request only if no field error was recorded before. Otherwise
    // someone who sent one bad value could also be told to send a value.
    if (status === null && priority === null && Object.keys(v.errors).length === 0) v.fail('status', 'Send a status or a priority.');
    v.check();
    // Only the fields that were sent enter the patch, so changing the priority does not hand the
    // store a null status.
    store.update(t.id, { ...(status ? { status } : {}), ...(priority ? { priority } : {}) }, nowIso(ctx));
    return { message: 'Updated', data: fresh(req, t.id) };
  });

  app.post('/admin/contact/:id/reply', async (req) => {
    const { caller, t } = thread(req);
    let fields: Record<string, unknown>;
    let files: UploadedFile[] = [];
    // A reply arrives either as a multipart form with files or as a plain body without them. Both
    // branches end in the same fields object, so the validation below serves the two alike.
    if (isMultipart(req)) {
      const mp = await readMultipart(req, ['attachments[]'], {
        maxFiles: MAX_ATTACHMENTS,
        tooMany: { field: 'attachments', message: TOO_MANY_ATTACHMENTS },
        // Judges each file by its leading bytes, not by its name or declared type. Null accepts
        // the file and an error refuses it.
        fileKind: (head, f) => (attachmentExtension(head) ? null : invalid('attachments', notAnAttachment(f.filename))),
      });
      fields = mp.fields;
      files = mp.files;
    } else fields = asBody(req.body);
    const v = new Validator(fields);
    const body = v.string('body', { required: true, max: 10_000, label: 'multiline' });
    const sendPush = v.boolean('send_push') ?? false;
    const sendEmail = v.boolean('send_email') ?? false;
    v.boolean('notify_admin_push');
    v.boolean('notify_admin_email');
    const urgent = v.boolean('urgent') ?? false;
    v.string('push_preset', { oneOf: ['need_more_info', 'account_reactivated', 'vault_wipe_authorized', 'custom'] });
    if (files.length > MAX_ATTACHMENTS) v.fail('attachments', TOO_MANY_ATTACHMENTS);
    // This list runs parallel to files: kinds[i] belongs to files[i]. Once check has passed no
    // entry is null, which the assertion in the transaction depends on.
    const kinds = files.map((f) => attachmentExtension(f.head));
    kinds.forEach((k, i) => {
      if (!k) v.fail('attachments', notAnAttachment(files[i].filename));
    });
    v.check();
    const now = nowIso(ctx);
    // A push reaches the customer only on a registered device and while they have not muted the thread.
    const pushed = sendPush && t.user_id !== null && t.customer_notify === 1 && store.hasDevice(t.user_id);
    // Both delivery flags are worked out before the transaction because they are stored with the
    // reply and also returned to the caller.
    const emailed = sendEmail && Boolean(t.email);
    // The reply, its attachment rows and the thread's new state commit together or not at all. The
    // callback has to stay synchronous, as better-sqlite3 transactions do not wait for promises.
    ctx.db.transaction(() => {
      const replyId = store.addReply({ threadId: t.id, authorId: caller.id, role: 'admin', body: body!, pushed, emailed, now });
      if (files.length) {
        const dir = path.join(ctx.filesDir, 'support');
        mkdirSync(dir, { recursive: true });
        files.forEach((f, i) => {
          // The name on disk is random and takes its extension from the detected kind, so two
          // uploads called "scan.pdf" do not collide and the sender's name does not shape the
          // path.
          const name = `${randomName(16)}.${kinds[i]}`;
          keepSpooled(f, path.join(dir, name));
          // The sender's name is kept for display only, without directories and cut to 200
          // characters. A nameless PDF becomes "file.pdf".
          store.addAttachment(replyId, { storedName: name, originalName: path.basename(f.filename || `file.${kinds[i]}`).slice(0, 200), mime: ATTACHMENT_TYPES[kinds[i]!], size: f.size });
        });
      }
      // Answering marks the thread as read. The priority is raised when urgent was ticked and is
      // otherwise left out of the patch, so a reply does not lower it.
      store.update(t.id, { status: 'read', ...(urgent ? { priority: 'urgent' } : {}) }, now);
    })();
    return { message: 'Reply posted', data: fresh(req, t.id), pushed, emailed };
  });

  app.post('/admin/tickets', async (req, reply) => {
    const caller = staffFor(req, 'ticket');
    const v = new Validator(asBody(req.body));
    const userId = v.integer('user_id', { required: true, min: 1 });
    const subject = v.string('subject', { required: true, max: 200, label: 'line' });
    const message = v.string('message', { required: true, max: 10_000, label: 'multiline' });
    const priority = v.string('priority', { oneOf: THREAD_PRIORITIES }) ?? 'normal';
    v.check();
    const customer = users.byId(userId!);
    // Tickets are opened for customers only. An unknown id, a trashed account and a staff account
    // share one message.
    if (!customer || customer.trashed_at || users.rolesOf(customer.id).some((r) => r.is_staff === 1)) throw invalid('user_id', 'The selected customer is invalid.');
    const now = nowIso(ctx);
    // The ticket starts as read and belongs to its creator; a later customer reply turns it to
    // new. It is due 2 × 86,400,000 ms after now, which is 48 hours. Name and email are copied
    // from the account into the thread.
    const id = store.create({
      source: 'ticket', userId: customer.id, name: customer.name, email: customer.email, subject: subject!, message: message!, status: 'read', priority,
      assigneeId: caller.id, dueAt: new Date(ctx.now() + 2 * 86_400_000).toISOString(), now,
    });
    reply.code(201);
    return { message: 'Ticket created', data: fresh(req, id) };
  });

  app.post('/admin/tickets/:id/claim', async (req) => {
    const { caller, t } = thread(req, true);
    store.update(t.id, { assigneeId: caller.id }, nowIso(ctx));
    // The assignee is not also listed as an assistant, so the caller is taken off that list. The
    // result is ignored, because someone who had not joined may claim as well.
    store.leave(t.id, caller.id);
    return { message: 'Ticket claimed', data: fresh(req, t.id) };
  });

  app.post('/admin/tickets/:id/join', async (req) => {
    const { caller, t } = thread(req, true);
    // Keeps the same rule from the other side: whoever holds the ticket cannot join it as an
    // assistant.
    if (t.assignee_id === caller.id) throw new HttpError(409, 'You are already assigned to this ticket.');
    store.join(t.id, caller.id);
    return { message: 'Joined ticket', data: fresh(req, t.id) };
  });

  app.post('/admin/tickets/:id/leave', async (req) => {
    const { caller, t } = thread(req, true);
    // Leaving covers both roles. The assistant entry is removed first and its result kept; the 409
    // comes only when the caller was neither an assistant nor the assignee.
    const left = store.leave(t.id, caller.id);
    if (t.assignee_id === caller.id) store.update(t.id, { assigneeId: null }, nowIso(ctx));
    else if (!left) throw new HttpError(409, 'You are not working on this ticket.');
    return { message: 'Left ticket', data: fresh(req, t.id) };
  });

  app.put('/admin/tickets/:id/assign', async (req) => {
    const { t } = thread(req, true);
    const v = new Validator(asBody(req.body));
    const userId = v.integer('user_id', { required: true, min: 1 });
    v.check();
    const staff = users.byId(userId!);
    // The reverse of the customer test used when a ticket is created: here the account must have
    // at least one staff role.
    if (!staff || staff.trashed_at || !users.rolesOf(staff.id).some((r) => r.is_staff === 1)) throw invalid('user_id', 'The selected staff member is invalid.');
    store.update(t.id, { assigneeId: staff.id }, nowIso(ctx));
    // A colleague who was assisting becomes the assignee and therefore drops off the assistant
    // list, as with a claim.
    store.leave(t.id, staff.id);
    return { message: `Assigned to ${staff.name}`, data: fresh(req, t.id) };
  });

  // Push broadcasts.
  const BROADCAST_TYPES = ['info', 'update', 'warning', 'promo'];

  /** Distinct users with a push device in the union of the filters; everyone with one when none is given. */
  function audienceUsers(a: { userIds: number[]; roleNames: string[]; staffUserIds: number[] }): number[] {
    const withDevice = ctx.db.prepare('SELECT DISTINCT user_id FROM devices').pluck().all() as number[];
    // Tests the filters as given, not what they resolve to. A role name that nobody holds
    // therefore reaches no one and does not widen the audience to everyone.
    if (!a.userIds.length && !a.roleNames.length && !a.staffUserIds.length) return withDevice;
    const chosen = new Set<number>([...a.userIds, ...a.staffUserIds]);
    for (const name of a.roleNames) {
      const ids = ctx.db.prepare('SELECT ur.user_id FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE r.name = ?').pluck().all(name) as number[];
      ids.forEach((id) => chosen.add(id));
    }
    // Keeps only chosen users who have a device. With devices for 2, 5 and 9, user id 5 and a role
    // held by 9 and 11, the result is [5, 9].
    return withDevice.filter((id) => chosen.has(id));
  }

  // Reads the same three filters from a query string or a JSON body. In a body a missing or null
  // filter is an empty list, but a single value outside a list is refused; a query may carry a
  // lone value. The first bad filter throws, role names before ids.
  function readAudience(source: Record<string, unknown>, fromQuery: boolean) {
    const ints = (key: string) => {
      const list = fromQuery ? queryList(source, key) : Array.isArray(source[key]) ? (source[key] as unknown[]) : source[key] == null ? [] : null;
      if (list === null) throw invalid(key, `The ${key.replace(/_/g, ' ')} field must be a list of ids.`);
      // Query values arrive as texts, so "7" becomes 7. An empty text becomes 0 and is refused by
      // the lower bound, and 2.5 or "abc" fails the integer test.
      const out = list.map((x) => Number(x));
      if (out.length > 500 || out.some((n) => !Number.isSafeInteger(n) || n < 1)) throw invalid(key, `The ${key.replace(/_/g, ' ')} field must be a list of ids.`);
      return out;
    };
    const names = fromQuery ? queryList(source, 'role_names') : Array.isArray(source.role_names) ? source.role_names : source.role_names == null ? [] : null;
    if (names === null || names.length > 50 || names.some((n) => typeof n !== 'string' || n.length > 80)) throw invalid('role_names', 'The role names field must be a list of texts.');
    return { userIds: ints('user_ids'), roleNames: names as string[], staffUserIds: ints('staff_user_ids') };
  }

  const label = (type: string) => type.charAt(0).toUpperCase() + type.slice(1);

  app.get('/admin/broadcasts', async (req) => {
    requireAdmin(ctx, req, 'broadcasts');
    // The same request serves as a preview: the form sends its current filters and gets back how
    // many users they would reach, beside the ten latest broadcasts.
    const audience = readAudience(asBody(req.query), true);
    const recent = ctx.db.prepare('SELECT * FROM broadcasts ORDER BY id DESC LIMIT 10').all() as Record<string, unknown>[];
    return {
      recipient_count: audienceUsers(audience).length,
      types: BROADCAST_TYPES,
      recent: recent.map((b) => ({
        id: b.id, type: b.type, type_label: label(String(b.type)), title: b.title, body: b.body, url: b.url, sent_at: b.sent_at, fcm_sent: b.fcm_sent, fcm_failed: b.fcm_failed,
      })),
    };
  });

  app.post('/admin/broadcasts', async (req, reply) => {
    const caller = requireAdmin(ctx, req, 'broadcasts');
    const body = asBody(req.body);
    const v = new Validator(body);
    const type = v.string('type', { required: true, oneOf: BROADCAST_TYPES });
    const title = v.string('title', { required: true, max: 120, label: 'line' });
    const text = v.string('body', { required: true, max: 2000, label: 'multiline' });
    const url = v.string('url', { max: 500, pattern: /^https?:\/\/\S+$/i });
    v.check();
    // Read after check, so errors in the text fields are reported before a bad audience list.
    // Nothing has been stored at this point.
    const audience = readAudience(body, false);
    const recipients = audienceUsers(audience);
    const sentAt = nowIso(ctx);
    // audience_json records the filters as they were given, not the users they resolved to. The
    // row id may be typed as a bigint, which JSON cannot carry, hence the Number conversion in the
    // answer.
    const id = ctx.db
      .prepare('INSERT INTO broadcasts (type, title, body, url, audience_json, fcm_sent, fcm_failed, sent_by, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(type, title, text, url, JSON.stringify(audience), recipients.length, 0, caller.id, sentAt).lastInsertRowid;
    reply.code(201);
    return { message: `Alert sent to ${recipients.length} ${recipients.length === 1 ? 'user' : 'users'}`, data: { id: Number(id), fcm_sent: recipients.length, fcm_failed: 0, sent_at: sentAt } };
  });
}
