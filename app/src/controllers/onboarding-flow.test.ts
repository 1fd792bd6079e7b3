/*
 * Checks the rules that decide which pages, media and variant an onboarding shows, when built-in
 * values replace the configured ones, and what titles and consent links produce. The page
 * structure is module state frozen at its first read, so tests go through setTestConfig, which
 * applies a payload and then clears the frozen copy. The DemoSweep tests drive a FakeComparison on
 * fake timers and read its divider position at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { HalvoriConfig } from '../services/config/halvori-config';
import { DemoSweep } from './demo-sweep';
import {
  chooseOnboardingVariant,
  consentLinkEvent,
  interactiveOnboardingModel,
  onboardingPageMedia,
  onboardingStructure,
  onboardingV3Model,
  titleWords,
} from './onboarding-flow';
import { FakeComparison, recordingDeps, setTestConfig } from './onboarding-test-support';

// Vitest hoists this call above the imports, so modules that load HalvoriV2 get this stub, which
// has no logEvent.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

describe('onboarding structure', () => {
  it('is read once per run: a later configuration does not change the pages', async () => {
    await setTestConfig({ onboarding_structure: '{"colorize":"2","enhance":"1"}' });
    const first = onboardingStructure();
    // setConfig is called directly because setTestConfig would also clear the frozen structure,
    // and the second read would then give the animate page.
    await HalvoriConfig.instance.setConfig({ onboarding_structure: '{"animate":"0"}' });
    expect([...onboardingStructure()]).toEqual([...first]);
    expect([...first]).toEqual([
      [Feature.colorize, '2'],
      [Feature.enhance, '1'],
    ]);
  });

  it('an empty structure falls back to the built-in pages', async () => {
    await setTestConfig({ onboarding_structure: '{}' });
    expect([...onboardingStructure()].map(([f, id]) => [f.rawValue, id])).toEqual([
      ['enhance', '58'],
      ['colorize', '6'],
      ['animate', '52_onboarding'],
    ]);
  });

  // The animated page has no before key; toEqual treats a missing key and undefined as equal, so
  // one table serves both shapes.
  it.each([
    [
      Feature.enhance,
      '58',
      'assets/images/photos/raw/58.jpg',
      'assets/images/photos/enhance/58.jpg',
    ],
    [Feature.animate, '0', undefined, 'assets/images/photos/animate/0.webp'],
    [Feature.all, '3', 'assets/images/photos/raw/3.jpg', 'assets/images/photos/all_features/3.jpg'],
  ])('the %s page with media %s compares %s with %s', (feature, id, before, after) => {
    expect(onboardingPageMedia(feature, id)).toEqual({ feature, mediaId: id, before, after });
  });
});

describe('variant choice and models', () => {
  // Flags are v3, interactive, style. Each row clears one more from the left, so reordering the
  // checks would break a row.
  it.each<[string, [boolean, boolean, boolean], string]>([
    ['V3 wins over everything', [true, true, true], 'v3'],
    ['then the survey', [false, true, true], 'interactive'],
    ['then the new style', [false, false, true], 'newStyle'],
    ['else the classic pager', [false, false, false], 'classic'],
  ])('%s', (_, [v3, interactive, style], variant) => {
    expect(
      chooseOnboardingVariant({
        v3Active: () => v3,
        interactiveActive: () => interactive,
        useNewOnboardingStyle: () => style,
      }),
    ).toBe(variant);
  });

  it('malformed onboarding parameters give the built-in, inactive models', async () => {
    await setTestConfig({
      new_onboarding_parameters: '{"active":"true"}',
      onboarding_v3_parameters: '{"active":true,"features":"enhance,colorize","photos":"1"}',
    });
    expect(interactiveOnboardingModel().active).toBe(false);
    expect(interactiveOnboardingModel().questions).toHaveLength(3);
    expect(onboardingV3Model().active).toBe(false);
    // One configured photo could not give three paths, so the length shows that the built-in model
    // was used.
    expect(onboardingV3Model().afterPhotos).toHaveLength(3);
  });
});

describe('texts', () => {
  // Positions count from 0, so 1 is "old" and 3 is "back". Splitting "1, 3" at the comma leaves "
  // 3", which does not equal "3", so "back" stays plain. Text that is no number matches no
  // position.
  it.each([
    ['1,3', [false, true, false, true]],
    ['1, 3', [false, true, false, false]],
    ['', [false, false, false, false]],
    ['what_brings_you_here_highlighted_words', [false, false, false, false]],
  ])('highlighted positions "%s"', (ids, expected) => {
    expect(titleWords('Bring old photos back', ids).map((t) => t.highlighted)).toEqual(expected);
  });

  it.each([
    ['terms', 'welcome', { name: 'terms', group: 'click', page: 'welcome' }],
    ['privacy', 'welcome', { name: 'privacy', group: 'click', page: 'welcome' }],
    [
      'terms',
      'onboarding_first_page',
      { name: 'terms', group: undefined, page: 'onboarding_first_page' },
    ],
  ] as const)('the %s link on %s', (link, page, expected) => {
    const event = consentLinkEvent(link, page);
    expect({ name: event.eventName, group: event.eventGroup, page: event.page }).toEqual(expected);
    expect(event.result).toBe('success');
  });
});

describe('DemoSweep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sweepWith(count: number, delayMs: number) {
    const { deps, haptics } = recordingDeps();
    const sweep = new DemoSweep({ count, delayMs, vibrate: true }, deps, 1);
    const comparison = new FakeComparison();
    sweep.setComparison(comparison);
    return { sweep, comparison, haptics };
  }

  it('fades the result in by equal steps, one haptic each, with the result covering the view', async () => {
    const { sweep, comparison, haptics } = sweepWith(10, 100);
    const done = sweep.bringAfterImageWithSteps();
    expect(comparison.split).toBe(0);
    // The first step runs inside the call, before a wait: 1/10 gives 0.1. Steps at 100, 200, 300
    // and 400 ms make it 0.5 by 450 ms.
    expect(sweep.afterImageOpacity).toBeCloseTo(0.1);
    await vi.advanceTimersByTimeAsync(450);
    expect(sweep.afterImageOpacity).toBeCloseTo(0.5);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(sweep.afterImageOpacity).toBe(1);
    expect(haptics).toHaveLength(10);
  });

  it('sweeps to 0.7 in 560 ms and back to 0.3 in 320 ms; hiding from 0.3 takes 240 ms', async () => {
    const { sweep, comparison } = sweepWith(1, 1);
    const swept = sweep.bringBeforeAfter();
    await vi.advanceTimersByTimeAsync(560);
    // The driver's value is 1 - split, so a split of 0.7 means animating to 0.3. The times fit 800
    // ms for the full width: 0.7 × 800 = 560, 0.4 × 800 = 320, 0.3 × 800 = 240. One digit of
    // precision leaves room for 16 ms frames.
    expect(comparison.split).toBeCloseTo(0.7, 1);
    await vi.advanceTimersByTimeAsync(400);
    await swept;
    expect(comparison.split).toBeCloseTo(0.3);
    void sweep.hideBeforeAfter();
    expect(comparison.animations.at(-1)).toEqual([1, 240]);
    await vi.advanceTimersByTimeAsync(300);
    expect(comparison.split).toBe(0);
  });

  it('a hide during the sweep wins: the sweep does not take the divider back', async () => {
    const { sweep, comparison } = sweepWith(1, 1);
    const swept = sweep.bringBeforeAfter();
    await vi.advanceTimersByTimeAsync(280);
    const hidden = sweep.hideBeforeAfter();
    // This is far longer than both legs need, so a pending return leg would have run by now and
    // added a third target, 0.7, to the list.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([swept, hidden]);
    expect(comparison.split).toBe(0);
    expect(comparison.animations.map(([target]) => target)).toEqual([0.3, 1]);
  });

  it('does nothing to a comparison that is not shown', async () => {
    const { deps } = recordingDeps();
    const sweep = new DemoSweep({ count: 2, delayMs: 10, vibrate: false }, deps, 1);
    // The fake clock is not advanced here, so a call that waited on a timer would hang.
    await expect(sweep.hideBeforeAfter()).resolves.toBeUndefined();
    await expect(sweep.bringBeforeAfter()).resolves.toBeUndefined();
  });
});
