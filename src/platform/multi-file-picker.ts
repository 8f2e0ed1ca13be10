/**
 * Picking files from the device, filtered by extension. Web: a hidden file input; the browser
 * hands back the files themselves (no paths), each under its own name.
 */
import { layer } from './layer';

export interface PickFilesOptions {
  /** Extensions without the dot, e.g. ["jpg", "pdf"]. */
  extensions: readonly string[];
  multiple: boolean;
}

export interface MultiFilePicker {
  /** The picked files in the order the picker gave them; null when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<File[] | null>;
}

export class WebMultiFilePicker implements MultiFilePicker {
  pickFiles({ extensions, multiple }: PickFilesOptions): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[] | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(input.files && input.files.length > 0 ? Array.from(input.files) : null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const multiFilePicker = layer<MultiFilePicker>(() => new WebMultiFilePicker());
