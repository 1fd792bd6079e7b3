/**
 * The typed value form documents travel and rest in, shared by the local adapter and the
 * local back-end so both apply writes and run queries the same way. Integers and doubles
 * stay apart ({integerValue} vs {doubleValue}); times are {timestampValue}.
 */
import { CloudError, type DocumentData, type Query } from './definitions';
import { ArrayUnionTransform, DOCUMENT_ID, FieldTransform } from './field-value';
import { checkCollectionPath, checkDocumentPath, parentPath } from './paths';
import { Timestamp } from './timestamp';

/**
 * A value is an object with exactly one key, and that key names its kind; checkWireValue refuses
 * objects with more or fewer. Integers travel as decimal strings because a JavaScript number
 * cannot hold the full 64-bit range exactly. pendingTimestamp has no case in checkWireValue, so it
 * cannot enter through checked input.
 */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { timestampValue: { seconds: number; nanos: number } }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: WireFields } }
  // Write-only markers.
  | { serverTimestamp: true }
  | { arrayUnion: WireValue[] }
  // Local view only: a server timestamp not yet confirmed, with the local clock's estimate.
  | { pendingTimestamp: number };

export type WireFields = Record<string, WireValue>;

/**
 * Keys of fields mean different things by kind: an update splits them at dots, so "m.z" reaches z
 * inside the map m, while a set takes "m.z" as one literal field name.
 */
export type WriteOp =
  | { kind: 'set'; path: string; fields: WireFields; merge: boolean }
  | { kind: 'update'; path: string; fields: WireFields }
  | { kind: 'delete'; path: string };

export interface WireFilter {
  field: string;
  /**
   * For "in", value must be an arrayValue with 1 to MAX_IN entries; checkQuery enforces this.
   */
  op: '==' | 'in';
  value: WireValue;
}
export interface WireOrder {
  field: string;
  direction: 'asc' | 'desc';
}
export interface WireQuery {
  collection: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
}

/** A document's state as of the server's commit counter `version`. */
export interface WireDoc {
  path: string;
  exists: boolean;
  fields?: WireFields;
}

/**
 * Bounds the recursion of both encoding and checking. Top-level fields start at depth 1 and each
 * list or map adds one, so a value at depth 20 passes and one at 21 is refused.
 */
const MAX_DEPTH = 20;
const MAX_IN = 30;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const bad = (message: string) => new CloudError('invalid-argument', message);

// Names like "__proto__" are reserved, which also keeps them from reaching object prototypes.
function checkFieldName(k: string): void {
  if (k.length === 0 || k.length > 1500) throw bad('bad field name');
  if (/^__.*__$/.test(k)) throw bad(`reserved field name "${k}"`);
}

// ---- app values -> wire ----

export function encodeFields(data: DocumentData, allowTransforms = true): WireFields {
  if (!isPlainObject(data)) throw bad('document data must be a plain object');
  const out: WireFields = {};
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k);
    out[k] = encodeValue(v, allowTransforms, 1, false);
  }
  return out;
}

/**
 * Turns one app value into its wire form, recursing through lists and maps. allowTransforms says
 * whether write markers may appear and inArray whether the value is a direct list element.
 * Anything without a wire form throws instead of being dropped.
 */
export function encodeValue(
  v: unknown,
  allowTransforms = false,
  depth = 0,
  inArray = false,
): WireValue {
  if (depth > MAX_DEPTH) throw bad('value nested too deeply');
  if (v === null) return { nullValue: null };
  if (v === undefined) throw bad('undefined is not a storable value');
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'bigint') {
    if (v < INT64_MIN || v > INT64_MAX) throw bad('integer out of range');
    return { integerValue: v.toString() };
  }
  if (typeof v === 'number') {
    // Minus zero goes on to the double branch because String(-0) is "0" and would lose the sign.
    // Whole numbers beyond the safe range, such as 2 ** 60, become doubles too, as they may
    // already have been rounded.
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
    // NaN and the infinities are sent as strings because JSON.stringify would write them as null.
    if (Number.isNaN(v)) return { doubleValue: 'NaN' };
    if (v === Infinity) return { doubleValue: 'Infinity' };
    if (v === -Infinity) return { doubleValue: '-Infinity' };
    return { doubleValue: v };
  }
  if (v instanceof Timestamp)
    return { timestampValue: { seconds: v.seconds, nanos: v.nanoseconds } };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad('invalid date');
    return encodeValue(Timestamp.fromDate(v));
  }
  if (v instanceof FieldTransform) {
    if (!allowTransforms || inArray) throw bad(`${v.kind}() is only allowed as a field value`);
    // Union elements follow the rules of list elements: no markers and no direct lists among them.
    if (v instanceof ArrayUnionTransform)
      return { arrayUnion: v.elements.map((e) => encodeValue(e, false, depth + 1, true)) };
    return { serverTimestamp: true };
  }
  if (Array.isArray(v)) {
    if (inArray) throw bad('lists inside lists are not supported');
    // Passing false and true here is what bars markers anywhere below a list and lists directly
    // inside one.
    return { arrayValue: { values: v.map((e) => encodeValue(e, false, depth + 1, true)) } };
  }
  if (isPlainObject(v)) {
    const fields: WireFields = {};
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k);
      // A map resets inArray, so [{ a: [1] }] is accepted although [[1]] is not. Markers stay
      // barred in it, since list elements are encoded with allowTransforms off.
      fields[k] = encodeValue(e, allowTransforms && !inArray, depth + 1, false);
    }
    return { mapValue: { fields } };
  }
  throw bad(`unsupported value of type ${typeof v}`);
}

