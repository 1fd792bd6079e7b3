import type { DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { isValidUserId } from '../../../packages/platform/src/cloud/paths';
import { IMAGE_FEATURES, type ImageFeature } from './imaging';

export type RequestFeature = ImageFeature | 'animate';

/** A checked processing request, read from a "waiting" photo document. */
export interface ProcessingRequest {
  readonly path: string;
  readonly uid: string;
  readonly photoId: string;
  readonly feature: RequestFeature;
  readonly history: readonly string[];
  /** Object name in the default bucket, always under photos/{uid}/. */
  readonly input: string;
  readonly isMulti: boolean;
  readonly selectedModels: Readonly<Record<string, number>>;
  readonly filterMatrix: readonly number[] | undefined;
  readonly parameters: BackendParameters;
  readonly beforeUrl: string;
  /** Centre of the chosen face as fractions of the photo, when the request names one. */
  readonly faceCentre: { readonly x: number; readonly y: number } | undefined;
  /** The faces the request names ("face_positions" by index, else "face_position"). */
  readonly facePositions: readonly FacePosition[];
}

/** A face as its centre and size, fractions of the photo's width and height. */
export interface FacePosition {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The members of "backend_parameters" this back-end reads; the rest is ignored. */
export interface BackendParameters {
  readonly models: Readonly<Record<string, readonly string[]>>;
  readonly failTest: boolean;
  readonly addAnimationSound: boolean;
}

export class RequestError extends Error {}

const PHOTO_DOC = /^users\/([^/]+)\/photos\/([^/]+)$/;
const PHOTO_ID = /^\d{1,20}$/;
const FEATURE_KEY = /^[a-z][a-z_]{0,31}$/;
const INPUT_NAME = /^\d{1,20}(_[a-z0-9_]+)?\.jpg$/;
const MODEL_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_PARAMETERS_BYTES = 16 * 1024;

/** Whether a value can be a feature's key in "history" (and so a results document's id). */
export function isFeatureKey(value: unknown): value is string {
  return typeof value === 'string' && FEATURE_KEY.test(value);
}

/** The uid and photo id of a photo document path, or null for any other document. */
export function photoDocument(path: string): { uid: string; photoId: string } | null {
  const m = PHOTO_DOC.exec(path);
  return m && isValidUserId(m[1]) ? { uid: m[1], photoId: m[2] } : null;
}

/** Identifies one request: a repeated write of the same request is not processed twice. */
export function requestKey(data: DocumentData): string {
  const history = Array.isArray(data.history) ? data.history.length : -1;
  return `${String(data.process)}|${history}|${String(data.photo_ref)}`;
}

/** Reads and checks a request; throws a RequestError naming what is wrong. */
export function parseRequest(path: string, data: DocumentData): ProcessingRequest {
  const where = photoDocument(path);
  if (!where) throw new RequestError('not a photo document');
  const { uid, photoId } = where;
  if (!PHOTO_ID.test(photoId)) throw new RequestError('the photo id must be decimal digits');

  const feature = data.process;
  if (typeof feature !== 'string' || !isRequestFeature(feature))
    throw new RequestError(
      `"process" must name a feature this back-end makes, not ${describe(feature)}`,
    );

  const history = data.history;
  if (!Array.isArray(history) || !history.every(isFeatureKey))
    throw new RequestError('"history" must be a list of feature keys');

  const ref = data.photo_ref;
  const prefix = `photos/${uid}/`;
  if (
    typeof ref !== 'string' ||
    !ref.startsWith(prefix) ||
    !INPUT_NAME.test(ref.slice(prefix.length))
  )
    throw new RequestError(
      `"photo_ref" must name a JPEG of this user's photos, not ${describe(ref)}`,
    );

  const isMulti = data.is_multi ?? false;
  if (typeof isMulti !== 'boolean') throw new RequestError('"is_multi" must be a truth value');

  const beforeUrl = data.before_url;
  if (typeof beforeUrl !== 'string') throw new RequestError('"before_url" must be a text');

  let filterMatrix: number[] | undefined;
  if (feature === 'filters' || feature === 'edit') {
    const m = data.filter_matrix;
    if (
      !Array.isArray(m) ||
      m.length !== 20 ||
      !m.every((v) => typeof v === 'number' && Number.isFinite(v))
    )
      throw new RequestError('"filter_matrix" must hold 20 numbers for filters and edit');
    filterMatrix = m as number[];
  }

  return {
    path,
    uid,
    photoId,
    feature,
    history: history as string[],
    input: ref,
    isMulti,
    selectedModels: readSelectedModels(data.selected_models),
    filterMatrix,
    parameters: readParameters(data.backend_parameters),
    beforeUrl,
    faceCentre: readFaceCentre(data.face_position),
    facePositions: readFacePositions(data.face_positions, data.face_position),
  };
}

/** "face_position" is [x, y, w, h] in fractions; anything else names no face. */
function readFaceCentre(value: unknown): { x: number; y: number } | undefined {
  const face = readFacePosition(value);
  return face && { x: face.x, y: face.y };
}

function readFacePosition(value: unknown): FacePosition | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [x, y, w, h] = value as unknown[];
  const fraction = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 1;
  if (![x, y, w, h].every(fraction) || (w as number) <= 0 || (h as number) <= 0) return undefined;
  return { x: x as number, y: y as number, w: w as number, h: h as number };
}

/**
 * The faces of "face_positions" ({index: [x, y, w, h]}) in index order, or the one of
 * "face_position"; none when neither names a usable face, so the back-end looks for them.
 */
function readFacePositions(map: unknown, single: unknown): FacePosition[] {
  if (map && typeof map === 'object' && !Array.isArray(map)) {
    const entries = Object.entries(map as Record<string, unknown>)
      .filter(([k]) => /^\d{1,2}$/.test(k))
      .sort(([a], [b]) => Number(a) - Number(b));
    const faces = entries.map(([, v]) => readFacePosition(v));
    if (faces.length > 0 && faces.every((f) => f !== undefined)) return faces as FacePosition[];
  }
  const one = readFacePosition(single);
  return one ? [one] : [];
}

function isRequestFeature(f: string): f is RequestFeature {
  return f === 'animate' || (IMAGE_FEATURES as readonly string[]).includes(f);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.slice(0, 80));
  return value === null || value === undefined
    ? 'nothing'
    : `a ${Array.isArray(value) ? 'list' : typeof value}`;
}

