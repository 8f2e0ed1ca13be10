import type { TradeRow } from '../db/trades-store';
import { isKnownCoin, priceAt } from './price-series';

export const RESERVED_TAGS = ['wallet', 'spot_buy', 'markets'];

export function num(v: string | null | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function round(n: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round((n + Number.EPSILON * Math.sign(n)) * f) / f;
}

export function isOpen(t: TradeRow): boolean {
  return num(t.exit_price) === null;
}

export function tagsOf(t: TradeRow): string[] {
  try {
    const v = JSON.parse(t.tags) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** A spot payment (its pair P/L is hidden), from the trade's tags and wallet route as read. */
function spotPayOf(t: TradeRow, tags: readonly string[], route: unknown): boolean {
  return t.hide_pair_pnl === 1 || tags.includes('spot_buy') || (route as { dest_kind?: string } | null)?.dest_kind === 'zembrook';
}

function parseJson(s: string | null): unknown {
  if (!s) return null;
  try {
    return JSON.parse(s);
  } catch {
    return null;
  }
}

export function markPrice(coin: string, nowMs: number): number | null {
  return isKnownCoin(coin) ? priceAt(coin, nowMs) : null;
}

export interface Performance {
  profit: number | null;
  roi: number | null;
  mode: 'exact' | 'mark';
  /** Coin value at the exit or the mark (buy: what it is worth; sell: what buying it back costs). */
  value: number | null;
  cost: number;
}

/**
 * P&L after both fees. A buy spent `investment` (+ buy fee) on `asset_amount` coins and gets them
 * back at the exit price (or the live mark while open). A sell received `investment` (− buy fee)
 * for the coins, and `exit_price` is what they cost (or the mark while open).
 */
export function performanceOf(t: TradeRow, nowMs: number): Performance {
  return performanceAtMark(t, num(t.exit_price) === null ? markPrice(t.coin, nowMs) : null);
}

/** The same, with the coin's mark at the instant already known (only read while the trade is open). */
function performanceAtMark(t: TradeRow, mark: number | null): Performance {
  const investment = num(t.investment) ?? 0;
  const amount = num(t.asset_amount) ?? 0;
  const buyFee = num(t.buy_fee) ?? 0;
  const sellFee = num(t.sell_fee) ?? 0;
  const exit = num(t.exit_price);
  const price = exit ?? mark;
  const mode = exit !== null ? 'exact' : 'mark';
  const cost = t.side === 'buy' ? investment + buyFee : investment - buyFee;
  if (price === null || investment <= 0) return { profit: null, roi: null, mode, value: null, cost };
  const value = amount * price;
  const profit = t.side === 'buy' ? value - sellFee - investment - buyFee : investment - buyFee - value - sellFee;
  return { profit: round(profit, 2), roi: round((profit / investment) * 100, 2), mode, value, cost };
}

function fillStatusOf(t: TradeRow): unknown {
  const stored = parseJson(t.fill_status);
  if (stored) return stored;
  if (t.source === 'manual') return isOpen(t) ? { label: 'Open', status: 'open', tone: 'neutral' } : { label: 'Closed', status: 'closed', tone: 'positive' };
  return null;
}

/** The trade map as the client reads it. */
export function tradeView(t: TradeRow, nowMs: number): Record<string, unknown> {
  return viewAtMark(t, markPrice(t.coin, nowMs));
}

/** Views of many trades at one instant: each coin's mark is worked out once. */
export function tradeViews(rows: readonly TradeRow[], nowMs: number): Record<string, unknown>[] {
  const marks = new Map<string, number | null>();
  return rows.map((t) => {
    let mark = marks.get(t.coin);
    if (mark === undefined) {
      mark = markPrice(t.coin, nowMs);
      marks.set(t.coin, mark);
    }
    return viewAtMark(t, mark);
  });
}

function viewAtMark(t: TradeRow, mark: number | null): Record<string, unknown> {
  const p = performanceAtMark(t, mark);
  const route = parseJson(t.wallet_route);
  const tags = tagsOf(t);
  const hide = spotPayOf(t, tags, route);
  return {
    id: t.id,
    coin: t.coin,
    quote: t.quote,
    side: t.side,
    investment: t.investment,
    buy_price: t.buy_price,
    exit_price: t.exit_price,
    asset_amount: t.asset_amount,
    buy_fee: t.buy_fee,
    sell_fee: t.sell_fee,
    sell_fee_pct: t.sell_fee_pct,
    notes: t.notes,
    tags,
    target_profit: t.target_profit,
    target_profit_type: t.target_profit_type,
    target_active: t.target_active === 1,
    target_sell_price: t.target_sell_price,
    tp2_profit: t.tp2_profit,
    tp3_profit: t.tp3_profit,
    capital_account_id: t.capital_account_id,
    created_at: t.created_at,
    updated_at: t.updated_at,
    source: t.source,
    exchange: t.exchange,
    exchange_order_id: t.exchange_order_id,
    is_open_order: t.is_open_order === 1,
    has_open_exchange_order: t.has_open_exchange_order === 1,
    status: t.status || (isOpen(t) ? 'open' : 'closed'),
    fill_status: fillStatusOf(t),
    hide_pair_pnl: hide,
    wallet_address_id: t.wallet_address_id,
    wallet_route: route,
    mark_price: mark,
    performance: {
      pnl_mode: p.mode,
      with_fees: { profit: hide ? null : p.profit, roi: hide ? null : p.roi },
    },
  };
}
