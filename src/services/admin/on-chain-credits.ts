/** The USDT credits list's client-side rules: status chips, filtering, paging and row menus. */
import { adminText, isAdminMap, type AdminRow } from './admin-list';

/** Distinct statuses in order of first occurrence; rows without one add no chip. */
export function statusChips(rows: readonly AdminRow[]): string[] {
  const out: string[] = [];
  for (const r of rows) {
    if (r.status == null) continue;
    const s = adminText(r.status);
    if (!out.includes(s)) out.push(s);
  }
  return out;
}

/**
 * A null or empty status means no filter and gives a copy of the whole list. Otherwise a row stays
 * only when its status text equals the chip's exactly, so rows without a status show in the
 * unfiltered list alone.
 */
export function filterCredits(rows: readonly AdminRow[], status: string | null): AdminRow[] {
  if (status === null || status === '') return [...rows];
  return rows.filter((r) => r.status != null && adminText(r.status) === status);
}

/**
 * An empty list still has a page 1. A part-filled page counts as a whole one: 41 rows at 20 per
 * page give 3.
 */
export function creditLastPage(count: number, perPage: number): number {
  return count === 0 ? 1 : Math.ceil(count / perPage);
}

/**
 * Pages count from 1. With 45 rows at 20 per page, page 3 starts at index 40 and ends before 45;
 * page 4 would start at 60 and gives an empty list.
 */
export function creditPageRows(rows: readonly AdminRow[], page: number, perPage: number): AdminRow[] {
  const start = (page - 1) * perPage;
  if (rows.length === 0 || start >= rows.length) return [];
  return rows.slice(start, Math.min(page * perPage, rows.length));
}

export type CreditMenuEntry = 'Attach tx' | 'Cancel';

export function creditMenu(row: AdminRow): CreditMenuEntry[] {
  const s = row.status == null ? '' : adminText(row.status);
  if (s === 'pending_confirm') return ['Attach tx', 'Cancel'];
  if (s === 'broadcast') return ['Cancel'];
  return [];
}

export function creditTitle(row: AdminRow): string {
  const symbol = row.token_symbol == null ? 'USDT' : adminText(row.token_symbol);
  return `${adminText(row.amount)} ${symbol} · ${adminText(row.network)}`;
}

/**
 * The status line is added even when the status is missing, as an empty text, while the other
 * lines are left out. Positions therefore shift from row to row.
 */
export function creditSubtitle(row: AdminRow): string[] {
  const lines: string[] = [];
  if (isAdminMap(row.user) && row.user.email != null) lines.push(adminText(row.user.email));
  if (row.to_address != null) lines.push(adminText(row.to_address));
  lines.push(row.status == null ? '' : adminText(row.status));
  if (row.tx_hash != null) lines.push(adminText(row.tx_hash));
  return lines;
}

export interface CreditDraft {
  userId: number;
  walletId: number | null;
  network: string;
  toAddress: string;
  addressConfirm: string;
  amount: string;
  amountConfirm: string;
  acknowledged: boolean;
}

export function creditBody(d: CreditDraft): Record<string, unknown> {
  const body: Record<string, unknown> = { user_id: d.userId };
  // Without a chosen wallet the key is left out, not sent as null.
  if (d.walletId !== null) body.wallet_address_id = d.walletId;
  body.network = d.network;
  body.to_address = d.toAddress.trim();
  body.address_confirm = d.addressConfirm.trim();
  // Amounts stay text, so no digit is lost to number rounding.
  body.amount = d.amount.trim();
  body.amount_confirm = d.amountConfirm.trim();
  body.acknowledge_irreversible = d.acknowledged;
  return body;
}
