/*
 * Pairs each configured feature with the photo id at the same position and derives the paths of a
 * before and an after picture. Building does not compare the two lists or check the ids; that
 * happens whenever a path is requested. The feature list decides how many paths there are, so
 * surplus photo ids are ignored.
 */
import { Feature, featureFromString } from '../../../constants/features';
import { assertAssetId, readBool, splitText, valToInt } from './config-json';
import type { JsonObject } from './config-json';

const WHAT = 'onboarding_v3_parameters';
const FOLDER = 'assets/images/photos/v3_onboarding/';

/** The onboarding that plays processing demonstrations on demo photos, one per feature. */
export class OnboardingV3Model {
  private constructor(
    private readonly _features: string[],
    private readonly _photos: string[],
    readonly active: boolean,
    readonly vibrateActive: boolean,
    readonly animationDuration: number,
    readonly processIterationCount: number,
    readonly processIterationDelay: number,
    readonly skipActive: boolean,
    readonly tooltipIndex: number,
  ) {}

  static fromConfigJson(json: JsonObject): OnboardingV3Model {
    return new OnboardingV3Model(
      splitText(json.features),
      splitText(json.photos),
      readBool(json, 'active', false, WHAT),
      readBool(json, 'vibrate_active', true, WHAT),
      valToInt(json.animation_duration, 600),
      valToInt(json.process_iteration_count, 10),
      valToInt(json.process_iteration_delay, 100),
      readBool(json, 'skip_active', false, WHAT),
      valToInt(json.tooltip_index, -1),
    );
  }

  get features(): Feature[] {
    return this._features.map(featureFromString);
  }

  private photoId(index: number): string {
    // Guards the photo list, which can be shorter than the feature list.
    if (!Number.isInteger(index) || index < 0 || index >= this._photos.length) {
      throw new RangeError(`${WHAT}: no photo for feature ${index}`);
    }
    return assertAssetId(this._photos[index], `${WHAT}.photos`);
  }

  beforePhotoForIndex(index: number): string {
    return `${FOLDER}${this.photoId(index)}_raw.jpg`;
  }

  afterPhotoForIndex(index: number): string {
    const feature = featureFromString(this._features[index]);
    const extension = feature === Feature.animate ? 'webp' : 'jpg';
    // Feature 'colorize' with photo '2' gives '2_colorize.jpg'. The name uses the parsed feature's
    // raw value, not the configured text, so an unknown key yields the file of Feature.all.
    return `${FOLDER}${this.photoId(index)}_${feature.rawValue}.${extension}`;
  }

  get beforePhotos(): string[] {
    // One missing photo fails the whole list: three features with two photos throw at index 2.
    return this._features.map((_, i) => this.beforePhotoForIndex(i));
  }

  get afterPhotos(): string[] {
    return this._features.map((_, i) => this.afterPhotoForIndex(i));
  }
}
