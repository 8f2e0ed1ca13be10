import type { CropImageOptions, ImageCropper } from '../image-cropper';
import type { PickedImage } from '../image-picker';

/** Cropper double: answers with `next` (undefined: the picture as given; null: cancelled) and records each call. */
export class MemoryImageCropper implements ImageCropper {
  next: PickedImage | null | undefined = undefined;
  readonly requests: { image: PickedImage; options: CropImageOptions }[] = [];

  async crop(image: PickedImage, options: CropImageOptions): Promise<PickedImage | null> {
    this.requests.push({ image, options });
    return this.next === undefined ? image : this.next;
  }
}
