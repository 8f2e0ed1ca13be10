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

/** Decimals of each coin's smallest unit (satoshi, wei, lamport, sun; the stable coins' 6). */
const COIN_DECIMALS: Readonly<Record<string, number>> = { BTC: 8, ETH: 18, BNB: 18, SOL: 9, TRX: 6, USDT: 6, USDC: 6 };

/**
 * A coin amount as the wallet writes it: the compact quantity of the hub's balances, except an
 * amount below 0.01 that the compact form would round ("0.0000579" → "0.000058", "0.00000123"
 * → "0.000001"): that one is written as given, up to the coin's own decimals (8 for BTC, 18 for
 * ETH and BNB, …; 8 for a coin the wallet does not know), so a small send never reads as
 * another amount or as 0.
 */
export function walletQtyText(amount: unknown, coin: string): string {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount : '';
  const compact = compactQty(text);
  const t = text.replace(/,/g, '').trim();
  const m = /^([+-]?)(\d*)\.(\d+)$/.exec(t);
  if (!m || Math.abs(Number(t)) >= 0.01 || Number(compact) === Number(t)) return compact;
  const decimals = COIN_DECIMALS[coin.trim().toUpperCase()] ?? 8;
  const fraction = m[3].slice(0, decimals).replace(/0+$/, '');
  if (!/[1-9]/.test(fraction)) return compact;
  return `${m[1] === '-' ? '-' : ''}${m[2] === '' ? '0' : m[2]}.${fraction}`;
}
