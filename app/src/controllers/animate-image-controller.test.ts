/*
 * Drives the animate-image controller with a real registry, navigator and face controller, while
 * the session's request methods are spied on and the image work is faked. Each test calls setup,
 * which builds a three-screen stack and registers the session before the controller. Tests then
 * let the photo preparation finish with settle, choose faces through withFaces where they need
 * them, and tap Continue. Timers are fake throughout, so the 500 ms detection delay and the 300 ms
 * wait after a request pass when a test advances the clock.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { DependencyRegistry } from '../frame/registry';
import { FacePosition } from '../models/face-position';
import { HistoryPhoto } from '../models/history-photo';
import { ImageData } from '../models/image-data';
import { matrixColorFilter } from '../models/image-effects/image-effect';
import {
  AnimateImageController,
  animateImageFaceTag,
  type AnimateImageOptions,
} from './animate-image-controller';
import { FaceDetectImageViewController } from './face-detect-image-view-controller';
import { ProcessSessionController } from './process-session-controller';

/**
 * The encoder fake returns jpeg whatever it is given and raw is the usual input, so comparing with
 * either tells whether the re-encoded photo or the given bytes were kept.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 9]);
const raw = new Uint8Array([1, 2, 3]);
const bounds = { maxWidth: 335, maxHeight: 347 };
/**
 * A 4 x 5 colour matrix in one flat list: indices 0, 6, 12 and 18 are 1 and the rest 0, which is
 * the identity. Tests compare it by content to see whether a filter came through.
 */
const matrix = Array.from({ length: 20 }, (_, i) => (i % 6 === 0 ? 1 : 0));

/**
 * Has just the members used here; close is a mock so that a test can see the bitmap being
 * released.
 */
function fakeImage() {
  return { width: 10, height: 10, close: vi.fn() } as unknown as ImageBitmap;
}

/**
 * A photo with an id and a result address; without a matrix argument it carries no colour filter
 * of its own.
 */
function finishedPhoto(filterMatrix?: number[]) {
  const photo = HistoryPhoto.empty();
  photo.id = '1700000000000';
  photo.afterUrl = 'https://example.test/photos/1700000000000_enhance.jpg';
  photo.filterMatrix = filterMatrix;
  return photo;
}

/**
 * Builds the controller under test. The options are spread in before deps, and options.deps is
 * spread last inside deps, so a test can replace one dependency and keep the other fakes.
 */
function setup(options: Partial<AnimateImageOptions> = {}, decodes = true, animationId = 'nod') {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      '/photos': { build: () => null },
      '/ProcessingScreen': { build: () => null },
      '/AnimationResultScreen': { build: () => null },
    },
    registry,
  );
  // Home, photos and the animate screen are stacked in this order because the Continue tests check
  // which of them is left on top or replaced.
  void nav.push('/home');
  void nav.push('/photos');
  void nav.pushScreen('AnimateImageScreen', () => null);
  // The session's actions are bound when it is made: spy on them before.
  const startProcess = vi
    .spyOn(ProcessSessionController.prototype, 'startProcess')
    .mockResolvedValue(undefined);
  const addNewProcess = vi
    .spyOn(ProcessSessionController.prototype, 'addNewProcess')
    .mockResolvedValue(true);
  // A plain spy without a mocked result: the real setPhoto still runs and its calls are recorded.
  const setPhoto = vi.spyOn(ProcessSessionController.prototype, 'setPhoto');
  // The session has to be registered, and its animation id set, before the controller is put: the
  // controller looks the session up while it initialises to choose its first template.
  const session = registry.put(new ProcessSessionController({ watchPhoto: () => () => {} }), {
    permanent: true,
  });
  session.setAnimationId(animationId);
  const events: HalvoriEvent[] = [];
  const image = fakeImage();
  // Read through a closure on each call, so offline() also takes effect on a controller that is
  // already built.
  let connected = true;
  const decode = vi.fn(async () => (decodes ? image : null));
  const controller = registry.put(
    new AnimateImageController({
      imageBytes: raw,
      ...options,
      deps: {
        registry,
        navigator: () => nav,
        // Just the id 'present' has bytes; another id stands for a device photo whose data cannot
        // be had.
        originBytes: async (id) => (id === 'present' ? raw : null),
        decode,
        encodeJpeg: async () => jpeg,
        logEvent: (event) => events.push(event),
        showPopup: async () => undefined,
        connected: () => connected,
        reportError: () => {},
        availableAnimations: () => ['smile', 'wink', 'nod'],
        hasSoundAnimations: () => true,
        // Returns the same matrix for whatever effect values it gets, so tests can see that
        // effects were turned into a filter but not how.
        colorFilterOfEffects: () => matrixColorFilter(matrix),
        makeFaceController: (bytes, constraints) =>
          new FaceDetectImageViewController({
            bytes,
            constraints,
            deps: {
              reencode: async (b) => b,
              // Detection finds nothing here. Tests that need faces put them in by hand through
              // withFaces.
              findFaces: async () => [],
              logEvent: () => {},
              twoFaceMode: () => true,
            },
          }),
        ...options.deps,
      },
    }),
  );
  return {
    registry,
    nav,
    session,
    controller,
    startProcess,
    addNewProcess,
    setPhoto,
    events,
    image,
    decode,
    offline: () => (connected = false),
  };
}