/**
 * Looks at the prototype, so arrays, Maps, Dates and class instances fail, while literals,
 * JSON.parse results and objects with a null prototype pass. An object from another realm fails as
 * well, having a different Object.prototype.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

// ---- wire -> app values ----

export interface DecodeOptions {
  /**
   * Decides how an unconfirmed server timestamp reads: "estimate" gives the local clock's guess;
   * "none" or leaving it out gives null.
   */
  serverTimestamps?: 'none' | 'estimate';
}

export function decodeFields(fields: WireFields, options: DecodeOptions = {}): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v, options);
  return out;
}

export function decodeValue(v: WireValue, options: DecodeOptions = {}): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Integers come back as plain numbers, so beyond 2^53 the result is the nearest double:
  // "9007199254740993" reads as 9007199254740992.
  if ('integerValue' in v) return Number(v.integerValue);
  // Number also parses the strings "NaN", "Infinity" and "-Infinity", so both forms of a double
  // need only this line.
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Timestamp(v.timestampValue.seconds, v.timestampValue.nanos);
  if ('arrayValue' in v) return v.arrayValue.values.map((e) => decodeValue(e, options));
  if ('mapValue' in v) return decodeFields(v.mapValue.fields, options);
  if ('pendingTimestamp' in v)
    return options.serverTimestamps === 'estimate'
      ? Timestamp.fromMillis(v.pendingTimestamp)
      : null;
  // serverTimestamp and arrayUnion end up here; applyWrite has to resolve them before the fields
  // are decoded.
  throw new CloudError('internal', 'write marker in stored data');
}

// ---- checking untrusted JSON ----

/** Checks untrusted JSON as stored fields (`markers` allows write markers at field level). */
export function checkWireFields(input: unknown, markers: boolean, depth = 1): WireFields {
  if (!isPlainObject(input)) throw bad('fields must be an object');
  // The result is rebuilt from checked parts instead of returning the input, so nothing unexpected
  // is carried along.
  const out: WireFields = {};
  for (const [k, v] of Object.entries(input)) {
    checkFieldName(k);
    out[k] = checkWireValue(v, markers, depth, false);
  }
  return out;
}

/**
 * Each case either returns a freshly built value or breaks to the throw at the end, so a new kind
 * needs both paths. Extra properties inside a payload, for example beside seconds and nanos, are
 * left behind by the rebuild.
 */
