/**
 * Reading the console's replies: the paged list ({data, meta{last_page, total}}), whole numbers
 * given as numbers or numeric text, flags that count only when exactly true, and the text form
 * of any JSON value.
 */
export type AdminRow = Record<string, unknown>;

export function isAdminMap(value: unknown): value is AdminRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: a string as it is, an integer in plain decimal, any other
 * number with its fraction (2.5), true/false, null as "null", a list as "[a, b]" and an object
 * as "{k: v}", inner values alike, with no quotes. A number the reply wrote as 5.0 arrives here
 * as 5 and reads "5".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as AdminRow)
      .map(([k, v]) => `${k}: ${jsonTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text of a reply value; empty for an absent or null one. */
export function adminText(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** The whole number spelled by the value's text ("7" and 7 give 7); null otherwise. */
export function wholeNumberOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = adminText(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A flag of a reply: set only when it is exactly the JSON value true. */
export function isTrueFlag(value: unknown): boolean {
  return value === true;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function mapOf(value: unknown): AdminRow {
  return isAdminMap(value) ? value : {};
}

/** Copies the rows of a reply; a row that is not an object fails the load. */
export function copyRows(data: unknown): AdminRow[] {
  return listOf(data).map((row) => {
    if (!isAdminMap(row)) throw new Error('The service sent a list entry that is not an object.');
    return { ...row };
  });
}

export interface AdminPage {
  rows: AdminRow[];
  lastPage: number;
  /** `total` of meta, or `heldAfter` (the rows the screen holds after taking this page). */
  total: number;
}

/** One page of a paged admin list; `heldBefore` is how many rows the screen keeps besides these. */
export function readAdminPage(reply: unknown, heldBefore = 0): AdminPage {
  const map = mapOf(reply);
  const rows = copyRows(map.data);
  const meta = mapOf(map.meta);
  return {
    rows,
    lastPage: wholeNumberOf(meta.last_page) ?? 1,
    total: wholeNumberOf(meta.total) ?? heldBefore + rows.length,
  };
}

/** Non-empty parts joined by " · ". */
export function joinDot(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/** A person row's subtitle: e-mail and the roles joined by ", ", then optional extras. */
export function personSubtitle(row: AdminRow, ...extra: string[]): string {
  const roles = listOf(row.roles)
    .map(adminText)
    .filter((r) => r !== '')
    .join(', ');
  return joinDot([adminText(row.email), roles, ...extra]);
}
