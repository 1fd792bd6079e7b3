/*
 * Runs the avatar flow from its first page to the started screen against fake pickers, detection,
 * dialogs and uploads, all under fake timers. The harness builds the flow and records what it does
 * in arrays that the tests read afterwards. A test queues picks, taps through the flow and then
 * advances the clock, since imports, uploads and polling move on only as fake time passes. The
 * upload request is a fake too, and its fields can be changed while the flow is using it, to slow
 * it down or make it fail.
 */
import type { DetectedFace } from '@velmora/platform/face-detection';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultDreamboothParams } from '../../services/config/config-defaults';
import type { JsonObject } from '../../services/config/models/config-json';
import { DreamboothConfig } from '../../services/config/models/dreambooth-config';
import { samplingDialog } from './dialog-fake';
import {
  DreamboothFlowController,
  FlowPage,
  acceptedPhotoLimit,
  importSnack,
  type AvatarProcessRequest,
  type DreamboothFlowDeps,
  type PickedPhoto,
} from './dreambooth-flow-controller';

// A picked photo's first byte says what the detector finds in it: 0 no face, 1 one face,
// 2 two faces, 9 detection fails; 255 means the file is no image at all.
const photo = (faces: number, id = 0): PickedPhoto => ({
  name: 'IMG.jpg',
  bytes: new Uint8Array([faces, id]),
});
/**
 * The box starts at the photo's id, so a test can check that a face still belongs to its photo
 * after an import that finishes out of order.
 */
const faceOf = (id: number): DetectedFace => ({
  boundingBox: { left: id, top: 0, width: 100, height: 100 },
});

/**
 * Stands in for the upload of one set of photos. uploadMs is read when an upload starts and
 * failUploads when it ends, so a test may set them just after the start was confirmed. failUploads
 * counts down, so 1 means that one upload fails and the next succeeds.
 */
function fakeRequest(photoCount: number) {
  const request = {
    gender: '',
    allUploaded: false,
    photoModels: new Map(Array.from({ length: photoCount }, (_, i) => [String(i), {}])),
    uploadedPhotoIds: new Set<string>(),
    prepareCalls: 0,
    uploadCalls: 0,
    written: [] as string[],
    failUploads: 0,
    failWrite: false,
    uploadMs: 1000,
    preparePhotos: vi.fn(async () => {
      request.prepareCalls++;
    }),
    uploadPhotos: vi.fn(async () => {
      request.uploadCalls++;
      await new Promise((r) => setTimeout(r, request.uploadMs));
      if (request.failUploads > 0) {
        request.failUploads--;
        throw new Error('network lost');
      }
      // Set on success only, so after a failure the flow can tell that the photos still have to go
      // up.
      request.allUploaded = true;
    }),
    createProcess: vi.fn(async (pack: string) => {
      if (request.failWrite) throw new Error('refused');
      // The gender is read at the time of writing, so the entry shows a choice that was changed
      // between two tries.
      request.written.push(`${pack}:${request.gender}`);
    }),
  };
  // Checks the fake against the interface but keeps its own type, so the tests can reach the
  // counters and switches.
  return request satisfies AvatarProcessRequest;
}

interface Harness {
  flow: DreamboothFlowController;
  events: HalvoriEvent[];
  /**
   * One entry for each opening of the picker, taken from the front. An Error is thrown as a
   * crashed picker; an empty list stands for a closed one.
   */
  picks: (PickedPhoto[] | Error)[];
  dialogs: { closed: boolean; samples: string[] }[];
  snacks: string[];
  requests: ReturnType<typeof fakeRequest>[];
  started: unknown[];
  startFailures: number;
  overlays: { closed: boolean }[];
  /**
   * How many detections were running as each one started; the highest number is the parallelism
   * reached.
   */
  detectRunning: number[];
  granted: boolean;
  closed: number;
}

/**
 * Given params replace single keys of the default configuration, so a test names just what it
 * changes.
 */
