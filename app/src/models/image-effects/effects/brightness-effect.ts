/*
 * Adds the same offset to red, green and blue: strength 0.51 adds 51, and a negative strength
 * darkens.
 */
import { tr } from '../../../frame/localization';
import { ImageEffect, rgbRows, type ColorMatrix } from '../image-effect';

export class BrightnessEffect extends ImageEffect {
  get title(): string {
    return tr('effects_brightness');
  }

  getMatrixWithValue(v: number): ColorMatrix {
    const o = 100 * v;
    if (o === 0) return ImageEffect.identityMatrix;
    return rgbRows([1, 0, 0, 0, o], [0, 1, 0, 0, o], [0, 0, 1, 0, o]);
  }
}
