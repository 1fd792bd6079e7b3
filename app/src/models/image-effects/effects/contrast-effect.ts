/*
 * Spreads channel values around 128, which stays fixed; strength 0.2 gives a factor of about 1.49,
 * and negative strengths pull values together.
 */
import { tr } from '../../../frame/localization';
import { ImageEffect, rgbRows, type ColorMatrix } from '../image-effect';

export class ContrastEffect extends ImageEffect {
  get title(): string {
    return tr('effects_contrast');
  }

  getMatrixWithValue(v: number): ColorMatrix {
    const c = 255 * v;
    const f = (259 * (c + 255)) / (255 * (259 - c));
    const o = 128 * (1 - f);
    return rgbRows([f, 0, 0, 0, o], [0, f, 0, 0, o], [0, 0, f, 0, o]);
  }
}
