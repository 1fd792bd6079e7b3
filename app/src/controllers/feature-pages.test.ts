/*
 * Checks both onboarding controllers against the page structure they read from the config. Each
 * test sets a raw config, builds a controller on recording deps and calls onInit, then moves a
 * fake clock between taps and compares the recorded events and the order of calls. The classic
 * part covers paging, durations and completion; the new-style part adds the delayed hint, the
 * arrow and the divider. The config must be set before the controller is built, since the pages
 * are read in the constructor of FeaturePages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewOnboardingController } from './new-onboarding-controller';
import { OnboardingController } from './onboarding-controller';
import { recordingDeps, setTestConfig } from './onboarding-test-support';

// Replaces the library singleton with an empty config and no localized texts, so nothing real has
// to be started.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

// The fake clock makes the logged durations exact and must be in place before a controller takes
// its start time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The structure is a JSON string from feature key to media id, and the key order is the page
 * order: colorize is page 0, animate page 1.
 */
const twoPages = { onboarding_structure: '{"colorize":"6","animate":"0"}' };
const onePage = { onboarding_structure: '{"restore":"42"}' };

async function classic(raw: Record<string, string>) {
  await setTestConfig(raw);
  const r = recordingDeps();
  const controller = new OnboardingController(r.deps);
  controller.onInit();
  return { controller, ...r };
}

describe('classic onboarding', () => {
  it('logs each page with its key and the time since the last tap, then completes on the last', async () => {
    const { controller, events, log } = await classic(twoPages);
    expect(events[0]).toMatchObject({
      name: 'tutorial_started',
      group: 'onboarding',
      page: 'onboarding',
    });
    // The first page is left at 1500 ms and the second 700 ms later. Each view event counts from
    // the previous tap, while the completion counts from the start: 1500 + 700 = 2200.
    await vi.advanceTimersByTimeAsync(1500);
    controller.nextTapped();
    expect(controller.activeFeature.rawValue).toBe('animate');
    await vi.advanceTimersByTimeAsync(700);
    controller.nextTapped();
    expect(events.slice(1)).toEqual([
      {
        name: 'feature_onboarding_view',
        group: 'app',
        page: 'app',
        duration: 1500,
        props: { feature: 'colorize', duration: 1500 },
      },
      {
        name: 'feature_onboarding_view',
        group: 'app',
        page: 'app',
        duration: 700,
        props: { feature: 'animate', duration: 700 },
      },
      {
        name: 'tutorial_completed',
        group: 'onboarding',
        page: 'onboarding',
        duration: 2200,
        props: {},
      },
    ]);
    // The completion is stored before the route changes.
    expect(log.slice(-2)).toEqual(['store', 'replace /home']);
    // The pager shows its first page again while home replaces it.
    expect(controller.pageIndex).toBe(0);
  });

  // The second tap must not log another view either. FeaturePages guards only the completion
  // against repeats, so the controller has to stop the tap before it reports the page as viewed.
  it('a one-page structure completes on the first tap, and a second tap before home shows does nothing', async () => {
    const { controller, log } = await classic(onePage);
    controller.nextTapped();
    controller.nextTapped();
    expect(log).toEqual([
      'tutorial_started',
      'feature_onboarding_view',
      'tutorial_completed',
      'store',
      'replace /home',
    ]);
  });

  // The media id is kept for an unknown key: sharpen falls back to all_features, but its 3 still
  // picks the photo.
  it('a key that names no feature becomes the "all" page with photos from its folder', async () => {
    const { controller } = await classic({ onboarding_structure: '{"sharpen":"3"}' });
    expect(controller.activeFeature.rawValue).toBe('all_features');
    expect(controller.activePhotoIndex).toBe('3');
  });
});

async function newStyle(raw: Record<string, string>) {
  await setTestConfig(raw);
  const r = recordingDeps();
  const hint = { open: vi.fn() };
  const controller = new NewOnboardingController(hint, r.deps);
  controller.onInit();
  return { controller, hint, ...r };
}

describe('new-style onboarding', () => {
  it('shows the hint after 1800 ms; closing it shows the arrow, which works a second later', async () => {
    const { controller, hint, log } = await newStyle(twoPages);
    // Stopping at 1799 ms and then adding 1 ms pins the delay to exactly 1800 ms.
    await vi.advanceTimersByTimeAsync(1799);
    expect(hint.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hint.open).toHaveBeenCalledOnce();
    controller.onFirstLinePlay();
    expect(controller.arrowVisible).toBe(true);
    // This tap comes while the arrow is visible but not yet working, so neither a view event nor a
    // page change may follow.
    controller.nextTapped();
    expect(log).toEqual(['tutorial_started']);
    await vi.advanceTimersByTimeAsync(1000);
    controller.nextTapped();
    expect(controller.pageIndex).toBe(1);
  });

  // The moves come at 500 and 1100 ms and the check at 1500 ms. That is one second after the first
  // move but only 400 ms after the second, so a delay restarted by each move would fail here.
  it('a divider moved early keeps the hint away; next works a second after the first move', async () => {
    const { controller, hint } = await newStyle(twoPages);
    await vi.advanceTimersByTimeAsync(500);
    controller.onDividerChanged();
    await vi.advanceTimersByTimeAsync(600);
    controller.onDividerChanged();
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.nextEnabled).toBe(true);
    // The clock is now at 3500 ms, well past the 1800 ms at which the hint would have opened.
    await vi.advanceTimersByTimeAsync(2000);
    expect(hint.open).not.toHaveBeenCalled();
    expect(controller.dividerMoved).toBe(true);
  });

  it('the last page logs its view and the completion, then stores it and opens home, once', async () => {
    const { controller, log, named } = await newStyle(twoPages);
    controller.onDividerChanged();
    await vi.advanceTimersByTimeAsync(1000);
    controller.nextTapped();
    await vi.advanceTimersByTimeAsync(250);
    controller.nextTapped();
    // An extra tap after the completion must add nothing to the log.
    controller.nextTapped();
    expect(log).toEqual([
      'tutorial_started',
      'feature_onboarding_view',
      'feature_onboarding_view',
      'tutorial_completed',
      'store',
      'replace /home',
    ]);
    expect(named('feature_onboarding_view').map((e) => e.props)).toEqual([
      { feature: 'colorize', duration: 1000 },
      { feature: 'animate', duration: 250 },
    ]);
    // The total is 1000 + 250. Unlike the classic pager, this one stays on its last page while
    // home opens.
    expect(named('tutorial_completed')[0].duration).toBe(1250);
    expect(controller.pageIndex).toBe(1);
  });

  // With no localized texts in the mock, each text comes out as its own key, which shows the
  // prefix in use: new_onboarding_ + restore + _description.
  it('takes its descriptions from the new-style keys', async () => {
    const { controller } = await newStyle(onePage);
    expect(controller.activeDescription).toBe('new_onboarding_restore_description');
    expect(controller.activeTitle).toBe('restore');
  });
});
