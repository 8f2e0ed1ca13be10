/**
 * The system share sheet and the app's temporary files. Web (the default): a file is shared
 * through the Web Share API when the browser can share files, else it is downloaded;
 * temporary files are kept in memory. Android (android/android-share.ts, installed at
 * start-up): the cache directory and the system share sheet.
 */
import { layer } from './layer';

export interface ShareFileRequest {
  bytes: Uint8Array;
  /** A plain file name; any folder part is dropped. */
  fileName: string;
  mimeType: string;
  subject?: string;
}

/** "shared": the sheet was used; "downloaded": the web fallback saved the file; "dismissed": the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface TempFile {
  /** Where the file lives ("/tmp/<name>" on the web). */
  path: string;
  fileName: string;
  size: number;
}

export interface ShareSheet {
  /** Writes bytes to the temporary directory under a plain file name. */
  writeTempFile(fileName: string, bytes: Uint8Array): Promise<TempFile>;
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}

/** The last part of a name, refusing names that point nowhere ("", ".", ".."). */
export function plainFileName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  if (base === '' || base === '.' || base === '..') throw new Error('The file needs a name.');
  return base;
}

/** The user closed the share sheet (the browser's AbortError, or the platform's "cancel"). */
export function isShareDismissal(e: unknown): boolean {
  return e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message));
}

const MAX_WEB_TEMP_FILES = 10;

export class WebShareSheet implements ShareSheet {
  /** Temporary files of this page, newest last (bounded). */
  readonly tempFiles = new Map<string, Uint8Array>();

  async writeTempFile(fileName: string, bytes: Uint8Array): Promise<TempFile> {
    const name = plainFileName(fileName);
    const path = `/tmp/${name}`;
    this.tempFiles.delete(path);
    this.tempFiles.set(path, bytes.slice());
    while (this.tempFiles.size > MAX_WEB_TEMP_FILES) this.tempFiles.delete(this.tempFiles.keys().next().value!);
    return { path, fileName: name, size: bytes.length };
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const name = plainFileName(request.fileName);
    const file = new File([request.bytes.slice()], name, { type: request.mimeType });
    const data: ShareData = { files: [file], ...(request.subject ? { title: request.subject } : {}) };
    if (typeof navigator !== 'undefined' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isShareDismissal(e)) return 'dismissed';
        // Refused (for example no user gesture): fall back to a download.
      }
    }
    this._download(file);
    return 'downloaded';
  }

  private _download(file: File): void {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export const shareSheet = layer<ShareSheet>(() => new WebShareSheet());
