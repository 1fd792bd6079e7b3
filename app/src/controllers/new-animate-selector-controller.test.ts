/*
 * Exercises the animation selector's controller against a plain session object, a two-entry
 * template table and an array that collects logged events. Most cases go through `setup`, which
 * builds the controller and runs `onInit`, so a template is already chosen when a test begins. The
 * last group instead opens the sheet through `openAnimateSelector` with its own navigator and
 * registry, and follows the controller from registration to removal.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../frame/navigator';
import { DependencyRegistry } from '../frame/registry';
import {
  animationStem,
  connectAnimateSelectorSheet,
  NewAnimateSelectorController,
  openAnimateSelector,
  type NewAnimateSelectorDeps,
} from './new-animate-selector-controller';

/**
 * Order matters: `surprised` comes first, so it is the default for an empty session. Neither id
 * equals the fall-back 19, so a failed lookup would show in the stem.
 */
const table = new Map([
  ['surprised', '47'],
  ['kiss', '49'],
]);

/**
 * Overrides are spread last and win over the fakes. The session is returned too, because
 * `onContinueTap` writes the choice into it.
 */
function setup(animationId = '', deps: Partial<NewAnimateSelectorDeps> = {}) {
  const events: HalvoriEvent[] = [];
  const session = {
    animationId,
    setAnimationId(id: string) {
      this.animationId = id;
    },
  };
  const all: NewAnimateSelectorDeps = {
    animations: () => table,
    availableAnimations: () => [...table.keys()],
    hasSoundAnimations: () => true,
    logEvent: (e) => void events.push(e),
    resumeHomeVideo: () => {},
    ...deps,
  };
  const controller = new NewAnimateSelectorController(session, all);
  controller.onInit();
  return { controller, session, events, deps: all };
}

const names = (events: HalvoriEvent[]) =>
  events.map((e) => `${e.eventName} ${e.properties.map((p) => p.stringValue).join(',')}`);

describe('animation selector', () => {
  // An empty session id is falsy, so `onInit` takes the first available name; a stored `kiss` is
  // kept and resolves to 49_kiss.
  it.each([
    ['', 'surprised', '47_surprised'],
    ['kiss', 'kiss', '49_kiss'],
  ])('session choice "%s": starts on %s and plays %s', (id, selected, stem) => {
    const { controller } = setup(id);
    expect([controller.selectedAnimation, controller.previewStem]).toEqual([selected, stem]);
    expect(controller.isVideoPlaying).toBe(false);
  });

  // In the second row the map knows only "0", so "1" falls back to 19 and gives 19_1; once "1"
  // maps to 20 the stem is 20_1.
  it.each([
    { name: 'a name with its id', animation: 'kiss', map: table, stem: '49_kiss' },
    { name: 'a name without an id', animation: '1', map: new Map([['0', '19']]), stem: '19_1' },
    {
      name: 'the fall-back table',
      animation: '1',
      map: new Map([
        ['0', '19'],
        ['1', '20'],
      ]),
      stem: '20_1',
    },
  ])('asset stem of $name: $stem', ({ animation, map, stem }) => {
    expect(animationStem(animation, map)).toBe(stem);
  });

  it('a tap on the chosen tile does nothing; another changes the preview and logs', () => {
    const { controller, events } = setup();
    // Puts the preview into the playing state first, so that an ignored tap (still true) can be
    // told from one that restarts the preview (false).
    controller.onPreviewPlaying('47_surprised');
    controller.onAnimationTap('surprised');
    expect(events).toEqual([]);
    expect(controller.isVideoPlaying).toBe(true);
    controller.onAnimationTap('kiss');
    expect(names(events)).toEqual(['animation_change_tapped kiss']);
    expect(events[0].eventGroup).toBe('click');
    expect([controller.previewStem, controller.isVideoPlaying]).toEqual(['49_kiss', false]);
    // The replaced preview answering late does not count as playing.
    controller.onPreviewPlaying('47_surprised');
    expect(controller.isVideoPlaying).toBe(false);
  });

  it.each([
    { sound: true, on: true, volume: 1 },
    { sound: true, on: false, volume: 0 },
    { sound: false, on: true, volume: 0 },
  ])(
    'templates with sound $sound, sound turned on $on: volume $volume',
    ({ sound, on, volume }) => {
      const { controller } = setup('', { hasSoundAnimations: () => sound });
      // Sound starts off, so one toggle turns it on. Volume is 1 only if the templates have sound
      // as well.
      if (on) controller.toggleSound();
      expect(controller.volumeValue).toBe(volume);
    },
  );

  it('continue logs the choice, stores it in the session and closes with true', () => {
    const { controller, session, events } = setup('surprised');
    controller.onAnimationTap('kiss');
    const close = vi.fn();
    controller.onContinueTap(close);
    expect(session.animationId).toBe('kiss');
    expect(close).toHaveBeenCalledWith(true);
    // The tap on `kiss` logged an event before this one, hence the last entry is read.
    const selected = events.at(-1)!;
    expect([selected.eventName, selected.page]).toEqual([
      'animation_selected',
      'animate_select_bottom_sheet',
    ]);
  });

  it.each([
    ['closed without a result', undefined, 'surprised'],
    ['continued', true, 'kiss'],
  ])('opened as a sheet and %s: answers %s, choice %s', async (_, answer, chosen) => {
    const registry = new DependencyRegistry();
    const nav = new Navigator({ '/': { build: () => null } }, registry);
    void nav.push('/');
    const resumed = vi.fn();
    let shown: NewAnimateSelectorController | undefined;
    // The view is kept in a module variable and must be connected before opening, or
    // `openAnimateSelector` throws. This one draws nothing and only captures the controller.
    connectAnimateSelectorSheet((controller) => {
      shown = controller;
      return null;
    });
    const session = {
      animationId: 'surprised',
      setAnimationId(id: string) {
        this.animationId = id;
      },
    };
    // Not awaited here: the call runs up to its wait for the sheet's result, so the sheet is
    // already open on the next line.
    const open = openAnimateSelector(session, {
      registry,
      navigator: () => nav,
      deps: {
        animations: () => table,
        availableAnimations: () => [...table.keys()],
        resumeHomeVideo: resumed,
        logEvent: () => {},
      },
    });
    expect(nav.isSheetOpen).toBe(true);
    // Nothing renders in this test, so the overlay is built by hand to make the view run and fill
    // `shown`.
    nav.overlays[0].build(() => {});
    expect(registry.find(NewAnimateSelectorController)).toBe(shown);
    shown!.onAnimationTap('kiss');
    if (answer) shown!.onContinueTap((value) => nav.pop(value));
    else nav.back();
    // Awaiting the answer also waits for the `finally` block that removes the controller, which
    // the checks below rely on.
    expect(await open).toBe(answer);
    expect(session.animationId).toBe(chosen);
    expect(registry.isRegistered(NewAnimateSelectorController)).toBe(false);
    // `onClose` is the only caller of `resumeHomeVideo`, so one call means the controller was
    // closed exactly once.
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
