/*
 * Gets photos from the system picker or camera app and returns them as bytes. The plugin answers
 * with web paths; each photo is then fetched from its path and given a name and MIME type that fit
 * its format. Rejections of the plugin and files that cannot be read both reach the caller as an
 * ImagePickerError, whose code tells a cancel from a real failure.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import {
  checkQuality,
  firstPicked,
  ImagePickerError,
  jpegName,
  type ImagePickerErrorCode,
  type ImagePickerPort,
  type PickedImage,
  type PickImageOptions,
  type PickImagesOptions,
} from './definitions';

/** The camera plugin rejects with message texts only; these are its own. */
const unavailableMessages = [
  'User denied access to camera',
  "Device doesn't have a camera available",
  'Unable to resolve camera activity',
  'Unable to resolve photo activity',
];

export function pickerErrorFromPlugin(error: unknown): ImagePickerError {
  // The whole text is compared, so a message that differs in any character falls through to
  // 'failed'.
  const message = error instanceof Error ? error.message : String(error);
  let code: ImagePickerErrorCode = 'failed';
  if (message === 'User cancelled photos app') code = 'cancelled';
  else if (unavailableMessages.includes(message)) code = 'unavailable';
  return new ImagePickerError(code, message, { cause: error });
}

/** The system photo picker and camera app through the Camera plugin. */
export class AndroidImagePicker implements ImagePickerPort {
  constructor(private readonly fetchBytes: (url: string) => Promise<Uint8Array> = readUrl) {}

  pickImage({ quality }: PickImageOptions): Promise<PickedImage> {
    return this.photo(CameraSource.Photos, checkQuality(quality));
  }

  async pickImages({ quality, limit }: PickImagesOptions = {}): Promise<PickedImage[]> {
    // Without a quality the plugin is asked for 100; a given one is checked first, so a value such
    // as 170 throws before the picker opens.
    const q = quality === undefined ? 100 : checkQuality(quality);
    const reply = await plugin(() =>
      Camera.pickImages({ quality: q, limit: limit ?? 0, correctOrientation: true }),
    );
    // The limit is applied again to the reply: with a limit of 2 and three photos returned, the
    // first two are kept.
    const photos = firstPicked(reply.photos, limit);
    // The port promises a list that is never empty, so an empty reply counts as a cancel.
    if (photos.length === 0) throw new ImagePickerError('cancelled', 'nothing was picked');
    // Promise.all keeps the picked order while the files are read side by side; one unreadable
    // file rejects the whole call.
    return Promise.all(photos.map((p) => this.picked(p.webPath, p.path, p.format)));
  }

  takePhoto({ quality }: PickImageOptions): Promise<PickedImage> {
    return this.photo(CameraSource.Camera, checkQuality(quality));
  }

  private async photo(source: CameraSource, quality: number): Promise<PickedImage> {
    const photo = await plugin(() =>
      Camera.getPhoto({
        source,
        quality,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        saveToGallery: false,
      }),
    );
    if (!photo.webPath) throw new ImagePickerError('failed', 'the picker gave no file');
    return this.picked(photo.webPath, photo.path, photo.format);
  }

  private async picked(webPath: string, path: string | undefined, format: string) {
    // Takes the last path segment, so "/cache/a1.jpeg" gives "a1.jpeg"; a path that ends in a
    // slash falls back to "image.jpg".
    const name = (path ?? webPath).split('/').pop() || 'image.jpg';
    try {
      const bytes = await this.fetchBytes(webPath);
      // Both spellings lead to "image/jpeg" and a ".jpg" name; another format such as "png" keeps
      // its name and becomes "image/png".
      const jpeg = format === 'jpeg' || format === 'jpg';
      return {
        name: jpeg ? jpegName(name) : name,
        mimeType: `image/${jpeg ? 'jpeg' : format}`,
        bytes,
      };
    } catch (e) {
      throw new ImagePickerError('failed', `the picked file ${name} could not be read`, {
        cause: e,
      });
    }
  }
}

/**
 * Takes a function instead of a promise, so an error thrown while the call is being made is
 * translated as well.
 */
async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw pickerErrorFromPlugin(e);
  }
}

async function readUrl(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // fetch resolves even for an error status, and without this check the error's body would pass as
  // image bytes.
  if (!response.ok) throw new Error(`status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
