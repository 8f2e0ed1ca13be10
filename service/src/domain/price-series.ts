/**
 * A deterministic synthetic price series per coin: the same instant always gives the same price,
 * and prices drift over hours and wiggle over minutes, so charts and P&L move over time.
 */
export const BASE_PRICES: Record<string, number> = {
  BTC: 64250,
  ETH: 3180,
  BNB: 585,
  SOL: 148,
  DOGE: 0.152,
  TRX: 0.121,
  ADA: 0.452,
  XRP: 0.548,
  AVAX: 34.6,
  TON: 6.42,
  LINK: 14.8,
  DOT: 6.95,
  MATIC: 0.71,
  LTC: 81.4,
  ATOM: 8.15,
  UNI: 9.3,
  USDT: 1,
  USDC: 1,
};

export const STABLE_COINS = new Set(['USDT', 'USDC']);

export const INTERVALS: Record<string, number> = {
  '1m': 60_000,
  '5m': 300_000,
  '15m': 900_000,
  '30m': 1_800_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '1d': 86_400_000,
};

/** Chart ids ("15", "60", "240", "D") and service names ("15m", "1h"...) both resolve. */
export function intervalMs(interval: string): number | null {
  const aliases: Record<string, string> = { '1': '1m', '5': '5m', '15': '15m', '30': '30m', '60': '1h', '240': '4h', D: '1d', '1D': '1d' };
  const key = aliases[interval] ?? interval.toLowerCase();
  return INTERVALS[key] ?? null;
}

export function isKnownCoin(coin: string): boolean {
  return coin in BASE_PRICES;
}

function seedOf(coin: string): number {
  let h = 2166136261;
  for (const ch of coin) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h / 2 ** 32;
}

const HOUR = 3_600_000;

/** Price of a known coin at an instant (ms), rounded to a sensible number of digits. */
export function priceAt(coin: string, tMs: number): number {
  const base = BASE_PRICES[coin];
  if (base === undefined) throw new Error(`unknown coin ${coin}`);
  if (STABLE_COINS.has(coin)) return 1 + 0.0004 * Math.sin(tMs / (7 * HOUR));
  const s = seedOf(coin) * Math.PI * 2;
  const t = tMs / HOUR;
  const f =
    0.06 * Math.sin(t / 61 + s) + // about a week
    0.025 * Math.sin(t / 5.3 + 2 * s) + // about a day
    0.008 * Math.sin(t * 1.7 + 3 * s) + // hours
    0.003 * Math.sin(t * 13.1 + 5 * s) + // minutes
    0.0012 * Math.sin(t * 97.3 + 7 * s);
  return roundPrice(base * (1 + f));
}

export function roundPrice(p: number): number {
  const digits = p >= 1000 ? 2 : p >= 1 ? 4 : 6;
  return Number(p.toFixed(digits));
}

export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

export function candleAt(coin: string, startMs: number, stepMs: number, nowMs: number): Candle {
  const end = Math.min(startMs + stepMs, nowMs);
  const samples = 6;
  const prices: number[] = [];
  for (let i = 0; i <= samples; i++) prices.push(priceAt(coin, startMs + ((end - startMs) * i) / samples));
  const wiggle = (seedOf(coin + startMs) - 0.5) * 0.002;
  const volume = Number(((1000 / Math.max(BASE_PRICES[coin], 0.01)) * (1 + Math.abs(Math.sin(startMs / 1e7))) * (stepMs / 3_600_000)).toFixed(4));
  return {
    t: startMs,
    o: prices[0],
    c: prices[samples],
    h: roundPrice(Math.max(...prices) * (1 + Math.abs(wiggle))),
    l: roundPrice(Math.min(...prices) * (1 - Math.abs(wiggle))),
    v: volume,
  };
}

/** The last `limit` candles up to now, oldest first; the newest one is still forming. */
export function candles(coin: string, stepMs: number, limit: number, nowMs: number): Candle[] {
  const current = Math.floor(nowMs / stepMs) * stepMs;
  const out: Candle[] = [];
  for (let i = limit - 1; i >= 0; i--) out.push(candleAt(coin, current - i * stepMs, stepMs, nowMs));
  return out;
}

export function stats24h(coin: string, nowMs: number) {
  const price = priceAt(coin, nowMs);
  const open = priceAt(coin, nowMs - 24 * HOUR);
  const hourly = candles(coin, HOUR, 24, nowMs);
  return {
    price,
    open_24h: open,
    change_24h: Number((((price - open) / open) * 100).toFixed(2)),
    high_24h: Math.max(...hourly.map((c) => c.h)),
    low_24h: Math.min(...hourly.map((c) => c.l)),
    volume_24h: Number(hourly.reduce((a, c) => a + c.v, 0).toFixed(4)),
  };
}
