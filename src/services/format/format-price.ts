/**
 * Reading numbers typed or received as text, and writing prices, amounts and percentages
 * for display and for input fields.
 *
 * Rounding works on the exact binary value of the double (see `toFixedExact`): 1.005 is
 * really 1.00499999999999989… and so writes as "1" at two digits, while a value that is
 * exactly halfway (0.125, 2.5) rounds away from zero. A negative value keeps its "-" even
 * when it rounds to zero, and so does negative zero.
 */

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_TEXT = /^[+-]?(?:Infinity|NaN)$/;

const view = new DataView(new ArrayBuffer(8));

/** |x| as an exact mantissa × 2^exponent. */
function binaryParts(x: number): { mantissa: bigint; exponent: number } {
  view.setFloat64(0, Math.abs(x));
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  if (biased === 0) return { mantissa, exponent: -1074 };
  mantissa |= 1n << 52n;
  return { mantissa, exponent: biased - 1075 };
}

/**
 * Fixed-point text of a finite double with exactly `digits` fraction digits, rounded to
 * the nearest on the exact binary value, halfway cases away from zero. The sign is kept
 * for every negative value and for negative zero ("-0.00"). Any magnitude is written in
 * full (no exponent).
 */
export function toFixedExact(x: number, digits: number): string {
  if (!Number.isFinite(x)) throw new RangeError('toFixedExact needs a finite number');
  const d = Math.max(0, Math.trunc(digits));
  const negative = x < 0 || Object.is(x, -0);
  const { mantissa, exponent } = binaryParts(x);
  const scaled = mantissa * 10n ** BigInt(d);
  let q: bigint;
  if (exponent >= 0) {
    q = scaled << BigInt(exponent);
  } else {
    const den = 1n << BigInt(-exponent);
    q = scaled / den;
    if ((scaled % den) * 2n >= den) q += 1n;
  }
  const text = q.toString().padStart(d + 1, '0');
  const int = text.slice(0, text.length - d);
  const frac = text.slice(text.length - d);
  return (negative ? '-' : '') + int + (d > 0 ? `.${frac}` : '');
}

function stripTrailingZeros(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

function fractionCap(value: number, requested: number): number {
  const req = Math.min(20, Math.max(0, Math.trunc(Number.isFinite(requested) ? requested : 0)));
  const m = Math.abs(value);
  if (m >= 1000) return Math.min(req, 2);
  if (m >= 1) return Math.min(req, 4);
  return req;
}

export class FormatPrice {
  private constructor() {}

  /** A number as itself; anything else by its text form, trimmed and without ","; none when it is no number. */
  static tryParse(value: unknown): number | null {
    if (typeof value === 'number') return value;
    if (value === null || value === undefined) return null;
    const text = String(value).trim().replaceAll(',', '');
    if (text === '' || text === '—' || text === '-') return null;
    if (NUMBER_TEXT.test(text) || SPECIAL_TEXT.test(text)) return Number(text);
    return null;
  }

  /** Display form: "," thousands groups, fewer decimals for larger magnitudes, "—" for no finite number. */
  static money(value: unknown, maxFraction: number): string {
    const fixed = FormatPrice._fixed(value, maxFraction);
    if (fixed === null) return '—';
    const negative = fixed.startsWith('-');
    const body = negative ? fixed.slice(1) : fixed;
    const [int, frac] = body.split('.');
    const grouped = FormatPrice._withCommas(int) + (frac ? `.${frac}` : '');
    return negative ? `-${grouped}` : grouped;
  }

  static price(value: unknown): string {
    return FormatPrice.money(value, 8);
  }

  static fiat(value: unknown): string {
    return FormatPrice.money(value, 2);
  }

  /** At most two decimals and "%"; no "+" for rises. */
  static percent(value: unknown): string {
    const v = FormatPrice.tryParse(value);
    if (v === null || !Number.isFinite(v)) return '—';
    return `${stripTrailingZeros(toFixedExact(v, 2))}%`;
  }

  /** Input form for text fields: no separators, the empty text for no finite number. */
  static input(value: unknown, { maxFrac = 8 }: { maxFrac?: number } = {}): string {
    return FormatPrice._fixed(value, maxFrac) ?? '';
  }

  /** Steps shared by the display and input forms: parse, cap the digits, round, trim zeros. */
  private static _fixed(value: unknown, maxFraction: number): string | null {
    const v = FormatPrice.tryParse(value);
    if (v === null || !Number.isFinite(v)) return null;
    return stripTrailingZeros(toFixedExact(v, fractionCap(v, maxFraction)));
  }

  private static _withCommas(digits: string): string {
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      const fromRight = digits.length - i;
      if (i > 0 && fromRight % 3 === 0) out += ',';
      out += digits[i];
    }
    return out;
  }
}
