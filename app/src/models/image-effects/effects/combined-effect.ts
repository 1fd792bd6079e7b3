/*
 * Folds several effects into one colour matrix by multiplying their matrices in map order.
 */
import { ImageEffect, multiplyColorMatrices, type ColorMatrix } from '../image-effect';

/** Effects with weights; applied to a pixel, the last entry acts first and the first last. */
export class CombinedEffect extends ImageEffect {
  constructor(
    readonly effects: ReadonlyMap<ImageEffect, number>,
    readonly title: string,
  ) {
    super();
    if (effects.size === 0) throw new RangeError('a combined effect needs at least one entry');
  }

  generateCombinedColorMatrix(v: number): ColorMatrix {
    let product: ColorMatrix | null = null;
    for (const [effect, weight] of this.effects) {
      // Each entry gets the overall strength times its own weight: 0.5 with weight 0.2 passes 0.1.
      // Reordering the entries changes the resulting colours.
      const m = effect.getMatrixWithValue(v * weight);
      product = product === null ? m : multiplyColorMatrices(product, m);
    }
    return product ?? ImageEffect.identityMatrix;
  }

  getMatrixWithValue(v: number): ColorMatrix {
    return this.generateCombinedColorMatrix(v);
  }
}
