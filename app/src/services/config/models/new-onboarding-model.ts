/*
 * Turns the survey configuration into a model whose feature, label and photo lists are all
 * addressed by option index. Checking happens in two stages: building throws on members of a wrong
 * type, while list lengths and ids are examined only by checkUsable or when photos are requested.
 * A model that was built without error can therefore still fail at a lookup.
 */
import { assertAssetId, readBool, readTextList, splitText, valToInt } from './config-json';
import type { JsonObject } from './config-json';
import { onboardingQuestionFromString } from './new-onboarding-question';
import type { NewOnboardingQuestion } from './new-onboarding-question';

const WHAT = 'new_onboarding_parameters';
/**
 * Has to agree with the number of selectableOptions that each NewOnboardingQuestion holds.
 */
const OPTIONS_PER_QUESTION = 4;

/** The interactive onboarding: a short survey followed by a demonstration. */
export class NewOnboardingModel {
  private constructor(
    private readonly _questionOrder: string[],
    /** Per option index, a comma-separated chain of feature steps ("enhance,enhance_retouch"). */
    readonly featuresForSelectedOption: readonly string[],
    readonly labelsForSelectedOption: readonly string[],
    private readonly _photosForSelectedOption: string[],
    readonly active: boolean,
    readonly vibrateEffectActive: boolean,
    readonly processVibrateActive: boolean,
    readonly animationDuration: number,
    readonly delayDuration: number,
    readonly optionSelectDelayDuration: number,
    readonly processIterationCount: number,
    readonly processIterationDelay: number,
  ) {}

  static fromConfigJson(json: JsonObject): NewOnboardingModel {
    // Arguments are positional, and five numbers stand side by side, so swapping two of them still
    // compiles. The three lists have no fallback here; a null list throws.
    return new NewOnboardingModel(
      splitText(json.question_order),
      readTextList(json, 'features_for_selected_option', WHAT),
      readTextList(json, 'labels_for_selected_option', WHAT),
      readTextList(json, 'photos_for_selected_option', WHAT),
      readBool(json, 'active', false, WHAT),
      readBool(json, 'vibrate_effect_active', true, WHAT),
      readBool(json, 'process_vibrate_active', true, WHAT),
      valToInt(json.animation_duration, 600),
      valToInt(json.delay_duration, 50),
      valToInt(json.option_select_delay_duration, 300),
      valToInt(json.process_iteration_count, 5),
      valToInt(json.process_iteration_delay, 200),
    );
  }

  get questions(): NewOnboardingQuestion[] {
    // Unknown entries become selectPhoto, so that question can appear more than once.
    return this._questionOrder.map(onboardingQuestionFromString);
  }

  /** Photo ids of one answer; they name asset files, so only plain ids pass. */
  getPhotosForAnswer(index: number): string[] {
    // The integer test also stops NaN and 1.5, which would pass or slip by the range comparisons
    // and then index nothing.
    if (!Number.isInteger(index) || index < 0 || index >= this._photosForSelectedOption.length) {
      throw new RangeError(`no photos for answer ${index}`);
    }
    // The entry '6,7,8,9' gives four ids. Parts are not trimmed, so a blank after a comma reaches
    // the id check as part of the id.
    return this._photosForSelectedOption[index]
      .split(',')
      .map((id) => assertAssetId(id, `${WHAT}.photos_for_selected_option`));
  }

  /** Throws when a screen would later fail on this model: too few options or ids unfit for paths. */
  checkUsable(): void {
    for (const [name, list] of [
      ['features_for_selected_option', this.featuresForSelectedOption],
      ['labels_for_selected_option', this.labelsForSelectedOption],
      ['photos_for_selected_option', this._photosForSelectedOption],
    ] as const) {
      // A longer list passes; only a missing option is an error.
      if (list.length < OPTIONS_PER_QUESTION) {
        throw new RangeError(`${WHAT}.${name}: fewer than ${OPTIONS_PER_QUESTION} entries`);
      }
    }
    // Called for its exceptions alone. It visits every entry, including those beyond the fourth.
    this._photosForSelectedOption.forEach((_, i) => this.getPhotosForAnswer(i));
    // Each step is checked separately, so 'enhance,enhance_retouch' counts as two ids. Labels are
    // only counted above, never checked as ids.
    for (const chain of this.featuresForSelectedOption) {
      chain
        .split(',')
        .forEach((step) => assertAssetId(step, `${WHAT}.features_for_selected_option`));
    }
  }
}
