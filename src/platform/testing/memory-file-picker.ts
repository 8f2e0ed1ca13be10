import type { FilePicker, PickFilesOptions } from '../file-picker';

/** File picker double: answers with `next` (null: cancelled) and records the options asked for. */
export class MemoryFilePicker implements FilePicker {
  next: File[] | null = null;
  readonly requests: PickFilesOptions[] = [];

  async pickFiles(options: PickFilesOptions): Promise<File[] | null> {
    this.requests.push(options);
    return this.next;
  }
}
