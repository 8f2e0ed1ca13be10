/**
 * The share sheet on Android: files are written to the app's cache directory (Capacitor
 * Filesystem) and handed to the system share sheet (Capacitor Share).
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isShareDismissal, plainFileName, type ShareFileRequest, type ShareOutcome, type ShareSheet, type TempFile } from '../share';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call takes,
  // hence slices of 32,768: 70,000 bytes go as 32,768, 32,768 and 4,464. btoa runs once over the
  // joined string, so no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class CapacitorShareSheet implements ShareSheet {
  async writeTempFile(fileName: string, bytes: Uint8Array): Promise<TempFile> {
    const name = plainFileName(fileName);
    const r = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    return { path: r.uri, fileName: name, size: bytes.length };
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    // Written outside the try, so a failed write is not mistaken for a dismissed sheet.
    const file = await this.writeTempFile(request.fileName, request.bytes);
    try {
      await Share.share({ files: [file.path], ...(request.subject ? { title: request.subject } : {}) });
      return 'shared';
    } catch (e) {
      // Closing the sheet is an ordinary outcome; other errors go on to the caller.
      if (isShareDismissal(e)) return 'dismissed';
      throw e;
    }
  }
}
