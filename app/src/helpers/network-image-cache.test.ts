/*
 * Runs the image cache against an in-memory store and a mocked fetch. The fetch answers with the
 * requested URL as its body, so the bytes a load returns show which request produced them. Each
 * test gets a fresh store and mock, with the URL policy narrowed to one host and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../frame/error-reporting';
import { ImageUrlPolicy } from './image-url-policy';
import { NetworkImageCache, type ImageCacheStore } from './network-image-cache';

class MemoryStore implements ImageCacheStore {
  readonly entries = new Map<string, Uint8Array>();
  failPut = false;

  async match(key: string) {
    const bytes = this.entries.get(key);
    // A Response body can be read only once, so each hit builds a new one over a copy of the
    // stored bytes.
    return bytes ? new Response(bytes.slice()) : undefined;
  }

  async put(key: string, response: Response) {
    if (this.failPut) throw new Error('quota');
    this.entries.set(key, new Uint8Array(await response.arrayBuffer()));
  }

  async delete(key: string) {
    return this.entries.delete(key);
  }
}

let store: MemoryStore;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  store = new MemoryStore();
  ImageUrlPolicy.useBases(['https://h/']);
  setErrorReporter(() => undefined);
  fetchMock = vi.fn(async (url: string) =>
    url.includes('missing')
      ? new Response(null, { status: 404 })
      : new Response(new TextEncoder().encode(url), { status: 200 }),
  );
});
afterEach(() => ImageUrlPolicy.useBases(null));

/**
 * Each call makes a cache with no loads in memory, so two calls over one store stand for two
 * sessions.
 */
const cache = (open: () => Promise<ImageCacheStore | null> = async () => store) =>
  new NetworkImageCache(open, fetchMock as unknown as typeof fetch);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('NetworkImageCache', () => {
  it('fetches once and then answers from the cache, also in a new session', async () => {
    expect(text(await cache().load('https://h/a.jpg'))).toBe('https://h/a.jpg');
    expect(text(await cache().load('https://h/a.jpg'))).toBe('https://h/a.jpg');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keys by the cache key, so a URL with a new token still hits', async () => {
    const c = cache();
    await c.load('https://h/a.jpg?token=1', 'photo-a');
    expect(text(await c.load('https://h/a.jpg?token=2', 'photo-a'))).toBe(
      'https://h/a.jpg?token=1',
    );
    await c.evict('photo-a');
    // The key misses after the eviction, so the URL with the second token is fetched and its body
    // returned.
    expect(text(await c.load('https://h/a.jpg?token=2', 'photo-a'))).toBe(
      'https://h/a.jpg?token=2',
    );
  });

  it('two loads of one image at once fetch it once', async () => {
    const c = cache();
    // The second call starts before the first settles and is given the same pending job.
    await Promise.all([c.load('https://h/a.jpg'), c.load('https://h/a.jpg')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch throws and stores nothing', async () => {
    await expect(cache().load('https://h/missing.jpg')).rejects.toThrow('404');
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['no Cache Storage', async () => null],
    ['a store that cannot open', () => Promise.reject(new Error('insecure'))],
  ])('still loads images with %s', async (_what, open) => {
    const c = cache(open);
    expect(text(await c.load('https://h/a.jpg'))).toBe('https://h/a.jpg');
    await c.load('https://h/a.jpg');
    // With no store nothing is kept between loads, so two loads in a row cost two fetches instead
    // of one.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a full store still gives the image', async () => {
    store.failPut = true;
    expect(text(await cache().load('https://h/a.jpg'))).toBe('https://h/a.jpg');
  });
});
