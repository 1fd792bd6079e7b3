import { reportError } from '../frame/error-reporting';
import { downloadImageBytes } from './image-download';
import { ImageUrlPolicy } from './image-url-policy';

/** The part of Cache Storage the image cache uses. */
export interface ImageCacheStore {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
}

export const imageCacheName = 'velmora-network-images';

/** Cache Storage needs a URL as key; a cache key of the caller's is folded into one. */
function keyUrl(key: string): string {
  return `https://image-cache.invalid/${encodeURIComponent(key)}`;
}

/**
 * Images of network views kept on disk (the browser's Cache Storage), looked up by a cache key
 * that defaults to the URL: a photo shown once opens at once the next time, also offline.
 */
export class NetworkImageCache {
  private static _instance: NetworkImageCache | null = null;

  static get instance(): NetworkImageCache {
    return (NetworkImageCache._instance ??= new NetworkImageCache());
  }

  private store: Promise<ImageCacheStore | null> | null = null;
  /** Loads under way, so two views of one image fetch it once. */
  private readonly pending = new Map<string, Promise<Blob>>();

  constructor(
    private readonly openStore: () => Promise<ImageCacheStore | null> = async () =>
      typeof caches === 'undefined' ? null : caches.open(imageCacheName),
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** The image bytes of `url`, from the cache when it has them; a failed fetch throws. */
  async load(url: string, cacheKey: string = url): Promise<Uint8Array> {
    return new Uint8Array(await (await this.loadBlob(url, cacheKey)).arrayBuffer());
  }

  /**
   * The image as a blob, for a view to show: a cached one is handed over as the cache holds it,
   * without its bytes passing through the page (which, for a long list, costs frames).
   */
  loadBlob(url: string, cacheKey: string = url): Promise<Blob> {
    const running = this.pending.get(cacheKey);
    if (running) return running;
    const job = this.fetchOrRead(url, cacheKey).finally(() => this.pending.delete(cacheKey));
    this.pending.set(cacheKey, job);
    return job;
  }

  async evict(cacheKey: string): Promise<void> {
    await (await this.cache())?.delete(keyUrl(cacheKey));
  }

  private cache(): Promise<ImageCacheStore | null> {
    this.store ??= this.openStore().catch((e: unknown) => {
      // Private windows and insecure pages have no Cache Storage: images still load.
      reportError(e, 'image-cache');
      return null;
    });
    return this.store;
  }

  private async fetchOrRead(url: string, cacheKey: string): Promise<Blob> {
    ImageUrlPolicy.check(url);
    const cache = await this.cache();
    const hit = await cache?.match(keyUrl(cacheKey)).catch(() => undefined);
    if (hit) return hit.blob();
    const { bytes, contentType } = await downloadImageBytes(url, {
      cache: 'default',
      fetchImpl: this.fetchImpl,
    });
    const type = contentType ?? 'application/octet-stream';
    if (cache && bytes.length > 0) {
      await cache
        .put(keyUrl(cacheKey), new Response(bytes, { headers: { 'content-type': type } }))
        .catch((e: unknown) => reportError(e, 'image-cache'));
    }
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  }
}
