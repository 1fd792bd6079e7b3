/*
 * Pins down the JSON reader, the strict number parsers and the functions that turn configuration
 * texts into maps and lists. Tables pair an input with its exact result or demand an exception,
 * without naming its type or message. Decoded results often pass through toPlain or textForm
 * before they are compared, because decodeJson gives Maps and numbers kept as written. Several
 * cases compare key lists or encoded text, so that entry order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  getListOfString,
  mapToListOfInt,
  mapToListOfListOfString,
  mapToListOfStrings,
  mapToMapOfDynamic,
  mapToMapOfString,
  mapToMapOfStringMap,
  parseIntStrict,
  parseRealStrict,
  textForm,
  toPlain,
  valToInt,
} from './config-json';

// JSON.parse supplies the expected values of the first table, so the reader is held to the
// platform's own result, including how the 20-digit number is rounded. toPlain is needed there
// because Maps and LosslessNumber objects would not equal plain values.
describe('decodeJson', () => {
  it.each([
    '{}',
    '[]',
    ' { "a" : [ 1 , -2.5e3 , true , false , null ] , "b" : { } } ',
    '"tab\\t \\u00e9\\ud83d\\ude00 \\"quoted\\" \\/ \\\\"',
    '[0, -0, 0.5, 1E2, 1e-2, 12345678901234567890]',
    '{"a":{"b":[[],[{}]]},"c":"é"}',
    '\n\t[1]\r\n',
  ])('reads %s as JSON.parse does', (text) => {
    expect(toPlain(decodeJson(text, 'x'))).toEqual(JSON.parse(text));
  });

  // Some of these fail late: for 01 the reader takes 0 as a complete number and then finds the 1
  // left over, and [1]] fails on the second bracket in the same way.
  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    'True',
    '"abc',
    '"bad \\x escape"',
    '"\\u12"',
    '"raw\u0001control"',
    '1 2',
    '{} x',
    '[1]]',
  ])('refuses %j', (text) => {
    expect(() => decodeJson(text, 'x')).toThrow();
  });

  it('keeps the written order of keys, also those that look like numbers', () => {
    // A plain object would list 1, 2 and 10 before x, which is why the keys are taken from the Map
    // itself.
    const decoded = decodeJson('{"10":"a","2":"b","x":"c","1":"d"}', 'x') as Map<string, unknown>;
    expect([...decoded.keys()]).toEqual(['10', '2', 'x', '1']);
  });

  it('lets a repeated key keep its last value', () => {
    expect(toPlain(decodeJson('{"a":1,"a":2}', 'x'))).toEqual({ a: 2 });
  });

  // 10,000 levels lie far beyond the reader's limit of 256 and must end in an ordinary exception;
  // 100 levels must still pass.
  it('refuses nesting deep enough to exhaust the stack', () => {
    expect(() => decodeJson('['.repeat(10_000) + ']'.repeat(10_000), 'x')).toThrow();
    expect(toPlain(decodeJson('['.repeat(100) + ']'.repeat(100), 'x'))).toBeInstanceOf(Array);
  });
});

describe('textForm', () => {
  it.each([
    ['"a"', 'a'],
    ['2', '2'],
    ['2.0', '2.0'],
    ['1.35', '1.35'],
    ['1e3', '1000.0'],
    ['-0', '0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['12345678901234567890', '12345678901234567890'],
  ])('of %s is %s', (json, text) => {
    // The input is decoded first because the difference between 2 and 2.0 exists only while a
    // number is kept as written.
    expect(textForm(decodeJson(json, 'x'))).toBe(text);
  });
});

// Number alone would turn an empty text into 0 and 0x1F into 31; here both must give null. The
// 20-digit integer is refused because it lies beyond the safe integer range.
describe('strict number parsers', () => {
  it.each([
    ['7', 7],
    [' 30 ', 30],
    ['-1', -1],
    ['+4', 4],
    ['2.5', null],
    ['2.0', null],
    ['', null],
    ['  ', null],
    ['1e3', null],
    ['12abc', null],
    ['0x1F', null],
    ['99999999999999999999', null],
  ])('integer %j gives %j', (text, value) => {
    expect(parseIntStrict(text)).toBe(value);
  });

  // Unlike the integer parser, this one takes exponents and a missing leading zero, so 1e-2 gives
  // 0.01. A comma is no decimal sign.
  it.each([
    ['1.35', 1.35],
    ['20.0', 20],
    ['3', 3],
    ['.5', 0.5],
    [' 0.05 ', 0.05],
    ['1e-2', 0.01],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    ['NaN', null],
    ['Infinity', null],
    ['1,5', null],
  ])('real %j gives %j', (text, value) => {
    expect(parseRealStrict(text)).toBe(value);
  });

  // Each fallback differs from the number in the input, so the result shows which path was taken.
  // The list [1] is a useful case because Number would coerce it to 1.
  it.each([
    [3, 9, 3],
    [2.0, 9, 2],
    ['12', 9, 12],
    [2.5, 9, 9],
    ['two', 3, 3],
    ['2.5', 1, 1],
    [true, 600, 600],
    [null, 50, 50],
    [undefined, -1, -1],
    [[1], 5, 5],
  ])('valToInt(%j) with fallback %j gives %j', (value, fallback, result) => {
    expect(valToInt(value, fallback)).toBe(result);
  });
});

describe('conversion functions', () => {
  it('turns every member value into its text form, keeping the order', () => {
    const map = mapToMapOfString(
      '{"logic":"manager","threshold":25,"x":null,"r":2.0,"b":true}',
      'k',
    );
    // Comparing spread pairs checks the order too. A null member becomes the text null and does
    // not drop out.
    expect([...map]).toEqual([
      ['logic', 'manager'],
      ['threshold', '25'],
      ['x', 'null'],
      ['r', '2.0'],
      ['b', 'true'],
    ]);
  });

  // A null argument means an absent field and gives an empty result; the four-letter text null is
  // a different case and fails in the table below.
  it('gives empty structures for absent input', () => {
    expect(mapToMapOfString(null, 'k').size).toBe(0);
    expect(mapToMapOfStringMap(null, 'k').size).toBe(0);
    expect(mapToListOfInt(null, 'k').size).toBe(0);
    expect(mapToListOfListOfString(null, 'k').size).toBe(0);
    expect(getListOfString(null, 'k')).toEqual([]);
    expect(mapToListOfStrings(null, 'k')).toEqual([]);
  });

  it('decodes nested shapes', () => {
    expect(mapToMapOfStringMap('{"enhance":{"active":"true_pro","n":1}}', 'k')).toEqual(
      new Map([
        [
          'enhance',
          new Map([
            ['active', 'true_pro'],
            ['n', '1'],
          ]),
        ],
      ]),
    );
    expect(mapToListOfInt('{"all":[1,2],"deblur":[]}', 'k')).toEqual(
      new Map([
        ['all', [1, 2]],
        ['deblur', []],
      ]),
    );
    expect(mapToListOfListOfString('{"a":[["x",1],[]]}', 'k')).toEqual(
      new Map([['a', [['x', '1'], []]]]),
    );
    expect(getListOfString('["a",1,2.5]', 'k')).toEqual(['a', '1', '2.5']);
    // Booleans and numbers keep their types here, where the text functions above would give "true"
    // and "1".
    expect(mapToMapOfDynamic('{"a":1,"b":[true,"x"],"c":{"d":1.5}}', 'k')).toEqual({
      a: 1,
      b: [true, 'x'],
      c: { d: 1.5 },
    });
  });

  // Each row wraps its call in a function so that the exception arises inside the expectation and
  // not while the table is built. 2.0 is refused as an integer because its notation counts, and
  // mapToListOfStrings fails on a text because it takes a list that is already decoded.
  it.each<[string, () => unknown]>([
    ['text map from non-JSON', () => mapToMapOfString('{nope', 'k')],
    ['text map from a list', () => mapToMapOfString('[1]', 'k')],
    ['text map from null', () => mapToMapOfString('null', 'k')],
    ['map of maps with a text value', () => mapToMapOfStringMap('{"a":"b"}', 'k')],
    ['int lists with a text element', () => mapToListOfInt('{"all":[1,"2"]}', 'k')],
    ['int lists with a real element', () => mapToListOfInt('{"all":[1,2.0]}', 'k')],
    ['int lists with a non-list value', () => mapToListOfInt('{"all":3}', 'k')],
    ['list of lists with a flat element', () => mapToListOfListOfString('{"a":["x"]}', 'k')],
    ['text list from an object', () => getListOfString('{"a":1}', 'k')],
    ['plain list from a text', () => mapToListOfStrings('["a"]', 'k')],
    ['JSON object from a list', () => mapToMapOfDynamic('[]', 'k')],
  ])('fails for %s', (_, run) => {
    expect(run).toThrow();
  });

  it('keeps the written order of a text map', () => {
    expect([...mapToMapOfString('{"2":"b","10":"a","0":"c"}', 'k').keys()]).toEqual([
      '2',
      '10',
      '0',
    ]);
  });

  it('keeps map order in JSON, also for keys that look like numbers', () => {
    // A plain object with these keys would be written with 2 before 10; the Map keeps the order of
    // insertion.
    expect(
      encodeJson(
        new Map([
          ['10', 'a'],
          ['2', 'b'],
        ]),
      ),
    ).toBe('{"10":"a","2":"b"}');
    expect(encodeJson({ a: [1, 'x', null], b: { c: true } })).toBe(
      '{"a":[1,"x",null],"b":{"c":true}}',
    );
  });
});
