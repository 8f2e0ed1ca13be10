/** The activity log's CSV export and its time display. */
import { exportFileStamp } from '../format/export-file-stamp';
import { adminText, mapOf, type AdminRow } from './admin-list';

export const ACTIVITY_CSV_HEADER = 'action,created_at,actor_email,user_email,meta';
export const ACTIVITY_EXPORT_MIME = 'text/csv';
export const ACTIVITY_EXPORT_SUBJECT = 'Admin activity export';

/**
 * One CSV cell: a text holding a comma, a double quote, a line feed or a carriage return is
 * quoted with its quotes doubled; anything else is written as it is.
 */
export function _csvCell(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const cellOf = (value: unknown) => _csvCell(value === null || value === undefined ? null : adminText(value));

/** The page's rows as CSV: header and one line per row, joined by "\n", no final line break. */
export function activityCsv(rows: readonly AdminRow[]): string {
  const lines = [ACTIVITY_CSV_HEADER];
  for (const row of rows) {
    const actor = mapOf(row.actor);
    const user = mapOf(row.user);
    lines.push([row.action, row.created_at, actor.email, user.email, row.meta].map(cellOf).join(','));
  }
  return lines.join('\n');
}

/** "admin-activity-" + the export stamp + ".csv". */
export function activityExportFileName(at: Date, microseconds = 0): string {
  return `admin-activity-${exportFileStamp(at, microseconds)}.csv`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; one without an offset is local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      offset = (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** yyyy-MM-dd HH:mm in local time; empty for nothing; an unparsable text unchanged. */
export function _formatWhen(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const d = parseIsoDateTime(text);
  if (!d) return text;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** yyyy-MM-dd of a local day. */
export function formatDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
