/** How the dashboard and the portfolio write the service's figures. */
import { textOf } from '../trades/trade-record';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SHORTEST = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * `n` (finite) as en-US writes it with at most three decimals: what
 * `new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n)` returns. Written
 * out because the first number format of a page loads the locale's data, which costs the
 * dashboard's first draw close to 100 ms on a slow phone. Like that format, it rounds the
 * shortest decimal text of the double (what `String(n)` gives) half away from zero, groups
 * thousands with "," and keeps the "-" of a negative value that rounds to zero.
 */
export function groupedFigure(n: number): string {
  const negative = n < 0 || Object.is(n, -0);
  const m = SHORTEST.exec(String(Math.abs(n)));
  if (!m) return String(n);
  // The decimal digits and where the point falls among them.
  let digits = m[1]! + (m[2] ?? '');
  let point = m[1]!.length + Number(m[3] ?? 0);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  let kept = digits.slice(0, point + 3);
  if (digits.length > point + 3 && digits[point + 3]! >= '5') {
    const d = kept.split('');
    let i = d.length - 1;
    while (i >= 0 && d[i] === '9') d[i--] = '0';
    if (i < 0) {
      d.unshift('1');
      point++;
    } else {
      d[i] = String(Number(d[i]) + 1);
    }
    kept = d.join('');
  }
  const whole = kept.slice(0, point).replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, ',');
  const fraction = kept.slice(point).replace(/0+$/, '');
  return (negative ? '-' : '') + whole + (fraction ? `.${fraction}` : '');
}

/** The value's text as a decimal number; 0 when it does not parse. */
export function figureNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const t = textOf(value).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** "—" when absent; else grouped thousands and at most three decimals (unparsable text reads 0). */
export function ledgerFigure(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return groupedFigure(figureNumber(value));
}

/** The ROI as sent followed by "%"; "0%" when absent. */
export function roiText(value: unknown): string {
  return value === undefined || value === null ? '0%' : `${textOf(value)}%`;
}

/** The sign that colours P/L and ROI: 1 profit, -1 loss, 0 neither. */
export function profitSign(value: unknown): number {
  const n = figureNumber(value);
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

export function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
