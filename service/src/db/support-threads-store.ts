import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { invalid } from '../http/errors';
import { randomName } from '../security/tokens';
import type { Db } from './database';
import type { SupportRequestRow } from './support-store';

/** Folder (under the files folder) of support attachments. */
export const SUPPORT_FILES_KIND = 'support';

/** Most files one reply may carry, and the refusal of one more. */
export const MAX_REPLY_FILES = 5;
export const TOO_MANY_REPLY_FILES = `A reply can carry at most ${MAX_REPLY_FILES} files.`;

/** Hours staff have to answer a request before it counts as overdue. */
export const RESPONSE_HOURS = { urgent: 4, normal: 48 } as const;

/** The attachment kinds support takes, judged by the file's first bytes. */
const SIGNATURES: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'webp', type: 'image/webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'pdf', type: 'application/pdf', test: (b) => b.length > 5 && b.subarray(0, 5).toString('latin1') === '%PDF-' },
];

export const SUPPORT_FILE_TYPES: Record<string, string> = Object.fromEntries(SIGNATURES.map((s) => [s.ext, s.type]));

/** The refusal of an attachment of another kind. */
export const NOT_A_SUPPORT_FILE = 'Each attachment must be a JPG, PNG, WebP or PDF file.';

/** The kind of an attachment from its first bytes (the whole file, or the first bytes of a streamed one). */
export function supportFileKind(data: Buffer): { ext: string; type: string } | null {
  const s = SIGNATURES.find((x) => x.test(data));
  return s ? { ext: s.ext, type: s.type } : null;
}

export interface SupportReplyRow {
  id: number;
  request_id: number;
  user_id: number | null;
  author_role: string;
  body: string;
  created_at: string;
}

export interface SupportAttachmentRow {
  id: number;
  reply_id: number;
  name: string;
  stored_name: string;
  content_type: string;
  size: number;
}

/** A reply's file: in memory (the demo files), or streamed to disk by the upload (its first bytes, size and place). */
export type IncomingFile = { filename: string } & ({ data: Buffer } | { head: Buffer; size: number; path: string });

/** A shown file name: the base name, printable characters only, at most 120 of them. */
function displayName(filename: string, ext: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f"<>]/g, '').trim().slice(0, 120);
  return clean || `file.${ext}`;
}

/** SQL of support threads: replies, attachments, notices and due dates. */
export class SupportThreadsStore {
  constructor(
    private readonly db: Db,
    private readonly filesDir: string,
  ) {}

  /** The user's requests, newest first, one page of up to `perPage`. */
  list(userId: number, page: number, perPage: number): { rows: SupportRequestRow[]; total: number } {
    const total = this.db.prepare('SELECT COUNT(*) FROM support_requests WHERE user_id = ?').pluck().get(userId) as number;
    const rows = this.db
      .prepare('SELECT * FROM support_requests WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, perPage, (page - 1) * perPage) as SupportRequestRow[];
    return { rows, total };
  }

  /** One request, only when the user owns it. */
  owned(userId: number, id: number): SupportRequestRow | undefined {
    return this.db.prepare('SELECT * FROM support_requests WHERE id = ? AND user_id = ?').get(id, userId) as SupportRequestRow | undefined;
  }

  byId(id: number): SupportRequestRow | undefined {
    return this.db.prepare('SELECT * FROM support_requests WHERE id = ?').get(id) as SupportRequestRow | undefined;
  }

  setDue(id: number, dueAt: string): void {
    this.db.prepare('UPDATE support_requests SET due_at = ? WHERE id = ?').run(dueAt, id);
  }

  setStatus(id: number, status: string, now: string): void {
    this.db.prepare('UPDATE support_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
  }

  setCustomerNotify(id: number, on: boolean, now: string): void {
    this.db.prepare('UPDATE support_requests SET customer_notify = ?, updated_at = ? WHERE id = ?').run(on ? 1 : 0, now, id);
  }

  replies(requestId: number): SupportReplyRow[] {
    return this.db.prepare('SELECT * FROM support_request_replies WHERE request_id = ? ORDER BY id').all(requestId) as SupportReplyRow[];
  }

  attachments(replyId: number): SupportAttachmentRow[] {
    return this.db.prepare('SELECT * FROM support_request_attachments WHERE reply_id = ? ORDER BY id').all(replyId) as SupportAttachmentRow[];
  }

  attachmentByStoredName(name: string): SupportAttachmentRow | undefined {
    return this.db.prepare('SELECT * FROM support_request_attachments WHERE stored_name = ?').get(name) as SupportAttachmentRow | undefined;
  }

  /**
   * Checks every file first (a refused file stores nothing), then writes the files under random
   * names and the reply in one transaction.
   */
  addReply(args: { requestId: number; userId: number | null; authorRole: 'admin' | 'customer'; body: string; files: IncomingFile[]; now: string }): SupportReplyRow {
    if (args.files.length > MAX_REPLY_FILES) throw invalid('attachments', TOO_MANY_REPLY_FILES);
    const checked = args.files.map((f) => {
      const kind = supportFileKind('data' in f ? f.data : f.head);
      if (!kind) throw invalid('attachments', NOT_A_SUPPORT_FILE);
      return { file: f, ...kind };
    });
    const dir = path.join(this.filesDir, SUPPORT_FILES_KIND);
    mkdirSync(dir, { recursive: true });
    const stored = checked.map(({ file, ext, type }) => {
      const storedName = `${randomName(16)}.${ext}`;
      const target = path.join(dir, storedName);
      // An upload is moved where it is kept, never read back into memory.
      if ('data' in file) writeFileSync(target, file.data, { flag: 'wx' });
      else renameSync(file.path, target);
      return { name: displayName(file.filename, ext), storedName, type, size: 'data' in file ? file.data.length : file.size };
    });
    let replyId = 0;
    this.db.transaction(() => {
      const r = this.db
        .prepare('INSERT INTO support_request_replies (request_id, user_id, author_role, body, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(args.requestId, args.userId, args.authorRole, args.body, args.now);
      replyId = Number(r.lastInsertRowid);
      const put = this.db.prepare('INSERT INTO support_request_attachments (reply_id, name, stored_name, content_type, size) VALUES (?, ?, ?, ?, ?)');
      for (const s of stored) put.run(replyId, s.name, s.storedName, s.type, s.size);
      this.db.prepare('UPDATE support_requests SET updated_at = ? WHERE id = ?').run(args.now, args.requestId);
    })();
    return this.db.prepare('SELECT * FROM support_request_replies WHERE id = ?').get(replyId) as SupportReplyRow;
  }
}

/** Open and pending requests past their due time are overdue; closed ones never are. */
export function isOverdue(row: SupportRequestRow, nowMs: number): boolean {
  if (row.status === 'closed' || !row.due_at) return false;
  const due = Date.parse(row.due_at);
  return Number.isFinite(due) && due < nowMs;
}

/** The due time of a new request. */
export function dueAtFor(urgent: boolean, createdMs: number): string {
  return new Date(createdMs + (urgent ? RESPONSE_HOURS.urgent : RESPONSE_HOURS.normal) * 3_600_000).toISOString();
}
