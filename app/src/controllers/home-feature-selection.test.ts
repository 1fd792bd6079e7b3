/*
 * Checks what happens between tapping a home feature and reaching the picker: the tap event, the
 * animation sheet, the tips page, and then either the tap callback or a direct route. `setup`
 * builds a real `HomeFeatureSelection` and a real session controller around fake navigation, and
 * writes events, sheets and routes into one ordered `steps` list. A pushed tips page stays open
 * until the test closes it, which is what lets the last test tap again while a selection is still
 * running.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { DependencyRegistry } from '../frame/registry';
import {
  HomeFeatureSelection,
  type FeatureSelectionDeps,
  type SelectionPlace,
} from './home-feature-selection';
import { ProcessSessionController } from './process-session-controller';

vi.mock('../helpers/image-helper', () => ({ ImageHelper: {} }));

interface Setup {
  place?: SelectionPlace;
  tipsActive?: boolean;
  completed?: Feature[];
  newAnimationStyle?: boolean;
  /** What the animation sheet answers; it also picks "2" before answering true. */
  sheet?: boolean | 'dismissed';
}

function setup({
  place = 'classicCards',
  tipsActive = true,
  completed = [],
  newAnimationStyle = false,
  sheet = true,
}: Setup = {}) {
  const registry = new DependencyRegistry();
  // The selection receives the registry and not the session itself, so the session has to be
  // registered before a feature is selected.
  const session = registry.put(
    new ProcessSessionController({ animationKeys: () => ['first', '2'], nowMs: () => 0 }),
    { permanent: true },
  );
  // Starting on '2' rather than the first animation lets the tests tell a kept choice from one put
  // back to 'first'.
  session.setAnimationId('2');
  const steps: string[] = [];
  const tipsClosed: (() => void)[] = [];
  const events: HalvoriEvent[] = [];
  const deps: FeatureSelectionDeps = {
    registry,
    navigator: () => ({
      push: (name, args) => {
        // Only an argument object with a `feature` field adds a name to the step; for other
        // arguments the route is logged alone.
        const feature = (args as { feature?: Feature } | undefined)?.feature;
        steps.push(`${name}${feature ? ` ${feature.rawValue}` : ''}`);
        // Other routes resolve at once. The tips page gives a pending promise whose resolver goes
        // into `tipsClosed`, so the selection waits as it would for an open page.
        if (name !== '/FeatureTipsScreen') return Promise.resolve(undefined);
        return new Promise((resolve) => tipsClosed.push(() => resolve(undefined)));
      },
    }),
    logEvent: (e) => {
      events.push(e);
      steps.push(e.eventName);
    },
    tipsCompleted: (f) => completed.includes(f),
    featureTipsActive: () => tipsActive,
    useNewAnimationStyle: () => newAnimationStyle,
    firstAnimation: () => 'first',
    openAnimateSelector: async (choice) => {
      // Logs the animation chosen at the moment the sheet opens, which shows whether the reset to
      // 'first' came before it.
      steps.push(`sheet from ${choice.animationId}`);
      // The choice changes only on confirmation; a dismissed sheet answers undefined and leaves
      // the animation alone.
      if (sheet === true) choice.setAnimationId('2');
      return sheet === 'dismissed' ? undefined : sheet;
    },
  };
  const taps: Feature[] = [];
  const selection = new HomeFeatureSelection(place, (f) => taps.push(f), deps);
  /** Selects, closing any tips page as soon as it opens. */
  const select = async (f: Feature) => {
    // Not awaited here, because an open tips page would keep it pending for ever. `waitFor`
    // repeats the callback until its expectation holds, so a page that opens late is closed on a
    // later try.
    const done = selection.select(f);
    await vi.waitFor(() => {
      // `splice(0)` empties the list while reading it, so no page is closed twice.
      tipsClosed.splice(0).forEach((close) => close());
      expect(selection.isRunning).toBe(false);
    });
    // The selection has ended by now; awaiting it makes a rejection fail the test.
    await done;
  };
  return { selection, session, steps, events, taps, select, tipsClosed };
}

