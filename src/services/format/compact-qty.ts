/**
 * The compact display form of a balance: "," removed, 2 decimals from |x| ≥ 1, 4 from 0.01,
 * else 6; trailing zeros and a trailing "." cut. Text that is no number comes back unchanged.
 */
export function compactQty(text: string): string {
  const t = text.replace(/,/g, '').trim();
  const n = Number(t);
  if (t === '' || !Number.isFinite(n)) return text;
  const a = Math.abs(n);
  const fixed = n.toFixed(a >= 1 ? 2 : a >= 0.01 ? 4 : 6);
  const cut = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return cut === '-0' ? '0' : cut;
}