export function checkWireValue(v: unknown, markers = false, depth = 0, inArray = false): WireValue {
  if (depth > MAX_DEPTH) throw bad('value nested too deeply');
  if (!isPlainObject(v)) throw bad('malformed value');
  const keys = Object.keys(v);
  if (keys.length !== 1) throw bad('malformed value');
  const [key] = keys;
  const x = v[key];
  switch (key) {
    case 'nullValue':
      if (x !== null) break;
      return { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') break;
      return { booleanValue: x };
    case 'integerValue': {
      // Nineteen digits are enough for 2^63 but also admit larger numbers, hence the range test
      // that follows. Returning n.toString() gives one spelling per number: "007" becomes "7".
      if (typeof x !== 'string' || !/^-?\d{1,19}$/.test(x)) break;
      const n = BigInt(x);
      if (n < INT64_MIN || n > INT64_MAX) break;
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof x === 'number' && Number.isFinite(x)) return { doubleValue: x };
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return { doubleValue: x };
      break;
    case 'stringValue':
      if (typeof x !== 'string') break;
      return { stringValue: x };
    case 'timestampValue': {
      if (!isPlainObject(x)) break;
      const { seconds, nanos } = x;
      if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanos)) break;
      if ((nanos as number) < 0 || (nanos as number) >= 1e9) break;
      return { timestampValue: { seconds: seconds as number, nanos: nanos as number } };
    }
    case 'arrayValue': {
      if (inArray || !isPlainObject(x) || !Array.isArray(x.values)) break;
      return {
        arrayValue: { values: x.values.map((e) => checkWireValue(e, false, depth + 1, true)) },
      };
    }
    case 'mapValue': {
      if (!isPlainObject(x)) break;
      // Markers may sit in nested maps as long as no list lies above them, because list elements
      // are checked with markers off.
      return { mapValue: { fields: checkWireFields(x.fields, markers && !inArray, depth + 1) } };
    }
    case 'serverTimestamp':
      if (!markers || inArray || x !== true) break;
      return { serverTimestamp: true };
    case 'arrayUnion':
      if (!markers || inArray || !Array.isArray(x)) break;
      return { arrayUnion: x.map((e) => checkWireValue(e, false, depth + 1, true)) };
  }
  throw bad(`malformed value "${key}"`);
}

export function checkWriteOp(input: unknown): WriteOp {
  if (!isPlainObject(input)) throw bad('malformed write');
  const { kind, path } = input;
  if (typeof path !== 'string') throw bad('write needs a path');
  checkDocumentPath(path);
  if (kind === 'delete') return { kind, path };
  const fields = checkWireFields(input.fields, true);
  // Only a literal true merges; a missing or otherwise truthy merge replaces the document.
  if (kind === 'set') return { kind, path, fields, merge: input.merge === true };
  if (kind === 'update') {
    // Called for its checks alone. checkWireFields tests the key as a whole, so "a..b" gets past
    // it, but splitting yields an empty part that is refused.
    for (const k of Object.keys(fields)) splitFieldPath(k);
    return { kind, path, fields };
  }
  throw bad('unknown write kind');
}

export function checkQuery(input: unknown): WireQuery {
  if (!isPlainObject(input)) throw bad('malformed query');
  const { collection, filters, orderBy, limit } = input;
  if (typeof collection !== 'string') throw bad('query needs a collection');
  checkCollectionPath(collection);
  if (!Array.isArray(filters) || !Array.isArray(orderBy)) throw bad('malformed query');
  const out: WireQuery = {
    collection,
    filters: filters.map((f: unknown) => {
      if (!isPlainObject(f) || typeof f.field !== 'string') throw bad('malformed filter');
      splitFieldPath(f.field);
      if (f.op === '==') return { field: f.field, op: '==', value: checkWireValue(f.value) };
      if (f.op === 'in') {
        const value = checkWireValue(f.value);
        if (!('arrayValue' in value)) throw bad('"in" needs a list');
        const n = value.arrayValue.values.length;
        if (n === 0 || n > MAX_IN) throw bad(`"in" takes 1 to ${MAX_IN} values`);
        return { field: f.field, op: 'in', value };
      }
      throw bad('unsupported filter operator');
    }),
    orderBy: orderBy.map((o: unknown) => {
      if (!isPlainObject(o) || typeof o.field !== 'string') throw bad('malformed order');
      // Ordering by document id skips the path check, which would refuse a reserved-style name
      // such as the "__name__" the tests use.
      if (o.field !== DOCUMENT_ID) splitFieldPath(o.field);
      if (o.direction !== 'asc' && o.direction !== 'desc') throw bad('malformed order');
      return { field: o.field, direction: o.direction };
    }),
  };
  // A null limit counts as none, so callers may send the key without a value.
  if (limit !== undefined && limit !== null) {
    if (!Number.isSafeInteger(limit) || (limit as number) <= 0) throw bad('bad limit');
    out.limit = limit as number;
  }
  return out;
}

export function encodeQuery(q: Query): WireQuery {
  const out: WireQuery = {
    collection: q.collection.path,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (q.limit !== undefined) out.limit = q.limit;
  // Queries built in the app pass the same checks as ones received as JSON, so limits such as the
  // size of "in" lists hold for both.
  return checkQuery(out);
}

// ---- comparing ----

function typeRank(v: WireValue): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v || 'pendingTimestamp' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('arrayValue' in v) return 5;
  if ('mapValue' in v) return 6;
  return 7;
}

