/**
 * Remembered recovery phrases, one per wallet group, in the seed store ("zb_seed_vault",
 * prefix "sv_"), read behind device authentication. Every instance shares one process-wide
 * phrase cache and bound account.
 */
import { DeviceAuthError } from '../../platform/device-auth';
import { isSecureStoreDamaged, openSecureStore, type SecureStore } from '../../platform/secure-storage';
import { SeedUnlock } from './seed-unlock';

export const SEED_STORE_NAME = 'zb_seed_vault';
export const SEED_STORE_PREFIX = 'sv_';

/**
 * Read, write, delete and read-all of text values under text keys; `hasValue`, where the store
 * has it, answers whether a value is there without opening it (a store whose reads the OS guards).
 */
export type SecureKvStore = Pick<SecureStore, 'read' | 'write' | 'delete' | 'readAll'> & {
  hasValue?(key: string): Promise<boolean>;
};

/** The OS refused to open an entry because no prompt passed within its short window. */
export function needsFreshPrompt(e: unknown): boolean {
  return e instanceof DeviceAuthError && e.code === 'NotAuthenticated';
}

/** What a copy of remembered phrases could read: values by raw key, and the raw keys it could not. */
export interface RememberedRead {
  values: Map<string, string>;
  /** Present, and perhaps readable later (prompt refused, window passed, storage failure). */
  unread: string[];
  /** Damaged beyond reading: removed from the store. */
  lost: string[];
}

/** Trimmed, every run of white space collapsed to one space, letter case unchanged. */
export function collapsePhrase(phrase: string): string {
  return phrase.trim().replace(/\s+/g, ' ');
}

/** The logical part of a raw store key: from "u<digits>:seed_vault:" or "seed_vault:" to the end. */
export function _logicalKey(raw: string): string {
  const m = /u\d+:seed_vault:/.exec(raw);
  if (m) return raw.slice(m.index);
  const i = raw.indexOf('seed_vault:');
  return i >= 0 ? raw.slice(i) : raw;
}

export class SeedVault {
  static _sharedMemory = new Map<string, string>();
  private static _boundUserId: number | null = null;
  /** Bumped whenever the cache is emptied, so a read that was waiting then does not refill it. */
  private static _generation = 0;

  readonly store: SecureKvStore;
  readonly unlock: SeedUnlock;

  constructor(store?: SecureKvStore, unlock?: SeedUnlock) {
    this.store = store ?? openSecureStore(SEED_STORE_NAME, SEED_STORE_PREFIX);
    this.unlock = unlock ?? new SeedUnlock();
  }

  static get boundUserId(): number | null {
    return SeedVault._boundUserId;
  }

  /** Binds every instance to an account; another account (or none) empties the shared cache. */
  static bindUser(userId: number | null): void {
    if (userId !== SeedVault._boundUserId) SeedVault._clearAll();
    SeedVault._boundUserId = userId;
  }

  private static _clearAll(): void {
    SeedVault._sharedMemory.clear();
    SeedVault._generation++;
  }

  private static _accountPart(userId: number): string {
    return `u${userId}:seed_vault:`;
  }

  _storageKey(groupId: string): string | null {
    const id = groupId.trim();
    const user = SeedVault._boundUserId;
    if (!id || user == null) return null;
    return SeedVault._accountPart(user) + id;
  }

  /** The phrase of a group, or null. With `authenticate`, the prompt comes before the store is read. */
  async read(groupId: string, authenticate: boolean): Promise<string | null> {
    const key = this._storageKey(groupId);
    if (!key) return null;
    const id = groupId.trim();
    const cached = SeedVault._sharedMemory.get(id);
    if (cached) return cached;
    const generation = SeedVault._generation;
    if (authenticate && !(await this.unlock.authenticate())) return null;
    const raw = await this._readStored(key);
    if (raw == null || !raw.trim()) return null;
    const phrase = collapsePhrase(raw);
    // A lock or an account switch during the prompt or the read must not leave the phrase cached.
    if (generation === SeedVault._generation) SeedVault._sharedMemory.set(id, phrase);
    return phrase;
  }

  /**
   * The stored value. An entry that can never be read again (its key is gone, or its text does
   * not open) is removed before the damage is reported, so that it is neither offered as a saved
   * phrase nor kept in place of a copy that can be sealed again.
   */
  private async _readStored(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch (e) {
      if (isSecureStoreDamaged(e)) await this.store.delete(key).catch(() => undefined);
      throw e;
    }
  }

