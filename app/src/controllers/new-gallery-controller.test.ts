/*
 * Tests the gallery controller that pages through a photo library, keeps the photos that show a
 * face and lists them newest first. `setup` wires it to in-memory fakes for library, permissions,
 * face cache and detector; thumbnails carry their asset id as bytes, which lets the detector look
 * its answer up by id. Tests then either await a load directly or change the permission or library
 * and wait with `settle`. The arrays that `setup` returns record which photos were detected,
 * precached and logged. Controllers are collected in a shared list and closed after each test.
 */
import type { PhotoLibraryState } from '@velmora/platform/permissions';
import { FakePhotoLibrary, fakeImage, type PhotoAsset } from '@velmora/platform/photo-library';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageData } from '../models/image-data';
import {
  GalleryState,
  NewGalleryController,
  type FaceCache,
  type NewGalleryControllerDeps,
} from './new-gallery-controller';

// Replaces the helper module with an empty object, so importing the controller does not load the
// real one.
vi.mock('../helpers/image-helper', () => ({ ImageHelper: {} }));

const text = new TextDecoder();

/**
 * `photos` is observable, so a controller watching it reacts when a test calls `set`; `requests`
 * is a plain record for assertions.
 */
class FakePermissions {
  photos: PhotoLibraryState | undefined;
  readonly requests: { toSettings?: boolean }[] = [];
  grantOnRequest: PhotoLibraryState = 'authorized';

  constructor(photos: PhotoLibraryState) {
    this.photos = photos;
    makeAutoObservable(this, { requests: false });
  }

  /**
   * There is no await inside, so the new state is already set when the promise is returned.
   */
  async requestPhotosPermission(options: { toSettings?: boolean } = {}): Promise<void> {
    this.requests.push(options);
    this.set(this.grantOnRequest);
  }

  set(state: PhotoLibraryState): void {
    this.photos = state;
  }
}

class MapFaceCache implements FaceCache {
  values = new Map<string, boolean>();
  /**
   * `hasFace` answers false both for a cached miss and for an unknown id; only this method tells
   * the two apart.
   */
  isProcessedBefore = (id: string) => this.values.has(id);
  hasFace = (id: string) => this.values.get(id) ?? false;
  addImage = (id: string, value: boolean) => void this.values.set(id, value);
}

interface Setup {
  /** Items; ids listed in `faces` show a face. Created one second apart, "p0" oldest. */
  count?: number;
  items?: PhotoAsset[];
  faces?: Iterable<string>;
  permission?: PhotoLibraryState;
  deps?: Partial<NewGalleryControllerDeps>;
}

const controllers: NewGalleryController[] = [];

function setup({ count = 0, items, faces = [], permission = 'authorized', deps = {} }: Setup) {
  const library = new FakePhotoLibrary();
  // Creation seconds rise with the index: p0 gets 1000 and p24 gets 1024, so a newest-first walk
  // starts at the highest number.
  library.items = items ?? Array.from({ length: count }, (_, i) => fakeImage(`p${i}`, 1000 + i));
  // Each thumbnail holds its id, so the fake detector knows whose it is.
  const thumbnail = library.thumbnail.bind(library);
  // The original method still runs, so requests are recorded and its hanging, failing and null
  // results stay in force; `&&` passes a null on instead of replacing it with bytes. It is bound
  // beforehand because calling `library.thumbnail` in here would recurse.
  library.thumbnail = async (id, width, height) =>
    (await thumbnail(id, width, height)) && new TextEncoder().encode(id);
  const withFace = new Set(faces);
  const detected: string[] = [];
  const cache = new MapFaceCache();
  const permissions = new FakePermissions(permission);
  const events: HalvoriEvent[] = [];
  const precached: string[] = [];
  const controller = new NewGalleryController({
    library: () => library,
    permissions: () => permissions,
    faceCache: () => cache,
    // `started` has to be called when work on the photo begins: the detection's time limit counts
    // from there, not from the moment it was queued.
    detectFace: async (bytes, started) => {
      started();
      const id = text.decode(bytes);
      detected.push(id);
      return withFace.has(id);
    },
    showAllPhotos: () => false,
    logEvent: (e) => events.push(e),
    crashLog: () => {},
    screenSize: () => ({ width: 375, height: 812 }),
    pixelRatio: () => 1,
    rootNavigatorShown: () => true,
    precache: async (bytes) => void precached.push(text.decode(bytes)),
    // Pauses end at once, which leaves the 30 ms limit below as the time that slow cases wait for.
    delay: async () => {},
    limitMs: 30,
    ...deps,
  });
  controllers.push(controller);
  return { controller, library, cache, permissions, events, detected, precached };
}

