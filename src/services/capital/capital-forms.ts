/**
 * The pure side of the capital screens: list rows, the detail query and chips, the linked
 * trades ledger's filter and pages, the offered trades of the link sheet, and the bodies of
 * the editor and fund sheets. The service computes every figure; these only pick, parse and
 * word what it sent.
 */
import { carriedExactlyAsJsonNumber, TOO_MANY_DIGITS_MESSAGE } from '../format/json-number';
import { idOf } from '../trades/trade-record';
import { capitalNumber, formatCapitalAmount, type CapitalAccountMap } from './capital-figures';

export type JsonMap = Record<string, unknown>;

/** A value as text: absent values read as the empty text. */
export function textOr(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies of the maps of a list value; anything else gives an empty list. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap).map((m) => ({ ...m })) : [];
}

/** A list under `key` of a reply; absent gives null, present but not a list throws. */
export function listUnder(reply: JsonMap, key: string): JsonMap[] | null {
  const v = reply[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new Error(`The reply's "${key}" is not a list.`);
  return mapsOf(v);
}

/** The `data` list, else the `fallbackKey` list, else an empty list (the GET /wallets and /exchanges readers). */
export function rowsOf(reply: JsonMap, fallbackKey: string): JsonMap[] {
  return listUnder(reply, 'data') ?? listUnder(reply, fallbackKey) ?? [];
}

/**
 * A strict decimal: a plain or exponent number written with digits and one optional point,
 * finite. "", "1,000", "0x10" and "1e" do not parse (unlike `Number`).
 */
export function parseStrictDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

// ---- list rows ------------------------------------------------------------------------

function summaryOf(account: CapitalAccountMap): JsonMap | null {
  return isMap(account.summary) ? account.summary : null;
}

/** "1 trade", "0 trades": the summary's trade_count, else trades_count, else 0. */
export function capitalTradeCountText(account: CapitalAccountMap): string {
  const s = summaryOf(account);
  const raw = s && s.trade_count !== undefined && s.trade_count !== null ? s.trade_count : account.trades_count;
  const n = Math.trunc(capitalNumber(raw ?? 0));
  return plural(n, 'trade');
}

/** The fund of a list row: the summary's fund_amount, else the account's own. */
export function capitalFundOf(account: CapitalAccountMap): string {
  const s = summaryOf(account);
  if (s && s.fund_amount !== undefined && s.fund_amount !== null) return formatCapitalAmount(s.fund_amount);
  return formatCapitalAmount(account.fund_amount ?? 0);
}

// ---- detail -----------------------------------------------------------------------------

/** A capital account's id as the list row holds it: an integer or numeric text. */
export type CapitalAccountId = number | string;

/** The row's raw `id` as the detail screen takes it: a number as it is, anything else as its text. */
export function capitalAccountIdOf(raw: unknown): CapitalAccountId {
  return typeof raw === 'number' ? raw : textOr(raw);
}

/** The raw id of the detail screen: an integer as it is, else parsed from its text. */
export function capitalDetailId(id: CapitalAccountId): number | null {
  return idOf(typeof id === 'number' ? id : textOr(id));
}

/** The report's value as the service sent it, as text, or "0". */
export function reportValue(report: JsonMap, key: string): string {
  const v = report[key];
  return v === undefined || v === null ? '0' : textOr(v);
}

export interface StatChipSpec {
  label: string;
  value: string;
  hint: string | null;
}

/** The six report chips, in their order. */
export function capitalReportChips(report: JsonMap): StatChipSpec[] {
  const withFees = isMap(report.with_fees) ? report.with_fees : {};
  return [
    { label: 'Fund', value: reportValue(report, 'fund_amount'), hint: null },
    { label: 'Cash', value: reportValue(report, 'cash'), hint: 'Fund − buys + sells' },
    { label: 'Invested open', value: reportValue(report, 'invested_open'), hint: null },
    { label: 'Fees', value: reportValue(report, 'fees'), hint: null },
    { label: 'Equity live', value: reportValue(report, 'equity_mark'), hint: `vs fund ${reportValue(report, 'pnl_vs_fund_mark')}` },
    { label: 'P/L w/ fees', value: reportValue(withFees, 'profit'), hint: `ROI fund ${reportValue(withFees, 'roi_vs_fund')}%` },
  ];
}

export function reportQuote(report: JsonMap | null): string {
  const q = report?.quote;
  return q === undefined || q === null ? 'USDT' : textOr(q);
}

/**
 * The linked wallets as wallet maps for the ledger filter: the row's wallet with the link's id
 * and group; rows without an id are left out.
 */
export function linkedWalletsForFilter(rows: readonly JsonMap[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const row of rows) {
    const w: JsonMap = isMap(row.wallet) ? { ...row.wallet } : {};
    if (row.wallet_address_id !== undefined && row.wallet_address_id !== null) w.id = row.wallet_address_id;
    const group = [row.wallet_group, w.wallet_group, w.group].find((g) => g !== undefined && g !== null);
    const g = textOr(group);
    if (g !== '') {
      w.wallet_group = g;
      w.group = g;
    }
    if (w.id === undefined || w.id === null) continue;
    out.push(w);
  }
  return out;
}

/** "Edit · Spot exchange linked" when the account has a connection, else "Edit · link Spot exchange". */
export function exchangeButtonLabel(account: JsonMap | null): string {
  const c = account?.exchange_connection_id;
  const t = textOr(c);
  return c !== undefined && c !== null && t !== '' && t !== 'null' ? 'Edit · Spot exchange linked' : 'Edit · link Spot exchange';
}

/** "capital-<safe name>.csv": runs of other characters than letters, digits, "_" and "-" become one "-". */
export function capitalExportFileName(account: JsonMap | null): string {
  const name = account?.name === undefined || account?.name === null ? 'capital' : textOr(account.name);
  return `capital-${name.replace(/[^a-zA-Z0-9_-]+/g, '-')}.csv`;
}

/** The fund sheet's start value: the report's fund_amount, else the account's, else "0". */
export function fundSheetStart(report: JsonMap | null, account: JsonMap | null): string {
  for (const v of [report?.fund_amount, account?.fund_amount]) if (v !== undefined && v !== null) return textOr(v);
  return '0';
}

// ---- linked trades ledger ---------------------------------------------------------------

export const LEDGER_PAGE_SIZE = 10;

export interface LedgerFilter {
  query: string;
  side: string | null;
  coin: string | null;
}

function profitText(row: JsonMap): string | null {
  if (!isMap(row.with_fees)) return null;
  const p = row.with_fees.profit;
  return p === undefined || p === null ? null : textOr(p);
}

export function ledgerFiltered(trades: readonly JsonMap[], f: LedgerFilter): JsonMap[] {
  const q = f.query.trim().toLowerCase();
  return trades.filter((row) => {
    const side = textOr(row.side).toLowerCase();
    const coin = textOr(row.coin).toUpperCase();
    if (f.side !== null && side !== f.side.toLowerCase()) return false;
    if (f.coin !== null && coin !== f.coin) return false;
    if (q === '') return true;
    const hay = [coin, side, textOr(row.investment), profitText(row) ?? ''].join(' ').toLowerCase();
    return hay.includes(q);
  });
}

/** The distinct upper-case coins of every row, in code-unit order. */
export function ledgerCoins(trades: readonly JsonMap[]): string[] {
  const set = new Set<string>();
  for (const row of trades) {
    const c = textOr(row.coin).toUpperCase();
    if (c !== '') set.add(c);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function ledgerLastPage(n: number): number {
  return n === 0 ? 0 : Math.floor((n - 1) / LEDGER_PAGE_SIZE);
}

export function ledgerPageRows<T>(rows: readonly T[], page: number): T[] {
  const start = page * LEDGER_PAGE_SIZE;
  if (start >= rows.length) return [];
  return rows.slice(start, Math.min(start + LEDGER_PAGE_SIZE, rows.length));
}

export function ledgerRowTitle(row: JsonMap): string {
  return `${textOr(row.coin)} · ${textOr(row.side)}`.toUpperCase();
}

export function ledgerRowProfit(row: JsonMap): string {
  return profitText(row) ?? '—';
}

// ---- link-trades sheet ------------------------------------------------------------------

/** The trades offered for linking: every trade not linked to this account. */
export function offeredTrades(trades: readonly JsonMap[], accountId: number): JsonMap[] {
  return trades.filter((t) => {
    const c = t.capital_account_id;
    if (c === undefined || c === null || c === '' || c === 0) return true;
    const n = idOf(typeof c === 'number' ? c : textOr(c));
    return n === null || n !== accountId;
  });
}

export function onAnotherAccount(trade: JsonMap): boolean {
  const c = trade.capital_account_id;
  return c !== undefined && c !== null && textOr(c) !== '';
}

export function linkTradesButtonLabel(count: number, busy: boolean): string {
  if (busy) return 'Linking…';
  return `Link ${count > 0 ? `${count} ` : ''}trade${count === 1 ? '' : 's'}`.trim();
}

// ---- editor sheet -----------------------------------------------------------------------

/** The editor's identifier rule: an integer as it is, other values parsed from their text. */
export function capitalIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return idOf(typeof value === 'number' ? value : textOr(value));
}

export function editorShortAddr(address: unknown): string {
  const a = textOr(address).trim();
  return a.length <= 12 ? a : `${a.slice(0, 6)}…${a.slice(-4)}`;
}

export interface MenuEntry {
  value: number | null;
  label: string;
}

function joinParts(parts: unknown[]): string {
  return parts.map((p) => textOr(p)).filter((p) => p !== '').join(' · ');
}

export function connectionEntries(connections: readonly JsonMap[]): MenuEntry[] {
  const out: MenuEntry[] = [{ value: null, label: '— None —' }];
  for (const c of connections) {
    const id = capitalIdOf(c.id);
    if (id === null) continue;
    out.push({ value: id, label: joinParts([c.exchange, c.label]) || `Exchange ${id}` });
  }
  return out;
}

export function walletEntries(wallets: readonly JsonMap[]): MenuEntry[] {
  const out: MenuEntry[] = [{ value: null, label: '— None —' }];
  for (const w of wallets) {
    const id = capitalIdOf(w.id);
    if (id === null) continue;
    const coin = w.coin === undefined || w.coin === null ? w.network : w.coin;
    out.push({ value: id, label: joinParts([w.label, coin, editorShortAddr(w.address)]) || `Wallet ${id}` });
  }
  return out;
}

/**
 * The menu's entries with the current choice always among them: an id the loaded list does
 * not hold (or a list that failed to load) shows as "<kind> <id>" rather than as "— None —",
 * so what is shown is what Save sends.
 */
export function withCurrentChoice(entries: MenuEntry[], current: number | null, kind: 'Wallet' | 'Exchange'): MenuEntry[] {
  if (current === null || entries.some((e) => e.value === current)) return entries;
  return [...entries, { value: current, label: `${kind} ${current}` }];
}

export interface EditorValues {
  name: string;
  notes: string;
  fund: string;
  walletAddressId: number | null;
  exchangeConnectionId: number | null;
}

export function editorStart(existing: JsonMap | null): EditorValues {
  return {
    name: textOr(existing?.name),
    notes: textOr(existing?.notes),
    fund: existing?.fund_amount === undefined || existing?.fund_amount === null ? '0' : textOr(existing.fund_amount),
    walletAddressId: capitalIdOf(existing?.wallet_address_id),
    exchangeConnectionId: capitalIdOf(existing?.exchange_connection_id),
  };
}

export type EditorCheck = { ok: true; body: JsonMap } | { ok: false; message: string };

/**
 * The account form with all five keys in order. A fund that does not parse is refused (sending
 * it as 0 would wipe the fund); a negative one goes to the service as typed.
 */
export function editorBody(v: EditorValues): EditorCheck {
  const name = v.name.trim();
  if (name === '') return { ok: false, message: 'Name is required' };
  const fund = parseStrictDecimal(v.fund);
  if (fund === null) return { ok: false, message: 'Enter a valid amount' };
  if (!carriedExactlyAsJsonNumber(v.fund)) return { ok: false, message: TOO_MANY_DIGITS_MESSAGE };
  const notes = v.notes.trim();
  return {
    ok: true,
    body: {
      name,
      notes: notes === '' ? null : notes,
      fund_amount: fund,
      wallet_address_id: v.walletAddressId,
      exchange_connection_id: v.exchangeConnectionId,
    },
  };
}

// ---- fund sheet -------------------------------------------------------------------------

export type FundMode = 'set' | 'add' | 'reduce';

export function fundWalletEntries(wallets: readonly JsonMap[]): MenuEntry[] {
  const out: MenuEntry[] = [{ value: null, label: '— Keep current —' }];
  for (const w of wallets) {
    const id = capitalIdOf(w.id);
    if (id === null) continue;
    out.push({ value: id, label: joinParts([w.label, w.network]) || `Wallet ${id}` });
  }
  return out;
}

export function fundBody(mode: FundMode, amountText: string, walletAddressId: number | null): EditorCheck {
  const amount = parseStrictDecimal(amountText);
  if (amount === null || amount < 0) return { ok: false, message: 'Enter a valid amount' };
  if (!carriedExactlyAsJsonNumber(amountText)) return { ok: false, message: TOO_MANY_DIGITS_MESSAGE };
  const body: JsonMap = { mode, amount };
  if (walletAddressId !== null) body.wallet_address_id = walletAddressId;
  return { ok: true, body };
}
