/** The system's own image picker (and its camera app): photos the user chooses, as bytes. */
export type ImagePickerErrorCode =
  /** The user closed the picker without choosing. */
  | 'cancelled'
  | 'unavailable'
  /** The picker answered, but what it gave could not be read as an image. */
  | 'failed';

export class ImagePickerError extends Error {
  constructor(
    readonly code: ImagePickerErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

export interface PickedImage {
  /** The file's name as the picker gave it; not unique, never use it as a path alone. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface PickImageOptions {
  /** JPEG quality, 0 to 100: the image is re-encoded at it. */
  quality: number;
}

export interface PickImagesOptions {
  /** JPEG quality, 0 to 100; absent keeps the files as picked. */
  quality?: number;
  /** At most this many images, the first ones picked; absent or 0 for no limit. */
  limit?: number;
}

export interface ImagePickerPort {
  /** One photo from the device gallery. */
  pickImage(options: PickImageOptions): Promise<PickedImage>;
  /** Several photos from the device gallery, in the order picked; never empty. */
  pickImages(options?: PickImagesOptions): Promise<PickedImage[]>;
  /** One photo taken with the system camera app. */
  takePhoto(options: PickImageOptions): Promise<PickedImage>;
}

export function checkQuality(quality: number): number {
  if (!Number.isFinite(quality) || quality < 0 || quality > 100) {
    throw new RangeError(`image quality ${quality} is not within 0 to 100`);
  }
  return Math.round(quality);
}

/** The first `limit` items, or all when there is no limit. */
export function firstPicked<T>(items: readonly T[], limit: number | undefined): T[] {
  return limit && limit > 0 ? items.slice(0, limit) : [...items];
}

/** The name with its extension made ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}
