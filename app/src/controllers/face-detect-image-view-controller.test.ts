/*
 * Exercises face detection on a photo from the start of the scan to the selected face, with time
 * driven by hand. Three sources are separate: the ManualFrameClock moves the scan animation,
 * vitest's fake timers fire the delays, and a plain variable supplies the logged durations. The
 * detector is a promise the test resolves itself, so the answer can arrive at a chosen point of a
 * scan cycle. The usual order is paint, detectFaces, settle, answer, settle, then frames and
 * timers until the cycle ends. The last group sets faces directly and checks geometry alone.
 */
import type { DetectedFace } from '@velmora/platform/face-detection';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../views/face-detect-image-view/manual-frame-clock';
import { ScanAnimation } from '../views/face-detect-image-view/scan-animation';
import {
  FDIVState,
  FaceDetectImageViewController,
  scanCycleMs,
  type FaceDetectDeps,
} from './face-detect-image-view-controller';

const face = (left: number, top: number, width: number, height = width): DetectedFace => ({
  boundingBox: { left, top, width, height },
});

interface Setup {
  faces?: DetectedFace[] | Error;
  twoFace?: boolean;
  image?: { width: number; height: number };
  withDriver?: boolean;
  onNoFace?: () => void;
  onOneFace?: () => void;
  deps?: Partial<FaceDetectDeps>;
}

function setup({
  faces = [],
  twoFace = false,
  image = { width: 1000, height: 800 },
  withDriver = true,
  onNoFace,
  onOneFace,
  deps = {},
}: Setup = {}) {
  const clock = new ManualFrameClock();
  const driver = new ScanAnimation(scanCycleMs, clock);
  const events: HalvoriEvent[] = [];
  const popups: string[] = [];
  const errors: unknown[] = [];
  let now = 10_000;
  // Does nothing until findFaces has been called and replaced it. An answer given before that is
  // lost and the detection stays pending, which is why the tests settle first.
  let answer: (faces: DetectedFace[]) => void = () => {};
  const findFaces = vi.fn(
    (_bytes: Uint8Array) =>
      new Promise<DetectedFace[]>((resolve, reject) => {
        if (faces instanceof Error) reject(faces);
        else answer = () => resolve(faces);
      }),
  );
  const goBack = vi.fn();
  const controller = new FaceDetectImageViewController({
    bytes: new Uint8Array([1, 2, 3]),
    constraints: { maxWidth: 335, maxHeight: 347 },
    animationController: withDriver ? driver : undefined,
    onNoFace,
    onOneFace,
    page: 'faces_popup',
    deps: {
      reencode: async (bytes) => bytes,
      findFaces,
      logEvent: (event) => events.push(event),
      nowMs: () => now,
      showNoFacePopup: async () => void popups.push('noFaceToAnimate'),
      goBack,
      reportError: (error) => errors.push(error),
      faceSizeThreshold: () => 0.05,
      facePaddingMultiplier: () => 1.2,
      twoFaceMode: () => twoFace,
      ...deps,
    },
  });
  // Fits the image to the 335 wide bounds and keeps its ratio: 1000 by 800 is painted as 335 by
  // 268.
  const paint = () =>
    controller.afterPaintingImage(
      { width: 335, height: (335 * image.height) / image.width },
      image,
    );
  return {
    controller,
    clock,
    driver,
    events,
    popups,
    errors,
    findFaces,
    goBack,
    paint,
    advanceClock: (ms: number) => (now += ms),
    answer: () => answer(faces as DetectedFace[]),
  };
}

/** Frames and timers until a scan cycle has ended, its pause included. */
function scanToEnd(clock: ManualFrameClock) {
  // The first run brings the scan to its pause, the 500 ms of timers release it, and the second
  // run covers the rest of the cycle.
  clock.run(scanCycleMs * 2, 5);
  vi.advanceTimersByTime(500);
  clock.run(scanCycleMs * 2, 5);
}

