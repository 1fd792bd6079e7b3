import { DEFAULT_LOCAL_BUCKET } from '@velmora/platform/cloud';
import { deployment } from '../deployment';
import { reportError } from '../frame/error-reporting';
import { assetUrl } from '../frame/asset-url';

/** An image address outside the places the app fetches processed images from. */
export class RefusedImageUrlError extends Error {
  override name = 'RefusedImageUrlError';
  readonly code = 'refused-url';

  constructor(readonly url: string) {
    super(`not an address the app fetches images from: ${url}`);
  }
}

function storageEndpoint(bucket: string): string {
  if (deployment.cloudAdapter === 'firebase') {
    return `https://firebasestorage.googleapis.com/v0/b/${bucket}`;
  }
  const origin = (deployment.backendBaseUrl || new URL(pageUrl()).origin).replace(/\/+$/, '');
  return `${origin}/v0/b/${bucket}`;
}

/** The configured photo download base, else the one of the chosen back-end. */
export function photoDownloadBase(): string {
  if (deployment.photoDownloadBase) return deployment.photoDownloadBase.replace(/\/+$/, '');
  return storageEndpoint(
    deployment.cloudAdapter === 'firebase'
      ? deployment.firebase.storageBucket
      : DEFAULT_LOCAL_BUCKET,
  );
}

/** Where the AI-avatar packs are served from: the configured base, else the "ai-avatars" bucket. */
export function avatarDownloadBase(): string {
  if (deployment.avatarDownloadBase) return deployment.avatarDownloadBase.replace(/\/+$/, '');
  return storageEndpoint('ai-avatars');
}

function pageUrl(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}

/**
 * Whether `url` lies under one of the bases (same origin, path below the base's path), or is an
 * object URL this page made. Relative addresses are read against the page.
 */
export function isUnderBases(url: string, bases: readonly string[], page = pageUrl()): boolean {
  let target: URL;
  try {
    target = new URL(url, page);
  } catch {
    return false;
  }
  if (target.protocol === 'blob:') return target.origin === new URL(page).origin;
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  if (target.username || target.password) return false;
  return bases.some((b) => {
    const base = new URL(b, page);
    const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
    return target.origin === base.origin && target.pathname.startsWith(prefix);
  });
}

/**
 * Processed images (results, thumbnails, faces, avatars) come from the photo and avatar download
 * bases and the app's own assets; cloud documents cannot send a download anywhere else.
 */
const reported = new Set<string>();
let basesInUse: readonly string[] | null = null;

export const ImageUrlPolicy = {
  bases(): readonly string[] {
    return basesInUse ?? [photoDownloadBase(), avatarDownloadBase(), assetUrl('assets/')];
  },

  /** Other bases (tests); null goes back to the deployment's own. */
  useBases(bases: readonly string[] | null): void {
    basesInUse = bases;
  },

  allows(url: string): boolean {
    return isUnderBases(url, ImageUrlPolicy.bases());
  },

  /** Throws a refused address; each one is reported once. */
  check(url: string): void {
    if (ImageUrlPolicy.allows(url)) return;
    const error = new RefusedImageUrlError(url);
    if (!reported.has(url)) {
      reported.add(url);
      reportError(error, 'image-url');
    }
    throw error;
  },

  /** The address for an image element, or undefined when it is refused. */
  src(url: string): string | undefined {
    try {
      ImageUrlPolicy.check(url);
      return url;
    } catch {
      return undefined;
    }
  },
};
