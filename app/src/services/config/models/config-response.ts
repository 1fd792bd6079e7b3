/*
 * Turns a remote configuration into a typed, read-only record and back, driven by one table that
 * ties a field's stored number, name, raw key and kind together. Raw input enters through
 * fromJson, where the kind picks the parser, and toMap gives the raw form again. The adapter moves
 * the same record to and from a form keyed by field number and checks shapes again on reading.
 * Flags and numbers stay as texts in the record and are interpreted by getters, so an odd text
 * there does not fail the parse. A new field needs a table row; a new kind also needs branches in
 * parseField, storedForm and readStored.
 */
import type { RecordAdapter } from '@velmora/platform/boxes';
import {
  defaultConfigFields,
  defaultDreamboothParams,
  defaultMotionParams,
  defaultNewOnboardingParams,
  defaultOnboardingV3Params,
} from '../config-defaults';
import {
  ConfigFormatError,
  decodeJson,
  encodeJson,
  getListOfString,
  isDecodedObject,
  isJsonObjectValue,
  mapToListOfInt,
  mapToListOfListOfString,
  mapToListOfStrings,
  mapToMapOfDynamic,
  mapToMapOfString,
  mapToMapOfStringMap,
  parseIntStrict,
  parseRealStrict,
  textForm,
  toPlain,
} from './config-json';
import type { JsonObject } from './config-json';
import { DreamboothConfig } from './dreambooth-config';
import { MotionParams } from './motion-params';

/**
 * The value type behind a kind. Kinds that share a type differ in how they are read: textList is
 * decoded from JSON text while plainList takes the raw value directly, and model, dreambooth and
 * donation each treat an absent value or a JSON null in their own way.
 */
type KindTypes = {
  text: string;
  textMap: ReadonlyMap<string, string>;
  textList: readonly string[];
  plainList: readonly string[];
  intListMap: ReadonlyMap<string, readonly number[]>;
  textListListMap: ReadonlyMap<string, readonly (readonly string[])[]>;
  textMapMap: ReadonlyMap<string, ReadonlyMap<string, string>>;
  model: JsonObject;
  dreambooth: JsonObject;
  donation: JsonObject;
  intList: readonly number[];
};
type Kind = keyof KindTypes;
/**
 * Name, raw key and number are independent of each other: scanFeatureOrder is read from
 * "scan_feature_structure" and stored under 19.
 */
type FieldSpec = {
  /**
   * Must be unique and stay with its field, because records already stored are read back by this
   * number. Gaps are harmless: 5 is followed by 8.
   */
  readonly no: number;
  readonly name: string;
  readonly key: string;
  readonly kind: Kind;
};

