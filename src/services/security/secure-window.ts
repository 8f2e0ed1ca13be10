/**
 * Screenshot and screen-recording blocking of the app's window while a sensitive screen is
 * shown, with one user setting ("secure_window_block_screenshots", absent means on) that
 * switches the whole mechanism off.
 *
 * `enable` and `disable` are a counted pair: every screen that asks for blocking when it is
 * shown releases it exactly once when it closes or is hidden. The count follows the screens
 * whatever the setting, and the window is protected exactly while the setting is on and the
 * count is above 0. So switching the setting off and on again protects again every screen
 * that still holds a reference; a screen must not call `enable` a second time for that.
 *
 * Channel errors are ignored: a platform without the channel simply gets no blocking.
 */
import { getBool, setBool } from '../../platform/preferences';
import { secureWindowChannel, type SecureWindowMethod } from '../../platform/secure-window-channel';

export const BLOCK_SCREENSHOTS_KEY = 'secure_window_block_screenshots';

/** One screen's reference; releasing it twice releases it once. */
export interface SecureWindowHold {
  release(): Promise<void>;
}

export class SecureWindow {
  private static _blockScreenshots = true;
  private static _refCount = 0;
  /** What the channel was last told: protected or not. */
  private static _applied = false;
  private static _queue: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The user's setting; the security screen shows it on its switch. */
  static get blockScreenshots(): boolean {
    return SecureWindow._blockScreenshots;
  }

  /** How many shown screens hold a reference. */
  static get refCount(): number {
    return SecureWindow._refCount;
  }

  /** Whether the window is (asked to be) protected now. */
  static get isProtected(): boolean {
    return SecureWindow._applied;
  }

  static async loadPreference(): Promise<void> {
    SecureWindow._blockScreenshots = (await getBool(BLOCK_SCREENSHOTS_KEY)) ?? true;
    // With the setting off, make sure nothing is left protected.
    await SecureWindow._sync(!SecureWindow._blockScreenshots);
  }

  /** A screen is shown that wants blocking. */
  static async enable(): Promise<void> {
    SecureWindow._refCount++;
    await SecureWindow._sync();
  }

  /** The same screen closes or is hidden; does nothing when no reference is held. */
  static async disable(): Promise<void> {
    if (SecureWindow._refCount <= 0) return;
    SecureWindow._refCount--;
    await SecureWindow._sync();
  }

  /** `enable` now, and a release that balances it exactly once however often it is called. */
  static hold(): SecureWindowHold {
    let released = false;
    void SecureWindow.enable();
    return {
      release: async () => {
        if (released) return;
        released = true;
        await SecureWindow.disable();
      },
    };
  }

  /**
   * The setting applies at once in memory; then it is stored. The window follows the
   * setting even when the write fails (the failure still reaches the caller).
   */
  static async setBlockScreenshots(value: boolean): Promise<void> {
    SecureWindow._blockScreenshots = value;
    try {
      await setBool(BLOCK_SCREENSHOTS_KEY, value);
    } finally {
      await SecureWindow._sync(!value);
    }
  }

  /** Tells the channel the wanted state when it changed (or always, with `force`), in call order. */
  private static _sync(force = false): Promise<void> {
    const want = SecureWindow._blockScreenshots && SecureWindow._refCount > 0;
    if (want === SecureWindow._applied && !force) return SecureWindow._queue;
    SecureWindow._applied = want;
    return SecureWindow._send(want ? 'enable' : 'disable');
  }

  private static _send(method: SecureWindowMethod): Promise<void> {
    SecureWindow._queue = SecureWindow._queue
      .then(() => secureWindowChannel.get().invokeMethod(method))
      .catch(() => {});
    return SecureWindow._queue;
  }

  /** Back to the start state of a process (tests only). */
  static resetForTesting(): void {
    SecureWindow._blockScreenshots = true;
    SecureWindow._refCount = 0;
    SecureWindow._applied = false;
    SecureWindow._queue = Promise.resolve();
  }
}