/**
 * Lets pending promise callbacks run without moving the fake clock. Preparing a photo awaits up to
 * three calls in turn (bytes, decode, encode), and six turns leave room for the extra turns of
 * async functions.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** A face controller with two faces found in a 1000 x 800 photo, the first one chosen. */
function withFaces(controller: AnimateImageController) {
  // Works without advancing the 500 ms timer: the faces are assigned directly and the step that
  // follows detection is called by hand. The painted size 335 x 268 is the 1000 x 800 photo scaled
  // by 0.335.
  controller.setFDIVController(bounds);
  const fdiv = controller.fdivController!;
  fdiv.afterPaintingImage({ width: 335, height: 268 }, { width: 1000, height: 800 });
  fdiv.faces = [
    { boundingBox: { left: 100, top: 100, width: 200, height: 200 } },
    { boundingBox: { left: 600, top: 100, width: 200, height: 200 } },
  ];
  fdiv.afterDetectingFaces();
  return fdiv;
}

beforeEach(() => vi.useFakeTimers());
// The spies sit on the session's prototype, so they would leak into the next test if they were not
// restored.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preparing the photo', () => {
  it.each([
    ['bytes that decode', {}, true, jpeg, false],
    ['bytes that do not decode are shown as given', {}, false, raw, false],
    [
      'a device photo',
      {
        imageBytes: undefined,
        imageData: new ImageData({ id: 'present' }, 'present', undefined, new Date()),
      },
      true,
      jpeg,
      false,
    ],
    [
      'a device photo without bytes keeps loading',
      {
        imageBytes: undefined,
        imageData: new ImageData({ id: 'gone' }, 'gone', undefined, new Date()),
      },
      true,
      undefined,
      true,
    ],
  ])('%s', async (_label, options, decodes, bytes, loading) => {
    const { controller, image } = setup(options, decodes);
    await settle();
    expect(controller.imageBytes).toEqual(bytes);
    expect(controller.isLoading).toBe(loading);
    // The bitmap must be closed after encoding. The row without device bytes is left out, since it
    // returns before anything is decoded.
    if (decodes && bytes) expect(image.close).toHaveBeenCalled();
  });

  // Covers the order of choice: the finished photo's own matrix, then the effect values, then no
  // filter.
  it.each([
    ['a finished photo with its own matrix', { historyPhoto: finishedPhoto(matrix) }, matrix],
    ['effect values', { effects: { brightness: 0.2 } }, matrix],
    ['a finished photo without a matrix', { historyPhoto: finishedPhoto() }, undefined],
    ['nothing', {}, undefined],
  ])('colour filter from %s', (_label, options, expected) => {
    const { controller } = setup(options);
    const filter = controller.colorFilter;
    expect(filter?.kind === 'matrix' ? filter.matrix : undefined).toEqual(expected);
  });
});

