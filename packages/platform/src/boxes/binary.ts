/*
 * Turns values into bytes and back. The writer puts a tag byte before each generic value and the
 * reader branches on it, so both sides must agree on the tags and on the layout that follows each
 * one. Records sit on top: an adapter splits a record into numbered fields, these are written as
 * generic values, and the adapter rebuilds the record from the fields read. Since tags are stored
 * with the data, renumbering one would make existing bytes unreadable or misread.
 */
import type { RecordAdapter } from './definitions';

/** Tag bytes of the generic value encoding. */
export const ValueTag = {
  none: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
} as const;

/**
 * Message of the RangeError thrown when a read would run past the end of the bytes.
 */
export const notEnoughBytes = 'Not enough bytes available.';

const utf8 = new TextEncoder();
/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Little-endian bytes of the store; numbers (integers too) take eight bytes as doubles. */
export class BinaryWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  /**
   * Claims `count` bytes and returns where they start. Growth at least doubles the buffer: with
   * 250 of 256 bytes used, asking for 8 gives 512, asking for 300 gives 550. `buffer` and `view`
   * are swapped together, so callers must take the offset first and touch either one only
   * afterwards.
   */
  private reserve(count: number): number {
    const at = this.length;
    if (at + count > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, at + count));
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length += count;
    return at;
  }

  writeByte(value: number): void {
    // A typed array would silently wrap 256 to 0, so such values are refused.
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new RangeError(`a byte holds 0 to 255, not ${value}`);
    }
    const at = this.reserve(1);
    this.buffer[at] = value;
  }

  writeUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  writeDouble(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeText(value: string): void {
    // The length prefix counts UTF-8 bytes, not characters: "é" gets length 2.
    const bytes = utf8.encode(value);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeBytes(bytes: Uint8Array): void {
    // The buffer may grow in `reserve`, so it is read after.
    const at = this.reserve(bytes.length);
    this.buffer.set(bytes, at);
  }

  /** A tag byte, then the value in that tag's form. */
  write(value: unknown): void {
    // Undefined shares the tag of null, so it comes back as null.
    if (value === null || value === undefined) return this.writeByte(ValueTag.none);
    if (typeof value === 'boolean') {
      this.writeByte(ValueTag.bool);
      return this.writeBool(value);
    }
    if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? ValueTag.int : ValueTag.double);
      return this.writeDouble(value);
    }
    if (typeof value === 'string') {
      this.writeByte(ValueTag.text);
      return this.writeText(value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.bytes);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) return this.writeMap([...value]);
    // Only plain objects and objects without a prototype pass as maps; a class instance such as a
    // Date reaches the TypeError below. Object keys are written as texts, so a key 1 becomes "1".
    if (
      Object.getPrototypeOf(value) === Object.prototype ||
      Object.getPrototypeOf(value) === null
    ) {
      return this.writeMap(Object.entries(value));
    }
    throw new TypeError(`the store cannot encode ${Object.prototype.toString.call(value)}`);
  }

  /**
   * Picks one form for the whole list, which saves a tag per item when all items are alike. Order
   * matters, as integers would also pass the number test: [1, 2] becomes an integer list, [1, 0.5]
   * a double list, and [1, "a"] a list whose items carry their own tags.
   */
  private writeList(list: readonly unknown[]): void {
    const all = (check: (v: unknown) => boolean) => list.every(check);
    // Typed lists as the store writes them; an empty list counts as one of texts.
    if (all((v) => typeof v === 'string')) {
      this.writeByte(ValueTag.textList);
      this.writeUint32(list.length);
      for (const v of list) this.writeText(v as string);
    } else if (all((v) => typeof v === 'number' && Number.isInteger(v))) {
      this.writeByte(ValueTag.intList);
      this.writeUint32(list.length);
      for (const v of list) this.writeDouble(v as number);
    } else if (all((v) => typeof v === 'number')) {
      this.writeByte(ValueTag.doubleList);
      this.writeUint32(list.length);
      for (const v of list) this.writeDouble(v as number);
    } else if (all((v) => typeof v === 'boolean')) {
      this.writeByte(ValueTag.boolList);
      this.writeUint32(list.length);
      for (const v of list) this.writeBool(v as boolean);
    } else {
      this.writeByte(ValueTag.list);
      this.writeUint32(list.length);
      for (const v of list) this.write(v);
    }
  }

  private writeMap(entries: [unknown, unknown][]): void {
    this.writeByte(ValueTag.map);
    this.writeUint32(entries.length);
    for (const [k, v] of entries) {
      this.write(k);
      this.write(v);
    }
  }

  toBytes(): Uint8Array {
    // `slice` copies, which cuts off the spare capacity and detaches the result from later writes.
    return this.buffer.slice(0, this.length);
  }
}

