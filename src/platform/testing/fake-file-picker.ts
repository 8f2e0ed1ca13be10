import type { FilePicker, PickedFile } from '../file-picker';

/** File picker double: `next` is what the next pick answers (null: cancelled). */
export class FakeFilePicker implements FilePicker {
  next: { name: string; text: string } | null = null;
  picks = 0;

  async pickFile(): Promise<PickedFile | null> {
    this.picks++;
    const f = this.next;
    return f ? { name: f.name, readText: async () => f.text } : null;
  }
}
