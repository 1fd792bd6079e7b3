/*
 * Checks how DreamboothConfig reads its parameters and picks prompt packages. Most cases lay a few
 * changes over the built-in parameters through build, so a failure can be traced to the changed
 * member; one case passes almost nothing, to show the initial values.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultDreamboothParams } from '../config-defaults';
import type { JsonObject } from './config-json';
import { DreamboothConfig } from './dreambooth-config';

// Vitest hoists this call above the imports, so the replacement is in place before the modules
// under test load.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/**
 * The merge is shallow: a given packages member replaces the whole built-in set, so { packages: {}
 * } leaves none.
 */
const build = (changes: JsonObject) =>
  DreamboothConfig.fromConfigJson({ ...defaultDreamboothParams, ...changes });

/**
 * The order matters, since the key lists are compared as arrays.
 */
const STYLES = [
  'Anime',
  'Colorful Fall',
  'Cosmic',
  'Curly Haired',
  'Film Universe',
  'Military',
  'Neon',
  'Pink Haired',
  'CyberPunk',
  'Vaporwave',
];

describe('DreamboothConfig', () => {
  it('reads the built-in parameters and their prompt packages', () => {
    const config = build({});
    expect(config).toMatchObject({
      active: true,
      ageConfirmActive: false,
      welcomeActive: true,
      whatToExpectActive: true,
      popupActive: true,
      feedbackActive: false,
      facePaddingMultiplier: 1.5,
      minInputPhoto: 10,
      maxInputPhoto: 20,
      estimatedTime: 15,
      sampler: 'plms',
      version: 'v2',
      repeat: 5,
    });
    expect([...config.packages.keys()]).toEqual(['10v10s', '20v10s', '5v10s']);
    const ten = config.getPromptsForPackage('10v10s');
    const twenty = config.getPromptsForPackage('20v10s');
    const five = config.getPromptsForPackage('5v10s');
    expect([...ten.keys()]).toEqual(STYLES);
    for (const style of STYLES) {
      const prompts = ten.get(style) ?? [];
      expect(prompts).toHaveLength(2);
      expect(prompts.every((p) => p.includes('{}'))).toBe(true);
      // Per style, the 20 package repeats the two prompts of the 10 package, giving four, and the
      // 5 package keeps the first.
      expect(twenty.get(style)).toEqual([...prompts, ...prompts]);
      expect(five.get(style)).toEqual([prompts[0]]);
    }
  });

  it('takes the first package for an unknown name, and fails without packages', () => {
    const config = build({});
    // toBe demands the same Map object, not an equal copy.
    expect(config.getPromptsForPackage('7v3s')).toBe(config.packages.get('10v10s'));
    expect([...build({}).getPromptsForPackage('nope').keys()]).toEqual(STYLES);
    expect(() => build({ packages: {} }).getPromptsForPackage('10v10s')).toThrow();
  });

  it('starts from the initial values for absent members', () => {
    // Absent members do not take the built-in values: ageConfirmActive is true here but false in
    // the first test.
    expect(DreamboothConfig.fromConfigJson({ packages: {} })).toMatchObject({
      active: false,
      ageConfirmActive: true,
      feedbackActive: true,
      facePaddingMultiplier: 1.5,
      estimatedTime: 15,
    });
  });

  it.each<[JsonObject, Partial<DreamboothConfig>]>([
    [{ face_padding_multiplier: 2 }, { facePaddingMultiplier: 2 }],
    [{ face_padding_multiplier: 2.0 }, { facePaddingMultiplier: 2 }],
    [{ estimated_time: 15.0 }, { estimatedTime: 15 }],
  ])('accepts numbers written either way: %j', (changes, expected) => {
    expect(build(changes)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['no packages', { packages: null }],
    ['packages as a list', { packages: [] }],
    ['a style that is no list', { packages: { '10v10s': { Anime: 'x' } } }],
    ['a fractional photo count', { min_input_photo: 10.5 }],
    ['a text for a number', { face_padding_multiplier: '1.5' }],
    ['active as text', { active: 'true' }],
    ['a number for the sampler', { sampler: 1 }],
  ])('fails for %s', (_, changes) => {
    // Any error passes; neither its type nor its message is checked.
    expect(() => build(changes)).toThrow();
  });
});
