/** The device gallery: pictures and videos the user sees outside the app. */
export type GalleryErrorCode = 'unavailable' | 'failed';

export class GalleryError extends Error {
  constructor(
    readonly code: GalleryErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'GalleryError';
  }
}

export interface GallerySaveOptions {
  /**
   * One of many saved at once: a browser keeps it in its photo library store without a
   * download of its own, as it drops most of many downloads started together.
   */
  oneOfMany?: boolean;
}

export interface GalleryPort {
  /** Saves encoded image bytes under `fileName` (with its extension). */
  saveImage(bytes: Uint8Array, fileName: string, options?: GallerySaveOptions): Promise<void>;
  /** Saves a copy of the video file at `path` under `fileName` (with its extension). */
  saveVideo(path: string, fileName: string): Promise<void>;
}

/** The album the app saves into. */
export const galleryAlbum = 'Velmora';