describe('templates', () => {
  // 'smile' is the first configured template, so it is the fallback when the session's id is
  // empty.
  it.each([
    ['the session has one', 'wink', 'wink', '19_wink'],
    ['the session has none', '', 'smile', '19_smile'],
  ])(
    "starts on the session's animation when %s, else the first configured one",
    (_l, id, name, stem) => {
      const { controller } = setup({}, true, id);
      expect(controller.selectedAnimation).toBe(name);
      expect(controller.previewStem).toBe(stem);
    },
  );

  // The second tap on 'wink' hits the template already selected and must neither log nor restart
  // the preview, hence two events for three taps. The page is read at the moment of each tap:
  // collapsed for the first, expanded for the last.
  it('a tap on another template logs it with the page of the sheet and swaps the preview', () => {
    const { controller, events } = setup();
    controller.onAnimationTap('wink');
    controller.onAnimationTap('wink');
    expect(controller.isVideoPlaying).toBe(false);
    controller.onPreviewPlaying(controller.previewStem!);
    expect(controller.isVideoPlaying).toBe(true);
    controller.toggleExpanded();
    controller.onAnimationTap('nod');
    // A preview replaced before it started does not count as playing.
    controller.onPreviewPlaying('19_wink');
    expect(controller.isVideoPlaying).toBe(false);
    expect(
      events.map((e) => [e.eventName, e.page, e.properties.map((p) => p.stringValue).join()]),
    ).toEqual([
      ['animation_change_tapped', 'animate_select_bottom_sheet', 'wink'],
      ['animation_change_tapped', 'all_animations', 'nod'],
    ]);
  });

  // Volume is 0 or 1. The second setup turns the switch on with sound disabled in the
  // configuration and must stay at 0.
  it('preview sound needs both the switch and the configuration', () => {
    const { controller } = setup();
    expect(controller.volumeValue).toBe(0);
    controller.toggleSound();
    expect(controller.volumeValue).toBe(1);
    const silent = setup({ deps: { hasSoundAnimations: () => false } });
    silent.controller.toggleSound();
    expect(silent.controller.volumeValue).toBe(0);
  });
});

describe('faces', () => {
  // The photo must be prepared first, because the face controller takes the bytes the screen holds
  // when it is made. The second call with other bounds has to be ignored. The clock stops at 499
  // ms and then at 500 ms to pin the delay exactly.
  it('makes one face controller, tagged, and starts detecting 500 ms later', async () => {
    const { controller, registry } = setup();
    await settle();
    controller.setFDIVController(bounds);
    const fdiv = controller.fdivController!;
    controller.setFDIVController({ maxWidth: 1, maxHeight: 1 });
    expect(controller.fdivController).toBe(fdiv);
    expect(registry.find(FaceDetectImageViewController, animateImageFaceTag)).toBe(fdiv);
    expect(fdiv.bytes).toBe(jpeg);
    vi.advanceTimersByTime(499);
    expect(fdiv.state).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(fdiv.state).toBe('detecting');
    // Identity holds because the controller's methods are bound once; a fresh arrow function
    // around the method would fail here.
    expect(fdiv.onNoFace).toBe(controller.onNoFace);
    controller.onClose();
    expect(registry.isRegistered(FaceDetectImageViewController, animateImageFaceTag)).toBe(false);
  });

  it('follows the selection: a chosen face enables Continue, overlapping faces raise the warning', () => {
    const { controller } = setup();
    expect(controller.hasSelectedFace).toBe(false);
    const fdiv = withFaces(controller);
    expect(controller.hasSelectedFace).toBe(true);
    expect(controller.hasCollision).toBe(false);
    // The third box spans 250 to 450 across and 150 to 350 down, the first 100 to 300 both ways,
    // so they share an area 50 wide and 150 high.
    fdiv.faces = [...fdiv.faces, { boundingBox: { left: 250, top: 150, width: 200, height: 200 } }];
    fdiv.selectFace(2);
    expect(controller.hasCollision).toBe(true);
  });
});

