/*
 * Pins down the wire format from four sides: encoding app values, refusing malformed input,
 * applying writes to a base document and running queries over a small collection. Data goes in
 * through encodeFields or encodeValue and, for writes, comes back out through decodeFields, so the
 * expected results can be written as plain app values. The write and query tables share read-only
 * fixtures, which works because applyWrite builds new field maps and runQuery sorts a filtered
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './definitions';
import { arrayUnion, serverTimestamp } from './field-value';
import { Timestamp } from './timestamp';
import {
  applyWrite,
  checkQuery,
  checkWireValue,
  decodeFields,
  encodeFields,
  encodeValue,
  runQuery,
  type WireFields,
  type WireValue,
} from './wire';

/**
 * The commit time handed to applyWrite; the server timestamp case therefore expects Timestamp(10,
 * 0).
 */
const NOW: WireValue = { timestampValue: { seconds: 10, nanos: 0 } };
/**
 * Leaves allowTransforms at its default of true, so write markers such as arrayUnion can be
 * encoded here.
 */
const enc = (data: Record<string, unknown>) => encodeFields(data);

describe('value encoding', () => {
  it.each<[string, unknown, WireValue]>([
    ['an integer', 42, { integerValue: '42' }],
    ['a negative integer', -7, { integerValue: '-7' }],
    ['a fraction', 0.25, { doubleValue: 0.25 }],
    ['minus zero', -0, { doubleValue: -0 }],
    ['an unsafe integer', 2 ** 60, { doubleValue: 2 ** 60 }],
    ['a big integer', 2n ** 60n, { integerValue: String(2n ** 60n) }],
    ['NaN', NaN, { doubleValue: 'NaN' }],
    ['a date', new Date(1500), { timestampValue: { seconds: 1, nanos: 500_000_000 } }],
    ['null', null, { nullValue: null }],
  ])('keeps the kind of %s', (_name, value, wire) => {
    // toEqual tells -0 from 0, so the minus zero case does check the sign. The two 2^60 rows
    // differ only in input type: a number that large is no longer a safe integer and becomes a
    // double, while the bigint stays an integer.
    expect(encodeValue(value)).toEqual(wire);
  });

  it('round-trips a document with every kind of value', () => {
    const data = {
      s: 'x',
      i: 3,
      d: 1.5,
      b: false,
      n: null,
      t: new Timestamp(1700000000, 123456789),
      list: [1, 'two', { three: 3 }],
      map: { nested: { deep: [0.5] } },
    };
    // Passing through JSON text proves that the encoded form holds nothing JSON would drop or
    // alter for these values.
    const back = decodeFields(JSON.parse(JSON.stringify(enc(data))) as WireFields);
    expect(back).toEqual(data);
    // toEqual ignores classes, so a plain object with the same fields would pass the check above;
    // this one makes sure a real Timestamp comes back.
    expect(back.t).toBeInstanceOf(Timestamp);
  });

  it.each<[string, Record<string, unknown>]>([
    ['undefined', { a: undefined }],
    ['a list in a list', { a: [[1]] }],
    ['a marker in a list', { a: [serverTimestamp()] }],
    ['a class instance', { a: new Map() }],
    ['a function', { a: () => 1 }],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', JSON.parse('{"m": {"__proto__": 1}}')],
  ])('refuses %s', (_name, data) => {
    // The reserved name case is built with JSON.parse because "__proto__" in an object literal
    // would set the prototype instead of creating a key.
    expect(() => enc(data)).toThrow(CloudError);
  });

  it.each<[string, unknown]>([
    ['two kinds at once', { stringValue: 'a', integerValue: '1' }],
    ['a fractional integer', { integerValue: '1.5' }],
    ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }],
    ['nanos out of range', { timestampValue: { seconds: 1, nanos: 1e9 } }],
    ['a write marker where data is stored', { serverTimestamp: true }],
    ['an unknown kind', { geoValue: 1 }],
    ['a map without fields', { mapValue: {} }],
    ['a prototype trick', JSON.parse('{"__proto__": {"stringValue": "x"}}')],
  ])('checking untrusted JSON refuses %s', (_name, v) => {
    // markers is left at false, which is why a serverTimestamp is refused here. The 64-bit case is
    // 2^63, exactly one above the largest value accepted.
    expect(() => checkWireValue(v)).toThrow(CloudError);
  });
});

