/*
 * Exercises the photo detail controller from loading to start: device photos, camera shots, crops,
 * failures and the face choice. `screen` joins a real registry and navigator to dependencies that
 * record what they are asked. The controller's loading begins once it is put in the registry and
 * is not awaited, so tests poll with vi.waitFor. Pictures are tiny byte arrays whose first two
 * bytes the fake decoder reads as width and height, which lets a test follow a size through
 * compression, decoding and encoding.
 */
import type { PhotoAsset } from '@velmora/platform/photo-library';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { PopupType } from '../frame/popups/popup-type';
import { DependencyRegistry } from '../frame/registry';
import { ImageData } from '../models/image-data';
import { HalvoriConfig } from '../services/config/halvori-config';
import { FaceDetectImageViewController } from './face-detect-image-view-controller';
import {
  ProcessDetailController,
  devicePhotoTarget,
  type ProcessDetailArgs,
  type ProcessDetailDeps,
} from './process-detail-controller';
import type { ProcessSessionController } from './process-session-controller';
import { CropResultTarget } from './crop-screen-controller';
import { CropLink } from './session-links';
import { detectedCornersToPixels } from '../views/crop-editor/crop-corners';

// Vitest hoists this above the imports, so modules that load HalvoriV2 get this bare instance.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

const picture = (width: number, height: number) =>
  ({ width, height, close: () => {} }) as unknown as ImageBitmap;
/**
 * Expected points are computed by the same detectedCornersToPixels the controller uses, so the
 * tests check which corners and picture size reach it, not the conversion.
 */
const corners = [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1];
/**
 * The default imageData for tests that pass a file, where the controller does not read it.
 */
const camera = new ImageData(undefined, '', undefined, new Date());
/**
 * Decodes as a 40 x 30 picture. The third byte, 7, tells these bytes from a re-encoding, which
 * would end in the quality, 80.
 */
const shotBytes = new Uint8Array([40, 30, 7]);
const shot = { name: 'shot.jpg', mimeType: 'image/jpeg', bytes: shotBytes };

function screen(
  feature: Feature,
  args: Partial<ProcessDetailArgs>,
  deps: Partial<ProcessDetailDeps> = {},
) {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    { '/home': { build: () => null }, '/ProcessDetailScreen': { build: () => null } },
    registry,
  );
  // Home lies under the detail screen, so a pop by the controller shows up as '/home' alone in
  // routes().
  void nav.push('/home');
  void nav.push('/ProcessDetailScreen');
  const events: HalvoriEvent[] = [];
  const popups: PopupType[] = [];
  const crops: unknown[] = [];
  const calls: string[] = [];
  // startProcess stays pending until a test calls finish, which keeps a start in progress long
  // enough to tap again.
  let finish: (() => void) | undefined;
  const session = {
    feature,
    photoSource: 'demos',
    startProcess: vi.fn(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    ),
  };
  const c = new ProcessDetailController(
    { imageData: camera, ...args },
    {
      session: () => session as unknown as ProcessSessionController,
      registry,
      navigator: () => nav,
      // The id 'gone' acts as a deleted photo; any other id is a 4000 x 3000 photo, whose
      // compression target is 2048 x 1536.
      assetById: async (id) =>
        id === 'gone'
          ? null
          : ({ id, type: 'image', width: 4000, height: 3000, createTime: 0 } as PhotoAsset),
      assetBytes: async () => new Uint8Array([1]),
      compress: async () => new Uint8Array([20, 15, 80]),
      // An empty array or a first byte of 0 decodes to null, like an unreadable picture.
      decode: async (bytes) => (bytes[0] ? picture(bytes[0], bytes[1]) : null),
      // The output records its inputs: a 40 x 30 picture at quality 80 becomes 40, 30, 80.
      encodeJpeg: async (image, quality) => new Uint8Array([image.width, image.height, quality]),
      detectRectangles: async () => corners,
      logEvent: (e) => events.push(e),
      showPopup: async (type) => {
        popups.push(type);
        return undefined;
      },
      showLoading: () => {
        calls.push('loading');
        return () => calls.push('loading closed');
      },
      crashLog: (line) => calls.push(line),
      openCropScreen: (a) => crops.push(a),
      // Resolves at once, so the controller's one-second pause before looking for the face picker
      // costs no time. A test's own deps are spread after these and win.
      wait: async () => {},
      ...deps,
    },
  );
  // Set before put, so the controller is registered while the detail screen is the active route.
  registry.activeRoute = nav.visible().at(-1)?.id;
  registry.put(c);
  return {
    c,
    session,
    events,
    popups,
    crops,
    calls,
    registry,
    finish: () => finish?.(),
    routes: () => nav.visible().map((r) => r.name),
  };
}

