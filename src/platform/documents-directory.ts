/**
 * The application's documents directory: a private folder of plain files that survives
 * restarts (exported recovery files live there). Web (the default): an IndexedDB store, so
 * files outlive a page reload. Android (android/android-documents-directory.ts, installed at
 * start-up): Capacitor Filesystem's data directory.
 */
import { layer } from './layer';
import { plainFileName } from './share';

export interface DocumentsDirectory {
  /** The directory's path; a file's path is this, "/" and its name. */
  path(): Promise<string>;
  /** Writes a text file under a plain name and gives its path. */
  writeText(fileName: string, text: string): Promise<string>;
  /** The paths of the files directly inside the directory (no subdirectories). */
  list(): Promise<string[]>;
  /** The text of a file of this directory, by path. */
  readText(path: string): Promise<string>;
}

/** The file name of a path of this directory (its last segment). */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

const WEB_ROOT = '/documents';
const DB_NAME = 'zb_documents';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage request failed'));
  });
}

export class IndexedDbDocumentsDirectory implements DocumentsDirectory {
  private _db: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Could not open the documents store'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this._open()).transaction(STORE, mode).objectStore(STORE);
  }

  async path(): Promise<string> {
    return WEB_ROOT;
  }

  async writeText(fileName: string, text: string): Promise<string> {
    const name = plainFileName(fileName);
    await request((await this._store('readwrite')).put(text, name));
    return `${WEB_ROOT}/${name}`;
  }

  async list(): Promise<string[]> {
    const keys = await request((await this._store('readonly')).getAllKeys());
    return keys.map((k) => `${WEB_ROOT}/${String(k)}`);
  }

  async readText(path: string): Promise<string> {
    const value: unknown = await request((await this._store('readonly')).get(plainFileName(path)));
    if (typeof value !== 'string') throw new Error('File not found');
    return value;
  }
}

export const documentsDirectory = layer<DocumentsDirectory>(() => new IndexedDbDocumentsDirectory());
