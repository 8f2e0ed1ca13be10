/**
 * Picking files from the device. Web (and the Android web view): a hidden file input limited to
 * the given extensions; the picked files are handed over as they are, ready for an upload.
 */
import type { ApiUploadFile } from '../services/api/api-parts';
import { layer } from './layer';

export interface PickFilesOptions {
  /** Extensions without the dot ("apk"). */
  extensions: readonly string[];
  multiple?: boolean;
}

export interface FilePicker {
  /** The picked files (empty when the user cancelled). */
  pickFiles(options: PickFilesOptions): Promise<ApiUploadFile[]>;
}

export const webFilePicker: FilePicker = {
  pickFiles({ extensions, multiple = false }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.multiple = multiple;
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  },
};

export const filePicker = layer<FilePicker>(() => webFilePicker);