/** A detector that starts on the photo and never answers. */
const hangs = (_bytes: Uint8Array, started: () => void) => {
  started();
  return new Promise<boolean>(() => {});
};

const ids = (c: NewGalleryController) => c.photos.map((p) => p.assetId);
/**
 * Reduces timeout events to pairs of endpoint name and logged duration, relying on the endpoint
 * being the first property.
 */
const timeouts = (events: HalvoriEvent[]) =>
  events
    .filter((e) => e.eventName === 'request_timeout')
    .map((e) => [e.properties[0].stringValue, e.duration]);

/** Waits until the started fetches and walks have settled. */
async function settle(c: NewGalleryController): Promise<void> {
  // The second step requests a walk of its own, so a test that counts walks has to await them
  // itself instead of using this helper.
  await vi.waitFor(() => expect(c.state).toBe(GalleryState.ready));
  await c.detectMorePhotosWithFace();
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no controller is closed again
  // after a later test.
  for (const c of controllers.splice(0)) c.onClose();
});

describe('first load', () => {
  // Three hits do not fill a batch, so the walk goes on until the cursor stands at 25 and each
  // photo has been checked once. Nothing is precached here, unlike the 40-photo case below.
  it('walks a 25-photo library with 3 faces to its end and shows those 3 newest first', async () => {
    const { controller, events, detected, precached } = setup({
      count: 25,
      faces: ['p3', 'p20', 'p11'],
    });
    await controller.getPhotos({ initial: true });
    expect(ids(controller)).toEqual(['p20', 'p11', 'p3']);
    expect(controller.photoCount).toBe(3);
    expect(controller.state).toBe(GalleryState.ready);
    expect(controller.cursor).toBe(25);
    expect(detected).toHaveLength(25);
    expect(precached).toEqual([]);
    const fetched = events.find((e) => e.eventName === 'gallery_fetched');
    expect(fetched?.properties.map((p) => [p.key, p.intValue])).toEqual([['photo_count', 25]]);
  });

  // Heights are cut, not rounded: 150 × 701 / 300 = 350.5 gives 350, and 150 × 333 / 1000 = 49.95
  // gives 49.
  it('requests the album up to 4000 items and 150-px thumbnails of the item proportions', async () => {
    const { controller, library } = setup({
      items: [fakeImage('tall', 5, 300, 701), fakeImage('flat', 4, 1000, 333)],
      faces: ['tall', 'flat'],
    });
    // The album claims 9000 items although the library holds two, which is enough to show the
    // request stopping at 4000.
    library.albums = async () => [{ id: 'all', name: 'Recent', isAll: true, assetCount: 9000 }];
    await controller.getPhotos({ initial: true });
    expect(library.assetRequests).toEqual([{ albumId: 'all', start: 0, end: 4000 }]);
    expect(library.thumbnailRequests.map((r) => [r.id, r.width, r.height])).toEqual([
      ['tall', 150, 350],
      ['flat', 150, 49],
    ]);
  });

  it.each([
    { walks: 1, shown: 19 },
    { walks: 2, shown: 38 },
    { walks: 3, shown: 48 },
    { walks: 4, shown: 58 },
  ])('fills $shown photos after $walks walks: 19 a batch, then 10', async ({ walks, shown }) => {
    const faces = Array.from({ length: 100 }, (_, i) => `p${i}`);
    const { controller } = setup({ count: 100, faces });
    // Loads the album without `getPhotos`, so the number of awaited walks is set by the loop
    // alone.
    await controller.addPhotosOfAlbum({ id: 'all', name: 'Recent', isAll: true, assetCount: 100 });
    for (let i = 0; i < walks; i++) await controller.detectMorePhotosWithFace();
    expect(controller.photoCount).toBe(shown);
    expect(ids(controller)[0]).toBe('p99');
    const times = controller.photos.map((p) => p.createDate.getTime());
    // Sorts a copy, because sorting in place would reorder the expected and the actual list
    // together and the check could not fail.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('decodes the first page once, only while the app is on screen', async () => {
    const faces = Array.from({ length: 40 }, (_, i) => `p${i}`);
    const onScreen = setup({ count: 40, faces });
    await onScreen.controller.getPhotos({ initial: true });
    // Indices 21 to 39 are the 19 newest of the 40 photos; reversed, they run from p39 down to
    // p21, which is the first batch in display order.
    expect(onScreen.precached).toEqual(faces.slice(21).reverse());
    const offScreen = setup({ count: 40, faces, deps: { rootNavigatorShown: () => false } });
    await offScreen.controller.getPhotos({ initial: true });
    expect(offScreen.precached).toEqual([]);
  });

  // The failure must neither reject the returned promise nor leave the state stuck before `ready`.
  it('ends ready with nothing when the library refuses its albums', async () => {
    const { controller, library } = setup({ count: 3, faces: ['p1'] });
    library.failAlbums = true;
    await expect(controller.getPhotos({ initial: true })).resolves.toBeUndefined();
    expect(controller.state).toBe(GalleryState.ready);
    expect(controller.photos).toEqual([]);
  });
});