// The configuration is one shared instance, so a flag set by one test would carry over to the next
// without this reset.
afterEach(async () => {
  await HalvoriConfig.instance.setConfig({});
});

describe('ProcessDetailController', () => {
  // The 2049 x 1000 row pins truncation: 1000 x 2048 / 2049 is about 999.5 and must give 999, not
  // 1000. The 2048 row pins that the limit itself is not reduced.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2049, 1000, 2048, 999],
    [2048, 2048, 2048, 2048],
    [800, 600, 800, 600],
  ])('a %i x %i device photo is compressed to at least %i x %i', async (w, h, minW, minH) => {
    expect(devicePhotoTarget(w, h)).toEqual({ width: minW, height: minH });
  });

  it('asks the compression for the device photo at quality 80 and its least size', async () => {
    const compress = vi.fn(async () => new Uint8Array([20, 15, 80]));
    const { c } = screen(
      Feature.enhance,
      { imageData: new ImageData({ id: 'a' }, 'a', undefined, new Date()) },
      { compress },
    );
    await vi.waitFor(() => expect(c.isImageLoaded).toBe(true));
    expect(compress).toHaveBeenCalledWith(new Uint8Array([1]), {
      minWidth: 2048,
      minHeight: 1536,
      quality: 80,
    });
  });

  it('shows a camera shot as read, and the crop works once corners are found', async () => {
    const { c, registry, crops, events } = screen(Feature.enhance, { file: shot });
    await vi.waitFor(() => expect(c.isCropReady).toBe(true));
    // Compares identity, so a copy or an observable wrapper round the bytes would fail here.
    expect(c.imageBytes).toBe(shotBytes);
    expect(c.cropController!.detectedPoints).toEqual(detectedCornersToPixels(corners, 40, 30));
    // Goes through the registry rather than the controller, which also proves that the link was
    // registered and its callback is bound.
    registry.find(CropLink).onCropTap();
    expect(crops).toHaveLength(1);
    expect(events.map((e) => e.eventName)).toEqual(['edit_tapped']);
    // The crop screen hands its result back through the registry.
    const cropped = new Uint8Array([9, 6, 1]);
    registry.find(CropResultTarget).updateImageData(cropped, 9, 6);
    expect(c.imageBytes).toBe(cropped);
  });

  it('a crop tap before the corners are found does nothing', () => {
    const { c, crops } = screen(Feature.enhance, { file: shot });
    // Called straight after construction, before any awaited load step can finish, so there is no
    // crop controller yet.
    c.onCropTap();
    expect(crops).toEqual([]);
  });

  it.each([
    ['enhance', Feature.enhance, shotBytes, { isMulti: false }],
    // Animate sends the quality-80 re-encoding, not the bytes shown.
    [
      'animate',
      Feature.animate,
      new Uint8Array([40, 30, 80]),
      { facePosition: undefined, facePositions: undefined },
    ],
  ])('start of %s sends its bytes once for a double tap', async (_w, feature, sent, options) => {
    // Turns the face choice off; otherwise animate could not start until a face was selected.
    await HalvoriConfig.instance.setConfig({ face_detect_before_animate: 'false' });
    const { c, session, finish } = screen(feature, { file: shot });
    // The JPEG for animate is stored before the corners arrive, so waiting for the crop also
    // guarantees that it is there.
    await vi.waitFor(() => expect(c.isCropReady).toBe(true));
    // Left pending on purpose: the second call must return because the first is still running.
    // finish then lets the first one end.
    const first = c.startProcessing();
    await c.startProcessing();
    finish();
    await first;
    expect(session.startProcess).toHaveBeenCalledTimes(1);
    expect(session.startProcess).toHaveBeenCalledWith(sent, options);
  });

  it('start waits for the photo', async () => {
    const { c, session } = screen(Feature.enhance, {
      imageData: new ImageData({ id: 'a' }, 'a', undefined, new Date()),
    });
    // The photo is still loading at this point, so the start must be refused without reaching the
    // session.
    expect(c.canStart).toBe(false);
    await c.startProcessing();
    expect(session.startProcess).not.toHaveBeenCalled();
  });

  it('a device photo is compressed, and a crop replaces what is shown and sent', async () => {
    const { c } = screen(Feature.enhance, {
      imageData: new ImageData({ id: 'a' }, 'a', undefined, new Date()),
    });
    await vi.waitFor(() => expect(c.isCropReady).toBe(true));
    // These are the bytes the fake compression returned, not the single byte of the original;
    // their first two values are the 20 x 15 size expected next.
    expect([...c.imageBytes]).toEqual([20, 15, 80]);
    expect([c.imageWidth, c.imageHeight]).toEqual([20, 15]);
    const cropped = new Uint8Array([9, 6, 1]);
    c.updateImageData(cropped, 9, 6);
    // The flag drops synchronously inside updateImageData, so it can be checked before the new
    // corners are found.
    expect(c.isCropReady).toBe(false);
    await vi.waitFor(() => expect(c.isCropReady).toBe(true));
    expect(c.imageBytes).toBe(cropped);
    expect(c.processBytes).toBe(cropped);
    // The corners must be scaled to the cropped 9 x 6 picture, not to the earlier 20 x 15.
    expect(c.cropController!.detectedPoints).toEqual(detectedCornersToPixels(corners, 9, 6));
  });

  // A missing asset leaves without a message, while a failed compression shows the popup before
  // the screen closes.
  it.each([
    ['a missing device photo closes the screen', 'gone', []],
    ['a device photo that gives no image is reported first', 'a', [PopupType.somethingWentWrong]],
  ])('%s', async (_w, id, popups) => {
    const p = screen(
      Feature.enhance,
      { imageData: new ImageData({ id }, id, undefined, new Date()) },
      { compress: async () => null },
    );
    await vi.waitFor(() => expect(p.routes()).toEqual(['/home']));
    expect(p.popups).toEqual(popups);
  });

  it('under the face choice the start follows the selected faces, and a missing picker is logged', async () => {
    const { c, registry, calls } = screen(Feature.animate, { file: shot });
    await vi.waitFor(() => expect(c.isImageLoaded).toBe(true));
    expect(c.isFaceChoice).toBe(true);
    expect(c.canStart).toBe(false);
    c.setFDIVController();
    // An absent picker is recorded and otherwise tolerated: the call returns and the start stays
    // off.
    expect(calls).toContain('FaceDetectImageViewController is not registered');
    const picker = registry.put(
      new FaceDetectImageViewController({
        bytes: shotBytes,
        constraints: { maxWidth: 1, maxHeight: 1 },
      }),
    );
    c.setFDIVController();
    // MobX runs the controller's reaction as soon as this action ends, so canStart can be read on
    // the next line.
    runInAction(() => (picker.selectedIndices = [0]));
    expect(c.canStart).toBe(true);
    runInAction(() => (picker.selectedIndices = []));
    expect(c.canStart).toBe(false);
  });
});
