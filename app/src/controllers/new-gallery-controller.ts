import type { PhotoLibraryState } from '@velmora/platform/permissions';
import {
  compareNewestFirst,
  photoLibrary,
  WebPhotoLibrary,
  type PhotoAlbum,
  type PhotoImport,
  type PhotoAsset,
  type PhotoLibraryChange,
  type PhotoLibraryPort,
} from '@velmora/platform/photo-library';
import { CrashService } from '../services/crash/crash-service';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, reaction } from 'mobx';
import { appNavigator } from '../frame/mount';
import { units } from '../frame/screen-units';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import { PermissionHelper } from '../helpers/permission-helper';
import { ImageData, newestFirstFilter } from '../models/image-data';
import { HalvoriConfig } from '../services/config/halvori-config';
import { HiveService } from '../services/hive/hive-service';

export enum GalleryState {
  initial = 'initial',
  loadingMoreFace = 'loadingMoreFace',
  ready = 'ready',
  updating = 'updating',
}

/** The photo-permission side of `PermissionHelper` that the loader uses. */
export interface GalleryPermissions {
  readonly photos: PhotoLibraryState | undefined;
  requestPhotosPermission(options?: { toSettings?: boolean }): Promise<void>;
}

/** The "imageCache" box: asset id to whether the photo shows a face. */
export interface FaceCache {
  isProcessedBefore(assetId: string): boolean;
  hasFace(assetId: string): boolean;
  addImage(assetId: string, hasFace: boolean): void;
}

/** A library the user adds photos to in the app itself (the browser's). */
export interface PhotoImporter {
  importFiles(files: readonly Blob[]): Promise<PhotoImport>;
}

export interface NewGalleryControllerDeps {
  library(): PhotoLibraryPort;
  /** The library as an importer, where photos are added in the app; null on a device. */
  importer(): PhotoImporter | null;
  permissions(): GalleryPermissions;
  faceCache(): FaceCache;
  /**
   * Whether the photo shows a face; rejects when detection could not run. Calls `started`
   * when the detector starts on this photo, after any wait behind other photos.
   */
  detectFace(bytes: Uint8Array, started: () => void): Promise<boolean>;
  /** "show_all_photos_in_suggested_tab" is "true"; read on every use. */
  showAllPhotos(): boolean;
  logEvent(event: HalvoriEvent): void;
  crashLog(line: string): void;
  /** Logical screen size. */
  screenSize(): { width: number; height: number };
  /** Device pixels per logical pixel. */
  pixelRatio(): number;
  rootNavigatorShown(): boolean;
  /** Decodes a thumbnail ahead of its first paint. */
  precache(bytes: Uint8Array): Promise<void>;
  delay(ms: number): Promise<void>;
  /** Limit of each thumbnail request and face check. */
  limitMs: number;
}

