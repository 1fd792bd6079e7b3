/*
 * Checks how an attribution is converted to and from its map, and when one counts as empty.
 */
import { describe, expect, it } from 'vitest';
import { HalvoriAdjustAttribution, isEmptyAdjustAttribution } from './halvori-adjust-attribution';

describe('HalvoriAdjustAttribution', () => {
  it('writes its map in fixed key order without absent values, and reads it back', () => {
    const a = HalvoriAdjustAttribution.fromAdjustAttribution({
      jsonResponse: '{}',
      costAmount: 1.5,
      campaign: 'c',
      trackerName: 't',
      fbInstallReferrer: 'r',
    });
    expect(Object.keys(a.toMap())).toEqual([
      'trackerName',
      'campaign',
      'costAmount',
      'fbInstallReferrer',
      'jsonResponse',
    ]);
    expect(HalvoriAdjustAttribution.fromMap(a.toMap()).toMap()).toEqual(a.toMap());
    // Index 2 is costAmount because the absent fields between campaign and it take up no place.
    expect(a.toHalvoriEventProperties()[2]).toEqual({ key: 'costAmount', value: '1.5' });
  });

  // Data from Adjust is read leniently: an unusable cost becomes 0 instead of failing.
  it.each([['text'], [undefined], [Number.NaN]])(
    'makes a cost amount of %j the integer 0',
    (cost) => {
      expect(HalvoriAdjustAttribution.fromAdjustAttribution({ costAmount: cost }).costAmount).toBe(
        0,
      );
    },
  );

  // Stored data is read strictly, so even the numeric text '3' is refused as a cost.
  it.each([[{ trackerName: 5 }], [{ costAmount: '3' }]])(
    'refuses a stored map of the wrong types %j',
    (map) => {
      expect(() => HalvoriAdjustAttribution.fromMap(map)).toThrow(TypeError);
    },
  );

  // An empty string still counts as a present field, whereas a zero cost or a JSON response alone
  // does not.
  it.each([
    [undefined, true],
    [{}, true],
    [{ costAmount: 0, jsonResponse: '{"a":1}' }, true],
    [{ costAmount: 0.1 }, false],
    [{ network: 'Organic' }, false],
    [{ fbInstallReferrer: '' }, false],
  ])('counts %j as empty: %s', (a, empty) => {
    expect(isEmptyAdjustAttribution(a)).toBe(empty);
  });
});
