/*
 * Turns a strength into a hue rotation matrix. In each row the cosine and sine terms cancel out
 * and the constants add to 1, so greys stay unchanged.
 */
import { tr } from '../../../frame/localization';
import { ImageEffect, rgbRows, type ColorMatrix } from '../image-effect';

/** Hue rotation by v·π, the "tone" effect. */
export class HueEffect extends ImageEffect {
  get title(): string {
    return tr('effects_tone');
  }

  getMatrixWithValue(v: number): ColorMatrix {
    // At v = 0.5, c is about 0 and s is 1, so the red row becomes about 0, 0, 1.
    const theta = v * Math.PI;
    if (theta === 0) return ImageEffect.identityMatrix;
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    return rgbRows(
      [
        0.213 + 0.787 * c - 0.213 * s,
        0.715 - 0.715 * c - 0.715 * s,
        0.072 - 0.072 * c + 0.928 * s,
        0,
        0,
      ],
      [
        0.213 - 0.213 * c + 0.143 * s,
        0.715 + (1 - 0.715) * c + 0.14 * s,
        0.072 - 0.072 * c - 0.283 * s,
        0,
        0,
      ],
      [
        0.213 - 0.213 * c - 0.787 * s,
        0.715 - 0.715 * c + 0.715 * s,
        0.072 + 0.928 * c + 0.072 * s,
        0,
        0,
      ],
    );
  }
}
