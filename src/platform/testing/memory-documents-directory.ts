/*
 * Keeps text files in a map keyed by bare file name; the "/docs/" prefix exists only in the paths
 * handed out, and readText strips a path back to its key.
 */
import { fileNameOf, type DocumentsDirectory } from '../documents-directory';
import { plainFileName } from '../share';

/** Documents directory double: files in a map under "/docs"; `failWrites` makes writes fail. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, string>();
  failWrites = false;

  async path() {
    return '/docs';
  }
  async writeText(fileName: string, text: string) {
    // Thrown before the map is touched, so a failed write leaves any earlier text in place.
    if (this.failWrites) throw new Error('Disk full');
    const name = plainFileName(fileName);
    this.files.set(name, text);
    return `/docs/${name}`;
  }
  async list() {
    return [...this.files.keys()].map((n) => `/docs/${n}`);
  }
  async readText(path: string) {
    const text = this.files.get(fileNameOf(path));
    // Compared with undefined, so a file holding empty text is still found.
    if (text === undefined) throw new Error('File not found');
    return text;
  }
}