/** Field number (stored form), field name, raw key and kind, in declared order. */
const FIELDS = [
  { no: 3, name: 'minVersion', key: 'min_version', kind: 'text' },
  { no: 4, name: 'homePageStructure', key: 'home_page_structure', kind: 'textMap' },
  { no: 5, name: 'celebrityPhotos', key: 'celebrity_photos', kind: 'textListListMap' },
  { no: 8, name: 'onboardingStructure', key: 'onboarding_structure', kind: 'textMap' },
  { no: 9, name: 'galleryScreenOrder', key: 'gallery_screen_order', kind: 'intList' },
  { no: 10, name: 'animations', key: 'animations', kind: 'textMap' },
  { no: 12, name: 'adSettings', key: 'ad_settings', kind: 'textMap' },
  { no: 13, name: 'scanButtonActive', key: 'scan_button_active', kind: 'text' },
  { no: 14, name: 'feedbackSettings', key: 'feedback_settings', kind: 'textMap' },
  { no: 15, name: 'marketingEvents', key: 'marketing_events', kind: 'text' },
  { no: 19, name: 'scanFeatureOrder', key: 'scan_feature_structure', kind: 'textList' },
  { no: 20, name: 'facesButtonActive', key: 'faces_button_active', kind: 'text' },
  { no: 21, name: 'stagingHeader', key: 'staging_header', kind: 'text' },
  { no: 22, name: 'featureAdSettings', key: 'feature_ad_settings', kind: 'textMap' },
  { no: 23, name: 'featureAdComplement', key: 'feature_ad_complement', kind: 'textMap' },
  { no: 24, name: 'homePageAnimation', key: 'home_page_animation', kind: 'text' },
  { no: 25, name: 'blendPostProcess', key: 'blend_post_processed', kind: 'text' },
  { no: 26, name: 'ratingThreshold', key: 'rating_threshold', kind: 'text' },
  { no: 27, name: 'featureCardStyle', key: 'feature_card_style', kind: 'text' },
  { no: 28, name: 'savePopupBeforeAfter', key: 'save_popup_before_after', kind: 'text' },
  { no: 29, name: 'onboardingAnimation', key: 'onboarding_animation', kind: 'text' },
  { no: 30, name: 'enhanceModel', key: 'enhance_model', kind: 'text' },
  { no: 31, name: 'ratingLogic', key: 'rating_popup_logic', kind: 'text' },
  { no: 34, name: 'enhanceBeforeColorize', key: 'enhance_before_colorize', kind: 'text' },
  { no: 37, name: 'showPopupBeforeProcessStr', key: 'show_popup_before_process', kind: 'text' },
  { no: 38, name: 'backendParameters', key: 'backend_parameters', kind: 'text' },
  { no: 39, name: 'faceDetectBeforeAnimateStr', key: 'face_detect_before_animate', kind: 'text' },
  { no: 40, name: 'facePaddingMultiplierStr', key: 'face_padding_multiplier', kind: 'text' },
  { no: 41, name: 'faceThresholdStr', key: 'face_size_threshold', kind: 'text' },
  { no: 42, name: 'minVersionSoft', key: 'min_version_soft', kind: 'text' },
  { no: 44, name: 'featureTipsActiveStr', key: 'feature_tips_active', kind: 'text' },
  { no: 45, name: 'ratingPopupParameters', key: 'rating_popup_parameters', kind: 'textMap' },
  { no: 46, name: 'reviewPopupParameters', key: 'review_popup_parameters', kind: 'textMap' },
  { no: 47, name: 'multipleResultFeatures', key: 'multiple_result_features', kind: 'textMapMap' },
  { no: 48, name: 'multiModelParameters', key: 'multi_result_parameters', kind: 'textMap' },
  { no: 49, name: 'useNewStyles', key: 'use_new_style', kind: 'text' },
  { no: 50, name: 'saveBeforeExitPopup', key: 'save_before_exit_popup', kind: 'textMap' },
  { no: 51, name: 'undoActive', key: 'undo_active', kind: 'text' },
  {
    no: 52,
    name: 'showNotificationPopupAfterDayStr',
    key: 'show_notification_popup_after_days',
    kind: 'text',
  },
  { no: 53, name: 'consideredExperiments', key: 'considered_experiments', kind: 'plainList' },
  { no: 54, name: 'variantName', key: '_variant_name', kind: 'text' },
  { no: 55, name: 'demoPhotos', key: 'demo_photos_v2', kind: 'intListMap' },
  {
    no: 56,
    name: 'homepageChangeAfterEnhance',
    key: 'homepage_change_after_enhance',
    kind: 'text',
  },
  {
    no: 57,
    name: 'resultScreenFeatureOrder',
    key: 'result_screen_feature_order',
    kind: 'textList',
  },
  { no: 58, name: 'twoFaceAnimationActive', key: 'two_face_animation_active', kind: 'text' },
  { no: 59, name: 'historyBlueDotActiveStr', key: 'history_blue_dot_active', kind: 'text' },
  { no: 61, name: 'galleryOnHomepageStr', key: 'gallery_on_homepage', kind: 'text' },
  {
    no: 62,
    name: 'showAllPhotosInSuggestedTabStr',
    key: 'show_all_photos_in_suggested_tab',
    kind: 'text',
  },
  { no: 63, name: 'newOnboardingModelJson', key: 'new_onboarding_parameters', kind: 'model' },
  { no: 64, name: 'islKeys', key: 'isl_keys', kind: 'text' },
  { no: 65, name: 'inactiveFeatures', key: 'inactive_features', kind: 'text' },
  { no: 66, name: 'useDefaultConfigStr', key: 'use_default_config', kind: 'text' },
  { no: 67, name: 'onboardingV3ModelJson', key: 'onboarding_v3_parameters', kind: 'model' },
  { no: 68, name: 'welcomeScreenActiveStr', key: 'welcome_screen_active', kind: 'text' },
  { no: 75, name: 'shareNetworks', key: 'share_networks', kind: 'textList' },
  { no: 76, name: 'shareNetworksMotion', key: 'share_networks_motion', kind: 'textList' },
  { no: 77, name: 'newSaveShare', key: 'new_save_share', kind: 'text' },
  { no: 78, name: 'motionParamsJson', key: 'motion_params', kind: 'model' },
  { no: 81, name: 'dreamboothParamsJson', key: 'dreambooth_params', kind: 'dreambooth' },
  { no: 82, name: 'filterFeatures', key: 'filter_features', kind: 'textList' },
  { no: 84, name: 'editFeatures', key: 'edit_features', kind: 'textList' },
  { no: 85, name: 'donationBannerParams', key: 'donation_banner_params', kind: 'donation' },
] as const satisfies readonly FieldSpec[];

