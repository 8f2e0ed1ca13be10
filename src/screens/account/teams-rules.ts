/** How the Teams screen reads team records and pasted invite links. */

type Row = Record<string, unknown>;

/** RFC 3986, appendix B: scheme, authority, path, query, fragment of any reference. */
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PERCENT = /%(?![0-9A-Fa-f]{2})/;

interface Reference {
  scheme: string | null;
  authority: string | null;
  path: string;
}

/** The parts of a URI reference, or null when it is not a well-formed one. */
function parseReference(text: string): Reference | null {
  const m = REFERENCE.exec(text);
  if (!m) return null;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  for (const part of [authority, path, query, fragment]) {
    if (part !== undefined && (PERCENT.test(part) || /\s/.test(part))) return null;
  }
  if (authority !== undefined) {
    const host = authority.slice(authority.lastIndexOf('@') + 1);
    const port = host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host.slice(Math.max(0, host.lastIndexOf(':')));
    if (host.startsWith('[') && !host.includes(']')) return null;
    if (port.startsWith(':') && !/^:\d*$/.test(port)) return null;
  }
  return { scheme: scheme ?? null, authority: authority ?? null, path };
}

/** The percent-decoded segments of a path; the leading "/" of an absolute path adds none. */
function pathSegments(path: string): string[] | null {
  if (path === '' || path === '/') return [];
  const raw = (path.startsWith('/') ? path.slice(1) : path).split('/');
  try {
    return raw.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/**
 * The invite token in a pasted text: the segment after "invites" in an address, its last
 * segment when the path holds "teams" or "invites", else the trimmed text as it is. A bare
 * token is a relative path of one segment, so it is sent unchanged.
 */
export function _inviteTokenFromInput(input: string): string {
  const trimmed = input.trim();
  if (trimmed === '') return '';
  const ref = parseReference(trimmed);
  if (ref === null) return trimmed;
  const segments = pathSegments(ref.path);
  if (segments === null) return trimmed;
  if (segments.length === 0) return trimmed;
  const at = segments.indexOf('invites');
  if (at >= 0 && at + 1 < segments.length) return segments[at + 1]!;
  const last = segments[segments.length - 1]!;
  if (last === '') return trimmed;
  if (last.includes('.')) return trimmed;
  if (!segments.includes('teams') && !segments.includes('invites')) return trimmed;
  return last;
}

/** An id read from its text form as a whole number, or null. */
export function teamIdOf(value: unknown): number | null {
  const raw = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[+-]?\d+$/.test(raw)) return null;
  const n = Number.parseInt(raw, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function list(v: unknown): Row[] {
  return Array.isArray(v) ? v.filter((x): x is Row => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

export function teamMembers(team: Row): Row[] {
  return list(team.members);
}

export function teamInvites(team: Row): Row[] {
  return list(team.invites);
}

/** "<count> members" and, joined with " · ", "you own this" or "owner <name>". */
export function teamCountLine(team: Row): string {
  const count = team.members_count === undefined || team.members_count === null ? (Array.isArray(team.members) ? team.members.length : 0) : text(team.members_count);
  const parts = [`${count} members`];
  if (team.is_owner === true) parts.push('you own this');
  else {
    const owner = team.owner;
    const name = owner !== null && typeof owner === 'object' && !Array.isArray(owner) ? text((owner as Row).name) : '';
    if (name !== '') parts.push(`owner ${name}`);
  }
  return parts.join(' · ');
}

/** The backup link of an invitation reply: `accept_url`, else `token`, else none. */
export function inviteLinkOf(reply: Row): string | null {
  const data = reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as Row) : {};
  const url = text(data.accept_url);
  if (url !== '') return url;
  const token = text(data.token);
  return token !== '' ? token : null;
}

/** The reply's message as text when there is one, else the fallback. */
export function messageOr(reply: Row, fallback: string): string {
  return reply.message === undefined || reply.message === null ? fallback : text(reply.message);
}
