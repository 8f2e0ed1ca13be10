/**
 * The state of the per-account vault: fields, account-keyed storage, binding and the
 * legacy claim, the payload and locking. The unlock rules and the seed/note operations
 * build on it (secure-vault-unlock.ts, secure-vault-service.ts).
 */
import { Observable } from '../core/observable';
import { isSecureStoreDamaged, openSecureStore, type SecureStore } from '../../platform/secure-storage';
import { SecureVaultCrypto } from './secure-vault-crypto';
import { SeedVault, collapsePhrase, type RememberedRead } from './seed-vault';
import { SeedUnlock } from './seed-unlock';
import { VaultNote } from './vault-note';

export const VAULT_STORE_NAME = 'zb_secure_vault';
export const VAULT_STORE_PREFIX = 'cv_';
export const AUTO_LOCK_CHOICES = [30, 60, 120, 300, 900] as const;
export const DEFAULT_AUTO_LOCK_SECONDS = 60;
/** The prompt before remembered phrases are read for their copy into the vault. */
export const COPY_REMEMBERED_REASON = 'Unlock to copy your saved recovery phrases into Secure Vault';

/** The group id of a raw seed-store key: the text after its last "seed_vault:". */
function groupOfKey(raw: string): string {
  return raw.slice(raw.lastIndexOf('seed_vault:') + 'seed_vault:'.length).trim();
}

/** Names kept by the older one-vault-per-device layout, moved to the first account without a vault. */
const LEGACY_NAMES = [
  'setup_v1',
  'pw_wrap',
  'rk_wrap',
  'payload',
  'bio_wrap',
  'bio_enabled',
  'bio_secret',
  'pending_pw_reset',
  'auto_lock_seconds',
  'hard_locked',
  'pending_seed_deletes',
] as const;

export function readAutoLockSeconds(raw: string | null): number {
  if (raw == null || !/^\s*-?\d+\s*$/.test(raw)) return DEFAULT_AUTO_LOCK_SECONDS;
  const n = Number.parseInt(raw, 10);
  return (AUTO_LOCK_CHOICES as readonly number[]).includes(n) ? n : DEFAULT_AUTO_LOCK_SECONDS;
}

export class SecureVaultState extends Observable {
  readonly vaultStore: SecureStore;
  readonly seedVault: SeedVault;
  readonly seedUnlock: SeedUnlock;

  masterKey: Uint8Array | null = null;
  protected _seeds = new Map<string, string>();
  protected _notes: VaultNote[] = [];
  loaded = false;
  isSetup = false;
  bioEnabled = false;
  pendingPasswordReset = false;
  hardLocked = false;
  autoLockSeconds = DEFAULT_AUTO_LOCK_SECONDS;
  lastActivity: Date | null = null;
  failedAttempts = 0;
  lockedUntil: Date | null = null;
  userId: number | null = null;
  email: string | null = null;
  /**
   * While unlocked: wallet groups whose phrase is remembered on this device but not in the vault,
   * because it could not be read for the copy (the prompt was refused, or its window passed).
   * Backups leave these out until they are copied; the vault home says so and offers the copy.
   */
  rememberedNotCopied: readonly string[] = [];
  /** While unlocked: wallet groups whose remembered phrase could never be opened again and was removed (none in the vault). */
  rememberedLost: readonly string[] = [];
  /** The master key of the unlock whose automatic copy already asked for a prompt (once per unlock). */
  private _copyPromptedFor: Uint8Array | null = null;

  constructor() {
    super();
    this.vaultStore = openSecureStore(VAULT_STORE_NAME, VAULT_STORE_PREFIX);
    this.seedUnlock = new SeedUnlock();
    this.seedVault = new SeedVault(undefined, this.seedUnlock);
  }

  get isUnlocked(): boolean {
    return this.masterKey != null;
  }

