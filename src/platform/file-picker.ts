/**
 * The system picker for one file of any type. Web and Android (Capacitor's web view serves
 * the file input with the system picker): a file input.
 */
import { layer } from './layer';

export interface PickedFile {
  /** The file's own name. */
  name: string;
  readText(): Promise<string>;
}

export interface FilePicker {
  /** The chosen file, or null when the user cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

export class InputFilePicker implements FilePicker {
  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let settled = false;
      const done = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file ? { name: file.name, readText: () => file.text() } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const filePicker = layer<FilePicker>(() => new InputFilePicker());
