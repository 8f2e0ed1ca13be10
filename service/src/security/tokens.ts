import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url. Only its SHA-256 digest is stored. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
