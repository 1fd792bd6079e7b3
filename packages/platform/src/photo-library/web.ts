import { openDB, type IDBPDatabase } from 'idb';
import type { PhotoLibraryState } from '../permissions/definitions';
import {
  exceedsPhotoLimits,
  headerPixelSize,
  refusalFromHeader,
  type PhotoRefusal,
} from './intake';
import { withScaledJpeg } from './scaled-decode';
import {
  PhotoLibraryError,
  type PhotoAlbum,
  type PhotoAlbumQuery,
  type PhotoAsset,
  type PhotoLibraryChangeListener,
  type PhotoLibraryPort,
} from './definitions';

export interface WebPhotoRecord {
  id: string;
  width: number;
  height: number;
  /** Milliseconds; the library reports whole seconds and breaks ties with it. */
  addedAt: number;
  type: string;
  bytes: Uint8Array;
  /** The file name a save gave it. */
  name?: string;
  /** Orders items added in one millisecond (in this page). */
  seq?: number;
}

/** Browser image work, swappable where no canvas exists. */
export interface WebPhotoImageOps {
  size(blob: Blob): Promise<{ width: number; height: number }>;
  jpegThumbnail(blob: Blob, width: number, height: number): Promise<Uint8Array>;
}

async function jpegOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await jpeg.arrayBuffer());
}