/**
 * The const assertion on the table keeps names and kinds as literals, which lets ConfigFields be
 * computed from the rows: the row for galleryScreenOrder yields readonly number[] | null.
 */
type Field = (typeof FIELDS)[number];
export type ConfigFieldName = Field['name'];
/** Every field of the record; each may be absent (null). */
export type ConfigFields = { readonly [F in Field as F['name']]: KindTypes[F['kind']] | null };

/**
 * The same array under the wider type, so importers see plain strings and numbers instead of the
 * literal unions.
 */
export const configFieldSpecs: readonly FieldSpec[] = FIELDS;

/** Absent members of these objects are taken from the built-in ones when parsing. */
const MODEL_DEFAULTS: Readonly<Record<string, JsonObject>> = {
  new_onboarding_parameters: defaultNewOnboardingParams,
  onboarding_v3_parameters: defaultOnboardingV3Params,
  motion_params: defaultMotionParams,
};

/**
 * Values are unknown on purpose; parseField checks them one by one.
 */
export type RawConfig = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

// The record's fields come from the table above and are assigned in the constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ConfigResponse extends ConfigFields {}

/** One complete remote configuration in typed form; never changed after it is built. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ConfigResponse {
  constructor(fields: ConfigFields) {
    // Walks the table, not the argument, so members without a row are dropped and an undefined one
    // becomes null.
    for (const { name } of FIELDS) {
      // Properties defined this way are neither writable nor configurable. They must be
      // enumerable, or the spread in with() would lose them. The value is kept by reference, so a
      // map or list passed in must not be changed afterwards.
      Object.defineProperty(this, name, { value: fields[name] ?? null, enumerable: true });
    }
  }

  /** Builds a record from a raw map; the first value that does not fit fails the whole parse. */
  static fromJson(raw: RawConfig): ConfigResponse {
    // Looks at own properties only, so a key can't pick up something inherited from
    // Object.prototype. A missing key and an undefined value both come out as null, the one form
    // of absence the parsers deal with.
    const get = (key: string): unknown => {
      const value =
        raw instanceof Map
          ? raw.get(key)
          : Object.hasOwn(raw, key)
            ? (raw as Record<string, unknown>)[key]
            : undefined;
      return value === undefined ? null : value;
    };
    // Loosely typed because the loop can't relate a name to its type. The cast below holds as long
    // as parseField returns what KindTypes promises for the kind.
    const fields: Record<string, unknown> = {};
    for (const { name, key, kind } of FIELDS) fields[name] = parseField(kind, key, get(key));
    return new ConfigResponse(fields as ConfigFields);
  }

  /** The raw form: one entry per field, keyed by raw key, structures as compact JSON text. */
  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // An absent field keeps its key with the value null, so the result has the same keys for any
    // record.
    for (const { name, key, kind } of FIELDS) {
      const value = this[name];
      if (value === null) out[key] = null;
      else if (kind === 'text') out[key] = value;
      else if (kind === 'plainList') out[key] = [...(value as readonly string[])];
      else out[key] = encodeJson(value);
    }
    return out;
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<ConfigFields>): ConfigResponse {
    // The spread takes the own fields and leaves out the getters, which live on the prototype. A
    // change given as undefined still overwrites, and the constructor then makes it null; leave
    // the member out to keep the old value. Structures that are not replaced are shared with the
    // original.
    return new ConfigResponse({ ...this, ...changes });
  }

  /**
   * Only the exact text "true" counts, so null, "True" and "1" all give false. The other getters
   * comparing with "true" follow the same rule.
   */
  get isTwoFaceAnimationActive(): boolean {
    return this.twoFaceAnimationActive === 'true';
  }
  get showPopupBeforeProcess(): boolean {
    return this.showPopupBeforeProcessStr === 'true';
  }
  get showAllPhotosInSuggestedTab(): boolean {
    return this.showAllPhotosInSuggestedTabStr === 'true';
  }
  get faceDetectBeforeAnimate(): boolean {
    return this.faceDetectBeforeAnimateStr === 'true';
  }
  get isEnhanceModelOld(): boolean {
    return this.enhanceModel === 'old';
  }
  get isBlendPostProcessed(): boolean {
    return this.blendPostProcess === 'true';
  }
  get galleryOnHomepage(): boolean {
    return this.galleryOnHomepageStr === 'true';
  }
  get featureTipsActive(): boolean {
    return this.featureTipsActiveStr === 'true';
  }
  get shouldHomepageChangeAfterEnhance(): boolean {
    return this.homepageChangeAfterEnhance === 'true';
  }
  get useNewSaveShare(): boolean {
    return this.newSaveShare === 'true';
  }
  get welcomeScreenActive(): boolean {
    return this.welcomeScreenActiveStr === 'true';
  }
  get isOnboardingAnimationActive(): boolean {
    return this.onboardingAnimation === 'true';
  }
  get isUndoActive(): boolean {
    return this.undoActive === 'true';
  }
  get isStagingHeaderActive(): boolean {
    return this.stagingHeader === 'true';
  }
  get isSavePopupBeforeAfter(): boolean {
    return this.savePopupBeforeAfter === 'true';
  }
  /** An absent field counts as active. */
  get isScanActive(): boolean {
    // The text has a third value besides "true" and "false": "new" makes both this getter and
    // useNewScan true.
    return this.scanButtonActive !== 'false';
  }
  get useNewScan(): boolean {
    return this.scanButtonActive === 'new';
  }
  /**
   * The default stands twice for two cases: '1.2' replaces an absent text, and the number replaces
   * a text the parser answers with null. Change both together. The three numeric getters below
   * work the same way.
   */
  get facePaddingMultiplier(): number {
    return parseRealStrict(this.facePaddingMultiplierStr ?? '1.2') ?? 1.2;
  }
  get faceThreshold(): number {
    return parseRealStrict(this.faceThresholdStr ?? '0.05') ?? 0.05;
  }
  get ratingThresholdDouble(): number {
    return parseRealStrict(this.ratingThreshold ?? '20.0') ?? 20;
  }
  get showNotificationPopupAfterDays(): number {
    return parseIntStrict(this.showNotificationPopupAfterDayStr ?? '3') ?? 3;
  }
  /** Built anew on every call. */
  get motionParams(): MotionParams {
    // An absent raw value was already replaced during parsing, so this fallback serves records
    // made by the constructor, with() or the adapter, where the field can be null.
    return MotionParams.fromConfigJson(this.motionParamsJson ?? defaultMotionParams);
  }
  /**
   * This getter and the two placement getters rebuild the parameters on each read; a caller that
   * needs several answers can take motionParams once.
   */
  get isMotionActive(): boolean {
    return this.motionParams.active;
  }
  get isMotionOnResult(): boolean {
    return this.motionParams.placement === 'result';
  }
  get isMotionOnModal(): boolean {
    return this.motionParams.placement === 'modal';
  }
  /** Built anew on every call. */
  get dreamboothConfig(): DreamboothConfig {
    // May throw on reading: parsing requires no more than a JSON object here, so {"packages": []}
    // gets through fromJson and fails at this point.
    return DreamboothConfig.fromConfigJson(this.dreamboothParamsJson ?? defaultDreamboothParams);
  }
}

