/**
 * Opening and closing the vault: Vault Key, recovery key and fingerprint unlocks, the
 * failed-attempt lock-out (kept under the account's keys, so a restart keeps it), the idle
 * lock, the hard lock, fingerprint enrolment and the new Vault Key after a recovery unlock.
 */
import { DeviceAuthError } from '../../platform/device-auth';
import { KEY_INVALIDATED_TEXT, deviceSecretStore } from '../../platform/device-secret-store';
import { isSecureStoreDamaged } from '../../platform/secure-storage';
import { needsFreshPrompt } from './seed-vault';
import { CORRUPT_VAULT_CIPHERTEXT, SecureVaultCrypto, VAULT_MAC_MISMATCH, type WrapRecord } from './secure-vault-crypto';
import { AUTO_LOCK_CHOICES, SecureVaultState } from './secure-vault-state';

const LOCKOUT_FREE_ATTEMPTS = 4;
const LOCKOUT_STEP_MS = 30_000;

export const UNLOCK_REASON = 'Unlock Secure Vault';
/** Another account was bound while a change of the vault's keys waited: nothing was written. */
export const ACCOUNT_CHANGED = 'The signed-in account changed; nothing was saved';
export const ENABLE_BIOMETRIC_REASON = 'Enable fingerprint unlock for Secure Vault';

function isKeyInvalidated(e: unknown): boolean {
  return e instanceof DeviceAuthError && e.code === 'KeyInvalidated';
}

/**
 * The right key opened the wrap but the stored vault data did not open: damage, not a wrong
 * key. Its message is the integrity text ("Vault MAC mismatch" or "Corrupt vault ciphertext")
 * that the app's vault-error formatter turns into its restore advice.
 */
/** How a fingerprint unlock ended. */
export type BiometricUnlockOutcome = 'unlocked' | 'cancelled' | 'failed';

export class VaultDataDamagedError extends Error {
  constructor(override readonly cause: unknown) {
    const inner = cause instanceof Error ? cause.message : '';
    super(inner === VAULT_MAC_MISMATCH || inner === CORRUPT_VAULT_CIPHERTEXT ? inner : CORRUPT_VAULT_CIPHERTEXT);
    this.name = 'VaultDataDamagedError';
  }
}

export class SecureVaultUnlock extends SecureVaultState {
  static autoLockLabel(seconds: number): string {
    if (seconds < 60) return `${seconds} seconds`;
    const m = Math.trunc(seconds / 60);
    return m === 1 ? '1 minute' : `${m} minutes`;
  }

  /** The key of the fingerprint secret in the device-authenticated store. */
  protected _bioSecretKey(): string {
    return this._sk('bio_secret');
  }

  _assertNotRateLimited(): void {
    if (!this.lockedUntil) return;
    const now = Date.now();
    let left = this.lockedUntil.getTime() - now;
    if (left <= 0) return;
    // A clock set back must not stretch the lock-out beyond its own length.
    const longest = Math.max(0, this.failedAttempts - LOCKOUT_FREE_ATTEMPTS) * LOCKOUT_STEP_MS;
    if (left > longest) {
      left = longest;
      this.lockedUntil = new Date(now + longest);
    }
    if (left > 0) throw new Error(`Too many attempts. Try again in ${Math.trunc(left / 1000)}s`);
  }

  async _registerFail(): Promise<void> {
    this.failedAttempts += 1;
    if (this.failedAttempts > LOCKOUT_FREE_ATTEMPTS) {
      this.lockedUntil = new Date(Date.now() + (this.failedAttempts - LOCKOUT_FREE_ATTEMPTS) * LOCKOUT_STEP_MS);
    }
    this.notify();
    try {
      await this.vaultStore.write(this._sk('failed_attempts'), String(this.failedAttempts));
      if (this.lockedUntil) await this.vaultStore.write(this._sk('locked_until'), this.lockedUntil.toISOString());
    } catch {
      // The count in memory still holds for this run.
    }
  }

  protected async _clearFailures(): Promise<void> {
    this.failedAttempts = 0;
    this.lockedUntil = null;
    if (this.userId == null) return;
    try {
      await this.vaultStore.delete(this._sk('failed_attempts'));
      await this.vaultStore.delete(this._sk('locked_until'));
    } catch {
      // Cleared in memory; the next success clears the store.
    }
  }

  async _readWrap(name: string): Promise<Partial<WrapRecord>> {
    const raw = await this.vaultStore.read(this._sk(name));
    if (!raw) throw new Error('Vault wrap missing');
    const obj: unknown = JSON.parse(raw);
    if (obj == null || typeof obj !== 'object' || Array.isArray(obj)) throw new Error('Vault wrap missing');
    const rec = obj as Record<string, unknown>;
    const out: Partial<WrapRecord> = {};
    if (rec.salt != null) out.salt = String(rec.salt);
    if (rec.wrapped != null) out.wrapped = String(rec.wrapped);
    return out;
  }