function harness(params: JsonObject = {}): Harness {
  const h = {
    events: [],
    picks: [],
    dialogs: [],
    snacks: [],
    requests: [],
    started: [],
    startFailures: 0,
    overlays: [],
    detectRunning: [],
    granted: true,
    closed: 0,
  } as unknown as Harness;
  const config = DreamboothConfig.fromConfigJson({ ...defaultDreamboothParams, ...params });
  let running = 0;
  const deps: DreamboothFlowDeps = {
    config: () => config,
    // The fake timers replace Date too, so measured durations follow the advanced clock.
    nowMs: () => Date.now(),
    logEvent: (e) => h.events.push(e),
    photosGranted: () => h.granted,
    askPhotoAccess: async () => undefined,
    pickPhotos: async () => {
      const next = h.picks.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    // The first two bytes survive compression, so the number of faces and the id can still be read
    // from an accepted or refused photo.
    compress: async (bytes) => (bytes[0] === 255 ? null : new Uint8Array([...bytes, 50])),
    detectFaces: async (bytes) => {
      running++;
      h.detectRunning.push(running);
      // Later photos finish first, so the order of completion differs from the order picked.
      await new Promise((r) => setTimeout(r, 30 - bytes[1]));
      running--;
      if (bytes[0] === 9) return null;
      // The first byte is the number of faces, so 0, 1 and 2 give lists of that length. A failed
      // detection gives null instead, which is not the same as finding no face.
      return Array.from({ length: bytes[0] }, () => faceOf(bytes[1]));
    },
    openImportDialog: (flow) => {
      // The label is read on every fake millisecond, so the last sample is what the user saw just
      // before the dialog closed.
      const { state, handle } = samplingDialog(() => flow.dialogLabel);
      h.dialogs.push(state);
      return handle;
    },
    showSnackbar: async (snack) => {
      // Title and arguments become one string, such as "ai_avatar_snack_still_uploading_title
      // 5,12"; the trim drops the space left when there are no arguments.
      h.snacks.push(`${snack.titleKey} ${snack.descriptionArgs.join(',')}`.trim());
    },
    showLoading: () => {
      const { state, handle } = samplingDialog();
      h.overlays.push(state);
      return handle;
    },
    showStartFailed: async () => {
      h.startFailures++;
    },
    closeFlow: () => h.closed++,
    openProcessStarted: (args) => h.started.push(args),
    createRequest: (photos, _faces, gender) => {
      // The photo count becomes the size of photoModels, which gives the total in the "still
      // uploading" message.
      const r = fakeRequest(photos.length);
      r.gender = gender;
      h.requests.push(r);
      return r;
    },
    preload: async () => {},
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    reportError: () => {},
  };
  h.flow = new DreamboothFlowController(deps);
  // The opening page has been logged by the time this returns, so counts of "page_open" include
  // it.
  h.flow.onInit();
  return h;
}

const named = (h: Harness, name: string) => h.events.filter((e) => e.eventName === name);
const props = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.intValue ?? p.stringValue]));

/** Picks `photos` through the upload page's button and lets the import run to its end. */
async function importPhotos(h: Harness, photos: PickedPhoto[] | Error) {
  h.picks.push(photos);
  // The tap is not awaited yet: it waits for fake timers, so awaiting it before they run would
  // hang the test.
  const tap = h.flow.selectPhotosTap();
  await vi.runAllTimersAsync();
  await tap;
}

