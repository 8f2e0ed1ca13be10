/** The offline chart's data: its cache key, the candle format on the wire and the pair symbol. */
import { LocalCache } from '../../services/session/local-cache';
import { serviceInterval } from './chart-intervals';

export interface Candle {
  /** The UTC instant, ms since the epoch. */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** "cache_trade_" + coin upper-cased + "_" + the service interval of the id. */
export function candleCacheKey(coin: string, interval: string): string {
  return LocalCache.tradeSnapshotKey(coin, serviceInterval(interval));
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

function real(v: unknown): number {
  const t = textOf(v).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number written as an integer text ("1700000000000", not "1.7e12" nor "12.5"), else 0. */
function integer(v: unknown): number {
  const t = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Candles of a wire list, newest (the input's last) first; malformed elements are dropped. */
export function parseCandles(value: unknown): Candle[] {
  if (!Array.isArray(value)) return [];
  const out: Candle[] = [];
  for (const el of value) {
    if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
    const m = el as Record<string, unknown>;
    const t = integer(m.t);
    if (t < 1) continue;
    out.push({ time: t, open: real(m.o), high: real(m.h), low: real(m.l), close: real(m.c), volume: real(m.v) });
  }
  return out.reverse();
}

/** Coin and quote, trimmed and upper-cased: BTCUSDT. */
export function candleSymbol(coin: string, quote: string): string {
  return `${coin.trim().toUpperCase()}${quote.trim().toUpperCase()}`;
}
