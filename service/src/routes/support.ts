/*
 * Lets customers file support requests, page through them, read and answer a thread and switch its
 * notifications, and serves the files attached to replies. SupportStore creates a request;
 * SupportThreadsStore does the rest on the same database. The customer routes find the user first,
 * then the owned request where an id is given, then validate, and only then write. Thread answers
 * come from supportThreadView, which signs the attachment links that the last route checks in
 * place of a session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { nowIso, type ServiceContext } from '../context';
import { SUPPORT_REQUEST_TYPES, SupportStore, supportRequestView, type SupportRequestRow } from '../db/support-store';
import { MAX_REPLY_FILES, NOT_A_SUPPORT_FILE, SUPPORT_FILES_KIND, SUPPORT_FILE_TYPES, SupportThreadsStore, TOO_MANY_REPLY_FILES, dueAtFor, isOverdue, supportFileKind, type IncomingFile } from '../db/support-threads-store';
import { UsersStore } from '../db/users-store';
import { requestOrigin, requireUser } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { signedFilePath, requireSignedFilePath } from '../http/file-links';
import { isMultipart, readMultipart } from '../http/multipart';
import { asBody, idParam, Validator } from '../http/validate';

/**
 * Used both for the query and for the page count in meta, which have to agree.
 */
const PER_PAGE = 20;

/** A request as the customer's inbox lists it. */
export function supportRowView(ctx: ServiceContext, row: SupportRequestRow): Record<string, unknown> {
  // Lateness is worked out on each read against ctx.now(), so a request turns overdue without any
  // write.
  return { ...supportRequestView(row), is_overdue: isOverdue(row, ctx.now()) };
}

/** A request with its replies and their attachments, as the thread shows it. */
export function supportThreadView(ctx: ServiceContext, req: FastifyRequest, row: SupportRequestRow): Record<string, unknown> {
  const threads = new SupportThreadsStore(ctx.db, ctx.filesDir);
  const users = new UsersStore(ctx.db);
  const origin = requestOrigin(ctx, req);
  // Staff replies are signed "Support" and not with a person's name. Other replies carry their
  // user's name, or null when there is no user id or the user is not found. Links are signed anew
  // for each view, so reloading the thread replaces expired ones.
  const replies = threads.replies(row.id).map((r) => ({
    id: r.id,
    author_role: r.author_role,
    author_name: r.author_role === 'admin' ? 'Support' : (r.user_id !== null ? users.byId(r.user_id)?.name ?? null : null),
    body: r.body,
    created_at: r.created_at,
    attachments: threads.attachments(r.id).map((a) => ({
      name: a.name,
      url: `${origin}${signedFilePath(ctx, `/api/v1/support/attachments/${a.stored_name}`)}`,
      content_type: a.content_type,
      size: a.size,
    })),
  }));
  // JSON drops undefined values, so the null keeps due_at present in the answer.
  return { ...supportRowView(ctx, row), due_at: row.due_at ?? null, replies };
}

