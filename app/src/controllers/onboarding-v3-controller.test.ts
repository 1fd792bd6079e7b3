/*
 * Runs the V3 controller through its pages on fake timers and checks state, layout values and
 * logged events at chosen moments. The v3 helper applies the configuration, builds the controller
 * on recordingDeps, attaches a FakeComparison and then calls onInit, after which the first page
 * proceeds by itself. The moments follow from the settings: 500 ms per animation and seven
 * processing steps of 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObV3State, OnboardingV3Controller, pageShift } from './onboarding-v3-controller';
import { FakeComparison, recordingDeps, setTestConfig } from './onboarding-test-support';

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const folder = 'assets/images/photos/v3_onboarding/';

async function v3(params: Record<string, unknown> = {}) {
  await setTestConfig({
    onboarding_v3_parameters: JSON.stringify({
      features: 'enhance,colorize,animate',
      photos: '1,2,3',
      active: true,
      animation_duration: 500,
      process_iteration_count: 7,
      process_iteration_delay: 300,
      ...params,
    }),
  });
  const r = recordingDeps();
  const tooltip = { open: vi.fn() };
  const controller = new OnboardingV3Controller(tooltip, r.deps);
  const comparison = new FakeComparison();
  // DemoSweep does nothing without a comparison, so it has to be set before a page starts to
  // sweep.
  controller.sweep.setComparison(comparison);
  controller.onInit();
  return { controller, comparison, tooltip, ...r };
}

/** From the start of a still page's processing to the moment it waits for the arrow. */
const stillPageMs = 7 * 300 + 300 + 500;

