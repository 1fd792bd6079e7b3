/*
 * Converts configuration values between JSON text and typed structures, failing with
 * ConfigFormatError where a shape does not fit. Text goes through decodeJson, which gives Maps,
 * arrays and LosslessNumber objects; the mapTo and getList functions then check the containers and
 * turn the leaves into texts, integers or plain values. The read functions work one step later, on
 * the plain objects that toPlain produces. encodeJson goes the other way and keeps the entry order
 * of Maps. The sticky patterns are shared by all readers, so their lastIndex is set before each
 * use.
 */
import { LosslessNumber, isLosslessNumber } from 'lossless-json';

/**
 * The plain form, as toPlain gives it: no Maps and no LosslessNumber, so 2 and 2.0 are the same
 * number here and key order follows JavaScript's object rules.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * In this module, not-json marks text that does not parse, wrong-shape a container or asset id of
 * the wrong form, and wrong-kind a member or element of the wrong type.
 */
export type ConfigErrorCode = 'wrong-kind' | 'not-json' | 'wrong-shape' | 'missing';

/** A configuration value that does not fit the shape its reader expects. */
export class ConfigFormatError extends Error {
  /**
   * Without this the name inherited from Error would show in logs and in the text form of the
   * error.
   */
  override readonly name = 'ConfigFormatError';
  constructor(
    readonly code: ConfigErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Tests notation, not value: 2 matches, while 2.0 and 1e3 do not.
 */
const INTEGER_LITERAL = /^-?\d+$/;

/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. The star
 * also lets this pattern match nothing, so skipping succeeds where there are no blanks.
 */
const WHITESPACE = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters inside texts
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
/**
 * The integer part is a single 0 or starts with 1 to 9. For 01 the match ends after the 0, and the
 * remaining 1 is rejected by whoever reads on.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/**
 * The outermost value has depth 0, so a value at depth 257 is the first to be refused. The limit
 * turns runaway recursion into an ordinary parse error.
 */
const MAX_DEPTH = 256;

/**
 * Strict JSON reader. Objects become Maps so that entry order survives even for keys that look
 * like numbers (plain objects put those first), and numbers stay as written so that "2" and
 * "2.0" can be told apart. A repeated key keeps its last value.
 */
class JsonReader {
  /**
   * Index of the next unread character. The methods below share it and leave it just past what
   * they consumed.
   */
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    this.skipWhitespace();
    const value = this.value(0);
    this.skipWhitespace();
    // Without this check "1 2" would be read as 1 and the rest silently dropped.
    if (this.pos !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  /**
   * The return type never lets the type checker treat a token as non-null after a null check that
   * calls this. decodeJson wraps the SyntaxError, position included.
   */
  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.test(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private token(pattern: RegExp): string | null {
    pattern.lastIndex = this.pos;
    const match = pattern.exec(this.text);
    // A failed sticky match resets lastIndex to 0, so the position is taken over only after a
    // match and stays put otherwise.
    if (!match) return null;
    this.pos = pattern.lastIndex;
    return match[0];
  }

  private expect(char: string): void {
    this.skipWhitespace();
    if (this.text[this.pos] !== char) this.fail(`expected ${char}`);
    this.pos++;
  }

  /**
   * The caller must have skipped blanks already. The first character decides the branch, and the
   * depth is checked before any deeper call.
   */
  private value(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const char = this.text[this.pos];
    if (char === '{') return this.object(depth);
    if (char === '[') return this.list(depth);
    if (char === '"') return this.string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      // Only the prefix is compared: for "nullx" this gives null, and the leftover x makes the
      // caller fail.
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    const number = this.token(NUMBER);
    if (number === null) this.fail('expected a JSON value');
    // Keeps the digits as written; turning them into a number here would make 2.0 equal to 2 and
    // round long integers.
    return new LosslessNumber(number);
  }

  private string(): string {
    const literal = this.token(STRING);
    if (literal === null) this.fail('bad text');
    // The pattern has already accepted the whole literal with its quotes, so JSON.parse only has
    // to resolve the escapes.
    return JSON.parse(literal) as string;
  }

  private object(depth: number): Map<string, unknown> {
    const map = new Map<string, unknown>();
    this.pos++;
    this.skipWhitespace();
    // The empty object is handled apart because the loop insists on a key after each comma. That
    // is also what refuses {"a":1,}.
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipWhitespace();
      const key = this.string();
      this.expect(':');
      this.skipWhitespace();
      // A repeated key keeps its first place but takes the last value: {"a":1,"b":2,"a":3} gives a
      // = 3, then b = 2.
      map.set(key, this.value(depth + 1));
      this.skipWhitespace();
      // At the end of the text this reads undefined, which is neither sign, so an unclosed object
      // fails instead of looping on.
      const next = this.text[this.pos++];
      if (next === '}') return map;
      if (next !== ',') this.fail('expected , or }');
    }
  }

  private list(depth: number): unknown[] {
    const list: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    // As with objects, only this early exit allows an empty list; after a comma the loop requires
    // a value, so [1,] fails.
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipWhitespace();
      list.push(this.value(depth + 1));
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === ']') return list;
      if (next !== ',') this.fail('expected , or ]');
    }
  }
}

/** Decodes a JSON text: objects as Maps in written order, numbers as written. */
export function decodeJson(text: string, what: string): unknown {
  try {
    return new JsonReader(text).read();
  } catch (error) {
    // The SyntaxError becomes the module's own error type, with the caller's label in front to
    // show which value was bad.
    throw new ConfigFormatError('not-json', `${what}: not JSON (${(error as Error).message})`);
  }
}

/** An object as `decodeJson` gives it. */
export function isDecodedObject(value: unknown): value is Map<string, unknown> {
  return value instanceof Map;
}

export function isIntegerLiteral(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_LITERAL.test(value.value);
}

/**
 * Maps, arrays and LosslessNumber are objects in JavaScript too; leaving them out here keeps them
 * from being walked as plain records.
 */
export function isJsonObjectValue(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !isLosslessNumber(value)
  );
}

