/*
 * Drives the crop screen with fake dependencies and checks its state, logged events and the order
 * of its side effects. setup builds a screen whose encodes, corner detections and perspective crop
 * stay pending until a test settles them, so a test decides which asynchronous step ends first.
 * Side effects go as short strings into one shared log, which makes their order comparable, while
 * events are kept apart. After settling a promise a test awaits flush before it looks at the
 * state, because the controller goes on in later microtasks.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it, vi } from 'vitest';
import { PointType } from '../views/crop-editor/crop-area';
import { CropController, type CropDeps } from './crop-controller';
import { CropScreenController, type CropScreenDeps } from './crop-screen-controller';

type Img = ImageBitmap & { name: string };
const image = (width: number, height: number, name = `${width}x${height}`) =>
  ({ width, height, name, close: () => {} }) as unknown as Img;

const view = { width: 300, height: 500 };
/**
 * Corners as the detector gives them: x, y pairs as fractions of the size, with y counted from the
 * bottom. On a 3000x4000 image the first pair 0.1, 0.9 becomes pixel 300, 400, since (1 - 0.9) *
 * 4000 is 400.
 */
const corners = [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1];

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The default points are the pixel form of `corners` on the 3000x4000 image, so turning left and
 * right again must lead back to them.
 */
function setup({ fromScan = true, points = [300, 400, 2700, 400, 2700, 3600, 300, 3600] } = {}) {
  const events: HalvoriEvent[] = [];
  const log: string[] = [];
  const session = { featureName: 'enhance', photoSource: 'gallery' };
  const encodes: Pending<Uint8Array>[] = [];
  const detections: Pending<number[]>[] = [];
  let decoded: ImageBitmap | null = image(1200, 900, 'cropped');
  let cropped: ((bytes: Uint8Array) => void) | undefined;
  const cropDeps: CropDeps = {
    // Nothing is cropped here: the callback is kept, and finishCrop calls it later. Calling
    // finishCrop before the editor has been asked to crop would throw.
    perspectiveTransform: (_b, _p, onDone) => (cropped = onDone),
    showLoading: () => () => {},
    cropFailed: () => log.push('crop failed'),
    wait: async () => {},
  };
  const deps: CropScreenDeps = {
    session: () => session,
    logEvent: (e) => void events.push(e),
    back: () => log.push('back'),
    // The name records the turns: a left turn adds "<" and a right turn ">", so "shot" turned
    // left, then right is "shot<>".
    rotate: (img, clockwise) =>
      image(img.height, img.width, `${(img as Img).name}${clockwise ? '>' : '<'}`),
    encodeJpeg: (img) =>
      new Promise((resolve, reject) => {
        encodes.push({ resolve, reject });
        log.push(`encode ${(img as Img).name}`);
      }),
    decode: async () => decoded,
    // An entry appears when the controller asks for corners, so the length also tells how many
    // turns got as far as detection.
    detectRectangles: () => new Promise((resolve, reject) => detections.push({ resolve, reject })),
    showLoading: () => {
      log.push('loading');
      return () => log.push('loaded');
    },
    cropFailed: () => log.push('told'),
    openCreate: (img) => log.push(`create ${(img as Img).name}`),
    updateProcessDetail: (bytes, w, h) => log.push(`detail ${bytes.length} ${w}x${h}`),
  };
  const crop = new CropController(new Uint8Array(7), 4000, 3000, {
    detectedPoints: points,
    deps: cropDeps,
  });
  const c = new CropScreenController(
    { cropController: crop, image: image(3000, 4000, 'shot'), fromScan },
    deps,
  );
  // onInit sets the sizes and isReady, and the view gives the editor its image rectangle. Without
  // either step Done would return early and log nothing.
  c.onInit();
  c.cropController.initializeImageRect(view);
  return {
    c,
    events,
    log,
    session,
    encodes,
    detections,
    finishCrop: (bytes = new Uint8Array(5)) => cropped!(bytes),
    failDecode: () => (decoded = null),
  };
}

const names = (events: HalvoriEvent[]) => events.map((e) => [e.eventName, e.page]);
const prop = (e: HalvoriEvent | undefined, key: string) =>
  e?.properties.find((p) => p.key === key)?.value;