describe('Continue', () => {
  it('closes the screen and starts one request with the faces in selection order', async () => {
    const { controller, nav, startProcess, events, session } = setup({ effects: { sepia: 1 } });
    await settle();
    const fdiv = withFaces(controller);
    // Face 0 is already chosen, so this adds a second face to the selection instead of replacing
    // the first.
    fdiv.selectFace(1);
    // The session in setup already starts on 'nod', so this tap changes nothing and logs no event.
    controller.onAnimationTap('nod');
    controller.onContinueTap();
    // The second tap arrives while the first request is under way and must be dropped.
    controller.onContinueTap();
    await settle();
    expect(startProcess).toHaveBeenCalledTimes(1);
    const [bytes, options] = startProcess.mock.calls[0];
    expect(bytes).toBe(jpeg);
    // Horizontal centres as fractions of the photo's width: (100 + 100) / 1000 = 0.2 and (600 +
    // 100) / 1000 = 0.7.
    expect(options?.facePositions?.map((p) => p.x)).toEqual([0.2, 0.7]);
    // The single position is that of the face chosen last. Its centre is 700 / 1000 and 200 / 800;
    // its size is 1.2 times the box, 240 / 1000 = 0.24 and 240 / 800 = 0.3.
    expect(options?.facePosition).toEqual(new FacePosition(0.7, 0.25, 0.24, 0.3));
    expect(options?.page).toBe('animate_select_bottom_sheet');
    expect(options?.effects).toEqual({ sepia: 1 });
    expect(session.feature).toBe(Feature.animate);
    expect(session.animationId).toBe('nod');
    expect(nav.currentRoute).toBe('/photos');
    expect(events.slice(-2).map((e) => [e.eventName, e.page])).toEqual([
      ['animation_selected', 'animate_select_bottom_sheet'],
      ['feature_start_tapped', 'animate_select_bottom_sheet'],
    ]);
  });

  // A face controller exists but nothing is selected, so Continue must stop before it reaches the
  // session.
  it('does nothing while no face is chosen', () => {
    const { controller, startProcess } = setup();
    controller.setFDIVController(bounds);
    controller.onContinueTap();
    expect(startProcess).not.toHaveBeenCalled();
  });

  it('a finished photo: the request goes on that photo, then the processing screen takes the place below', async () => {
    const photo = finishedPhoto(matrix);
    const { controller, nav, addNewProcess } = setup({ historyPhoto: photo });
    await settle();
    withFaces(controller);
    controller.onContinueTap();
    await settle();
    expect(addNewProcess).toHaveBeenCalledWith(Feature.animate, {
      showAnimateSelector: false,
      bytes: jpeg,
      facePosition: expect.any(FacePosition),
      facePositions: [expect.any(FacePosition)],
      photo,
    });
    // The request has been issued, but the screen stays until the 300 ms wait is over.
    expect(nav.currentRoute).toBe('/AnimateImageScreen');
    await vi.advanceTimersByTimeAsync(300);
    // The animate screen was popped and the processing screen took the place of '/photos', leaving
    // two entries rather than three.
    expect(nav.visible().map((r) => r.name)).toEqual(['/home', '/ProcessingScreen']);
    expect(nav.visible()[1].args).toEqual({ bytes: jpeg, colorFilter: matrix });
  });

  it('a finished photo whose result opened during the wait gets no processing screen over it', async () => {
    const { controller, nav } = setup({ historyPhoto: finishedPhoto() });
    await settle();
    withFaces(controller);
    controller.onContinueTap();
    await vi.advanceTimersByTimeAsync(100);
    // Plays a result that arrives 100 ms into the wait and takes the animate screen's place. When
    // the wait ends, the controller must see the changed route and leave the stack alone.
    void nav.replaceUnlessOnTop('/AnimationResultScreen');
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.visible().map((r) => r.name)).toEqual([
      '/home',
      '/photos',
      '/AnimationResultScreen',
    ]);
  });

  // The first row has the session answer false; the second has it answer true with no connection.
  // Both must end in the same retry path.
  it.each([
    ['refused by the session', false, false],
    ['offline once it answered', true, true],
  ])(
    'a finished photo %s: the screen stays, the session photo is cleared, Continue works again',
    async (_l, issued, offline) => {
      const {
        controller,
        nav,
        addNewProcess,
        setPhoto,
        offline: goOffline,
      } = setup({
        historyPhoto: finishedPhoto(),
      });
      // Replaces the default answer of true from setup.
      addNewProcess.mockResolvedValue(issued);
      await settle();
      withFaces(controller);
      if (offline) goOffline();
      controller.onContinueTap();
      await vi.advanceTimersByTimeAsync(300);
      expect(nav.currentRoute).toBe('/AnimateImageScreen');
      expect(setPhoto).toHaveBeenCalledWith(undefined);
      controller.onContinueTap();
      await vi.advanceTimersByTimeAsync(300);
      // A second call proves that the lock set by the first tap was released.
      expect(addNewProcess).toHaveBeenCalledTimes(2);
    },
  );
});
