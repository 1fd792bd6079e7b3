/*
 * Moves linearly from the identity at v = 0 to full sepia at v = 1, where red's own weight is 1 -
 * 0.607 = 0.393.
 */
import { tr } from '../../../frame/localization';
import { ImageEffect, rgbRows, type ColorMatrix } from '../image-effect';

export class SepiaEffect extends ImageEffect {
  get title(): string {
    return tr('effects_sepia');
  }

  getMatrixWithValue(v: number): ColorMatrix {
    return rgbRows(
      [1 - 0.607 * v, 0.769 * v, 0.189 * v, 0, 0],
      [0.349 * v, 1 - 0.314 * v, 0.168 * v, 0, 0],
      [0.272 * v, 0.534 * v, 1 - 0.869 * v, 0, 0],
    );
  }
}