function readSelectedModels(value: unknown): Record<string, number> {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new RequestError('"selected_models" must be a map');
  const out: Record<string, number> = {};
  for (const [feature, v] of Object.entries(value as Record<string, unknown>)) {
    const n = typeof v === 'number' ? v : Number.parseInt(String(v), 10);
    out[feature] = Number.isInteger(n) && n >= 0 && n < 100 ? n : 0;
  }
  return out;
}

/**
 * "backend_parameters" is configuration text the client passes through: it is parsed as JSON
 * (size-limited, never evaluated) and only known members of the right kind are taken.
 */
function readParameters(value: unknown): BackendParameters {
  const none: BackendParameters = { models: {}, failTest: false, addAnimationSound: false };
  if (value === null || value === undefined || value === '') return none;
  if (typeof value !== 'string' || Buffer.byteLength(value) > MAX_PARAMETERS_BYTES)
    throw new RequestError('"backend_parameters" must be a JSON object text of at most 16 KiB');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new RequestError('"backend_parameters" is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new RequestError('"backend_parameters" must be a JSON object');
  const p = parsed as Record<string, unknown>;
  const models: Record<string, string[]> = {};
  for (const feature of IMAGE_FEATURES) {
    const main = p[`${feature}_type`];
    const alternatives = p[`${feature}_alternatives`];
    const list = [
      ...(typeof main === 'string' ? [main] : []),
      ...(Array.isArray(alternatives) ? alternatives.filter((a) => typeof a === 'string') : []),
    ].filter((name) => MODEL_NAME.test(name));
    if (list.length > 0) models[feature] = list.slice(0, 8);
  }
  return {
    models,
    failTest: p.process_fail_test === true,
    addAnimationSound: p.add_animation_sound === true,
  };
}