  /**
   * Unwraps with a secret; any failure is a counted failed attempt and gives null. A lock or
   * an account switch meanwhile voids the attempt (not counted, master key dropped).
   */
  private async _unwrapCounted(name: string, secret: string, epoch: number): Promise<Uint8Array | null> {
    try {
      const master = await SecureVaultCrypto.unwrapMasterKeyAsync(secret, await this._readWrap(name));
      if (epoch !== this._lockEpoch) {
        master.fill(0);
        return null;
      }
      return master;
    } catch {
      if (epoch === this._lockEpoch) await this._registerFail();
      return null;
    }
  }

  async unlockWithPassword(vaultKey: string): Promise<boolean> {
    this._assertNotRateLimited();
    const epoch = this._lockEpoch;
    const master = await this._unwrapCounted('pw_wrap', vaultKey, epoch);
    if (!master) return false;
    return this._openWithMaster(master, epoch);
  }

  async unlockWithRecoveryKey(recoveryKey: string): Promise<boolean> {
    this._assertNotRateLimited();
    const epoch = this._lockEpoch;
    const master = await this._unwrapCounted('rk_wrap', recoveryKey.trim(), epoch);
    if (!master) return false;
    // The pending reset is recorded only once the vault has really opened.
    const opened = await this._openWithMaster(master, epoch, () => {
      this.pendingPasswordReset = true;
    });
    if (!opened) return false;
    try {
      await this.vaultStore.write(this._sk('pending_pw_reset'), '1');
    } catch {
      // Still pending in memory: the screen keeps asking for a new Vault Key.
    }
    return true;
  }

  /**
   * The fingerprint unlock; false when refused or when anything else fails. A secret that went
   * with its key (a new enrolment makes the OS drop the key, and the platform the secret) turns
   * fingerprint unlock off and fails with the error that says so: it can never open again.
   */
  async unlockWithBiometric(): Promise<boolean> {
    return (await this.unlockWithBiometricOutcome()) === 'unlocked';
  }

  /**
   * The fingerprint unlock, telling the user's cancel of the prompt ("cancelled", nothing to
   * report) from every other way it did not open ("failed"); throws as `unlockWithBiometric`.
   */
  async unlockWithBiometricOutcome(): Promise<BiometricUnlockOutcome> {
    if (!this.bioEnabled || this.hardLocked) return 'failed';
    const epoch = this._lockEpoch;
    const user = this.userId;
    const keys = this._bioKeys();
    let master: Uint8Array | null = null;
    try {
      const secret = await this._releaseBioSecret();
      if (secret == null && epoch === this._lockEpoch) return 'cancelled';
      if (!secret || epoch !== this._lockEpoch) return 'failed';
      master = await SecureVaultCrypto.unwrapMasterKeyAsync(secret, await this._readWrap('bio_wrap'));
    } catch (e) {
      master?.fill(0);
      if (!isKeyInvalidated(e)) return 'failed';
      await this._turnOffBiometric(user, keys);
      throw new DeviceAuthError(KEY_INVALIDATED_TEXT, 'KeyInvalidated');
    }
    try {
      return (await this._openWithMaster(master, epoch)) ? 'unlocked' : 'failed';
    } catch {
      return 'failed';
    }
  }

  /** Fingerprint unlock off for the account the keys belong to, after its secret was lost. */
  private async _turnOffBiometric(user: number | null, keys: ReturnType<SecureVaultUnlock['_bioKeys']>): Promise<void> {
    if (this.userId === user) this.bioEnabled = false;
    try {
      await this._deleteBio(keys);
    } catch {
      // Off in memory; the entries go with the next disable or wipe.
    }
    this.notify();
  }

  /**
   * The fingerprint secret from the device-authenticated store (its prompt is the fingerprint
   * prompt). A secret left in the vault store by an older layout is used once after the prompt
   * and moved into the device-authenticated store. With fingerprint unlock on and no secret
   * anywhere, the secret was dropped with its key: that is reported as the key's invalidation.
   */
  private async _releaseBioSecret(): Promise<string | null> {
    const secrets = deviceSecretStore.get();
    const key = this._bioSecretKey();
    if (await secrets.has(key)) return secrets.get(key, { reason: UNLOCK_REASON });
    const legacy = await this.vaultStore.read(this._sk('bio_secret'));
    if (!legacy) throw new DeviceAuthError(KEY_INVALIDATED_TEXT, 'KeyInvalidated');
    if (!(await this.seedUnlock.authenticate({ reason: UNLOCK_REASON }))) return null;
    try {
      if (await secrets.put(key, legacy, { reason: ENABLE_BIOMETRIC_REASON })) {
        await this.vaultStore.delete(this._sk('bio_secret'));
      }
    } catch {
      // Stays where it was; the next unlock tries again.
    }
    return legacy;
  }

