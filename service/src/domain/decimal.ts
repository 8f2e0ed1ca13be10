/**
 * Exact decimal figures for the service's DECIMAL columns. A value is held as a bigint of base
 * units at its column's scale (1.5 at scale 8 is 150000000n), so sums and differences never pass
 * through binary floating point, and every result is written back in plain digits, never in
 * exponent form.
 */

/** Digits a stored DECIMAL column holds before the point (`int`) and after it (`scale`). */
export interface DecimalColumn {
  int: number;
  scale?: number;
}

/** The widest column the service has, DECIMAL(38,18): the column of a figure that names none. */
export const WIDE_COLUMN = { int: 20, scale: 18 } as const satisfies DecimalColumn;

const PLAIN = /^([-+]?)(\d*)(?:\.(\d*))?$/;
const WITH_EXPONENT = /^([-+]?\d*(?:\.\d*)?)e([-+]?\d+)$/i;
/** Exponents past this are refused rather than spelled out in thousands of zeros. */
const MAX_EXPONENT = 400;

/**
 * The value of a decimal text (plain, or with an exponent such as "1.5e-7") in plain digits:
 * sign, integer digits without leading zeros, and fraction digits without trailing zeros.
 * Null when the text is no decimal number.
 */
export function plainDecimal(text: string): string | null {
  let t = text.trim();
  let shift = 0;
  const exp = WITH_EXPONENT.exec(t);
  if (exp) {
    shift = Number(exp[2]);
    if (!Number.isSafeInteger(shift) || Math.abs(shift) > MAX_EXPONENT) return null;
    t = exp[1];
  }
  const m = PLAIN.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const negative = m[1] === '-';
  let int = m[2];
  let frac = m[3] ?? '';
  if (shift > 0) {
    frac = frac.padEnd(shift, '0');
    int += frac.slice(0, shift);
    frac = frac.slice(shift);
  } else if (shift < 0) {
    int = int.padStart(-shift, '0');
    frac = int.slice(int.length + shift) + frac;
    int = int.slice(0, int.length + shift);
  }
  int = int.replace(/^0+/, '') || '0';
  frac = frac.replace(/0+$/, '');
  const out = frac === '' ? int : `${int}.${frac}`;
  return negative && out !== '0' ? `-${out}` : out;
}

/** Base units of a decimal text at `scale`, rounded half away from zero; null when it is no number. */
export function toUnits(text: string, scale: number): bigint | null {
  const plain = plainDecimal(text);
  if (plain === null) return null;
  const negative = plain.startsWith('-');
  const [int, frac = ''] = plain.replace(/^-/, '').split('.');
  let units = BigInt(int + frac.slice(0, scale).padEnd(scale, '0'));
  if (frac.length > scale && Number(frac[scale]) >= 5) units += 1n;
  return negative ? -units : units;
}

/** The plain decimal text of base units at `scale`, trailing zeros cut ("-0" never occurs). */
export function unitsText(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const int = digits.slice(0, digits.length - scale);
  const frac = digits.slice(digits.length - scale).replace(/0+$/, '');
  const out = frac === '' ? int : `${int}.${frac}`;
  return negative && out !== '0' ? `-${out}` : out;
}

export function columnScale(column: DecimalColumn): number {
  return column.scale ?? WIDE_COLUMN.scale;
}

/** Whether base units at the column's scale fit its integer digits. */
export function fitsColumn(units: bigint, column: DecimalColumn): boolean {
  const limit = 10n ** BigInt(column.int + columnScale(column));
  return units < limit && units > -limit;
}

/** The column's bound as the refusals write it: 1 followed by its integer digits in zeros. */
export function columnLimitText(column: DecimalColumn): string {
  return `1${'0'.repeat(column.int)}`;
}

/**
 * `a / b` at `scale` fraction digits, rounded half away from zero, both given in base units of
 * one common scale. Null when `b` is 0.
 */
export function divideUnits(a: bigint, b: bigint, scale: number): bigint | null {
  if (b === 0n) return null;
  const negative = a < 0n !== b < 0n;
  const n = (a < 0n ? -a : a) * 10n ** BigInt(scale);
  const d = b < 0n ? -b : b;
  const q = (n * 2n + d) / (d * 2n);
  return negative ? -q : q;
}
