/** The History tab's five filters, the Filters sheet's working copy, and the client-side origin rule. */
import { isMap, textOf, type TradeMap } from './trade-record';

export interface TradeListFilters {
  coin: string | null;
  side: string | null;
  origin: string | null;
  sort: string | null;
  direction: string | null;
}

export const EMPTY_TRADE_FILTERS: TradeListFilters = { coin: null, side: null, origin: null, sort: null, direction: null };

/** The coin suggestions of the Filters sheet, the empty entry (no coin) first. */
export const COIN_SUGGESTIONS: readonly string[] = [
  '', 'BTC', 'ETH', 'BNB', 'SOL', 'DOGE', 'TRX', 'ADA', 'XRP', 'AVAX', 'TON', 'LINK', 'DOT', 'MATIC', 'LTC', 'ATOM', 'UNI',
];

export const SIDE_CHOICES = [
  { value: '', label: 'Any' },
  { value: 'buy', label: 'Buy' },
  { value: 'sell', label: 'Sell' },
] as const;

export const ORIGIN_CHOICES = [
  { value: '', label: 'Any' },
  { value: 'manual', label: 'Manual' },
  { value: 'exchange', label: 'Trade' },
  { value: 'wallet', label: 'Wallet' },
] as const;

export const SORT_CHOICES = [
  { value: 'created_at', label: 'Date' },
  { value: 'investment', label: 'Investment' },
  { value: 'buy_price', label: 'Buy price' },
  { value: 'asset_amount', label: 'Amount' },
  { value: 'coin', label: 'Coin A–Z' },
] as const;

export const DIRECTION_CHOICES = [
  { value: 'desc', label: 'Desc' },
  { value: 'asc', label: 'Asc' },
] as const;

function filled(v: string | null | undefined): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** The Filters button is tinted while a coin, side, origin or sort is set; the direction alone does not count. */
export function hasActiveFilters(f: TradeListFilters): boolean {
  return filled(f.coin) || filled(f.side) || filled(f.origin) || filled(f.sort);
}

/** Up to five suggestions containing the query (lower-cased, trimmed), in list order. */
export function coinSuggestionsFor(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  return COIN_SUGGESTIONS.filter((c) => c !== '' && c.toLowerCase().includes(q)).slice(0, 5);
}

/** The sheet's working copy: edited freely, written back only on Apply or Clear. */
export interface FilterDraft {
  coin: string;
  side: string;
  origin: string;
  sort: string;
  direction: string;
  query: string;
}

export function openFilterDraft(f: TradeListFilters): FilterDraft {
  return {
    coin: f.coin !== null && COIN_SUGGESTIONS.includes(f.coin) ? f.coin : '',
    side: f.side ?? '',
    origin: f.origin ?? '',
    sort: f.sort || 'created_at',
    direction: f.direction || 'desc',
    query: '',
  };
}

/** Typing in the coin field: the query follows; an empty field unchooses the coin. */
export function draftWithQuery(d: FilterDraft, text: string): FilterDraft {
  return { ...d, query: text, coin: text.trim() === '' ? '' : d.coin };
}

/** A sort pick: "coin" reads best A to Z, so it also turns the direction to "asc"; no value means date. */
export function draftWithSort(d: FilterDraft, sort: string | null | undefined): FilterDraft {
  const s = sort || 'created_at';
  return { ...d, sort: s, direction: s === 'coin' ? 'asc' : d.direction };
}

export function applyFilterDraft(d: FilterDraft): TradeListFilters {
  const orNull = (v: string) => (v === '' ? null : v);
  return { coin: orNull(d.coin), side: orNull(d.side), origin: orNull(d.origin), sort: d.sort, direction: d.direction };
}

/** The trades that match the origin filter, on top of what the service filtered. */
export function applyOriginClientFilter(trades: readonly unknown[], origin: string | null): unknown[] {
  if (origin === null || origin === '') return [...trades];
  return trades.filter((t) => {
    if (!isMap(t)) return false;
    const source = textOf((t as TradeMap).source).toLowerCase();
    const exchange = textOf((t as TradeMap).exchange).toLowerCase();
    switch (origin) {
      case 'wallet':
        return source === 'wallet';
      case 'manual':
        return source === 'manual' || exchange === '';
      case 'exchange':
        return exchange === 'binance' || exchange === 'coinbase';
      default:
        return true;
    }
  });
}

function choiceLabel(choices: readonly { value: string; label: string }[], value: string): string {
  return choices.find((c) => c.value === value)?.label ?? value;
}

function quotedOr(labels: string[]): string {
  return labels.map((l) => `"${l}"`).join(' or ');
}

/**
 * What tells the user where a trade went that the list does not show: the filters (and, when
 * none of them explains it, the search) that hide it, each with the choice that shows it; null
 * when nothing known hides it.
 */
export function hiddenTradeNote(trade: TradeMap, f: TradeListFilters, search: string): string | null {
  const hides: string[] = [];
  const fixes: string[] = [];
  if (filled(f.origin) && applyOriginClientFilter([trade], f.origin).length === 0) {
    const showing = ORIGIN_CHOICES.filter((c) => c.value !== '' && applyOriginClientFilter([trade], c.value).length > 0).map((c) => c.label);
    hides.push(`Mode "${choiceLabel(ORIGIN_CHOICES, f.origin!)}"`);
    fixes.push(`Mode ${quotedOr([...showing, 'Any'])}`);
  }
  const coin = textOf(trade.coin).toUpperCase();
  if (filled(f.coin) && f.coin!.toUpperCase() !== coin) {
    hides.push(`Coin "${f.coin!.toUpperCase()}"`);
    fixes.push(coin === '' ? 'no coin' : `the coin ${coin} or none`);
  }
  const side = textOf(trade.side).toLowerCase() || 'buy';
  if (filled(f.side) && f.side!.toLowerCase() !== side) {
    hides.push(`Side "${choiceLabel(SIDE_CHOICES, f.side!.toLowerCase())}"`);
    fixes.push(`Side ${quotedOr([choiceLabel(SIDE_CHOICES, side), 'Any'])}`);
  }
  if (hides.length > 0) return `Trade saved. ${hides.join(' and ')} ${hides.length === 1 ? 'hides' : 'hide'} it: choose ${fixes.join(' and ')} in Filters to see it.`;
  const q = search.trim();
  if (q !== '') return `Trade saved. The search "${q}" hides it: clear the search to see it.`;
  return null;
}

