/*
 * Checks the face selection screen from the end of the scan to the navigation that follows. Each
 * test builds a real navigator, registry and face view controller through setup, with only the
 * session's addNewProcess mocked. finishScan plants the faces and ends the scan by hand, so
 * results don't hang on a detector. Fake timers then step through the waits, and the assertions
 * read the visible routes and the recorded calls.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { DependencyRegistry } from '../frame/registry';
import { HistoryPhoto } from '../models/history-photo';
import { FaceDetectImageViewController } from './face-detect-image-view-controller';
import { FaceSelectionScreenController } from './face-selection-screen-controller';
import { ProcessSessionController } from './process-session-controller';

/**
 * Ones at 0, 6, 12 and 18: the diagonal of four rows of five.
 */
const matrix = Array.from({ length: 20 }, (_, i) => (i % 6 === 0 ? 1 : 0));
const bytes = new Uint8Array([7, 7, 7]);

/**
 * faceCount is how many faces finishScan plants; issued is what the mocked addNewProcess resolves
 * to, false standing for a refused request.
 */
function setup(faceCount: number, issued = true) {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      '/ResultScreen': { build: () => null },
      '/ProcessingScreen': { build: () => null },
      '/AnimationResultScreen': { build: () => null },
    },
    registry,
  );
  // The stack the tests start from: home, the result screen, and the face selection screen on top.
  void nav.push('/home');
  void nav.push('/ResultScreen');
  void nav.pushScreen('FaceSelectionScreen', () => null);
  // Spying on the prototype reaches the session instance created below. setPhoto is only watched
  // and still does its real work.
  const addNewProcess = vi
    .spyOn(ProcessSessionController.prototype, 'addNewProcess')
    .mockResolvedValue(issued);
  const setPhoto = vi.spyOn(ProcessSessionController.prototype, 'setPhoto');
  registry.put(new ProcessSessionController({ watchPhoto: () => () => {} }), { permanent: true });
  const photo = HistoryPhoto.empty();
  photo.filterMatrix = matrix;
  const events: HalvoriEvent[] = [];
  const controller = registry.put(
    new FaceSelectionScreenController(photo, {
      registry,
      navigator: () => nav,
      logEvent: (event) => events.push(event),
    }),
  );
  // The face view makes its controller and registers it without a tag.
  const fdiv = registry.put(
    new FaceDetectImageViewController({
      bytes,
      constraints: { maxWidth: 335, maxHeight: 600 },
      deps: {
        logEvent: () => {},
        // Fixed here so that the selection tests don't depend on the app's config.
        twoFaceMode: () => true,
        showNoFacePopup: async () => undefined,
      },
    }),
  );
  // Both sides shrink by the same 0.335. The 1000 by 800 image size is what the expected positions
  // are fractions of.
  fdiv.afterPaintingImage({ width: 335, height: 268 }, { width: 1000, height: 800 });
  const finishScan = () => {
    // Centres fall at x = 200, 500 and 800, which is 0.2, 0.5 and 0.8 of the width. Setting faces
    // directly skips the size filter in setFaces.
    fdiv.faces = Array.from({ length: faceCount }, (_, i) => ({
      boundingBox: { left: 100 + 300 * i, top: 100, width: 200, height: 200 },
    }));
    fdiv.afterDetectingFaces();
  };
  return { controller, fdiv, nav, addNewProcess, setPhoto, events, photo, finishScan };
}

const routes = (nav: Navigator) => nav.visible().map((r) => r.name);

