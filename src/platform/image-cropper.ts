/**
 * Cropping a picked picture. Web: the largest centred square of the picture, scaled down to
 * the requested box and encoded as JPEG at the requested quality on a canvas (the browser has
 * no crop screen; the square is what a locked 1:1 frame would keep).
 */
import type { PickedImage } from './image-picker';
import { layer } from './layer';

export interface CropImageOptions {
  /** Width : height of the frame, locked. */
  aspectRatio: { x: number; y: number };
  /** A round frame (the output stays a square picture). */
  circular: boolean;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Title of the crop screen where the platform shows one. */
  title: string;
  /** Toolbar and control colours of that screen, as CSS colours. */
  toolbarColor: string;
  toolbarWidgetColor: string;
  /** Shows the crop screen's bottom controls. */
  showBottomControls: boolean;
}

export interface ImageCropper {
  /** The cropped picture, or null when the user cancelled. */
  crop(image: PickedImage, options: CropImageOptions): Promise<PickedImage | null>;
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'photo';
  return `${base}.jpg`;
}

export class WebImageCropper implements ImageCropper {
  async crop(image: PickedImage, options: CropImageOptions): Promise<PickedImage | null> {
    const bitmap = await createImageBitmap(image.data);
    try {
      const ratio = options.aspectRatio.x / options.aspectRatio.y;
      let w = bitmap.width;
      let h = Math.round(w / ratio);
      if (h > bitmap.height) {
        h = bitmap.height;
        w = Math.round(h * ratio);
      }
      const scale = Math.min(1, options.maxWidth / w, options.maxHeight / h);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * scale));
      canvas.height = Math.max(1, Math.round(h * scale));
      const sx = Math.round((bitmap.width - w) / 2);
      const sy = Math.round((bitmap.height - h) / 2);
      canvas.getContext('2d')?.drawImage(bitmap, sx, sy, w, h, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', options.quality / 100));
      if (!blob) throw new Error('The picture could not be cropped.');
      return { name: jpegName(image.name), data: blob };
    } finally {
      bitmap.close();
    }
  }
}

export const imageCropper = layer<ImageCropper>(() => new WebImageCropper());
