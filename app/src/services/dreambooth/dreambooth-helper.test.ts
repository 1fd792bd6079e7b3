/*
 * Tests the avatar helper from photo models through decoding and upload to the stored process
 * document, using an in-memory cloud and a fake decoder. The helper's steps build on each other:
 * sizes found while preparing decide crop boxes and the selfie or chest group, and a document may
 * be written only once every photo is uploaded. Failure cases show which steps can go on without
 * the earlier one and what a retry repeats.
 */
import { FakeCloud } from '@velmora/platform/cloud';
import type { DetectedFace } from '@velmora/platform/face-detection';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageHelper, type ImageWork } from '../../helpers/image-helper';
import { defaultDreamboothParams } from '../config/config-defaults';
import type { JsonObject } from '../config/models/config-json';
import { DreamboothConfig } from '../config/models/dreambooth-config';
import { FirestoreService } from '../firebase/firestore-service';
import { DreamboothStorage, StorageService } from '../firebase/storage-service';
import {
  DreamboothHelper,
  DreamboothProcessPhotoModel,
  DreamboothState,
  packCounts,
} from './dreambooth-helper';

const uid = 'u1';
const processId = '1766300000000';

/**
 * Stays undefined in tests that never call `helper`, hence the optional close.
 */
let cloud: FakeCloud | undefined;
afterEach(() => {
  cloud?.close();
  cloud = undefined;
  ImageHelper.useImageWork(null);
  vi.restoreAllMocks();
});

const config = (changes: JsonObject = {}) =>
  DreamboothConfig.fromConfigJson({ ...defaultDreamboothParams, ...changes });

/**
 * Boxes are square, so one width is enough to describe a face.
 */
const face = (left: number, top: number, width: number): DetectedFace => ({
  boundingBox: { left, top, width, height: width },
});

/** Photo i is a JPEG-looking byte string whose second byte tells its decoded width / 10. */
const jpeg = (i: number, widthTenths: number) => new Uint8Array([0xff, widthTenths, 0xff, i]);

/** Decodes by the second byte (0: not an image); records how many decodes ran at once. */
function fakeDecoding(fail = false) {
  let running = 0;
  const peaks: number[] = [];
  const work: Pick<ImageWork, 'decode'> = {
    decode: async (bytes) => {
      running++;
      // Noted right after the increment, so the highest entry is the largest number of decodes in
      // progress together.
      peaks.push(running);
      // Holds each decode open for a moment. Without the wait a call would finish before the next
      // began, and the peak could never exceed 1.
      await new Promise((r) => setTimeout(r, 1));
      // Lowered before the failure is thrown, so a crashed decode does not count as still running.
      running--;
      if (fail) throw new Error('codec crashed');
      if (bytes[1] === 0) return null;
      return { width: bytes[1] * 10, height: 100, close: () => {} } as unknown as ImageBitmap;
    },
  };
  return { work: work as ImageWork, peaks };
}

/**
 * Points both service singletons at one new fake cloud and returns a helper on which onInit has
 * already run. Without the production option, documents go to the staging collection.
 */
function helper(
  photos: Uint8Array[],
  faces: DetectedFace[],
  options: { production?: boolean; config?: DreamboothConfig } = {},
) {
  cloud = new FakeCloud();
  // The closures below hold this constant and thus stay with their own cloud when the shared
  // variable is reassigned.
  const c = cloud;
  FirestoreService.resetForTests({
    cloud: async () => c,
    userId: () => uid,
    isProduction: () => options.production ?? false,
    reportError: () => {},
  });
  StorageService.resetForTests({ cloud: async () => c, userId: () => uid });
  const h = new DreamboothHelper(observable.array(photos), faces, 'female', processId, {
    userId: () => uid,
    config: () => options.config ?? config(),
    reportError: () => {},
  });
  h.onInit();
  return h;
}

describe('DreamboothProcessPhotoModel', () => {
  // The box grows around its centre by the factor 1.5: width 100 becomes 150 and left 40 becomes
  // 40 - 25 = 15. A left of 10 would give -15 and is held at 0. Fractions are cut: 101 gives
  // 151.5, stored as 151, and 33 - 25.25 = 7.75 is stored as 7. Without a decoded size the
  // detected box is returned unchanged, fractions included.
  it.each([
    ['a small face in a wide photo', face(40, 30, 100), 1000, true, { width: 150, x: 15, y: 5 }],
    ['a face near the left edge', face(10, 30, 100), 1000, true, { width: 150, x: 0, y: 5 }],
    [
      'a face of one fifth of the width',
      face(400, 300, 200),
      1000,
      false,
      { width: 300, x: 350, y: 250 },
    ],
    [
      'a padded size that is no integer',
      face(33, 47, 101),
      300,
      false,
      { width: 151, x: 7, y: 21 },
    ],
    [
      'an undecoded photo',
      face(40.5, 30.25, 100.5),
      undefined,
      false,
      { width: 100.5, x: 40.5, y: 30.25 },
    ],
  ])('reads %s', (_label, detected, width, chest, coordinates) => {
    const model = new DreamboothProcessPhotoModel('0', new Uint8Array(), detected);
    // With no width the image stays unset, just as for a photo that was never decoded.
    if (width !== undefined) model.image = { width, height: 100 };
    expect(model.isChest).toBe(chest);
    expect(model.getCoordinatesJson(1.5)).toEqual(coordinates);
  });
});