function num(v: WireValue): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  return NaN;
}

/**
 * Despite its name it returns a pair of seconds and nanoseconds, so that no precision below a
 * millisecond is lost when comparing.
 */
function millisOf(v: WireValue): [number, number] {
  if ('timestampValue' in v) return [v.timestampValue.seconds, v.timestampValue.nanos];
  if ('pendingTimestamp' in v) {
    const t = Timestamp.fromMillis(v.pendingTimestamp);
    return [t.seconds, t.nanoseconds];
  }
  return [0, 0];
}

/**
 * Gives 0 when either side is NaN, which is why compareValues deals with NaN before calling it.
 */
const cmp = <T extends number | string | bigint>(a: T, b: T) => (a < b ? -1 : a > b ? 1 : 0);

/** Total order of stored values (type order first, then value). */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return cmp(
        Number((a as { booleanValue: boolean }).booleanValue),
        Number((b as { booleanValue: boolean }).booleanValue),
      );
    case 2: {
      const x = num(a);
      const y = num(b);
      // NaN equals itself and sorts before every other number; without this the order would not be
      // consistent and sorting would be unreliable.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      // Two integers are compared exactly: as doubles, 9007199254740993 and 9007199254740992 would
      // look equal. A mixed pair is compared as doubles.
      if ('integerValue' in a && 'integerValue' in b)
        return cmp(BigInt(a.integerValue), BigInt(b.integerValue));
      return cmp(x, y);
    }
    case 3: {
      const [sa, na] = millisOf(a);
      const [sb, nb] = millisOf(b);
      // Nanoseconds count only when the seconds tie, because cmp then gives 0 and || moves on.
      return cmp(sa, sb) || cmp(na, nb);
    }
    case 4:
      return cmp(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 5: {
      const x = (a as { arrayValue: { values: WireValue[] } }).arrayValue.values;
      const y = (b as { arrayValue: { values: WireValue[] } }).arrayValue.values;
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      // With a common beginning the shorter list sorts first, so [1] comes before [1, 2].
      return x.length - y.length;
    }
    case 6: {
      const x = (a as { mapValue: { fields: WireFields } }).mapValue.fields;
      const y = (b as { mapValue: { fields: WireFields } }).mapValue.fields;
      // Sorting the names makes the result independent of insertion order. Comparison then goes
      // pair by pair, name before value: { a: 1, b: 9 } sorts before { a: 1, c: 0 } because "b"
      // precedes "c".
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = cmp(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
  // Two nulls land here and so count as equal.
  return 0;
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

// ---- applying writes ----

/** What server timestamps of a write committed at `ms` become. */
export function commitTime(ms: number): WireValue {
  const t = Timestamp.fromMillis(ms);
  return { timestampValue: { seconds: t.seconds, nanos: t.nanoseconds } };
}

export function splitFieldPath(field: string): string[] {
  const parts = field.split('.');
  for (const p of parts) checkFieldName(p);
  return parts;
}

/**
 * Wraps the top-level fields as a map so that each path part takes the same step. A missing part,
 * or a value on the way that is not a map, gives undefined.
 */
export function getField(fields: WireFields, field: string): WireValue | undefined {
  let cur: WireValue | undefined = { mapValue: { fields } };
  for (const p of field.split('.')) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = cur.mapValue.fields[p];
  }
  return cur;
}

/**
 * Replaces markers in v by stored values; base is what the field held before and matters only to
 * array unions. Other values come back as they are.
 */
function resolveMarker(v: WireValue, base: WireValue | undefined, now: WireValue): WireValue {
  if ('serverTimestamp' in v) return now;
  if ('arrayUnion' in v) {
    const values = base && 'arrayValue' in base ? [...base.arrayValue.values] : [];
    // Each element is compared with the growing list, so duplicates within the union also
    // collapse: ["a"] with "a", "b", "b" gives ["a", "b"].
    for (const e of v.arrayUnion) if (!values.some((x) => valuesEqual(x, e))) values.push(e);
    return { arrayValue: { values } };
  }
  if ('mapValue' in v) {
    const baseFields = base && 'mapValue' in base ? base.mapValue.fields : {};
    // Only the keys of v are kept. Base is followed alongside to find lists for nested unions, but
    // its other keys are dropped, which is what makes an update replace a map it names.
    const fields: WireFields = {};
    for (const [k, e] of Object.entries(v.mapValue.fields))
      fields[k] = resolveMarker(e, baseFields[k], now);
    return { mapValue: { fields } };
  }
  return v;
}

/**
 * Lays patch over a shallow copy of base, descending where both sides hold a map: { x: 1, y: 2 }
 * with { y: 3, z: 4 } gives { x: 1, y: 3, z: 4 }. An empty map in the patch replaces the old map
 * instead of merging into it.
 */
function mergeInto(base: WireFields, patch: WireFields, now: WireValue): WireFields {
  const out: WireFields = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const b = base[k];
    if ('mapValue' in v && Object.keys(v.mapValue.fields).length > 0 && b && 'mapValue' in b)
      out[k] = { mapValue: { fields: mergeInto(b.mapValue.fields, v.mapValue.fields, now) } };
    else out[k] = resolveMarker(v, b, now);
  }
  return out;
}

/**
 * Copies each map along the path and shares the rest, leaving the input untouched. For "m.z" the
 * first call copies the document, the second copies m and sets z beside x and y.
 */
function setAtPath(fields: WireFields, parts: string[], v: WireValue, now: WireValue): WireFields {
  const [head, ...rest] = parts;
  const out: WireFields = { ...fields };
  if (rest.length === 0) {
    out[head] = resolveMarker(v, fields[head], now);
    return out;
  }
  const cur = fields[head];
  // A missing or non-map value on the way gives place to a new map.
  const inner = cur && 'mapValue' in cur ? cur.mapValue.fields : {};
  out[head] = { mapValue: { fields: setAtPath(inner, rest, v, now) } };
  return out;
}

/**
 * The fields after `op` on a document holding `base` (null when absent); null means deleted.
 * `now` is what server timestamps become. Throws "not-found" for an update of a missing doc.
 */
export function applyWrite(
  base: WireFields | null,
  op: WriteOp,
  now: WireValue,
): WireFields | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'set':
      // A plain set still goes through mergeInto, with an empty base, so its markers get resolved;
      // an array union then starts from an empty list.
      return op.merge ? mergeInto(base ?? {}, op.fields, now) : mergeInto({}, op.fields, now);
    case 'update': {
      if (base === null) throw new CloudError('not-found', `no document to update: ${op.path}`);
      // Each path is applied to the result of the one before, so when two paths overlap, their
      // order in fields matters.
      let out = base;
      for (const [k, v] of Object.entries(op.fields))
        out = setAtPath(out, splitFieldPath(k), v, now);
      return out;
    }
  }
}

