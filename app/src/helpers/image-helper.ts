import {
  faceDetection,
  provideFaceDetectionEngine,
  type DetectedFace,
  type FaceDetectionPort,
  type FaceDetectorOptions,
} from '@velmora/platform/face-detection';
import { fileNameOf, files, type FilesPort } from '@velmora/platform/files';
import { gallery, type GalleryPort, type GallerySaveOptions } from '@velmora/platform/gallery';
import {
  provideWebImageOps,
  velmoraChannel,
  type VelmoraChannelPort,
} from '@velmora/platform/velmora-channel';
import { shareSheet, type ShareSheetPort } from '@velmora/platform/share-sheet';
import { videoCompressor, type VideoCompressorPort } from '@velmora/platform/video-compressor';
import { NTPService } from 'halvori-v2/ntp-service';
import { reportError } from '../frame/error-reporting';
import { appNavigator } from '../frame/mount';
import { Popups, savePhotoAccessOptions } from '../frame/popups/popups';
import { PopupType } from '../frame/popups/popup-type';
import {
  MultiResultFeatureExtension,
  NewSaveShareExtension,
} from '../services/config/extensions/config-extension';
import { ImageSaveModel, VideoSaveModel, type SaveModel } from '../models/save-model';
import { downloadImageBytes } from './image-download';
import { PermissionHelper } from './permission-helper';
import { channelImageOps } from '../image-ops/channel-image-ops';
import { decodeImage, encodeJpegImage, rotateImage } from '../image-ops/codec/client';
import { isColorMatrix } from '../image-ops/color-filter/shared';
import { composeBeforeAfter } from '../image-ops/composite/client';
import { sortCorners } from '../image-ops/corner-detection/shared';
import {
  compressImage,
  downscaleImage,
  prepareUpload,
  warmUpload,
} from '../image-ops/downscale/client';
import { faceDetectionEngine } from '../image-ops/face-detection/client';
import type { CompressOptions, FaceFraction } from '../image-ops/downscale/shared';
import type { HistoryPhoto } from '../models/history-photo';
import type { PhotoResult } from '../models/photo-result';

/** Gallery names carry the product word and the corrected clock: "velmora_{ms}.{extension}". */
function galleryName(extension: 'jpg' | 'mp4'): string {
  return `velmora_${NTPService.nowMs}.${extension}`;
}

export { DownloadError } from './image-download';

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

/**
 * The views a save opens afterwards (the save-and-share sheets and the saved overlay); each
 * resolves once the user has closed it.
 */
export interface SaveSheets {
  openSaveShare(args: {
    photo: HistoryPhoto;
    faceIndex: number;
    modelIndex: number;
    afterImage: Uint8Array;
    savedName: string;
    beforeAfterImage: Uint8Array;
    result: PhotoResult | null;
    closeAfterShare: boolean;
  }): Promise<void>;
  openSavedOverlay(args: {
    photo: HistoryPhoto;
    faceIndex: number;
    modelIndex: number;
    bytes?: Uint8Array;
    file?: string;
    result: PhotoResult | null;
    closeAfterShare: boolean;
    isMuted: boolean;
  }): Promise<void>;
  openVideoSaveShare(args: { photo: HistoryPhoto; file: string; isMotion: boolean }): Promise<void>;
  /** The open animation result's video player, when there is one. */
  animationPlayer(): { setVolume(volume: number): unknown } | null;
}

/** What the save and share steps use around the image work; swapped in tests. */
export interface SaveShareDeps {
  sheets: SaveSheets;
  shareSheet: ShareSheetPort;
  compressor: VideoCompressorPort;
  /** Asks for photo-library access; settles when the popup is gone. */
  photoAccessPopup(): Promise<unknown>;
  photosAllowed(): boolean;
  /** Closes the open dialog (usually the caller's loading overlay), when one is open. */
  closeDialog(): void;
}

const notConnected = (what: string) => () => {
  throw new Error(`the ${what} is not connected`);
};

const noSheets: SaveSheets = {
  openSaveShare: notConnected('save-and-share sheet'),
  openSavedOverlay: notConnected('saved overlay'),
  openVideoSaveShare: notConnected('video save-and-share sheet'),
  animationPlayer: () => null,
};

let connectedSheets: SaveSheets = noSheets;

