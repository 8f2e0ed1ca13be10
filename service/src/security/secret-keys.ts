/**
 * Field names whose values are secrets: passwords, keys, tokens, codes, recovery phrases and
 * the webhook addresses that carry their own credentials. The test-mode request log redacts
 * every value under such a key, whatever its type, in bodies, query strings and headers.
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
