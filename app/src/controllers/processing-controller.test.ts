/*
 * Checks the processing bar's stops, its repeating progress and the clean-up when its controller
 * is released. Time comes from a hand-driven frame source, so exact positions can be asserted
 * without a display. Controllers live in the shared `Get` registry, which is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../frame/registry';
import { HistoryPhoto } from '../models/history-photo';
import { ProcessSessionController } from './process-session-controller';
import { ProcessingController, RepeatingAnimation } from './processing-controller';

/** Display frames driven by hand. */
function frames() {
  let pending: ((t: number) => void) | undefined;
  return {
    scheduler: (onFrame: (t: number) => void) => {
      pending = onFrame;
      return () => (pending = undefined);
    },
    at(t: number) {
      // The slot is emptied before the callback runs, because the animation's tick asks for its
      // next frame during the call; clearing it afterwards would drop that request.
      const run = pending;
      pending = undefined;
      run?.(t);
    },
    get waiting() {
      return pending !== undefined;
    },
  };
}

afterEach(() => Get.reset());

describe('ProcessingController', () => {
  it.each([
    [0, [0, 0, 0, 0.5, 1]],
    [0.25, [0, 0, 0.25, 0.75, 1]],
    [0.5, [0, 0, 0.5, 1, 1]],
    [0.75, [0, 0.25, 0.75, 1, 1]],
  ])('at progress %f the bar stops are %j', (progress, stops) => {
    const c = new ProcessingController(new RepeatingAnimation(3000, frames().scheduler));
    c.setProgress(progress);
    expect(c.stops).toEqual(stops);
  });

  it('copies the animation into progress every frame, repeating from 0 each 3 s', () => {
    const f = frames();
    const c = new ProcessingController(new RepeatingAnimation(3000, f.scheduler).start());
    c.onInit();
    // The first frame only fixes the start time at 1000, so 1750 gives 750 / 3000 = 0.25.
    f.at(1000);
    f.at(1750);
    expect(c.progress).toBeCloseTo(0.25);
    // 5500 is 4500 ms after the start; 4500 % 3000 leaves 1500, which is 0.5 of the second round.
    f.at(4000 + 1500);
    expect(c.progress).toBeCloseTo(0.5);
    c.removeListeners();
    // The animation itself moves on to almost 1 here, but without the listener nothing copies that
    // into `progress`.
    f.at(1000 + 2999);
    expect(c.progress).toBeCloseTo(0.5);
  });

  it('going away clears the session photo and stops the animation', () => {
    const session = Get.put(new ProcessSessionController({ watchPhoto: () => () => {} }), {
      permanent: true,
    });
    session.setPhoto(
      HistoryPhoto.fromJson({
        id: '5',
        status: 'waiting',
        process: 'enhance',
        before_url: '',
        after_url: '',
        thumbnail_url: '',
        history: [],
        ad_watched: true,
      }),
    );
    session.adWatched = true;
    const f = frames();
    const c = Get.put(new ProcessingController(new RepeatingAnimation(3000, f.scheduler).start()));
    // Deleting the controller from the registry is what triggers the clean-up; the test never
    // calls `onClose` itself.
    Get.delete(ProcessingController);
    expect(session.photo.id).toBe('');
    expect(session.adWatched).toBe(false);
    expect(f.waiting).toBe(false);
    expect(c.animationController.value).toBe(0);
  });
});
