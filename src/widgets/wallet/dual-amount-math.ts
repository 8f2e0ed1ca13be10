// How much of a balance may be spent when the network fee is paid from it.

/** Balance less 1.08 × the reserve (0 when nothing is left); the whole balance without a reserve. */
export function maxSpendable(balance: number, feeReserve: number | null | undefined): number {
  if (!(balance > 0)) return 0;
  if (feeReserve === null || feeReserve === undefined || !(feeReserve > 0)) return balance;
  const r = balance - feeReserve * 1.08;
  return r > 0 ? r : 0;
}

/** The same rule with 1.01: the Max chip, the base of the percentages, sending (nearly) everything. */
export function maxSpendAll(balance: number, feeReserve: number | null | undefined): number {
  if (!(balance > 0)) return 0;
  if (feeReserve === null || feeReserve === undefined || !(feeReserve > 0)) return balance;
  const r = balance - feeReserve * 1.01;
  return r > 0 ? r : 0;
}

export function supportsUsdtToggle(symbol: string): boolean {
  const s = symbol.trim().toUpperCase();
  return s !== 'USDT' && s !== 'USDC';
}
