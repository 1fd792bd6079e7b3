import {
  faceDetection,
  type DetectedFace,
  type FaceDetectionPort,
  type FaceDetectorOptions,
} from '@velmora/platform/face-detection';
import { fileNameOf, files, type FilesPort } from '@velmora/platform/files';
import { gallery, type GalleryPort } from '@velmora/platform/gallery';
import {
  provideWebImageOps,
  velmoraChannel,
  type VelmoraChannelPort,
} from '@velmora/platform/velmora-channel';
import { NTPService } from 'halvori-v2/ntp-service';
import { reportError } from '../frame/error-reporting';
import { channelImageOps } from '../image-ops/channel-image-ops';
import { decodeImage, encodeJpegImage } from '../image-ops/codec/client';
import { isColorMatrix } from '../image-ops/color-filter/shared';
import { composeBeforeAfter } from '../image-ops/composite/client';
import { sortCorners } from '../image-ops/corner-detection/shared';
import { downscaleImage, prepareUpload } from '../image-ops/downscale/client';
import type { FaceFraction } from '../image-ops/downscale/shared';
import type { HistoryPhoto } from '../models/history-photo';
import type { PhotoResult } from '../models/photo-result';

/** Gallery names carry the product word and the corrected clock: "velmora_{ms}.{extension}". */
function galleryName(extension: 'jpg' | 'mp4'): string {
  return `velmora_${NTPService.nowMs}.${extension}`;
}

/** A GET that did not answer 200 (or timed out). */
export class DownloadError extends Error {
  override name = 'DownloadError';

  constructor(
    message: string,
    readonly status: number | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A malformed answer of the platform channel. */
export class ChannelReplyError extends Error {
  override name = 'ChannelReplyError';
}

/** General detection: faces of at least a tenth of the width. */
export const generalFaceDetector: FaceDetectorOptions = {
  minFaceSize: 0.1,
  performanceMode: 'accurate',
  classification: false,
  landmarks: false,
  contours: false,
  tracking: false,
};

/** Avatar selfies ask for larger faces. */
export const avatarFaceDetector: FaceDetectorOptions = {
  ...generalFaceDetector,
  minFaceSize: 0.15,
};

/** A stalled connection must not hold a loading overlay up for good. */
export const downloadTimeoutMs = 30_000;

const noAbort = new AbortController().signal;

/** Encoded bytes out of a channel reply: a byte array or a list of byte values. */
function bytesFromReply(reply: unknown): Uint8Array<ArrayBuffer> | null {
  if (reply instanceof Uint8Array) return new Uint8Array(reply);
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply.slice(0));
  if (
    Array.isArray(reply) &&
    reply.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255)
  ) {
    return new Uint8Array(reply as number[]);
  }
  return null;
}

/** Static image and video utilities. */
export class ImageHelper {
  private static _gallery: GalleryPort | null = null;
  private static _channel: VelmoraChannelPort | null = null;
  private static _faces: FaceDetectionPort | null = null;
  private static _files: FilesPort | null = null;

  static get channel(): VelmoraChannelPort {
    if (ImageHelper._channel) return ImageHelper._channel;
    provideWebImageOps(channelImageOps);
    return (ImageHelper._channel = velmoraChannel());
  }

  static get faces(): FaceDetectionPort {
    return (ImageHelper._faces ??= faceDetection());
  }

  static get files(): FilesPort {
    return (ImageHelper._files ??= files());
  }

  /** Swaps the platform services (tests); null goes back to the platform's own. */
  static usePorts(ports: {
    channel?: VelmoraChannelPort | null;
    faces?: FaceDetectionPort | null;
    files?: FilesPort | null;
  }): void {
    if ('channel' in ports) ImageHelper._channel = ports.channel ?? null;
    if ('faces' in ports) ImageHelper._faces = ports.faces ?? null;
    if ('files' in ports) ImageHelper._files = ports.files ?? null;
  }

