/*
 * Drives the simulated processing with fake timers, recorded dependencies and a fake comparison.
 * Each test gets an initialised controller from processing() and lets 600 ms pass before a tap
 * counts. From there a still result takes 1000 ms of steps and one more wait of 100 ms, and the
 * assertions look at state, pictures, labels and events at those moments. The tests that end the
 * onboarding also check the log order, with the completion stored before home opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingHelper } from '../helpers/onboarding-helper';
import type { InteractiveProcessArgs } from './interactive-onboarding-controller';
import {
  InteractiveOnboardingProcessController,
  IOPState,
} from './interactive-onboarding-process-controller';
import { FakeComparison, recordingDeps, setTestConfig } from './onboarding-test-support';

// Vitest hoists this call above the imports, so the modules under test load against the mocked
// instance.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const folder = 'assets/images/photos/interactive_onboarding';

/**
 * The config has to be in place before the constructor, which reads the step and animation values,
 * and the comparison is attached before onInit.
 */
async function processing(args: Partial<InteractiveProcessArgs> = {}) {
  // The built-in survey parameters: 10 steps of 100 ms, 600 ms animations.
  await setTestConfig();
  // Five seconds back, so the duration of tutorial_completed contains a known share from before
  // the processing.
  OnboardingHelper.onboardingStartTime = Date.now() - 5000;
  const r = recordingDeps();
  const precached: string[] = [];
  const controller = new InteractiveOnboardingProcessController(
    {
      photoId: '2',
      features: 'enhance,enhance_retouch',
      labels: 'enhance,retouch',
      heroTag: `${folder}/2_raw.jpg`,
      ...args,
    },
    { precache: (a) => precached.push(a) },
    r.deps,
  );
  const comparison = new FakeComparison();
  controller.sweep.setComparison(comparison);
  controller.onInit();
  return { controller, comparison, precached, ...r };
}