const goodOnes = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => photo(1, from + i));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pages', () => {
  it.each([
    [true, 4, FlowPage.whatToExpect],
    [false, 3, FlowPage.uploadPhotos],
  ])('what-to-expect %s: %i pages, opening on %s', (active, count, first) => {
    const h = harness({ what_to_expect_active: active });
    expect(h.flow.pageCount).toBe(count);
    expect(h.flow.currentPageName).toBe(first);
    expect(named(h, 'page_open').map((e) => e.page)).toEqual([first]);
    expect(h.flow.processId).toMatch(/^\d{13}$/);
  });

  it('keeps "got it" inactive until the age is confirmed, and again once it is cleared', () => {
    const h = harness({ age_confirm_active: true });
    // Pages count from 1, and this tap must leave the flow on the first.
    h.flow.onGotItTap();
    expect(h.flow.currentPage).toBe(1);
    h.flow.onAgeConfirmTap();
    // The second tap clears the confirmation again. Only confirming is logged, hence one event
    // after two taps.
    h.flow.onAgeConfirmTap();
    expect(h.flow.whatToExpectButtonActive).toBe(false);
    expect(named(h, 'age_agreement_accepted')).toHaveLength(1);
    h.flow.onAgeConfirmTap();
    h.flow.onGotItTap();
    expect(h.flow.currentPageName).toBe(FlowPage.uploadPhotos);
  });

  it('goes back a page at a time and closes the flow from the first', () => {
    const h = harness({ age_confirm_active: false });
    h.flow.onGotItTap();
    h.flow.onBackTap();
    expect(h.flow.currentPage).toBe(1);
    expect(h.closed).toBe(0);
    h.flow.onBackTap();
    expect(h.closed).toBe(1);
    // "back_tapped" names the page being left, and "page_open" the page arrived at, so closing the
    // flow adds the first but not the second.
    expect(named(h, 'back_tapped').map((e) => e.page)).toEqual([
      FlowPage.uploadPhotos,
      FlowPage.whatToExpect,
    ]);
    expect(named(h, 'page_open').map((e) => e.page)).toEqual([
      FlowPage.whatToExpect,
      FlowPage.uploadPhotos,
      FlowPage.whatToExpect,
    ]);
  });
});