/** Lets the awaited steps of a detection run. */
const settle = async () => {
  // Advancing the fake timers synchronously does not await promises, so several microtask turns
  // are given for reencode, findFaces and the code after them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('face selection', () => {
  it.each([
    ['two-face mode', true, [1, 2, 1, 2], [[0, 1], [1, 2], [2], [2]], [1, 2, 1, 2]],
    ['one-face mode', false, [1, 2], [[1], [2]], [1, 2]],
    // Deselecting still makes the tapped face the current one.
    ['two-face deselect', true, [1, 0], [[0, 1], [1]], [1, 0]],
  ])('%s (two-face %s): taps %j give %j', async (_label, twoFace, taps, selections, current) => {
    const { controller, paint, answer, clock } = setup({
      twoFace,
      faces: [face(100, 100, 100), face(400, 100, 100), face(700, 100, 100)],
    });
    paint();
    void controller.detectFaces();
    await settle();
    answer();
    await settle();
    clock.run(scanCycleMs + 600);
    vi.advanceTimersByTime(500);
    clock.run(scanCycleMs);
    expect(controller.state).toBe(FDIVState.animationComplete);
    expect(controller.selectedIndices).toEqual([0]);
    taps.forEach((tap, i) => {
      // In two-face mode at most two stay selected, oldest out first: from [0], tapping 1 gives
      // [0, 1] and tapping 2 gives [1, 2]. Tapping 1 again removes it, but tapping 2 as the last
      // one left keeps [2]. In one-face mode a tap replaces the selection.
      controller.selectFace(tap);
      expect(controller.selectedIndices).toEqual(selections[i]);
      expect(controller.selectedIndex).toBe(current[i]);
    });
  });

  it('logs each tap with the page', () => {
    const { controller, events } = setup();
    controller.selectFace(0);
    expect(events.map((e) => [e.eventName, e.page, e.result])).toEqual([
      ['face_selected', 'faces_popup', 'success'],
    ]);
  });
});