describe('face filter', () => {
  it('uses the face cache: no request for a cached miss, no detection for a cached hit', async () => {
    const { controller, cache, library, detected } = setup({ count: 3, faces: ['p0'] });
    // Three situations in one walk: p2 is a cached miss and is skipped before its thumbnail, p1 is
    // a cached hit and needs only the thumbnail, p0 is unknown and needs both. Only p0 is then
    // added to the cache.
    cache.values.set('p2', false);
    cache.values.set('p1', true);
    await controller.getPhotos({ initial: true });
    expect(library.thumbnailRequests.map((r) => r.id)).toEqual(['p1', 'p0']);
    expect(detected).toEqual(['p0']);
    expect(ids(controller)).toEqual(['p1', 'p0']);
    expect([...cache.values]).toEqual([
      ['p2', false],
      ['p1', true],
      ['p0', true],
    ]);
  });

  it('shows every image with a thumbnail without detection when all photos are configured', async () => {
    const { controller, library, detected } = setup({
      items: [fakeImage('a', 3), fakeImage('zero', 2, 0, 100), fakeImage('none', 1)],
      deps: { showAllPhotos: () => true },
    });
    // `none` has no thumbnail and `zero` has a width of 0; neither may appear, even with the face
    // filter off.
    library.thumbnails.set('none', null);
    await controller.getPhotos({ initial: true });
    // The library does not know `late` yet, so this adds nothing. It must not stop the second
    // attempt, made once the item exists, from succeeding.
    await controller.addPhotos(['late']);
    library.items.push(fakeImage('late', 9));
    await controller.addPhotos(['late']);
    expect(ids(controller)).toEqual(['late', 'a']);
    expect(detected).toEqual([]);
  });

  it.each([
    {
      name: 'a slow detection',
      deps: { detectFace: hangs },
      // The walk's limit runs out first, then the detection's own one; its one retry after
      // the batch runs out of time again.
      endpoints: [
        'check_face_for_new_thumbnail',
        'check_face_for_thumbnail',
        'check_face_for_thumbnail',
      ],
    },
    {
      name: 'a detector that cannot run',
      deps: { detectFace: () => Promise.reject(new Error('unavailable')) },
      endpoints: [],
    },
  ])('leaves $name uncached, so a later run tries the photo again', async ({ deps, endpoints }) => {
    const first = setup({ count: 1, faces: ['p0'], deps });
    await first.controller.getPhotos({ initial: true });
    expect(first.controller.photos).toEqual([]);
    // An unfinished check must not be stored as "no face": the later run would take it for a
    // cached miss and never look at the photo again.
    expect(first.cache.values.size).toBe(0);
    // Polled, because the last timeouts may be logged after the load has already resolved.
    await vi.waitFor(() =>
      expect(timeouts(first.events).map(([endpoint]) => endpoint)).toEqual(endpoints),
    );
    const later = setup({ count: 1, faces: ['p0'] });
    // Hands the first run's cache to a new controller, as if the app had been started again.
    later.cache.values = first.cache.values;
    await later.controller.getPhotos({ initial: true });
    expect(ids(later.controller)).toEqual(['p0']);
  });

  it('tries a check that ran out of time once more after the batch', async () => {
    const tries = new Map<string, number>();
    const { controller, detected } = setup({
      count: 3,
      deps: {
        // "p1" is slow on its first check only (a model still loading); "p2" always.
        detectFace: async (bytes, started) => {
          started();
          const id = text.decode(bytes);
          const n = (tries.get(id) ?? 0) + 1;
          tries.set(id, n);
          detected.push(id);
          // On the first pass p2 and p1 hang and p0 answers false. On the retry p1 is at its
          // second try and answers true, while p2 hangs again, so only p1 is shown.
          if (id === 'p2' || (id === 'p1' && n === 1)) return new Promise<boolean>(() => {});
          return id !== 'p0';
        },
      },
    });
    await controller.getPhotos({ initial: true });
    expect(ids(controller)).toEqual(['p1']);
    expect(detected).toEqual(['p2', 'p1', 'p0', 'p2', 'p1']);
    await controller.detectMorePhotosWithFace();
    // One retry is the limit: a further walk leaves p2 at two tries.
    expect(tries.get('p2')).toBe(2);
  });

  it.each([
    { own: 500, shown: ['p0', 'late'] },
    { own: 2500, shown: [] },
  ])(
    'a check that waits 5 s behind others and takes $own ms itself shows $shown',
    async ({ own, shown }) => {
      // The fake clock has to be in place before `queue` is created, since its 5 s timer starts at
      // once.
      vi.useFakeTimers();
      const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      // One worker, jobs in turn; another caller's 5 s of work is ahead of the gallery's.
      let queue: Promise<unknown> = sleep(5000);
      // Each job is chained to the one before it. With 500 ms of work the first runs from 5000 to
      // 5500 and the second from 5500 to 6000; both waited longer than the 2000 ms limit yet pass,
      // because waiting does not count. With 2500 ms each job exceeds the limit by itself.
      const detectFace = (_bytes: Uint8Array, started: () => void) => {
        const job = queue.then(async () => {
          started();
          await sleep(own);
          return true;
        });
        queue = job;
        return job;
      };
      const { controller, events } = setup({ count: 1, deps: { detectFace, limitMs: 2000 } });
      const walked = controller.getPhotos({ initial: true });
      const late = controller.checkForFace('late', new Uint8Array([1]));
      // Thirty seconds cover the 5 s ahead in the queue, both checks and a retry.
      await vi.advanceTimersByTimeAsync(30_000);
      await walked;
      const kept = [...ids(controller), ...((await late) ? ['late'] : [])];
      expect(kept).toEqual(shown);
      if (own < 2000) expect(timeouts(events)).toEqual([]);
      vi.useRealTimers();
    },
  );

  // The widths fit a third of the 375-point screen in device pixels, with 150 as the minimum: 125
  // × 1 is raised to 150, 125 × 1.82 = 227.5 becomes 228, and 125 × 3 is 375.
  it.each([
    [1, 150],
    [1.82, 228],
    [3, 375],
  ])('at %f device pixels per point, thumbnails are %i px wide', async (ratio, width) => {
    const { controller, library } = setup({
      items: [fakeImage('a', 5, 400, 400)],
      faces: ['a'],
      deps: { pixelRatio: () => ratio },
    });
    await controller.getPhotos({ initial: true });
    expect(library.thumbnailRequests.map((r) => [r.width, r.height])).toEqual([[width, width]]);
  });

  it('a slow face check of a photo added later logs only the detection limit', async () => {
    const { controller, events, cache } = setup({
      deps: { detectFace: hangs },
    });
    // Called directly, the check has no walk around it, so the walk's own limit is not logged and
    // there is no retry. Running out of time counts as false for the caller but is not cached.
    await expect(controller.checkForFace('late', new Uint8Array([1]))).resolves.toBe(false);
    expect(timeouts(events)).toEqual([['check_face_for_thumbnail', 30]]);
    expect(cache.values.size).toBe(0);
  });

  it('passes over a photo whose thumbnail is late or fails, and logs the late one', async () => {
    const { controller, library, events } = setup({ count: 3, faces: ['p0', 'p1', 'p2'] });
    // The two failures differ in the log: p2 never answers and causes the timeout event, while p1
    // fails outright and is passed over without one.
    library.hangingThumbnails.add('p2');
    library.failingThumbnails.add('p1');
    await controller.getPhotos({ initial: true });
    expect(ids(controller)).toEqual(['p0']);
    expect(timeouts(events)).toEqual([['get_photo_thumbnail', 30]]);
  });

  it('never visits a photo twice in a run, even after the cursor goes back', async () => {
    const { controller, detected } = setup({ count: 4, faces: ['p1'] });
    await controller.getPhotos({ initial: true });
    // Offers all four assets to the walk again; p1 must be neither detected nor listed a second
    // time.
    controller.cursor = 0;
    await controller.detectMorePhotosWithFace();
    expect(detected).toEqual(['p3', 'p2', 'p1', 'p0']);
    expect(ids(controller)).toEqual(['p1']);
  });
});

