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
  /** When the app last went to the background (ms), while that stay is still being counted. */
  private _awaySince: number | null = null;
  /** How long the last stay away lasted, once the app is back while its prompt is still open. */
  private _awayFor: number | null = null;

  constructor(
    unlocker: SeedUnlock = new SeedUnlock(),
    private readonly _prompts: OpenPrompts = openPrompts,
    private readonly _now: () => number = Date.now,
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
   * Called when the app goes to the background; the time is noted. While the app's own
   * device-authentication prompt is open, the pause may be the OS's credential screen taking the
   * foreground for that prompt (Android 9 and 10), or the user leaving with the prompt up: the
   * prompt's end decides. A prompt that passed locks nothing (the user was there); any other end,
   * before the app is back or at its return, locks when the time away reached the delay.
   */
  lockOnBackground(): void {
    if (!this._enabled) return;
    this._cancelTimer();
    this._awaySince = this._now();
    if (this._prompts.isOpen) {
      this._afterPrompt = this._prompts.onAllClosed((passed) => this._promptEnded(passed));
      return;
    }
    this._lockAfter(this._delaySeconds * 1000);
  }

  /** Whether a pause during the app's own prompt waits for that prompt to end. */
  get waitsForPrompt(): boolean {
    return this._afterPrompt !== null;
  }

  private _promptEnded(passed: boolean): void {
    const since = this._awaySince;
    const awayFor = this._awayFor;
    this._stopWaitingForPrompt();
    if (passed || since === null) {
      this._awaySince = null;
      return;
    }
    // Still away: counted up to now, and the rest of the delay is left to run; back already:
    // the stay's own length, and no more time runs.
    const away = awayFor ?? this._now() - since;
    const left = this._delaySeconds * 1000 - away;
    if (left <= 0 || awayFor === null) {
      this._lockAfter(left);
    } else {
      this._awaySince = null;
    }
  }

  /** Locks once `ms` more have passed in the background (at once for none), unless the lock is off or never locks. */
  private _lockAfter(ms: number): void {
    if (!this._enabled) return;
    if (this._delaySeconds === -1) return;
    if (ms <= 0) {
      this._lockNow();
      return;
    }
    this._pendingLock = setTimeout(() => {
      this._pendingLock = null;
      this._lockNow();
    }, ms);
  }

  private _lockNow(): void {
    this._awaySince = null;
    if (!this._enabled) return;
    this._locked = true;
    this.notify();
  }

  /**
   * Called when the app is back: cancels the pending background lock and never lifts `locked`.
   * A stay that already reached the delay locks now instead, as its timer would have, where that
   * timer could not run while the app was away (the OS freezes an app in the background). With
   * the app's own prompt still open, its end decides, by the length of this stay.
   */
  cancelPendingBackgroundLock(): void {
    const since = this._awaySince;
    if (since !== null && this._afterPrompt !== null) {
      this._awayFor = this._now() - since;
      return;
    }
    const due = since !== null && this._pendingLock !== null && this._now() - since >= this._delaySeconds * 1000;
    this._cancelTimer();
    if (due) this._lockNow();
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

  private _stopWaitingForPrompt(): void {
    this._afterPrompt?.();
    this._afterPrompt = null;
    this._awayFor = null;
  }

  private _cancelTimer(): void {
    this._stopWaitingForPrompt();
    this._awaySince = null;
    if (this._pendingLock !== null) {
      clearTimeout(this._pendingLock);
      this._pendingLock = null;
    }
  }
}