/**
 * Walks forward through the bytes with a single cursor. Each read claims its bytes through `take`,
 * which checks the bounds before it moves the cursor.
 */
export class BinaryReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // Offset and length matter when `bytes` is a window into a larger buffer; without them the
    // view would start at that buffer's beginning.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get availableBytes(): number {
    return this.bytes.length - this.offset;
  }

  private take(count: number): number {
    if (count > this.availableBytes) throw new RangeError(notEnoughBytes);
    const at = this.offset;
    this.offset += count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)];
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readDouble(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  readBool(): boolean {
    return this.readByte() > 0;
  }

  readText(): string {
    const length = this.readUint32();
    return fromUtf8.decode(this.readBytes(length));
  }

  readBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }

  private readMany<T>(readOne: () => T): T[] {
    const count = this.readUint32();
    // The array grows item by item rather than being sized from the stored count, so a count
    // beyond the data ends in the error from `take`.
    const out: T[] = [];
    for (let i = 0; i < count; i++) out.push(readOne());
    return out;
  }

  /**
   * One tagged value. Maps with text keys come back as plain objects (with no prototype
   * lookups through stored keys), other maps as `Map`.
   */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.none:
        return null;
      case ValueTag.int:
      case ValueTag.double:
        return this.readDouble();
      case ValueTag.bool:
        return this.readBool();
      case ValueTag.text:
        return this.readText();
      case ValueTag.bytes:
        return this.readBytes(this.readUint32());
      case ValueTag.intList:
      case ValueTag.doubleList:
        return this.readMany(() => this.readDouble());
      case ValueTag.boolList:
        return this.readMany(() => this.readBool());
      case ValueTag.textList:
        return this.readMany(() => this.readText());
      case ValueTag.list:
        return this.readMany(() => this.read());
      case ValueTag.map: {
        // Array elements are evaluated left to right, so the key is read before its value, as
        // written.
        const entries = this.readMany(() => [this.read(), this.read()] as const);
        // An empty map passes this test as well and comes back as an empty object.
        if (!entries.every(([k]) => typeof k === 'string')) return new Map(entries);
        const out: Record<string, unknown> = {};
        for (const [k, v] of entries) {
          // Assigning to `__proto__` would replace the prototype; defining the property keeps it
          // an own entry.
          Object.defineProperty(out, k as string, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      }
      default:
        throw new TypeError(`unknown value tag ${tag} in the stored bytes`);
    }
  }
}

/** A record's byte form: the field count, then each field number and its value. */
export function writeRecord<T>(adapter: RecordAdapter<T>, record: T): Uint8Array {
  // Integer keys come out in ascending order and as texts, hence the `Number(no)` below. The count
  // and each number take one byte, so a record can have at most 255 fields, numbered 0 to 255.
  const fields = Object.entries(adapter.write(record));
  const writer = new BinaryWriter();
  writer.writeByte(fields.length);
  for (const [no, value] of fields) {
    writer.writeByte(Number(no));
    writer.write(value);
  }
  return writer.toBytes();
}

/** Reads the byte form back; a later pair with the same number replaces an earlier one. */
export function readRecord<T>(adapter: RecordAdapter<T>, bytes: Uint8Array): T {
  const reader = new BinaryReader(bytes);
  const count = reader.readByte();
  // A field absent from the bytes stays undefined, so an adapter that gains a field must cope with
  // records stored without it.
  const fields: Record<number, unknown> = {};
  for (let i = 0; i < count; i++) {
    const no = reader.readByte();
    fields[no] = reader.read();
  }
  return adapter.read(fields);
}
