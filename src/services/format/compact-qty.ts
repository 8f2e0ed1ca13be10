/**
 * A balance written compactly: "," removed, then 2 decimals from |x| ≥ 1, 4 from 0.01, else 6,
 * with trailing zeros and a trailing point cut. Text that is not a finite number comes back unchanged.
 */
export function compactQty(text: string): string {
  const t = String(text).replace(/,/g, '').trim();
  const n = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(n)) return text;
  const a = Math.abs(n);
  const digits = a >= 1 ? 2 : a >= 0.01 ? 4 : 6;
  const fixed = n.toFixed(digits);
  const cut = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return cut === '-0' ? '0' : cut;
}
