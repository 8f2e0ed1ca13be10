/**
 * The device's public address as a public IP-echo endpoint sees it. A plain GET outside the
 * REST client: no bearer token, no cookies, no referrer, an 8 s limit. The reply is read as
 * plain text only: at most a few bytes of it, trimmed and capped in length.
 */

export const IP_ECHO_TIMEOUT_MS = 8_000;
/** Longest reply kept; an IPv6 address with a zone fits easily. */
export const IP_ECHO_MAX_CHARS = 64;
/** Bytes of the body read at most. */
const MAX_BODY_BYTES = 1_024;

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h) || h === '[::1]';
}

/**
 * The echo address: the build setting when given, else the service's own echo path. Only
 * https is allowed, and plain http on this machine's loopback; anything else is refused.
 */
export function resolveIpEchoUrl(configured: string | undefined, apiBaseUrl: string): string {
  const raw = configured?.trim() ? configured.trim() : new URL('/ip-echo', apiBaseUrl + '/').toString();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('The IP echo address is not a valid web address.');
  }
  if (url.username || url.password) throw new Error('The IP echo address must not carry credentials.');
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.toString();
  throw new Error('The IP echo address must use https.');
}

async function readCapped(res: Response): Promise<string> {
  const reader = res.body?.getReader?.();
  if (!reader) return (await res.text()).slice(0, MAX_BODY_BYTES);
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < MAX_BODY_BYTES) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    chunks.push(value);
    size += value.length;
  }
  void reader.cancel().catch(() => undefined);
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(all.subarray(0, MAX_BODY_BYTES));
}

/** The shown form of a reply: trimmed, control characters removed, capped. */
export function ipEchoText(body: string): string {
  // eslint-disable-next-line no-control-regex
  return body.trim().replace(/[\u0000-\u001f\u007f]/g, '').slice(0, IP_ECHO_MAX_CHARS);
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export class IpEchoService {
  constructor(
    /** A function giving the address, so that a refused setting fails the lookup, not the screen. */
    private readonly url: () => string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly timeoutMs = IP_ECHO_TIMEOUT_MS,
  ) {}

  /** The address text; throws on a status outside 2xx, a time-out or any other failure. */
  async detect(): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetchImpl(this.url(), {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        headers: { Accept: 'text/plain' },
        signal: controller.signal,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`The IP echo answered ${res.status}.`);
      return ipEchoText(await readCapped(res));
    } finally {
      clearTimeout(timer);
    }
  }
}
