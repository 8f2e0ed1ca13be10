/** Turning stored numbers back into field text without losing digits. */
import { FormatPrice } from '../format/format-price';

/**
 * The stored value as the user would have to type it to send the same number: a text is
 * kept as it stands (trimmed), a number is written in plain decimal form with every digit
 * it holds. Nothing, or anything that is no finite number, gives the empty text.
 */
export function fullPrecisionText(value: unknown): string {
  const n = FormatPrice.tryParse(value);
  if (n === null || !Number.isFinite(n)) return '';
  if (typeof value === 'string') return value.trim();
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}
