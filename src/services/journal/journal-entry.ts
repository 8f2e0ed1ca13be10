/**
 * Journal entries: the form values prepared from a stored entry, the entry that is saved,
 * the linked-trade choices and the list line. Values the user did not change are saved as
 * they were stored, also a coin, strategy or emotion outside the fixed lists.
 */
import { idOf, textOf } from '../trades/trade-record';

export type JournalEntryMap = Record<string, unknown>;

export interface JournalFormValues {
  title: string;
  notes: string;
  coin: string;
  strategy: string | null;
  emotion: string | null;
  tradedOn: Date;
  tags: string[];
  /** The picked screenshot, not yet uploaded. */
  picked: { name: string; data: Blob; previewUrl: string } | null;
  screenshotUrl: string | null;
  tradeId: number | null;
  tradeChoices: Record<string, unknown>[];
}

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = textOf(value);
  return t === '' ? null : t;
}

/** A YYYY-MM-DD day or an ISO date-time, read as its local calendar day; null when unreadable. */
export function parseTradedOn(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = value.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(t);
  if (!m) return null;
  if (t.length > 10 && Number.isNaN(Date.parse(t))) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function formatTradedOn(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  return `${y}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function journalFormValues(existing: JournalEntryMap | null, today: Date = new Date()): JournalFormValues {
  const e = existing ?? {};
  const coin = optionalText(e.coin);
  return {
    title: optionalText(e.title) ?? '',
    notes: optionalText(e.notes) ?? '',
    coin: coin ?? 'BTC',
    strategy: optionalText(e.strategy),
    emotion: optionalText(e.emotion),
    tradedOn: parseTradedOn(e.traded_on) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    tags: Array.isArray(e.tags) ? [...new Set((e.tags as unknown[]).map(textOf))] : [],
    picked: null,
    screenshotUrl: optionalText(e.screenshot_url),
    tradeId: e.trade_id === undefined || e.trade_id === null ? null : idOf(textOf(e.trade_id)),
    tradeChoices: [],
  };
}

/** The first 40 trades of GET /trades?coin=, with a stand-by choice first that keeps an existing link visible. */
export function tradeChoicesOf(reply: Record<string, unknown> | null, coin: string, linkedId: number | null): Record<string, unknown>[] {
  const data = reply && Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  const choices = data
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ ...e }))
    .slice(0, 40);
  if (linkedId !== null && !choices.some((c) => idOf(textOf(c.id)) === linkedId)) {
    choices.unshift({ id: linkedId, coin, side: 'linked', investment: '', buy_price: '' });
  }
  return choices;
}

export function _tradeOptionLabel(trade: Record<string, unknown>): string {
  const parts = [`#${textOf(trade.id)}`];
  const side = textOf(trade.side).toUpperCase();
  if (side !== '') parts.push(side);
  const inv = textOf(trade.investment);
  if (inv !== '') parts.push(inv);
  const price = textOf(trade.buy_price);
  if (price !== '') parts.push(`@ ${price}`);
  return parts.join(' · ');
}

/** The entry handed to the REST client. */
export function savedJournalEntry(v: JournalFormValues): Record<string, unknown> {
  const notes = v.notes.trim();
  return {
    title: v.title.trim(),
    coin: v.coin,
    notes: notes === '' ? null : notes,
    strategy: v.strategy,
    emotion: v.emotion,
    tags: [...v.tags],
    traded_on: formatTradedOn(v.tradedOn),
    trade_id: v.tradeId,
  };
}

/** The list's small line: coin · day · strategy · emotion · trade #id, blanks left out. */
export function journalEntryLine(e: JournalEntryMap): string {
  const parts = [e.coin, e.traded_on, e.strategy, e.emotion].map((v) => textOf(v).trim());
  if (e.trade_id !== undefined && e.trade_id !== null && textOf(e.trade_id).trim() !== '') parts.push(`trade #${textOf(e.trade_id).trim()}`);
  return parts.filter((p) => p !== '').join(' · ');
}

/** The entries of GET /journal ("data"), copies of its objects. */
export function journalEntriesOf(reply: Record<string, unknown> | null): JournalEntryMap[] {
  const data = reply && Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  return data.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e)).map((e) => ({ ...e }));
}

/** The items a vocabulary dropdown offers: the list, and a stored value outside it first so it stays visible. */
export function choicesWith(list: readonly string[], current: string | null): string[] {
  return current !== null && current !== '' && !list.includes(current) ? [current, ...list] : [...list];
}
