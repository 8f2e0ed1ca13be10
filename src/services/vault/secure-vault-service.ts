/**
 * The per-account on-device vault: recovery phrases of the user's wallet groups and private
 * notes, encrypted under a random master key that is stored only wrapped (Vault Key,
 * recovery key, fingerprint secret). One instance for the process, bound to the signed-in
 * account. State and binding: secure-vault-state.ts; unlock rules: secure-vault-unlock.ts.
 */
import { SecureVaultCrypto } from './secure-vault-crypto';
import { SeedVault, collapsePhrase } from './seed-vault';
import { SecureVaultUnlock } from './secure-vault-unlock';
import { COPY_REMEMBERED_REASON, DEFAULT_AUTO_LOCK_SECONDS } from './secure-vault-state';
import { VaultNote, type VaultNoteJson } from './vault-note';
import { WalletQuarantineService } from './wallet-quarantine-service';

export { VaultDataDamagedError } from './secure-vault-unlock';
export { AUTO_LOCK_CHOICES, COPY_REMEMBERED_REASON, DEFAULT_AUTO_LOCK_SECONDS, VAULT_STORE_NAME, VAULT_STORE_PREFIX } from './secure-vault-state';

/** What a backup carries: notes, the phrases when asked for, and the vault's group ids. */
export interface VaultExportPayload {
  notes: VaultNoteJson[];
  seeds?: Record<string, string>;
  seed_group_ids: string[];
}

export class SecureVaultService extends SecureVaultUnlock {
  /**
   * Re-reads the bound account's flags. Also purges expired wallet quarantines, since the
   * app promises they are gone after their 15 days (errors there do not stop the load).
   */
  override async load(): Promise<void> {
    const purge = new WalletQuarantineService().purgeExpired().catch(() => 0);
    await super.load();
    await purge;
  }

  /** Creates the account's vault, unlocked, and gives the recovery key (kept nowhere else). */
  async setup(importRemembered: boolean, vaultKey: string): Promise<string> {
    if (vaultKey.trim().length < 8) throw new Error('Password must be at least 8 characters');
    // The account's keys, fixed now: every write of this setup lands on this account, even
    // when another one is bound while it waits.
    const user = this.userId;
    const setupKey = this._sk('setup_v1');
    const pendingKey = this._sk('pending_pw_reset');
    // Setting up over an existing vault would make its phrases unreadable.
    if (this.isSetup) throw new Error('Secure Vault is already set up');
    const epoch = this._lockEpoch;
    const master = SecureVaultCrypto.randomBytes(32);
    const recoveryKey = SecureVaultCrypto.generateRecoveryKey();
    try {
      await this._persistWraps(master, vaultKey, recoveryKey);
    } catch (e) {
      master.fill(0);
      throw e;
    }
    // A lock while the wraps were made: the vault is created locked (an empty payload).
    const holds = epoch === this._lockEpoch;
    if (holds) {
      this.masterKey?.fill(0);
      this.masterKey = master;
      this._seeds = new Map();
      this._notes = [];
      this.pendingPasswordReset = false;
    } else {
      master.fill(0);
    }
    await this.vaultStore.delete(pendingKey);
    // The user asked for the copy here, so its one prompt may be shown (where the OS needs one).
    if (importRemembered && this.masterKey === master) await this._migrateLegacySeeds(() => this.masterKey === master);
    await this._persistPayload();
    await this.vaultStore.write(setupKey, '1');
    if (this.userId === user) {
      this.isSetup = true;
      if (this.masterKey === master) this.lastActivity = new Date();
      await this._clearFailures();
    }
    this.notify();
    return recoveryKey;
  }

  /** Persists the payload, marks activity and notifies, in that order. */
  private async _changed(): Promise<void> {
    await this._persistPayload();
    this.touchActivity();
    this.notify();
  }

  async putSeed(groupId: string, phrase: string): Promise<void> {
    this._requireUnlocked();
    const id = groupId.trim();
    const clean = collapsePhrase(phrase);
    if (!id || !clean) return;
    this._seeds.set(id, clean);
    await this.seedVault.save(id, clean);
    await this._changed();
  }

  async revealSeed(groupId: string): Promise<string | null> {
    this._requireUnlocked();
    this.touchActivity();
    return this._seeds.get(groupId.trim()) ?? null;
  }

  async deleteSeed(groupId: string): Promise<void> {
    this._requireUnlocked();
    const id = groupId.trim();
    this._seeds.delete(id);
    await this.seedVault.delete(id);
    await this._changed();
  }