/**
 * Returns the error instead of throwing it, so that the throw stands at the call site, where
 * TypeScript can narrow the checked value.
 */
function wrongKind(key: string, expected: string): ConfigFormatError {
  return new ConfigFormatError('wrong-kind', `${key}: expected ${expected}`);
}

/**
 * Lets null through for the caller to interpret. Any other non-text fails, so a raw boolean true
 * for "undo_active" is rejected while the text "true" is accepted.
 */
function textOrAbsent(key: string, value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  throw wrongKind(key, 'a text');
}

/**
 * Rules out null first, which makes the cast below correct and reports absence as 'missing'
 * instead of 'wrong-kind'.
 */
function requiredText(key: string, value: unknown): string {
  if (value === null) throw new ConfigFormatError('missing', `${key}: missing`);
  return textOrAbsent(key, value) as string;
}

/**
 * Gives the value that KindTypes lists for the kind. Structures arrive as JSON text inside the raw
 * map, so nearly all branches check for a text before decoding. There is no default branch: a kind
 * without a case would yield undefined, which the constructor turns into null without an error.
 */
function parseField(kind: Kind, key: string, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return textOrAbsent(key, value);
    case 'textMap':
      return mapToMapOfString(textOrAbsent(key, value), key);
    case 'textList':
      return getListOfString(textOrAbsent(key, value), key);
    case 'plainList':
      // No text check here, since the raw value is expected to be the list itself and not its JSON
      // text.
      return mapToListOfStrings(value, key);
    case 'intListMap':
      return mapToListOfInt(textOrAbsent(key, value), key);
    case 'textListListMap':
      return mapToListOfListOfString(textOrAbsent(key, value), key);
    case 'textMapMap':
      return mapToMapOfStringMap(textOrAbsent(key, value), key);
    case 'model': {
      const text = textOrAbsent(key, value);
      // An absent text takes the whole built-in object for this key, so a row of kind 'model'
      // needs an entry in MODEL_DEFAULTS. Nothing is merged into a text that is present.
      return text === null ? toPlain(MODEL_DEFAULTS[key]) : mapToMapOfDynamic(text, key);
    }
    case 'dreambooth': {
      const decoded = decodeJson(requiredText(key, value), key);
      // Two absences differ: a missing key has already failed in requiredText, while the text
      // "null" selects the built-in parameters.
      if (decoded === null) return toPlain(defaultDreamboothParams);
      if (!isDecodedObject(decoded)) throw wrongKind(key, 'a JSON object');
      return toPlain(decoded);
    }
    case 'donation': {
      const decoded = decodeJson(requiredText(key, value), key);
      // Here the text "null" is a valid answer that leaves the field null, with no built-in object
      // taking its place.
      if (decoded === null) return null;
      if (!isDecodedObject(decoded)) throw wrongKind(key, 'a JSON object or null');
      return toPlain(decoded);
    }
    case 'intList': {
      const decoded = decodeJson(requiredText(key, value), key);
      // The text "null" fails too, unlike in the two branches above; "[]" gives an empty list.
      if (!Array.isArray(decoded)) throw wrongKind(key, 'a JSON list');
      return decoded.map((element) => {
        // Elements are judged by their text form, and a single one that is no integer fails the
        // whole list instead of being skipped.
        const parsed = parseIntStrict(textForm(element));
        if (parsed === null) throw wrongKind(key, `integers, not ${textForm(element)}`);
        return parsed;
      });
    }
  }
}

