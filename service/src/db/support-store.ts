/*
 * Stores support requests and turns a stored row into the shape the API returns. A new request is
 * inserted as open and read back by its id, so callers get the row as the database holds it. The
 * view then converts the numeric flags to booleans and leaves out the owner and the due time.
 */
import type { Db } from './database';

export interface SupportRequestRow {
  id: number;
  user_id: number;
  request_type: string;
  subject: string | null;
  message: string;
  /**
   * Stored as 1 or 0; the view treats only 1 as urgent.
   */
  urgent: number;
  status: string;
  created_at: string;
  updated_at: string;
  /** 0 when the customer turned this thread's notices off. */
  customer_notify?: number;
  /** When staff should have answered; past it an open thread is overdue. */
  due_at?: string | null;
}

/** The request types the service knows. */
export const SUPPORT_REQUEST_TYPES = ['general', 'account', 'billing', 'technical', 'wallet', 'vault_reset', 'kyc', 'other', 'account_password', '2fa_reset'] as const;

export class SupportStore {
  constructor(private readonly db: Db) {}

  create(args: { userId: number; requestType: string; subject: string | null; message: string; urgent: boolean; now: string }): SupportRequestRow {
    const r = this.db
      .prepare(
        `INSERT INTO support_requests (user_id, request_type, subject, message, urgent, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
      )
      .run(args.userId, args.requestType, args.subject, args.message, args.urgent ? 1 : 0, args.now, args.now);
    // The insert has just succeeded on this connection, so the row is there and the non-null
    // assertion holds.
    return this.byId(Number(r.lastInsertRowid))!;
  }

  byId(id: number): SupportRequestRow | undefined {
    return this.db.prepare('SELECT * FROM support_requests WHERE id = ?').get(id) as SupportRequestRow | undefined;
  }
}

/** The request as the API shows it. */
export function supportRequestView(row: SupportRequestRow): Record<string, unknown> {
  // Both urgent and priority come from the one stored flag, so they cannot disagree. A row without
  // customer_notify counts as notices on, because only an explicit 0 turns them off.
  return {
    id: row.id,
    request_type: row.request_type,
    subject: row.subject,
    message: row.message,
    urgent: row.urgent === 1,
    priority: row.urgent === 1 ? 'urgent' : 'normal',
    customer_notify: row.customer_notify !== 0,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
