/*
 * Holds the state of one photo through a chain of processing requests and converts it to a cloud
 * document map, a numbered store record and download URLs. `createProcess` starts the chain and
 * `addNewProcess` builds the next request from a record that already has a history entry; neither
 * adds to `history`. `fromJson` reads through `DocumentReader`, and `undo` goes through `toJson`
 * and `fromJson` to get a detached copy before shortening it. The order of `history` matters: its
 * entries, joined, name the result image, and the last one stands for the current result. The
 * store adapter bypasses the JSON path and keeps fewer members.
 */
import type { RecordAdapter } from '@velmora/platform/boxes';
import { serverTimestamp } from '@velmora/platform/cloud';
import { Feature, featureFromString } from '../constants/features';
import {
  AppConfigExtension,
  ColorizeExtension,
  EnhanceExtension,
  MultiResultFeatureExtension,
} from '../services/config/extensions/config-extension';
import {
  FacePosition,
  getMapOfFacePositions,
  getMapOfListOfFacePositions,
  isValidMapOfFacePositions,
  parseDouble,
} from './face-position';

/** What result image URLs are made of: the user's folder and the storage download base. */
export interface PhotoUrlContext {
  readonly userId: string;
  /** Download endpoint of the default bucket, up to and excluding "/o/". */
  readonly downloadBase: string;
}

/** Download URL of photos/{uid}/{fileName} in the default bucket (fileName with ".jpg"). */
export function photoDownloadUrl(
  { userId, downloadBase }: PhotoUrlContext,
  fileName: string,
): string {
  // Encoding both parts keeps a "/" or "?" inside them from splitting the URL. The object path
  // must stay one segment, so its own slashes are written as %2F: user "a b" and "x.jpg" give
  // `/o/photos%2Fa%20b%2Fx.jpg`. `lastSavedImageName` relies on this form.
  const uid = encodeURIComponent(userId);
  const name = encodeURIComponent(fileName);
  return `${downloadBase}/o/photos%2F${uid}%2F${name}?alt=media&deviceId=${uid}`;
}

/**
 * Members typed `| undefined` without a `?` must be named by each caller, even to pass undefined,
 * so the animation and face lists cannot be left out by accident.
 */
export interface HistoryPhotoFields {
  id: string;
  status: string;
  process: string;
  beforeUrl: string;
  afterUrl: string;
  thumbnailUrl: string;
  history: string[];
  adWatched: boolean;
  animationId?: string;
  animationHistory: string[] | undefined;
  beforeFaceUrls: string[] | undefined;
  afterFaceUrls: string[] | undefined;
  thumbnailFaceUrls: string[] | undefined;
  effectHistory: string[];
  selectedFacePosition?: FacePosition;
  isMulti?: boolean;
  hasSound?: boolean;
  latestSavedFeatureStr?: string;
  lastSelectedModel?: number;
  selectedModels?: Record<string, number>;
  selectedFacePositions?: Map<number, FacePosition>;
  effects?: Record<string, number>;
  filterMatrix?: number[];
}

/** The record of a photo sent for processing, as its cloud document and in the local store. */
export class HistoryPhoto {
  id: string;
  status: string;
  process: string;
  beforeUrl: string;
  afterUrl: string;
  thumbnailUrl: string;
  history: string[];
  adWatched: boolean;
  animationId: string | undefined;
  animationHistory: string[] | undefined;
  beforeFaceUrls: string[] | undefined;
  afterFaceUrls: string[] | undefined;
  thumbnailFaceUrls: string[] | undefined;
  effectHistory: string[];
  selectedFacePosition: FacePosition | undefined;
  isMulti: boolean;
  hasSound: boolean | undefined;
  latestSavedFeatureStr: string;
  lastSelectedModel: number;
  selectedModels: Record<string, number> | undefined;
  selectedFacePositions: Map<number, FacePosition> | undefined;
  effects: Record<string, number> | undefined;
  filterMatrix: number[] | undefined;