describe('selfie import', () => {
  it('imports the first 20 of 25 picks, three at a time, and keeps faces with their photos', async () => {
    const h = harness({ what_to_expect_active: false });
    await importPhotos(h, goodOnes(25));
    expect(props(named(h, 'photos_selected')[0])).toEqual({ photo_count: 25 });
    expect(props(named(h, 'will_import_photos')[0])).toEqual({ photo_count: 20 });
    // With 20 photos to detect, the highest count shows both that the work runs in parallel and
    // that it stops at three.
    expect(Math.max(...h.detectRunning)).toBe(3);
    expect(h.flow.goodPhotoCount).toBe(20);
    // Photo i has id i; its face box starts at i.
    expect(h.flow.goodPhotos.map((b) => b[1])).toEqual(
      h.flow.goodPhotoFaces.map((f) => f.boundingBox.left),
    );
    expect(h.flow.currentPageName).toBe(FlowPage.photoReview);
  });

  it('refuses photos without exactly one face, with a failed detection, or that are no image', async () => {
    const h = harness({ what_to_expect_active: false });
    // In order: one face, no face, two faces, a failed detection and a file that is no image. Just
    // the first may be accepted.
    await importPhotos(h, [photo(1, 1), photo(0, 2), photo(2, 3), photo(9, 4), photo(255, 5)]);
    expect(h.flow.goodPhotos.map((b) => b[1])).toEqual([1]);
    // Sorted because refusals need not come in the order picked.
    expect(h.flow.badPhotos.map((b) => b[1]).sort()).toEqual([2, 3, 4, 5]);
    const fetched = named(h, 'photos_fetched')[0];
    expect(props(fetched)).toEqual({
      photo_count: 5,
      imported_good_photo_count: 1,
      imported_bad_photo_count: 4,
      total_good_photo_count: 1,
      total_bad_photo_count: 4,
    });
    expect(fetched.duration).toBeGreaterThan(0);
    expect(h.dialogs[0].closed).toBe(true);
    expect(h.dialogs[0].samples.at(-1)).toBe('completed');
    expect(h.flow.isImporting).toBe(false);
    // The progress counter is back at zero, ready for the next import, while the photos themselves
    // stay.
    expect(h.flow.importedPhotoCount).toBe(0);
  });

  it('adds accepted photos across imports but shows only the latest refusals', async () => {
    const h = harness({ what_to_expect_active: false });
    await importPhotos(h, [...goodOnes(8), photo(0, 50)]);
    // Twenty-one picks against a limit of 20 for one import: the photo with two faces is last and
    // is cut off before detection.
    h.picks.push([...goodOnes(20, 100), photo(2, 60)]);
    // Eight photos are below the minimum, so "continue" opens the picker again instead of the
    // gender page.
    h.flow.selectedPhotosContinueTap();
    await vi.runAllTimersAsync();
    expect(h.flow.goodPhotoCount).toBe(28);
    expect(h.flow.goodPhotoFaces).toHaveLength(28);
    // Twenty-one picked, twenty imported: the last refusal never came in.
    expect(h.flow.badPhotoCount).toBe(0);
    // The totals are those at the tap, before the second import replaced the refusals.
    expect(props(named(h, 'select_more_photos_tap')[0])).toEqual({
      total_good_photo_count: 8,
      total_bad_photo_count: 1,
    });
  });

  it('keeps at most the accepted-photo limit over all imports, and says so', async () => {
    const h = harness({ what_to_expect_active: false, min_input_photo: 80, max_input_photo: 50 });
    // A configured minimum of 80 is lowered to the limit. If the minimum could exceed it, no
    // number of photos would let the user continue.
    expect(h.flow.minInputPhotoCount).toBe(acceptedPhotoLimit);
    await importPhotos(h, goodOnes(50));
    expect(h.snacks).toEqual([`ai_avatar_snack_add_more_title ${acceptedPhotoLimit - 50}`]);
    h.picks.push(goodOnes(50, 100));
    h.flow.selectedPhotosContinueTap();
    await vi.runAllTimersAsync();
    expect(h.flow.goodPhotoCount).toBe(acceptedPhotoLimit);
    expect(h.flow.goodPhotoFaces).toHaveLength(acceptedPhotoLimit);
    // The second import takes no more than the room left after the first 50, although 50 photos
    // were picked.
    expect(props(named(h, 'will_import_photos')[1])).toEqual({
      photo_count: acceptedPhotoLimit - 50,
    });
    expect(h.snacks.at(-1)).toBe(`ai_avatar_snack_limit_title ${acceptedPhotoLimit}`);
    expect(h.flow.ableToContinueWithSelectedPhotos).toBe(true);
  });

  it('a closed picker reads "canceled", keeps earlier photos and moves on only with some', async () => {
    const h = harness({ what_to_expect_active: false });
    await importPhotos(h, []);
    expect(h.dialogs[0].samples.at(-1)).toBe('canceled');
    expect(h.flow.currentPageName).toBe(FlowPage.uploadPhotos);
    expect(h.snacks).toEqual([]);

    await importPhotos(h, [photo(1, 1), photo(0, 2)]);
    h.flow.onBackTap();
    await importPhotos(h, new Error('picker crashed'));
    expect(h.flow.goodPhotoCount).toBe(1);
    // The crashed picker counts as an import that brought nothing: the accepted photo stays, but
    // the earlier refusal is cleared.
    expect(h.flow.badPhotoCount).toBe(0);
    expect(h.flow.currentPageName).toBe(FlowPage.photoReview);
    // The one snackbar is from the import that brought photos; closed or crashed pickers show
    // none.
    expect(h.snacks).toHaveLength(1);
  });

  it('shows the count while importing and the finished state at the end', async () => {
    const h = harness({ what_to_expect_active: false });
    h.picks.push(goodOnes(6));
    const tap = h.flow.selectPhotosTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.flow.dialogLabel).toBe('importing_photos');
    // Photos 0, 1 and 2 take 30, 29 and 28 ms, so three are done at 35 ms. The next three start no
    // earlier than 28 ms and take at least 25 ms each, so none of them is counted yet.
    await vi.advanceTimersByTimeAsync(35);
    expect(h.flow.dialogProgressLabel).toBe('3 / 6');
    expect(h.flow.dialogLabel).toBe('importing_photos');
    // At 70 ms the second three are done as well, and the dialog still shows the finished state
    // for a while.
    await vi.advanceTimersByTimeAsync(35);
    expect(h.flow.dialogProgress).toBe(1);
    expect(h.flow.dialogLabel).toBe('completed');
    await vi.runAllTimersAsync();
    await tap;
    expect(h.flow.dialogLabel).toBe('importing_photos');
  });

  it.each([
    ['9 good, 0 refused', 9, 0, 'ai_avatar_snack_add_more_title 1'],
    ['9 good, 2 refused', 9, 2, 'ai_avatar_snack_bad_photos_title'],
    ['10 good, 2 refused', 10, 2, 'ai_avatar_snack_completed_title'],
  ])('after an import leaving %s the snackbar is %s', async (_label, good, bad, snack) => {
    const h = harness({ what_to_expect_active: false });
    await importPhotos(h, [...goodOnes(good), ...Array.from({ length: bad }, () => photo(0))]);
    // Refusals matter only below the minimum: 9 good and 2 refused explain the bad photos, but 10
    // good and 2 refused already read as completed.
    expect(h.snacks).toEqual([snack]);
    const s = importSnack(good, bad, 10);
    expect(`${s.titleKey} ${s.descriptionArgs.join(',')}`.trim()).toBe(snack);
  });

  it('with enough photos the upload button goes to the review without a picker', async () => {
    const h = harness({ what_to_expect_active: false });
    await importPhotos(h, goodOnes(10));
    h.flow.onBackTap();
    // No timers are run here, so this await ends only because the tap neither picks nor imports;
    // the single dialog is from the first import.
    await h.flow.selectPhotosTap();
    expect(h.flow.currentPageName).toBe(FlowPage.photoReview);
    expect(h.dialogs).toHaveLength(1);
  });

  it('without photo access after the popup nothing is picked', async () => {
    const h = harness({ what_to_expect_active: false });
    // The fake popup changes nothing, so access is still missing when the flow checks again after
    // asking.
    h.granted = false;
    await importPhotos(h, goodOnes(3));
    expect(h.dialogs).toHaveLength(0);
    expect(h.flow.currentPageName).toBe(FlowPage.uploadPhotos);
  });
});

