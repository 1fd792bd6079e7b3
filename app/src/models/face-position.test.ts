/*
 * Checks how face positions are built from detected boxes and stored lists, and how maps of them
 * are read, written and judged. Stored values pass through parseDouble, so a bad number becomes 0,
 * while a wrongly shaped map throws. That 0 matters later, because validity requires each of the
 * four values to be above zero. Padding comes from the shared configuration, which is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HalvoriConfig } from '../services/config/halvori-config';
import {
  FacePosition,
  getMapOfFacePositions,
  getMapOfListOfFacePositions,
  isValidMapOfFacePositions,
  parseDouble,
} from './face-position';

const zero = [0, 0, 0, 0];

// The configuration is a shared instance; without this reset a padding set by one row would still
// apply to the tests after it.
afterEach(async () => {
  await HalvoriConfig.instance.setConfig({});
});

describe('FacePosition.fromList', () => {
  // One bad item among four costs only that item, but a wrong length discards them all. The hex
  // row matters because Number("0x10") would give 16; the decimal pattern rejects it first.
  it.each([
    ['four numbers', [0.42, 0.37, 0.3, 0.25], [0.42, 0.37, 0.3, 0.25]],
    ['numbers and numeric texts', [0.5, '0.5', 1, '1'], [0.5, 0.5, 1, 1]],
    ['an unreadable item', ['0.5', 'abc', 1, 1], [0.5, 0, 1, 1]],
    ['texts with blanks and exponents', [' 0.25 ', '5e-1', '.5', '1.'], [0.25, 0.5, 0.5, 1]],
    ['items that are no numbers', [null, true, [0.5], { x: 1 }], zero],
    ['a hex text', ['0x10', 0.5, 0.5, 0.5], [0, 0.5, 0.5, 0.5]],
    ['three items', [0.1, 0.2, 0.3], zero],
    ['five items', [0.1, 0.2, 0.3, 0.4, 0.5], zero],
    ['no items', [], zero],
  ])('reads %s', (_label, list, expected) => {
    expect(FacePosition.fromList(list).asList).toEqual(expected);
  });

  it('reads back the array it writes', () => {
    const list = [0.42, 0.37, 0.3, 0.25];
    expect(FacePosition.fromList(FacePosition.fromList(list).asList).asList).toEqual(list);
  });
});

describe('FacePosition.fromFace', () => {
  // The centre is (200 + 50) / 1000 = 0.25 and (75 + 25) / 500 = 0.2. Both sides are a tenth of
  // the image, so 0.12 means a padding of 1.2 and 0.15 one of 1.5; an unreadable setting falls
  // back to 1.2.
  it.each([
    // box 100 x 50 centred at (250, 100) in a 1000 x 500 image
    ['the configured padding', {}, [0.25, 0.2, 0.12, 0.12]],
    ['a padding of 1.5', { face_padding_multiplier: '1.5' }, [0.25, 0.2, 0.15, 0.15]],
    ['an unreadable padding', { face_padding_multiplier: 'wide' }, [0.25, 0.2, 0.12, 0.12]],
  ])('pads the size with %s', async (_label, config, expected) => {
    await HalvoriConfig.instance.setConfig(config);
    const box = { left: 200, top: 75, width: 100, height: 50 };
    const position = FacePosition.fromFace(box, 1000, 500);
    // Compared to ten decimals because products of fractions such as 0.1 and 1.2 need not be exact
    // in binary.
    position.asList.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 10));
  });

  // Centre x is (900 + 500) / 1000 = 1.4 and stays outside the image; both sides come to 1 * 1.2
  // and are cut to 1. Passing the padding keeps the configuration out of this test.
  it('caps only the size at the whole image', () => {
    const box = { left: 900, top: -100, width: 1000, height: 500 };
    expect(FacePosition.fromFace(box, 1000, 500, 1.2).asList).toEqual([1.4, 0.3, 1, 1]);
  });
});

describe('position maps', () => {
  const a = new FacePosition(0.3, 0.4, 0.2, 0.2);
  const b = new FacePosition(0.7, 0.4, 0.2, 0.2);

  it('reads the object form keyed by selection order', () => {
    const map = getMapOfFacePositions({ '1': [0.7, 0.4, 0.2, 0.2], '0': ['0.3', 0.4, 0.2, 0.2] });
    expect(map).toEqual(
      new Map([
        [0, a],
        [1, b],
      ]),
    );
  });

  // No map at all reads as undefined, whereas an entry without usable numbers stays in the map as
  // zeros and so makes it invalid.
  it.each([
    ['no object', null, undefined],
    ['a null member', { '0': null }, [[0, new FacePosition(0, 0, 0, 0)]]],
    ['a short member', { '2': [0.1] }, [[2, new FacePosition(0, 0, 0, 0)]]],
  ])('reads %s', (_label, json, expected) => {
    const map = getMapOfFacePositions(json);
    expect(map && [...map.entries()]).toEqual(expected);
  });

  it.each([
    ['a key that is no integer', { first: [0.1, 0.1, 0.1, 0.1] }],
    ['a member that is no list', { '0': '0.1,0.1,0.1,0.1' }],
  ])('refuses %s', (_label, json) => {
    expect(() => getMapOfFacePositions(json)).toThrow(TypeError);
  });

  it.each([
    [
      'two faces',
      new Map([
        [0, a],
        [1, b],
      ]),
      { '0': [0.3, 0.4, 0.2, 0.2], '1': [0.7, 0.4, 0.2, 0.2] },
    ],
    ['an empty map', new Map<number, FacePosition>(), {}],
    ['no map', undefined, {}],
  ])('writes %s', (_label, map, expected) => {
    const json = getMapOfListOfFacePositions(map);
    expect(json).toEqual(expected);
    // The way back is checked only for maps with entries: a missing map is written as {}, which
    // reads back as an empty map and not as undefined.
    if (map?.size) expect(getMapOfFacePositions(json)).toEqual(map);
  });

  // An empty map is valid because no entry fails, but a missing one is not. Zero fails as a
  // negative does, since the test is strictly above 0.
  it.each([
    ['no map', undefined, false],
    ['an empty map', new Map(), true],
    ['the whole image', new Map([[0, FacePosition.oneFacePosition]]), true],
    [
      'two good faces',
      new Map([
        [0, a],
        [1, b],
      ]),
      true,
    ],
    [
      'a zero width',
      new Map([
        [0, a],
        [1, new FacePosition(0.7, 0.4, 0, 0.2)],
      ]),
      false,
    ],
    ['a negative centre', new Map([[0, new FacePosition(-0.1, 0.4, 0.2, 0.2)]]), false],
  ])('judges %s valid: %s', (_label, map, valid) => {
    expect(isValidMapOfFacePositions(map as Map<number, FacePosition> | undefined)).toBe(valid);
  });
});

describe('parseDouble', () => {
  // "1,5" gives 0 and not 1, because the whole text must match the decimal pattern; reading a
  // leading number is not enough.
  it.each([
    [1.25, 1.25],
    ['-3', -3],
    ['1e3', 1000],
    ['', 0],
    ['  ', 0],
    ['1,5', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(parseDouble(value)).toBe(expected);
  });
});
