/*
 * Reads the motion-video settings in one pass. Integers that cannot be read fall back to a
 * default, while flags and texts of a wrong type throw, so such an object yields no instance. The
 * feature list is kept as text and parsed at each access.
 */
import { featureFromString } from '../../../constants/features';
import type { Feature } from '../../../constants/features';
import { readBool, readText, splitText, valToInt } from './config-json';
import type { JsonObject } from './config-json';

const WHAT = 'motion_params';

/** The before/after motion video offered after a result. */
export class MotionParams {
  private constructor(
    readonly maxFaceCount: number,
    readonly durationPerPhoto: number,
    readonly active: boolean,
    readonly audioActive: boolean,
    private readonly _features: string,
    /** "modal" (the save-and-share sheet) or "result" (the result screen). */
    readonly placement: string,
  ) {}

  static fromConfigJson(json: JsonObject): MotionParams {
    // A fraction counts as unreadable: a duration of 1.5 gives the fallback 1, not a rounded
    // value.
    return new MotionParams(
      valToInt(json.max_face_count, 3),
      valToInt(json.duration_per_photo, 1),
      readBool(json, 'active', false, WHAT),
      readBool(json, 'audio_active', true, WHAT),
      readText(json, 'features', 'enhance,colorize', WHAT),
      readText(json, 'placement', 'modal', WHAT),
    );
  }

  get features(): Feature[] {
    return splitText(this._features).map(featureFromString);
  }
}
