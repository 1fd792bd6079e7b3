import { fileNameOf } from '@velmora/platform/files';
import { gallery, type GalleryPort } from '@velmora/platform/gallery';
import { NTPService } from 'halvori-v2/ntp-service';
import { reportError } from '../frame/error-reporting';

/** Gallery names carry the product word and the corrected clock: "velmora_{ms}.{extension}". */
function galleryName(extension: 'jpg' | 'mp4'): string {
  return `velmora_${NTPService.nowMs}.${extension}`;
}

/** Static image and video utilities: the gallery savers. */
export class ImageHelper {
  private static _gallery: GalleryPort | null = null;

  static get gallery(): GalleryPort {
    return (ImageHelper._gallery ??= gallery());
  }

  /** Swaps the gallery (tests); null goes back to the platform's own. */
  static useGallery(port: GalleryPort | null): void {
    ImageHelper._gallery = port;
  }

  /**
   * Saves JPEG bytes to the gallery under the name it gives back; null when there are no bytes
   * or the gallery refused them.
   */
  static async saveImageBytes(bytes?: Uint8Array | null): Promise<string | null> {
    // An empty file would only leave a broken picture in the gallery.
    if (!bytes || bytes.length === 0) return null;
    const name = galleryName('jpg');
    try {
      await ImageHelper.gallery.saveImage(bytes, name);
      return name;
    } catch (e) {
      reportError(e, 'gallery');
      return null;
    }
  }

  /** Saves the video file at `path` to the gallery; false when the gallery refused it. */
  static async saveVideoToGallery(path: string): Promise<boolean> {
    if (!path || !fileNameOf(path)) return false;
    try {
      await ImageHelper.gallery.saveVideo(path, galleryName('mp4'));
      return true;
    } catch (e) {
      reportError(e, 'gallery');
      return false;
    }
  }
}