describe('applying writes', () => {
  // Shared by the cases below, so a write that changed its base in place would spoil the later
  // ones.
  const base = enc({ a: 1, m: { x: 1, y: 2 }, tags: ['a'] });

  it.each<[string, Parameters<typeof applyWrite>[1], Record<string, unknown> | null]>([
    [
      'set replaces',
      { kind: 'set', path: 'users/u/p/1', fields: enc({ b: 2 }), merge: false },
      { b: 2 },
    ],
    [
      'merge keeps other fields and merges maps deeply',
      { kind: 'set', path: 'users/u/p/1', fields: enc({ m: { y: 3, z: 4 } }), merge: true },
      { a: 1, m: { x: 1, y: 3, z: 4 }, tags: ['a'] },
    ],
    [
      'update replaces a map it names',
      { kind: 'update', path: 'users/u/p/1', fields: enc({ m: { z: 4 } }) },
      { a: 1, m: { z: 4 }, tags: ['a'] },
    ],
    [
      'update follows a dotted path',
      { kind: 'update', path: 'users/u/p/1', fields: enc({ 'm.z': 4 }) },
      { a: 1, m: { x: 1, y: 2, z: 4 }, tags: ['a'] },
    ],
    [
      'array union adds only what is absent',
      { kind: 'update', path: 'users/u/p/1', fields: enc({ tags: arrayUnion('a', 'b', 'b') }) },
      { a: 1, m: { x: 1, y: 2 }, tags: ['a', 'b'] },
    ],
    [
      'array union over a non-list starts a list',
      { kind: 'set', path: 'users/u/p/1', fields: enc({ a: arrayUnion(1) }), merge: true },
      { a: [1], m: { x: 1, y: 2 }, tags: ['a'] },
    ],
    [
      'server timestamp becomes the commit time',
      { kind: 'set', path: 'users/u/p/1', fields: enc({ at: serverTimestamp() }), merge: true },
      { a: 1, m: { x: 1, y: 2 }, tags: ['a'], at: new Timestamp(10, 0) },
    ],
    ['delete', { kind: 'delete', path: 'users/u/p/1' }, null],
  ])('%s', (_name, op, expected) => {
    const out = applyWrite(base, op, NOW);
    // A delete yields null, which the && passes on undecoded to be compared with the expected
    // null.
    expect(out && decodeFields(out)).toEqual(expected);
  });

  it('fails an update of a missing document with not-found', () => {
    expect(() =>
      applyWrite(null, { kind: 'update', path: 'users/u/p/1', fields: enc({ a: 1 }) }, NOW),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
  });
});

describe('queries', () => {
  // Each document has a job: 2 and 5 tie on time, 4 has no time at all, and 6 belongs to another
  // user but has the latest time, so it would come first if the collection check let it in.
  const docs = [
    { path: 'users/u/photos/1', fields: enc({ status: 'completed', at: new Timestamp(5, 0) }) },
    { path: 'users/u/photos/2', fields: enc({ status: 'completed', at: new Timestamp(9, 0) }) },
    { path: 'users/u/photos/3', fields: enc({ status: 'waiting', at: new Timestamp(7, 0) }) },
    { path: 'users/u/photos/4', fields: enc({ status: 'completed' }) },
    { path: 'users/u/photos/5', fields: enc({ status: 'completed', at: new Timestamp(9, 0) }) },
    { path: 'users/v/photos/6', fields: enc({ status: 'completed', at: new Timestamp(99, 0) }) },
  ];
  // Builds queries through checkQuery, so the running cases use validated input and the refusal
  // cases below throw right here.
  const q = (extra: Record<string, unknown>) =>
    checkQuery({ collection: 'users/u/photos', filters: [], orderBy: [], ...extra });
  const eq = (field: string, value: unknown) => ({ field, op: '==', value: encodeValue(value) });
  // Reduces a result to its last path segments, so one string checks both membership and order.
  const ids = (query: ReturnType<typeof q>) =>
    runQuery(docs, query)
      .map((d) => d.path.split('/').pop())
      .join(',');

  it.each<[string, Record<string, unknown>, string]>([
    ['all of one collection by id', {}, '1,2,3,4,5'],
    [
      'completed, newest first, ties by id in the same direction',
      { filters: [eq('status', 'completed')], orderBy: [{ field: 'at', direction: 'desc' }] },
      '5,2,1',
    ],
    [
      'ordering by a field leaves out documents without it',
      { orderBy: [{ field: 'at', direction: 'asc' }] },
      '1,3,2,5',
    ],
    [
      '"in" several values',
      { filters: [{ field: 'status', op: 'in', value: encodeValue(['waiting', 'none']) }] },
      '3',
    ],
    [
      'document id descending with a limit',
      { orderBy: [{ field: '__name__', direction: 'desc' }], limit: 2 },
      '5,4',
    ],
    ['equality does not mix kinds', { filters: [eq('status', 1)] }, ''],
  ])('%s', (_name, extra, expected) => {
    expect(ids(q(extra))).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unsupported operator', { filters: [{ field: 'a', op: '>', value: encodeValue(1) }] }],
    ['"in" with no values', { filters: [{ field: 'a', op: 'in', value: encodeValue([]) }] }],
    ['a zero limit', { limit: 0 }],
    ['a bad direction', { orderBy: [{ field: 'a', direction: 'up' }] }],
    ['a document path as collection', { collection: 'users/u' }],
  ])('refuses %s', (_name, extra) => {
    expect(() => q(extra)).toThrow(CloudError);
  });
});
