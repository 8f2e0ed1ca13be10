/**
 * Field names whose values are secrets: passwords, keys, tokens, codes, recovery phrases,
 * service-account files and the webhook addresses that carry their own credentials. Every log
 * the service writes redacts the value under such a key, whatever its type and depth, in bodies,
 * query strings, headers and stored activity (`redactSecrets`).
 *
 * A key matches when one of these names appears in it as whole words, singular or plural,
 * after camelCase humps, "-" and other separators have become "_" ("newPassword",
 * "X-Api-Key", "telegram_bot_token", "seed_phrases" all match).
 */
export const SECRET_KEY_NAMES: readonly string[] = Object.freeze([
  'password',
  'passphrase',
  'secret',
  'token',
  'api_key',
  'private_key',
  'private',
  'service_account',
  'recovery_key',
  'vault_key',
  'mnemonic',
  'seed_phrase',
  'seed_words',
  'webhook_url',
  'account_sid',
  'code',
  'otp',
  'totp',
  'authorization',
  'cookie',
  'credential',
]);

const MATCHERS: readonly RegExp[] = SECRET_KEY_NAMES.map((name) => new RegExp(`(?:^|_)${name}s?(?:_|$)`));

/** The key as lower-case words joined by "_". */
function words(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export function isSecretKey(key: string): boolean {
  const w = words(key);
  return MATCHERS.some((m) => m.test(w));
}

export const REDACTED = '[redacted]';

/** Deeper levels of a logged value are cut off rather than logged unread. */
export const MAX_LOGGED_DEPTH = 8;

/** "scheme://user:pass@host": the user part and password of any URL in a text. */
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;

/** A text with the credentials of every URL in it redacted ("http://[redacted]@proxy:8080"). */
export function redactText(text: string): string {
  return text.replace(URL_CREDENTIALS, `$1${REDACTED}@`);
}

/** A text holding a JSON object or list, parsed; null for any other text. */
function embeddedJson(text: string): unknown {
  const t = text.trim();
  if (!/^[[{]/.test(t)) return null;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return null;
  }
}

/**
 * A copy of a value to be logged with every secret taken out, at any depth: the value under a
 * secret key whatever its type, the credentials of URLs in texts, and the same inside texts that
 * hold JSON (a service-account file sent as text).
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    const json = embeddedJson(value);
    if (json !== null && depth < MAX_LOGGED_DEPTH) {
      const clean = redactSecrets(json, depth + 1);
      return JSON.stringify(clean) === JSON.stringify(json) ? redactText(value) : JSON.stringify(clean);
    }
    return redactText(value);
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_LOGGED_DEPTH) return '[truncated]';
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = isSecretKey(k) ? REDACTED : redactSecrets(v, depth + 1);
  return out;
}
