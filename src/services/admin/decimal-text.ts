/**
 * How the service reads a figure typed into a money field: a comma only separates thousands
 * ("1,000", "12,345.67"). Any other comma ("0,1", "12,5", "1,2,3", "1,00") is a decimal written
 * with a comma for the point, or a slip, which read as grouped digits would multiply the
 * figure; the service refuses it. The console refuses it first, in the service's own words, so
 * a confirmation never shows a figure the service would not send.
 */
const GROUPED_DECIMAL = /^-?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?$/;

/**
 * The refusal of `text` for the service's field `field` (its name in the service's messages,
 * "amount", "amount confirm"); null when its commas, if any, are thousands separators.
 */
export function decimalCommaRefusal(field: string, text: string): string | null {
  const t = text.trim();
  if (!t.includes(',') || GROUPED_DECIMAL.test(t)) return null;
  return `The ${field} field must use a point for decimals; a comma may only separate thousands (1,000).`;
}
