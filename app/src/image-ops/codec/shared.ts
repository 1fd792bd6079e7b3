export type CodecRequest =
  | { kind: 'decode'; bytes: ArrayBuffer }
  | { kind: 'encode'; image: ImageBitmap; quality: number }
  | { kind: 'rotate'; image: ImageBitmap; quarterTurns: number };

/** decode: a bitmap, or null when the bytes are no image; encode: JPEG bytes; rotate: a bitmap. */
export type CodecResult = ImageBitmap | ArrayBuffer | null;

/** Quarter turns as 0..3, counting clockwise (−1 is a quarter turn counter-clockwise). */
export function normalQuarterTurns(quarterTurns: number): number {
  return ((Math.trunc(quarterTurns) % 4) + 4) % 4;
}
