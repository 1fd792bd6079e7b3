import type { WireFields, WireValue } from '../../../packages/platform/src/cloud/wire';

/** Longest string (in UTF-16 units) given a key; longer ones are left to the full query. */
const MAX_KEY_CHARS = 512;
const SAFE = 2 ** 53;

const utf16be = (s: string): Buffer => {
  const b = Buffer.from(s, 'utf16le');
  // Big-endian code units compare bytewise as strings compare in JavaScript.
  b.swap16();
  return b;
};

function sortableDouble(x: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(x === 0 ? 0 : x);
  if (b[0]! & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i]! & 0xff;
  else b[0] = b[0]! | 0x80;
  return b;
}

function sortableInt64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigInt64BE(BigInt(n));
  b[0] = b[0]! ^ 0x80;
  return b;
}

/**
 * A byte string whose order and equality are those of the stored values: type first, then
 * value. Null for values given none (lists, maps, long strings, integers past 2^53); a query
 * that needs such a key runs over the documents themselves.
 */
export function orderKey(v: WireValue): Buffer | null {
  if ('nullValue' in v) return Buffer.from([0]);
  if ('booleanValue' in v) return Buffer.from([1, v.booleanValue ? 1 : 0]);
  if ('integerValue' in v || 'doubleValue' in v) {
    const x = Number('integerValue' in v ? v.integerValue : v.doubleValue);
    if ('integerValue' in v && Math.abs(x) >= SAFE) return null;
    // NaN sorts before every other number.
    if (Number.isNaN(x)) return Buffer.from([2, 0]);
    return Buffer.concat([Buffer.from([2, 1]), sortableDouble(x)]);
  }
  if ('timestampValue' in v) {
    const { seconds, nanos } = v.timestampValue;
    if (!Number.isSafeInteger(seconds) || !Number.isSafeInteger(nanos)) return null;
    const n = Buffer.alloc(4);
    n.writeUInt32BE(nanos);
    return Buffer.concat([Buffer.from([3]), sortableInt64(seconds), n]);
  }
  if ('stringValue' in v) {
    if (v.stringValue.length > MAX_KEY_CHARS) return null;
    return Buffer.concat([Buffer.from([4]), utf16be(v.stringValue)]);
  }
  return null;
}

/** The key of a document id within its collection. */
export function idKey(id: string): Buffer {
  return utf16be(id);
}

/** Most top-level fields a document gets keys for; one with more is left to the full query. */
export const MAX_KEYED_FIELDS = 100;

/** Keys of a document's top-level fields (null for a present field without one), or null. */
export function fieldKeys(fields: WireFields): Array<[string, Buffer | null]> | null {
  const names = Object.keys(fields);
  if (names.length > MAX_KEYED_FIELDS) return null;
  return names.map((n) => [n, orderKey(fields[n]!)]);
}