// ---- queries ----

function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = cmp(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

export function matchesQuery(path: string, fields: WireFields, q: WireQuery): boolean {
  if (parentPath(path) !== q.collection) return false;
  for (const f of q.filters) {
    const v = getField(fields, f.field);
    if (v === undefined) return false;
    // Integers and doubles match each other when equal, but 1 does not match "1".
    if (f.op === '==' && (typeRank(v) !== typeRank(f.value) || !valuesEqual(v, f.value)))
      return false;
    if (
      f.op === 'in' &&
      'arrayValue' in f.value &&
      !f.value.arrayValue.values.some((x) => typeRank(v) === typeRank(x) && valuesEqual(v, x))
    )
      return false;
  }
  // Documents lacking an ordered field are left out, as the tests expect; the non-null assertions
  // in runQuery's sort depend on it.
  for (const o of q.orderBy)
    if (o.field !== DOCUMENT_ID && getField(fields, o.field) === undefined) return false;
  return true;
}

/** Filters, orders (document id breaks ties in the last direction) and limits. */
export function runQuery<D extends { path: string; fields: WireFields }>(
  docs: D[],
  q: WireQuery,
): D[] {
  // Copied because the tie-breaker is pushed onto it and q must stay as the caller passed it.
  const order = [...q.orderBy];
  if (!order.some((o) => o.field === DOCUMENT_ID))
    order.push({ field: DOCUMENT_ID, direction: order.at(-1)?.direction ?? 'asc' });
  // filter returns a new array, so the in-place sort below does not reorder the caller's docs.
  const out = docs.filter((d) => matchesQuery(d.path, d.fields, q));
  out.sort((a, b) => {
    for (const o of order) {
      const c =
        o.field === DOCUMENT_ID
          ? comparePaths(a.path, b.path)
          : compareValues(getField(a.fields, o.field)!, getField(b.fields, o.field)!);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    return 0;
  });
  // The cut comes after sorting; taken earlier, it would keep the first documents found instead of
  // the first in order.
  return q.limit === undefined ? out : out.slice(0, q.limit);
}
