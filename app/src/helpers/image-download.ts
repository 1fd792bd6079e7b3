import { avatarDownloadBase, ImageUrlPolicy, photoDownloadBase } from './image-url-policy';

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

/** Reads an object of the app's buckets by its download URL, with this install's access. */
export type BucketDownload = (url: string) => Promise<Uint8Array>;

let bucketDownload: BucketDownload | null = null;
let bucketBases: (() => readonly [string, string?]) | null = null;

/**
 * Objects in the app's buckets are read through the cloud port: Firebase Storage refuses a
 * fetch that carries no credentials. The start-up gives the port's download; null (tests)
 * fetches them like any other address.
 */
export function connectBucketDownload(
  download: BucketDownload | null,
  /** The photo and avatar download bases, when not the deployment's (tests). */
  bases: readonly [string, string?] | null = null,
): void {
  bucketDownload = download;
  bucketBases = bases && (() => bases);
}

/**
 * Whether `url` names an object in a user's folder ("…/o/photos%2F{uid}%2F…" under the photo
 * download base, "…/o/{uid}%2F…" under the avatar one): the objects the install's access reads.
 */
export function isBucketObjectUrl(url: string): boolean {
  const page = globalThis.location?.href ?? 'http://localhost/';
  let target: URL;
  try {
    target = new URL(url, page);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  const [photos, avatars] = bucketBases?.() ?? [photoDownloadBase(), avatarDownloadBase()];
  const folders: Array<[string | undefined, RegExp]> = [
    [photos, /^photos\/[^/]+\/[^/]/],
    [avatars, /^[^/]+\/[^/]/],
  ];
  return folders.some(([base, folder]) => {
    if (base === undefined) return false;
    const prefix = new URL(`${base.replace(/\/+$/, '')}/o/`, page);
    if (target.origin !== prefix.origin || !target.pathname.startsWith(prefix.pathname))
      return false;
    try {
      return folder.test(decodeURIComponent(target.pathname.slice(prefix.pathname.length)));
    } catch {
      return false;
    }
  });
}

/** Whether `url` is read through the cloud port rather than fetched as it stands. */
export function readsThroughBucket(url: string): boolean {
  return bucketDownload !== null && isBucketObjectUrl(url);
}

const cloudStatus: Record<string, number> = {
  'not-found': 404,
  'permission-denied': 403,
  unauthenticated: 401,
  'invalid-argument': 400,
};

function timeoutError(): Error {
  return new DOMException('the download took too long', 'TimeoutError');
}

async function throughBucket(
  download: BucketDownload,
  url: string,
  timeoutMs: number | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    if (timeoutMs !== undefined) timer = setTimeout(() => reject(timeoutError()), timeoutMs);
  });
  try {
    const bytes = await Promise.race([download(url), timedOut]);
    return new Uint8Array(bytes);
  } catch (e) {
    const status = cloudStatus[(e as { code?: string })?.code ?? ''] ?? null;
    throw new DownloadError(`download failed: ${url}`, status, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body of `url`, an address the image policy admits: objects of the app's buckets through
 * the cloud port, anything else by a plain GET that must answer 200.
 */
export async function downloadImageBytes(
  url: string,
  {
    timeoutMs,
    cache = 'no-store',
    fetchImpl = (...args) => fetch(...args),
  }: { timeoutMs?: number; cache?: RequestCache; fetchImpl?: typeof fetch } = {},
): Promise<{ bytes: Uint8Array<ArrayBuffer>; contentType: string | null }> {
  ImageUrlPolicy.check(url);
  if (bucketDownload && isBucketObjectUrl(url)) {
    return { bytes: await throughBucket(bucketDownload, url, timeoutMs), contentType: null };
  }
  let response: Response;
  try {
    response = await fetchImpl(url, {
      cache,
      signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    throw new DownloadError(`download failed: ${url}`, null, { cause: e });
  }
  if (response.status !== 200) {
    throw new DownloadError(`download answered ${response.status}: ${url}`, response.status);
  }
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
  };
}
