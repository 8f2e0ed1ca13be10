/**
 * The system share sheet and the app's temporary files. Android: files are written to the
 * cache directory (Capacitor Filesystem) and shared through Capacitor Share. Web: a file
 * is shared through the Web Share API when the browser can share files, else it is
 * downloaded; temporary files are kept in memory.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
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

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function isAbort(e: unknown): boolean {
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
        if (isAbort(e)) return 'dismissed';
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

export class CapacitorShareSheet implements ShareSheet {
  async writeTempFile(fileName: string, bytes: Uint8Array): Promise<TempFile> {
    const name = plainFileName(fileName);
    const r = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    return { path: r.uri, fileName: name, size: bytes.length };
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const file = await this.writeTempFile(request.fileName, request.bytes);
    try {
      await Share.share({ files: [file.path], ...(request.subject ? { title: request.subject } : {}) });
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      throw e;
    }
  }
}

export const shareSheet = layer<ShareSheet>(() => (Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet()));