  /** A copy of wallet-group id to phrase of the unlocked vault. */
  get seeds(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this._seeds));
  }

  get notes(): readonly VaultNote[] {
    return Object.freeze([...this._notes]);
  }

  /** The account key of a stored name: "u<id>:<name>". */
  _sk(name: string): string {
    if (this.userId == null) throw new Error('Secure Vault is not bound to an account');
    return `u${this.userId}:${name}`;
  }

  /**
   * A flag is true only for "1". A stored flag that cannot be decrypted gives `whenDamaged`:
   * the value the vault must assume so that nothing gets written over data it cannot see
   * (a damaged "setup_v1" still means a vault exists, so set-up is never offered over it).
   */
  protected async _readFlag(name: string, whenDamaged = false): Promise<boolean> {
    return (await this._readOr(this._sk(name), whenDamaged ? '1' : null)) === '1';
  }

  /** The stored value; `whenDamaged` for a present value that cannot be decrypted. */
  protected async _readOr(key: string, whenDamaged: string | null): Promise<string | null> {
    try {
      return await this.vaultStore.read(key);
    } catch (e) {
      if (isSecureStoreDamaged(e)) return whenDamaged;
      throw e;
    }
  }

  protected _requireUnlocked(): Uint8Array {
    if (!this.masterKey) throw new Error('Vault is locked');
    return this.masterKey;
  }

  private _resetFlags(): void {
    this.isSetup = false;
    this.bioEnabled = false;
    this.pendingPasswordReset = false;
    this.hardLocked = false;
    this.autoLockSeconds = DEFAULT_AUTO_LOCK_SECONDS;
  }

  async _reloadBoundMeta(): Promise<void> {
    if (this.userId == null) {
      this._resetFlags();
      this.failedAttempts = 0;
      this.lockedUntil = null;
    } else {
      this.isSetup = await this._readFlag('setup_v1', true);
      this.bioEnabled = await this._readFlag('bio_enabled');
      this.pendingPasswordReset = await this._readFlag('pending_pw_reset');
      this.hardLocked = await this._readFlag('hard_locked', true);
      this.autoLockSeconds = readAutoLockSeconds(await this._readOr(this._sk('auto_lock_seconds'), null));
      await this._reloadLockout();
    }
    this.loaded = true;
  }

  /** The stored failure count and lock-out end, so a restart does not reset the lock-out. */
  protected async _reloadLockout(): Promise<void> {
    const count = Number.parseInt((await this._readOr(this._sk('failed_attempts'), null)) ?? '', 10);
    this.failedAttempts = Number.isFinite(count) && count > 0 ? count : 0;
    const until = new Date((await this._readOr(this._sk('locked_until'), null)) ?? '');
    this.lockedUntil = Number.isNaN(until.getTime()) ? null : until;
  }

  async load(): Promise<void> {
    await this._reloadBoundMeta();
    this.notify();
  }

  async bindAccount(email: string | null | undefined, userId: number): Promise<void> {
    if (this.userId === userId) {
      if (email) this.email = email;
      if (!this.loaded) await this._reloadBoundMeta();
      this.notify();
      return;
    }
    this.lock();
    this.userId = userId;
    this.email = email ?? null;
    this.loaded = false;
    SeedVault.bindUser(userId);
    await this._reloadBoundMeta();
    await this._maybeClaimLegacyVault();
    this.notify();
  }

  async unbindAccount(): Promise<void> {
    this.lock();
    this.userId = null;
    this.email = null;
    SeedVault.bindUser(null);
    this._resetFlags();
    this.failedAttempts = 0;
    this.lockedUntil = null;
    this.loaded = true;
    this.notify();
  }

  async _maybeClaimLegacyVault(): Promise<void> {
    if (this.userId == null || this.isSetup) return;
    // A damaged legacy entry cannot be moved: the legacy vault is left whole where it is.
    if ((await this._readOr('setup_v1', null)) !== '1') return;
    const owner = await this._readOr('legacy_owner_user_id', '');
    const me = String(this.userId);
    if (owner != null && owner !== me) return;
    const values: [string, string][] = [];
    for (const name of LEGACY_NAMES) {
      const value = await this._readOr(name, null);
      if (value == null) {
        if (await this.vaultStore.containsKey(name)) return;
        continue;
      }
      values.push([name, value]);
    }
    for (const [name, value] of values) {
      await this.vaultStore.write(this._sk(name), value);
      await this.vaultStore.delete(name);
    }
    await this.vaultStore.write('legacy_owner_user_id', me);
    await SeedVault.claimLegacySeedsForUser(this.userId, this.seedVault.store);
    await this._reloadBoundMeta();
  }

  /** Drops the master key (zeroed), the seeds, the notes and the shared phrase cache. */
  /** Changes on every lock (and so on every account switch): an unlock that began before it is void. */
  protected _lockEpoch = 0;

  lock(): void {
    this._lockEpoch++;
    this.masterKey?.fill(0);
    this.masterKey = null;
    this._seeds = new Map();
    this._notes = [];
    this.lastActivity = null;
    this.rememberedNotCopied = [];
    this.rememberedLost = [];
    this._copyPromptedFor = null;
    this.seedVault.clearMemory();
    this.notify();
  }

  touchActivity(): void {
    if (this.isUnlocked) this.lastActivity = new Date();
  }

  private _queue: Promise<unknown> = Promise.resolve();

  /**
   * Runs read-modify-write steps of the store one after the other, so two changes made at
   * once cannot land out of order (an older payload overwriting a newer one).
   */
  protected _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the current seeds and notes, encrypted under the master key, after any earlier write. */
  _persistPayload(): Promise<void> {
    return this._serial(async () => {
      const key = this.masterKey;
      if (!key) return;
      const json = JSON.stringify({ seeds: Object.fromEntries(this._seeds), notes: this._notes.map((n) => n.toJson()) });
      const cipher = await SecureVaultCrypto.encrypt(key, json);
      // A lock during the encryption leaves the stored payload as it was.
      if (this.masterKey !== key) return;
      await this.vaultStore.write(this._sk('payload'), cipher);
    });
  }

  /** Reads and opens the payload under the held master key; a decryption failure propagates. */
  async _loadPayload(): Promise<void> {
    const raw = await this.vaultStore.read(this._sk('payload'));
    const key = this.masterKey;
    const seeds = new Map<string, string>();
    const notes: VaultNote[] = [];
    if (raw && key) {
      const plain = await SecureVaultCrypto.decrypt(key, raw);
      let parsed: unknown;
      try {
        parsed = JSON.parse(plain);
      } catch {
        // The parser's message quotes the text it read, here the vault's plain data.
        throw new Error('Corrupt vault ciphertext');
      }
      if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Corrupt vault ciphertext');
      const obj = parsed as Record<string, unknown>;
      if (obj.seeds && typeof obj.seeds === 'object' && !Array.isArray(obj.seeds)) {
        for (const [id, phrase] of Object.entries(obj.seeds as Record<string, unknown>)) {
          if (phrase != null) seeds.set(id, String(phrase));
        }
      }
      if (Array.isArray(obj.notes)) {
        for (const n of obj.notes) {
          if (n && typeof n === 'object' && !Array.isArray(n)) notes.push(VaultNote.fromJson(n as Record<string, unknown>));
        }
      }
    }
    // A lock while the payload was being opened: nothing of it stays in memory.
    if (this.masterKey !== key) return;
    this._seeds = seeds;
    this._notes = notes;
  }

  async _readPendingSeedDeletes(): Promise<string[]> {
    const raw = await this._readOr(this._sk('pending_seed_deletes'), null);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.map((e) => String(e).trim()).filter((e) => e.length > 0);
    } catch {
      return [];
    }
  }

  /** Whether a copy started on its own may show its one prompt now: once for each unlock. */
  protected _mayPromptForCopy(master: Uint8Array | null): boolean {
    if (!master || this.masterKey !== master || this._copyPromptedFor === master) return false;
    this._copyPromptedFor = master;
    return true;
  }

  /**
   * Notes what a copy could not bring into the vault. `complete`: the copy looked at every entry
   * of the account, so what it did not report is no longer outstanding. Groups the vault holds
   * by now are never listed.
   */
  protected _noteUncopied(read: RememberedRead, complete: boolean): void {
    const held = (id: string) => this._seeds.has(id);
    const unread = read.unread.map(groupOfKey);
    const lost = read.lost.map(groupOfKey);
    const before = complete ? [] : this.rememberedNotCopied;
    this.rememberedNotCopied = [...new Set([...before, ...unread])].filter((id) => id && !held(id) && !lost.includes(id));
    this.rememberedLost = [...new Set([...this.rememberedLost, ...lost])].filter((id) => id && !held(id));
  }

  /**
   * Copies the account's remembered phrases into the unlocked vault's seeds; the vault's own
   * win. Phrases of the older layout without an account part ("seed_vault:<group>") belong to
   * one person: they are claimed once, by moving them to this account's keys, so no other
   * account of the phone takes them afterwards. They stay unclaimed while a legacy vault
   * waits for its first account (they go with it), and when the legacy vault was claimed by
   * another account.
   *
   * Where the OS opens the remembered phrases only within a few seconds of a passed prompt,
   * every phrase the vault lacks is read right after one prompt (`mayPrompt` decides whether it
   * may be shown); what still cannot be read, or was lost, is noted for the vault home.
   */
  async _migrateLegacySeeds(mayPrompt: () => boolean = () => false): Promise<void> {
    try {
      const user = this.userId;
      if (user == null) return;
      const mine = `u${user}:seed_vault:`;
      const target = this._seeds;
      const all = await this.seedVault.store.readAll();
      // Locked (or another account bound) during the read: these phrases must not stay in memory.
      if (this._seeds !== target) return;
      const found: [string, string][] = [];
      let legacy = false;
      for (const [raw, value] of Object.entries(all)) {
        const accountMatch = /u\d+:seed_vault:/.exec(raw);
        if (accountMatch ? accountMatch[0] !== mine : !raw.includes('seed_vault:')) continue;
        if (!accountMatch) legacy = true;
        found.push([raw, value]);
      }
      const claim = legacy && (await this._mayClaimLegacySeeds(String(user)));
      if (this._seeds !== target) return;
      const wanted = found.filter(([raw]) => (claim || /u\d+:seed_vault:/.test(raw)) && groupOfKey(raw) && !this._seeds.has(groupOfKey(raw)));
      const values = new Map(found.filter(([, value]) => value.trim()));
      const closed = wanted.filter(([raw]) => !values.has(raw)).map(([raw]) => raw);
      const read: RememberedRead =
        closed.length > 0 ? await this.seedVault.readForCopy(closed, { reason: COPY_REMEMBERED_REASON, mayPrompt }) : { values: new Map(), unread: [], lost: [] };
      if (this._seeds !== target || this.userId !== user) return;
      for (const [raw, value] of read.values) values.set(raw, value);
      if (claim) {
        await SeedVault.claimLegacySeedsForUser(user, this.seedVault.store, read.values);
        if (this._seeds !== target || this.userId !== user) return;
      }
      for (const [raw] of wanted) {
        const groupId = groupOfKey(raw);
        const phrase = collapsePhrase(values.get(raw) ?? '');
        if (phrase && !this._seeds.has(groupId)) this._seeds.set(groupId, phrase);
      }
      this._noteUncopied(read, true);
    } catch {
      // The vault stays as it was.
    }
  }

  /** Legacy phrases go to this account unless a legacy vault still waits or is another's. */
  private async _mayClaimLegacySeeds(me: string): Promise<boolean> {
    if ((await this._readOr('setup_v1', '1')) === '1') return false;
    const owner = await this._readOr('legacy_owner_user_id', '');
    return owner == null || owner === me;
  }
}
