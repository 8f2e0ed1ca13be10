/** The documents directory on Android: Capacitor Filesystem's private data directory. */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DocumentsDirectory } from '../documents-directory';
import { plainFileName } from '../share';

/**
 * Files lie flat in this one directory: writing and reading both reduce what they are given with
 * `plainFileName`, and listing leaves subdirectories out.
 */
export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    // Trailing slashes are cut because `writeText` and `list` add their own: a URI ending in
    // `files/` becomes `files`, and then `files/a.txt`.
    return (await Filesystem.getUri({ path: '', directory: Directory.Data })).uri.replace(/\/+$/, '');
  }

  async writeText(fileName: string, text: string): Promise<string> {
    const name = plainFileName(fileName);
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
    return `${await this.path()}/${name}`;
  }

  async list(): Promise<string[]> {
    const root = await this.path();
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    return files.filter((f) => f.type === 'file').map((f) => `${root}/${f.name}`);
  }

  async readText(path: string): Promise<string> {
    // Takes the full paths that `writeText` and `list` return. The result's type also allows a
    // Blob, hence the second branch.
    const r = await Filesystem.readFile({ path: plainFileName(path), directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }
}
