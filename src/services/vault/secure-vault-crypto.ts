/**
 * The vault's cryptography: one authenticated cipher-text format, one key stretch, one
 * wrap record for the master key and the recovery-key generator.
 *
 * Cipher text (standard Base64 of): IV (16 random bytes) | AES-256-CBC/PKCS7 of the UTF-8
 * plain text | HMAC-SHA256 over IV | AES output. One 32-byte key serves AES and HMAC.
 *
 * AES, HMAC and the asynchronous PBKDF2 run on WebCrypto, which does the work off the UI
 * thread; the synchronous stretch (used where the caller must block) runs on @noble/hashes.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad } from '@scure/base';

export const VAULT_KDF_ITERATIONS = 60000;
export const VAULT_KEY_LENGTH = 32;

export const VAULT_MAC_MISMATCH = 'Vault MAC mismatch';
export const CORRUPT_VAULT_CIPHERTEXT = 'Corrupt vault ciphertext';

const IV_LENGTH = 16;
const TAG_LENGTH = 32;
/** IV + tag + one byte: anything shorter cannot be a cipher text; 49..63 bytes reach the tag check. */
const MIN_CIPHERTEXT_LENGTH = 49;

/** A master key wrapped under one secret: {"salt", "wrapped"}. */
export interface WrapRecord {
  salt: string;
  wrapped: string;
}

type Bytes = Uint8Array<ArrayBuffer>;

/** WebCrypto wants ArrayBuffer-backed views; copy only when the view sits on another buffer. */
function own(bytes: Uint8Array): Bytes {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Bytes) : new Uint8Array(bytes);
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** Imports a private copy of the key bytes, taken before the first wait, and zeroes it afterwards. */
async function importRaw(key: Uint8Array, algorithm: AlgorithmIdentifier | HmacImportParams, usages: KeyUsage[]) {
  const copy = new Uint8Array(key);
  try {
    return await crypto.subtle.importKey('raw', copy, algorithm, false, usages);
  } finally {
    copy.fill(0);
  }
}

function importAes(key: Uint8Array): Promise<CryptoKey> {
  return importRaw(key, { name: 'AES-CBC' }, ['encrypt', 'decrypt']);
}

function importHmac(key: Uint8Array): Promise<CryptoKey> {
  return importRaw(key, { name: 'HMAC', hash: 'SHA-256' }, ['sign']);
}

function checkKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== VAULT_KEY_LENGTH) {
    throw new Error('Vault key must be 32 bytes');
  }
}

export class SecureVaultCrypto {
  private constructor() {}

  /** n bytes from the platform's cryptographically secure random source. */
  static randomBytes(n: number): Bytes {
    const out = new Uint8Array(n);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  }

