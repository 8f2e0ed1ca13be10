/**
 * Readers of the trade map: one journal trade exactly as GET /trades returns it. Trades stay
 * JSON maps; these functions read their keys with the defaults every view shares, and derive
 * the values the cards and the detail sheet draw (open, spot pay, route, status, P&L).
 */
import { FormatPrice } from '../format/format-price';
import { plainDecimal } from '../gas/decimal-text';

export type TradeMap = Record<string, unknown>;

/** Tags set by the system rather than the user. */
export const RESERVED_TRADE_TAGS: readonly string[] = ['wallet', 'spot_buy', 'markets'];

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value's text form, numbers in plain digits (never "1e-7"); the empty text for absent or null. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Only the JSON value true counts as set. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** An integer as itself, a text of an integer parsed; anything else (also "12.0") is no id. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function tradeId(trade: TradeMap): number | null {
  return idOf(trade.id);
}

/** Upper-cased base coin; empty when absent. */
export function tradeCoin(trade: TradeMap): string {
  return textOf(trade.coin).toUpperCase();
}

export function tradeQuote(trade: TradeMap): string {
  return trade.quote === undefined || trade.quote === null ? 'USDT' : textOf(trade.quote);
}

export function tradeSide(trade: TradeMap): string {
  return trade.side === undefined || trade.side === null ? 'buy' : textOf(trade.side);
}

export function isSellTrade(trade: TradeMap): boolean {
  return tradeSide(trade).toLowerCase() === 'sell';
}

/** Open: no closing price yet (absent, null or the empty text). */
export function isOpenTrade(trade: TradeMap): boolean {
  const exit = trade.exit_price;
  return exit === undefined || exit === null || exit === '';
}

/** The closing price the detail sheet shows: `exit_price`, or `sell_price` only when `exit_price` is absent or null. */
export function detailExitPrice(trade: TradeMap): unknown {
  return trade.exit_price === undefined || trade.exit_price === null ? trade.sell_price : trade.exit_price;
}

/** The card's number rule: a number unchanged, else its trimmed text as a plain decimal (no thousands separators). */
export function cardNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  const t = textOf(value).trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

function withFees(trade: TradeMap): Record<string, unknown> | null {
  const perf = trade.performance;
  if (!isMap(perf)) return null;
  return isMap(perf.with_fees) ? perf.with_fees : null;
}

/** Profit and ROI as the card reads them: only from `performance.with_fees`. */
export function cardPerformance(trade: TradeMap): { profit: number | null; roi: number | null; pnlMode: string } {
  const wf = withFees(trade);
  const perf = isMap(trade.performance) ? trade.performance : null;
  return {
    profit: wf ? cardNumber(wf.profit) : null,
    roi: wf ? cardNumber(wf.roi) : null,
    pnlMode: perf ? textOf(perf.pnl_mode) : '',
  };
}

/**
 * The card's profit as the service wrote it (a number, or a decimal text trimmed), so that its
 * figure is written from those digits; null when the card counts it as absent.
 */
export function cardProfitFigure(trade: TradeMap): number | string | null {
  const wf = withFees(trade);
  if (!wf || cardNumber(wf.profit) === null) return null;
  return typeof wf.profit === 'number' ? wf.profit : textOf(wf.profit).trim();
}

function firstPresent(trade: TradeMap, a: string, b: string): unknown {
  return trade[a] !== undefined && trade[a] !== null ? trade[a] : trade[b];
}

/** Profit and ROI as the detail sheet reads them, falling back to the top-level keys without `with_fees`. */
export function detailPerformance(trade: TradeMap): { profit: number | null; roi: number | null } {
  const wf = withFees(trade);
  if (wf) return { profit: FormatPrice.tryParse(wf.profit), roi: FormatPrice.tryParse(wf.roi) };
  return {
    profit: FormatPrice.tryParse(firstPresent(trade, 'profit', 'pnl')),
    roi: FormatPrice.tryParse(firstPresent(trade, 'roi', 'roi_pct')),
  };
}

export interface TradeStatus {
  label: string;
  tone: string;
}

