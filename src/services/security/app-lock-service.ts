/**
 * The app lock ("Passkey" unlock): after the app has been in the background for the chosen
 * delay, the shell covers everything with its lock screen until the device's own
 * authentication passes. A cold start is never locked; only a stay in the background locks.
 */
import { Observable } from '../core/observable';
import { openPrompts, type OpenPrompts } from '../../platform/device-auth';
import { getBool, getInt, setBool, setInt } from '../../platform/preferences';
import { SeedUnlock } from '../vault/seed-unlock';

export const APP_LOCK_ENABLED_KEY = 'app_lock_enabled';
export const APP_LOCK_DELAY_KEY = 'app_lock_delay_seconds';

/** The delay choices in display order: at once, 60 s, 300 s, never. */
export const APP_LOCK_DELAY_CHOICES: readonly number[] = [0, 60, 300, -1];

export class AppLockService extends Observable {
  private _loaded = false;
  private _enabled = false;
  private _locked = false;
  private _deviceAuthAvailable = false;
  private _unavailableReason: string | null = null;
  private _delaySeconds = 0;
  private readonly _unlocker: SeedUnlock;
  private _pendingLock: ReturnType<typeof setTimeout> | null = null;
  /** Stops waiting for the app's own prompt to close, after a pause while it was open. */
  private _afterPrompt: (() => void) | null = null;

  constructor(
    unlocker: SeedUnlock = new SeedUnlock(),
    private readonly _prompts: OpenPrompts = openPrompts,
  ) {
    super();
    this._unlocker = unlocker;
  }

  /** The preferences have been read. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The app lock is switched on. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The shell must show its lock screen. */
  get locked(): boolean {
    return this._locked;
  }

  /** Whether the device could authenticate its user when the preferences were read. */
  get deviceAuthAvailable(): boolean {
    return this._deviceAuthAvailable;
  }

  /** The platform's reason why the device could not authenticate when the preferences were read; null while it could, or without one. */
  get unavailableReason(): string | null {
    return this._unavailableReason;
  }

  /** Time in the background before locking: 0, 60, 300 or -1 (never). */
  get delaySeconds(): number {
    return this._delaySeconds;
  }

  /** A background lock timer is armed. */
  get hasPendingLock(): boolean {
    return this._pendingLock !== null;
  }

  async load(): Promise<void> {
    this._deviceAuthAvailable = await this._unlocker.canAuthenticate();
    this._unavailableReason = this._deviceAuthAvailable ? null : await this._unlocker.platformUnavailableReason();
    const stored = await getBool(APP_LOCK_ENABLED_KEY);
    if (stored !== null) {
      this._enabled = stored;
    } else {
      // First start: the device's answer is written at once so it stays in force.
      this._enabled = this._deviceAuthAvailable;
      await setBool(APP_LOCK_ENABLED_KEY, this._enabled);
    }
    const delay = await getInt(APP_LOCK_DELAY_KEY);
    this._delaySeconds = delay !== null && APP_LOCK_DELAY_CHOICES.includes(delay) ? delay : 0;
    this._locked = false;
    this._loaded = true;
    this.notify();
  }

  /**
   * Called when the app goes to the background. While the app's own device-authentication
   * prompt is open, the pause is the OS's credential screen taking the foreground for that
   * prompt (Android 9 and 10): nothing locks then, unless the prompt ends because the app
   * really left (the system cancelled it), and no resume came first.
   */
  lockOnBackground(): void {
    if (!this._enabled) return;
    this._cancelTimer();
    if (this._prompts.isOpen) {
      this._afterPrompt = this._prompts.onAllClosed((leftApp) => {
        this._cancelTimer();
        if (leftApp) this._lockAfterBackground();
      });
      return;
    }
    this._lockAfterBackground();
  }

  /** Whether a pause during the app's own prompt waits for that prompt to end. */
  get waitsForPrompt(): boolean {
    return this._afterPrompt !== null;
  }

  private _lockAfterBackground(): void {
    if (!this._enabled) return;
    if (this._delaySeconds === -1) return;
    if (this._delaySeconds === 0) {
      this._locked = true;
      this.notify();
      return;
    }
    this._pendingLock = setTimeout(() => {
      this._pendingLock = null;
      if (!this._enabled) return;
      this._locked = true;
      this.notify();
    }, this._delaySeconds * 1000);
  }

  /** Cancels the pending background lock, if any; `locked` is not touched. */
  cancelPendingBackgroundLock(): void {
    this._cancelTimer();
  }

  /** Runs the device authentication with `reason` as prompt text; true when it passed. */
  async unlock(reason: string): Promise<boolean> {
    if (!this._enabled) {
      this._locked = false;
      this.notify();
      return true;
    }
    const ok = await this._unlocker.authenticate({ reason });
    if (ok) {
      this._locked = false;
      this._cancelTimer();
      this.notify();
    }
    return ok;
  }

  /** Lifts the lock without a prompt (only used when the user signs out from the lock screen). */
  unlockWithoutAuth(): void {
    this._locked = false;
    this._cancelTimer();
    this.notify();
  }

  async setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
    await setBool(APP_LOCK_ENABLED_KEY, value);
    this._cancelTimer();
    if (!value) this._locked = false;
    this.notify();
  }

  async setDelaySeconds(value: number): Promise<void> {
    if (!APP_LOCK_DELAY_CHOICES.includes(value)) throw new RangeError('Unsupported app lock delay');
    this._delaySeconds = value;
    await setInt(APP_LOCK_DELAY_KEY, value);
    this._cancelTimer();
    this.notify();
  }

  private _cancelTimer(): void {
    this._afterPrompt?.();
    this._afterPrompt = null;
    if (this._pendingLock !== null) {
      clearTimeout(this._pendingLock);
      this._pendingLock = null;
    }
  }
}