/** The text form of a decoded value: integers as digits, reals always with a decimal point. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    // Digits are passed on without conversion, so integers too long for a JavaScript number
    // survive. -0 becomes 0.
    if (INTEGER_LITERAL.test(value.value)) return value.value === '-0' ? '0' : value.value;
    return realText(Number(value.value));
  }
  if (typeof value === 'number') {
    // A plain number no longer knows its notation, so 2.0 gives "2" here, while a decoded 2.0
    // gives "2.0" above.
    return Number.isInteger(value) ? String(value) : realText(value);
  }
  return encodeJson(value);
}

/**
 * Adds the decimal point that String leaves out: 1e3 becomes 1000 and then "1000.0". Texts such as
 * "1.35" or "1e+21" do not look like integers and stay as they are.
 */
function realText(value: number): string {
  const text = String(value);
  return INTEGER_LITERAL.test(text) ? `${text}.0` : text;
}

/** Decoded value with its numbers turned into JavaScript numbers. */
export function toPlain(value: unknown): JsonValue {
  if (isLosslessNumber(value)) return Number(value.value);
  // Array map also passes the index, so toPlain, textForm and encodeJson must keep to a single
  // parameter to be usable this way.
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: JsonObject = {};
    // The written order ends here for keys that look like integers, since a plain object lists
    // those first.
    for (const [key, member] of value) out[String(key)] = toPlain(member);
    return out;
  }
  if (isJsonObjectValue(value)) {
    const out: JsonObject = {};
    for (const [key, member] of Object.entries(value)) out[key] = toPlain(member);
    return out;
  }
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  return null;
}