  /**
   * Stores the lists and maps by reference. A caller that needs a detached record has to copy them
   * first, as `createProcess` does and `addNewProcess` mostly does not.
   */
  constructor(fields: HistoryPhotoFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.process = fields.process;
    this.beforeUrl = fields.beforeUrl;
    this.afterUrl = fields.afterUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.history = fields.history;
    this.adWatched = fields.adWatched;
    this.animationId = fields.animationId;
    this.animationHistory = fields.animationHistory;
    this.beforeFaceUrls = fields.beforeFaceUrls;
    this.afterFaceUrls = fields.afterFaceUrls;
    this.thumbnailFaceUrls = fields.thumbnailFaceUrls;
    this.effectHistory = fields.effectHistory;
    this.selectedFacePosition = fields.selectedFacePosition;
    // Only `isMulti`, `latestSavedFeatureStr` and `lastSelectedModel` get a default here; other
    // omitted members stay undefined, and readers of them must allow for that.
    this.isMulti = fields.isMulti ?? false;
    this.hasSound = fields.hasSound;
    this.latestSavedFeatureStr = fields.latestSavedFeatureStr ?? '';
    this.lastSelectedModel = fields.lastSelectedModel ?? 0;
    this.selectedModels = fields.selectedModels;
    this.selectedFacePositions = fields.selectedFacePositions;
    this.effects = fields.effects;
    this.filterMatrix = fields.filterMatrix;
  }

  /** Placeholder held by observers before a photo exists. */
  static empty(): HistoryPhoto {
    // A new object with new lists on each call, so changing one placeholder cannot show up in
    // another.
    return new HistoryPhoto({
      id: '',
      status: '',
      process: '',
      beforeUrl: '',
      afterUrl: '',
      thumbnailUrl: '',
      history: [],
      adWatched: false,
      animationHistory: [],
      beforeFaceUrls: [],
      afterFaceUrls: [],
      thumbnailFaceUrls: [],
      effectHistory: [],
      selectedModels: {},
    });
  }

  /**
   * The record of a first request, status "waiting". `effectHistory` and `filterMatrix` are what
   * the effect values derive (the effect groups they apply and their combined matrix).
   */
  static createProcess(
    id: string,
    animationId: string | undefined,
    beforeUrl: string,
    effects: Record<string, number> | undefined,
    selectedFacePosition: FacePosition | undefined,
    selectedFacePositions: Map<number, FacePosition> | undefined,
    isMulti: boolean,
    process: string,
    derived: { effectHistory?: string[]; filterMatrix?: number[] } = {},
  ): HistoryPhoto {
    // The maps and lists passed in are copied, so later edits by the caller do not reach the
    // record. `history` starts empty although `process` is set, and the process gets model 0 in
    // `selectedModels`.
    return new HistoryPhoto({
      id,
      status: 'waiting',
      process,
      latestSavedFeatureStr: process,
      beforeUrl,
      afterUrl: '',
      thumbnailUrl: '',
      history: [],
      animationHistory: [],
      beforeFaceUrls: [],
      afterFaceUrls: [],
      thumbnailFaceUrls: [],
      adWatched: false,
      animationId,
      isMulti,
      selectedFacePosition,
      selectedFacePositions: selectedFacePositions && new Map(selectedFacePositions),
      lastSelectedModel: 0,
      selectedModels: { [process]: 0 },
      effects: effects && { ...effects },
      effectHistory: [...(derived.effectHistory ?? [])],
      filterMatrix: derived.filterMatrix && [...derived.filterMatrix],
    });
  }

  /** Reads a photo document; throws a TypeError when a field is missing or of the wrong kind. */
  static fromJson(json: Record<string, unknown>): HistoryPhoto {
    // The static type says nothing about what arrives at run time. An array passes this check but
    // then fails on the first required text.
    if (typeof json !== 'object' || json === null) throw new TypeError('document must be a map');
    const read = new DocumentReader(json);
    // The id, status, process, three URLs and history are required; the other keys may be missing
    // or null and fall back. The animation fallback `['surprised']` applies only to a missing
    // list, so a stored empty list stays empty. Values inside `selected_models` are parsed
    // leniently, while `last_selected_model` must be a real integer.
    return new HistoryPhoto({
      id: read.text('id'),
      status: read.text('status'),
      process: read.text('process'),
      beforeUrl: read.text('before_url'),
      afterUrl: read.text('after_url'),
      thumbnailUrl: read.text('thumbnail_url'),
      history: read.texts('history'),
      isMulti: read.optional('is_multi', 'boolean') ?? false,
      latestSavedFeatureStr: read.optional('latest_saved_feature', 'string') ?? '',
      lastSelectedModel: read.integer('last_selected_model') ?? 0,
      hasSound: read.optional('has_sound', 'boolean') ?? false,
      beforeFaceUrls: read.texts('before_face_urls', []),
      afterFaceUrls: read.texts('after_face_urls', []),
      thumbnailFaceUrls: read.texts('thumbnail_face_urls', []),
      adWatched: read.optional('ad_watched', 'boolean') ?? false,
      effectHistory: read.texts('effect_history', []),
      animationHistory: read.texts('animation_history', ['surprised']),
      animationId: read.optional('animation_id', 'string'),
      selectedFacePosition: FacePosition.fromList(read.list('face_position') ?? []),
      selectedFacePositions: getMapOfFacePositions(read.map('face_positions')),
      selectedModels: read.parsedMap('selected_models', parseInteger),
      effects: read.parsedMap('effects', parseDouble),
      filterMatrix: read.numbers('filter_matrix'),
    });
  }

