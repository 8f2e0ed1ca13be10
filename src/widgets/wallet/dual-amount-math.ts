// How much of a balance may be spent when the network fee is paid from it.

/** Balance less `factor` × the reserve (0 when nothing is left); the whole balance without a reserve. */
function spendLeft(balance: number, feeReserve: number | null | undefined, factor: number): number {
  if (!(balance > 0)) return 0;
  if (feeReserve === null || feeReserve === undefined || !(feeReserve > 0)) return balance;
  const r = balance - feeReserve * factor;
  return r > 0 ? r : 0;
}

/** Balance less 1.08 × the reserve: what a typed amount may reach. */
export function maxSpendable(balance: number, feeReserve: number | null | undefined): number {
  return spendLeft(balance, feeReserve, 1.08);
}

/** Balance less 1.01 × the reserve: the Max chip, the base of the percentages, sending (nearly) everything. */
export function maxSpendAll(balance: number, feeReserve: number | null | undefined): number {
  return spendLeft(balance, feeReserve, 1.01);
}

export function supportsUsdtToggle(symbol: string): boolean {
  const s = symbol.trim().toUpperCase();
  return s !== 'USDT' && s !== 'USDC';
}