describe('onboarding V3', () => {
  it('starts the first page by itself after two animation durations', async () => {
    const { controller, events, haptics } = await v3();
    expect(events.map((e) => [e.name, e.page, e.props.feature])).toEqual([
      ['tutorial_started', 'onboarding', undefined],
      ['onboarding_page_view', 'onboarding', 'enhance'],
    ]);
    expect(controller.backgroundImage).toBe(`${folder}1_raw.jpg`);
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.textOpacity).toBe(1);
    expect(controller.state).toBe(ObV3State.initial);
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.state).toBe(ObV3State.processing);
    expect(haptics[0]).toBe('heavyImpact');
  });

  it('a still page fades in its result in seven steps, sweeps, then waits with the next photo ready', async () => {
    const { controller, comparison, named, haptics } = await v3();
    await vi.advanceTimersByTimeAsync(1000);
    // The event is logged as processing starts and carries the planned time, 7 × 300 = 2100 ms;
    // the clock has not moved since the state changed.
    expect(named('processing_completed')[0]).toMatchObject({
      page: 'onboarding',
      duration: 2100,
      props: { feature: 'enhance' },
    });
    expect(named('onboarding_page_view')[1]).toMatchObject({
      page: 'onboarding_process',
      props: { feature: 'enhance', is_result: 'false' },
    });
    await vi.advanceTimersByTimeAsync(2100 + 300);
    expect(controller.sweep.afterImageOpacity).toBe(1);
    expect(controller.sweep.lineWidth).toBe(2);
    expect(controller.buttonOpacity).toBe(1);
    expect(controller.backgroundImage).toBe(`${folder}2_raw.jpg`);
    expect([controller.backgroundScale, controller.backgroundLeft]).toEqual([0.5, pageShift]);
    expect(controller.state).toBe(ObV3State.waitForNext);
    // The sweep takes 560 ms out and 320 ms back, 880 together, so after 900 ms the divider rests
    // at 0.3.
    await vi.advanceTimersByTimeAsync(900);
    expect(comparison.split).toBeCloseTo(0.3);
    expect(haptics.filter((h) => h === 'lightImpact')).toHaveLength(7);
  });

  it('the arrow slides to the next page, which then processes by itself', async () => {
    const { controller, named } = await v3();
    await vi.advanceTimersByTimeAsync(1000 + stillPageMs + 400);
    void controller.onButtonTap();
    expect(named('onboarding_page_close')[0].props).toEqual({
      feature: 'enhance',
      step: 'enhance',
    });
    // At 800 ms per full width, the divider needs 0.3 × 800 = 240 ms to hide from 0.3; the slide
    // values are in place once that is over.
    await vi.advanceTimersByTimeAsync(240);
    expect([controller.comparisonScale, controller.comparisonLeft]).toEqual([0.5, -pageShift]);
    expect([controller.backgroundScale, controller.backgroundLeft]).toEqual([1, 0]);
    expect(controller.buttonOpacity).toBe(0);
    // The slide takes one animation duration. After it the page changes and comparisonLeft is back
    // at 0; a further 500 ms pass before processing starts.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.activeFeatureValue).toBe('colorize');
    expect(controller.comparisonLeft).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.state).toBe(ObV3State.processing);
    expect(named('processing_completed')[1].props).toEqual({ feature: 'colorize' });
  });

  it('the animated last page shows its result at once; the arrow then completes the onboarding', async () => {
    const { controller, log, named } = await v3({ features: 'animate', photos: '3' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.afterPhoto).toBe(`${folder}3_animate.webp`);
    expect(controller.state).toBe(ObV3State.result);
    expect(controller.backgroundImage).toBe(`${folder}3_animate.webp`);
    expect(named('onboarding_page_view').at(-1)?.props).toEqual({
      feature: 'animate',
      is_result: 'true',
    });
    expect(controller.skipShown).toBe(false);
    void controller.onButtonTap();
    // This tap meets resultCompleting and must not complete again: the tutorial_completed list
    // below holds exactly one event.
    void controller.onButtonTap();
    expect(controller.state).toBe(ObV3State.resultCompleting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.slice(-4)).toEqual([
      'onboarding_page_close',
      'store',
      'tutorial_completed',
      'replaceAll /home',
    ]);
    // The group comes from the catalogue event that logTutorialCompleted copies. The duration is
    // matched loosely because it counts from a start time kept in OnboardingHelper.
    expect(named('tutorial_completed')).toEqual([
      {
        name: 'tutorial_completed',
        group: 'onboarding',
        page: 'onboarding',
        duration: expect.any(Number),
        props: { step: 'animate', from_skip: 'false' },
      },
    ]);
  });

  it('an animated page that is not last waits for the arrow with its result covering the frame', async () => {
    // Photos pair with features by position: animate takes 3 and enhance takes 1, so the waiting
    // background is the next page's 1_raw.jpg.
    const { controller } = await v3({ features: 'animate,enhance', photos: '3,1' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state).toBe(ObV3State.waitForNext);
    expect(controller.sweep.afterImageOpacity).toBe(1);
    expect(controller.backgroundImage).toBe(`${folder}1_raw.jpg`);
  });

  it('on the tooltip page the arrow shows only after the divider has been dragged', async () => {
    const { controller, tooltip } = await v3({ tooltip_index: 0 });
    await vi.advanceTimersByTimeAsync(1000 + stillPageMs);
    expect(controller.buttonOpacity).toBe(0);
    // The tooltip is still closed 3200 ms after processing began and has opened by 3900 ms. On a
    // plain page the sweep is over at about 2400 + 880 = 3280 ms, so it lies between the two
    // checks.
    await vi.advanceTimersByTimeAsync(300);
    expect(tooltip.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(700);
    expect(tooltip.open).toHaveBeenCalledOnce();
    controller.onSliderChanged();
    expect(controller.buttonOpacity).toBe(1);
  });

  // 1500 ms falls inside the processing steps, which run from 1000 to 3100 ms; the second moment,
  // 4000 ms, finds the page waiting.
  it.each<[string, number]>([
    ['before the first page has finished', 1500],
    ['while a page waits for the arrow', 1000 + stillPageMs + 100],
  ])('skip %s completes once, with from_skip', async (_, at) => {
    const { controller, log, named } = await v3({ skip_active: true });
    expect(controller.skipShown).toBe(true);
    await vi.advanceTimersByTimeAsync(at);
    controller.onSkipTap();
    controller.onSkipTap();
    // No time is advanced after the taps, so the whole chain from skip_tapped to replaceAll has to
    // run within the tap itself.
    expect(log.slice(-5)).toEqual([
      'skip_tapped',
      'onboarding_page_close',
      'store',
      'tutorial_completed',
      'replaceAll /home',
    ]);
    // A skip puts source in the close event where the arrow puts feature; step is enhance in both
    // rows because both moments fall on the first page.
    expect(named('onboarding_page_close').at(-1)?.props).toEqual({
      source: 'skip',
      step: 'enhance',
    });
    expect(named('tutorial_completed')[0].props).toEqual({ step: 'enhance', from_skip: 'true' });
  });
});
