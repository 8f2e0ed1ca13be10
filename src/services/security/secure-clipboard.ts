/**
 * Copies a secret (a recovery phrase, a key) to the clipboard and wipes it again after
 * 45 s, unless the user copied something else meanwhile. A newer copy replaces the pending
 * wipe once it is on the clipboard: a copy that fails leaves the earlier secret's wipe in
 * place, so that secret is still wiped on time. The wipe lives in memory only.
 */
import { clipboard } from '../../platform/clipboard';

export const SECRET_CLIPBOARD_WIPE_MS = 45_000;

export class SecureClipboard {
  private static _clearTimer: ReturnType<typeof setTimeout> | null = null;
  private static _epoch = 0;

  private constructor() {}

  /**
   * Clipboard write errors reach the caller; errors while wiping are not reported. The
   * pending wipe follows the last copy that reached the clipboard (what the clipboard
   * holds), and is replaced only after the write succeeded.
   */
  static async copySecret(text: string): Promise<void> {
    const epoch = SecureClipboard._epoch;
    await clipboard.get().writeText(text);
    if (epoch !== SecureClipboard._epoch) return;
    SecureClipboard._cancel();
    SecureClipboard._clearTimer = setTimeout(() => {
      SecureClipboard._clearTimer = null;
      void SecureClipboard._wipe(text);
    }, SECRET_CLIPBOARD_WIPE_MS);
  }

  /** Whether a wipe is pending. */
  static get hasPendingWipe(): boolean {
    return SecureClipboard._clearTimer !== null;
  }

  /**
   * Empties the clipboard when it still holds the secret. A clipboard that cannot be read
   * (the platform refuses reads from the background) is emptied too: leaving a recovery
   * phrase there is worse than losing what else may have been copied.
   */
  private static async _wipe(text: string): Promise<void> {
    try {
      const now = await clipboard.get().readText();
      if (now === null || now === text) await clipboard.get().writeText('');
    } catch {
      // Not reported: the copy itself succeeded long ago.
    }
  }

  private static _cancel(): void {
    if (SecureClipboard._clearTimer !== null) clearTimeout(SecureClipboard._clearTimer);
    SecureClipboard._clearTimer = null;
  }

  /** Drops a pending wipe (tests only). */
  static resetForTesting(): void {
    SecureClipboard._cancel();
    SecureClipboard._epoch++;
  }
}