describe('interactive onboarding processing', () => {
  it('takes taps only once the controls have faded in', async () => {
    const { controller, named } = await processing();
    expect(controller.backgroundImage).toBe(`${folder}/2_raw.jpg`);
    expect(named('onboarding_page_view')[0].props).toEqual({
      feature: 'enhance',
      is_result: 'false',
    });
    // The controls are still locked: this tap is dropped, not queued, so a second one is needed
    // after the fade.
    void controller.onButtonTap();
    expect(controller.state).toBe(IOPState.initial);
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.controlsOpacity).toBe(1);
    void controller.onButtonTap();
    expect(controller.state).toBe(IOPState.processing);
  });

  it('plays each still result in steps, then sweeps; label 0 names the first tap, label 1 the rest', async () => {
    const { controller, comparison, named, haptics } = await processing();
    await vi.advanceTimersByTimeAsync(600);
    void controller.onButtonTap();
    expect(controller.buttonLabel).toBe('onboarding_processing');
    // Logged at the tap, before a step has played: the duration is the planned 10 x 100 ms, not a
    // measured time.
    expect(named('processing_completed')[0]).toMatchObject({
      page: 'onboarding_process',
      duration: 1000,
      props: { feature: 'enhance' },
    });
    expect(named('onboarding_page_close')[0].props).toEqual({ feature: 'enhance' });
    // The state is processing by now, so the view event takes label 1, while the close event still
    // had label 0.
    expect(named('onboarding_page_view')[1].props).toEqual({
      feature: 'retouch',
      is_result: 'false',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.sweep.afterImageOpacity).toBe(1);
    // One step interval is waited after the tenth step, and only then does the result become the
    // background.
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.state).toBe(IOPState.waitForTap);
    expect(controller.backgroundImage).toBe(`${folder}/2_enhance.jpg`);
    expect(controller.buttonLabel).toBe('retouch');
    await vi.advanceTimersByTimeAsync(900);
    expect(comparison.split).toBeCloseTo(0.3);

    void controller.onButtonTap();
    expect(named('processing_completed')[1].props).toEqual({ feature: 'retouch' });
    // The second step first hides the divider and then raises the feature index, so the new
    // picture and its page view come after that.
    await vi.advanceTimersByTimeAsync(240);
    expect(controller.afterImage).toBe(`${folder}/2_enhance_retouch.jpg`);
    expect(named('onboarding_page_view')[2].props).toEqual({
      feature: 'retouch',
      is_result: 'true',
    });
    await vi.advanceTimersByTimeAsync(1100);
    expect(controller.state).toBe(IOPState.result);
    expect(controller.buttonLabel).toBe('continue');
    expect(controller.skipShown).toBe(false);
    // Ten steps for each of the two results.
    expect(haptics.filter((h) => h === 'lightImpact')).toHaveLength(20);
  });

  it('an animated result ends the sequence at once and loads before it is needed', async () => {
    // The feature listed after the animated one is never played.
    const { controller, precached } = await processing({
      photoId: '7',
      features: 'enhance_colorize_animate,enhance',
      labels: 'enhance&colorize,animate',
    });
    expect(precached).toEqual([`${folder}/7_enhance_colorize_animate.webp`]);
    expect(controller.featureButtonLabel).toBe('enhance & colorize');
    await vi.advanceTimersByTimeAsync(600);
    void controller.onButtonTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(IOPState.result);
    expect(controller.backgroundImage).toBe(`${folder}/7_enhance_colorize_animate.webp`);
  });

  it('continue hides the divider, stores the completion and replaces everything with home', async () => {
    // One feature makes the first result the last one, yet the step is still label 1, since the
    // label follows the state and not the number of features.
    const { controller, log, named } = await processing({ features: 'enhance' });
    await vi.advanceTimersByTimeAsync(600);
    void controller.onButtonTap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.state).toBe(IOPState.result);
    void controller.onButtonTap();
    // The tap before has already set completing, so this skip and the next tap add nothing to the
    // log.
    controller.onSkipTap();
    void controller.onButtonTap();
    expect(controller.state).toBe(IOPState.resultCompleting);
    await vi.advanceTimersByTimeAsync(400);
    expect(log.slice(-4)).toEqual([
      'onboarding_page_close',
      'store',
      'tutorial_completed',
      'replaceAll /home',
    ]);
    expect(named('onboarding_page_close').at(-1)?.props).toEqual({
      source: 'continue',
      step: 'retouch',
    });
    const completed = named('tutorial_completed');
    expect(completed).toHaveLength(1);
    expect(completed[0]).toMatchObject({
      group: 'onboarding',
      page: 'onboarding_process',
      props: { step: 'retouch' },
    });
    // A lower bound: 5000 ms before the controller, 600 of fade, 1000 of steps and the 100 ms
    // wait.
    expect(completed[0].duration).toBeGreaterThanOrEqual(5000 + 600 + 1100);
  });

  it('skip completes at once from a step, once', async () => {
    const { controller, log, named } = await processing();
    await vi.advanceTimersByTimeAsync(600);
    void controller.onButtonTap();
    // The step is still playing and button taps are locked, but skip does not look at that lock.
    controller.onSkipTap();
    controller.onSkipTap();
    expect(log.slice(-5)).toEqual([
      'onboarding_page_close',
      'skip_tapped',
      'store',
      'tutorial_completed',
      'replaceAll /home',
    ]);
    expect(named('skip_tapped')[0].props).toEqual({ step: 'retouch' });
  });

  it('a labels text with one label names every step with it', async () => {
    const { controller } = await processing({ labels: 'enhance' });
    expect(controller.buttonLabel).toBe('enhance');
    await vi.advanceTimersByTimeAsync(600);
    void controller.onButtonTap();
    // Past the 1100 ms of the step, so the button reads label 1, here a copy of label 0.
    await vi.advanceTimersByTimeAsync(1200);
    expect(controller.buttonLabel).toBe('enhance');
  });
});
