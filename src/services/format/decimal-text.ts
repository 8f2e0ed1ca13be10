/**
 * Figures written from the decimal a value stands for, never from a double's binary expansion:
 * a number is read as its shortest round-trip text (1000054984800707712 is the double the
 * service's 1000054984800707700 became, and writes as the latter), a decimal text as written.
 * Rounding is decimal, halfway cases away from zero, on digits of any length.
 */

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Beyond this exponent a text is no figure a screen could write in full. */
const MAX_EXPONENT = 400;

export interface PlainDecimal {
  negative: boolean;
  /** Integer digits without leading zeros ("0" for none). */
  int: string;
  /** Fraction digits as written (may be empty). */
  frac: string;
}

/** The plain digits of a finite number or a decimal text (exponent resolved); null for anything else. */
export function plainDecimal(value: number | string): PlainDecimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const exponent = Number(m[4] ?? '0');
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let digits = m[2] + (m[3] ?? '');
  let point = m[2].length + exponent;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const negative = m[1] === '-' || (typeof value === 'number' && Object.is(value, -0));
  return { negative, int: digits.slice(0, point).replace(/^0+/, '') || '0', frac: digits.slice(point) };
}

/** Whether every digit is 0. */
export function isZeroDecimal(d: PlainDecimal): boolean {
  return /^0*$/.test(d.int + d.frac);
}

function withCommas(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The value with exactly `digits` fraction digits, "," thousands groups and its "-" (kept when a
 * negative value rounds to zero, as "-0.00"); null when it is no finite decimal.
 */
export function groupedFixed(value: number | string, digits: number): string | null {
  const d = plainDecimal(value);
  if (d === null) return null;
  const frac = d.frac.padEnd(digits + 1, '0');
  let scaled = BigInt(d.int + frac.slice(0, digits));
  if (frac.charCodeAt(digits) >= 53 /* "5" */) scaled += 1n;
  const text = scaled.toString().padStart(digits + 1, '0');
  const int = text.slice(0, text.length - digits);
  const fraction = digits > 0 ? `.${text.slice(text.length - digits)}` : '';
  return `${d.negative ? '-' : ''}${withCommas(int)}${fraction}`;
}
