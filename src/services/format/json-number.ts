/**
 * Whether a typed decimal survives being sent as a JSON number. A double carries every decimal
 * of up to 15 significant digits exactly; a longer one (12345678901234567.89) would reach the
 * service rounded, so forms that send JSON numbers refuse it instead.
 */
export const JSON_NUMBER_DIGITS = 15;

/** The significant digits of a plain or exponent decimal text (0 for zero, null for no decimal). */
export function significantDigits(text: string): number | null {
  const m = /^[+-]?(\d*)(?:\.(\d*))?(?:[eE][+-]?\d+)?$/.exec(text.trim());
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  return (m[1] + (m[2] ?? '')).replace(/^0+/, '').replace(/0+$/, '').length;
}

export function carriedExactlyAsJsonNumber(text: string): boolean {
  const n = significantDigits(text);
  return n !== null && n <= JSON_NUMBER_DIGITS;
}

export const TOO_MANY_DIGITS_MESSAGE = `Enter at most ${JSON_NUMBER_DIGITS} significant digits; a longer amount would be sent rounded`;
