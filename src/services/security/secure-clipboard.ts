/**
 * Copies a secret (a recovery phrase, a key) to the clipboard and wipes it again after
 * 45 s, unless the user copied something else meanwhile. A newer copy replaces the pending
 * wipe. The wipe lives in memory only.
 */
import { clipboard } from '../../platform/clipboard';

export const SECRET_CLIPBOARD_WIPE_MS = 45_000;

export class SecureClipboard {
  private static _clearTimer: ReturnType<typeof setTimeout> | null = null;
  private static _generation = 0;

  private constructor() {}

  /** Clipboard write errors reach the caller; errors while wiping are not reported. */
  static async copySecret(text: string): Promise<void> {
    SecureClipboard._cancel();
    const generation = ++SecureClipboard._generation;
    await clipboard.get().writeText(text);
    // A newer copy started while this one was written: it owns the wipe.
    if (generation !== SecureClipboard._generation) return;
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
    SecureClipboard._generation++;
  }
}