describe('home feature selection', () => {
  // The place matters for retouch: the classic card and the hero show its tips, while the
  // new-style card goes straight to the picker.
  it.each([
    {
      name: 'tips due, then the picker',
      s: {},
      feature: Feature.enhance,
      steps: ['feature_tapped', 'feature_tutorial_view', '/FeatureTipsScreen enhance'],
      taps: [Feature.enhance],
    },
    {
      name: 'tips already seen',
      s: { completed: [Feature.enhance] },
      feature: Feature.enhance,
      steps: ['feature_tapped'],
      taps: [Feature.enhance],
    },
    {
      name: 'tips switched off',
      s: { tipsActive: false },
      feature: Feature.colorize,
      steps: ['feature_tapped'],
      taps: [Feature.colorize],
    },
    {
      name: 'retouch on a classic card still shows its tips',
      s: {},
      feature: Feature.retouch,
      steps: ['feature_tapped', 'feature_tutorial_view', '/FeatureTipsScreen retouch'],
      taps: [Feature.retouch],
    },
    {
      name: 'retouch on a new-style card shows none',
      s: { place: 'newCards' as const },
      feature: Feature.retouch,
      steps: ['feature_tapped'],
      taps: [Feature.retouch],
    },
    {
      name: 'retouch on the hero shows them',
      s: { place: 'hero' as const },
      feature: Feature.retouch,
      steps: ['feature_tapped', 'feature_tutorial_view', '/FeatureTipsScreen retouch'],
      taps: [Feature.retouch],
    },
  ])('$name', async ({ s, feature, steps, taps }) => {
    const l = setup(s);
    await l.select(feature);
    expect(l.steps).toEqual(steps);
    expect(l.taps).toEqual(taps);
    expect(l.session.feature).toBe(feature);
    expect(l.events[0].properties.map((p) => [p.key, p.stringValue])).toEqual([
      ['feature', feature.rawValue],
    ]);
  });

  // With the sheet, a confirmed choice ends in the tap callback. With the new animation style the
  // selection pushes `/NewPhotosScreen` itself, so `taps` stays empty and the session's feature is
  // `Feature.all`.
  it.each([
    {
      name: 'confirmed sheet: tips, then the picker for animate',
      s: { sheet: true },
      steps: [
        'feature_tapped',
        'sheet from first',
        'feature_tutorial_view',
        '/FeatureTipsScreen animate',
      ],
      taps: [Feature.animate],
      feature: Feature.animate,
      animation: '2',
    },
    {
      name: 'dismissed sheet: nothing opens, the first animation stays chosen',
      s: { sheet: 'dismissed' as const },
      steps: ['feature_tapped', 'sheet from first'],
      taps: [],
      feature: Feature.all,
      animation: 'first',
    },
    {
      name: 'new animation style: tips, then the picker in animate mode; the choice is kept',
      s: { newAnimationStyle: true },
      steps: [
        'feature_tapped',
        'feature_tutorial_view',
        '/FeatureTipsScreen animate',
        '/NewPhotosScreen animate',
      ],
      taps: [],
      feature: Feature.all,
      animation: '2',
    },
    {
      name: 'new animation style from the hero: the first animation is chosen first',
      s: { newAnimationStyle: true, place: 'hero' as const, completed: [Feature.animate] },
      steps: ['feature_tapped', '/NewPhotosScreen animate'],
      taps: [],
      feature: Feature.all,
      animation: 'first',
    },
  ])('animate, $name', async ({ s, steps, taps, feature, animation }) => {
    const l = setup(s);
    await l.select(Feature.animate);
    expect(l.steps).toEqual(steps);
    expect(l.taps).toEqual(taps);
    expect(l.session.feature).toBe(feature);
    // The session began on '2', so 'first' here proves a reset, while '2' means the choice was
    // kept or picked again in the sheet.
    expect(l.session.animationId).toBe(animation);
  });

  it('a second tap while the tips are opening starts nothing', async () => {
    const l = setup();
    const first = l.selection.select(Feature.enhance);
    // Returns while the first selection is still waiting, so awaiting it cannot hang the test.
    await l.selection.select(Feature.colorize);
    // The tips page opens some asynchronous steps after the tap, so its resolver has to be waited
    // for before it is called.
    await vi.waitFor(() => expect(l.tipsClosed).toHaveLength(1));
    l.tipsClosed[0]();
    await first;
    expect(l.steps.filter((s) => s === 'feature_tapped')).toHaveLength(1);
    expect(l.taps).toEqual([Feature.enhance]);
    // A further selection goes through, which shows that the guard is released once the first has
    // ended.
    await l.select(Feature.colorize);
    expect(l.taps).toEqual([Feature.enhance, Feature.colorize]);
  });
});