/** "backend_parameters" decoded; "{}" when absent. Fails when it is not a JSON object text. */
export function decodeBackendParameters(text: string | null): JsonObject {
  // The record keeps this field as text, so a malformed one does not stop fromJson and fails only
  // when decoded here.
  return mapToMapOfDynamic(text ?? '{}', 'backend_parameters');
}

/** Member "add_animation_sound"; false when absent, fails when it is not a boolean. */
export function animationSoundOf(parameters: JsonObject): boolean {
  // The own-property check keeps inherited members out.
  const value = Object.hasOwn(parameters, 'add_animation_sound')
    ? parameters.add_animation_sound
    : undefined;
  if (value === undefined) return false;
  // A present null is not absence: {"add_animation_sound": null} fails, and so does the text
  // "true", which the record's own flags would accept.
  if (typeof value !== 'boolean')
    throw wrongKind('backend_parameters.add_animation_sound', 'a boolean');
  return value;
}

/**
 * Builds containers separate from the record's, so adding to or removing from the stored form
 * leaves the record as it was. For absent fields the result is null, whatever the kind.
 */
function storedForm(kind: Kind, value: unknown): unknown {
  if (value === null) return null;
  switch (kind) {
    case 'text':
      return value;
    case 'textMap':
    case 'intListMap':
    case 'textListListMap':
      // Copies one level. Lists held as map values are still the record's own arrays, so whoever
      // receives the stored form must not change them.
      return new Map(value as ReadonlyMap<string, unknown>);
    case 'textMapMap':
      // The inner maps are copied as well, because copying the outer one alone would leave them
      // shared.
      return new Map(
        [...(value as ReadonlyMap<string, ReadonlyMap<string, string>>)].map(([k, v]) => [
          k,
          new Map(v),
        ]),
      );
    case 'textList':
    case 'plainList':
    case 'intList':
      return [...(value as readonly unknown[])];
    case 'model':
    case 'dreambooth':
    case 'donation':
      // These objects nest to any depth, hence the deep copy.
      return structuredClone(value);
  }
}