/**
 * A zero timeout runs after the microtasks already queued, so a chain of settled promises has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CropScreenController detect and expand', () => {
  it('switches between the detected corners and the whole image, logging each', async () => {
    const { c, events } = setup();
    expect(c.isReady).toBe(true);
    await c.focusOrExpandTapped();
    expect(c.isDetected).toBe(true);
    expect(c.cropController.area).toBe(c.cropController.detectedArea);
    await c.focusOrExpandTapped();
    expect(c.isDetected).toBe(false);
    expect(c.cropController.area).toBe(c.cropController.imageRect);
    // "auto_detection" carries its own page because the controller passes none for it, while the
    // two button events are logged with page "crop".
    expect(names(events)).toEqual([
      ['detect', 'crop'],
      ['auto_detection', 'app'],
      ['expand', 'crop'],
    ]);
    expect(prop(events[0], 'feature')).toBe('enhance');
  });
});

describe('CropScreenController rotation', () => {
  async function turn(
    s: ReturnType<typeof setup>,
    left: boolean,
    answer: number[] | Error = corners,
  ) {
    s.c.rotate(left);
    // rotate calls encodeJpeg before it returns, so the entry is there already. The byte length
    // tells the turns apart: 11 for the first, 12 for the second.
    s.encodes.at(-1)!.resolve(new Uint8Array(s.encodes.length + 10));
    await flush();
    // Detection starts once the encoded bytes have arrived, so this entry exists only after the
    // flush above.
    const detection = s.detections.at(-1)!;
    if (answer instanceof Error) detection.reject(answer);
    else detection.resolve(answer);
    await flush();
  }

  it('left then right gives back the first size; each turn swaps width and height', async () => {
    const s = setup();
    // Detecting first gives the turn something to clear; otherwise isDetected would be false
    // anyway.
    await s.c.focusOrExpandTapped();
    await turn(s, true);
    expect([s.c.imageWidth, s.c.imageHeight]).toEqual([4000, 3000]);
    expect([s.c.cropController.imageWidth, s.c.cropController.imageHeight]).toEqual([4000, 3000]);
    expect(s.c.isDetected).toBe(false);
    expect(s.c.isReady).toBe(true);
    await turn(s, false);
    expect([s.c.imageWidth, s.c.imageHeight]).toEqual([3000, 4000]);
    expect((s.c.currentImage as Img).name).toBe('shot<>');
    const expected = [300, 400, 2700, 400, 2700, 3600, 300, 3600];
    // The corners come from multiplied fractions, so they are compared with a tolerance.
    s.c.cropController.detectedPoints!.forEach((v, i) => expect(v).toBeCloseTo(expected[i]));
  });

  it('shows the spinner until the new editor exists; Done does nothing meanwhile', async () => {
    const s = setup();
    s.c.rotate(true);
    expect(s.c.isReady).toBe(false);
    // isReady is false, so Done returns before logging; the lone "rotate" event proves it.
    s.c.cropImage();
    expect(names(s.events)).toEqual([['rotate', 'crop']]);
    s.encodes[0].resolve(new Uint8Array(11));
    await flush();
    // The JPEG is ready, but the old editor is still in place until the corners are answered.
    expect(s.c.isReady).toBe(false);
    s.detections[0].resolve(corners);
    await flush();
    expect(s.c.isReady).toBe(true);
  });

  it('keeps the editor of the latest turn when an earlier one finishes last', async () => {
    const s = setup();
    s.c.rotate(true);
    s.c.rotate(true);
    expect((s.c.currentImage as Img).name).toBe('shot<<');
    // The second turn's encode ends first, so the one detection below belongs to that turn.
    s.encodes[1].resolve(new Uint8Array(12));
    await flush();
    s.detections[0].resolve(corners);
    await flush();
    // The first turn's bytes come late. Its number 1 no longer equals the latest, 2, so they are
    // dropped before detection, and the 12 bytes stay.
    s.encodes[0].resolve(new Uint8Array(11));
    await flush();
    expect(s.detections).toHaveLength(1);
    expect(s.c.imageBytes).toHaveLength(12);
    expect(s.c.cropController.imageBytes).toHaveLength(12);
    expect([s.c.cropController.imageWidth, s.c.cropController.imageHeight]).toEqual([3000, 4000]);
  });

  it('a turned image without corners gets an editor on its whole image', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup();
    await turn(s, false, new Error('no channel'));
    const crop = s.c.cropController;
    expect(crop.imageWidth).toBe(4000);
    expect(crop.detectedPoints).toBeNull();
    // Detect skips an editor that has not been initialized, so the new one gets its view first.
    crop.initializeImageRect(view);
    await s.c.focusOrExpandTapped();
    expect(crop.area).toBe(crop.imageRect);
  });
});

describe('CropScreenController Done', () => {
  it.each<[string, (c: CropScreenController) => void, string]>([
    ['right after detect, auto_crop is "true"', () => {}, 'true'],
    [
      'after a corner moved, auto_crop is "false"',
      (c) => c.cropController.dragCorner(PointType.topLeft, 5, 5),
      'false',
    ],
    [
      'after a drag the shape rule refused, auto_crop stays "true"',
      (c) => c.cropController.dragCorner(PointType.topLeft, 200, 280),
      'true',
    ],
  ])('Done %s', async (_what, act, autoCrop) => {
    const s = setup();
    await s.c.focusOrExpandTapped();
    // auto_crop compares the area by identity with the one detect left. An accepted drag puts
    // another area in place; a refused one leaves the same object, so "true" stays.
    act(s.c);
    s.c.cropImage();
    const done = s.events.find((e) => e.eventName === 'done');
    expect(prop(done, 'auto_crop')).toBe(autoCrop);
  });

  it('from the scan: page "crop", the source becomes "scan" and the create screen opens', async () => {
    const s = setup();
    s.c.cropImage();
    expect(s.session.photoSource).toBe('scan');
    expect(names(s.events)).toEqual([['done', 'crop']]);
    // Nothing was detected before Done, so the crop counts as manual.
    expect(prop(s.events[0], 'auto_crop')).toBe('false');
    s.finishCrop();
    await flush();
    expect(s.log).toEqual(['loading', 'loaded', 'create cropped']);
  });

  it('from process-detail: page "edit", the crop and its size go back and the page closes', async () => {
    const s = setup({ fromScan: false });
    s.c.cropImage();
    expect(names(s.events)).toEqual([['done', 'edit']]);
    s.finishCrop(new Uint8Array(5));
    await flush();
    // The size is that of the decoded crop, 1200x900, not of the editor's image. The result is
    // handed over before the page closes.
    expect(s.log).toEqual(['loading', 'loaded', 'detail 5 1200x900', 'back']);
    expect([s.c.imageWidth, s.c.imageHeight]).toEqual([1200, 900]);
  });

  it.each([true, false])(
    'a crop that does not decode says so and stays (from the scan: %s)',
    async (fromScan) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const s = setup({ fromScan });
      s.failDecode();
      s.c.cropImage();
      s.finishCrop();
      await flush();
      // The overlay closes before the message, and neither "create", "detail" nor "back" follows,
      // so the user keeps the crop screen.
      expect(s.log).toEqual(['loading', 'loaded', 'told']);
    },
  );
});

describe('CropScreenController leaving', () => {
  it.each<[string, boolean, (c: CropScreenController) => void, string[], string]>([
    [
      'cancel from the scan closes the crop and the scan',
      true,
      (c) => c.onCancelTap(),
      ['back', 'back'],
      'cancel',
    ],
    [
      'cancel from process-detail closes the crop',
      false,
      (c) => c.onCancelTap(),
      ['back'],
      'cancel',
    ],
    ['retake closes only the crop', true, (c) => c.onRetakeTap(), ['back'], 'retake'],
  ])('%s', (_what, fromScan, act, backs, event) => {
    const s = setup({ fromScan });
    act(s.c);
    // Each "back" closes one page: cancelling from the scan needs two, for the crop and the scan
    // beneath it.
    expect(s.log).toEqual(backs);
    expect(s.events.map((e) => e.eventName)).toEqual([event]);
  });
});