  /**
   * Holds the master key and opens the payload; true when the vault is open. A payload that
   * does not open drops the key again and fails with VaultDataDamagedError (not a wrong key,
   * so nothing is counted). A lock or account switch since `epoch` gives false.
   */
  async _openWithMaster(master: Uint8Array, epoch: number, beforeNotify?: () => void): Promise<boolean> {
    if (epoch !== this._lockEpoch) {
      master.fill(0);
      return false;
    }
    this.masterKey?.fill(0);
    this.masterKey = master;
    try {
      await this._loadPayload();
    } catch (e) {
      if (this.masterKey === master) {
        this.masterKey = null;
        this._seeds = new Map();
        this._notes = [];
      }
      master.fill(0);
      if (epoch !== this._lockEpoch) return false;
      throw new VaultDataDamagedError(e);
    }
    if (this.masterKey !== master) return false;
    this.lastActivity = new Date();
    await this._clearFailures();
    beforeNotify?.();
    const pending = await this._readPendingSeedDeletes();
    if (pending.length > 0 && this.masterKey === master) {
      for (const id of pending) {
        this._seeds.delete(id);
        try {
          await this.seedVault.delete(id);
        } catch {
          // One failed copy does not stop the others.
        }
      }
      // The payload first: were the list dropped first and the write then failed, a phrase
      // the user deleted would come back.
      await this._persistPayload();
      if (this.masterKey === master) await this.vaultStore.delete(this._sk('pending_seed_deletes'));
    }
    this.notify();
    void this._syncKeystoreAfterUnlock(master);
    return this.masterKey === master;
  }

  /**
   * Copies the unlocked vault's phrases to the seed store, and remembered ones into the vault.
   * A remembered copy that cannot be compared now (the OS opens it only after a prompt) or that
   * was damaged is written again from the vault: sealing needs no prompt, and the vault wins.
   */
  async _syncKeystoreAfterUnlock(master: Uint8Array): Promise<void> {
    try {
      const copy = new Map(this._seeds);
      for (const [groupId, phrase] of copy) {
        if (this.masterKey !== master) return;
        let stored: string | null = null;
        try {
          stored = await this.seedVault.read(groupId, false);
        } catch (e) {
          if (!needsFreshPrompt(e) && !isSecureStoreDamaged(e)) continue;
        }
        if (this.masterKey !== master) return;
        try {
          if (stored !== phrase) await this.seedVault.save(groupId, phrase);
        } catch {
          // Next entry.
        }
      }
      if (this.masterKey !== master) return;
      await this._copyRemembered(master, () => this._mayPromptForCopy(master));
    } catch {
      // Ends quietly; the vault stays authoritative.
    }
  }

  /** Copies the remembered phrases the vault lacks into it (see `_migrateLegacySeeds`), then persists and notifies. */
  protected async _copyRemembered(master: Uint8Array, mayPrompt: () => boolean): Promise<void> {
    const before = this._seeds.size;
    const notices = [this.rememberedNotCopied, this.rememberedLost];
    await this._migrateLegacySeeds(mayPrompt);
    if (this.masterKey !== master) return;
    if (this._seeds.size !== before) await this._persistPayload();
    if (this._seeds.size !== before || notices[0] !== this.rememberedNotCopied || notices[1] !== this.rememberedLost) this.notify();
  }

  /**
   * Copies every remembered phrase of the account that the unlocked vault lacks, after one
   * prompt where the OS asks for it (the vault home's action for the phrases noted as not copied).
   */
  async copyRememberedSeeds(): Promise<void> {
    const master = this._requireUnlocked();
    this.touchActivity();
    await this._copyRemembered(master, () => true);
  }

  async hardLock(): Promise<void> {
    this.lock();
    this.hardLocked = true;
    await this.vaultStore.write(this._sk('hard_locked'), '1');
    this.notify();
  }

  async clearHardLock(): Promise<void> {
    if (!this.hardLocked) return;
    this.hardLocked = false;
    await this.vaultStore.delete(this._sk('hard_locked'));
    this.notify();
  }

  checkIdleLock(): void {
    if (this.pendingPasswordReset || !this.isUnlocked || !this.lastActivity) return;
    const idle = Math.trunc((Date.now() - this.lastActivity.getTime()) / 1000);
    if (idle >= this.autoLockSeconds) this.lock();
  }