describe('sorted insertion', () => {
  const photo = ([id, seconds]: [string, number]) =>
    new ImageData(undefined, id, undefined, new Date(seconds * 1000));

  // In the last row `second` has the same date as `first` and goes in front of it, `old` goes to
  // the end and `new` to the top.
  it.each<{ added: [string, number][]; expected: string[] }>([
    {
      added: [
        ['a', 1],
        ['c', 3],
        ['b', 2],
      ],
      expected: ['c', 'b', 'a'],
    },
    {
      added: [
        ['c', 3],
        ['b', 2],
        ['a', 1],
      ],
      expected: ['c', 'b', 'a'],
    },
    {
      added: [
        ['first', 2],
        ['second', 2],
        ['old', 1],
        ['new', 3],
      ],
      expected: ['new', 'second', 'first', 'old'],
    },
  ])(
    'keeps $expected newest first, a later equal date before the earlier',
    ({ added, expected }) => {
      const { controller } = setup({});
      controller._insertPhotosSorted(added.map(photo));
      expect(ids(controller)).toEqual(expected);
    },
  );
});

describe('library changes', () => {
  async function loaded() {
    const s = setup({ count: 3, faces: ['p0', 'p1', 'p2', 'new'] });
    await s.controller.getPhotos({ initial: true });
    // Added without telling the controller, so these two can appear only through the change a test
    // passes in. `plain` shows no face and must stay out of the list.
    s.library.items.push(fakeImage('new', 5000), fakeImage('plain', 6000));
    return s;
  }

  // Changes arrive in several shapes: a single type with id, lists of entries, or mere counts. An
  // update alone, equal counts (4 and "4") and malformed entries leave the list as it was.
  it.each([
    { change: { type: 'insert', id: 'new' }, expected: ['new', 'p2', 'p1', 'p0'] },
    { change: { create: [{ id: 'new' }, { id: 'plain' }] }, expected: ['new', 'p2', 'p1', 'p0'] },
    { change: { type: 'delete', id: 'p1' }, expected: ['p2', 'p0'] },
    { change: { delete: [{ id: 'p2' }, { id: 'p0' }] }, expected: ['p1'] },
    { change: { create: [], delete: [], update: [{ id: 'p1' }] }, expected: ['p2', 'p1', 'p0'] },
    { change: { oldCount: 4, newCount: '4' }, expected: ['p2', 'p1', 'p0'] },
    { change: { create: 'new', delete: [null, 7], id: null }, expected: ['p2', 'p1', 'p0'] },
  ])('applies $change', async ({ change, expected }) => {
    const { controller } = await loaded();
    await controller.handleGalleryChange(change);
    expect(ids(controller)).toEqual(expected);
    expect(controller.photoCount).toBe(expected.length);
  });

  it('refetches from the start when only the count changed', async () => {
    const { controller, library, detected } = await loaded();
    const handled = controller.handleGalleryChange({ oldCount: '10', newCount: '12' });
    // Checked before awaiting: the state and the cursor are reset as soon as the change is handed
    // over.
    expect(controller.state).toBe(GalleryState.updating);
    expect(controller.cursor).toBe(0);
    await handled;
    await vi.waitFor(() => expect(library.assetRequests).toHaveLength(2));
    await settle(controller);
    expect(ids(controller)).toEqual(['new', 'p2', 'p1', 'p0']);
    // The refetch goes over all five items but detects only `plain` and `new`; the other three are
    // answered by the cache.
    expect(detected).toEqual(['p2', 'p1', 'p0', 'plain', 'new']);
    // `assets` holds whatever was fetched, faces or not, while `photos` holds only what passed the
    // filter.
    expect(controller.assets.map((a) => a.id)).toEqual(['plain', 'new', 'p2', 'p1', 'p0']);
  });

  it('deleting the last photo leaves an empty list', async () => {
    const { controller } = setup({ count: 1, faces: ['p0'] });
    await controller.getPhotos({ initial: true });
    await controller.deletePhotos(['p0']);
    expect(controller.photos).toEqual([]);
    expect(controller.photoCount).toBe(0);
  });

  it('inserts a photo once when a walk shows it while its addition waits', async () => {
    const { controller, library } = setup({ count: 1, faces: ['p0', 'new'] });
    await controller.getPhotos({ initial: true });
    library.items.push(fakeImage('new', 5000));
    let release = () => {};
    const thumbnail = library.thumbnail.bind(library);
    library.thumbnail = async (id, width, height) => {
      const bytes = await thumbnail(id, width, height);
      // Request 1 was for p0 and request 2 is the addition's, which is held here until `release`.
      // The walk's own request for `new` comes later and passes straight through, so the walk
      // shows the photo first.
      if (id === 'new' && library.thumbnailRequests.length === 2) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return bytes;
    };
    const adding = controller.addPhotos(['new']);
    await vi.waitFor(() => expect(library.thumbnailRequests).toHaveLength(2));
    controller.cursor = 0;
    await controller.detectMorePhotosWithFace();
    // The held addition now resumes with a photo that is already listed and has to notice that, or
    // `new` would appear twice.
    release();
    await adding;
    expect(ids(controller)).toEqual(['new', 'p0']);
  });
});

