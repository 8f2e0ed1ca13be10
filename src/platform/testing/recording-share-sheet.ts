/*
 * Keeps shares and temporary files in memory under the names plainFileName yields, so tests see
 * that result rather than the raw name.
 */
import { plainFileName, type ShareFileRequest, type ShareOutcome, type ShareSheet, type TempFile } from '../share';

/** Share double: records every share and temporary file; `outcome` is what the next shares answer. */
export class RecordingShareSheet implements ShareSheet {
  outcome: ShareOutcome = 'shared';
  readonly shared: ShareFileRequest[] = [];
  readonly tempFiles = new Map<string, Uint8Array>();

  async writeTempFile(fileName: string, bytes: Uint8Array): Promise<TempFile> {
    const name = plainFileName(fileName);
    const path = `/tmp/${name}`;
    // slice() shields the record from later changes to the caller's buffer. Writing the same name
    // again replaces the entry.
    this.tempFiles.set(path, bytes.slice());
    return { path, fileName: name, size: bytes.length };
  }
  async shareFile(request: ShareFileRequest) {
    // The overrides follow the spread, so they win over the caller's name and bytes.
    this.shared.push({ ...request, fileName: plainFileName(request.fileName), bytes: request.bytes.slice() });
    return this.outcome;
  }
}