  /** The photo document map, keys in a fixed order. */
  toJson(): Record<string, unknown> {
    const faceSelect = AppConfigExtension.faceSelectBeforeAnimate;
    // Absent optional values are written as null, which `DocumentReader` treats like a missing
    // key. The text lists are copied, but `selected_models`, `effects` and `filter_matrix` are
    // this record's own objects, so a caller must not change them in the map.
    // `blend_post_processed` is a text, unlike the flags next to it. Both timestamps are requested
    // anew on each call, and `fromJson` does not read them.
    const json: Record<string, unknown> = {
      status: this.status,
      process: this.process,
      before_url: this.beforeUrl,
      after_url: this.afterUrl,
      is_multi: this.isMulti,
      latest_saved_feature: this.latestSavedFeatureStr,
      last_selected_model: this.lastSelectedModel,
      before_face_urls: [...(this.beforeFaceUrls ?? [])],
      after_face_urls: [...(this.afterFaceUrls ?? [])],
      thumbnail_face_urls: [...(this.thumbnailFaceUrls ?? [])],
      history: [...this.history],
      effect_history: [...this.effectHistory],
      animation_history: [...(this.animationHistory ?? [])],
      id: this.id,
      thumbnail_url: this.thumbnailUrl,
      created_at: serverTimestamp(),
      updated_at: serverTimestamp(),
      ad_watched: this.adWatched,
      animation_id: this.animationId ?? null,
      blend_post_processed: EnhanceExtension.isBlendPostProcessed ? 'true' : 'false',
      is_enhance_model_old: EnhanceExtension.isEnhanceModelOld,
      enhance_before_colorize: ColorizeExtension.enhanceBeforeColorize,
      has_sound: this.hasSound ?? null,
      selected_models: this.selectedModels ?? null,
      effects: this.effects ?? null,
      filter_matrix: this.filterMatrix ?? null,
    };
    // Without the setting or a valid position the key is left out altogether, not written as null.
    // A record read back from such a map gets its position from an empty list.
    if (faceSelect && this.selectedFacePosition?.isValid) {
      json.face_position = this.selectedFacePosition.asList;
    }
    // The per-face map needs a second setting as well, so `face_position` can be present without
    // `face_positions`.
    if (
      faceSelect &&
      AppConfigExtension.isTwoFaceAnimationActive &&
      isValidMapOfFacePositions(this.selectedFacePositions)
    ) {
      json.face_positions = getMapOfListOfFacePositions(this.selectedFacePositions);
    }
    return json;
  }

