/*
 * Reaches the device photo library through a native plugin and turns its untyped replies into
 * checked states, albums, assets and bytes. Each reading method makes one plugin call and passes
 * the reply to a small reader function. Unusable list entries are dropped and a single unusable
 * value reads as null, but a reply without its list is an error. The plugin object and
 * photoStateOf are exported because AndroidPermissions relies on them too.
 */
import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from '../files/definitions';
import type { CapacitorPermissionState } from '../permissions/capacitor-states';
import type { PhotoLibraryState } from '../permissions/definitions';
import {
  PhotoLibraryError,
  type PhotoAlbum,
  type PhotoAlbumQuery,
  type PhotoAsset,
  type PhotoAssetType,
  type PhotoLibraryChangeListener,
  type PhotoLibraryPort,
} from './definitions';

/**
 * The app's own MediaStore plugin (PhotoLibraryPlugin.java), which also holds the media
 * permissions; bytes cross the bridge as base64 text.
 */
export interface PhotoLibraryPlugin {
  /** The library access: one of the photo library states. */
  getPermissionState(): Promise<{ state?: unknown }>;
  /** Asks for the library access (a system dialog unless already authorized). */
  requestPermission(): Promise<{ state?: unknown }>;
  /** Capacitor's own calls over the plugin's permission aliases; "storage" is used below 13. */
  checkPermissions(): Promise<{ storage?: CapacitorPermissionState }>;
  requestPermissions(options: {
    permissions: 'storage'[];
  }): Promise<{ storage?: CapacitorPermissionState }>;
  /**
   * Reply fields are optional and unknown because TypeScript cannot check what crosses the bridge;
   * the reader functions below do that at run time.
   */
  getAlbums(options: PhotoAlbumQuery): Promise<{ albums?: unknown }>;
  getAssets(options: {
    albumId: string;
    start: number;
    end: number;
  }): Promise<{ assets?: unknown }>;
  getAssetById(options: { id: string }): Promise<{ asset?: unknown }>;
  getThumbnail(options: { id: string; width: number; height: number }): Promise<{ data?: unknown }>;
  getOriginBytes(options: { id: string }): Promise<{ data?: unknown }>;
  startChangeNotify(): Promise<void>;
  stopChangeNotify(): Promise<void>;
  addListener(
    event: 'change',
    listener: (change: Record<string, unknown>) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * A proxy made once as the module loads. The name must equal the one the native plugin is
 * registered under.
 */
export const PhotoLibrary = registerPlugin<PhotoLibraryPlugin>('PhotoLibrary');

/**
 * The accepted words. One missing here is not reported but reads as notDetermined, so the list
 * must keep step with PhotoLibraryState.
 */
const states: readonly PhotoLibraryState[] = [
  'authorized',
  'limited',
  'denied',
  'restricted',
  'notDetermined',
];
const types: readonly PhotoAssetType[] = ['image', 'video', 'audio', 'other'];

/**
 * Text is not parsed: "40" gives 0, as do NaN and the infinities.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A reply item, or null when it lacks an id; unknown fields take their empty values. */
export function assetFromReply(v: unknown): PhotoAsset | null {
  // The null test is separate because typeof null is also "object".
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string' || o.id === '') return null;
  // Looking the word up both checks it and gives it the right type; "gif" is not listed and
  // becomes "other".
  const type = types.find((t) => t === o.type) ?? 'other';
  return {
    id: o.id,
    type,
    width: num(o.width),
    height: num(o.height),
    createTime: Math.trunc(num(o.createTime)),
  };
}

/**
 * An album is dropped only when its id is not text; an empty id is kept, unlike for an asset. The
 * count is made whole and not negative, so 2.7 becomes 2 and -3 becomes 0, and isAll needs a real
 * true.
 */
function albumFromReply(v: unknown): PhotoAlbum | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string') return null;
  return {
    id: o.id,
    name: typeof o.name === 'string' ? o.name : '',
    isAll: o.isAll === true,
    assetCount: Math.max(0, Math.trunc(num(o.assetCount))),
  };
}

/**
 * An empty string counts as no data, just like a missing value, so both give null instead of an
 * empty array.
 */
function bytesOf(data: unknown): Uint8Array | null {
  return typeof data === 'string' && data !== '' ? base64ToBytes(data) : null;
}

/**
 * Reads every entry and drops those the reader turns into null, keeping the order, so the result
 * can be shorter than the reply. Anything but an array throws, which keeps a broken reply apart
 * from an empty list.
 */
function list<T>(v: unknown, read: (x: unknown) => T | null, what: string): T[] {
  if (!Array.isArray(v)) throw new PhotoLibraryError('failed', `the library gave no ${what} list`);
  return v.map(read).filter((x): x is T => x !== null);
}

/** A state answer of the plugin; anything unknown reads as not asked yet. */
export function photoStateOf(reply: { state?: unknown }): PhotoLibraryState {
  return states.find((s) => s === reply.state) ?? 'notDetermined';
}

export class AndroidPhotoLibrary implements PhotoLibraryPort {
  async permissionState(): Promise<PhotoLibraryState> {
    return photoStateOf(await PhotoLibrary.getPermissionState());
  }

  async albums(query: PhotoAlbumQuery): Promise<PhotoAlbum[]> {
    return list((await PhotoLibrary.getAlbums(query)).albums, albumFromReply, 'album');
  }

  /**
   * Unreadable items are left out, so fewer results than the range spans do not prove that the
   * album has ended.
   */
  async assets(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
    const reply = await PhotoLibrary.getAssets({ albumId, start, end });
    return list(reply.assets, assetFromReply, 'item');
  }

  /**
   * A missing asset and an unreadable one both give null.
   */
  async assetById(id: string): Promise<PhotoAsset | null> {
    return assetFromReply((await PhotoLibrary.getAssetById({ id })).asset);
  }

  async thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null> {
    return bytesOf((await PhotoLibrary.getThumbnail({ id, width, height })).data);
  }

  async originBytes(id: string): Promise<Uint8Array | null> {
    return bytesOf((await PhotoLibrary.getOriginBytes({ id })).data);
  }

  addChangeListener(listener: PhotoLibraryChangeListener): () => void {
    // An event without a payload is passed on as an empty object, so listeners need no null test.
    const handle = PhotoLibrary.addListener('change', (change) => listener(change ?? {}));
    // Registration is asynchronous but the remover is returned at once, so it waits for the handle
    // before removing. It can be called right away, and a failure while registering or removing is
    // swallowed here.
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }

  startChangeNotify(): Promise<void> {
    return PhotoLibrary.startChangeNotify();
  }

  stopChangeNotify(): Promise<void> {
    return PhotoLibrary.stopChangeNotify();
  }
}
