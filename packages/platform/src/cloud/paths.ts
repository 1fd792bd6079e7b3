import { CloudError } from './definitions';

const MAX_PATH_BYTES = 1500;
const MAX_USER_ID_LENGTH = 128;
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_USER_ID = /[/\\\u0000-\u001f\u007f-\u009f]/;

/** Top-level collections whose second segment names the user who owns everything below. */
export const OWNED_COLLECTIONS: readonly string[] = ['users', 'dreambooth', 'dreambooth-staging'];

/**
 * A user id names a document and a storage folder, and ids of earlier app versions are kept
 * as they are: any text that is one safe path segment passes.
 */
export function isValidUserId(uid: string): boolean {
  return (
    typeof uid === 'string' &&
    uid.length > 0 &&
    uid.length <= MAX_USER_ID_LENGTH &&
    uid !== '.' &&
    uid !== '..' &&
    !/^__.*__$/.test(uid) &&
    !UNSAFE_IN_USER_ID.test(uid)
  );
}

/** Splits and checks a slash-separated path; throws "invalid-argument" when it is unsafe. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new CloudError('invalid-argument', 'empty path');
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES)
    throw new CloudError('invalid-argument', 'path too long');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw new CloudError('invalid-argument', `empty segment in "${path}"`);
    if (s === '.' || s === '..') throw new CloudError('invalid-argument', 'relative segment');
    if (/^__.*__$/.test(s)) throw new CloudError('invalid-argument', 'reserved segment');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f\\]/.test(s))
      throw new CloudError('invalid-argument', 'control character in path');
  }
  return segments;
}

export function checkDocumentPath(path: string): string[] {
  const s = splitPath(path);
  if (s.length % 2 !== 0) throw new CloudError('invalid-argument', `"${path}" is not a document`);
  return s;
}

export function checkCollectionPath(path: string): string[] {
  const s = splitPath(path);
  if (s.length % 2 !== 1) throw new CloudError('invalid-argument', `"${path}" is not a collection`);
  return s;
}

/**
 * The user id that owns a document or collection path. Paths outside the known collections,
 * and the top-level listing of a known one, have no owner and are refused.
 */
export function documentOwner(path: string): string {
  const s = splitPath(path);
  if (!OWNED_COLLECTIONS.includes(s[0]))
    throw new CloudError('invalid-argument', `unknown collection "${s[0]}"`);
  if (s.length < 2) throw new CloudError('permission-denied', 'listing all users is not allowed');
  if (!isValidUserId(s[1])) throw new CloudError('invalid-argument', 'malformed user id');
  return s[1];
}

/** The user id that owns an object path in a bucket ("photos/{uid}/..." or "{uid}/..."). */
export function objectOwner(bucket: string, path: string): string {
  const s = splitPath(path);
  let uid: string | undefined;
  if (bucket === 'ai-avatars') uid = s.length >= 2 ? s[0] : undefined;
  else if (s[0] === 'photos' && s.length >= 3) uid = s[1];
  if (uid === undefined) throw new CloudError('invalid-argument', 'unknown object path');
  if (!isValidUserId(uid)) throw new CloudError('invalid-argument', 'malformed user id');
  return uid;
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
