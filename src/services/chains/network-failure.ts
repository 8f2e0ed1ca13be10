// Failures of a request that can be told apart from a lost answer: the connection was never
// made, so the node cannot have received a byte of it.

/** System error codes of a connection that was never opened. */
const NEVER_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND']);

/**
 * True when the request failed before it was sent: the connection was refused or the host
 * name does not exist. Only runtimes that name the cause (Node's fetch, a native HTTP layer)
 * tell it; a browser's bare "Failed to fetch" stays a possible delivery.
 */
export function isNeverSent(e: unknown): boolean {
  let cur: unknown = e;
  for (let i = 0; cur && i < 8; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string' && NEVER_CONNECTED.has(code)) return true;
    cur = cur instanceof Error ? cur.cause : null;
  }
  return false;
}
