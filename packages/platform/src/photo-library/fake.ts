/*
 * Stands in for a device photo library from plain in-memory fields that a caller sets directly.
 * The items array feeds the album count, the paged listing, lookups by id, thumbnails and origin
 * bytes, so replacing it changes all of them at once. Thumbnail and asset requests are logged as
 * they arrive, and changes reach listeners only through a call to emit, not through edits to the
 * items.
 */
import type { PhotoLibraryState } from '../permissions/definitions';
import {
  compareNewestFirst,
  type PhotoAlbum,
  type PhotoAlbumQuery,
  type PhotoAsset,
  type PhotoLibraryChange,
  type PhotoLibraryChangeListener,
  type PhotoLibraryPort,
} from './definitions';

export interface FakeThumbnailRequest {
  id: string;
  width: number;
  height: number;
}

/** A scriptable library: items, thumbnails, delays and failures, and hand-sent changes. */
export class FakePhotoLibrary implements PhotoLibraryPort {
  state: PhotoLibraryState = 'authorized';
  items: PhotoAsset[] = [];
  /** Thumbnail bytes by id; an item without an entry gets a one-byte thumbnail of its index. */
  thumbnails = new Map<string, Uint8Array | null>();
  /** Ids whose thumbnail request rejects. */
  failingThumbnails = new Set<string>();
  /** Ids whose thumbnail request never settles. */
  hangingThumbnails = new Set<string>();
  failAlbums = false;
  readonly thumbnailRequests: FakeThumbnailRequest[] = [];
  readonly assetRequests: { albumId: string; start: number; end: number }[] = [];
  notifying = false;
  private listeners = new Set<PhotoLibraryChangeListener>();

  async permissionState(): Promise<PhotoLibraryState> {
    return this.state;
  }

  async albums(query: PhotoAlbumQuery): Promise<PhotoAlbum[]> {
    if (this.failAlbums) throw new Error('albums refused');
    // Counts the items of the asked type, while assets() lists images only; the two agree for an
    // image query.
    const count = this.items.filter((i) => i.type === query.type).length;
    return [{ id: 'all', name: 'Recent', isAll: true, assetCount: count }];
  }

  async assets(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
    this.assetRequests.push({ albumId, start, end });
    // The album id is logged but does not filter. With three images, start 1 and end 3 give the
    // second and third newest.
    return this.images().slice(start, end);
  }

  async assetById(id: string): Promise<PhotoAsset | null> {
    return this.items.find((i) => i.id === id) ?? null;
  }

  async thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null> {
    // Logged before the failure checks, so refused and hanging requests are counted too.
    this.thumbnailRequests.push({ id, width, height });
    if (this.failingThumbnails.has(id)) throw new Error(`no thumbnail for ${id}`);
    if (this.hangingThumbnails.has(id)) return new Promise(() => {});
    // Tested with has, because a stored null means "no thumbnail" and must not fall through to the
    // index byte.
    if (this.thumbnails.has(id)) return this.thumbnails.get(id) ?? null;
    const index = this.items.findIndex((i) => i.id === id);
    // The byte follows the order of items, not the newest-first listing, and wraps: index 257
    // gives 1.
    return index < 0 ? null : Uint8Array.of(index & 0xff);
  }

  async originBytes(id: string): Promise<Uint8Array | null> {
    return (await this.assetById(id)) ? Uint8Array.of(1, 2, 3) : null;
  }

  addChangeListener(listener: PhotoLibraryChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async startChangeNotify(): Promise<void> {
    this.notifying = true;
  }

  async stopChangeNotify(): Promise<void> {
    this.notifying = false;
  }

  /** Sends a change to the listeners, whether or not notifications were started. */
  emit(change: PhotoLibraryChange): void {
    for (const listener of this.listeners) listener(change);
  }

  private images(): PhotoAsset[] {
    // filter makes a new array, so the in-place sort leaves the order of items alone.
    return this.items.filter((i) => i.type === 'image').sort(compareNewestFirst);
  }
}

/** An image item; `createTime` in seconds. */
export function fakeImage(id: string, createTime: number, width = 300, height = 400): PhotoAsset {
  return { id, type: 'image', width, height, createTime };
}