  /**
   * Reads entries (raw keys) for a copy into the vault. Those the OS opens only after a fresh
   * prompt are read all together right after one prompt with `reason`, inside the short window
   * the prompt opens; `mayPrompt` is asked only when such entries are left, and without its
   * consent they stay unread. Nothing is cached.
   */
  async readForCopy(keys: readonly string[], { reason, mayPrompt }: { reason: string; mayPrompt: () => boolean }): Promise<RememberedRead> {
    const out: RememberedRead = { values: new Map(), unread: [], lost: [] };
    const attempt = async (key: string, refused: string[]) => {
      try {
        const value = await this._readStored(key);
        if (value != null && value.trim()) out.values.set(key, value);
      } catch (e) {
        if (isSecureStoreDamaged(e)) out.lost.push(key);
        else if (needsFreshPrompt(e)) refused.push(key);
        else out.unread.push(key);
      }
    };
    const guarded: string[] = [];
    for (const key of keys) await attempt(key, guarded);
    if (guarded.length === 0) return out;
    if (!mayPrompt() || !(await this.unlock.authenticate({ reason }))) {
      out.unread.push(...guarded);
      return out;
    }
    for (const key of guarded) await attempt(key, out.unread);
    return out;
  }

  async save(groupId: string, phrase: string): Promise<void> {
    if (SeedVault._boundUserId == null) throw new Error('Seed vault is not bound to an account');
    const id = groupId.trim();
    const clean = collapsePhrase(phrase);
    if (!id || !clean) throw new Error('groupId and mnemonic are required');
    if (SeedVault._sharedMemory.get(id) === clean) return;
    const key = this._storageKey(id)!;
    const generation = SeedVault._generation;
    await this.store.write(key, clean);
    if (generation === SeedVault._generation) SeedVault._sharedMemory.set(id, clean);
  }

  async has(groupId: string): Promise<boolean> {
    const key = this._storageKey(groupId);
    if (!key) return false;
    if (SeedVault._sharedMemory.has(groupId.trim())) return true;
    if (this.store.hasValue) return this.store.hasValue(key);
    try {
      const raw = await this._readStored(key);
      return raw != null && raw.trim().length > 0;
    } catch (e) {
      // Damaged beyond reading: removed, so there is nothing saved any more.
      if (isSecureStoreDamaged(e)) return false;
      throw e;
    }
  }

  async delete(groupId: string): Promise<void> {
    const id = groupId.trim();
    if (!id) return;
    SeedVault._sharedMemory.delete(id);
    const key = this._storageKey(id);
    if (key) await this.store.delete(key);
  }

  /**
   * Every entry of the bound account (or of the account given, fixed by a caller that may
   * see another account bound meanwhile); none of another account.
   */
  async deleteAll(userId: number | null = SeedVault._boundUserId): Promise<void> {
    SeedVault._clearAll();
    const user = userId;
    if (user == null) return;
    const part = SeedVault._accountPart(user);
    const all = await this.store.readAll();
    for (const raw of Object.keys(all)) {
      if (_logicalKey(raw).startsWith(part) || raw.includes(part)) await this.store.delete(raw);
    }
  }

  clearMemory(groupId?: string): void {
    if (groupId == null) SeedVault._clearAll();
    else SeedVault._sharedMemory.delete(groupId.trim());
  }

  /**
   * Moves the entries of the older un-prefixed layout ("seed_vault:<group>") to an account.
   * `known` gives values already read for entries the store cannot open now.
   */
  static async claimLegacySeedsForUser(userId: number, store?: SecureKvStore, known?: ReadonlyMap<string, string>): Promise<void> {
    const s = store ?? openSecureStore(SEED_STORE_NAME, SEED_STORE_PREFIX);
    const all = await s.readAll();
    for (const [raw, listed] of Object.entries(all)) {
      const value = listed.trim() ? listed : (known?.get(raw) ?? listed);
      const logical = _logicalKey(raw);
      if (!logical.startsWith('seed_vault:')) continue;
      const groupId = logical.slice('seed_vault:'.length).trim();
      // A value that cannot be read now is left where it is, never moved as an empty one.
      if (!groupId || !value.trim()) continue;
      await s.write(SeedVault._accountPart(userId) + groupId, value);
      await s.delete(raw);
    }
  }
}
