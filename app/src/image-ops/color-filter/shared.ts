/**
 * Applies a 4 × 5 row-major colour matrix to RGBA pixels in place: each output channel weighs
 * the input red, green, blue and alpha and adds an offset on the 0..255 scale; results clamp.
 */
export function applyColorMatrix(data: Uint8ClampedArray, matrix: readonly number[]): void {
  if (!isColorMatrix(matrix)) throw new RangeError('a colour matrix has 20 finite numbers');
  const m = matrix;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const a = data[i + 3];
    data[i] = m[0] * r + m[1] * g + m[2] * b + m[3] * a + m[4];
    data[i + 1] = m[5] * r + m[6] * g + m[7] * b + m[8] * a + m[9];
    data[i + 2] = m[10] * r + m[11] * g + m[12] * b + m[13] * a + m[14];
    data[i + 3] = m[15] * r + m[16] * g + m[17] * b + m[18] * a + m[19];
  }
}

export function isColorMatrix(matrix: readonly unknown[]): matrix is number[] {
  return matrix.length === 20 && matrix.every((v) => typeof v === 'number' && Number.isFinite(v));
}

export interface ColorFilterRequest {
  bytes: ArrayBuffer;
  matrix: number[];
  quality: number;
}
