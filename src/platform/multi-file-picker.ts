/**
 * Picking several files of given types. Web: a hidden file input that accepts several files,
 * limited to the types asked for; files of other types that the browser lets through are
 * dropped here as well.
 */
import { layer } from './layer';

export interface PickFilesOptions {
  /** Allowed extensions, lower case without the dot ("jpg", "pdf"). */
  extensions: readonly string[];
  multiple: boolean;
}

export interface MultiFilePicker {
  /** The chosen files in the order given, or null when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<File[] | null>;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The input's accept list: every extension and its media type. */
export function acceptListOf(extensions: readonly string[]): string {
  const items = extensions.flatMap((e) => [`.${e}`, ...(MIME[e] ? [MIME[e]] : [])]);
  return [...new Set(items)].join(',');
}

export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

export class WebMultiFilePicker implements MultiFilePicker {
  pickFiles(options: PickFilesOptions): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple;
      input.accept = acceptListOf(options.extensions);
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[] | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        done(files.length === 0 ? null : files.filter((f) => hasAllowedExtension(f.name, options.extensions)));
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export const multiFilePicker = layer<MultiFilePicker>(() => new WebMultiFilePicker());