  /**
   * The record of a further request on the same photo. Lists and maps other than the selected
   * models (and the animation history when an animation id is given) are shared with this one.
   */
  addNewProcess(
    process: string,
    animationId: string | undefined,
    selectedFacePosition: FacePosition | undefined,
    selectedFacePositions: Map<number, FacePosition> | undefined,
    isMulti: boolean,
    selectedModel: number,
  ): HistoryPhoto {
    // The chosen model belongs to the result the user is continuing from, so it is filed under the
    // last history entry and not under the new `process`. Without such an entry there is no key
    // for it, hence the error.
    const last = this.history.at(-1);
    if (last === undefined) throw new RangeError('a further process needs a history');
    // With history ["a"], process "b" and selected model 2, the new record keeps history ["a"] and
    // has `selectedModels.a` set to 2. `generateAfterUrl` uses that number once another feature
    // follows "a". Because `history` is the same array in both records, adding to one adds to the
    // other.
    return new HistoryPhoto({
      id: this.id,
      status: 'waiting',
      process,
      beforeUrl: this.beforeUrl,
      afterUrl: this.afterUrl,
      thumbnailUrl: this.thumbnailUrl,
      history: this.history,
      adWatched: false,
      animationId,
      animationHistory: animationId !== undefined ? [animationId] : this.animationHistory,
      beforeFaceUrls: this.beforeFaceUrls,
      afterFaceUrls: this.afterFaceUrls,
      thumbnailFaceUrls: this.thumbnailFaceUrls,
      effectHistory: this.effectHistory,
      selectedFacePosition,
      selectedFacePositions,
      isMulti,
      latestSavedFeatureStr: this.latestSavedFeatureStr,
      lastSelectedModel: this.lastSelectedModel,
      selectedModels: { ...(this.selectedModels ?? {}), [last]: selectedModel },
      effects: this.effects,
      filterMatrix: this.filterMatrix,
    });
  }

  /** The record as it was before the last feature; needs at least two features. */
  undo(context: PhotoUrlContext): HistoryPhoto {
    // The second-to-last feature becomes the current one after the undo, so it decides `is_multi`.
    const previous = this.features.at(-2);
    if (previous === undefined) throw new RangeError('undo needs two features in the history');
    // The round trip through the document map gives a record with lists and maps of its own; the
    // `pop` below would otherwise shorten this record's history too. Members that `toJson` leaves
    // out or writes as null come back as the defaults of `fromJson`.
    const json = this.toJson();
    json.is_multi = MultiResultFeatureExtension.multiResultActiveForFeature(previous);
    const record = HistoryPhoto.fromJson(json);
    record.history.pop();
    // Has to follow the `pop`, since the URL is built from the remaining history. With [a, b, c]
    // the new name is made of a and b, and b, now last, carries no model suffix even if
    // `selectedModels` still has an entry for it.
    record.afterUrl = record.generateAfterUrl(context);
    return record;
  }

  /**
   * Download URL of the result image for the current history: each feature but the last carries
   * the model chosen for it when it has several.
   */
  generateAfterUrl(context: PhotoUrlContext): string {
    // Kept in a variable because the getter converts the whole history again on each access.
    const features = this.features;
    const chain = features
      .map((feature, index) => {
        // Models are looked up by feature name, so a feature that occurs twice in the history uses
        // the same number both times. A missing map or entry counts as model 0.
        const model = this.selectedModels?.[feature.rawValue] ?? 0;
        const pickedModel =
          index < features.length - 1 &&
          model > 0 &&
          MultiResultFeatureExtension.multiResultActiveForFeature(feature);
        // Model numbers are shifted by one in the name, and model 0 adds no suffix. For id "p1",
        // history [a, b] and `selectedModels` { a: 2, b: 3 }, where a has several results, the
        // file is "p1_a_a1_b.jpg": a gets 2 - 1, and b is last.
        return pickedModel ? `${feature.rawValue}_a${model - 1}` : feature.rawValue;
      })
      .join('_');
    return photoDownloadUrl(context, `${this.id}_${chain}.jpg`);
  }

  /**
   * Converted on each access, so it follows changes to `history` at once; `undo` depends on that
   * after its `pop`.
   */
  get features(): Feature[] {
    return this.history.map(featureFromString);
  }

  get effectFeatures(): Feature[] {
    return this.effectHistory.map(featureFromString);
  }

  get latestSavedFeature(): Feature {
    return featureFromString(this.latestSavedFeatureStr);
  }

  /**
   * Processing features come first and effects after them, whatever order they were applied in:
   * history [a, b] with effect history [c] gives "a;b;c".
   */
  get allHistory(): string {
    const history = this.history.join(';');
    return this.effectHistory.length > 0 ? `${history};${this.effectHistory.join(';')}` : history;
  }

  get hasFaces(): boolean {
    return (this.afterFaceUrls?.length ?? 0) > 0;
  }

