/**
 * Support threads: contact messages and tickets with their replies, files and helpers. One store
 * serves the staff inbox and the customers' own requests.
 */
import type { Db } from './database';

export type SupportSource = 'contact' | 'ticket';

export interface ThreadRow {
  id: number;
  source: SupportSource;
  /**
   * Null when the thread is not tied to a user; name and email can then still say who wrote.
   */
  user_id: number | null;
  name: string | null;
  email: string | null;
  subject: string | null;
  message: string;
  status: string;
  priority: string;
  customer_notify: number;
  assignee_id: number | null;
  due_at: string | null;
  /**
   * Null while the thread is in the inbox, otherwise the time it was put in the trash. The status
   * is left alone by trashing, so a restored thread has the one it had before.
   */
  trashed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReplyRow {
  id: number;
  thread_id: number;
  author_id: number | null;
  author_role: 'admin' | 'customer';
  body: string;
  /**
   * This flag and emailed are stored as 1 or 0 from what the caller reports when adding the reply;
   * nothing is sent from here.
   */
  pushed: number;
  emailed: number;
  created_at: string;
}

export interface AttachmentRow {
  id: number;
  reply_id: number;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

export const THREAD_STATUSES = ['new', 'read', 'archived'] as const;
export const THREAD_PRIORITIES = ['normal', 'urgent'] as const;

/**
 * A null or empty status, priority or q means no restriction. Status and priority are ignored when
 * trash is true, while source and q still apply.
 */
export interface ThreadFilter {
  source: SupportSource;
  trash: boolean;
  status: string | null;
  priority: string | null;
  q: string | null;
}

function likeText(q: string): string {
  // Escapes the LIKE wildcards and the backslash itself, so they match literally: 50%_a becomes
  // %50\%\_a%. A single pass does it, so the added backslashes are not escaped again. It works
  // only in queries that say ESCAPE '\'.
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class SupportThreadStore {
  constructor(private readonly db: Db) {}

  /**
   * Builds the condition and its arguments side by side. The placeholders are positional, so each
   * part that is added must push its values in the same order. User input goes only into args,
   * never into the SQL text.
   */
  private where(f: ThreadFilter): { sql: string; args: unknown[] } {
    const parts = ['source = ?', f.trash ? 'trashed_at IS NOT NULL' : 'trashed_at IS NULL'];
    const args: unknown[] = [f.source];
    if (!f.trash && f.status) {
      parts.push('status = ?');
      args.push(f.status);
    }
    if (!f.trash && f.priority) {
      parts.push('priority = ?');
      args.push(f.priority);
    }
    if (f.q) {
      // The brackets keep the OR group together; without them a match on name would bypass the
      // source and trash conditions. A null column simply does not match, and the other columns
      // can still do so.
      parts.push("(subject LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR message LIKE ? ESCAPE '\\')");
      const like = likeText(f.q);
      args.push(like, like, like, like);
    }
    return { sql: parts.join(' AND '), args };
  }

  /**
   * Pages count from 1: page 3 with 20 per page skips 40 rows. The total covers all matches, not
   * just this page, so a page past the end gives no rows but still the right total.
   */
  page(f: ThreadFilter, page: number, perPage: number): { rows: ThreadRow[]; total: number } {
    const w = this.where(f);
    const total = this.db.prepare(`SELECT COUNT(*) FROM support_threads WHERE ${w.sql}`).pluck().get(...w.args) as number;
    // Ordered by id, which is unique, so the order has no ties that could move a row between
    // pages. The limit and offset placeholders come last, hence their place after the filter's
    // arguments.
    const rows = this.db
      .prepare(`SELECT * FROM support_threads WHERE ${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...w.args, perPage, (page - 1) * perPage) as ThreadRow[];
    return { rows, total };
  }

  newCount(source: SupportSource): number {
    // Trashed threads keep their status, so they have to be excluded here or a trashed new one
    // would still be counted.
    return this.db.prepare("SELECT COUNT(*) FROM support_threads WHERE source = ? AND trashed_at IS NULL AND status = 'new'").pluck().get(source) as number;
  }

  byId(id: number): ThreadRow | undefined {
    return this.db.prepare('SELECT * FROM support_threads WHERE id = ?').get(id) as ThreadRow | undefined;
  }

  /**
   * Inserts a thread and returns its id. Left-out fields make it new, of normal priority,
   * unassigned, without a due time and outside the trash. Notices are on unless customerNotify is
   * exactly false. The one time given serves as both created_at and updated_at.
   */
  create(t: {
    source: SupportSource; userId: number | null; name: string | null; email: string | null; subject: string | null; message: string;
    status?: string; priority?: string; customerNotify?: boolean; assigneeId?: number | null; dueAt?: string | null; trashedAt?: string | null; now: string;
  }): number {
    const r = this.db
      .prepare(
        `INSERT INTO support_threads (source, user_id, name, email, subject, message, status, priority, customer_notify, assignee_id, due_at, trashed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.source, t.userId, t.name, t.email, t.subject, t.message, t.status ?? 'new', t.priority ?? 'normal', t.customerNotify === false ? 0 : 1,
        t.assigneeId ?? null, t.dueAt ?? null, t.trashedAt ?? null, t.now, t.now,
      );
    return Number(r.lastInsertRowid);
  }

  /**
   * Changes only the fields that are present. Undefined leaves a field as it is, whereas a null
   * assigneeId is written and clears the assignee. An empty change runs no statement, so
   * updated_at stays too.
   */
  update(id: number, change: { status?: string; priority?: string; assigneeId?: number | null }, now: string): void {
    if (change.status !== undefined) this.db.prepare('UPDATE support_threads SET status = ?, updated_at = ? WHERE id = ?').run(change.status, now, id);
    if (change.priority !== undefined) this.db.prepare('UPDATE support_threads SET priority = ?, updated_at = ? WHERE id = ?').run(change.priority, now, id);
    if (change.assigneeId !== undefined) this.db.prepare('UPDATE support_threads SET assignee_id = ?, updated_at = ? WHERE id = ?').run(change.assigneeId, now, id);
  }

  /** Applies a bulk action to the threads of one source among `ids`; returns how many changed. */
  bulk(source: SupportSource, ids: readonly number[], action: string, status: string | null, now: string): number {
    let changed = 0;
    // All ids are handled in one transaction, so a failure midway undoes the earlier ones. Ids of
    // another source, or on the wrong side of the trash, match no row and add nothing to the
    // count. Trashing [4, 4] counts 1, since the second pass finds the thread already trashed.
    this.db.transaction(() => {
      for (const id of ids) {
        let r;
        if (action === 'status') r = this.db.prepare('UPDATE support_threads SET status = ?, updated_at = ? WHERE id = ? AND source = ? AND trashed_at IS NULL').run(status, now, id, source);
        else if (action === 'trash') r = this.db.prepare('UPDATE support_threads SET trashed_at = ?, updated_at = ? WHERE id = ? AND source = ? AND trashed_at IS NULL').run(now, now, id, source);
        else if (action === 'restore') r = this.db.prepare('UPDATE support_threads SET trashed_at = NULL, updated_at = ? WHERE id = ? AND source = ? AND trashed_at IS NOT NULL').run(now, id, source);
        // Deleting for good is offered only from the trash.
        else r = this.db.prepare('DELETE FROM support_threads WHERE id = ? AND source = ? AND trashed_at IS NOT NULL').run(id, source);
        changed += r.changes;
      }
    })();
    return changed;
  }

  replies(threadId: number): ReplyRow[] {
    return this.db.prepare('SELECT * FROM support_replies WHERE thread_id = ? ORDER BY id').all(threadId) as ReplyRow[];
  }

  /**
   * Attachments point to a reply and not to a thread, so the join finds those of the whole thread
   * in one query. The reply_id on each row tells which reply it belongs to.
   */
  attachmentsOf(threadId: number): AttachmentRow[] {
    return this.db
      .prepare('SELECT a.* FROM support_attachments a JOIN support_replies r ON r.id = a.reply_id WHERE r.thread_id = ? ORDER BY a.id')
      .all(threadId) as AttachmentRow[];
  }

  addReply(r: { threadId: number; authorId: number | null; role: 'admin' | 'customer'; body: string; pushed: boolean; emailed: boolean; now: string }): number {
    const res = this.db
      .prepare('INSERT INTO support_replies (thread_id, author_id, author_role, body, pushed, emailed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(r.threadId, r.authorId, r.role, r.body, r.pushed ? 1 : 0, r.emailed ? 1 : 0, r.now);
    // A reply also moves the thread's updated_at, using the same time as the reply's created_at.
    this.db.prepare('UPDATE support_threads SET updated_at = ? WHERE id = ?').run(r.now, r.threadId);
    return Number(res.lastInsertRowid);
  }

  addAttachment(replyId: number, a: { storedName: string; originalName: string; mime: string; size: number }): void {
    this.db
      .prepare('INSERT INTO support_attachments (reply_id, stored_name, original_name, mime, size) VALUES (?, ?, ?, ?, ?)')
      .run(replyId, a.storedName, a.originalName, a.mime, a.size);
  }

  assistants(threadId: number): { id: number; name: string }[] {
    // The inner join leaves out a helper who has no row in users.
    return this.db
      .prepare('SELECT u.id, u.name FROM support_assistants a JOIN users u ON u.id = a.user_id WHERE a.thread_id = ? ORDER BY u.name')
      .all(threadId) as { id: number; name: string }[];
  }

  join(threadId: number, userId: number): void {
    // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing.
    this.db.prepare('INSERT OR IGNORE INTO support_assistants (thread_id, user_id) VALUES (?, ?)').run(threadId, userId);
  }

  /**
   * True when the user was a helper and has been removed, false when there was nothing to remove.
   */
  leave(threadId: number, userId: number): boolean {
    return this.db.prepare('DELETE FROM support_assistants WHERE thread_id = ? AND user_id = ?').run(threadId, userId).changes > 0;
  }

  hasDevice(userId: number): boolean {
    return (this.db.prepare('SELECT COUNT(*) FROM devices WHERE user_id = ?').pluck().get(userId) as number) > 0;
  }
}
