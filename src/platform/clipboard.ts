/**
 * The system clipboard, plain text only. Android: Capacitor Clipboard. Web: the async
 * Clipboard API (reading may be refused by the browser; then null is returned).
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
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

export const capacitorClipboard: ClipboardAccess = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
  async readText() {
    try {
      const r = await Clipboard.read();
      return typeof r.value === 'string' ? r.value : null;
    } catch {
      return null;
    }
  },
};

export const clipboard = layer<ClipboardAccess>(() => (Capacitor.isNativePlatform() ? capacitorClipboard : webClipboard));
