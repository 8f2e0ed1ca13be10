import type { ImagePicker, PickedImage, PickImageOptions } from '../image-picker';

/** Image picker double: answers with `next` (null: cancelled) and records the options asked for. */
export class MemoryImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  readonly requests: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.next;
  }
}
