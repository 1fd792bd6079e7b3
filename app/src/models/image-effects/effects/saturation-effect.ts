/*
 * Mixes the identity with a shared grey row, scaled by a factor from 0 to 4.
 */
import { tr } from '../../../frame/localization';
import { ImageEffect, rgbRows, type ColorMatrix } from '../image-effect';

export class SaturationEffect extends ImageEffect {
  get title(): string {
    return tr('effects_saturation');
  }

  getMatrixWithValue(v: number): ColorMatrix {
    const x = 100 * v;
    if (x === 0) return ImageEffect.identityMatrix;
    // Desaturating runs over 0..1, saturating goes up to 4.
    const s = x > 0 ? 1 + (3 * x) / 100 : 1 + x / 100;
    // At v = -1, s is 0 and only the grey weights remain; at v = 1, a is -3 * 0.3086.
    const a = (1 - s) * 0.3086;
    const b = (1 - s) * 0.6094;
    const c = (1 - s) * 0.082;
    return rgbRows([a + s, b, c, 0, 0], [a, b + s, c, 0, 0], [a, b, c + s, 0, 0]);
  }
}
