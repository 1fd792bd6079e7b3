/*
 * Pins the byte layout of records and generic values against hand-built arrays, then reads the
 * same bytes back. A small `Note` class with its adapter serves as the record; the last case sends
 * it through a box to cover both stored forms, bytes and field maps.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter, notEnoughBytes, readRecord, writeRecord } from './binary';
import { double, text, u32 } from './byte-fixtures';
import type { RecordAdapter } from './definitions';
import { createMemoryBoxStore, MemoryPersistence } from './fake';

class Note {
  constructor(
    readonly title: string,
    readonly tags: string[] | null,
  ) {}
}

const noteAdapter: RecordAdapter<Note> = {
  typeId: 9,
  matches: (v): v is Note => v instanceof Note,
  write: (n) => ({ 0: n.title, 1: n.tags }),
  // A field missing from the bytes arrives as undefined and is turned into null here.
  read: (f) => new Note(f[0] as string, (f[1] as string[] | null) ?? null),
};

describe('the byte form of records', () => {
  // Note("é", ["a", "bc"]): count 2; field 0 a text (tag 4), field 1 a text list (tag 9).
  const noteBytes = Uint8Array.from([
    2,
    0,
    4,
    ...text('é'),
    1,
    9,
    ...u32(2),
    ...text('a'),
    ...text('bc'),
  ]);

  it('writes the hand-made layout and reads it back', () => {
    expect([...writeRecord(noteAdapter, new Note('é', ['a', 'bc']))]).toEqual([...noteBytes]);
    expect(readRecord(noteAdapter, noteBytes)).toEqual(new Note('é', ['a', 'bc']));
    // None is the tag byte 0 alone.
    expect([...writeRecord(noteAdapter, new Note('', null))]).toEqual([2, 0, 4, ...u32(0), 1, 0]);
  });

  // Offsets follow `noteBytes`: a cut at 5 leaves two of the four length bytes that start at 3,
  // and a cut at 8 leaves one of the two UTF-8 bytes of "é" that start at 7.
  it.each([
    ['the count byte', 0],
    ['inside a length', 5],
    ['inside a text', 8],
    ['before the last value', noteBytes.length - 1],
  ])('a read cut %s fails with "Not enough bytes available."', (_where, cut) => {
    expect(() => readRecord(noteAdapter, noteBytes.slice(0, cut))).toThrow(notEnoughBytes);
  });

  it('a later pair with the same field number wins', () => {
    // Three pairs: field 0 as "old", field 1 as none, then field 0 again as "new".
    const bytes = Uint8Array.from([3, 0, 4, ...text('old'), 1, 0, 0, 4, ...text('new')]);
    expect(readRecord(noteAdapter, bytes)).toEqual(new Note('new', null));
  });
});

describe('generic values', () => {
  // Integers and reals differ only in the tag: 25 is tag 1 plus eight bytes, 0.5 is tag 2 plus
  // eight. The 300-letter text needs 1 + 4 + 300 = 305 bytes, more than the writer's first 256, so
  // it forces a growth.
  it.each<[string, unknown, number[]]>([
    ['a truth value', true, [3, 1]],
    ['a text longer than the first buffer', 'x'.repeat(300), [4, ...text('x'.repeat(300))]],
    ['an integer, as a double', 25, [1, ...double(25)]],
    ['a real number', 0.5, [2, ...double(0.5)]],
    ['a list of integers', [2, 0], [6, ...u32(2), ...double(2), ...double(0)]],
    ['a mixed list', ['a', 1], [10, ...u32(2), 4, ...text('a'), 1, ...double(1)]],
    ['a map', new Map([['k', 'v']]), [11, ...u32(1), 4, ...text('k'), 4, ...text('v')]],
  ])('%s', (_what, value, bytes) => {
    const writer = new BinaryWriter();
    writer.write(value);
    expect([...writer.toBytes()]).toEqual(bytes);
    const back = new BinaryReader(Uint8Array.from(bytes)).read();
    // Maps with text keys read back as plain objects, so the expected value is converted first.
    expect(back).toEqual(value instanceof Map ? Object.fromEntries(value) : value);
  });

  it('a stored "__proto__" key is an own entry, not a prototype', () => {
    // One entry whose key is `__proto__` and whose value is the map `{ x: true }`; with a plain
    // assignment that inner map would become the prototype and `x` would be visible on `read`.
    const bytes = [11, ...u32(1), 4, ...text('__proto__'), 11, ...u32(1), 4, ...text('x'), 3, 1];
    const read = new BinaryReader(Uint8Array.from(bytes)).read() as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__']);
    expect((read as { x?: unknown }).x).toBeUndefined();
  });

  it('an unknown tag fails instead of guessing', () => {
    expect(() => new BinaryReader(Uint8Array.from([40])).read()).toThrow(/unknown value tag 40/);
  });
});

describe('records in a box', () => {
  it('are kept as bytes, and records kept earlier as field maps stay readable', async () => {
    const disk = new MemoryPersistence();
    const store = createMemoryBoxStore(disk);
    store.registerAdapter(noteAdapter);
    const box = await store.openBox('notes');
    await box.put('new', new Note('t', ['x']));
    // Placed straight onto the disk, because `put` produces only the byte form.
    disk.disk.get('notes')!.set('old', { __record: 9, fields: { 0: 'kept', 1: ['y'] } });

    const stored = disk.disk.get('notes')!.get('new') as { bytes: Uint8Array };
    expect(stored.bytes).toBeInstanceOf(Uint8Array);
    // The first box still holds the live `Note`, so a second store is needed to make decoding
    // happen.
    const reopened = createMemoryBoxStore(disk);
    reopened.registerAdapter(noteAdapter);
    const again = await reopened.openBox('notes');
    expect(again.get('new')).toEqual(new Note('t', ['x']));
    expect(again.get('old')).toEqual(new Note('kept', ['y']));
  });
});