describe('permission', () => {
  it('loads and follows the library when access arrives, and once only', async () => {
    const { controller, library, permissions } = setup({
      count: 2,
      faces: ['p1', 'p9'],
      permission: 'denied',
    });
    controller.onInit();
    expect(controller.galleryPermissionEnabled).toBe(false);
    expect(library.assetRequests).toHaveLength(0);
    // Limited access is enough to load the library and to start following its changes.
    permissions.set('limited');
    await settle(controller);
    expect(ids(controller)).toEqual(['p1']);
    expect(library.notifying).toBe(true);
    permissions.set('denied');
    expect(controller.galleryPermissionEnabled).toBe(false);
    // Losing access only clears the flag; no new fetch is made until it returns.
    expect(library.assetRequests).toHaveLength(1);
    permissions.set('authorized');
    await vi.waitFor(() => expect(library.assetRequests).toHaveLength(2));
    await settle(controller);
    // The second grant loads again but must not add a second listener, or one library change would
    // be handled twice.
    expect(library.listenerCount).toBe(1);
    library.items.push(fakeImage('p9', 9000));
    library.emit({ type: 'insert', id: 'p9' });
    await vi.waitFor(() => expect(ids(controller)).toEqual(['p9', 'p1']));
  });

  it('starts loading at set-up when access is already there', async () => {
    const { controller } = setup({ count: 2, faces: ['p0', 'p1'] });
    // `onInit` starts the load without returning a promise, hence the wait with `settle`.
    controller.onInit();
    await settle(controller);
    expect(ids(controller)).toEqual(['p1', 'p0']);
  });

  // Only limited access with nothing to show sends the user to the settings; with photos already
  // shown, or with access denied, the plain request is made.
  it.each([
    { state: 'limited', shown: false, expected: [{ toSettings: true }] },
    { state: 'limited', shown: true, expected: [{}] },
    { state: 'denied', shown: false, expected: [{}] },
  ] as const)(
    'asks for access with $state access and photos shown $shown',
    async ({ state, shown, expected }) => {
      const { controller, permissions } = setup({ count: 1, faces: ['p0'], permission: state });
      if (shown) await controller.getPhotos({ initial: true });
      await controller.requestPermission();
      expect(permissions.requests).toEqual(expected);
      // `onInit` is not called here, yet the photo is loaded once the request has brought full
      // access.
      await settle(controller);
      expect(ids(controller)).toEqual(['p0']);
    },
  );
});
