// Pieces of hand-made byte fixtures for tests of stored records.

export const u32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

/** A text as the store writes it after its tag: byte length, then UTF-8. */
export const text = (s: string): number[] => {
  const bytes = new TextEncoder().encode(s);
  return [...u32(bytes.length), ...bytes];
};

export const double = (n: number): number[] => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};

/** A list of texts after its tag: element count, then each text. */
export const texts = (list: string[]): number[] => [...u32(list.length), ...list.flatMap(text)];
