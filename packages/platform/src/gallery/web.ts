import { files, type FilesPort } from '../files';
import { webPhotoLibrary, type WebPhotoLibrary } from '../photo-library';
import { mimeTypeOf } from '../share-sheet/definitions';
import { offerDownload } from '../share-sheet/download';
import { GalleryError, type GalleryPort, type GallerySaveOptions } from './definitions';

/**
 * A browser has no device gallery: saved pictures and videos go to the browser's photo
 * library store (so the photo picker lists the pictures) and are offered as a download.
 */
export class WebGallery implements GalleryPort {
  constructor(
    private readonly store: () => FilesPort = files,
    private readonly library: () => WebPhotoLibrary = webPhotoLibrary,
    private readonly download: typeof offerDownload = offerDownload,
  ) {}

  async saveImage(
    bytes: Uint8Array,
    fileName: string,
    options: GallerySaveOptions = {},
  ): Promise<void> {
    await this.keep(bytes, fileName, !options.oneOfMany);
  }

  async saveVideo(path: string, fileName: string): Promise<void> {
    await this.keep(await this.store().read(path), fileName);
  }

  private async keep(bytes: Uint8Array, name: string, download = true): Promise<void> {
    const type = mimeTypeOf(name);
    try {
      await this.library().addSaved(bytes, name, type);
    } catch (e) {
      throw new GalleryError('failed', 'the browser photo library refused the file', {
        cause: e,
      });
    }
    if (download) this.download(bytes, name, type);
  }
}
