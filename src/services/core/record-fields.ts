// Readers for the loosely typed rows the service sends (a wallet, a request, a reply's fields).

/** Whether a value is a JSON object (not null, not a list). */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field as text: the empty text when absent or null. */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A wallet's coin, upper-cased; the empty text when missing. */
export function coinOf(w: Record<string, unknown>): string {
  return textOf(w['coin']).toUpperCase();
}

export function addressOf(w: Record<string, unknown>): string {
  return textOf(w['address']);
}
