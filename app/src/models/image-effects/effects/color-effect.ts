import { rgbRows, ImageEffect, type ColorMatrix } from '../image-effect';

/** Mixes each channel towards a colour, a third of the way at strength 1. */
export class ColorEffect extends ImageEffect {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly title: string = '',
  ) {
    super();
  }

  getMatrixWithValue(v: number): ColorMatrix {
    const k = v / 3;
    return rgbRows(
      [1 - k, 0, 0, 0, this.red * k],
      [0, 1 - k, 0, 0, this.green * k],
      [0, 0, 1 - k, 0, this.blue * k],
    );
  }
}