/** Compact JSON that keeps the entry order of maps (also for keys that look like numbers). */
export function encodeJson(value: unknown): string {
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => `${JSON.stringify(String(k))}:${encodeJson(v)}`);
    return `{${entries.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  // Written back digit for digit, so a decoded 2.0 is encoded as 2.0 again.
  if (isLosslessNumber(value)) return value.value;
  if (isJsonObjectValue(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${entries.join(',')}}`;
  }
  // NaN and the infinities have no JSON form and become null, as JSON.stringify does it.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  // JSON.stringify would return undefined instead of a text, so this case is settled before it.
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/**
 * The text null is valid JSON but no object, so it fails here; callers that allow absence must
 * handle null before the call.
 */
function decodeObject(text: string, what: string): Map<string, unknown> {
  const decoded = decodeJson(text, what);
  if (!isDecodedObject(decoded)) {
    throw new ConfigFormatError('wrong-shape', `${what}: not a JSON object`);
  }
  return decoded;
}

function decodeList(text: string, what: string): unknown[] {
  const decoded = decodeJson(text, what);
  if (!Array.isArray(decoded))
    throw new ConfigFormatError('wrong-shape', `${what}: not a JSON list`);
  return decoded;
}

function expectList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ConfigFormatError('wrong-shape', `${what}: not a list`);
  return value;
}

/**
 * Nested members are allowed and become compact JSON: {"a":[1,2]} gives a = "[1,2]".
 */
export function mapToMapOfString(text: string | null, what: string): Map<string, string> {
  if (text === null) return new Map();
  return new Map([...decodeObject(text, what)].map(([k, v]) => [k, textForm(v)]));
}

/**
 * One level stricter than mapToMapOfString: each outer value must be an object, and its members
 * become texts.
 */
export function mapToMapOfStringMap(
  text: string | null,
  what: string,
): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (text === null) return out;
  for (const [key, value] of decodeObject(text, what)) {
    if (!isDecodedObject(value)) {
      throw new ConfigFormatError('wrong-shape', `${what}.${key}: not an object`);
    }
    out.set(key, new Map([...value].map(([k, v]) => [k, textForm(v)])));
  }
  return out;
}

export function mapToListOfInt(text: string | null, what: string): Map<string, number[]> {
  const out = new Map<string, number[]>();
  if (text === null) return out;
  for (const [key, value] of decodeObject(text, what)) {
    out.set(
      key,
      expectList(value, `${what}.${key}`).map((element) => {
        // Checked on the notation, so [1,2.0] fails although 2.0 is a whole number. One bad
        // element rejects the entire text.
        if (!isIntegerLiteral(element)) {
          throw new ConfigFormatError(
            'wrong-kind',
            `${what}.${key}: ${textForm(element)} is no integer`,
          );
        }
        return Number(element.value);
      }),
    );
  }
  return out;
}

/**
 * Requires two levels of lists and turns the innermost elements into texts: {"a":[["x",1],[]]}
 * gives a = [["x","1"],[]].
 */
export function mapToListOfListOfString(
  text: string | null,
  what: string,
): Map<string, string[][]> {
  const out = new Map<string, string[][]>();
  if (text === null) return out;
  for (const [key, value] of decodeObject(text, what)) {
    out.set(
      key,
      expectList(value, `${what}.${key}`).map((inner) =>
        expectList(inner, `${what}.${key}[]`).map(textForm),
      ),
    );
  }
  return out;
}

export function getListOfString(text: string | null, what: string): string[] {
  if (text === null) return [];
  return decodeList(text, what).map(textForm);
}

/**
 * Takes a list that is already decoded, not JSON text, so '["a"]' fails. Undefined counts as
 * absent like null.
 */
export function mapToListOfStrings(value: unknown, what: string): string[] {
  if (value === null || value === undefined) return [];
  return expectList(value, what).map(textForm);
}

/**
 * There is no null case here, so the caller must have a text. The cast holds because toPlain turns
 * a Map into a plain object.
 */
export function mapToMapOfDynamic(text: string, what: string): JsonObject {
  return toPlain(decodeObject(text, what)) as JsonObject;
}

