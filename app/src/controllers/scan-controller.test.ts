/*
 * Drives the scan screen's controller through set-up, permission, shot, gallery and animation with
 * every outside dependency replaced. `setup` builds the controller over a fake camera, a manual
 * animation timer and a mutable `state` that the stubs read when called, so a test can change an
 * answer halfway. Screens and popups are written to `log` or `crops`, and those that stay open
 * return promises the test settles itself. Delays run on fake timers, so tests advance time and
 * flush pending steps before they look at results.
 */
import { CameraError } from '@velmora/platform/camera';
import { FakeCamera } from '@velmora/platform/camera';
import type { PermissionStatus } from '@velmora/platform/permissions';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyRegistry } from '../frame/registry';
import type { CropScreenArgs } from './crop-screen-controller';
import { NewPhotosController } from './neighbour-controllers';
import { ScanController, type ScanAnimationTimer, type ScanDeps } from './scan-controller';

/**
 * An animation timer that moves when a test says so. `repeat` just marks it as running, and
 * positions come from `emit`.
 */
class ManualTimer implements ScanAnimationTimer {
  isAnimating = false;
  disposed = false;
  private listeners = new Set<(v: number) => void>();
  private current = 0;

  get value() {
    return this.current;
  }

  set value(v: number) {
    // Setting a value by hand stops the animation and still tells the listeners, whereas `emit`
    // moves the position and leaves `isAnimating` as it was.
    this.isAnimating = false;
    this.emit(v);
  }

  repeat() {
    this.isAnimating = true;
  }

  emit(v: number) {
    this.current = v;
    this.listeners.forEach((l) => l(v));
  }

  addListener(l: (v: number) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose() {
    this.disposed = true;
  }
}

const shot = (width: number, height: number) =>
  ({ width, height, close: () => {} }) as unknown as ImageBitmap;

/**
 * `recorded` defaults to `system`, so `setup({ system: 'denied' })` starts with both refused. The
 * popup's answer defaults to `recorded` too, so a popup changes nothing unless the test sets
 * `state.afterPopup`.
 */
function setup({
  system = 'granted' as PermissionStatus,
  recorded = system as PermissionStatus | undefined,
  tipsDone = true,
} = {}) {
  const log: string[] = [];
  const events: HalvoriEvent[] = [];
  const camera = new FakeCamera();
  camera.frame = { bytes: new Uint8Array([0xff, 0xd8, 1]), width: 720, height: 960 };
  const crops: CropScreenArgs[] = [];
  // Placeholders until the matching screen opens; opening it swaps in the function that resolves
  // that screen's promise.
  let closeCrop: () => void = () => {};
  let closePhotos: () => void = () => {};
  let closeTips: () => void = () => {};
  const state = {
    recorded,
    tipsDone,
    decoded: shot(720, 960) as ImageBitmap | null,
    corners: [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1] as number[] | Error,
    afterPopup: recorded,
  };
  const registry = new DependencyRegistry();
  const deps: ScanDeps = {
    registry,
    cameraStatus: async () => system,
    recordedCameraStatus: () => state.recorded,
    scanTipsCompleted: () => state.tipsDone,
    completeScanTips: () => {
      state.tipsDone = true;
      log.push('tips completed');
    },
    showTips: () => {
      log.push('tips');
      return new Promise((resolve) => (closeTips = () => resolve(true)));
    },
    // The popup's answer changes the recorded status alone; `cameraStatus` goes on returning the
    // `system` value the test began with.
    showCameraAccessPopup: async () => {
      log.push('popup');
      state.recorded = state.afterPopup;
    },
    openCamera: () => camera.open({ facing: 'back' }),
    decode: async () => state.decoded,
    encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 2]),
    // Corners are x, y pairs as fractions of the image, not pixels. An `Error` placed in the state
    // is thrown, to stand for a failed detection.
    detectRectangles: async () => {
      if (state.corners instanceof Error) throw state.corners;
      return state.corners;
    },
    openCropScreen: (args) => {
      crops.push(args);
      return new Promise((resolve) => (closeCrop = () => resolve(undefined)));
    },
    openPhotos: () => {
      log.push('photos');
      return new Promise((resolve) => (closePhotos = () => resolve(undefined)));
    },
    logEvent: (e) => void events.push(e),
    back: () => log.push('back'),
    // Built on `setTimeout`, so the controller's delays follow the fake timers.
    later: (ms, run) => void setTimeout(run, ms),
    nowMs: () => 1000,
  };
  const timer = new ManualTimer();
  const c = new ScanController(timer, deps);
  return {
    c,
    timer,
    camera,
    log,
    events,
    crops,
    state,
    registry,
    // These wrappers look up the current closer when called. Returning the variables directly
    // would hand out the empty placeholders.
    closeCrop: () => closeCrop(),
    closePhotos: () => closePhotos(),
    closeTips: () => closeTips(),
  };
}