/** Gives the save and share steps the views they open; the start-up calls it once. */
export function connectSaveSheets(sheets: SaveSheets): void {
  connectedSheets = sheets;
}

function defaultSaveShareDeps(): SaveShareDeps {
  return {
    get sheets() {
      return connectedSheets;
    },
    shareSheet: shareSheet(),
    compressor: videoCompressor(),
    photoAccessPopup: () => Popups.showPopup(PopupType.photoAccess, savePhotoAccessOptions),
    photosAllowed: () => {
      const state = PermissionHelper.instance.photos;
      return state === 'authorized' || state === 'limited';
    },
    closeDialog: () => {
      const navigator = appNavigator();
      if (navigator.isDialogOpen) navigator.pop();
    },
  };
}

let workFolderSeq = 0;

/** The decoding, encoding and composing steps (workers in the app; swapped in unit tests). */
export interface ImageWork {
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array<ArrayBuffer>>;
  compose(before: ImageBitmap, after: ImageBitmap): Promise<ImageBitmap>;
}

const workerImageWork: ImageWork = {
  decode: (bytes) => decodeImage(noAbort, bytes),
  encodeJpeg: (image, quality) => encodeJpegImage(noAbort, image, quality),
  compose: (before, after) => composeBeforeAfter(noAbort, before, after),
};

/** Static image and video utilities. */
export class ImageHelper {
  private static _gallery: GalleryPort | null = null;
  private static _channel: VelmoraChannelPort | null = null;
  private static _faces: FaceDetectionPort | null = null;
  private static _files: FilesPort | null = null;
  private static _saveShare: SaveShareDeps | null = null;
  private static _work: ImageWork = workerImageWork;

  /** Swaps the image work (tests); null goes back to the workers. */
  static useImageWork(work: ImageWork | null): void {
    ImageHelper._work = work ?? workerImageWork;
  }

  static get saveShare(): SaveShareDeps {
    return (ImageHelper._saveShare ??= defaultSaveShareDeps());
  }

  /** Replaces some of the save and share collaborators; null goes back to the defaults. */
  static useSaveShare(deps: Partial<SaveShareDeps> | null): void {
    ImageHelper._saveShare = deps ? { ...ImageHelper.saveShare, ...deps } : null;
  }

  static get channel(): VelmoraChannelPort {
    if (ImageHelper._channel) return ImageHelper._channel;
    provideWebImageOps(channelImageOps);
    return (ImageHelper._channel = velmoraChannel());
  }

