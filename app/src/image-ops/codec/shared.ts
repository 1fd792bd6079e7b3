export type CodecRequest =
  { kind: 'decode'; bytes: ArrayBuffer } | { kind: 'encode'; image: ImageBitmap; quality: number };

/** decode: a bitmap, or null when the bytes are no image; encode: JPEG bytes. */
export type CodecResult = ImageBitmap | ArrayBuffer | null;
