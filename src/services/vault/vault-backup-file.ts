/**
 * The backup envelope of a vault (a ".zbrec" file and the cloud-drive copy):
 * {"magic": "ZBREC1", "kdf", "iters", "salt", "cipher"}, the cipher being the vault cipher
 * text of the inner record {"v", "type", "exported_at", "payload"} under
 * PBKDF2-HMAC-SHA256(passphrase, salt, 60000, 32).
 *
 * A backup that fails its integrity check is reported as a wrong passphrase or a damaged
 * file, never with the device vault's own integrity texts: the device vault is fine, and
 * the app must not offer to wipe it because of a bad file.
 */
import { SecureVaultCrypto, VAULT_KDF_ITERATIONS, VAULT_MAC_MISMATCH } from './secure-vault-crypto';

export const BACKUP_MAGIC = 'ZBREC1';
export type VaultBackupType = 'vault_full' | 'vault_key';

export interface VaultBackupEnvelope {
  magic: string;
  kdf: string;
  iters: number;
  salt: string;
  cipher: string;
}

export interface VaultBackupRecord {
  v?: unknown;
  type?: unknown;
  exported_at?: unknown;
  payload?: unknown;
  [key: string]: unknown;
}

export type VaultBackupErrorCode = 'invalid_file' | 'not_backup' | 'wrong_passphrase' | 'damaged' | 'corrupt_payload';

export const VAULT_BACKUP_MESSAGES: Record<VaultBackupErrorCode, string> = {
  invalid_file: 'Invalid recovery file',
  not_backup: 'Not a Zembrook recovery file',
  wrong_passphrase: 'Wrong passphrase, or the backup file is damaged',
  damaged: 'The backup file is damaged',
  corrupt_payload: 'Corrupt recovery payload',
};

export class VaultBackupError extends Error {
  constructor(readonly code: VaultBackupErrorCode) {
    super(VAULT_BACKUP_MESSAGES[code]);
    this.name = 'VaultBackupError';
  }
}

function textOf(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

export class VaultBackupFile {
  private constructor() {}

  static async encodeEnvelope(
    passphrase: string,
    payload: object,
    type: VaultBackupType | string,
  ): Promise<VaultBackupEnvelope> {
    const salt = SecureVaultCrypto.randomBytes(16);
    const key = await SecureVaultCrypto.deriveKeyAsync(passphrase, salt);
    try {
      const inner = JSON.stringify({ v: 1, type, exported_at: new Date().toISOString(), payload });
      const cipher = await SecureVaultCrypto.encrypt(key, inner);
      return { magic: BACKUP_MAGIC, kdf: 'pbkdf2-sha256', iters: VAULT_KDF_ITERATIONS, salt: SecureVaultCrypto.toBase64(salt), cipher };
    } finally {
      key.fill(0);
    }
  }

  static async encodeEnvelopeJson(passphrase: string, payload: object, type: VaultBackupType | string): Promise<string> {
    return JSON.stringify(await VaultBackupFile.encodeEnvelope(passphrase, payload, type));
  }

  static async decodeEnvelopeJson(json: string, passphrase: string): Promise<VaultBackupRecord> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      throw new VaultBackupError('invalid_file');
    }
    if (!isObject(parsed)) throw new VaultBackupError('invalid_file');
    return VaultBackupFile.decodeEnvelopeMap(parsed, passphrase);
  }

  /** "kdf" and "iters" are not read: every envelope opens with the fixed stretch. */
  static async decodeEnvelopeMap(envelope: Record<string, unknown>, passphrase: string): Promise<VaultBackupRecord> {
    if (textOf(envelope.magic) !== BACKUP_MAGIC) throw new VaultBackupError('not_backup');
    let salt: Uint8Array;
    try {
      salt = SecureVaultCrypto.fromBase64(textOf(envelope.salt));
    } catch {
      throw new VaultBackupError('damaged');
    }
    const key = await SecureVaultCrypto.deriveKeyAsync(passphrase, salt);
    let plain: string;
    try {
      plain = await SecureVaultCrypto.decrypt(key, textOf(envelope.cipher));
    } catch (e) {
      // A failed tag is a wrong passphrase or an altered file; a short cipher, bad Base64
      // or a plain text that is not UTF-8 is damage.
      const message = e instanceof Error ? e.message : '';
      throw new VaultBackupError(message === VAULT_MAC_MISMATCH ? 'wrong_passphrase' : 'damaged');
    } finally {
      key.fill(0);
    }
    let record: unknown;
    try {
      record = JSON.parse(plain);
    } catch {
      throw new VaultBackupError('corrupt_payload');
    }
    if (!isObject(record)) throw new VaultBackupError('corrupt_payload');
    return record;
  }
}