  static get faces(): FaceDetectionPort {
    if (ImageHelper._faces) return ImageHelper._faces;
    provideFaceDetectionEngine(faceDetectionEngine);
    return (ImageHelper._faces = faceDetection());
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

  /** The body of a GET of `url`: no cache, no retry; anything but 200, a refused address or the limit throws. */
  static async download(
    url: string,
    { timeoutMs = downloadTimeoutMs }: { timeoutMs?: number } = {},
  ): Promise<Uint8Array<ArrayBuffer>> {
    return (await downloadImageBytes(url, { timeoutMs })).bytes;
  }

  /** The image itself when both sides fit `maxSide`, else a copy whose longer side is `maxSide`. */
  static downscale(image: ImageBitmap, maxSide: number): Promise<ImageBitmap> {
    return downscaleImage(noAbort, image, maxSide);
  }

  /** Gets the upload's resize ready while the photo is shown, before the user starts. */
  static warmUpload(): void {
    warmUpload();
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

  /**
   * A JPEG of the image in a worker: upright, without metadata, scaled down only to no less than
   * the minimum size; null when the bytes are no image.
   */
  static compress(
    bytes: Uint8Array,
    options: CompressOptions,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    return compressImage(noAbort, bytes, options);
  }

  /** Decodes encoded bytes in a worker; null when they are not an image. */
  static decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
    return ImageHelper._work.decode(bytes);
  }

  /** JPEG bytes of a decoded image, encoded in a worker (quality 0..100). */
  static encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array<ArrayBuffer>> {
    return ImageHelper._work.encodeJpeg(image, quality);
  }

  /** The decoded image turned by quarter turns (−1: a quarter turn counter-clockwise), in a worker. */
  static rotate(image: ImageBitmap, quarterTurns: number): Promise<ImageBitmap> {
    return rotateImage(noAbort, image, quarterTurns);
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
  static findFaces(bytes: Uint8Array, onStart?: () => void): Promise<DetectedFace[]> {
    return ImageHelper.faces.detectFaces(bytes, generalFaceDetector, onStart);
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
      return await ImageHelper.getFaceListDreamboothFromBytes(await ImageHelper.files.read(path));
    } catch {
      return null;
    }
  }

  /** The avatar detector's faces of selfie bytes in memory; null when detection fails. */
  static async getFaceListDreamboothFromBytes(bytes: Uint8Array): Promise<DetectedFace[] | null> {
    try {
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

  /**
   * Starts the crop and returns at once; `onDone` gets the bytes when it succeeds, `onFailed`
   * (when given) the error when it does not.
   */
  static perspectiveTransform(
    bytes: Uint8Array,
    points: readonly number[],
    onDone: (bytes: Uint8Array) => void,
    onFailed?: (error: unknown) => void,
  ): void {
    void ImageHelper.perspectiveTransformBytes(bytes, points, onDone, onFailed);
  }

  /** Warps the four corners (pixels, y upward) into a rectangle; a failure only logs. */
  static async perspectiveTransformBytes(
    bytes: Uint8Array,
    points: readonly number[],
    onDone: (bytes: Uint8Array) => void,
    onFailed?: (error: unknown) => void,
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
      onFailed?.(e);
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
    // Pictures decoded here are closed once merged; given ones stay the caller's.
    const decodedHere = !beforeImage;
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
    try {
      if (!beforeImage || !afterImage) return null;
      return await ImageHelper._mergeBeforeAfterImage(beforeImage, afterImage);
    } finally {
      if (decodedHere) {
        beforeImage?.close();
        afterImage?.close();
      }
    }
  }

  /** Before stretched to the after image's size on the left, after on the right. */
  static _mergeBeforeAfterImage(before: ImageBitmap, after: ImageBitmap): Promise<ImageBitmap> {
    return ImageHelper._work.compose(before, after);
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
  static async saveImageBytes(
    bytes?: Uint8Array | null,
    options?: GallerySaveOptions,
  ): Promise<string | null> {
    // An empty file would only leave a broken picture in the gallery.
    if (!bytes || bytes.length === 0) return null;
    const name = galleryName('jpg');
    try {
      await ImageHelper.gallery.saveImage(bytes, name, options);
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

  // ---- Saving and sharing ----

  private static async photoAccess(): Promise<boolean> {
    const d = ImageHelper.saveShare;
    if (d.photosAllowed()) return true;
    await d.photoAccessPopup();
    return d.photosAllowed();
  }

  /**
   * A folder of its own for one save or share, so that two overlapping ones never send each
   * other's file; the file keeps its product name.
   */
  private static async workFile(name: string): Promise<string> {
    const root = await ImageHelper.files.temporaryDirectory();
    workFolderSeq += 1;
    return `${root}/share-${Date.now().toString(36)}-${workFolderSeq}/${name}`;
  }

  private static async removeFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        if (await ImageHelper.files.exists(path)) await ImageHelper.files.delete(path);
      } catch {
        // A leftover temporary file is harmless.
      }
    }
  }

  /** Writes video bytes, then puts the compressed copy (when the platform makes one) over them. */
  private static async writeVideo(path: string, bytes: Uint8Array, isMuted: boolean) {
    await ImageHelper.files.write(path, bytes);
    const compressed = await ImageHelper.saveShare.compressor.compress(path, {
      includeAudio: !isMuted,
    });
    if (compressed && compressed !== path) {
      await ImageHelper.files.write(path, await ImageHelper.files.read(compressed));
      await ImageHelper.removeFiles([compressed]);
    }
  }

  /** Runs `withFile` on the video written to its own work file, removed afterwards. */
  private static async withVideoFile<T>(
    bytes: Uint8Array,
    isMuted: boolean,
    withFile: (path: string) => Promise<T>,
  ): Promise<T> {
    const path = await ImageHelper.workFile('velmora.mp4');
    try {
      await ImageHelper.writeVideo(path, bytes, isMuted);
      return await withFile(path);
    } finally {
      await ImageHelper.removeFiles([path]);
    }
  }

  /** Opens the share sheet; the open dialog closes before it, or after it with closeAfterShare. */
  private static async shareClosingDialog(
    paths: string[],
    closeAfterShare: boolean,
  ): Promise<boolean> {
    const d = ImageHelper.saveShare;
    if (!closeAfterShare) d.closeDialog();
    const shared = await d.shareSheet.shareFiles(paths);
    if (closeAfterShare) d.closeDialog();
    return shared === true;
  }

  /** The before and after URLs a save uses; a multi-model result counts only when switched on. */
  static saveUrls(
    photo: HistoryPhoto,
    faceIndex: number,
    modelIndex: number,
    result?: PhotoResult | null,
  ): { beforeUrl: string; afterUrl: string } {
    let beforeUrl = photo.getBeforeUrlForIndex(faceIndex);
    let afterUrl = photo.getAfterUrlForIndex(faceIndex);
    const last = photo.features.at(-1);
    if (
      result &&
      !result.isEmpty &&
      last &&
      MultiResultFeatureExtension.multiResultActiveForFeature(last)
    ) {
      afterUrl = result.afterUrlForModelAndFace(modelIndex, faceIndex);
      if (faceIndex !== -1) {
        const url = result.beforeFaceUrls[faceIndex];
        if (url === undefined) throw new RangeError(`no before crop of face ${faceIndex}`);
        beforeUrl = url;
      }
    }
    return { beforeUrl, afterUrl };
  }

  /**
   * Saves the result (and builds its before/after image), then opens the save-and-share sheet;
   * true once the gallery has the image.
   */
  static async saveImage(
    photo: HistoryPhoto,
    {
      closeAfterShare = false,
      faceIndex = -1,
      modelIndex = 0,
      result = null,
    }: {
      closeAfterShare?: boolean;
      faceIndex?: number;
      modelIndex?: number;
      result?: PhotoResult | null;
    } = {},
  ): Promise<boolean> {
    if (!NewSaveShareExtension.useNewSaveShare) {
      return ImageHelper.saveOld(photo, closeAfterShare, faceIndex, modelIndex, result);
    }
    const { beforeUrl, afterUrl } = ImageHelper.saveUrls(photo, faceIndex, modelIndex, result);
    if (!(await ImageHelper.photoAccess())) return false;
    const [beforeImage, afterImage] = await Promise.all([
      ImageHelper.getImage(beforeUrl),
      ImageHelper.getImage(afterUrl, { filterMatrix: photo.filterMatrix }),
    ]);
    let afterJpeg: Uint8Array<ArrayBuffer>;
    let beforeAfterJpeg: Uint8Array<ArrayBuffer>;
    try {
      if (!beforeImage || !afterImage) return false;
      const merged = await ImageHelper._getBeforeAfterImage(photo, faceIndex, modelIndex, result, {
        beforeImage,
        afterImage,
      });
      if (!merged) return false;
      try {
        [afterJpeg, beforeAfterJpeg] = await Promise.all([
          ImageHelper.encodeJpeg(afterImage, 100),
          ImageHelper.encodeJpeg(merged, 100),
        ]);
      } finally {
        merged.close();
      }
    } finally {
      beforeImage?.close();
      afterImage?.close();
    }
    const savedName = await ImageHelper.saveImageBytes(afterJpeg);
    if (savedName === null) return false;
    const d = ImageHelper.saveShare;
    d.closeDialog();
    await d.sheets.openSaveShare({
      photo,
      faceIndex,
      modelIndex,
      afterImage: afterJpeg,
      savedName,
      beforeAfterImage: beforeAfterJpeg,
      result,
      closeAfterShare,
    });
    return true;
  }

  /** The older save: the result image alone, then the saved overlay; true once it is saved. */
  static async saveOld(
    photo: HistoryPhoto,
    closeAfterShare: boolean,
    faceIndex: number,
    modelIndex: number,
    result?: PhotoResult | null,
  ): Promise<boolean> {
    const { afterUrl } = ImageHelper.saveUrls(photo, faceIndex, modelIndex, result);
    if (!(await ImageHelper.photoAccess())) return false;
    const image = await ImageHelper.getImage(afterUrl, { filterMatrix: photo.filterMatrix });
    if (!image) return false;
    const bytes = await ImageHelper.encodeJpeg(image, 100).finally(() => image.close());
    if ((await ImageHelper.saveImageBytes(bytes)) === null) return false;
    const d = ImageHelper.saveShare;
    d.closeDialog();
    await d.sheets.openSavedOverlay({
      photo,
      faceIndex,
      modelIndex,
      bytes,
      result: result ?? null,
      closeAfterShare,
      isMuted: false,
    });
    return true;
  }

  /** Shares `bytes` when given, else the image at `url` (colour matrix applied, JPEG 85). */
  static async shareImage(
    url: string,
    filterMatrix?: readonly number[] | null,
    {
      bytes,
      closeAfterShare = false,
    }: { bytes?: Uint8Array | null; closeAfterShare?: boolean } = {},
  ): Promise<boolean> {
    const shared = bytes ?? (await ImageHelper.getFinalImageBytes(url, filterMatrix));
    return ImageHelper.shareImageBytes(shared, closeAfterShare);
  }

  /** Opens the share sheet with the image as "velmora.jpg"; true when the user shared it. */
  static async shareImageBytes(
    bytes?: Uint8Array | null,
    closeAfterShare = false,
  ): Promise<boolean> {
    if (!bytes || bytes.length === 0) return false;
    const path = await ImageHelper.workFile('velmora.jpg');
    await ImageHelper.files.write(path, bytes);
    try {
      return await ImageHelper.shareClosingDialog([path], closeAfterShare);
    } finally {
      await ImageHelper.removeFiles([path]);
    }
  }

  /** Shares the before/after image (built from downloads when no bytes are given). */
  static async shareBeforeAfterImage(
    photo: HistoryPhoto,
    bytes: Uint8Array | null | undefined,
    closeAfterShare: boolean,
    faceIndex: number,
    modelIndex: number,
    result?: PhotoResult | null,
  ): Promise<boolean> {
    let jpeg = bytes ?? null;
    if (!jpeg) {
      const merged = await ImageHelper._getBeforeAfterImage(photo, faceIndex, modelIndex, result);
      if (!merged) return false;
      jpeg = await ImageHelper.encodeJpeg(merged, 85).finally(() => merged.close());
    }
    const shared = await ImageHelper.shareImageBytes(jpeg, closeAfterShare);
    ImageHelper.saveShare.closeDialog();
    return shared;
  }

  /** Saves the before/after image to the gallery and gives its JPEG bytes; null when it cannot. */
  static async saveBeforeAfterImage(
    photo: HistoryPhoto,
    afterBytes: Uint8Array | null | undefined,
    faceIndex: number,
    modelIndex: number,
    result?: PhotoResult | null,
  ): Promise<Uint8Array | null> {
    if (!(await ImageHelper.photoAccess())) return null;
    const merged = await ImageHelper._getBeforeAfterImage(photo, faceIndex, modelIndex, result, {
      afterBytes,
    });
    if (!merged) return null;
    const jpeg = await ImageHelper.encodeJpeg(merged, 100).finally(() => merged.close());
    return (await ImageHelper.saveImageBytes(jpeg)) === null ? null : jpeg;
  }

  /**
   * Saves the animation video of the photo, then opens the video sheet or the saved overlay;
   * true once the gallery has the video.
   */
  static async saveVideo(
    photo: HistoryPhoto,
    {
      closeAfterShare = false,
      isMuted = false,
    }: { closeAfterShare?: boolean; isMuted?: boolean } = {},
  ): Promise<boolean> {
    if (!(await ImageHelper.photoAccess())) return false;
    const bytes = await ImageHelper.download(photo.afterUrl);
    return ImageHelper.withVideoFile(bytes, isMuted, (path) =>
      ImageHelper.saveVideoCompletion(closeAfterShare, path, isMuted, photo),
    );
  }

  static async saveVideoCompletion(
    closeAfterShare: boolean,
    file: string,
    isMuted: boolean,
    photo: HistoryPhoto,
  ): Promise<boolean> {
    if (!(await ImageHelper.saveVideoToGallery(file))) return false;
    const d = ImageHelper.saveShare;
    d.closeDialog();
    if (!NewSaveShareExtension.useNewSaveShare) {
      await d.sheets.openSavedOverlay({
        photo,
        faceIndex: -1,
        modelIndex: 0,
        file,
        result: null,
        closeAfterShare,
        isMuted,
      });
      return true;
    }
    const player = d.sheets.animationPlayer();
    const setVolume = async (volume: number) => {
      try {
        await player?.setVolume(volume);
      } catch {
        // The player may already be gone.
      }
    };
    // The result video keeps quiet while the sheet plays its own preview.
    await setVolume(0);
    await d.sheets.openVideoSaveShare({ photo, file, isMotion: false });
    await setVolume(isMuted ? 0 : 1);
    return true;
  }

  /** Shares the video at `url` (compressed, sound off when muted); true when the user shared. */
  static async shareVideo(
    url: string,
    {
      closeAfterShare = false,
      isMuted = false,
    }: { closeAfterShare?: boolean; isMuted?: boolean } = {},
  ): Promise<boolean> {
    const bytes = await ImageHelper.download(url);
    return ImageHelper.withVideoFile(bytes, isMuted, (path) =>
      ImageHelper.shareClosingDialog([path], closeAfterShare),
    );
  }

  /** Saves video bytes to the gallery as "velmora_{ms}.mp4"; null when the gallery refused. */
  static async saveVideoBytes(bytes: Uint8Array): Promise<string | null> {
    if (!bytes || bytes.length === 0) return null;
    const path = await ImageHelper.workFile('velmora.mp4');
    try {
      await ImageHelper.writeVideo(path, bytes, false);
      const name = galleryName('mp4');
      await ImageHelper.gallery.saveVideo(path, name);
      return name;
    } catch (e) {
      reportError(e, 'gallery');
      return null;
    } finally {
      await ImageHelper.removeFiles([path]);
    }
  }

  /**
   * Fills each item with its bytes, one after another, reporting progress after each; false at
   * the first item that cannot be fetched (earlier items keep their bytes).
   */
  static async getBatchImagesBytes(
    items: readonly SaveModel[],
    onProgress: (progress: number) => void,
  ): Promise<boolean> {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      let bytes: Uint8Array | null = null;
      try {
        if (item instanceof ImageSaveModel) {
          if (!(await ImageHelper.photoAccess())) return false;
          bytes = await ImageHelper.getFinalImageBytes(
            item.photo.afterUrl,
            item.photo.filterMatrix,
          );
        } else if (item instanceof VideoSaveModel) {
          if (!(await ImageHelper.photoAccess())) return false;
          bytes = await ImageHelper.download(item.photo.afterUrl);
        }
      } catch (e) {
        // A failed download ends the batch as false, so the progress dialog can close.
        reportError(e, 'batch');
        return false;
      }
      if (!bytes) return false;
      item.bytes = bytes;
      onProgress((i + 1) / items.length);
    }
    return true;
  }

  /** Saves each fetched item to the gallery, in order; false at the first that fails. */
  static async saveBatchImagesBytes(items: readonly SaveModel[]): Promise<boolean> {
    return (await ImageHelper.saveBatchImagesCount(items)) === items.length;
  }

  /** Saves each fetched item to the gallery, in order, up to the first that fails; how many were saved. */
  static async saveBatchImagesCount(items: readonly SaveModel[]): Promise<number> {
    let saved = 0;
    for (const item of items) {
      if (!item.bytes) return saved;
      let name: string | null;
      if (item instanceof ImageSaveModel) name = await ImageHelper.saveImageBytes(item.bytes);
      else if (item instanceof VideoSaveModel) name = await ImageHelper.saveVideoBytes(item.bytes);
      else return saved;
      if (name === null) return saved;
      saved += 1;
    }
    return saved;
  }

  /** Shares every fetched item in one share sheet, in order; true when the user shared. */
  static async shareBatchImagesBytes(items: readonly SaveModel[]): Promise<boolean> {
    const paths: string[] = [];
    try {
      for (const item of items) {
        if (!item.bytes) return false;
        if (item instanceof ImageSaveModel) {
          const path = await ImageHelper.workFile(`velmora-${item.photo.id}.jpg`);
          paths.push(path);
          await ImageHelper.files.write(path, item.bytes);
        } else if (item instanceof VideoSaveModel) {
          const path = await ImageHelper.workFile(`velmora_${item.photo.id}.mp4`);
          paths.push(path);
          await ImageHelper.writeVideo(path, item.bytes, false);
        } else {
          return false;
        }
      }
      return (await ImageHelper.saveShare.shareSheet.shareFiles(paths)) === true;
    } finally {
      await ImageHelper.removeFiles(paths);
    }
  }
}
