import type { ApiUploadFile } from '../../services/api/api-parts';
import type { FilePicker, PickFilesOptions } from '../file-picker';

/** File picker double: answers with `next` (empty: cancelled) and records the options asked for. */
export class MemoryFilePicker implements FilePicker {
  next: ApiUploadFile[] = [];
  readonly requests: PickFilesOptions[] = [];

  async pickFiles(options: PickFilesOptions): Promise<ApiUploadFile[]> {
    this.requests.push(options);
    return this.next;
  }
}
