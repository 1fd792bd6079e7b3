/*
 * Fires browser events at plain event targets used as window and document, and compares the states
 * a listener collected with the expected walk along the ladder.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './definitions';
import { WebLifecycle } from './web';

/** A page whose focus and visibility the test sets before firing the browser's events. */
function fakePage() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: true,
    // `this` is the merged document object, so a test that sets `doc.focused` changes the answer
    // of the next call.
    hasFocus() {
      return this.focused;
    },
  });
  const states: AppLifecycleState[] = [];
  new WebLifecycle(win as unknown as Window, doc as unknown as Document).addListener((s) =>
    states.push(s),
  );
  // Extra fields such as `persisted` are copied onto a plain `Event`, so no `PageTransitionEvent`
  // constructor is needed.
  const fire = (target: EventTarget, type: string, init: Record<string, unknown> = {}) =>
    target.dispatchEvent(Object.assign(new Event(type), init));
  return { win, doc, states, fire };
}

describe('WebLifecycle', () => {
  it('maps blur, hiding, showing and focus onto the ladder, one state at a time', () => {
    const { win, doc, states, fire } = fakePage();
    doc.focused = false;
    fire(win, 'blur');
    doc.visibilityState = 'hidden';
    fire(doc, 'visibilitychange');
    doc.visibilityState = 'visible';
    fire(doc, 'visibilitychange');
    doc.focused = true;
    fire(win, 'focus');
    // Hiding takes two steps, "hidden" and "paused". Showing the page while it is still unfocused
    // climbs back only to "inactive"; the focus event adds "resumed".
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  // A persisted page goes into the browser's back/forward cache and may be shown again, so it
  // stops at "paused"; otherwise the walk goes on to "detached".
  it.each([
    [false, ['inactive', 'hidden', 'paused', 'detached']],
    [true, ['inactive', 'hidden', 'paused']],
  ])('pagehide with persisted=%s ends in %j', (persisted, expected) => {
    const { win, states, fire } = fakePage();
    fire(win, 'pagehide', { persisted });
    expect(states).toEqual(expected);
  });

  // The page starts visible and focused, which is already "resumed", so neither event has a step
  // to report.
  it('reports nothing for an event that changes no state', () => {
    const { win, states, fire } = fakePage();
    fire(win, 'focus');
    fire(win, 'pageshow');
    expect(states).toEqual([]);
  });
});
