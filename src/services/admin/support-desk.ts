/**
 * The support desk's rules that do not depend on a screen: the inbox's query and "New" count,
 * the thread's newest-reply check, the reply's arguments and its summary toast, and the
 * attachment cap.
 */
import type { AdminContactFilters, AdminContactReplyArgs } from '../api/admin-support';
import type { ApiUploadFile } from '../api/api-parts';
import { adminText, isAdminMap, listOf, mapOf, wholeNumberOf, type AdminRow } from './admin-list';

export type SupportSource = 'contact' | 'ticket';

export interface InboxFilterState {
  source: SupportSource;
  page: number;
  perPage: number;
  status: string | null;
  priority: string | null;
  trash: boolean;
  search: string;
}

/** The list request of the inbox; the trash view sends no status. */
export function inboxFilters(s: InboxFilterState): AdminContactFilters {
  const q = s.search.trim();
  return {
    page: s.page,
    perPage: s.perPage,
    source: s.source,
    status: s.trash ? null : s.status,
    priority: s.priority,
    q: q === '' ? null : q,
    trash: s.trash,
  };
}

/** The "New" chip's count: the inbox's own key, else `new_count`, else 0. */
export function inboxNewCount(meta: unknown, source: SupportSource): number {
  const m = mapOf(meta);
  const own = m[source === 'ticket' ? 'ticket_new_count' : 'contact_new_count'];
  return wholeNumberOf(own === undefined || own === null ? m.new_count : own) ?? 0;
}

/** The largest reply id of a thread; 0 without replies. */
export function maxReplyId(thread: AdminRow): number {
  let max = 0;
  for (const r of listOf(thread.replies)) {
    if (!isAdminMap(r)) continue;
    const id = wholeNumberOf(r.id) ?? 0;
    if (id > max) max = id;
  }
  return max;
}

/** Whether the thread holds a customer reply newer than `lastReplyId`. */
export function hasNewCustomerReply(thread: AdminRow, lastReplyId: number): boolean {
  if (!Array.isArray(thread.replies) || !(lastReplyId < maxReplyId(thread))) return false;
  return thread.replies.some((r) => isAdminMap(r) && (wholeNumberOf(r.id) ?? 0) > lastReplyId && adminText(r.author_role) === 'customer');
}

export interface ReplyOptions {
  sendPush: boolean;
  sendEmail: boolean;
  notifyAdminPush: boolean;
  notifyAdminEmail: boolean;
  pushPreset: string;
}

/** The reply's arguments; an urgent reply always pushes and mails the customer and mails staff. */
export function replyArgs(body: string, o: ReplyOptions, urgent: boolean, attachments: readonly ApiUploadFile[]): AdminContactReplyArgs {
  return {
    body,
    sendPush: urgent || o.sendPush,
    sendEmail: urgent || o.sendEmail,
    notifyAdminPush: o.notifyAdminPush,
    notifyAdminEmail: urgent || o.notifyAdminEmail,
    pushPreset: o.pushPreset,
    urgent,
    attachments: [...attachments],
  };
}

/** "Reply posted · customer push · customer email failed". */
export function replySummary(reply: unknown, o: Pick<ReplyOptions, 'sendPush' | 'sendEmail'>, urgent: boolean): string {
  const r = mapOf(reply);
  const parts = [urgent ? 'Urgent reply posted' : 'Reply posted'];
  if (urgent || o.sendPush) parts.push(r.pushed === true ? 'customer push' : 'customer push failed');
  if (urgent || o.sendEmail) parts.push(r.emailed === true ? 'customer email' : 'customer email failed');
  return parts.join(' · ');
}

export const MAX_REPLY_ATTACHMENTS = 5;
export const ATTACHMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;

/** The first five picked files. */
export function keepAttachments<T>(files: readonly T[]): T[] {
  return files.slice(0, MAX_REPLY_ATTACHMENTS);
}

export const PUSH_PRESETS: readonly { key: string; label: string }[] = [
  { key: 'need_more_info', label: 'Need more info' },
  { key: 'account_reactivated', label: 'Account reactivated' },
  { key: 'vault_wipe_authorized', label: 'Vault wipe authorized' },
  { key: 'custom', label: 'Custom…' },
];
