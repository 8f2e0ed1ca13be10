/**
 * Picking a photo from the gallery. Web: a file input limited to images; a picture larger
 * than the requested box is scaled down and re-encoded as JPEG at the requested quality.
 */
import { layer } from './layer';

export interface PickImageOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

export interface PickedImage {
  /** A plain file name. */
  name: string;
  data: Blob;
}

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaledDown(file: File, { quality, maxWidth, maxHeight }: PickImageOptions): Promise<PickedImage> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale >= 1) {
      bitmap.close();
      return { name: file.name, data: file };
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) return { name: file.name, data: file };
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', data: blob };
  } catch {
    // A picture the browser cannot decode is sent as picked; the service judges it.
    return { name: file.name, data: file };
  }
}

export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    return file ? scaledDown(file, options) : null;
  }
}

export const imagePicker = layer<ImagePicker>(() => new WebImagePicker());
