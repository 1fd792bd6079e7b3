/*
 * Multiplies red, green and blue by fixed factors: a red scale of 1.04 turns 100 into 104 even at
 * strength 0.
 */
import { rgbRows, ImageEffect, type ColorMatrix } from '../image-effect';

/** Scales each channel; the strength is not used. */
export class ColorScaleEffect extends ImageEffect {
  constructor(
    readonly redScale: number,
    readonly greenScale: number,
    readonly blueScale: number,
    readonly title: string = '',
  ) {
    super();
  }

  getMatrixWithValue(): ColorMatrix {
    return rgbRows(
      [this.redScale, 0, 0, 0, 0],
      [0, this.greenScale, 0, 0, 0],
      [0, 0, this.blueScale, 0, 0],
    );
  }
}
