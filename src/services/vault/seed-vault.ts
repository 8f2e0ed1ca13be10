/**
 * Remembered recovery phrases, one per wallet group, in the seed store ("zb_seed_vault",
 * prefix "sv_"), read behind device authentication. Every instance shares one process-wide
 * phrase cache and bound account.
 */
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
    const raw = await this.store.read(key);
    if (raw == null || !raw.trim()) return null;
    const phrase = collapsePhrase(raw);
    // A lock or an account switch during the prompt or the read must not leave the phrase cached.
    if (generation === SeedVault._generation) SeedVault._sharedMemory.set(id, phrase);
    return phrase;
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
      const raw = await this.store.read(key);
      return raw != null && raw.trim().length > 0;
    } catch (e) {
      // Present but unreadable: there is an entry (reading it reports the damage).
      if (isSecureStoreDamaged(e)) return true;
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

  /** Moves the entries of the older un-prefixed layout ("seed_vault:<group>") to an account. */
  static async claimLegacySeedsForUser(userId: number, store?: SecureKvStore): Promise<void> {
    const s = store ?? openSecureStore(SEED_STORE_NAME, SEED_STORE_PREFIX);
    const all = await s.readAll();
    for (const [raw, value] of Object.entries(all)) {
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