/**
 * Accepts a Map or a plain object and forces keys to text, so a stored key 7 becomes "7". Should
 * two keys end up the same, the later entry wins once the caller builds its Map.
 */
function storedEntries(value: unknown, what: string): [string, unknown][] {
  if (value instanceof Map) return [...value].map(([k, v]) => [String(k), v]);
  if (isJsonObjectValue(value)) return Object.entries(value);
  throw wrongKind(what, 'a map');
}

function storedList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw wrongKind(what, 'a list');
  return value;
}

function storedText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw wrongKind(what, 'a text');
  return value;
}

/**
 * Rejects fractions, NaN, infinities and integers beyond 2^53 - 1, which a number can't hold
 * exactly.
 */
function storedInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw wrongKind(what, 'an integer');
  return value;
}

/**
 * The reverse of storedForm, checking types again because stored data is untyped. Unlike
 * parseField it fills in no built-in values: a number absent from the stored record, such as that
 * of a field added later, reads as null.
 */
function readStored(kind: Kind, key: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  // Errors name the field's raw key even for a nested element, so the message tells which field is
  // bad but not which entry.
  const texts = (v: unknown) => storedList(v, key).map((e) => storedText(e, key));
  const textMap = (v: unknown) =>
    new Map(storedEntries(v, key).map(([k, e]) => [k, storedText(e, key)]));
  switch (kind) {
    case 'text':
      return storedText(value, key);
    case 'textMap':
      return textMap(value);
    case 'textList':
    case 'plainList':
      return texts(value);
    case 'intList':
      return storedList(value, key).map((e) => storedInt(e, key));
    case 'intListMap':
      return new Map(
        storedEntries(value, key).map(([k, v]) => [
          k,
          storedList(v, key).map((e) => storedInt(e, key)),
        ]),
      );
    case 'textListListMap':
      // Three levels: a stored { a: [['x', 'y']] } becomes a Map from "a" to a list holding the
      // list of "x" and "y".
      return new Map(storedEntries(value, key).map(([k, v]) => [k, storedList(v, key).map(texts)]));
    case 'textMapMap':
      return new Map(storedEntries(value, key).map(([k, v]) => [k, textMap(v)]));
    case 'model':
    case 'dreambooth':
    case 'donation':
      // Null was answered at the top, so what arrives here has to be an object.
      if (!isJsonObjectValue(value)) throw wrongKind(key, 'a JSON object');
      return toPlain(value);
  }
}

/** Stored form of the record (type id 20): every field under its field number. */
export class ConfigResponseAdapter implements RecordAdapter<ConfigResponse> {
  readonly typeId = 20;

  matches(value: unknown): value is ConfigResponse {
    return value instanceof ConfigResponse;
  }

  write(record: ConfigResponse): Record<number, unknown> {
    const out: Record<number, unknown> = {};
    // Null fields are written too, so the stored form has an entry for each row of the table.
    for (const { no, name, kind } of FIELDS) out[no] = storedForm(kind, record[name]);
    return out;
  }

  read(stored: Record<number, unknown>): ConfigResponse {
    const fields: Record<string, unknown> = {};
    // Goes by the table's numbers, so stored entries under other numbers are ignored.
    for (const { no, name, key, kind } of FIELDS) fields[name] = readStored(kind, key, stored[no]);
    return new ConfigResponse(fields as ConfigFields);
  }

  /** Equal to any adapter of exactly this type. */
  equals(other: unknown): boolean {
    // Comparing constructors leaves out subclasses, which instanceof would let in.
    return (
      other !== null && typeof other === 'object' && other.constructor === ConfigResponseAdapter
    );
  }

  /**
   * Depends on the type id alone, so adapters that are equal also share a hash code.
   */
  get hashCode(): number {
    return this.typeId;
  }
}

/** The built-in configuration. */
export const defaultResponse: ConfigResponse = new ConfigResponse(defaultConfigFields);
