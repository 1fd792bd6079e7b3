/*
 * Picks images in a browser through a chooser function and an encoder function, both replaceable
 * through the constructor. The public methods check a given quality before the chooser opens, then
 * wait for files and read them. With a quality a file is re-encoded as JPEG; without one its own
 * bytes and type pass through. An empty choice becomes a "cancelled" error, so `pickImage` and
 * `takePhoto` can rely on a first file.
 */
import {
  checkQuality,
  firstPicked,
  ImagePickerError,
  jpegName,
  type ImagePickerPort,
  type PickedImage,
  type PickImageOptions,
  type PickImagesOptions,
} from './definitions';
import { reencodeJpeg } from './jpeg';

export interface ChooseOptions {
  multiple: boolean;
  /** Offer the camera (the rear one) instead of the files. */
  camera: boolean;
}

/** Shows the browser's file chooser; an empty list means the user closed it. */
export type FileChooser = (options: ChooseOptions) => Promise<File[]>;

/** Re-encodes one image file as JPEG; rejects when the file is not an image. */
export type JpegEncoder = (file: Blob, quality: number) => Promise<Uint8Array>;

export const inputFileChooser: FileChooser = ({ multiple, camera }) =>
  new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new ImagePickerError('unavailable', 'no page to show a file chooser on'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Both outcomes end here, so the hidden input leaves the page whether files were chosen or the
    // chooser was closed.
    const finish = (picked: File[]) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    // Browsers open a file chooser only during a user gesture. Nothing is awaited between the
    // public methods and this click, so it still runs inside the caller's gesture; an `await`
    // added before it could lose that.
    input.click();
  });

/** A file input (`accept="image/*"`); picked files are re-encoded on a canvas when asked. */
export class WebImagePicker implements ImagePickerPort {
  constructor(
    private readonly choose: FileChooser = inputFileChooser,
    private readonly encode: JpegEncoder = reencodeJpeg,
  ) {}

  async pickImage({ quality }: PickImageOptions): Promise<PickedImage> {
    const q = checkQuality(quality);
    const [file] = await this.chooseSome({ multiple: false, camera: false });
    return this.read(file!, q);
  }

  async pickImages({ quality, limit }: PickImagesOptions = {}): Promise<PickedImage[]> {
    const q = quality === undefined ? undefined : checkQuality(quality);
    const files = firstPicked(await this.chooseSome({ multiple: true, camera: false }), limit);
    const images: PickedImage[] = [];
    let lastError: unknown;
    // Files are read one after another, which keeps the picked order and avoids decoding several
    // pictures at once. One bad file does not lose the rest: if the second of three fails, the
    // first and third are returned.
    for (const file of files) {
      try {
        images.push(await this.read(file, q));
      } catch (e) {
        lastError = e;
        console.warn('[image-picker] not an image, left out', file.name, e);
      }
    }
    // When every picked file failed, the caller gets the last failure instead of an empty list.
    if (images.length === 0) throw lastError;
    return images;
  }

  async takePhoto({ quality }: PickImageOptions): Promise<PickedImage> {
    const q = checkQuality(quality);
    const [file] = await this.chooseSome({ multiple: false, camera: true });
    return this.read(file!, q);
  }

  private async chooseSome(options: ChooseOptions): Promise<File[]> {
    const files = await this.choose(options);
    if (files.length === 0) throw new ImagePickerError('cancelled', 'nothing was picked');
    return files;
  }

  private async read(file: File, quality: number | undefined): Promise<PickedImage> {
    if (quality === undefined) {
      // Without a quality nothing is decoded, so the check rests on the type the browser reports;
      // a file with an empty type is refused too.
      if (!file.type.startsWith('image/')) {
        throw new ImagePickerError('failed', `${file.name} is not an image`);
      }
      return {
        name: file.name,
        mimeType: file.type,
        bytes: new Uint8Array(await file.arrayBuffer()),
      };
    }
    try {
      const bytes = await this.encode(file, quality);
      return { name: jpegName(file.name), mimeType: 'image/jpeg', bytes };
    } catch (e) {
      throw new ImagePickerError('failed', `${file.name} could not be read as an image`, {
        cause: e,
      });
    }
  }
}