/** Customers' support requests. */
export default async function supportRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new SupportStore(ctx.db);
  const threads = new SupportThreadsStore(ctx.db, ctx.filesDir);

  // Turns the raw id from the path into the caller's own row or throws 404. An unusable id gets
  // the same 404 without a query.
  function ownedRequest(userId: number, raw: unknown): SupportRequestRow {
    const id = idParam(raw);
    const row = id ? threads.owned(userId, id) : undefined;
    // Another user's request is reported exactly like one that does not exist.
    if (!row) throw notFound('Support request');
    return row;
  }

  app.post('/support/requests', async (req, reply) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const requestType = v.string('request_type', { required: true, oneOf: SUPPORT_REQUEST_TYPES });
    const message = v.string('message', { required: true, max: 5000, label: 'multiline' });
    // has() tells a field left out from one sent: a missing subject becomes null and a missing
    // urgent false, but a value that was sent must be valid.
    const subject = v.has('subject') ? v.string('subject', { max: 190, label: 'line' }) : null;
    const urgent = v.has('urgent') ? v.boolean('urgent') : false;
    // Ends the request if a field above failed, so requestType! and message! hold below.
    v.check();
    const row = store.create({ userId: user.id, requestType: requestType!, subject, message: message!, urgent: urgent === true, now: nowIso(ctx) });
    // The due time depends on the urgent flag and is written separately, once the new row has an
    // id.
    threads.setDue(row.id, dueAtFor(urgent === true, ctx.now()));
    reply.code(201);
    return { message: 'Support request sent.', data: supportRequestView(row) };
  });

  app.get('/support/requests', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.query));
    const page = v.integer('page', { min: 1 }) ?? 1;
    v.check();
    const { rows, total } = threads.list(user.id, page, PER_PAGE);
    // last_page rounds up and is at least 1: 41 requests give ceil(41 / 20) = 3, and an empty
    // inbox gives max(1, 0) = 1.
    return {
      data: rows.map((r) => supportRowView(ctx, r)),
      meta: { current_page: page, per_page: PER_PAGE, total, last_page: Math.max(1, Math.ceil(total / PER_PAGE)) },
    };
  });

  app.get('/support/requests/:id', async (req) => {
    const user = requireUser(ctx, req);
    const row = ownedRequest(user.id, (req.params as { id: string }).id);
    return { data: supportThreadView(ctx, req, row) };
  });

  // A customer's reply: JSON {body}, or multipart "body" with up to five "attachments[]" files.
  app.post('/support/requests/:id/replies', async (req, reply) => {
    const user = requireUser(ctx, req);
    // Ownership is settled before readMultipart runs, so a reply to another user's request ends in
    // 404 before its files are parsed.
    const row = ownedRequest(user.id, (req.params as { id: string }).id);
    let fields: Record<string, unknown>;
    let files: IncomingFile[] = [];
    if (isMultipart(req)) {
      // Either spelling of the field name is taken. The fileKind callback returns null to accept a
      // file and an error to refuse it, and it sees neither the file's name nor its declared type.
      const body = await readMultipart(req, ['attachments[]', 'attachments'], {
        maxFiles: MAX_REPLY_FILES,
        tooMany: { field: 'attachments', message: TOO_MANY_REPLY_FILES },
        fileKind: (head) => (supportFileKind(head) ? null : invalid('attachments', NOT_A_SUPPORT_FILE)),
      });
      fields = body.fields;
      files = body.files;
    } else {
      fields = asBody(req.body);
    }
    // Both body formats end in the same fields, so one set of rules covers them. Files alone are
    // not enough: the text is required with attachments too.
    const v = new Validator(fields);
    const text = v.string('body', { required: true, max: 5000, label: 'multiline' });
    v.check();
    const now = nowIso(ctx);
    threads.addReply({ requestId: row.id, userId: user.id, authorRole: 'customer', body: text!, files, now });
    // A customer's answer puts the request back in the staff's queue.
    if (row.status !== 'open') threads.setStatus(row.id, 'open', now);
    reply.code(201);
    // The row was loaded before the reply and may still say closed, so it is read again for the
    // answer.
    return { message: 'Reply sent.', data: supportThreadView(ctx, req, threads.byId(row.id)!) };
  });

  app.put('/support/requests/:id', async (req) => {
    const user = requireUser(ctx, req);
    const row = ownedRequest(user.id, (req.params as { id: string }).id);
    const v = new Validator(asBody(req.body));
    // Required means the field must be present; false is a valid value and turns notifications
    // off.
    const notify = v.boolean('customer_notify', { required: true });
    v.check();
    threads.setCustomerNotify(row.id, notify === true, nowIso(ctx));
    return {
      message: notify ? 'Notifications on for this ticket.' : 'Notifications off for this ticket.',
      data: supportThreadView(ctx, req, threads.byId(row.id)!),
    };
  });

  // Attachments by their random 128-bit names, with their true type; never sniffed as another.
  // Only the signed links of the owner's thread (or staff's view of it) open them; anything but
  // an image downloads instead of opening in the app's origin.
  app.get('/support/attachments/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // 32 hex digits and one of four extensions. A slash cannot match, so the name cannot carry a
    // path. Group 2, the extension, picks the content type and disposition below.
    const m = /^([a-f0-9]{32})\.(png|jpg|webp|pdf)$/.exec(name);
    // Runs before the lookup, so an unsigned request gets 403 whether or not the file exists. No
    // user is required, as the link itself is the permission.
    requireSignedFilePath(ctx, req);
    const row = m ? threads.attachmentByStoredName(name) : undefined;
    const file = row ? path.join(ctx.filesDir, SUPPORT_FILES_KIND, row.stored_name) : null;
    // A row may exist while its file is gone from disk. Testing first gives a 404, whereas
    // createReadStream would fail only once the answer was under way.
    if (!m || !row || !file || !existsSync(file)) throw notFound('File');
    reply.header('content-type', SUPPORT_FILE_TYPES[m[2]]);
    reply.header('content-disposition', m[2] === 'pdf' ? 'attachment; filename="attachment.pdf"' : 'inline');
    // Shared caches may not store the file; the browser may reuse its copy for 86,400 seconds, one
    // day.
    reply.header('cache-control', 'private, max-age=86400');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(createReadStream(file));
  });
}
