/*
 * Checks the two welcome controllers: when the get-started tap vibrates, that it opens the
 * onboarding once, and which pages are laid out. Each test sets its configuration first, because
 * the page list is read while the controller is constructed and the survey settings at the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingDeps, setTestConfig } from './onboarding-test-support';
import { NewWelcomeController, WelcomeController } from './welcome-controller';

// Vitest hoists this call above the imports, so the modules under test load with this stub instead
// of the real library.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/**
 * The extra values are spread last, so a test can add to the base survey or override any part of
 * it.
 */
const survey = (extra: Record<string, unknown>) =>
  JSON.stringify({
    question_order: '0,1,2',
    features_for_selected_option: ['enhance', 'colorize', 'enhance', 'colorize'],
    labels_for_selected_option: ['enhance,retouch', 'colorize,animate', 'a,b', 'c,d'],
    photos_for_selected_option: ['1,2,3,4', '6,7,8,9', '1,2,3,4', '6,7,8,9'],
    ...extra,
  });

describe('welcome screens', () => {
  // A second quick tap changes nothing: the onboarding opens once.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['survey on, vibration not configured', { active: true }, ['lightImpact']],
    ['survey on, vibration off', { active: true, vibrate_effect_active: false }, []],
    ['survey off, vibration on', { active: false, vibrate_effect_active: true }, []],
  ])("the new design's get-started tap with %s", async (_, params, haptics) => {
    await setTestConfig({ new_onboarding_parameters: survey(params) });
    const r = recordingDeps();
    const controller = new NewWelcomeController(r.deps);
    controller.navigateToOnboarding();
    // This call returns at the flag set by the first one, before the haptic check, so neither list
    // grows.
    controller.navigateToOnboarding();
    expect(r.haptics).toEqual(haptics);
    expect(r.log).toEqual(['replace /onboarding']);
  });

  it('the classic design never vibrates', async () => {
    // The same survey makes the new design vibrate, so the empty haptics list below comes from the
    // class, not from the configuration.
    await setTestConfig({ new_onboarding_parameters: survey({ active: true }) });
    const r = recordingDeps();
    new WelcomeController(r.deps).navigateToOnboarding();
    expect(r.haptics).toEqual([]);
    expect(r.log).toEqual(['replace /onboarding']);
  });

  it('lays out the pages of the onboarding structure, with its media ids', async () => {
    await setTestConfig({ onboarding_structure: '{"enhance":"1","animate":"0"}' });
    const controller = new NewWelcomeController(recordingDeps().deps);
    expect(controller.features.map((f) => f.rawValue)).toEqual(['enhance', 'animate']);
    // A configured '0' is a real id, distinct from the empty string returned for a feature outside
    // the structure.
    expect(controller.getPhotoIndexForFeature(controller.features[1])).toBe('0');
  });
});