describe('packCounts', () => {
  // Each count falls back on its own, variations to 5 and styles to 10: 'xv4s' keeps its 4 styles
  // and replaces only the unreadable part. A negative count is replaced too.
  it.each([
    ['5v10s', 5, 10],
    ['20v10s', 20, 10],
    ['3v7s', 3, 7],
    ['premium', 5, 10],
    ['xv4s', 5, 4],
    ['-2v10s', 5, 10],
  ])('reads %s', (pack, variations, styles) => {
    expect(packCounts(pack)).toEqual({ variations, styles });
  });
});

describe('DreamboothHelper', () => {
  it('builds one model per accepted photo, once', () => {
    const photos = Array.from({ length: 12 }, (_, i) => jpeg(i, 100));
    const h = helper(
      photos,
      photos.map(() => face(0, 0, 100)),
    );
    // The second call, since `helper` made the first; it must neither add models nor reset the
    // state.
    h.onInit();
    // Twelve photos show that the ids follow photo order and not text order, which would put '10'
    // before '2'.
    expect([...h.photoModels.keys()]).toEqual(photos.map((_, i) => String(i)));
    // Identity, not equality: the model holds the very same bytes, without a copy.
    expect(h.photoModels.get('11')?.bytes).toBe(photos[11]);
    expect(h.state).toBe(DreamboothState.initial);
  });

  it('decodes two photos at a time and keeps each size with its photo', async () => {
    const { work, peaks } = fakeDecoding();
    ImageHelper.useImageWork(work);
    // Photo 1 carries the zero that the fake decoder answers with null. Its gap must stay in
    // second place and not shift the sizes after it.
    const h = helper(
      [jpeg(0, 100), jpeg(1, 0), jpeg(2, 30), jpeg(3, 100), jpeg(4, 50)],
      [face(0, 0, 100), face(0, 0, 100), face(0, 0, 100), face(0, 0, 100), face(0, 0, 100)],
    );
    await h.preparePhotos();
    // Exactly 2: a lower peak would mean decoding one by one, a higher one more bitmaps in memory
    // at once.
    expect(Math.max(...peaks)).toBe(2);
    expect([...h.photoModels.values()].map((m) => m.image?.width)).toEqual([
      1000,
      undefined,
      300,
      1000,
      500,
    ]);
    expect(h.state).toBe(DreamboothState.preparingPhoto);
  });

  it('ends a failed preparation as fail with every photo a selfie', async () => {
    ImageHelper.useImageWork(fakeDecoding(true).work);
    const h = helper([jpeg(0, 100), jpeg(1, 100)], [face(0, 0, 10), face(5, 6, 20)]);
    // Resolves although the decoder throws; the failure shows in the state alone.
    await h.preparePhotos();
    expect(h.state).toBe(DreamboothState.fail);
    // A failed preparation does not block the upload. Without sizes the boxes go out unpadded and
    // no photo counts as a chest shot.
    await h.uploadPhotos();
    expect(h.state).toBe(DreamboothState.uploadingPhoto);
    h.createProcess('5v10s');
    // createProcess starts the write without returning a promise, so the document has to be waited
    // for.
    await vi.waitFor(() =>
      expect(cloud!.serverGet(`dreambooth-staging/${uid}/processes/${processId}`)).toMatchObject({
        coordinates: { '0': { width: 10, x: 0, y: 0 }, '1': { width: 20, x: 5, y: 6 } },
        imageIds: { selfie: ['0', '1'], chest: [] },
      }),
    );
  });

  it('uploads every photo to the avatar bucket and writes the process document', async () => {
    ImageHelper.useImageWork(fakeDecoding().work);
    const photos = Array.from({ length: 12 }, (_, i) => jpeg(i, 100));
    // Photos 0 to 3 hold small faces (chest shots); the rest fill a fifth of the width or more.
    const faces = photos.map((_, i) => face(40, 30, i < 4 ? 100 : 200));
    const h = helper(photos, faces);
    await h.preparePhotos();
    await h.uploadPhotos();

    // Both sides are sorted because the order in which uploads finish is not part of the contract.
    expect([...h.uploadedPhotoIds].sort()).toEqual(photos.map((_, i) => String(i)).sort());
    for (const [i, bytes] of photos.entries()) {
      expect(cloud!.objects.get(`ai-avatars/${uid}/${processId}/${i}.jpg`)).toEqual({
        bytes,
        contentType: 'image/jpeg',
      });
    }

    // Changed after construction with 'female', so the document must take the value present when
    // createProcess is called.
    h.gender = 'other';
    h.createProcess('20v10s');
    const path = `dreambooth-staging/${uid}/processes/${processId}`;
    await vi.waitFor(() => expect(cloud!.serverGet(path)).toBeDefined());
    const stored = cloud!.serverGet(path)!;
    // Turns the map of prompts into the plain object and arrays in which the document stores them.
    const prompts = Object.fromEntries(
      [...config().getPromptsForPackage('20v10s')].map(([k, v]) => [k, [...v]]),
    );
    // All photos are 1000 wide. For faces of 200 the padded width is 300, and 40 - 50 and 30 - 50
    // are both held at 0. The count is 20 variations times 10 styles, or 200.
    expect(stored).toEqual({
      coordinates: Object.fromEntries(
        photos.map((_, i) => [
          String(i),
          i < 4 ? { width: 150, x: 15, y: 5 } : { width: 300, x: 0, y: 0 },
        ]),
      ),
      imageIds: {
        selfie: ['4', '5', '6', '7', '8', '9', '10', '11'],
        chest: ['0', '1', '2', '3'],
      },
      path: `${uid}/${processId}`,
      prompts,
      avatarCount: 200,
      halvoriId: uid,
      gender: 'other',
      samplerType: 'plms',
      promptProcessVerison: 'v2',
      promptRepeatCount: 5,
      status: 'waiting',
    });
    // toEqual ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(stored)).toEqual([
      'coordinates',
      'imageIds',
      'path',
      'prompts',
      'avatarCount',
      'halvoriId',
      'gender',
      'samplerType',
      'promptProcessVerison',
      'promptRepeatCount',
      'status',
    ]);
    // The expected prompts come from the same config call as the stored ones, so the comparison
    // above would not notice a changed list length; this does.
    expect(Object.values(prompts).every((list) => list.length === 4)).toBe(true);
  });

  // An unknown name takes both prompts and count from the first package, 10 times 10. A known
  // package without counts in its name uses 5 times 10, even though 'basic' holds a single style.
  it.each([
    ['a configured pack', '5v10s', {}, '5v10s', 50],
    ['an unknown pack, from the first package', 'nope', {}, '10v10s', 100],
    [
      'a package without counts in its name',
      'basic',
      { packages: { basic: { Anime: ['{} anime'] } } },
      'basic',
      50,
    ],
  ])('counts %s', async (_label, pack, changes, used, count) => {
    const c = config(changes as JsonObject);
    const h = helper([jpeg(0, 100)], [face(0, 0, 100)], { production: true, config: c });
    // Uploading works without a preceding preparePhotos.
    await h.uploadPhotos();
    h.createProcess(pack);
    const path = `dreambooth/${uid}/processes/${processId}`;
    await vi.waitFor(() => expect(cloud!.serverGet(path)).toBeDefined());
    const stored = cloud!.serverGet(path)!;
    expect(stored.avatarCount).toBe(count);
    expect(Object.keys(stored.prompts as object)).toEqual([...c.getPromptsForPackage(used).keys()]);
  });

  it('finishes every upload before failing, writes nothing, and retries only what is missing', async () => {
    const h = helper(
      [jpeg(0, 100), jpeg(1, 100), jpeg(2, 100)],
      [face(0, 0, 100), face(0, 0, 100), face(0, 0, 100)],
    );
    const upload = vi.spyOn(DreamboothStorage, 'uploadPhotoToDreambooth');
    // Applies to one call only; later calls reach the real upload.
    upload.mockRejectedValueOnce(new Error('network lost'));
    // The error arrives only after the other two uploads are done, which the next line shows by
    // their ids.
    await expect(h.uploadPhotos()).rejects.toThrow('network lost');
    expect(h.uploadedPhotoIds.size).toBe(2);
    // Throws synchronously, before any document is written, because photo 0 is still missing.
    expect(() => h.createProcess('5v10s')).toThrow();

    // Forgets the recorded calls, so the list below holds just those of the retry.
    upload.mockClear();
    await h.uploadPhotos();
    // The first upload (photo 0) failed; only it goes again.
    expect(upload.mock.calls.map((call) => call[1])).toEqual(['0']);
    expect(h.uploadedPhotoIds.size).toBe(3);
    // Three objects in total: the photos that had succeeded were kept and the missing one was
    // added.
    expect(cloud!.objects.size).toBe(3);
    h.createProcess('5v10s');
    await vi.waitFor(() =>
      expect(cloud!.serverGet(`dreambooth-staging/${uid}/processes/${processId}`)).toBeDefined(),
    );
  });
});
