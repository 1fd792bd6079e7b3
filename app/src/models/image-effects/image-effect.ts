/** 20 numbers: a 4 × 5 row-major RGBA matrix whose fifth column is an offset on the 0..255 scale. */
export type ColorMatrix = readonly number[];

/**
 * What a view is drawn through: a colour matrix, or the blend of the fully transparent colour,
 * which leaves every pixel as it is.
 */
export type ColorFilter =
  { readonly kind: 'matrix'; readonly matrix: ColorMatrix } | { readonly kind: 'noop' };

export const noopColorFilter: ColorFilter = Object.freeze({ kind: 'noop' });

export function matrixColorFilter(matrix: ColorMatrix): ColorFilter {
  return { kind: 'matrix', matrix };
}

/** A 4 × 5 matrix built from its red, green and blue rows; alpha is left unchanged. */
export function rgbRows(r: readonly number[], g: readonly number[], b: readonly number[]) {
  return [...r, ...g, ...b, 0, 0, 0, 1, 0];
}

/**
 * `left` · augmented(`right`): applied to a pixel, `right` acts first and `left` after it.
 * Returns a new 4 × 5 matrix.
 */
export function multiplyColorMatrices(left: ColorMatrix, right: ColorMatrix): number[] {
  const out = new Array<number>(20);
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      let sum = col === 4 ? left[row * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) sum += left[row * 5 + k] * right[k * 5 + col];
      out[row * 5 + col] = sum;
    }
  }
  return out;
}

export abstract class ImageEffect {
  /** Shared: treat every returned matrix as read-only. */
  static readonly identityMatrix: ColorMatrix = Object.freeze([
    1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0,
  ]);

  /** Strength, −1..1 in the picker. */
  value = 0;

  abstract get title(): string;

  /** The matrix at strength `v`; does not read `value`. */
  abstract getMatrixWithValue(v: number): ColorMatrix;

  get matrix(): ColorMatrix {
    return this.getMatrixWithValue(this.value);
  }

  /** The full-strength look, for preview tiles. */
  getFilter(): ColorFilter {
    return matrixColorFilter(this.getMatrixWithValue(1.0));
  }
}
