import { secureStorage } from '../secure-storage';
import type { Cloud, TokenStore } from './definitions';
import type { FirebaseCloudOptions } from './firebase';
import { createLocalCloud } from './local';
import { SecureTokenStore } from './token-store';

export * from './definitions';
export { arrayUnion, documentId, serverTimestamp, DOCUMENT_ID } from './field-value';
export { collection, doc, limit, orderBy, query, where } from './refs';
export { isValidUserId } from './paths';
export { Timestamp } from './timestamp';
export { MemoryTokenStore, SecureTokenStore } from './token-store';
export { createLocalCloud, DEFAULT_LOCAL_BUCKET, type LocalCloudOptions } from './local';
export type { FirebaseCloudOptions } from './firebase';
export { FakeCloud } from './fake';

export interface CloudSettings {
  /** "local" (default): the local back-end; "firebase": Cloud Firestore and Storage. */
  readonly adapter?: 'local' | 'firebase';
  /** Origin of the local back-end; defaults to the page's own origin. */
  readonly baseUrl?: string;
  readonly defaultBucket?: string;
  readonly firebase?: FirebaseCloudOptions;
  /** Where install tokens are kept; defaults to the platform's secure storage. */
  readonly tokens?: TokenStore;
}

/** Builds the configured adapter; the Firebase SDK is loaded only when it is chosen. */
export async function createCloud(settings: CloudSettings = {}): Promise<Cloud> {
  if (settings.adapter === 'firebase') {
    const { createFirebaseCloud } = await import('./firebase');
    return createFirebaseCloud(settings.firebase ?? {}) satisfies Cloud;
  }
  return createLocalCloud({
    baseUrl: settings.baseUrl ?? globalThis.location.origin,
    defaultBucket: settings.defaultBucket,
    tokens: settings.tokens ?? new SecureTokenStore(secureStorage),
  }) satisfies Cloud;
}
