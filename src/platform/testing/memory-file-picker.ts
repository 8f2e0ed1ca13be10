import type { MultiFilePicker, PickFilesOptions } from '../multi-file-picker';

/** File picker double: answers with `next` (null: cancelled) and records the options asked for. */
export class MemoryFilePicker implements MultiFilePicker {
  next: File[] | null = null;
  readonly requests: PickFilesOptions[] = [];

  async pickFiles(options: PickFilesOptions): Promise<File[] | null> {
    this.requests.push(options);
    return this.next;
  }
}