/**
 * Advances the fake clock by 0 ms, which lets promise steps and timers already due run without any
 * delay passing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('ScanController set-up', () => {
  it('a first scan shows the tips before the camera starts, and stores that they were seen', async () => {
    const s = setup({ tipsDone: false });
    // Not awaited yet: `onInit` cannot finish while the tips are open, and awaiting it here would
    // hang the test.
    const init = s.c.onInit();
    await flush();
    expect(s.log).toEqual(['tips']);
    expect(s.camera.opened).toHaveLength(0);
    s.closeTips();
    await init;
    expect(s.log).toEqual(['tips', 'tips completed']);
    expect(s.camera.opened).toEqual([{ facing: 'back' }]);
    expect(s.c.isCameraReady).toBe(true);
  });

  it('a later scan starts the camera without the tips', async () => {
    const s = setup();
    await s.c.onInit();
    expect(s.log).toEqual([]);
    expect(s.c.isCameraReady).toBe(true);
  });

  it.each<[string, PermissionStatus, string[], boolean]>([
    ['granted at the popup: the camera starts', 'granted', ['popup'], true],
    ['still refused after the popup: the screen closes', 'denied', ['popup', 'back'], false],
  ])('without the permission, %s', async (_what, afterPopup, log, ready) => {
    const s = setup({ system: 'denied' });
    s.state.afterPopup = afterPopup;
    await s.c.onInit();
    await flush();
    expect(s.log).toEqual(log);
    expect(s.c.isCameraReady).toBe(ready);
    expect(s.c.isPermissionPopupShown).toBe(false);
  });

  it('a rebuild while the permission is missing asks again after 310 ms, never twice at a time', async () => {
    const s = setup({ system: 'denied' });
    s.state.afterPopup = 'denied';
    await s.c.onInit();
    await flush();
    // Two rebuilds in a row lead to one new popup. The log already holds the `popup` and `back` of
    // `onInit`, so a single further pair is expected, at 310 ms and not at 309.
    s.c.checkPermissionOnBuild();
    s.c.checkPermissionOnBuild();
    await vi.advanceTimersByTimeAsync(309);
    expect(s.log).toEqual(['popup', 'back']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log).toEqual(['popup', 'back', 'popup', 'back']);
  });

  it('a running camera gets no access popup, whatever the recorded permission says', async () => {
    const s = setup({ system: 'denied' });
    s.state.afterPopup = 'granted';
    await s.c.onInit();
    await flush();
    expect(s.c.isCameraReady).toBe(true);
    // The recorded permission is turned back to denied while the camera runs. Waiting 400 ms goes
    // past the 310 ms delay, so a popup would have appeared by then; the one in the log comes from
    // set-up.
    s.state.recorded = 'denied';
    s.c.checkPermissionOnBuild();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.log).toEqual(['popup']);
  });

  it.each([
    ['allowed at the popup, the camera starts', 'granted', true, ['popup']],
    ['still refused, the scan closes', 'denied', false, ['popup', 'back']],
  ] as const)(
    'a camera the browser refuses brings the access popup: %s',
    async (_what, answer, ready, log) => {
      const s = setup();
      s.camera.failure = new CameraError('permission-denied', 'NotAllowedError');
      // The popup's answer is what the next opening of the camera finds.
      s.state.afterPopup = answer;
      // The original method is bound first, since the replacement below still calls it and would
      // otherwise call itself.
      const open = s.camera.open.bind(s.camera);
      s.camera.open = async (options) => {
        // With `granted`, the first opening fails and the failure is then lifted, so the opening
        // after the popup succeeds. With `denied` it stays in place. The `await` keeps the
        // `finally` from running before the opening has settled.
        try {
          return await open(options);
        } finally {
          if (answer === 'granted') s.camera.failure = null;
        }
      };
      await s.c.onInit();
      await flush();
      expect(s.log).toEqual(log);
      expect(s.c.isCameraReady).toBe(ready);
    },
  );

  it.each<[string, CameraError, CameraError['code']]>([
    ['no camera', new CameraError('unavailable', 'none'), 'unavailable'],
    ['a camera that fails', new CameraError('failed', 'broken'), 'failed'],
  ])('%s leaves the preview off and says why', async (_what, failure, code) => {
    const s = setup();
    s.camera.failure = failure;
    await s.c.onInit();
    expect(s.c.isCameraReady).toBe(false);
    expect(s.c.cameraError).toBe(code);
  });

  it('a camera that stops by itself is reported as unavailable', async () => {
    const s = setup();
    await s.c.onInit();
    // The session ends from the camera's side, without the controller having closed it.
    s.camera.sessions[0].end();
    expect([s.c.isCameraReady, s.c.cameraError]).toEqual([false, 'unavailable']);
  });

  it('closing releases the camera and the timer; a camera opened too late is closed', async () => {
    const s = setup({ tipsDone: false });
    const init = s.c.onInit();
    await flush();
    // Closed while the tips are still open: when they close afterwards, `onInit` must finish
    // without opening a camera.
    s.c.onClose();
    s.closeTips();
    await init;
    expect(s.camera.opened).toHaveLength(0);
    expect(s.timer.disposed).toBe(true);

    const t = setup();
    let open!: () => void;
    // This session is opened before the method is mocked, so a working session exists to hand over
    // late.
    const opening = t.camera.open();
    vi.spyOn(t.camera, 'open').mockImplementation(
      () => new Promise((resolve) => (open = () => resolve(opening))),
    );
    const started = t.c.onInit();
    await flush();
    // The controller closes while its camera request is pending. The session arriving after that
    // has no screen left to use it, so it must be closed at once or the camera would stay on.
    t.c.onClose();
    open();
    await started;
    expect(t.camera.sessions[0].closed).toBe(true);
  });
});

describe('ScanController shot and corners', () => {
  // Gives a controller whose set-up has finished, the starting point for the shutter and gallery
  // tests.
  async function ready(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    await s.c.onInit();
    return s;
  }

  it('the shutter takes the frame, finds its corners in pixels and opens the crop screen', async () => {
    const s = await ready();
    await s.c.onShutterTap();
    expect(s.camera.sessions[0].captures).toEqual([100]);
    expect(s.c.capturedPath).not.toBe('');
    // The scan animation already runs when the tap returns; the crop screen is looked for after
    // the flush.
    expect(s.timer.isAnimating).toBe(true);
    await flush();
    expect(s.crops).toHaveLength(1);
    const { cropController, image, fromScan } = s.crops[0];
    expect(fromScan).toBe(true);
    expect(image.width).toBe(720);
    expect([cropController.imageWidth, cropController.imageHeight]).toEqual([720, 960]);
    // The detected rectangle spans 0.1 to 0.9 both ways, so 72 to 648 of 720 pixels across and 96
    // to 864 of 960 down. The expected list starts at 72, 96 although the detected one starts at
    // 0.1, 0.9, so scaling the numbers in place would not pass.
    const expected = [72, 96, 648, 96, 648, 864, 72, 864];
    cropController.detectedPoints!.forEach((v, i) => expect(v).toBeCloseTo(expected[i]));
    expect(s.events.map((e) => [e.eventName, e.page])).toEqual([['scan', 'app']]);
    // Closing the crop screen is what clears the shot and sets the timer back to 0, ready for
    // another picture.
    s.closeCrop();
    await flush();
    expect([s.c.capturedPath, s.c.capturedBytes, s.timer.value]).toEqual(['', undefined, 0]);
  });

  it('a second tap while the shot is on screen takes no second picture', async () => {
    const s = await ready();
    await s.c.onShutterTap();
    await s.c.onShutterTap();
    await flush();
    expect(s.camera.sessions[0].captures).toHaveLength(1);
    expect(s.crops).toHaveLength(1);
  });

  it('a frame whose corners cannot be found still opens the crop, on the whole image', async () => {
    const s = await ready();
    // A failed detection is not a failed shot: the crop opens with null points instead of corners.
    s.state.corners = new Error('no channel');
    await s.c.onShutterTap();
    await flush();
    expect(s.crops).toHaveLength(1);
    expect(s.crops[0].cropController.detectedPoints).toBeNull();
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a shot that does not decode', (s) => (s.state.decoded = null)],
    [
      'a picture that cannot be taken',
      (s) => (s.camera.frame = new CameraError('failed', 'no frame')),
    ],
  ])('%s brings the live picture back and the next tap shoots again', async (_what, fault) => {
    const s = await ready();
    // Applied after set-up, so the camera has started normally and the fault meets the shot alone.
    fault(s);
    await s.c.onShutterTap();
    await flush();
    expect(s.crops).toHaveLength(0);
    expect([s.c.capturedPath, s.c.isCapturing, s.timer.isAnimating]).toEqual(['', false, false]);
    // Both the decoded image and the camera frame are restored, because the row may have broken
    // either one.
    s.state.decoded = shot(720, 960);
    s.camera.frame = { bytes: new Uint8Array([0xff, 0xd8, 3]), width: 720, height: 960 };
    await s.c.onShutterTap();
    await flush();
    expect(s.crops).toHaveLength(1);
  });

  it('the gallery opens the picker (registered for good) and puts it back on its first tab after', async () => {
    const s = await ready();
    await s.c.onShutterTap();
    // With a shot on screen the gallery tap does nothing, so the log stays empty until `reset`
    // removes the shot.
    await s.c.onGalleryTap();
    expect(s.log).toEqual([]);
    s.c.reset();
    const opened = s.c.onGalleryTap();
    expect(s.log).toEqual(['photos']);
    // The picker can be found as soon as the tap has been handled, while the photos screen is
    // still open.
    const picker = s.registry.find(NewPhotosController);
    const first = picker.tabIndex;
    picker.onCategoryTileTap(first + 1);
    s.closePhotos();
    await opened;
    // The tab goes back 500 ms after the photos screen closes: at 499 ms the chosen tab is still
    // there, one millisecond later the first one is.
    await vi.advanceTimersByTimeAsync(499);
    expect(picker.tabIndex).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(picker.tabIndex).toBe(first);
  });

  it('the tips button logs and opens the tips', () => {
    // `onInit` is not called here, so the tips button is shown to work without a running camera.
    const s = setup();
    s.c.onTipsTap();
    expect(s.log).toEqual(['tips']);
    expect(s.events.map((e) => [e.eventName, e.page])).toEqual([['tips_tapped', 'click']]);
  });
});

describe('ScanController animation stops', () => {
  // Rows give the expected gradient stops and opacity at a timer position. Over the last part the
  // opacity falls in a line to 0: 0.9 at 0.7, 0.6 at 0.8 and 0 at 1, which fits 3 × (1 - v).
  it.each<[number, Partial<Record<'first' | 'second' | 'third' | 'opacity', number>>]>([
    [0, { first: 0, second: 0, third: 0, opacity: 0 }],
    [0.2, { first: 0, second: 0, third: 0.6, opacity: 1 }],
    [0.5, { first: 0.255, second: 0.255, third: 0.755, opacity: 1 }],
    [0.7, { first: 0.5, second: 0.56, third: 0.56, opacity: 0.9 }],
    [0.8, { first: 0.5, opacity: 0.6 }],
    [1, { first: 0.5, second: 1.01, third: 1.01, opacity: 0 }],
  ])('at %d', async (v, want) => {
    const s = setup();
    await s.c.onInit();
    s.timer.emit(v);
    const got = {
      first: s.c.firstStop,
      second: s.c.secondStop,
      third: s.c.thirdStop,
      opacity: s.c.scanOpacity,
    };
    // Just the values named in the row are compared, so the 0.8 row says nothing about the second
    // and third stops. The key is passed as the message, to tell which value was off.
    for (const [key, value] of Object.entries(want)) {
      expect(got[key as keyof typeof got], key).toBeCloseTo(value, 6);
    }
  });
});