function thumbnailCanvas(source: CanvasImageSource, width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoLibraryError('unavailable', 'no 2D canvas in this browser');
  context.imageSmoothingQuality = 'medium';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

/** Pixels past which a whole decode for a thumbnail costs more than a phone's page can spare. */
export const largePicturePixels = 16_000_000;

async function isLargePicture(blob: Blob): Promise<boolean> {
  const size = headerPixelSize(new Uint8Array(await blob.arrayBuffer()));
  return !!size && size.width * size.height > largePicturePixels;
}

/**
 * JPEGs are read at an eighth (the size), and large ones at the smallest step that covers the
 * thumbnail: a whole
 * decode of a 16 Mpx picture takes 64 MB, and the browser's resizing decodes it whole first.
 * A JPEG the image decoder refuses is decoded the general way, which tells if it is a picture.
 */
export const canvasImageOps: WebPhotoImageOps = {
  async size(blob) {
    const shown = await withScaledJpeg(blob, 1, (_frame, size) => size).catch(() => null);
    if (shown) return shown;
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async jpegThumbnail(blob, width, height) {
    const side = Math.max(width, height);
    // Photos of a usual size keep the thumbnail the face check was tuned on.
    const large = blob.size > 0 && (await isLargePicture(blob));
    const scaled = large
      ? await withScaledJpeg(blob, side, (frame) =>
          jpegOf(thumbnailCanvas(frame, width, height)),
        ).catch(() => null)
      : null;
    if (scaled) return scaled;
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    try {
      return await jpegOf(thumbnailCanvas(bitmap, width, height));
    } finally {
      bitmap.close();
    }
  },
};

/** A picked file the library did not keep, and why. */
export interface RefusedPhoto {
  readonly name: string;
  readonly reason: PhotoRefusal;
}

export interface PhotoImport {
  readonly added: PhotoAsset[];
  readonly refused: RefusedPhoto[];
}

const storeName = 'photos';
const allAlbumId = 'all';

/**
 * A browser has no photo library: the photos the user adds with a file picker are kept in
 * IndexedDB (database "velmora-photo-library") and reported as the library.
 */
export class WebPhotoLibrary implements PhotoLibraryPort {
  private db: Promise<IDBPDatabase> | null = null;
  private listeners = new Set<PhotoLibraryChangeListener>();
  private notifying = false;

  constructor(
    private readonly ops: WebPhotoImageOps = canvasImageOps,
    private readonly dbName = 'velmora-photo-library',
  ) {}

  async permissionState(): Promise<PhotoLibraryState> {
    return 'authorized';
  }

  /** Keeps the picked images; files that do not decode as images are left out. */
  async addFiles(picked: readonly Blob[]): Promise<PhotoAsset[]> {
    return (await this.importFiles(picked)).added;
  }

  /**
   * Keeps the picked images and tells which files were left out: those that do not decode as
   * images, and pictures too large to open (found from their header, before any decoding).
   */
  async importFiles(picked: readonly Blob[]): Promise<PhotoImport> {
    const records: WebPhotoRecord[] = [];
    const refused: RefusedPhoto[] = [];
    for (const file of picked) {
      const name = file instanceof File ? file.name : '';
      const bytes = new Uint8Array(await file.arrayBuffer());
      const early = refusalFromHeader(bytes);
      if (early) {
        refused.push({ name, reason: early });
        continue;
      }
      let size: { width: number; height: number };
      try {
        size = await this.ops.size(file);
      } catch (e) {
        console.warn('[photo-library] not an image, left out', e);
        refused.push({ name, reason: 'unreadable' });
        continue;
      }
      if (exceedsPhotoLimits(size)) {
        refused.push({ name, reason: 'tooLarge' });
        continue;
      }
      records.push(newRecord(file.type || 'image/jpeg', bytes, size));
    }
    return { added: await this.keep(records), refused };
  }

  /**
   * Keeps a picture or video the app saved, as a phone's gallery would; a picture that does
   * not decode is refused.
   */
  async addSaved(bytes: Uint8Array, name: string, type: string): Promise<PhotoAsset> {
    const size = type.startsWith('image/')
      ? await this.ops.size(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
      : { width: 0, height: 0 };
    const [asset] = await this.keep([{ ...newRecord(type, bytes.slice(), size), name }]);
    return asset;
  }

  private async keep(records: readonly WebPhotoRecord[]): Promise<PhotoAsset[]> {
    const db = await this.open();
    const oldCount = await db.count(storeName);
    for (const record of records) await db.put(storeName, record);
    const added = records.map(assetOf);
    if (added.length > 0 && this.notifying) {
      const change = {
        create: added.map((a) => ({ id: a.id })),
        delete: [],
        update: [],
        oldCount,
        newCount: oldCount + added.length,
      };
      for (const listener of this.listeners) listener(change);
    }
    return added;
  }

  /** Everything kept, pictures and videos, newest first. */
  async records(): Promise<WebPhotoRecord[]> {
    const records = (await (await this.open()).getAll(storeName)) as WebPhotoRecord[];
    return records.sort((a, b) => b.addedAt - a.addedAt || (b.seq ?? 0) - (a.seq ?? 0));
  }

  async albums(query: PhotoAlbumQuery): Promise<PhotoAlbum[]> {
    if (query.type !== 'image') return [];
    const count = (await this.images()).length;
    return [{ id: allAlbumId, name: 'Recent', isAll: true, assetCount: count }];
  }

  async assets(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
    if (albumId !== allAlbumId) return [];
    return (await this.images()).slice(start, end).map(assetOf);
  }

  /** The image album lists pictures only; saved videos stay out of it. */
  private async images(): Promise<WebPhotoRecord[]> {
    return (await this.records()).filter((r) => isImage(r.type));
  }

  async assetById(id: string): Promise<PhotoAsset | null> {
    const record = await this.record(id);
    return record ? assetOf(record) : null;
  }

  async thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null> {
    const record = await this.record(id);
    if (!record || width < 1 || height < 1) return null;
    return this.ops.jpegThumbnail(blobOf(record), width, height);
  }

  async originBytes(id: string): Promise<Uint8Array | null> {
    return (await this.record(id))?.bytes ?? null;
  }

  addChangeListener(listener: PhotoLibraryChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async startChangeNotify(): Promise<void> {
    this.notifying = true;
  }

  async stopChangeNotify(): Promise<void> {
    this.notifying = false;
  }

  private async record(id: string): Promise<WebPhotoRecord | undefined> {
    return (await (await this.open()).get(storeName, id)) as WebPhotoRecord | undefined;
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade: (d) => void d.createObjectStore(storeName, { keyPath: 'id' }),
    }).catch((e: unknown) => {
      this.db = null;
      throw new PhotoLibraryError('unavailable', 'the browser photo store did not open', {
        cause: e,
      });
    });
    return this.db;
  }
}

const isImage = (type: string) => type.startsWith('image/');

let added = 0;

function newRecord(
  type: string,
  bytes: Uint8Array,
  size: { width: number; height: number },
): WebPhotoRecord {
  return { id: crypto.randomUUID(), ...size, addedAt: Date.now(), seq: ++added, type, bytes };
}

function assetOf(record: WebPhotoRecord): PhotoAsset {
  return {
    id: record.id,
    type: isImage(record.type) ? 'image' : record.type.startsWith('video/') ? 'video' : 'other',
    width: record.width,
    height: record.height,
    createTime: Math.trunc(record.addedAt / 1000),
  };
}

function blobOf(record: WebPhotoRecord): Blob {
  return new Blob([record.bytes as Uint8Array<ArrayBuffer>], { type: record.type });
}