beforeEach(() => vi.useFakeTimers());
// Restoring the prototype spies keeps call counts from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FaceSelectionScreenController', () => {
  it('one face starts the request on the photo as the scan ends, without a tap', async () => {
    const { controller, nav, addNewProcess, events, photo, finishScan } = setup(1);
    controller.onInit();
    vi.advanceTimersByTime(300);
    finishScan();
    // Advancing by 0 lets pending promises settle without moving the clock, so the request is seen
    // before the navigation wait is over.
    await vi.advanceTimersByTimeAsync(0);
    expect(addNewProcess).toHaveBeenCalledTimes(1);
    const [feature, options] = addNewProcess.mock.calls[0];
    expect(feature).toBe(Feature.animate);
    expect(options).toMatchObject({ showAnimateSelector: false, bytes, photo });
    expect(options?.facePositions).toHaveLength(1);
    expect(events.map((e) => [e.eventName, e.page])).toEqual([
      ['feature_start_tapped', 'faces_popup'],
    ]);
    // The request is out, yet the screens stay as they were until the 300 ms have passed.
    expect(routes(nav)).toEqual(['/home', '/ResultScreen', '/FaceSelectionScreen']);
    await vi.advanceTimersByTimeAsync(300);
    // The processing screen takes the result screen's place, under the photo's own matrix.
    expect(routes(nav)).toEqual(['/home', '/ProcessingScreen']);
    expect(nav.visible()[1].args).toEqual({ bytes, colorFilter: matrix });
  });

  it('several faces: start is active only after the scan and with a face chosen; both go in order', async () => {
    const { controller, fdiv, addNewProcess, finishScan } = setup(3);
    controller.onInit();
    vi.advanceTimersByTime(300);
    // A tap during the scan must do nothing; the single call counted at the end covers this one
    // too.
    controller.onStartTap();
    expect(controller.startActive).toBe(false);
    finishScan();
    expect(controller.startActive).toBe(true);
    // The scan's end chose [0]. Tapping 2 gives [0, 2], tapping 0 again removes it and leaves [2],
    // and tapping 1 gives [2, 1].
    fdiv.selectFace(2);
    fdiv.selectFace(0);
    expect(fdiv.selectedIndices).toEqual([2]);
    fdiv.selectFace(1);
    controller.onStartTap();
    // The second tap falls while the first is still being handled and must not send another
    // request.
    controller.onStartTap();
    await vi.advanceTimersByTimeAsync(300);
    expect(addNewProcess).toHaveBeenCalledTimes(1);
    const options = addNewProcess.mock.calls[0][1];
    // Indices [2, 1] in tap order: face 2 is centred at 800 / 1000 = 0.8 and face 1 at 500 / 1000
    // = 0.5.
    expect(options?.facePositions?.map((p) => p.x)).toEqual([0.8, 0.5]);
    // The current face is the one tapped last.
    expect(options?.facePosition?.x).toBe(0.5);
  });

  it('a result that opened during the wait keeps its place: no processing screen over it', async () => {
    const { controller, nav, finishScan } = setup(2);
    controller.onInit();
    vi.advanceTimersByTime(300);
    finishScan();
    controller.onStartTap();
    // Stops inside the 300 ms wait, so the other screen can open before the controller navigates.
    await vi.advanceTimersByTimeAsync(100);
    // The session opens the finished animation in place of the top screen.
    void nav.replaceUnlessOnTop('/AnimationResultScreen');
    // Runs past the end of the wait, where a processing screen would otherwise have appeared.
    await vi.advanceTimersByTimeAsync(300);
    expect(routes(nav)).toEqual(['/home', '/ResultScreen', '/AnimationResultScreen']);
  });

  it('a refused request leaves the screen open with the session photo cleared; start works again', async () => {
    const { controller, nav, addNewProcess, setPhoto, finishScan } = setup(2, false);
    controller.onInit();
    vi.advanceTimersByTime(300);
    finishScan();
    controller.onStartTap();
    await vi.advanceTimersByTimeAsync(300);
    expect(routes(nav)).toEqual(['/home', '/ResultScreen', '/FaceSelectionScreen']);
    expect(setPhoto).toHaveBeenCalledWith(undefined);
    // A second tap must reach addNewProcess again, which shows that the refusal released the guard
    // against double taps.
    controller.onStartTap();
    await vi.advanceTimersByTimeAsync(300);
    expect(addNewProcess).toHaveBeenCalledTimes(2);
  });

  it('no face: after the popup this screen and the result under it go', async () => {
    const { controller, nav, finishScan } = setup(0);
    controller.onInit();
    vi.advanceTimersByTime(300);
    finishScan();
    // Lets the awaited popup resolve; leaving the screen happens only after it.
    await vi.advanceTimersByTimeAsync(0);
    // Compare the refused request, where both screens stay: without a face there is nothing to
    // choose, so only home is left.
    expect(routes(nav)).toEqual(['/home']);
  });
});
