/** System funds: the period parameters, the transfer lines, the explorer links and the export name. */
import { adminText, isTrueFlag, type AdminRow } from './admin-list';
import { parseIsoDateTime } from './activity-export';

export type FundsPreset = 'month' | 'year' | 'custom';
export type FundsKind = 'all' | 'transfer' | 'swap' | 'c2c';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** yyyy-MM-dd of a local date. */
export function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "MMM d, yyyy" (English, United States). */
export function formatDay(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/** The query of a period: "custom" goes as "month" with its set dates; "kind" unless "all". */
export function fundsFilters(preset: FundsPreset, from: Date | null, to: Date | null, kind: FundsKind = 'all') {
  const custom = preset === 'custom';
  return {
    preset: custom ? 'month' : preset,
    from: custom && from ? ymd(from) : null,
    to: custom && to ? ymd(to) : null,
    kind,
  };
}

/** "MMM d, yyyy · HH:mm" in local time; text that is not a date is shown as it came. */
export function _formatWhen(value: unknown): string {
  if (value == null) return '';
  const text = adminText(value);
  const d = parseIsoDateTime(text);
  if (!d) return text;
  return `${formatDay(d)} · ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const partOf = (label: unknown, address: unknown) => (label != null && adminText(label) !== '' ? adminText(label) : address != null ? adminText(address) : '');

export function transferDetail(row: AdminRow): string {
  const parts = [
    isTrueFlag(row.is_c2c) ? 'C2C' : '',
    adminText(row.kind),
    row.network_label != null && adminText(row.network_label) !== '' ? adminText(row.network_label) : adminText(row.network),
    adminText(row.user_email),
  ];
  const from = partOf(row.from_label, row.from_address);
  const to = partOf(row.to_label, row.to_address);
  if (from !== '' || to !== '') parts.push(`${from} → ${to}`);
  parts.push(_formatWhen(row.created_at));
  return parts.filter((p) => p !== '').join(' · ');
}

export interface ExplorerOrigins {
  bnb: string;
  ethereum: string;
  tron: string;
  solana: string;
}

/** The explorer page of a transfer's hash (the hash written as one URI component); null when none fits. */
export function _explorerUri(row: AdminRow, origins: ExplorerOrigins): string | null {
  const hash = (row.tx_hash == null ? '' : adminText(row.tx_hash)).trim();
  if (hash === '') return null;
  const text = [row.network, row.network_label, row.asset].map((v) => (v == null ? '' : adminText(v))).join(' ').toLowerCase();
  const h = encodeURIComponent(hash);
  const base = (o: string) => o.replace(/\/+$/, '');
  if (/bnb|bsc|bep/.test(text)) return `${base(origins.bnb)}/tx/${h}`;
  if (/eth|erc/.test(text)) return `${base(origins.ethereum)}/tx/${h}`;
  if (/tron|trx/.test(text)) return `${base(origins.tron)}/#/transaction/${h}`;
  if (/sol/.test(text)) return `${base(origins.solana)}/tx/${h}`;
  return null;
}

/** "system-funds-transfers-yyyyMMdd-HHmmss.csv" in local time. */
export function fundsExportFileName(at: Date): string {
  return `system-funds-transfers-${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.csv`;
}