  async setAutoLockSeconds(seconds: number): Promise<void> {
    if (!(AUTO_LOCK_CHOICES as readonly number[]).includes(seconds)) throw new Error('Unsupported auto-lock duration');
    this.autoLockSeconds = seconds;
    await this.vaultStore.write(this._sk('auto_lock_seconds'), String(seconds));
    this.touchActivity();
    this.notify();
  }

  async enableBiometric(): Promise<void> {
    const master = this.masterKey;
    if (!master) throw new Error('Unlock the vault first');
    // Fixed now: a lock or another account bound during the prompt or the stretch voids it.
    const keys = this._bioKeys();
    const secretBytes = SecureVaultCrypto.randomBytes(32);
    const secret = SecureVaultCrypto.toBase64(secretBytes);
    secretBytes.fill(0);
    const secrets = deviceSecretStore.get();
    // Where the device cannot authenticate here, its own reason says why, as every step-up says it.
    if (!(await this.seedUnlock.canAuthenticate())) throw new DeviceAuthError(await this.seedUnlock.unavailableReason(), 'NotAvailable');
    let stored = false;
    try {
      stored = await secrets.put(keys.device, secret, { reason: ENABLE_BIOMETRIC_REASON });
    } catch (e) {
      if (e instanceof DeviceAuthError && e.code === 'NotAvailable') {
        throw new DeviceAuthError(await this.seedUnlock.unavailableReason(), 'NotAvailable');
      }
      stored = false;
    }
    if (!stored) throw new Error('Biometric authentication failed');
    try {
      if (this.masterKey !== master) throw new Error('Unlock the vault first');
      const wrap = await SecureVaultCrypto.wrapMasterKeyAsync(secret, master);
      if (this.masterKey !== master) throw new Error('Unlock the vault first');
      await this.vaultStore.write(keys.wrap, JSON.stringify(wrap));
      await this.vaultStore.write(keys.enabled, '1');
      await this.vaultStore.delete(keys.secret);
    } catch (e) {
      await secrets.delete(keys.device).catch(() => undefined);
      throw e;
    }
    this.bioEnabled = true;
    this.notify();
  }

  async disableBiometric(): Promise<void> {
    const keys = this._bioKeys();
    this.bioEnabled = false;
    await this._deleteBio(keys);
    this.notify();
  }

  /** The account keys of the fingerprint entries, fixed before any wait. */
  protected _bioKeys() {
    return { enabled: this._sk('bio_enabled'), wrap: this._sk('bio_wrap'), secret: this._sk('bio_secret'), device: this._bioSecretKey() };
  }

  protected async _deleteBio(keys: ReturnType<SecureVaultUnlock['_bioKeys']>): Promise<void> {
    await this.vaultStore.delete(keys.enabled);
    await this.vaultStore.delete(keys.wrap);
    await this.vaultStore.delete(keys.secret);
    await deviceSecretStore.get().delete(keys.device);
  }

  /** Wraps the master key under a Vault Key and a recovery key and stores both wraps. */
  protected async _persistWraps(master: Uint8Array, vaultKey: string, recoveryKey: string): Promise<void> {
    // A private copy: a lock during the stretches zeroes the held key, never what gets wrapped.
    const copy = new Uint8Array(master);
    // The account's keys, fixed before the stretches: the two wraps always land together on it.
    const user = this.userId;
    const pwKey = this._sk('pw_wrap');
    const rkKey = this._sk('rk_wrap');
    try {
      const pw = await SecureVaultCrypto.wrapMasterKeyAsync(vaultKey, copy);
      const rk = await SecureVaultCrypto.wrapMasterKeyAsync(recoveryKey, copy);
      // Another account bound meanwhile: its vault keeps its own wraps.
      if (this.userId !== user) throw new Error(ACCOUNT_CHANGED);
      await this.vaultStore.write(pwKey, JSON.stringify(pw));
      await this.vaultStore.write(rkKey, JSON.stringify(rk));
    } finally {
      copy.fill(0);
    }
  }

  async resetPasswordAfterRecovery(newVaultKey: string): Promise<string> {
    const master = this._requireUnlocked();
    if (newVaultKey.trim().length < 8) throw new Error('Password must be at least 8 characters');
    const recoveryKey = SecureVaultCrypto.generateRecoveryKey();
    const user = this.userId;
    const bioKeys = this._bioKeys();
    const pendingKey = this._sk('pending_pw_reset');
    await this._persistWraps(master, newVaultKey, recoveryKey);
    // From here on the wraps are replaced: finish on this account even if another is bound now.
    const same = () => this.userId === user;
    if (same()) this.bioEnabled = false;
    await this._deleteBio(bioKeys);
    this.notify();
    if (same()) this.pendingPasswordReset = false;
    await this.vaultStore.delete(pendingKey);
    return recoveryKey;
  }
}
