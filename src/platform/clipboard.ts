/**
 * The system clipboard, plain text only. Web (the default): the async Clipboard API (reading
 * may be refused by the browser; then null is returned). Android
 * (android/android-clipboard.ts, installed at start-up): Capacitor Clipboard.
 */
import { layer } from './layer';

export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text, or null when it cannot be read. */
  readText(): Promise<string | null>;
}

export const webClipboard: ClipboardAccess = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard is not available.');
    await navigator.clipboard.writeText(text);
  },
  async readText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
};

export const clipboard = layer<ClipboardAccess>(() => webClipboard);
