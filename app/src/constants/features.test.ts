/*
 * Pins down what each feature exposes: its position, key, icon and asset paths, file extension,
 * texts and whether the configuration leaves it active. The SDK and the localizer are replaced by
 * mocks, which Vitest moves above the imports, so the feature module already loads with them. The
 * configuration service is real and shared; tests either spy on its getter or set a new
 * configuration.
 */
import { loadTestTranslations } from '../frame/localization-test-support';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HalvoriConfig } from '../services/config/halvori-config';
import { Feature, featureFromString } from './features';

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));
// The prefix shows that a title went through the localizer and which key it was given.
vi.mock('../helpers/localizer', () => ({ localizeISL: (key: string) => `localized:${key}` }));

const {
  all,
  enhance,
  colorize,
  animate,
  restore,
  retouch,
  beautify,
  deblur,
  aiAvatar,
  filters,
  edit,
} = Feature;

describe('Feature', () => {
  // Columns are feature, index, key, icon, outlined icon and extension. Key and icon can differ:
  // beautify and aiAvatar have keys of their own but borrow both enhance icons, while all borrows
  // only the plain one.
  it.each<[Feature, number, string, string, string, string]>([
    [all, 0, 'all_features', 'enhance', 'all_features', '.jpg'],
    [enhance, 1, 'enhance', 'enhance', 'enhance_outlined', '.jpg'],
    [colorize, 2, 'colorize', 'colorize', 'colorize_outlined', '.jpg'],
    [animate, 3, 'animate', 'animate', 'animate_outlined', '.webp'],
    [restore, 4, 'restore', 'restore', 'restore_outlined', '.jpg'],
    [retouch, 5, 'retouch', 'retouch', 'retouch_outlined', '.jpg'],
    [beautify, 6, 'beautify', 'enhance', 'enhance_outlined', '.jpg'],
    [deblur, 7, 'deblur', 'deblur', 'deblur_outlined', '.jpg'],
    [aiAvatar, 8, 'ai_avatar', 'enhance', 'enhance_outlined', '.jpg'],
    [filters, 9, 'filters', 'filters', 'filters_outlined', '.jpg'],
    [edit, 10, 'edit', 'edit', 'edit_outlined', '.jpg'],
  ])('%s', (feature, index, key, icon, outlined, extension) => {
    // Fixes the order of the list too: a feature inserted in the middle would shift the index of
    // those after it.
    expect(Feature.values[index]).toBe(feature);
    expect(feature.index).toBe(index);
    expect(feature.rawValue).toBe(key);
    expect(featureFromString(key)).toBe(feature);
    expect(feature.getIconPath).toBe(`assets/images/icons/${icon}.png`);
    expect(feature.outlinedIconPath).toBe(`assets/images/icons/${outlined}.png`);
    expect(feature.imageExtension).toBe(extension);
    expect(feature.generalAssetRoot).toBe(`assets/images/photos/${key}/`);
    expect(feature.title).toBe(`localized:${key}`);
    expect([feature.tipsSuitableImage1, feature.tipsUnsuitableImage2]).toEqual([
      `assets/images/photos/tutorials/${key}/suitable_1.jpeg`,
      `assets/images/photos/tutorials/${key}/unsuitable_2.jpeg`,
    ]);
  });

  // Keys have to match exactly, including case and spaces, and the member name 'aiAvatar' is not
  // the key 'ai_avatar'. 'toString' and '__proto__' would be found on the prototype chain by a
  // plain object lookup.
  it.each([
    'all_features',
    '',
    'Enhance',
    ' enhance',
    'enhance ',
    'aiAvatar',
    'toString',
    '__proto__',
  ])('parses %j as all', (text) => {
    expect(featureFromString(text)).toBe(all);
  });

  it.each([all, beautify, aiAvatar])('draws %s with the enhance icon', (feature) => {
    const icon = feature.icon;
    expect(icon.props).toMatchObject({ 'data-icon': 'assets/images/icons/enhance.png' });
    expect((icon.props as { style: { width: number } }).style.width).toBe(12);
  });

  it('draws the icon from where the app is served', () => {
    // Feature is already loaded at this point, so the test passes only if the base path is read
    // when the icon is built.
    vi.stubEnv('BASE_URL', '/__fixtures/');
    try {
      const style = (Feature.deblur.icon.props as { style: { mask: string } }).style;
      expect(style.mask).toContain('url("/__fixtures/assets/images/icons/deblur.png")');
    } finally {
      // In a finally block, so a failed expectation does not leave the changed base path to later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('names itself by type and member', () => {
    expect(String(aiAvatar)).toBe('Feature.aiAvatar');
  });

  describe('home description', () => {
    // The description comes from the loaded translations and not from the mocked localizer, so it
    // has no 'localized:' prefix.
    beforeAll(async () => {
      await loadTestTranslations({ home_enhance_description: 'Sharper photos' });
    });

    it('is the translation of its home key', () => {
      expect(enhance.homeDescription).toBe('Sharper photos');
    });
  });

  describe('isActive', () => {
    afterEach(() => vi.restoreAllMocks());

    // Null and empty text switch nothing off. 'all_featuresX' still switches off all, so a key
    // need not be a whole entry of the list, but its case has to match.
    it.each<[string | null, Feature[]]>([
      [null, []],
      ['', []],
      ['ai_avatar', [aiAvatar]],
      ['enhance', [enhance]],
      ['animate,deblur', [animate, deblur]],
      ['all_featuresX', [all]],
      ['Enhance', []],
    ])('with inactive features %j switches off %s', (inactive, off) => {
      // The spy is in place before the argument is evaluated, yet it still calls the real getter
      // until a return value is set, so the copy starts from the real configuration.
      vi.spyOn(HalvoriConfig.instance, 'config', 'get').mockReturnValue(
        HalvoriConfig.instance.config.with({ inactiveFeatures: inactive }),
      );
      expect(Feature.values.filter((f) => !f.isActive)).toEqual(off);
    });

    // Needs the real getter back, which the afterEach above sees to. The second configuration
    // names only restore, so colorize becomes active again.
    it('follows a configuration change at the next read', async () => {
      await HalvoriConfig.instance.setConfig({ inactive_features: 'colorize' });
      expect(colorize.isActive).toBe(false);
      await HalvoriConfig.instance.setConfig({ inactive_features: 'restore' });
      expect([colorize.isActive, restore.isActive]).toEqual([true, false]);
    });
  });
});
