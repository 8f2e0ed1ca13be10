import type { ClipboardAccess } from '../clipboard';

/** Clipboard double: `text` is the clipboard; `unreadable` makes reads answer null; `failWrites` makes writes throw. */
export class MemoryClipboard implements ClipboardAccess {
  text = '';
  unreadable = false;
  failWrites = false;
  readonly writes: string[] = [];

  async writeText(text: string) {
    if (this.failWrites) throw new Error('clipboard write failed');
    this.writes.push(text);
    this.text = text;
  }
  async readText() {
    return this.unreadable ? null : this.text;
  }
}