/** The card's pill: from `fill_status`, else "Zembrook" in the neutral tone. */
export function cardStatus(trade: TradeMap): TradeStatus {
  const fs = trade.fill_status;
  if (!isMap(fs)) return { label: 'Zembrook', tone: 'neutral' };
  return { label: textOf(fs.label), tone: textOf(fs.tone) };
}

/** The detail sheet's pill: `fill_status` label (or its status), else the trade's `status`. */
export function detailStatus(trade: TradeMap): TradeStatus {
  const fs = trade.fill_status;
  if (isMap(fs)) {
    const label = fs.label !== undefined && fs.label !== null ? textOf(fs.label) : textOf(fs.status);
    return { label, tone: fs.tone === undefined || fs.tone === null ? 'neutral' : textOf(fs.tone) };
  }
  return { label: textOf(trade.status), tone: 'neutral' };
}

/** The detail sheet's open exchange order: `is_open_order`, or a status label mentioning "open". */
export function detailHasOpenOrder(trade: TradeMap): boolean {
  return flagOf(trade.is_open_order) || detailStatus(trade).label.toLowerCase().includes('open');
}

/** The user's tags: non-empty texts of the list, reserved tags left out. */
export function userTags(trade: TradeMap): string[] {
  if (!Array.isArray(trade.tags)) return [];
  return trade.tags.map(textOf).filter((t) => t !== '' && !RESERVED_TRADE_TAGS.includes(t));
}

/** Notes the system wrote ("Wallet buy …", "Paid …") are not shown. */
export function visibleNotes(trade: TradeMap): string | null {
  if (trade.notes === undefined || trade.notes === null) return null;
  const notes = textOf(trade.notes);
  const lower = notes.toLowerCase();
  if (notes === '' || lower.startsWith('wallet buy') || lower.startsWith('paid ')) return null;
  return notes;
}

/** Whether a fee value is worth a row: it parses to a number other than 0. */
export function feeShown(value: unknown): boolean {
  const n = FormatPrice.tryParse(value);
  return n !== null && !Number.isNaN(n) && n !== 0;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date and time in local time, or null when the text is not one. */
export function parseTradeDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!ISO_DATE_TIME.test(t)) return null;
  // A date alone is read as local midnight, as a date and time without a zone is.
  const normalized = /^\d{4}-\d{2}-\d{2}$/.test(t) ? `${t}T00:00:00` : t.replace(' ', 'T').replace(',', '.');
  const d = new Date(normalized);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "7 Mar 2025"; "—" when absent or unparsable. */
export function cardDateText(value: unknown): string {
  const d = parseTradeDate(value);
  if (!d) return '—';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "7 Mar 2025 · 09:05"; the text itself when it does not parse. */
export function detailDateText(value: unknown): string {
  const d = parseTradeDate(value);
  if (!d) return textOf(value);
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} · ${hh}:${mm}`;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** The keys every duplicate carries, in order. */
function duplicateHead(trade: TradeMap): TradeMap {
  return {
    coin: tradeCoin(trade),
    side: tradeSide(trade),
    investment: textOr(trade.investment, ''),
    buy_price: textOr(trade.buy_price, ''),
    asset_amount: textOr(trade.asset_amount, ''),
    buy_fee: textOr(trade.buy_fee, '0'),
    sell_fee: textOr(trade.sell_fee, '0'),
  };
}

/** The detail sheet's copy: notes when not null, only the user's tags. */
export function detailDuplicateBody(trade: TradeMap): TradeMap {
  const body = duplicateHead(trade);
  if (trade.exit_price !== undefined && trade.exit_price !== null) body.exit_price = textOf(trade.exit_price);
  if (trade.notes !== undefined && trade.notes !== null) body.notes = trade.notes;
  const tags = userTags(trade);
  if (tags.length > 0) body.tags = tags;
  return body;
}

/** The History list's copy: notes unchanged when present, the trade's tag list as it is. */
export function listDuplicateBody(trade: TradeMap): TradeMap {
  const body = duplicateHead(trade);
  if (trade.exit_price !== undefined && trade.exit_price !== null) body.exit_price = textOf(trade.exit_price);
  if (trade.notes !== undefined && trade.notes !== null) body.notes = trade.notes;
  if (Array.isArray(trade.tags)) body.tags = [...trade.tags];
  return body;
}