/**
 * Guards Number, which would accept an empty text as 0 and 0x1F as 31.
 */
const INT_TEXT = /^\s*[+-]?\d+\s*$/;
/**
 * Accepts "5." and ".5" but requires at least one digit, so a lone point fails.
 */
const REAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Whole decimal number, blanks around it allowed; null for anything else ("2.5", "", "1e3"). */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !INT_TEXT.test(text)) return null;
  const value = Number(text.trim());
  // Longer digit runs would be rounded by Number, so anything beyond the safe integer range gives
  // null instead.
  return Number.isSafeInteger(value) ? value : null;
}

/** Finite decimal literal; null for anything else ("", "abc", "NaN"). */
export function parseRealStrict(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !REAL_TEXT.test(text)) return null;
  const value = Number(text.trim());
  // "1e999" fits the pattern but overflows to Infinity, hence this second check.
  return Number.isFinite(value) ? value : null;
}

/**
 * Integer member of a parameter object. An integral number (2 or 2.0) or an integer text counts;
 * anything else gives the member's own fallback.
 */
export function valToInt(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  // 2.0 and 2 are the same JavaScript number, so only fractions and values beyond the safe range
  // fall back.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  if (typeof value === 'string') return parseIntStrict(value) ?? fallback;
  return fallback;
}

/**
 * Letters, digits, underscore and hyphen, at least one of them; slashes, dots and an empty id do
 * not match.
 */
const ASSET_ID = /^[A-Za-z0-9_-]+$/;

/** Ids that end up inside asset paths: anything else could point outside the asset folders. */
export function assertAssetId(id: string, what: string): string {
  if (!ASSET_ID.test(id))
    throw new ConfigFormatError('wrong-shape', `${what}: bad id ${JSON.stringify(id)}`);
  return id;
}

/**
 * For callers that want to skip or replace a bad id instead of catching an exception.
 */
export function isAssetId(id: string): boolean {
  return ASSET_ID.test(id);
}

export function member(object: JsonObject, key: string): JsonValue | undefined {
  // Looks at own members only; a key such as constructor would otherwise find what each object
  // inherits.
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function wrongKind(what: string, key: string, expected: string): ConfigFormatError {
  return new ConfigFormatError('wrong-kind', `${what}.${key}: expected ${expected}`);
}

/**
 * The readers from here to readWhole share one rule: an absent or null member gives the fallback,
 * a member of the wrong type throws. So the text "true" is an error here, not true.
 */
export function readBool(
  object: JsonObject,
  key: string,
  fallback: boolean,
  what: string,
): boolean {
  const value = member(object, key);
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(what, key, 'a boolean');
  return value;
}

export function readText(object: JsonObject, key: string, fallback: string, what: string): string {
  const value = member(object, key);
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongKind(what, key, 'a text');
  return value;
}

export function readReal(object: JsonObject, key: string, fallback: number, what: string): number {
  const value = member(object, key);
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(what, key, 'a number');
  return value;
}

/** Strict integer member: an integral number (15 or 15.0); anything else fails. */
export function readWhole(object: JsonObject, key: string, fallback: number, what: string): number {
  const value = member(object, key);
  if (value === null || value === undefined) return fallback;
  // Fractions such as 15.5 and integers too large to be exact both fail; valToInt would return its
  // fallback for them.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongKind(what, key, 'an integer');
  }
  return value;
}

/**
 * There is no fallback, so an absent list throws. Elements are made texts from plain numbers, so a
 * 2.0 in the source arrives as "2".
 */
export function readTextList(object: JsonObject, key: string, what: string): string[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw wrongKind(what, key, 'a list');
  return value.map(textForm);
}

/** Plain comma split: pieces are not trimmed and empty pieces are kept. */
export function splitText(value: JsonValue | undefined): string[] {
  // "a, b," gives "a", " b" and an empty piece; an empty text gives one empty piece, not an empty
  // list.
  return textForm(value).split(',');
}