describe('detection', () => {
  it('keeps faces at least a twentieth of the image width on both sides and logs the count', async () => {
    const { controller, paint, answer, events, advanceClock } = setup({
      faces: [face(10, 10, 60, 45), face(200, 10, 50, 50), face(400, 10, 120, 49)],
    });
    paint();
    void controller.detectFaces();
    await settle();
    // Passes while the detector is still pending, so the logged duration is 10,420 - 10,000 = 420.
    advanceClock(420);
    answer();
    await settle();
    // The limit is 0.05 * 1000 = 50 pixels for both sides, and 50 itself passes. The 60 by 45 face
    // fails on height, although 45 would pass a limit taken from the image height, 0.05 * 800 =
    // 40; 120 by 49 fails by one pixel.
    expect(controller.faces.map((f) => f.boundingBox.left)).toEqual([200]);
    const detected = events.find((e) => e.eventName === 'face_detected')!;
    expect(detected.duration).toBe(420);
    expect(detected.page).toBeUndefined();
    expect(detected.properties.map((p) => [p.key, p.intValue])).toEqual([['face_count', 1]]);
    expect(controller.state).toBe(FDIVState.detected);
  });

  it('shows the marks only when a scan cycle ends after the answer, with one pause in a cycle', async () => {
    const onOneFace = vi.fn();
    const { controller, paint, answer, clock, driver } = setup({
      faces: [face(300, 200, 200)],
      onOneFace,
    });
    paint();
    void controller.detectFaces();
    expect(controller.isScanning).toBe(true);
    expect(controller.state).toBe(FDIVState.detecting);
    // Frames of 5 ms always land in the pause window.
    clock.run(760, 5);
    expect(controller.isPaused).toBe(true);
    const held = driver.value;
    clock.run(300, 5);
    // Frames went on for 300 ms while the driver held its value; it is the 500 ms of timers below
    // that end the pause.
    expect(driver.value).toBe(held);
    vi.advanceTimersByTime(500);
    await settle();
    answer();
    await settle();
    clock.run(760, 5);
    // The answer came mid-cycle: the marks wait for its end.
    expect(controller.state).toBe(FDIVState.animationComplete);
    expect(controller.isScanning).toBe(false);
    expect(controller.selectedIndices).toEqual([0]);
    expect(onOneFace).toHaveBeenCalledTimes(1);
    expect(driver.value).toBe(0);
    clock.run(2000);
    expect(driver.value).toBe(0);
  });

  it('keeps scanning while the detector has not answered', async () => {
    const { controller, paint, clock } = setup({ faces: [face(300, 200, 200)] });
    paint();
    void controller.detectFaces();
    // Frames and timers for several cycles go by, yet answer() is never called: the end of a cycle
    // alone does not finish the detection.
    clock.run(scanCycleMs * 3 + 1000);
    vi.advanceTimersByTime(2000);
    clock.run(scanCycleMs * 2);
    expect(controller.state).toBe(FDIVState.detecting);
    expect(controller.isScanning).toBe(true);
  });

  it.each([
    ['no face large enough', [face(0, 0, 20)], undefined],
    ['a detector failure', new Error('worker died'), 'worker died'],
  ])(
    '%s ends the scan with the no-face popup, then the screen callback',
    async (_l, faces, error) => {
      const onNoFace = vi.fn();
      const { controller, paint, answer, clock, popups, errors, findFaces } = setup({
        faces,
        onNoFace,
      });
      paint();
      void controller.detectFaces();
      await settle();
      if (!(faces instanceof Error)) answer();
      await settle();
      scanToEnd(clock);
      await settle();
      expect(findFaces).toHaveBeenCalledTimes(1);
      expect(controller.state).toBe(FDIVState.animationComplete);
      expect(controller.isScanning).toBe(false);
      expect(controller.facesVisible).toBe(false);
      expect(controller.selectedIndex).toBe(-1);
      expect(popups).toEqual(['noFaceToAnimate']);
      expect(onNoFace).toHaveBeenCalledTimes(1);
      // A face that is too small, 20 pixels against a limit of 50, is an ordinary result and
      // reports no error; only the rejected detector does.
      expect(errors.map(String)).toEqual(error ? [`Error: ${error}`] : []);
    },
  );

  it('goes back after the no-face popup when the screen gave no callback', async () => {
    const { controller, paint, answer, clock, goBack } = setup({ faces: [] });
    paint();
    void controller.detectFaces();
    await settle();
    answer();
    await settle();
    scanToEnd(clock);
    await settle();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('waits for the first paint without calling the detector, and stops waiting when closed', async () => {
    const { controller, findFaces, paint } = setup();
    void controller.detectFaces();
    vi.advanceTimersByTime(900);
    expect(findFaces).not.toHaveBeenCalled();
    expect(controller.state).toBe(FDIVState.detecting);
    paint();
    vi.advanceTimersByTime(300);
    await settle();
    expect(findFaces).toHaveBeenCalledTimes(1);

    const unpainted = setup();
    void unpainted.controller.detectFaces();
    unpainted.controller.onClose();
    // The paint arrives after closing; a wait that survived onClose would now go on to call the
    // detector.
    unpainted.paint();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(unpainted.findFaces).not.toHaveBeenCalled();
  });

  it('a photo the view cannot show ends the wait for its paint through the no-face path', async () => {
    const onNoFace = vi.fn();
    const { controller, findFaces, errors, clock } = setup({ onNoFace });
    void controller.detectFaces();
    vi.advanceTimersByTime(600);
    // Takes the place of the paint the wait is for. The detector is skipped and the error reported
    // once, and the ending is the same as for a detection without faces.
    controller.imageFailedToPaint(new Error('broken'));
    scanToEnd(clock);
    await settle();
    expect(findFaces).not.toHaveBeenCalled();
    expect(controller.state).toBe(FDIVState.animationComplete);
    expect(onNoFace).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });

  it('a controller made by its view detects 300 ms after it is registered; one without a driver does not', async () => {
    const own = setup();
    own.paint();
    own.controller.onInit();
    vi.advanceTimersByTime(299);
    expect(own.controller.state).toBe(FDIVState.loading);
    vi.advanceTimersByTime(1);
    expect(own.controller.state).toBe(FDIVState.detecting);

    // Without an animation driver onInit starts no detection, so the state is still loading after
    // 1000 ms.
    const handed = setup({ withDriver: false });
    handed.controller.onInit();
    vi.advanceTimersByTime(1000);
    expect(handed.controller.state).toBe(FDIVState.loading);
  });

  it('a new detection starts again from the first face, whatever was selected before', async () => {
    const { controller, paint, answer, clock } = setup({
      twoFace: true,
      faces: [face(100, 100, 100), face(600, 100, 100)],
    });
    paint();
    for (let round = 0; round < 2; round++) {
      void controller.detectFaces();
      await settle();
      answer();
      await settle();
      scanToEnd(clock);
      expect(controller.selectedIndices).toEqual([0]);
      controller.selectFace(1);
      controller.hideFaces();
      // Hiding the marks leaves the selection at [0, 1], so the second round would begin with it
      // if a new detection did not reset it to [0].
      expect(controller.selectedIndices).toEqual([0, 1]);
    }
  });
});

describe('geometry and positions', () => {
  it('centres the painted image in the bounds and places each mark on its face', () => {
    const { controller } = setup();
    controller.faces = [face(200, 100, 100, 200)];
    controller.afterPaintingImage({ width: 335, height: 268 }, { width: 1000, height: 800 });
    // The bounds are 335 by 347, so an image 268 high leaves 79 over and starts at 79 / 2 = 39.5.
    // That offset is in each y below; x needs none because the width fits exactly.
    expect(controller.imageRect).toEqual({ left: 0, top: 39.5, right: 335, bottom: 307.5 });
    const scale = 335 / 1000;
    expect(controller.faceWidths[0]).toBeCloseTo(100 * scale);
    expect(controller.faceHeights[0]).toBeCloseTo(200 * (268 / 800));
    // The centre in the image is (200 + 50, 100 + 100) = (250, 200), painted at (83.75, 106.5);
    // the start point is the corner of the box, painted at (67, 73).
    expect(controller.faceCenters[0].x).toBeCloseTo(250 * scale);
    expect(controller.faceCenters[0].y).toBeCloseTo(200 * (268 / 800) + 39.5);
    expect(controller.circleStartPoints[0].x).toBeCloseTo(200 * scale);
    expect(controller.circleStartPoints[0].y).toBeCloseTo(100 * (268 / 800) + 39.5);
  });

  it('gives padded positions of the current face and of the selection in order', () => {
    const { controller } = setup();
    controller.faces = [face(50, 100, 900, 100), face(600, 400, 100, 200)];
    controller.afterPaintingImage({ width: 335, height: 268 }, { width: 1000, height: 800 });
    controller.selectedIndices = [1, 0];
    controller.selectedIndex = 1;
    // The order follows selectedIndices, so a is face 1: centre 650 / 1000 and 500 / 800, size 0.1
    // * 1.2 and 0.25 * 1.2.
    const [a, b] = controller.selectedFacePositions;
    expect(a.asList.map((v) => +v.toFixed(4))).toEqual([0.65, 0.625, 0.12, 0.3]);
    // 0.9 of the width padded by 1.2 is capped at the whole image.
    expect(b.asList.map((v) => +v.toFixed(4))).toEqual([0.5, 0.1875, 1, 0.15]);
    // selectedIndex names a face, not a place in selectedIndices: 1 means face 1, which is a.
    expect(controller.selectedFacePosition.asList).toEqual(a.asList);
  });

  it.each([
    // Padded twice, a 64 px face of a 1024 px image spans 0.125: from 128 it reaches 256 + 32.
    ['padded rectangles that only touch', [face(128, 64, 64), face(256, 64, 64)], false],
    ['padded rectangles that overlap, the boxes not', [face(128, 64, 64), face(250, 64, 64)], true],
    ['faces far apart', [face(128, 64, 64), face(700, 64, 64)], false],
    ['one selected face', [face(128, 64, 64)], false],
  ])('%s: collision %s', (_label, faces, collides) => {
    // With a padding of 2 the face at 128 covers 96 to 224 across and the one at 256 covers 224 to
    // 352; a shared edge is no collision. Moved to 250, the second starts at 218 and overlaps by 6
    // pixels. Fractions of 1024 are exact in binary, so the touching case does not hang on
    // rounding.
    const { controller } = setup({ deps: { facePaddingMultiplier: () => 2 } });
    controller.faces = faces;
    controller.afterPaintingImage({ width: 335, height: 335 }, { width: 1024, height: 1024 });
    controller.selectedIndices = faces.map((_, i) => i);
    expect(controller.isCollision).toBe(collides);
  });
});