  static async encrypt(key: Uint8Array, plainText: string): Promise<string> {
    checkKey(key);
    // Both imports copy the key now, before any wait: a caller that zeroes its key afterwards
    // (a lock) cannot leave one half of the operation with a different key.
    const keys = Promise.all([importAes(key), importHmac(key)]);
    const iv = SecureVaultCrypto.randomBytes(IV_LENGTH);
    const plain = utf8.encode(plainText);
    try {
      const [aesKey, macKey] = await keys;
      const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aesKey, plain));
      const ivBody = new Uint8Array(IV_LENGTH + body.length);
      ivBody.set(iv, 0);
      ivBody.set(body, IV_LENGTH);
      const tag = new Uint8Array(await crypto.subtle.sign('HMAC', macKey, ivBody));
      const out = new Uint8Array(ivBody.length + TAG_LENGTH);
      out.set(ivBody, 0);
      out.set(tag, ivBody.length);
      return base64.encode(out);
    } finally {
      plain.fill(0);
    }
  }

  static async decrypt(key: Uint8Array, cipherText: string): Promise<string> {
    checkKey(key);
    const keys = Promise.all([importAes(key), importHmac(key)]);
    keys.catch(() => undefined);
    const raw = SecureVaultCrypto.fromBase64(cipherText);
    if (raw.length < MIN_CIPHERTEXT_LENGTH) throw new Error(CORRUPT_VAULT_CIPHERTEXT);
    const iv = raw.slice(0, IV_LENGTH);
    const ivBody = raw.subarray(0, raw.length - TAG_LENGTH);
    const body = raw.slice(IV_LENGTH, raw.length - TAG_LENGTH);
    const tag = raw.subarray(raw.length - TAG_LENGTH);
    const [aesKey, macKey] = await keys;
    const expected = new Uint8Array(await crypto.subtle.sign('HMAC', macKey, ivBody));
    if (!SecureVaultCrypto._constEq(expected, tag)) throw new Error(VAULT_MAC_MISMATCH);
    let plain: Uint8Array | null = null;
    try {
      plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, aesKey, body));
      return utf8Strict.decode(plain);
    } finally {
      plain?.fill(0);
    }
  }

  /** PBKDF2-HMAC-SHA256(secret as UTF-8, salt, 60000, 32 bytes), blocking the caller for the whole run. */
  static deriveKey(secret: string, salt: Uint8Array): Bytes {
    const pw = utf8.encode(secret);
    try {
      return own(pbkdf2(sha256, pw, salt, { c: VAULT_KDF_ITERATIONS, dkLen: VAULT_KEY_LENGTH }));
    } finally {
      pw.fill(0);
    }
  }

  /** The same stretch as `deriveKey`, run by WebCrypto off the UI thread. */
  static async deriveKeyAsync(secret: string, salt: Uint8Array): Promise<Bytes> {
    return SecureVaultCrypto._pbkdf2Job(secret, own(salt), VAULT_KDF_ITERATIONS, VAULT_KEY_LENGTH);
  }

  /** One stretch job: the secret, the salt, the iteration count and the key length, in that order. */
  private static async _pbkdf2Job(secret: string, salt: Bytes, iterations: number, length: number): Promise<Bytes> {
    const pw = utf8.encode(secret);
    try {
      const base = await crypto.subtle.importKey('raw', pw, 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, length * 8);
      return new Uint8Array(bits);
    } finally {
      pw.fill(0);
    }
  }

  static async wrapMasterKeyAsync(secret: string, masterKey: Uint8Array): Promise<WrapRecord> {
    // Read the master key before the first wait: the caller may zero it meanwhile (a lock).
    const masterText = base64.encode(masterKey);
    const salt = SecureVaultCrypto.randomBytes(16);
    const key = await SecureVaultCrypto.deriveKeyAsync(secret, salt);
    try {
      const wrapped = await SecureVaultCrypto.encrypt(key, masterText);
      return { salt: base64.encode(salt), wrapped };
    } finally {
      key.fill(0);
    }
  }

  /** The wrapped master key (a fresh copy); a wrong secret fails with "Vault MAC mismatch". */
  static async unwrapMasterKeyAsync(secret: string, record: Partial<Record<keyof WrapRecord, unknown>>): Promise<Bytes> {
    const saltText = record.salt == null ? '' : String(record.salt);
    const wrapped = record.wrapped == null ? '' : String(record.wrapped);
    const key = await SecureVaultCrypto.deriveKeyAsync(secret, SecureVaultCrypto.fromBase64(saltText));
    try {
      const text = await SecureVaultCrypto.decrypt(key, wrapped);
      return SecureVaultCrypto.fromBase64(text);
    } finally {
      key.fill(0);
    }
  }

  /** 24 random bytes in URL-safe Base64 without "=": 32 characters. */
  static generateRecoveryKey(): string {
    const bytes = SecureVaultCrypto.randomBytes(24);
    try {
      return base64urlnopad.encode(bytes);
    } finally {
      bytes.fill(0);
    }
  }

  /** Constant-time comparison: different lengths are unequal; otherwise every byte pair is looked at. */
  static _constEq(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
    return diff === 0;
  }

  static toBase64(bytes: Uint8Array): string {
    return base64.encode(bytes);
  }

  /** Strict standard Base64 (with "=" fill); anything else throws the decoder's format error. */
  static fromBase64(text: string): Bytes {
    return own(base64.decode(text));
  }
}
