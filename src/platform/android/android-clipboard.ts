/** The system clipboard on Android: Capacitor Clipboard, plain text only. */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardAccess } from '../clipboard';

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
