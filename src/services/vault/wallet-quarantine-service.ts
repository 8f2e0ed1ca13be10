/**
 * Before a wallet group is deleted, its data (phrase included) is sealed on the phone under
 * a one-time grace key shown to the user once; the record lives for 15 days. Records in the
 * default encrypted store: "zb_q_meta_<id>" and "zb_q_blob_<id>"; ids in creation order in the
 * preference "zb_quarantine_index". Expired records are purged.
 */
import { base64urlnopad } from '@scure/base';
import { preferences } from '../../platform/preferences';
import { DEFAULT_SECURE_STORE, openSecureStore, type SecureStore } from '../../platform/secure-storage';
import { SecureVaultCrypto } from './secure-vault-crypto';

export const QUARANTINE_INDEX_KEY = 'zb_quarantine_index';
export const QUARANTINE_SECONDS = 1_296_000;

export interface QuarantineContent {
  group_key: string;
  name: string;
  members: unknown[];
  seed?: string;
  [key: string]: unknown;
}

export interface QuarantineMeta {
  id: string;
  kind: string;
  label: string;
  expires_at: string;
  created_at: string;
}

const metaKey = (id: string) => `zb_q_meta_${id}`;
const blobKey = (id: string) => `zb_q_blob_${id}`;

export class WalletQuarantineService {
  readonly store: SecureStore;

  constructor(store?: SecureStore) {
    this.store = store ?? openSecureStore(DEFAULT_SECURE_STORE.name, DEFAULT_SECURE_STORE.prefix);
  }

  async _readIndex(): Promise<string[]> {
    const raw = await preferences.get().getString(QUARANTINE_INDEX_KEY);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.map((e) => String(e)) : [];
    } catch {
      return [];
    }
  }

  private async _writeIndex(ids: string[]): Promise<void> {
    await preferences.get().setString(QUARANTINE_INDEX_KEY, JSON.stringify(ids));
  }

  /** Seals the content under a new grace key and gives that key. The stretch blocks the caller. */
  async quarantine(content: QuarantineContent, label: string): Promise<string> {
    await this.purgeExpired().catch(() => undefined);
    const idBytes = SecureVaultCrypto.randomBytes(12);
    const id = base64urlnopad.encode(idBytes);
    const graceKey = SecureVaultCrypto.generateRecoveryKey();
    const salt = SecureVaultCrypto.randomBytes(16);
    const key = SecureVaultCrypto.deriveKey(graceKey, salt);
    let cipher: string;
    try {
      cipher = await SecureVaultCrypto.encrypt(key, JSON.stringify(content));
    } finally {
      key.fill(0);
    }
    const created = Date.now();
    const meta: QuarantineMeta = {
      id,
      kind: 'wallet_group',
      label,
      expires_at: new Date(created + QUARANTINE_SECONDS * 1000).toISOString(),
      created_at: new Date(created).toISOString(),
    };
    await this.store.write(metaKey(id), JSON.stringify(meta));
    await this.store.write(blobKey(id), JSON.stringify({ salt: SecureVaultCrypto.toBase64(salt), cipher }));
    const index = await this._readIndex();
    index.push(id);
    await this._writeIndex(index);
    return graceKey;
  }

  /** The quarantined content of a record, opened with its grace key. */
  async open(id: string, graceKey: string): Promise<QuarantineContent> {
    const raw = await this.store.read(blobKey(id));
    if (!raw) throw new Error('Quarantine record not found');
    const blob = JSON.parse(raw) as { salt?: unknown; cipher?: unknown };
    const key = await SecureVaultCrypto.deriveKeyAsync(graceKey.trim(), SecureVaultCrypto.fromBase64(String(blob.salt ?? '')));
    try {
      const plain = await SecureVaultCrypto.decrypt(key, String(blob.cipher ?? ''));
      try {
        return JSON.parse(plain) as QuarantineContent;
      } catch {
        // Never the parser's message: it quotes the sealed text, phrase included.
        throw new Error('Corrupt vault ciphertext');
      }
    } finally {
      key.fill(0);
    }
  }

  /** Live records, oldest first. */
  async list(): Promise<QuarantineMeta[]> {
    const out: QuarantineMeta[] = [];
    for (const id of await this._readIndex()) {
      const raw = await this.store.read(metaKey(id));
      if (!raw) continue;
      try {
        out.push(JSON.parse(raw) as QuarantineMeta);
      } catch {
        // Unreadable meta: skipped.
      }
    }
    return out;
  }

  /**
   * Deletes both records and the index entry of every quarantine whose expiry has passed, and
   * index entries whose records are gone. A record whose expiry cannot be read is kept.
   */
  async purgeExpired(now: Date = new Date()): Promise<number> {
    const index = await this._readIndex();
    const keep: string[] = [];
    let purged = 0;
    for (const id of index) {
      const raw = await this.store.read(metaKey(id));
      if (raw == null) {
        if (await this.store.containsKey(blobKey(id))) keep.push(id);
        continue;
      }
      let expires = Number.NaN;
      try {
        expires = new Date(String((JSON.parse(raw) as { expires_at?: unknown }).expires_at)).getTime();
      } catch {
        // Kept below.
      }
      if (Number.isFinite(expires) && expires <= now.getTime()) {
        await this.store.delete(blobKey(id));
        await this.store.delete(metaKey(id));
        purged++;
      } else {
        keep.push(id);
      }
    }
    if (keep.length !== index.length) await this._writeIndex(keep);
    return purged;
  }
}