  /** Deletes the seed-store copy now and the vault copy now, or at the next unlock when locked. */
  async deleteSeedEverywhere(groupId: string): Promise<void> {
    const id = groupId.trim();
    if (!id) return;
    await this.seedVault.delete(id);
    if (!this.isSetup) return;
    if (!this.isUnlocked) {
      await this._serial(async () => {
        const pending = await this._readPendingSeedDeletes();
        if (!pending.includes(id)) {
          pending.push(id);
          await this.vaultStore.write(this._sk('pending_seed_deletes'), JSON.stringify(pending));
        }
      });
      return;
    }
    this._seeds.delete(id);
    await this._changed();
  }

  /**
   * Adds remembered phrases of these groups that the unlocked vault lacks. Where the OS opens
   * them only after a prompt, they are read together after one, shown at most once per unlock;
   * what cannot be read stays noted as not copied.
   */
  async importKeystoreSeedsForGroups(groupIds: Iterable<string>): Promise<void> {
    const master = this.masterKey;
    if (!master) return;
    const keys = new Map<string, string>();
    let added = false;
    for (const raw of groupIds) {
      const id = raw.trim();
      if (!id || this._seeds.has(id)) continue;
      const cached = SeedVault._sharedMemory.get(id);
      if (cached) {
        this._seeds.set(id, cached);
        added = true;
        continue;
      }
      const key = this.seedVault._storageKey(id);
      // A remembered copy that cannot be looked at is skipped; the vault's payload is untouched.
      if (key && (await this.seedVault.has(id).catch(() => false))) keys.set(key, id);
      if (this.masterKey !== master) return;
    }
    if (keys.size > 0) {
      const read = await this.seedVault.readForCopy([...keys.keys()], { reason: COPY_REMEMBERED_REASON, mayPrompt: () => this._mayPromptForCopy(master) });
      if (this.masterKey !== master) return;
      for (const [key, value] of read.values) {
        const id = keys.get(key)!;
        const phrase = collapsePhrase(value);
        if (phrase && !this._seeds.has(id)) {
          this._seeds.set(id, phrase);
          added = true;
        }
      }
      const notices = [this.rememberedNotCopied, this.rememberedLost];
      this._noteUncopied(read, false);
      if (!added && (notices[0] !== this.rememberedNotCopied || notices[1] !== this.rememberedLost)) this.notify();
    }
    if (added) await this._changed();
  }

  async upsertNote(note: VaultNote): Promise<void> {
    this._requireUnlocked();
    const fresh = note.copyWith({ updatedAt: new Date() });
    const i = this._notes.findIndex((n) => n.id === fresh.id);
    if (i >= 0) this._notes[i] = fresh;
    else this._notes.unshift(fresh);
    await this._changed();
  }

  async deleteNote(noteId: string): Promise<void> {
    this._requireUnlocked();
    this._notes = this._notes.filter((n) => n.id !== noteId);
    await this._changed();
  }

  exportPayload(includeSeeds: boolean): VaultExportPayload {
    this._requireUnlocked();
    const notes = this._notes.map((n) => n.toJson());
    const seedGroupIds = [...this._seeds.keys()];
    return includeSeeds
      ? { notes, seeds: Object.fromEntries(this._seeds), seed_group_ids: seedGroupIds }
      : { notes, seed_group_ids: seedGroupIds };
  }

  /** Removes the account's vault from this device ("legacy_owner_user_id" stays). */
  async wipeLocalVault(): Promise<void> {
    this.lock();
    this.pendingPasswordReset = false;
    this.hardLocked = false;
    // Every key fixed now: another account bound during the wipe keeps its vault.
    const user = this.userId;
    const names = [
      'pending_pw_reset',
      'hard_locked',
      'setup_v1',
      'pw_wrap',
      'rk_wrap',
      'payload',
      'auto_lock_seconds',
      'pending_seed_deletes',
    ].map((name) => this._sk(name));
    const bioKeys = this._bioKeys();
    const failureKeys = ['failed_attempts', 'locked_until'].map((name) => this._sk(name));
    const same = () => this.userId === user;
    for (const key of names) await this.vaultStore.delete(key);
    if (same()) this.bioEnabled = false;
    await this._deleteBio(bioKeys);
    this.notify();
    try {
      await this.seedVault.deleteAll(user);
    } catch {
      // The vault is gone either way; remembered phrases can be forgotten one by one.
    }
    for (const key of failureKeys) await this.vaultStore.delete(key).catch(() => undefined);
    if (same()) {
      this.isSetup = false;
      this.failedAttempts = 0;
      this.lockedUntil = null;
      this.autoLockSeconds = DEFAULT_AUTO_LOCK_SECONDS;
    }
    this.notify();
  }
}
