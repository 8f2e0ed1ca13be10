/** How the support inbox and threads read the support request records and build their requests. */

type Row = Record<string, unknown>;

export const SUPPORT_REQUEST_TYPES: readonly { label: string; value: string }[] = [
  { label: 'General', value: 'other' },
  { label: 'Account / password', value: 'account_password' },
  { label: '2FA reset', value: '2fa_reset' },
  { label: 'Vault reset', value: 'vault_reset' },
];

export const SUPPORT_STATUS_FILTERS: readonly { label: string; value: string | null }[] = [
  { label: 'All', value: null },
  { label: 'Open', value: 'open' },
  { label: 'Pending', value: 'pending' },
  { label: 'Closed', value: 'closed' },
];

/** File types a reply may carry. */
export const SUPPORT_ATTACHMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
export const MAX_SUPPORT_ATTACHMENTS = 5;

function lowerText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).toLowerCase();
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Visible rows, in the service's order: the status filter, then the search over four fields. */
export function supportFilteredRows(rows: readonly Row[], status: string | null, search: string): Row[] {
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (status !== null && lowerText(r.status) !== status) return false;
    if (q === '') return true;
    return [r.subject, r.status, r.request_type, r.message].map(lowerText).join(' ').includes(q);
  });
}

/** A support id read from its text form as a whole number, or null. */
export function supportIdOf(value: unknown): number | null {
  const raw = text(value).trim();
  if (!/^[+-]?\d+$/.test(raw)) return null;
  const n = Number.parseInt(raw, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function supportRowTitle(row: Row): string {
  const subject = row.subject === undefined || row.subject === null ? 'Support' : text(row.subject);
  return row.priority === 'urgent' ? `⚡ ${subject}` : subject;
}

export function supportRowLine(row: Row): string {
  return `${text(row.status)} · ${text(row.request_type)}${row.priority === 'urgent' ? ' · urgent' : ''}`;
}

/** The new request: the trimmed message, the subject only when typed, the urgent flag. */
export function newSupportRequestArgs(form: { type: string; subject: string; message: string; urgent: boolean }) {
  const subject = form.subject.trim();
  return { requestType: form.type, message: form.message.trim(), subject: subject === '' ? undefined : subject, urgent: form.urgent };
}

/** The reply to send, or null when there is nothing to send; only files go as "(attachment)". */
export function supportReplyPayload<F>(typed: string, files: readonly F[]): { body: string; attachments: F[] } | null {
  const t = typed.trim();
  if (t === '' && files.length === 0) return null;
  return { body: t === '' ? '(attachment)' : t, attachments: [...files] };
}

/** The first five of the chosen files; files without a name are dropped. */
export function keptAttachments<F extends { name: string }>(files: readonly F[]): F[] {
  return files.filter((f) => f.name !== '').slice(0, MAX_SUPPORT_ATTACHMENTS);
}

export interface ReplyView {
  mine: boolean;
  label: 'Support' | 'You';
  body: string;
  attachments: { name: string; url: string | null }[];
}

/** The replies of a thread; a value that is not a list counts as none, and non-object items are skipped. */
export function supportReplies(thread: Row): ReplyView[] {
  const list = thread.replies;
  if (!Array.isArray(list)) return [];
  const out: ReplyView[] = [];
  for (const r of list) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const reply = r as Row;
    const staff = reply.author_role === 'admin';
    const atts = Array.isArray(reply.attachments) ? reply.attachments : [];
    out.push({
      mine: !staff,
      label: staff ? 'Support' : 'You',
      body: text(reply.body),
      attachments: atts
        .filter((a): a is Row => a !== null && typeof a === 'object' && !Array.isArray(a))
        .map((a) => ({ name: a.name === undefined || a.name === null ? 'file' : text(a.name), url: a.url === undefined || a.url === null ? null : text(a.url) })),
    });
  }
  return out;
}
