import type { DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { isValidUserId } from '../../../packages/platform/src/cloud/paths';
import { RequestError } from './processing-request';

/** A crop region of a training photo as the app sends it (pixels, maybe fractional). */
export interface Crop {
  readonly width: number;
  readonly x: number;
  readonly y: number;
}

/** A checked AI-avatar process request, read from a "waiting" process document. */
export interface AvatarRequest {
  readonly path: string;
  readonly uid: string;
  readonly processId: string;
  /** Training photo ids, selfies first, each once. */
  readonly photoIds: readonly string[];
  readonly crops: ReadonlyMap<string, Crop>;
  /** Style categories in the order of the prompt table. */
  readonly styles: readonly string[];
  readonly avatarCount: number;
}

const PROCESS_DOC = /^(dreambooth|dreambooth-staging)\/([^/]+)\/processes\/([^/]+)$/;
const PROCESS_ID = /^\d{1,20}$/;
const PHOTO_ID = /^\d{1,3}$/;
// Categories become one URL path segment that the app shows as it stands.
const STYLE = /^[\p{L}\p{N}][\p{L}\p{N} _-]{0,63}$/u;
export const MAX_PHOTOS = 100;
export const MAX_STYLES = 30;
export const MAX_AVATARS = 400;

/** The uid and process id of a process document path, or null for any other document. */
export function processDocument(path: string): { uid: string; processId: string } | null {
  const m = PROCESS_DOC.exec(path);
  return m && isValidUserId(m[2]) ? { uid: m[2], processId: m[3] } : null;
}

export function isStyleName(name: string): boolean {
  return STYLE.test(name) && name.trim() === name;
}

/**
 * Reads and checks a request; throws a RequestError naming what is wrong. The user and the
 * folder come from the document's own place: fields that point elsewhere are refused, and
 * the prompt texts are never read, only the names of their categories.
 */
export function parseAvatarRequest(path: string, data: DocumentData): AvatarRequest {
  const where = processDocument(path);
  if (!where) throw new RequestError('not an avatar process document');
  const { uid, processId } = where;
  if (!PROCESS_ID.test(processId)) throw new RequestError('the process id must be decimal digits');
  if (data.halvoriId !== uid)
    throw new RequestError('"halvoriId" must be the owner of the document');
  if (data.path !== `${uid}/${processId}`)
    throw new RequestError('"path" must be the folder of this process');

  const ids = object(data.imageIds, '"imageIds"');
  const photoIds = [
    ...texts(ids.selfie, '"imageIds.selfie"'),
    ...texts(ids.chest, '"imageIds.chest"'),
  ];
  if (photoIds.length === 0) throw new RequestError('the process has no training photos');
  if (photoIds.length > MAX_PHOTOS) throw new RequestError(`more than ${MAX_PHOTOS} photos`);
  if (new Set(photoIds).size !== photoIds.length)
    throw new RequestError('a training photo is listed twice');
  for (const id of photoIds)
    if (!PHOTO_ID.test(id)) throw new RequestError(`"${id.slice(0, 20)}" is not a photo id`);

  const crops = new Map<string, Crop>();
  const coordinates =
    data.coordinates === undefined ? {} : object(data.coordinates, '"coordinates"');
  for (const id of photoIds) {
    const c = coordinates[id];
    if (c === undefined || c === null) continue;
    const { width, x, y } = object(c, `"coordinates.${id}"`);
    if (![width, x, y].every((v) => typeof v === 'number' && Number.isFinite(v)))
      throw new RequestError(`"coordinates.${id}" must hold the numbers width, x and y`);
    crops.set(id, { width: width as number, x: x as number, y: y as number });
  }

  const prompts = object(data.prompts, '"prompts"');
  const styles = Object.keys(prompts);
  if (styles.length === 0) throw new RequestError('the prompt table names no style');
  if (styles.length > MAX_STYLES) throw new RequestError(`more than ${MAX_STYLES} styles`);
  for (const style of styles) {
    if (!isStyleName(style)) throw new RequestError(`"${style.slice(0, 70)}" is not a style name`);
    if (texts(prompts[style], `the prompts of ${style}`).length === 0)
      throw new RequestError(`the style ${style} has no prompt`);
  }

  const count = data.avatarCount;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_AVATARS)
    throw new RequestError(`"avatarCount" must be a whole number from 1 to ${MAX_AVATARS}`);

  return { path, uid, processId, photoIds, crops, styles, avatarCount: count };
}

/** How many avatars each style gets: the count shared out evenly, the first styles first. */
export function shareOut(count: number, styles: number): number[] {
  const base = Math.floor(count / styles);
  return Array.from({ length: styles }, (_, i) => base + (i < count % styles ? 1 : 0));
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new RequestError(`${what} must be a map`);
  return value as Record<string, unknown>;
}

function texts(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new RequestError(`${what} must be a list of texts`);
  return value as string[];
}
