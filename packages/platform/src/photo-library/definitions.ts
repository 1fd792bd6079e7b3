import type { PhotoLibraryState } from '../permissions/definitions';

/** The device photo library: listing, thumbnails, full bytes and change notifications. */
export type PhotoLibraryErrorCode = 'unavailable' | 'failed';

export class PhotoLibraryError extends Error {
  constructor(
    readonly code: PhotoLibraryErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PhotoLibraryError';
  }
}

export type PhotoAssetType = 'image' | 'video' | 'audio' | 'other';

export interface PhotoAsset {
  readonly id: string;
  readonly type: PhotoAssetType;
  /** Pixels; 0 when the library does not know them. */
  readonly width: number;
  readonly height: number;
  /** Whole seconds since the epoch; 0 when the item has none. */
  readonly createTime: number;
}

export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
  /** The album of every photo of the device. */
  readonly isAll: boolean;
  readonly assetCount: number;
}

export interface PhotoLibraryOrder {
  readonly type: 'createDate';
  readonly asc: boolean;
}

export interface PhotoAlbumQuery {
  readonly type: 'image';
  /** Only the album of all photos. */
  readonly onlyAll: boolean;
  readonly orders: readonly PhotoLibraryOrder[];
}

/**
 * One change notification: "create", "delete" and "update" (lists of maps with an "id"),
 * and on some platforms "type" with a single "id", or only "oldCount" and "newCount".
 * Kept as a loose map because each platform fills other keys.
 */
export type PhotoLibraryChange = Readonly<Record<string, unknown>>;

export type PhotoLibraryChangeListener = (change: PhotoLibraryChange) => void;

export interface PhotoLibraryPort {
  permissionState(): Promise<PhotoLibraryState>;
  albums(query: PhotoAlbumQuery): Promise<PhotoAlbum[]>;
  /** Items `start` (inclusive) to `end` (exclusive) of an album, in the album's order. */
  assets(albumId: string, start: number, end: number): Promise<PhotoAsset[]>;
  assetById(id: string): Promise<PhotoAsset | null>;
  /** Encoded (JPEG) thumbnail; null when the item has none or is gone. */
  thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null>;
  /** The item's full encoded bytes; null when it is gone. */
  originBytes(id: string): Promise<Uint8Array | null>;
  /** Returns the call that removes the listener. */
  addChangeListener(listener: PhotoLibraryChangeListener): () => void;
  startChangeNotify(): Promise<void>;
  stopChangeNotify(): Promise<void>;
}

/** Newest creation time first; equal times keep their order. */
export function compareNewestFirst(a: PhotoAsset, b: PhotoAsset): number {
  return b.createTime - a.createTime;
}
