/**
 * The compact quantity of a balance text: "," removed, then 2 decimals from an absolute value
 * of 1, 4 from 0.01, else 6, with trailing zeros and a trailing point cut (1500.25000 → 1500.25,
 * 0.050000 → 0.05, 0 → 0). A text that is no finite number is shown unchanged.
 */
export function compactQty(text: string): string {
  const t = text.replace(/,/g, '').trim();
  if (t === '' || !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return text;
  const n = Number(t);
  if (!Number.isFinite(n)) return text;
  const a = Math.abs(n);
  let s = n.toFixed(a >= 1 ? 2 : a >= 0.01 ? 4 : 6);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}
