/**
 * A proxy URL ("scheme://user:password@host:port") split so that its password can be kept
 * sealed apart from the rest, and shown back with the password masked.
 */
export const PROXY_PASSWORD_MASK = '****';

export interface ProxyUrlParts {
  /** "http://", "socks5h://" … */
  scheme: string;
  /** Null without credentials. */
  user: string | null;
  /** Null when the URL names no password, "" for "user:@host". */
  password: string | null;
  /** Host, port and anything after them. */
  rest: string;
}

export function splitProxyUrl(url: string): ProxyUrlParts {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(url);
  if (!m) return { scheme: '', user: null, password: null, rest: url };
  const [, scheme, tail] = m;
  // The host part never holds "@": the last one ends the credentials.
  const at = tail.lastIndexOf('@');
  if (at < 0) return { scheme, user: null, password: null, rest: tail };
  const userinfo = tail.slice(0, at);
  const colon = userinfo.indexOf(':');
  return {
    scheme,
    user: colon < 0 ? userinfo : userinfo.slice(0, colon),
    password: colon < 0 ? null : userinfo.slice(colon + 1),
    rest: tail.slice(at + 1),
  };
}

/** The URL with the password left out ("http://user@host:port"): what may be stored in the clear. */
export function proxyUrlWithoutPassword(p: ProxyUrlParts): string {
  return `${p.scheme}${p.user === null ? '' : `${p.user}@`}${p.rest}`;
}

/** The URL as staff see it: user and host kept, a password shown as the mask. */
export function maskedProxyUrl(p: ProxyUrlParts, hasPassword: boolean): string {
  if (p.user === null) return `${p.scheme}${p.rest}`;
  return `${p.scheme}${p.user}${hasPassword ? `:${PROXY_PASSWORD_MASK}` : ''}@${p.rest}`;
}
