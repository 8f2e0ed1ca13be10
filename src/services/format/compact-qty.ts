/**
 * A short quantity text for balance lines: "," removed before reading; 2 decimals from 1
 * upward, 4 from 0.01 upward, 6 below; trailing zeros and a trailing point cut. A text that
 * is not a finite number comes back unchanged.
 */
export function compactQty(text: string): string {
  const cleaned = String(text).replace(/,/g, '').trim();
  if (cleaned === '') return text;
  const n = Number(cleaned);
  if (!Number.isFinite(n)) return text;
  const a = Math.abs(n);
  const digits = a >= 1 ? 2 : a >= 0.01 ? 4 : 6;
  let out = n.toFixed(digits);
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '');
  return out === '-0' ? '0' : out;
}