  /**
   * Records without face crops answer false before the history is looked at, so a new record with
   * an empty history does not throw. Effects in `effectHistory` do not influence the answer.
   */
  get showFaces(): boolean {
    if (!this.hasFaces) return false;
    const last = this.features.at(-1);
    if (last === undefined) throw new RangeError('face crops without a history');
    return last === Feature.enhance;
  }

  /** The 4 x 5 colour matrix to show the photo under, when a whole one is stored. */
  get colorFilter(): readonly number[] | undefined {
    // `fromJson` turns a missing matrix into an empty list, so testing for undefined alone would
    // let that list through. Twenty numbers are four rows of five.
    return this.filterMatrix?.length === 20 ? this.filterMatrix : undefined;
  }

  /** Storage object name of the current result image. */
  get lastSavedImageName(): string {
    // The object name follows the last "%2F" of the path; the user id before it may hold ".jpg".
    const path = this.afterUrl.split('?')[0];
    // The 3 below is the length of "%2F". A path ending in `photos%2Fu1%2Fp1_a.jpg` gives
    // "p1_a.jpg"; a URL without "%2F" is used from its start, and an empty one gives just ".jpg".
    const cut = path.lastIndexOf('%2F');
    return `${(cut < 0 ? path : path.slice(cut + 3)).split('.jpg')[0]}.jpg`;
  }

  /**
   * Index -1 stands for the whole photo and 0 upwards for the face crops; any other index throws
   * in `faceUrl`.
   */
  getBeforeUrlForIndex(index: number): string {
    return index === -1 ? this.beforeUrl : faceUrl(this.beforeFaceUrls, index);
  }

  getAfterUrlForIndex(index: number): string {
    return index === -1 ? this.afterUrl : faceUrl(this.afterFaceUrls, index);
  }
}

function faceUrl(urls: readonly string[] | undefined, index: number): string {
  // Checked by hand because reading an array out of range, or at 1.5 or NaN, yields undefined and
  // not an error.
  if (!urls || !Number.isInteger(index) || index < 0 || index >= urls.length) {
    throw new RangeError(`no face crop ${index}`);
  }
  return urls[index];
}

/**
 * Accepts numbers and numeric texts alike and never throws: 2 and " +2 " give 2, while "2.5", "2x"
 * and null give 0. The pattern is needed because `parseInt` alone would read "2x" as 2.
 */