describe('gender and start', () => {
  async function atGenderPage() {
    const h = harness({ what_to_expect_active: false });
    await importPhotos(h, goodOnes(12));
    // Twelve photos are above the minimum of 10, so "continue" leads to the gender page and not to
    // the picker.
    h.flow.selectedPhotosContinueTap();
    expect(h.flow.currentPageName).toBe(FlowPage.gender);
    return h;
  }

  it('ignores "continue" before a gender is chosen', async () => {
    const h = await atGenderPage();
    h.flow.confirmGenderSelect();
    expect(h.requests).toHaveLength(0);
    expect(named(h, 'gender_selected')).toHaveLength(0);
  });

  it('waits under the loading overlay for the uploads, then writes and opens the started screen', async () => {
    const h = await atGenderPage();
    h.flow.selectGender('female');
    h.flow.confirmGenderSelect();
    // Halfway through the 1000 ms upload: the overlay is open and nothing may be written yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.overlays).toHaveLength(1);
    expect(h.overlays[0].closed).toBe(false);
    expect(h.requests[0].written).toEqual([]);
    await vi.runAllTimersAsync();
    expect(h.overlays[0].closed).toBe(true);
    expect(h.requests[0].uploadCalls).toBe(1);
    // The pack "5v10s" stands for 5 variations of 10 styles, which is where the 50 expected images
    // below come from.
    expect(h.requests[0].written).toEqual(['5v10s:female']);
    expect(h.started).toEqual([
      { openedFromFlow: true, processId: h.flow.processId, expectedImageCount: 50 },
    ]);
    // The order matters: "feature_start" comes after the uploads, so a start that fails while
    // uploading does not count as one.
    expect(h.events.map((e) => e.eventName).slice(-6)).toEqual([
      'gender_selected',
      'photo_upload_started',
      'photos_prepared_to_upload',
      'photos_uploaded',
      'feature_start',
      'ai_avatar_process_started',
    ]);
    expect(props(named(h, 'feature_start')[0])).toEqual({
      feature: 'ai_avatar',
      variation_count: 5,
      style_count: 10,
    });
    expect(named(h, 'photos_uploaded')[0].duration).toBeGreaterThanOrEqual(1000);
  });

  it('after a failed upload the user is told, and a second try uploads again and starts', async () => {
    const h = await atGenderPage();
    h.flow.selectGender('male');
    h.flow.confirmGenderSelect();
    // The request exists as soon as confirm returns, and the fake looks at this number at the end
    // of the upload, so setting it now is early enough.
    h.requests[0].failUploads = 1;
    await vi.runAllTimersAsync();
    expect(h.startFailures).toBe(1);
    expect(h.started).toEqual([]);
    expect(h.overlays.every((o) => o.closed)).toBe(true);
    expect(h.flow.isUploading).toBe(false);

    h.flow.selectGender('other');
    h.flow.confirmGenderSelect();
    await vi.runAllTimersAsync();
    // The retry reuses the request: prepared photos are not prepared again, only the upload is
    // repeated, and the newly chosen gender is written.
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0].prepareCalls).toBe(1);
    expect(h.requests[0].uploadCalls).toBe(2);
    expect(h.requests[0].written).toEqual(['5v10s:other']);
    expect(h.started).toHaveLength(1);
  });

  // Minutes of 100 ms polls under fake timers take a while on a busy machine.
  it('an upload past the wait limit says how far it got, goes on, and a later start uses it', async () => {
    const h = await atGenderPage();
    h.flow.selectGender('female');
    h.flow.confirmGenderSelect();
    const request = h.requests[0];
    request.uploadMs = 3 * 60_000;
    for (const id of ['0', '1', '2', '3', '4']) request.uploadedPhotoIds.add(id);
    // The upload needs 180 s, but the flow has stopped waiting by 121 s. It closes the overlay and
    // reports 5 of 12 photos without calling it a failure.
    await vi.advanceTimersByTimeAsync(121_000);
    expect(h.startFailures).toBe(0);
    expect(h.snacks.at(-1)).toBe('ai_avatar_snack_still_uploading_title 5,12');
    expect(h.overlays[0].closed).toBe(true);
    expect(h.flow.isUploading).toBe(true);

    // This start joins the upload still running. After 70 more seconds the clock is at 191 s, past
    // the 180 s needed, so one upload and one written document are enough.
    h.flow.confirmGenderSelect();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(request.uploadCalls).toBe(1);
    expect(request.written).toEqual(['5v10s:female']);
    expect(h.started).toHaveLength(1);
  }, 30_000);

  it('a refused document write keeps the flow and can be tried again', async () => {
    const h = await atGenderPage();
    h.flow.selectGender('female');
    h.flow.confirmGenderSelect();
    // Set while the upload is running, so the photos go up and just the write after it is refused.
    h.requests[0].failWrite = true;
    await vi.runAllTimersAsync();
    expect(h.startFailures).toBe(1);
    expect(h.started).toEqual([]);
    h.requests[0].failWrite = false;
    h.flow.confirmGenderSelect();
    await vi.runAllTimersAsync();
    // The uploads had finished: the retry writes at once, without a second upload.
    expect(h.requests[0].uploadCalls).toBe(1);
    expect(h.started).toHaveLength(1);
  });

  it('a configuration without the default pack promises the count of the pack it sends', async () => {
    const h = harness({
      what_to_expect_active: false,
      packages: { '2v3s': { A: ['{}'], B: ['{}'], C: ['{}'] } },
    });
    await importPhotos(h, goodOnes(10));
    h.flow.selectedPhotosContinueTap();
    h.flow.selectGender('female');
    h.flow.confirmGenderSelect();
    await vi.runAllTimersAsync();
    // The only pack is "2v3s", so 2 variations of 3 styles make 6 images; a count fixed to the
    // default pack would say 50.
    expect(h.started).toEqual([expect.objectContaining({ expectedImageCount: 6 })]);
  });
});
