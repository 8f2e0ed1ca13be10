// Decimal texts to raw integer amounts and back. The parse truncates extra fraction digits:
// an amount is never rounded up past what the user typed.

/** "Amount is required." and other bad-input errors found before any request. */
export class EvmArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Decimal text to raw units: extra fraction digits are dropped, never rounded. */
export function parseUnits(text: string, decimals: number): bigint {
  const trimmed = text.trim();
  if (trimmed === '') throw new EvmArgumentError('Amount is required.');
  const pieces = trimmed.split('.');
  const whole = pieces[0] === '' ? '0' : pieces[0];
  const fraction = (pieces.length >= 2 ? pieces[1] : '').padEnd(decimals, '0').slice(0, decimals);
  const digits = whole + fraction;
  if (!/^\d+$/.test(digits)) throw new EvmArgumentError(`Invalid amount: "${trimmed}".`);
  return BigInt(digits);
}

/** Raw units to the shortest exact decimal text ("1.5", "0.000001", "100"). */
export function formatUnits(raw: bigint, decimals: number): string {
  if (raw === 0n) return '0';
  const negative = raw < 0n;
  const digits = (negative ? -raw : raw).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return (negative ? '-' : '') + (fraction === '' ? whole : `${whole}.${fraction}`);
}

/**
 * Wei to ether text with `decimals` places at most (rounded half up, as fixed-point writing
 * rounds), trailing zeros and a trailing "." removed. Worked on the integer itself: with 18
 * places it is the exact amount, never a floating-point neighbour of it.
 */
export function formatEther(wei: bigint, decimals = 6): string {
  if (wei === 0n) return '0';
  const negative = wei < 0n;
  const abs = negative ? -wei : wei;
  const places = Math.max(0, Math.trunc(decimals));
  let scaled: bigint;
  if (places >= 18) scaled = abs * 10n ** BigInt(places - 18);
  else {
    const unit = 10n ** BigInt(18 - places);
    scaled = (abs + unit / 2n) / unit;
  }
  const text = formatUnits(scaled, places);
  return negative && text !== '0' ? `-${text}` : text;
}
