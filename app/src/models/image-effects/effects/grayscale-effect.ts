/*
 * Blends linearly from the identity at v = 0 to three equal luminance rows at v = 1; a negative v
 * pushes channels further from grey.
 */
import { tr } from '../../../frame/localization';
import { ImageEffect, rgbRows, type ColorMatrix } from '../image-effect';

export class GrayscaleEffect extends ImageEffect {
  get title(): string {
    return tr('effects_grayscale');
  }

  getMatrixWithValue(v: number): ColorMatrix {
    return rgbRows(
      [0.2126 + 0.7874 * (1 - v), 0.7152 * v, 0.0722 * v, 0, 0],
      [0.2126 * v, 0.7152 + 0.2848 * (1 - v), 0.0722 * v, 0, 0],
      [0.2126 * v, 0.7152 * v, 0.0722 + 0.9278 * (1 - v), 0, 0],
    );
  }
}