const defaultDeps = (): NewGalleryControllerDeps => ({
  library: photoLibrary,
  importer: () => {
    const library = photoLibrary();
    return library instanceof WebPhotoLibrary ? library : null;
  },
  permissions: () => PermissionHelper.instance,
  faceCache: () => HiveService.instance,
  detectFace: async (bytes, started) => (await ImageHelper.findFaces(bytes, started)).length > 0,
  showAllPhotos: () => HalvoriConfig.instance.config.showAllPhotosInSuggestedTab,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  crashLog: (line) => CrashService.log(line),
  screenSize: () => ({ width: units.width, height: units.height }),
  pixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  rootNavigatorShown: () => {
    try {
      appNavigator();
      return true;
    } catch {
      return false;
    }
  },
  precache: async (bytes) => {
    if (typeof createImageBitmap === 'undefined') return;
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    bitmap.close();
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  limitMs: 2000,
});

export const maxAlbumItems = 4000;
export const initialBatches = 9;
const thumbnailWidth = 150;

const timedOut = Symbol('timed out');

/**
 * The device photos of the picker's suggested tab: library images newest first, filled in
 * batches, keeping those in which a face is found (or all of them when configured so).
 */
export class NewGalleryController {
  access: boolean;
  state: GalleryState = GalleryState.initial;
  photoCount = 0;
  photos: ImageData[] = [];
  readonly visitedIds = new Set<string>();
  readonly shownIds = new Set<string>();
  readonly precachedIds = new Set<string>();
  /** Newest first; one entry per id. */
  assets: PhotoAsset[] = [];
  cursor = 0;

  private readonly deps: NewGalleryControllerDeps;
  private _photosPerPage: number | undefined;
  private listeningToLibrary = false;
  private stopPermissionReaction: (() => void) | null = null;
  private readonly retryQueue: { asset: PhotoAsset; bytes: Uint8Array }[] = [];
  private readonly retried = new Set<string>();
  private changesApplied: Promise<void> = Promise.resolve();
  /** Walks share the cursor and the id sets, so they run one after the other. */
  private walkQueue: Promise<void> = Promise.resolve();

  constructor(deps: Partial<NewGalleryControllerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.access = granted(this.deps.permissions().photos);
    makeAutoObservable<
      NewGalleryController,
      | 'deps'
      | '_photosPerPage'
      | 'listeningToLibrary'
      | 'stopPermissionReaction'
      | 'walkQueue'
      | 'retryQueue'
      | 'retried'
      | 'changesApplied'
    >(this, {
      deps: false,
      visitedIds: false,
      shownIds: false,
      precachedIds: false,
      assets: false,
      cursor: false,
      _photosPerPage: false,
      listeningToLibrary: false,
      stopPermissionReaction: false,
      walkQueue: false,
      retryQueue: false,
      retried: false,
      changesApplied: false,
    });
  }

  get galleryPermissionEnabled(): boolean {
    return this.access;
  }

  /** Photos are added in the app (a browser has no library of its own). */
  get canImportPhotos(): boolean {
    return this.deps.importer() !== null;
  }

  /** Adds picked files to the library; the change notification brings them to the list. */
  /** How many of these library items the suggested grid shows, once their changes are in. */
  async shownAmong(ids: readonly string[]): Promise<number> {
    await this.changesApplied;
    return ids.filter((id) => this.shownIds.has(id)).length;
  }

  async importPhotos(files: readonly Blob[]): Promise<PhotoImport> {
    const importer = this.deps.importer();
    if (!importer) return { added: [], refused: [] };
    return importer.importFiles(files);
  }

  /** Thumbnails fill a third of the screen width in device pixels, so they are not drawn soft. */
  get thumbnailWidth(): number {
    const cell = (this.deps.screenSize().width / 3) * this.deps.pixelRatio();
    return Math.max(thumbnailWidth, Math.ceil(cell));
  }

  /** The batch size: smaller once the first screenfuls are filled. */
  get photosPerPage(): number {
    if (this.photos.length > 19) return 10;
    if (this._photosPerPage === undefined) {
      const { width, height } = this.deps.screenSize();
      this._photosPerPage = Math.max(1, Math.trunc((height * 3) / (width / 3)));
    }
    return this._photosPerPage;
  }

  onInit(): void {
    this.setPermissionStatus({ first: true });
    const permissions = this.deps.permissions();
    this.stopPermissionReaction ??= reaction(
      () => permissions.photos,
      () => this.setPermissionStatus(),
    );
    if (this.access) this.loadAndFollow();
  }

  /** Stops following permission changes (tests; the app keeps the loader for the run). */
  onClose(): void {
    this.stopPermissionReaction?.();
    this.stopPermissionReaction = null;
  }

  setPermissionStatus({ first = false }: { first?: boolean } = {}): void {
    const old = this.access;
    this.access = granted(this.deps.permissions().photos);
    if (first) return;
    // Losing access leaves the list as it is: there is nothing to fetch.
    if (this.access && !old) this.loadAndFollow();
  }

  async requestPermission(): Promise<void> {
    const permissions = this.deps.permissions();
    const toSettings = permissions.photos === 'limited' && this.photos.length === 0;
    await permissions.requestPhotosPermission(toSettings ? { toSettings: true } : undefined);
    this.setPermissionStatus({ first: true });
    if (this.access) void this.getPhotos();
  }

  async getPhotos({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    const library = this.deps.library();
    this.deps.crashLog('Gallery fetch started');
    let albums: PhotoAlbum[];
    try {
      albums = await library.albums({ type: 'image', onlyAll: true, ...newestFirstFilter });
      this.deps.crashLog(`Gallery albums: ${albums.map((a) => a.assetCount).join(', ')}`);
      for (const album of albums) await this.addPhotosOfAlbum(album);
    } catch (error) {
      this.deps.crashLog(`Gallery fetch failed: ${String(error)}`);
      this.setState(GalleryState.ready);
      return;
    }
    if (initial) {
      this.deps.logEvent(
        HalvoriEvents.galleryFetched.event.copyWith({
          properties: [
            new HalvoriEventProperty({ key: 'photo_count', intValue: this.assets.length }),
          ],
        }),
      );
      for (let i = 0; i < initialBatches; i++) await this.detectMorePhotosWithFace();
    } else {
      void this.detectMorePhotosWithFace();
    }
  }

  async addPhotosOfAlbum(album: PhotoAlbum): Promise<void> {
    const end = Math.min(maxAlbumItems, album.assetCount);
    if (end <= 0) return;
    this.addAssets(await this.deps.library().assets(album.id, 0, end));
  }

  /** One batch walk, queued behind any walk still running. */
  detectMorePhotosWithFace(): Promise<void> {
    const walk = this.walkQueue.then(() => this.walk());
    this.walkQueue = walk.catch(() => {});
    return walk;
  }

  async getThumbnail(asset: PhotoAsset, { limited = true } = {}): Promise<Uint8Array | null> {
    if (!(asset.width > 0) || !(asset.height > 0)) return null;
    const width = this.thumbnailWidth;
    const height = Math.trunc((asset.height / asset.width) * width);
    try {
      const request = () => this.deps.library().thumbnail(asset.id, width, height);
      if (!limited) return await request();
      const bytes = await this.withinLimit(request);
      if (bytes === timedOut) {
        this.logTimeout('get_photo_thumbnail');
        return null;
      }
      return bytes;
    } catch (error) {
      this.deps.crashLog(`Thumbnail of ${asset.id} failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * Only a finished detection is cached: a slow or failed one is tried again in a later run
   * instead of hiding the photo for good.
   */
  async checkForFace(id: string, bytes: Uint8Array): Promise<boolean> {
    return (await this.detectOrTimeOut(id, bytes)) === true;
  }

  private async detectOrTimeOut(
    id: string,
    bytes: Uint8Array,
    started?: () => void,
  ): Promise<boolean | typeof timedOut> {
    const cache = this.deps.faceCache();
    if (cache.isProcessedBefore(id)) return cache.hasFace(id);
    let found: boolean | typeof timedOut;
    try {
      found = await this.withinOwnLimit((own) =>
        this.deps.detectFace(bytes, () => {
          started?.();
          own();
        }),
      );
    } catch {
      return false;
    }
    if (found === timedOut) {
      this.logTimeout('check_face_for_thumbnail');
      return timedOut;
    }
    cache.addImage(id, found);
    return found;
  }

  _insertPhotosSorted(items: readonly ImageData[]): void {
    for (const item of items) this._insertPhotoSorted(item);
  }

  /** Newest first; a photo dated like others goes before them. */
  _insertPhotoSorted(item: ImageData): void {
    const time = item.createDate.getTime();
    let lo = 0;
    let hi = this.photos.length;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (time < this.photos[mid].createDate.getTime()) lo = mid + 1;
      else hi = mid;
    }
    this.photos.splice(lo, 0, item);
  }

  async handleGalleryChange(notification: PhotoLibraryChange): Promise<void> {
    const change: PhotoLibraryChange =
      typeof notification === 'object' && notification !== null ? notification : {};
    const created = idsOf(change.create);
    const deleted = idsOf(change.delete);
    const updated = idsOf(change.update);
    const type = typeof change.type === 'string' ? change.type : '';
    const single = change.id;
    if (single !== undefined && single !== null && single !== '') {
      if (type === 'insert') created.push(String(single));
      else if (type === 'delete') deleted.push(String(single));
    }
    if (created.length > 0) await this.addPhotos(created);
    if (deleted.length > 0) await this.deletePhotos(deleted);
    if (created.length === 0 && deleted.length === 0 && updated.length === 0) {
      if (countOf(change.oldCount) !== countOf(change.newCount)) {
        this.setState(GalleryState.updating);
        this.cursor = 0;
        void this.getPhotos();
      }
    }
  }

  async addPhotos(ids: readonly string[]): Promise<void> {
    const library = this.deps.library();
    for (const id of ids) {
      if (this.shownIds.has(id)) continue;
      let asset: PhotoAsset | null;
      try {
        asset = await library.assetById(id);
      } catch (error) {
        this.deps.crashLog(`Library item ${id} not read: ${String(error)}`);
        continue;
      }
      if (!asset || asset.type !== 'image' || this.assets.some((a) => a.id === id)) continue;
      this.addAssets([asset]);
      const bytes = await this.getThumbnail(asset, { limited: false });
      if (!bytes) continue;
      const qualifies = this.deps.showAllPhotos() || (await this.checkForFace(id, bytes));
      // A walk may have shown it while this one waited.
      if (!qualifies || this.shownIds.has(id)) continue;
      this.shownIds.add(id);
      this._insertPhotoSorted(imageDataOf(asset, bytes));
    }
    await this.deps.delay(20);
    this.updateCount();
  }

  async deletePhotos(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    this.removePhotos(gone);
    for (const id of gone) this.shownIds.delete(id);
    await this.deps.delay(20);
    this.updateCount();
  }

  private loadAndFollow(): void {
    void this.getPhotos({ initial: true });
    const library = this.deps.library();
    if (!this.listeningToLibrary) {
      this.listeningToLibrary = true;
      library.addChangeListener((change) => {
        // In turn: the face checks of one addition run one after another.
        this.changesApplied = this.changesApplied
          .then(() => this.handleGalleryChange(change))
          .catch((error: unknown) =>
            this.deps.crashLog(`Library change not applied: ${String(error)}`),
          );
      });
    }
    library
      .startChangeNotify()
      .catch((error: unknown) => this.deps.crashLog(`Library changes not followed: ${error}`));
  }

  /** Never rejects: a failing walk ends ready, so the picker can ask for the next one. */
  private async walk(): Promise<void> {
    this.setState(GalleryState.loadingMoreFace);
    this.deps.crashLog('Gallery walk started');
    try {
      await this.collectBatch();
      await this.retryTimedOut();
    } catch (error) {
      this.deps.crashLog(`Gallery walk failed: ${String(error)}`);
    }
    this.updateCount();
    this.setState(GalleryState.ready);
  }

  private async collectBatch(): Promise<void> {
    const found = new Map<string, ImageData>();
    const cache = this.deps.faceCache();
    while (this.cursor < this.assets.length && found.size < this.photosPerPage) {
      const asset = this.assets[this.cursor];
      const id = asset.id;
      if (this.deps.showAllPhotos()) {
        const bytes = await this.getThumbnail(asset);
        if (bytes) found.set(id, imageDataOf(asset, bytes));
      } else if (!this.visitedIds.has(id)) {
        if (cache.isProcessedBefore(id)) {
          if (cache.hasFace(id)) {
            const bytes = await this.getThumbnail(asset);
            if (bytes) found.set(id, imageDataOf(asset, bytes));
          }
        } else {
          const bytes = await this.getThumbnail(asset);
          const face = bytes && (await this.faceWithinLimit(id, bytes));
          if (face === true) found.set(id, imageDataOf(asset, bytes!));
          else if (face === timedOut && !this.retried.has(id)) {
            this.retryQueue.push({ asset, bytes: bytes! });
          }
        }
      }
      this.cursor += 1;
      this.visitedIds.add(id);
    }
    // No wait between these two steps, so no photo is inserted twice.
    const fresh = [...found.values()].filter((p) => !this.shownIds.has(p.assetId));
    this.showPhotos(fresh);
    await this.precacheFirstPage();
  }

  private async faceWithinLimit(id: string, bytes: Uint8Array): Promise<boolean | typeof timedOut> {
    const found = await this.withinOwnLimit((started) => this.detectOrTimeOut(id, bytes, started));
    if (found === timedOut && !this.retried.has(id))
      this.logTimeout('check_face_for_new_thumbnail');
    return found;
  }

  /**
   * A check that ran out of time (a busy detector, a model still loading) is tried once more
   * after the batch, instead of hiding the photo for the run.
   */
  private async retryTimedOut(): Promise<void> {
    const waiting = this.retryQueue.splice(0);
    const found: ImageData[] = [];
    for (const { asset, bytes } of waiting) {
      this.retried.add(asset.id);
      if ((await this.faceWithinLimit(asset.id, bytes)) === true) {
        found.push(imageDataOf(asset, bytes));
      }
    }
    this.showPhotos(found.filter((p) => !this.shownIds.has(p.assetId)));
  }

  private async precacheFirstPage(): Promise<void> {
    const perPage = this.photosPerPage;
    if (this.photos.length < perPage || this.photos.length >= 4 * perPage) return;
    for (const photo of this.photos.slice(0, perPage)) {
      if (!photo.thumbnail || this.precachedIds.has(photo.assetId)) continue;
      if (!this.deps.rootNavigatorShown()) continue;
      try {
        await this.deps.precache(photo.thumbnail);
      } catch {
        // The grid decodes it itself when it is shown.
      }
      this.precachedIds.add(photo.assetId);
    }
  }

  /** The limit starts with the work. */
  private withinLimit<T>(work: () => Promise<T>): Promise<T | typeof timedOut> {
    return this.withinOwnLimit((started) => {
      started();
      return work();
    });
  }

  /**
   * The limit starts when the work calls `started`: a face check waits in the detector's queue
   * behind other photos, and only its own work counts. An outer limit is started before an
   * inner one, so it runs out first and is the one logged.
   */
  private withinOwnLimit<T>(
    work: (started: () => void) => Promise<T>,
  ): Promise<T | typeof timedOut> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: () => void = () => {};
    const limit = new Promise<typeof timedOut>((resolve) => {
      expire = () => resolve(timedOut);
    });
    const started = () => {
      timer ??= setTimeout(expire, this.deps.limitMs);
    };
    return Promise.race([work(started), limit]).finally(() => clearTimeout(timer));
  }

  private logTimeout(endpoint: string): void {
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'request_timeout',
        result: 'success',
        duration: this.deps.limitMs,
        properties: [new HalvoriEventProperty({ key: 'endpoint', stringValue: endpoint })],
      }),
    );
  }

  /** Adds library items, replacing any held under the same id, and keeps the order. */
  private addAssets(items: readonly PhotoAsset[]): void {
    if (items.length === 0) return;
    const byId = new Map(this.assets.map((a) => [a.id, a]));
    for (const item of items) byId.set(item.id, item);
    this.assets = [...byId.values()].sort(compareNewestFirst);
  }

  private showPhotos(items: readonly ImageData[]): void {
    for (const item of items) {
      this._insertPhotoSorted(item);
      this.shownIds.add(item.assetId);
    }
  }

  private removePhotos(ids: ReadonlySet<string>): void {
    this.photos = this.photos.filter((p) => !ids.has(p.assetId));
  }

  private updateCount(): void {
    this.photoCount = this.photos.length;
  }

  private setState(state: GalleryState): void {
    this.state = state;
  }
}

function granted(state: PhotoLibraryState | undefined): boolean {
  return state === 'authorized' || state === 'limited';
}

function imageDataOf(asset: PhotoAsset, bytes: Uint8Array): ImageData {
  const seconds = Number.isFinite(asset.createTime) ? Math.trunc(asset.createTime) : 0;
  return new ImageData(asset, asset.id, bytes, new Date(seconds * 1000));
}

/** The ids of a change list; entries without an id are left out. */
function idsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const entry of list) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id === 'string' || typeof id === 'number') ids.push(String(id));
  }
  return ids;
}

function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return 0;
  return Number.parseInt(value, 10);
}
