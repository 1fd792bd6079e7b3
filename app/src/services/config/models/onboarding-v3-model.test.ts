/*
 * Checks how the v3 onboarding model pairs features with demo photos and derives asset paths from
 * them. It also separates two moments of failure: wrong flag types break the build, while missing
 * or unfit photo ids surface only when the paths are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Feature } from '../../../constants/features';
import { defaultOnboardingV3Params } from '../config-defaults';
import type { JsonObject } from './config-json';
import { OnboardingV3Model } from './onboarding-v3-model';

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

const folder = 'assets/images/photos/v3_onboarding/';
const build = (changes: JsonObject) =>
  OnboardingV3Model.fromConfigJson({ ...defaultOnboardingV3Params, ...changes });

describe('OnboardingV3Model', () => {
  it('builds the photo paths of the built-in object', () => {
    const model = build({});
    expect(model.features).toEqual([Feature.enhance, Feature.colorize, Feature.animate]);
    expect(model.beforePhotos).toEqual(
      ['1_raw.jpg', '2_raw.jpg', '3_raw.jpg'].map((f) => folder + f),
    );
    // Only the animate picture is expected as webp.
    expect(model.afterPhotos).toEqual(
      ['1_enhance.jpg', '2_colorize.jpg', '3_animate.webp'].map((f) => folder + f),
    );
    expect(model).toMatchObject({
      active: false,
      vibrateActive: true,
      animationDuration: 500,
      processIterationCount: 7,
      processIterationDelay: 300,
      skipActive: false,
      tooltipIndex: -1,
    });
  });

  it('uses the member fallbacks on an empty object', () => {
    // The member fallbacks differ from the built-in object (600 against 500, 10 against 7, 100
    // against 300), so both need their own test.
    expect(OnboardingV3Model.fromConfigJson({})).toMatchObject({
      animationDuration: 600,
      processIterationCount: 10,
      processIterationDelay: 100,
      tooltipIndex: -1,
      skipActive: false,
    });
    expect(build({ tooltip_index: 'x' }).tooltipIndex).toBe(-1);
  });

  it('names unknown feature keys by the key of all', () => {
    // 'sharpen' is no known key and reads as Feature.all, whose raw value then forms the file
    // name.
    expect(build({ features: 'sharpen', photos: '4' }).afterPhotos).toEqual([
      `${folder}4_all_features.jpg`,
    ]);
  });

  // The built-in object has three features, so '1,2' leaves the third without a photo. The other
  // rows have enough ids and fail on the content of one.
  it.each<[string, JsonObject]>([
    ['fewer photo ids than features', { photos: '1,2' }],
    ['a photo id with a path', { photos: '1,../../x,3' }],
    ['a photo id that is a URL', { photos: '1,//evil.test/x,3' }],
    ['an empty photo id', { photos: '1,,3' }],
  ])('fails to build the paths for %s', (_, changes) => {
    // Built outside the expectation on purpose: an exception here would fail the test, which
    // proves that the build accepts these ids.
    const model = build(changes);
    expect(() => [model.beforePhotos, model.afterPhotos]).toThrow();
  });

  it.each<[string, JsonObject]>([
    ['skip as text', { skip_active: 'false' }],
    ['vibration as a number', { vibrate_active: 1 }],
  ])('fails for %s', (_, changes) => {
    expect(() => build(changes)).toThrow();
  });
});
