/**
 * The vault screen's state: which page shows, the recovery key waiting to be shown, and the
 * screen's one timer (the 15 s idle check, or the one-shot lock while the app is away).
 */
import { Observable } from '../../services/core/observable';
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import type { SecureVaultService } from '../../services/vault/secure-vault-service';

export const IDLE_CHECK_MS = 15_000;

export type VaultPage = 'empty' | 'spinner' | 'recoveryKey' | 'setup' | 'unlockFinishing' | 'reset' | 'unlock' | 'home';

type VaultFlags = Pick<SecureVaultService, 'userId' | 'loaded' | 'isSetup' | 'pendingPasswordReset' | 'isUnlocked' | 'hardLocked'>;

/** The first page rule that applies. */
export function chooseVaultPage(
  signedIn: { token: string | null | undefined; user: Record<string, unknown> | null | undefined },
  vault: VaultFlags,
  screen: { recoveryKeyToShow: string | null; forceReset: boolean },
): VaultPage {
  if (!signedIn.token || !signedIn.user) return 'empty';
  if (vault.userId == null || !vault.loaded) return 'spinner';
  if (screen.recoveryKeyToShow != null) return 'recoveryKey';
  if (!vault.isSetup) return 'setup';
  if (vault.pendingPasswordReset || screen.forceReset) return vault.isUnlocked ? 'reset' : 'unlockFinishing';
  // A hard-locked vault opened by its Vault Key stays behind the unlock page until the hard
  // lock is cleared (the authenticator code, when the account has 2FA, comes first).
  if (!vault.isUnlocked || vault.hardLocked) return 'unlock';
  return 'home';
}

export class SecureVaultScreenState extends Observable {
  recoveryKeyToShow: string | null = null;
  forceReset = false;
  vault: SecureVaultService | null = null;
  idleTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  /** Set when the first-frame load of the vault failed; the screen offers a retry. */
  loadError: unknown = null;
  disposed = false;
  private _idlePeriodic = false;
  private _pausedAt: number | null = null;
  private _stopLifecycle: (() => void) | null = null;

  constructor(private readonly _rootVault: SecureVaultService) {
    super();
  }

  readonly isShown = (): boolean => !this.disposed;

  start(): void {
    this._stopLifecycle = appLifecycle.get().onChange((s) => this._onLifecycle(s));
    void this._afterFirstFrame();
  }

  /** Takes the vault, loads its flags when needed, then arms the idle timer. */
  async _afterFirstFrame(): Promise<void> {
    if (this.disposed) return;
    this.vault = this._rootVault;
    this.loadError = null;
    this.notify();
    try {
      if (!this.vault.loaded) await this.vault.load();
    } catch (e) {
      if (this.disposed) return;
      this.loadError = e;
      this.notify();
      return;
    }
    if (this.disposed) return;
    this._armIdleTimer();
  }

  retryLoad(): void {
    void this._afterFirstFrame();
  }

  setRecoveryKey(key: string): void {
    this.recoveryKeyToShow = key;
    this.notify();
  }

  clearRecoveryKey(): void {
    this.recoveryKeyToShow = null;
    this.notify();
  }

  onRecoveryUnlocked(): void {
    this.forceReset = true;
    this.notify();
  }

  onResetSaved(key: string): void {
    this.forceReset = false;
    this.recoveryKeyToShow = key;
    this.notify();
  }

  private _cancelTimer(): void {
    if (this.idleTimer != null) {
      if (this._idlePeriodic) clearInterval(this.idleTimer);
      else clearTimeout(this.idleTimer);
    }
    this.idleTimer = null;
  }

  _armIdleTimer(): void {
    this._cancelTimer();
    this._idlePeriodic = true;
    this.idleTimer = setInterval(() => {
      if (this.disposed) return;
      (this.vault ?? this._rootVault).checkIdleLock();
    }, IDLE_CHECK_MS);
  }

  _onLifecycle(state: AppLifecycleState): void {
    const vault = this.vault;
    if (!vault || this.disposed) return;
    if (state === 'paused') {
      this._cancelTimer();
      this._pausedAt = Date.now();
      this._idlePeriodic = false;
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (!this.disposed) vault.lock();
      }, vault.autoLockSeconds * 1000);
      return;
    }
    // Timers of a hidden page may run late or not at all: a stay as long as the auto-lock
    // time locks as the one-shot timer would have.
    const away = this._pausedAt == null ? 0 : Date.now() - this._pausedAt;
    this._pausedAt = null;
    if (away >= vault.autoLockSeconds * 1000 && vault.isUnlocked) vault.lock();
    vault.checkIdleLock();
    this._armIdleTimer();
  }

  dispose(): void {
    this.disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._cancelTimer();
    const vault = this.vault ?? this._rootVault;
    if (!vault.pendingPasswordReset) vault.lock();
  }
}
