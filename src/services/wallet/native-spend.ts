// How much of a native balance a send may take, worked out in the chain's integer base units
// (wei, lamports, sun, satoshi) so that no rounding ever lifts an amount above what the balance
// can pay after the network fee.
import { formatUnits } from 'viem';

/** Base-unit decimals of each native coin. */
export const NATIVE_DECIMALS: Readonly<Record<string, number>> = Object.freeze({ ETH: 18, BNB: 18, SOL: 9, TRX: 6, BTC: 8 });

/**
 * Lamports a Solana system account without data must keep to stay open (rent exemption). A send
 * that leaves anything behind must leave at least this, or the node refuses it.
 */
export const SOL_RENT_EXEMPT_MINIMUM = 890_880n;

/** The coin's base-unit decimals; 18 for a coin this table does not know. */
export function nativeDecimals(coin: string): number {
  return NATIVE_DECIMALS[coin.trim().toUpperCase()] ?? 18;
}

export type Rounding = 'down' | 'up';

/** Plain decimal text of a number, without an exponent ("5e-7" → "0.0000005"). */
export function plainDecimal(x: number): string {
  const s = String(x);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(s);
  if (!m) return s;
  const [, sign, int, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A non-negative decimal text ("2.9999946", " 1,000.5 ") in base units, digits beyond the coin's
 * decimals rounded down or up; null when it is not such a number.
 */
export function decimalToUnits(text: string, decimals: number, rounding: Rounding = 'down'): bigint | null {
  const t = text.trim().replace(/,/g, '');
  const m = /^\+?(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const int = m[1] === '' ? '0' : m[1];
  const frac = m[2] ?? '';
  const kept = frac.slice(0, decimals).padEnd(decimals, '0');
  let units = BigInt(int) * 10n ** BigInt(decimals) + (decimals > 0 ? BigInt(kept) : 0n);
  if (rounding === 'up' && /[1-9]/.test(frac.slice(decimals))) units += 1n;
  return units;
}

/** A non-negative number in base units, rounded as asked; null for NaN, infinities and negatives. */
export function numberToUnits(x: number, decimals: number, rounding: Rounding): bigint | null {
  if (!Number.isFinite(x) || x < 0) return null;
  return decimalToUnits(plainDecimal(x), decimals, rounding);
}

/** `units` × `percent` / 100, rounded up: a fee kept back never shrinks. */
function scaleUp(units: bigint, percent: number): bigint {
  const p = BigInt(Math.round(percent));
  return (units * p + 99n) / 100n;
}

export interface NativeSpendInput {
  coin: string;
  /** The balance as read, decimal text. */
  balance: string;
  /** The fee kept back for this send, in the coin; none or 0 keeps nothing. */
  reserve: number | null | undefined;
  /** Percent of the fee kept back: 108 for typed amounts and the clamp, 101 for Max. */
  factorPercent: number;
  /** Further fees (in the coin) the same wallet must still pay in this run, e.g. its token sends. */
  alsoKeep?: number | null;
}

/**
 * The most that may be sent, in base units: balance − factor × (reserve + alsoKeep), rounded down
 * and never below 0; on Solana the account keeps its rent-exempt minimum as well, since a send
 * that keeps a fee back leaves the account open. Without any fee to keep, the whole balance.
 * Null when the balance does not parse.
 */
export function nativeSpendLimit(input: NativeSpendInput): bigint | null {
  const decimals = nativeDecimals(input.coin);
  const balance = decimalToUnits(input.balance, decimals, 'down');
  if (balance === null) return null;
  const reserve = input.reserve && input.reserve > 0 ? input.reserve : 0;
  const also = input.alsoKeep && input.alsoKeep > 0 ? input.alsoKeep : 0;
  if (reserve === 0 && also === 0) return balance;
  const fees = (numberToUnits(reserve, decimals, 'up') ?? 0n) + (numberToUnits(also, decimals, 'up') ?? 0n);
  let keep = scaleUp(fees, input.factorPercent);
  if (input.coin.trim().toUpperCase() === 'SOL') keep += SOL_RENT_EXEMPT_MINIMUM;
  return balance > keep ? balance - keep : 0n;
}

/**
 * Whether an amount asks for (nearly) all that may be sent: at least 97 % of the limit of a
 * typed amount (1.08 × the reserve kept) or of Max (1.01 ×), worked in base units with the
 * same limits as the clamp (rent kept on Solana). False when the amount does not parse.
 */
export function asksNearlyAll(input: Omit<NativeSpendInput, 'factorPercent'> & { amount: string }): boolean {
  const asked = decimalToUnits(input.amount, nativeDecimals(input.coin), 'down');
  if (asked === null) return false;
  return [108, 101].some((factorPercent) => {
    const limit = nativeSpendLimit({ ...input, factorPercent });
    return limit !== null && asked * 100n >= limit * 97n;
  });
}

/** Truncates a plain decimal text to `places` decimals, padding with zeros. */
function fixedDown(text: string, places: number): string {
  const [int, frac = ''] = text.split('.');
  return places > 0 ? `${int}.${frac.slice(0, places).padEnd(places, '0')}` : int;
}

/**
 * Base units written like the quantity format of the amount fields (4 decimals from 1000, 6 from
 * 1, 8 from 0.0001, else 6 significant digits), but cut, never rounded up.
 */
export function formatUnitsQtyDown(units: bigint, decimals: number): string {
  if (units <= 0n) return '0';
  const exact = formatUnits(units, decimals);
  const one = 10n ** BigInt(decimals);
  if (units >= 1000n * one) return fixedDown(exact, 4);
  if (units >= one) return fixedDown(exact, 6);
  if (units * 10_000n >= one) return fixedDown(exact, 8);
  const frac = exact.split('.')[1] ?? '';
  const lead = frac.search(/[1-9]/);
  return fixedDown(exact, lead + 6);
}

/** Base units in full, trailing zeros cut (the Max format); "0" for nothing. */
export function formatUnitsMax(units: bigint, decimals: number): string {
  return units > 0n ? formatUnits(units, decimals) : '0';
}

export interface NativeClampInput extends NativeSpendInput {
  /** The amount asked for, decimal text. */
  amount: string;
  /** Write a lowered amount in full (Max) rather than in the quantity format. */
  full?: boolean;
}

/**
 * The amount lowered to the spend limit when it asks for more, written in the coin's format; the
 * amount unchanged when it fits, or when the amount or the balance does not parse.
 */
export function clampNativeAmount(input: NativeClampInput): string {
  const decimals = nativeDecimals(input.coin);
  const asked = decimalToUnits(input.amount, decimals, 'up');
  const limit = nativeSpendLimit(input);
  if (asked === null || limit === null) return input.amount;
  if (asked <= limit) return input.amount;
  if (limit <= 0n) return '0';
  return input.full ? formatUnitsMax(limit, decimals) : formatUnitsQtyDown(limit, decimals);
}