  /** The body of a GET of `url`: no cache, no retry; anything but 200 throws. */
  static async download(url: string): Promise<Uint8Array<ArrayBuffer>> {
    let response: Response;
    try {
      response = await fetch(url, {
        cache: 'no-store',
        signal: AbortSignal.timeout(downloadTimeoutMs),
      });
    } catch (e) {
      throw new DownloadError(`download failed: ${url}`, null, { cause: e });
    }
    if (response.status !== 200) {
      throw new DownloadError(`download answered ${response.status}: ${url}`, response.status);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  /** The image itself when both sides fit `maxSide`, else a copy whose longer side is `maxSide`. */
  static downscale(image: ImageBitmap, maxSide: number): Promise<ImageBitmap> {
    return downscaleImage(noAbort, image, maxSide);
  }

  /**
   * The upload JPEG (quality 85), longer side within `maxSide` (less with a face); bytes that
   * cannot be decoded come back unchanged with `decoded` false.
   */
  static resizeForUpload(
    bytes: Uint8Array,
    maxSide: number,
    face?: FaceFraction | null,
    signal: AbortSignal = noAbort,
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; decoded: boolean }> {
    return prepareUpload(signal, bytes, maxSide, face ?? null);
  }

  /** Decodes encoded bytes in a worker; null when they are not an image. */
  static decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
    return decodeImage(noAbort, bytes);
  }

  /** JPEG bytes of a decoded image, encoded in a worker (quality 0..100). */
  static encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array<ArrayBuffer>> {
    return encodeJpegImage(noAbort, image, quality);
  }

  /** The bytes with the colour matrix applied; the input bytes when the channel fails. */
  static async applyColorFilter(bytes: Uint8Array, matrix: readonly number[]): Promise<Uint8Array> {
    try {
      const reply = await ImageHelper.channel.applyColorFilter({
        image: bytes,
        matrix: [...matrix],
      });
      const out = bytesFromReply(reply);
      if (out && out.length > 0) return out;
      reportError(new ChannelReplyError('applyColorFilter gave no image'), 'image');
    } catch (e) {
      reportError(e, 'image');
    }
    return bytes;
  }

  /** The image at `url`, decoded, with a 20-number colour matrix applied first when given. */
  static async getImage(
    url: string,
    { filterMatrix }: { filterMatrix?: readonly number[] | null } = {},
  ): Promise<ImageBitmap | null> {
    let bytes: Uint8Array = await ImageHelper.download(url);
    if (filterMatrix && isColorMatrix(filterMatrix)) {
      bytes = await ImageHelper.applyColorFilter(bytes, filterMatrix);
    }
    return ImageHelper.decode(bytes);
  }

  /** JPEG (quality 85) of `getImage`; null when the download is no image. */
  static async getFinalImageBytes(
    url: string,
    filterMatrix?: readonly number[] | null,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const image = await ImageHelper.getImage(url, { filterMatrix });
    if (!image) return null;
    try {
      return await ImageHelper.encodeJpeg(image, 85);
    } finally {
      image.close();
    }
  }

  /** Faces found by the general detector; 1 when it cannot count, so a start is never blocked. */
  static async faceCountFromBytes(bytes: Uint8Array): Promise<number> {
    // Detection runs on the bytes in memory: a shared temporary file would let two
    // detections read each other's photo.
    try {
      return (await ImageHelper.faces.detectFaces(bytes, generalFaceDetector)).length;
    } catch {
      return 1;
    }
  }

  static async faceCountFromUrl(url: string): Promise<number> {
    return ImageHelper.faceCountFromBytes(await ImageHelper.download(url));
  }

  /** The general detector's faces; failures reach the caller. */
  static findFaces(bytes: Uint8Array): Promise<DetectedFace[]> {
    return ImageHelper.faces.detectFaces(bytes, generalFaceDetector);
  }

  static async hasFaceFromFile(path: string): Promise<boolean> {
    try {
      if (!(await ImageHelper.files.exists(path))) return false;
      const bytes = await ImageHelper.files.read(path);
      return (await ImageHelper.faces.detectFaces(bytes, generalFaceDetector)).length > 0;
    } catch {
      return false;
    }
  }

  /** The avatar detector's faces of a selfie file; null when it is missing or detection fails. */
  static async getFaceListDreambooth(path: string): Promise<DetectedFace[] | null> {
    try {
      if (!(await ImageHelper.files.exists(path))) return null;
      const bytes = await ImageHelper.files.read(path);
      return await ImageHelper.faces.detectFaces(bytes, avatarFaceDetector);
    } catch {
      return null;
    }
  }

  /**
   * Document corners: 8 numbers normalised with y upward, ordered top-left, top-right,
   * bottom-right, bottom-left. A channel failure or a malformed answer throws.
   */
  static async detectRectangles(bytes: Uint8Array): Promise<number[]> {
    const reply = await ImageHelper.channel.detectRectangles({ image: bytes });
    if (!Array.isArray(reply)) throw new ChannelReplyError('detectRectangles gave no list');
    const corners = reply.map((v) => (typeof v === 'number' ? v : Number.NaN));
    if (corners.length !== 8 || corners.some((v) => !Number.isFinite(v))) {
      throw new ChannelReplyError('detectRectangles gave no 8 corner numbers');
    }
    return ImageHelper._sortCorners(corners);
  }

  static _sortCorners(corners: readonly number[]): number[] {
    return sortCorners(corners);
  }

  /** Starts the crop and returns at once; `onDone` gets the bytes when it succeeds. */
  static perspectiveTransform(
    bytes: Uint8Array,
    points: readonly number[],
    onDone: (bytes: Uint8Array) => void,
  ): void {
    void ImageHelper.perspectiveTransformBytes(bytes, points, onDone);
  }

  /** Warps the four corners (pixels, y upward) into a rectangle; a failure only logs. */
  static async perspectiveTransformBytes(
    bytes: Uint8Array,
    points: readonly number[],
    onDone: (bytes: Uint8Array) => void,
  ): Promise<void> {
    let out: Uint8Array | null;
    try {
      const reply = await ImageHelper.channel.perspectiveCrop({
        image: bytes,
        points: [...points],
      });
      out = bytesFromReply(reply);
      if (!out) throw new ChannelReplyError('perspectiveCrop gave no byte list');
    } catch (e) {
      console.warn('perspective crop failed', e);
      return;
    }
    onDone(out);
  }

  /**
   * The before/after image of a photo (before left, after right), or null when an image cannot
   * be decoded. Downloads happen only for images not given.
   */
  static async _getBeforeAfterImage(
    photo: HistoryPhoto,
    faceIndex: number,
    modelIndex: number,
    result?: PhotoResult | null,
    given: {
      afterBytes?: Uint8Array | null;
      afterImage?: ImageBitmap | null;
      beforeImage?: ImageBitmap | null;
    } = {},
  ): Promise<ImageBitmap | null> {
    let { afterImage = null, beforeImage = null } = given;
    if (!beforeImage) {
      let afterUrl: string;
      let beforeUrl: string;
      if (!result || result.isEmpty) {
        afterUrl = photo.getAfterUrlForIndex(faceIndex);
        beforeUrl = photo.getBeforeUrlForIndex(faceIndex);
      } else {
        afterUrl = result.afterUrlForModelAndFace(modelIndex, faceIndex);
        beforeUrl = faceIndex === -1 ? photo.beforeUrl : result.beforeFaceUrls[faceIndex];
        if (beforeUrl === undefined) throw new RangeError(`no before crop of face ${faceIndex}`);
      }
      const beforeBytes = await ImageHelper.download(beforeUrl);
      const afterBytes = given.afterBytes ?? (await ImageHelper.download(afterUrl));
      beforeImage = await ImageHelper.decode(beforeBytes);
      afterImage = await ImageHelper.decode(afterBytes);
    }
    if (!beforeImage || !afterImage) return null;
    return ImageHelper._mergeBeforeAfterImage(beforeImage, afterImage);
  }

  /** Before stretched to the after image's size on the left, after on the right. */
  static _mergeBeforeAfterImage(before: ImageBitmap, after: ImageBitmap): Promise<ImageBitmap> {
    return composeBeforeAfter(noAbort, before, after);
  }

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