function parseInteger(value: unknown): number {
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Null counts as absent because `toJson` writes null for optional members that are not set.
 */
const isMissing = (value: unknown) => value === null || value === undefined;

/** Typed reads of a document map; a present value of the wrong kind fails the read. */
class DocumentReader {
  constructor(private readonly json: Record<string, unknown>) {}

  /**
   * Has no fallback: a missing or null value fails just like one of the wrong type.
   */
  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
    return value;
  }

  /**
   * Returns undefined for a missing value and leaves the default to the caller. The cast at the
   * end is needed because comparing `typeof` with a variable does not narrow the type.
   */
  optional<K extends 'string' | 'boolean'>(
    key: string,
    kind: K,
  ): (K extends 'string' ? string : boolean) | undefined {
    const value = this.json[key];
    if (isMissing(value)) return undefined;
    if (typeof value !== kind) throw new TypeError(`"${key}" must be a ${kind}`);
    return value as K extends 'string' ? string : boolean;
  }

  integer(key: string): number | undefined {
    const value = this.json[key];
    if (isMissing(value)) return undefined;
    // Rejects 1.5, NaN and the text "3", but lets negative numbers through.
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"${key}" must be an integer`);
    }
    return value;
  }

  /**
   * Hands out the document's own array; `texts` and `numbers` copy it before it reaches a record.
   */
  list(key: string): unknown[] | undefined {
    const value = this.json[key];
    if (isMissing(value)) return undefined;
    if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
    return value;
  }

  texts(key: string, fallback?: string[]): string[] {
    const value = this.list(key);
    if (value === undefined) {
      // Leaving out the fallback is what makes a list required, as for `history`.
      if (fallback === undefined) throw new TypeError(`"${key}" must be a list`);
      return [...fallback];
    }
    if (!value.every((item) => typeof item === 'string')) {
      throw new TypeError(`"${key}" must hold texts`);
    }
    return [...(value as string[])];
  }

  /**
   * A missing list becomes an empty one, so the result is never undefined.
   */
  numbers(key: string): number[] {
    const value = this.list(key) ?? [];
    if (!value.every((item) => typeof item === 'number')) {
      throw new TypeError(`"${key}" must hold numbers`);
    }
    return [...(value as number[])];
  }

  map(key: string): Record<string, unknown> | undefined {
    const value = this.json[key];
    if (isMissing(value)) return undefined;
    // Lists and dates are objects too, so they are ruled out by name.
    if (typeof value !== 'object' || Array.isArray(value) || value instanceof Date) {
      throw new TypeError(`"${key}" must be a map`);
    }
    return value as Record<string, unknown>;
  }

  /**
   * Builds a new map, empty when the key is missing, so the record does not share it with the
   * document. Bad entries are left to `parse`; with `parseInteger` they become 0.
   */
  parsedMap(key: string, parse: (value: unknown) => number): Record<string, number> {
    const result: Record<string, number> = {};
    for (const [name, value] of Object.entries(this.map(key) ?? {})) result[name] = parse(value);
    return result;
  }
}

/**
 * Serves as both the adapter's `typeId` and its `hashCode`, so equal adapters have equal hashes.
 */
export const historyPhotoTypeId = 11;

/** Store fields 0 to 13; the other members take their defaults when read back. */
export class HistoryPhotoAdapter implements RecordAdapter<HistoryPhoto> {
  readonly typeId = historyPhotoTypeId;

  matches(value: unknown): value is HistoryPhoto {
    return value instanceof HistoryPhoto;
  }

  /**
   * The numbers are the stored layout and must match those in `read`; giving one a new meaning
   * would misread records already written. Undefined lists are stored as null, which keeps them
   * apart from empty ones.
   */
  write(photo: HistoryPhoto): Record<number, unknown> {
    const list = (value: string[] | undefined) => (value === undefined ? null : [...value]);
    return {
      0: photo.id,
      1: photo.status,
      2: photo.process,
      3: photo.beforeUrl,
      4: photo.afterUrl,
      5: photo.thumbnailUrl,
      6: [...photo.history],
      7: photo.adWatched,
      8: photo.animationId ?? null,
      9: list(photo.animationHistory),
      10: list(photo.beforeFaceUrls),
      11: list(photo.afterFaceUrls),
      12: list(photo.thumbnailFaceUrls),
      13: [...photo.effectHistory],
    };
  }

  /**
   * Members that are not stored come back unset, so `generateAfterUrl` on such a record finds no
   * selected models and adds no suffixes.
   */
  read(fields: Record<number, unknown>): HistoryPhoto {
    const text = (n: number) => {
      const value = fields[n];
      if (typeof value !== 'string') throw new TypeError(`stored field ${n} must be a text`);
      return value;
    };
    const texts = (n: number, optional: boolean) => {
      const value = fields[n];
      if (optional && isMissing(value)) return undefined;
      if (!Array.isArray(value)) throw new TypeError(`stored field ${n} must be a list`);
      // Items are converted to text, not checked, unlike in `DocumentReader.texts`.
      return value.map(String);
    };
    const adWatched = fields[7];
    if (typeof adWatched !== 'boolean') throw new TypeError('stored field 7 must be a truth value');
    const animationId = fields[8];
    if (!isMissing(animationId) && typeof animationId !== 'string') {
      throw new TypeError('stored field 8 must be a text');
    }
    // Fields 6 and 13 must be lists, and `texts` throws otherwise; the `?? []` only satisfies the
    // type, which allows undefined for the optional ones.
    return new HistoryPhoto({
      id: text(0),
      status: text(1),
      process: text(2),
      beforeUrl: text(3),
      afterUrl: text(4),
      thumbnailUrl: text(5),
      history: texts(6, false) ?? [],
      adWatched,
      animationId: (animationId as string | null | undefined) ?? undefined,
      animationHistory: texts(9, true),
      beforeFaceUrls: texts(10, true),
      afterFaceUrls: texts(11, true),
      thumbnailFaceUrls: texts(12, true),
      effectHistory: texts(13, false) ?? [],
    });
  }

  /** Equal to any adapter of exactly this type. */
  equals(other: unknown): boolean {
    return other !== null && typeof other === 'object' && other.constructor === HistoryPhotoAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
