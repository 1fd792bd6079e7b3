/*
 * Exercises the session controller that sends a photo through resize, upload and request write,
 * then follows the resulting document until it completes or fails. Each test builds a `lab`, which
 * wires the controller to a real navigator and registry and replaces its other effects with
 * functions that record their calls. Resize and first write hang on promises the test settles by
 * hand, so a test can stop a request midway and change the session or the screen stack. Document
 * snapshots are then fed through the captured watcher callback, and the tests check routes,
 * popups, events and written records. Order matters: a first request is followed only after its
 * resize and its write have both resolved.
 */
import { CloudError } from '@velmora/platform/cloud';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { DependencyRegistry } from '../frame/registry';
import { FacePosition } from '../models/face-position';
import { HistoryPhoto } from '../models/history-photo';
import { NewPhotosController } from './new-photos-controller';
import { PopupType } from '../frame/popups/popup-type';
import {
  ProcessSessionController,
  type ProcessSessionDeps,
  type SessionRoutes,
  type ResizeMessage,
} from './process-session-controller';

/**
 * Starting value of the lab's clock. A new request takes its id from this clock, so `String(NOW)`
 * serves as both photo id and document id in the assertions.
 */
const NOW = 1766361600123;
const BASE = 'http://cloud.test/v0/b/bucket';
const photoBytes = new Uint8Array([1, 2, 3]);
const resized = new Uint8Array([9, 9]);

/**
 * Exposes a promise's settle functions so a test decides when a step ends. The promise executor
 * runs synchronously, so both variables are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Connectivity checks answered "connected" before the device goes offline. */
let uploadsLeft = 0;

/**
 * Yields 30 microtask turns, enough for the chained awaits in these tests to run on after a
 * deferred is resolved. It uses no timers, so work that waits on a real timeout would not have
 * finished when it returns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** A session over an in-memory navigator, document feed and recording stand-ins. */
function lab(overrides: Partial<ProcessSessionDeps> = {}) {
  const registry = new DependencyRegistry();
  // Filled when a result route's `build` runs, not when the route is pushed. The flag tells which
  // of the two result pages was built.
  const results: { photo: HistoryPhoto; animation: boolean }[] = [];
  const resultRoute = (animation: boolean) => ({
    build: (args: unknown) => {
      results.push({ photo: (args as SessionRoutes['/ResultScreen']).photo, animation });
      return null;
    },
  });
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      // No transition: a test stacks one create screen over another at once.
      '/create': { build: () => null, transition: 'none' },
      '/ProcessingScreen': { build: () => null },
      '/ResultScreen': resultRoute(false),
      '/AnimationResultScreen': resultRoute(true),
    },
    registry,
  );
  // Leaves the stack at `/home`, `/create`. Starting a request puts `/ProcessingScreen` in place
  // of `/create`, which is why later route lists show it directly above `/home`.
  void nav.push('/home');
  void nav.push('/create');
  // One shared log for different dependencies, so a test can assert their relative order. The
  // arrays below keep the arguments of individual calls instead.
  const calls: string[] = [];
  const events: HalvoriEvent[] = [];
  const popups: { type: PopupType; closeActive?: boolean }[] = [];
  const popupAnswers = new Map<PopupType, boolean | undefined>();
  const written: HistoryPhoto[] = [];
  const writtenAgain: HistoryPhoto[] = [];
  const writtenBack: HistoryPhoto[] = [];
  const requestIds: string[] = [];
  const uploads: { id: string; bytes: Uint8Array }[] = [];
  const resizes: ResizeMessage[] = [];
  const downloads: string[] = [];
  const errors: unknown[] = [];
  // Keyed by document id. An entry exists from `watchPhoto` until its returned unsubscribe
  // function runs, so `watchers.size` and `watchers.has` show whether a document is being
  // followed.
  const watchers = new Map<string, (data: Record<string, unknown> | undefined) => void>();
  // Both are `let` because `renew` swaps in new deferreds. The dependencies below read the
  // variables at call time and therefore pick up the current one.
  let resize = deferred<Uint8Array | null>();
  let write = deferred<void>();
  let clock = NOW;
  const deps: Partial<ProcessSessionDeps> = {
    navigator: () => nav,
    registry,
    connected: () => true,
    showPopup: async (type, options) => {
      // Only the type and `closeActive` are kept, which is what the tests compare. A popup with no
      // prepared answer resolves to undefined, as if it had been closed without a choice.
      popups.push({ type, closeActive: options?.closeActive });
      calls.push(`popup ${type}`);
      return popupAnswers.get(type);
    },
    showLoadingOverlay: () => {
      calls.push('overlay');
      // Opens a real dialog on the navigator, so `nav.isDialogOpen` later shows whether the
      // controller closed its overlay again.
      void nav.showDialog(() => null);
    },
    logEvent: (e) => {
      events.push(e);
      calls.push(`event ${e.eventName}`);
    },
    nowMs: () => clock,
    animationKeys: () => ['surprised', 'smile'],
    // One face lets an animate request go ahead without a chosen position. Counts of 0 or 2 and
    // more lead to the popups tested under "animate without a chosen face".
    faceCount: async () => 1,
    resize: (message) => {
      resizes.push(message);
      calls.push('resize');
      return resize.promise;
    },
    uploadPhoto: async (id, bytes) => {
      uploads.push({ id, bytes });
      calls.push('upload');
    },
    photoUrlContext: () => ({ userId: 'u1', downloadBase: BASE }),
    // Stays pending until the test resolves `l.write`, which opens a window for acting while the
    // write is under way.
    writeRequest: (photo, requestId) => {
      written.push(photo);
      requestIds.push(requestId);
      calls.push('write');
      return write.promise;
    },
    // Returns at once, unlike `writeRequest`, so tests of chained requests need not resolve
    // `l.write`.
    writeRequestAgain: (photo, requestId) => {
      writtenAgain.push(photo);
      requestIds.push(requestId);
      calls.push('write again');
    },
    writeBack: (photo) => {
      writtenBack.push(photo);
      calls.push('write back');
    },
    addToAnimationHistory: (_photo, id) => calls.push(`animation history ${id}`),
    watchPhoto: (id, onData) => {
      watchers.set(id, onData);
      calls.push(`watch ${id}`);
      // Acts as the unsubscribe function. A test that took the callback out of the map earlier can
      // still call it, which imitates a snapshot arriving late.
      return () => watchers.delete(id);
    },
    download: async (url) => {
      downloads.push(url);
      return new Uint8Array([7]);
    },
    crashLog: (line) => calls.push(`log ${line}`),
    reportError: (e) => errors.push(e),
    enhanceDone: () => calls.push('enhance done'),
    animateSelector: async () => true,
    ...overrides,
  };
  // Overrides are spread last, so a test's function replaces the recording default. Calls to a
  // replaced function therefore leave no trace in `calls` or the payload arrays unless the test
  // records them itself.
  const session = new ProcessSessionController(deps);
  registry.put(session, { permanent: true });
  return {
    session,
    nav,
    registry,
    calls,
    events,
    popups,
    popupAnswers,
    written,
    writtenAgain,
    writtenBack,
    requestIds,
    uploads,
    resizes,
    downloads,
    errors,
    watchers,
    results,
    // A getter, because a plain property would keep the first deferred after `renew` has replaced
    // it.
    get resize() {
      return resize;
    },
    get write() {
      return write;
    },
    renew() {
      resize = deferred();
      write = deferred();
    },
    tick(ms: number) {
      clock += ms;
    },
    route: () => nav.currentRoute,
    // Names from the bottom of the stack to the top, so the last entry is the screen in front.
    routes: () => nav.visible().map((r) => r.name),
    /** Text properties of the named event, in order. */
    props: (name: string) =>
      events
        .filter((e) => e.eventName === name)
        .map((e) => e.properties.map((p) => [p.key, p.stringValue])),
    pages: (name: string) => events.filter((e) => e.eventName === name).map((e) => e.page),
    /** Sends a snapshot of the followed document. */
    snapshot(id: string, changes: Record<string, unknown>) {
      // Throws for an id without a watcher, so a test that expects a followed document fails here
      // instead of passing because nothing happened. The changes are merged over a fresh waiting
      // document, so fields set by an earlier snapshot do not carry over.
      const feed = watchers.get(id);
      if (!feed) throw new Error(`document ${id} is not followed`);
      feed({ ...documentOf(id), ...changes });
    },
  };
}

/**
 * Raw document with the stored snake_case keys, still waiting and with an empty history. It can be
 * fed to a watcher or parsed with `HistoryPhoto.fromJson`.
 */
function documentOf(id: string): Record<string, unknown> {
  return {
    id,
    status: 'waiting',
    process: 'enhance',
    before_url: 'b',
    after_url: '',
    thumbnail_url: '',
    history: [],
    ad_watched: true,
  };
}

/** Runs a first request to the point where its document is followed. */
async function started(l: ReturnType<typeof lab>, feature = Feature.enhance) {
  // The feature has to be set before the start, because the request captures it there.
  // `startProcess` resolves before the resize ends, so resize and write are then released one at a
  // time, with a settle after each.
  l.session.feature = feature;
  await l.session.startProcess(photoBytes);
  l.resize.resolve(resized);
  await settle();
  l.write.resolve();
  await settle();
  return String(NOW);
}

describe('startProcess', () => {
  it('opens the processing screen, resizes, uploads, writes and then follows, in that order', async () => {
    const l = lab();
    l.session.feature = Feature.enhance;
    await l.session.startProcess(photoBytes);
    expect(l.route()).toBe('/ProcessingScreen');
    expect(l.routes()).toEqual(['/home', '/ProcessingScreen']);
    // Neither upload nor write has happened yet: `startProcess` returns once the screen is open
    // and the resize has been requested, and the rest runs in the background.
    expect(l.calls).toEqual(['event feature_start_tapped', 'resize']);
    l.resize.resolve(resized);
    await settle();
    l.write.resolve();
    await settle();
    // The watch comes last on purpose. The document is followed only once the request has been
    // written to it.
    expect(l.calls).toEqual([
      'event feature_start_tapped',
      'resize',
      'log Uploading photo',
      'upload',
      'enhance done',
      'event feature_start',
      'log Photo uploaded',
      'write',
      `watch ${NOW}`,
    ]);
    expect(l.uploads).toEqual([{ id: String(NOW), bytes: resized }]);
    expect(l.session.photo.id).toBe(String(NOW));
  });

  it('offline: shows the no-connection popup without close button and gives its answer', async () => {
    const l = lab({ connected: () => false });
    l.popupAnswers.set(PopupType.noConnection, true);
    // The result is the popup's own answer, so the prepared `true` comes back although no request
    // was started.
    await expect(l.session.startProcess(photoBytes)).resolves.toBe(true);
    expect(l.popups).toEqual([{ type: PopupType.noConnection, closeActive: false }]);
    expect(l.route()).toBe('/create');
    expect(l.resizes).toEqual([]);
    expect(l.events).toEqual([]);
  });

  // Colorize may keep a longest side of 5120, while the other two rows are limited to 2560. The
  // animate row brings its own face position, which must reach the worker unchanged.
  it.each([
    [Feature.colorize, undefined, 5120],
    [Feature.enhance, undefined, 2560],
    [Feature.animate, new FacePosition(0.5, 0.5, 0.25, 0.3), 2560],
  ])('%s sends the resize worker its limit', async (feature, facePosition, maxSide) => {
    const l = lab();
    l.session.feature = feature;
    await l.session.startProcess(photoBytes, { facePosition });
    expect(l.resizes).toEqual([{ bytes: photoBytes, maxSide, facePosition }]);
  });

  it('writes the request record of the photo with the corrected clock as its id', async () => {
    const l = lab();
    l.session.photoSource = 'scan_gallery';
    l.session.feature = Feature.animate;
    l.session.setAnimationId('smile');
    const face = new FacePosition(0.4, 0.5, 0.2, 0.3);
    await l.session.startProcess(photoBytes, { facePosition: face, isMulti: false, page: 'scan' });
    l.resize.resolve(resized);
    await settle();
    // The write is still pending here, so this is the record as handed to `writeRequest`. Its
    // `beforeUrl` is built from the user id and the new id, with the path slashes encoded as
    // `%2F`.
    const [record] = l.written;
    expect(record).toMatchObject({
      id: '1766361600123',
      status: 'waiting',
      process: 'animate',
      beforeUrl: `${BASE}/o/photos%2Fu1%2F1766361600123.jpg?alt=media&deviceId=u1`,
      afterUrl: '',
      adWatched: true,
      animationId: 'smile',
      animationHistory: ['smile'],
      selectedModels: { animate: 0 },
      selectedFacePosition: face,
    });
    expect(l.session.adWatched).toBe(true);
    expect(l.props('feature_start')).toEqual([
      [
        ['photo_id', '1766361600123'],
        ['feature', 'animate'],
        ['photo_source', 'scan_gallery'],
        ['is_multiple', 'false'],
        ['animation_id', 'smile'],
      ],
    ]);
    expect(l.pages('feature_start')).toEqual(['scan']);
    // An empty outer list means no such event was logged. An event without text properties would
    // still add one inner empty list.
    expect(l.props('feature_start_tapped')).toEqual([]);
    l.write.resolve();
    await settle();
    // The chosen animation lasts for one request. After the write the session is back on the first
    // entry of `animationKeys`, so "smile" does not leak into the next request.
    expect(l.session.animationId).toBe('surprised');
  });

  it('names the feature the request was started with, even when the session moved on', async () => {
    const l = lab();
    l.session.feature = Feature.colorize;
    await l.session.startProcess(photoBytes);
    // Changes the session's feature while the resize is pending. Record and event must both still
    // say "colorize", so the background part has to use the feature captured at the start.
    l.session.feature = Feature.restore;
    l.resize.resolve(resized);
    await settle();
    expect(l.written[0].process).toBe('colorize');
    expect(l.props('feature_start')[0]).toContainEqual(['feature', 'colorize']);
  });

  // Sources are matched as whole names, not by prefix: "scan_demos" belongs to the scan page, but
  // "scan_menu_demos" falls through to "process_detail", as do the empty and the unlisted source.
  it.each([
    ['native_gallery', 'gallery'],
    ['faces', 'gallery'],
    ['scan', 'scan'],
    ['scan_demos', 'scan'],
    ['scan_menu_demos', 'process_detail'],
    ['', 'process_detail'],
    ['ai_avatar_sheet', 'process_detail'],
  ])('photo source "%s" logs feature_start on page %s', async (source, page) => {
    const l = lab();
    l.session.photoSource = source;
    expect(l.session.nonResultPage).toBe(page);
    await started(l);
    expect(l.pages('feature_start')).toEqual([page]);
  });

  it('closes the processing screen and uploads nothing when the worker gives no bytes', async () => {
    const l = lab();
    await l.session.startProcess(photoBytes);
    // Null from the worker ends the request before the upload. The processing screen closes and
    // `/create` is not restored, so `/home` is left.
    l.resize.resolve(null);
    await settle();
    expect(l.routes()).toEqual(['/home']);
    expect(l.uploads).toEqual([]);
  });

  // One row for each background step that can reject. Whichever it is, the user gets one popup,
  // one error is reported and no document is followed.
  it.each([
    ['the upload', { uploadPhoto: () => Promise.reject(new Error('upload refused')) }],
    ['the request write', { writeRequest: () => Promise.reject(new Error('write refused')) }],
    ['the resize worker', { resize: () => Promise.reject(new Error('worker died')) }],
  ])('a failure of %s closes the processing screen with the failure popup', async (_, fault) => {
    const l = lab(fault as Partial<ProcessSessionDeps>);
    await l.session.startProcess(photoBytes);
    l.resize.resolve(resized);
    await settle();
    expect(l.routes()).toEqual(['/home']);
    expect(l.popups.map((p) => p.type)).toEqual([PopupType.processFailed]);
    expect(l.errors).toHaveLength(1);
    expect(l.watchers.size).toBe(0);
  });

  // Three ways to recognise a lost connection: a cloud error coded "unavailable", a fetch-style
  // network `TypeError`, or a connectivity check that says offline after an otherwise neutral
  // error. Unlike other failures, these bring `/create` back so the user can try again with the
  // same photo.
  it.each([
    [
      'the upload cannot reach the back-end',
      {
        uploadPhoto: () =>
          Promise.reject(new CloudError('unavailable', 'upload failed: back-end unreachable')),
      },
    ],
    [
      'the request write cannot reach the server',
      {
        writeRequest: () =>
          Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
      },
    ],
    [
      'the device went offline',
      {
        uploadPhoto: () => Promise.reject(new Error('aborted')),
        // With the counter at 1, the check at the start sees 1 > 0 and lets the request begin. The
        // next check sees 0 > 0 and reports the device offline.
        connected: () => uploadsLeft-- > 0,
      },
    ],
  ])(
    'when %s, the screen the photo came from comes back with the no-connection popup',
    async (_, fault) => {
      // The counter belongs to the module and the table's closures are shared, so it is set again
      // for each row.
      uploadsLeft = 1;
      const l = lab(fault as Partial<ProcessSessionDeps>);
      await l.session.startProcess(photoBytes);
      l.resize.resolve(resized);
      await settle();
      expect(l.routes()).toEqual(['/home', '/create']);
      expect(l.popups).toEqual([{ type: PopupType.noConnection, closeActive: false }]);
      expect(l.watchers.size).toBe(0);
    },
  );

  it('a fault of the app itself is no lost connection', async () => {
    const l = lab({
      // Same error class as the network row above but with a different message. The class alone
      // must not be enough to count as a lost connection.
      uploadPhoto: () => Promise.reject(new TypeError("reading 'length' of undefined")),
    });
    await l.session.startProcess(photoBytes);
    l.resize.resolve(resized);
    await settle();
    expect(l.popups.map((p) => p.type)).toEqual([PopupType.processFailed]);
  });

  it('a local store that cannot mark the enhance leaves the request going', async () => {
    const l = lab({
      // The throw comes after the upload and before the write. It has to be caught and reported on
      // its own, or the photo would be uploaded without its request being written.
      enhanceDone: () => {
        throw new Error('store not open');
      },
    });
    await started(l);
    expect(l.written).toHaveLength(1);
    expect(l.watchers.has(String(NOW))).toBe(true);
    expect(l.errors).toHaveLength(1);
  });

  it('does not follow a request whose processing screen was left during its write', async () => {
    const l = lab();
    await l.session.startProcess(photoBytes);
    l.resize.resolve(resized);
    await settle();
    // Clears the photo and leaves the screen while the write is pending. When the write then
    // resolves, the continuation must notice this, or it would bind the abandoned photo again and
    // start following it.
    l.session.setPhoto(undefined);
    l.nav.pop();
    l.write.resolve();
    await settle();
    expect(l.watchers.size).toBe(0);
    expect(l.session.photo.id).toBe('');
    expect(l.session.adWatched).toBe(false);
  });

  describe('animate without a chosen face', () => {
    // Confirming closes screens and declining or dismissing closes none. From the gallery a
    // confirmation closes one `/create`; from "scan" with no face it closes both, back to `/home`.
    // The two scan sources also reset the animation to "surprised", while the gallery rows keep
    // "smile".
    it.each([
      // faces, source, answer, popup, animation reset, routes left
      [2, 'scan_gallery', true, PopupType.moreThanOneFaceScanMenu, true, ['/home', '/create']],
      [2, 'gallery', false, PopupType.moreThanOneFace, false, ['/home', '/create', '/create']],
      [0, 'scan', true, PopupType.noFaceToAnimate, true, ['/home']],
      [0, 'gallery', true, PopupType.noFaceToAnimate, false, ['/home', '/create']],
      [0, 'gallery', undefined, PopupType.noFaceToAnimate, false, ['/home', '/create', '/create']],
    ])('%i faces from "%s", answer %s: %s', async (faces, source, answer, popup, reset, routes) => {
      const l = lab({ faceCount: async () => faces });
      // A second `/create` on top makes it visible how many screens an answer closes: none, one or
      // both.
      void l.nav.push('/create');
      l.session.feature = Feature.animate;
      l.session.photoSource = source;
      l.session.setAnimationId('smile');
      l.popupAnswers.set(popup, answer);
      await l.session.startProcess(photoBytes);
      expect(l.popups.map((p) => p.type)).toEqual([popup]);
      expect(l.session.animationId).toBe(reset ? 'surprised' : 'smile');
      expect(l.routes()).toEqual(routes);
      expect(l.resizes).toEqual([]);
    });

    it('more faces on the process-detail screen opens its crop on confirmation', async () => {
      const crops: string[] = [];
      // No photo source is set, so the confirmation goes to the crop of the current screen instead
      // of closing it, and the route stays `/create`.
      const l = lab({ faceCount: async () => 3, cropOnProcessDetail: () => crops.push('crop') });
      l.session.feature = Feature.animate;
      l.popupAnswers.set(PopupType.moreThanOneFace, true);
      await l.session.startProcess(photoBytes);
      expect(crops).toEqual(['crop']);
      expect(l.route()).toBe('/create');
    });
  });
});

describe('following the request document', () => {
  let l: ReturnType<typeof lab>;
  beforeEach(() => {
    l = lab();
  });

  // A completed status is not enough: the history must also contain the requested feature.
  // Colorize with history ["enhance"] therefore keeps waiting. The result page follows from the
  // whole history, so an enhance on a photo that was animated before opens the animation page.
  it.each([
    ['colorize', ['enhance', 'colorize'], '/ResultScreen'],
    ['colorize', ['enhance'], '/ProcessingScreen'],
    ['enhance', [], '/ProcessingScreen'],
    ['enhance', ['animate', 'enhance'], '/AnimationResultScreen'],
    ['animate', ['animate'], '/AnimationResultScreen'],
  ])('a %s request completed with history %j shows %s', async (feature, history, route) => {
    const id = await started(
      l,
      Feature.values.find((f) => f.rawValue === feature)!,
    );
    l.snapshot(id, { status: 'completed', history });
    expect(l.route()).toBe(route);
  });

  it('opens the result page once for two completion snapshots, and logs the result once', async () => {
    const id = await started(l);
    // Moves the clock between start and completion, so the logged duration must be exactly 4200.
    l.tick(4200);
    l.snapshot(id, { status: 'completed', history: ['enhance'] });
    l.snapshot(id, { status: 'completed', history: ['enhance'] });
    expect(l.routes()).toEqual(['/home', '/ResultScreen']);
    // Pushing a route does not build it here, so the test builds the top route by hand to see
    // which photo it was given and which result page it is.
    const top = l.nav.visible().at(-1)!;
    top.build(top.args);
    expect(l.results.map((r) => [r.photo.id, r.photo.status, r.animation])).toEqual([
      [id, 'completed', false],
    ]);
    const fetched = l.events.filter((e) => e.eventName === 'result_fetched');
    expect(fetched.map((e) => [e.duration, e.eventGroup, e.page])).toEqual([
      [4200, undefined, undefined],
    ]);
    expect(l.props('result_fetched')).toEqual([
      [
        ['feature', 'enhance'],
        ['is_multiple', 'false'],
      ],
    ]);
  });

  it('goes back with the failure popup on "failed" and logs the failure once', async () => {
    const id = await started(l, Feature.animate);
    l.snapshot(id, { status: 'failed' });
    expect(l.routes()).toEqual(['/home']);
    expect(l.popups.map((p) => p.type)).toEqual([PopupType.processFailed]);
    // A first request had no earlier result to keep.
    expect(l.writtenBack).toEqual([]);
    expect(l.props('process_failed')).toEqual([
      [
        ['feature', 'animate'],
        ['photo_id', id],
      ],
    ]);
  });

  it('copies "ad_watched" of each snapshot and skips snapshots without a readable record', async () => {
    const id = await started(l);
    l.snapshot(id, { ad_watched: false });
    expect(l.session.adWatched).toBe(false);
    l.watchers.get(id)!(undefined);
    // `documentOf` has `ad_watched: true`, so if this malformed snapshot were applied, the flag
    // would turn true again. The false set before must survive both this and the undefined
    // snapshot.
    l.snapshot(id, { history: 'not a list' });
    expect(l.session.photo.adWatched).toBe(false);
    // Shows that the unreadable snapshots did not end the following: a valid completion still
    // opens the result page.
    l.snapshot(id, { status: 'completed', history: ['enhance'] });
    expect(l.route()).toBe('/ResultScreen');
  });

  it('binding a photo that is already completed logs no result for its first snapshot', () => {
    const photo = HistoryPhoto.fromJson({
      ...documentOf('42'),
      status: 'completed',
      history: ['enhance'],
    });
    l.session.feature = Feature.colorize;
    // Binding a photo with an id starts following its document without any request. A first
    // snapshot that is already completed is an old result, so it must not be logged as newly
    // fetched.
    l.session.setPhoto(photo);
    l.snapshot('42', { status: 'completed', history: ['enhance'] });
    expect(l.props('result_fetched')).toEqual([]);
  });

  it.each([
    ['scan', 'demos'],
    ['scan_gallery', 'suggested'],
  ])('photo source "%s" leaves the picker on the %s tab', async (source, tab) => {
    const photos = l.registry.put(new NewPhotosController(), { permanent: true });
    // Starts on the demos tab so that a change is visible. "scan" leaves it there, while
    // "scan_gallery" must move it to "suggested" on completion.
    photos.onCategoryTileTap(photos.titles.indexOf('demos'));
    l.session.photoSource = source;
    const id = await started(l);
    l.snapshot(id, { status: 'completed', history: ['enhance'] });
    expect(photos.tabTitle).toBe(tab);
  });

  it('stops following when the photo is cleared: a later completion opens nothing', async () => {
    const id = await started(l);
    // Taken before the photo is cleared, because `snapshot` refuses an id that is no longer
    // followed. Calling it afterwards checks that a late completion is ignored.
    const feed = l.watchers.get(id)!;
    l.session.setPhoto(undefined);
    feed({ ...documentOf(id), status: 'completed', history: ['enhance'] });
    expect(l.route()).toBe('/ProcessingScreen');
    expect(l.session.photo).toEqual(HistoryPhoto.empty());
  });
});

describe('further processes', () => {
  // Builds a new record for each call, so a test may change its fields or lists without affecting
  // another test.
  const enhanced = () =>
    HistoryPhoto.fromJson({
      ...documentOf('77'),
      status: 'completed',
      history: ['enhance'],
      after_url: `${BASE}/o/photos%2Fu1%2F77_enhance.jpg?alt=media&deviceId=u1`,
      animation_history: ['a'],
    });

  it('chains a feature on the current result and follows the same document', async () => {
    const l = lab();
    void l.nav.replaceScreen('ResultScreen', () => null);
    const source = enhanced();
    // This resolves although `l.resize` is never settled, so a chained request does not wait for
    // the resize worker. It downloads the current result and uses `writeRequestAgain` under the
    // same id, "77".
    await expect(l.session.addNewProcess(Feature.colorize, { photo: source })).resolves.toBe(true);
    expect(l.downloads).toEqual([source.afterUrl]);
    expect(l.writtenAgain).toHaveLength(1);
    expect(l.writtenAgain[0]).toMatchObject({ id: '77', process: 'colorize', status: 'waiting' });
    expect(l.writtenAgain[0].lastSavedImageName).toBe('77_enhance.jpg');
    expect(l.route()).toBe('/ProcessingScreen');
    expect(l.nav.isDialogOpen).toBe(false);
    expect(l.pages('feature_start')).toEqual(['result']);
    // The result page's record keeps its own lists.
    l.writtenAgain[0].history.push('colorize');
    expect(source.history).toEqual(['enhance']);
    l.snapshot('77', { status: 'completed', history: ['enhance', 'colorize'] });
    expect(l.route()).toBe('/ResultScreen');
  });

  it('× on a chained request goes back to the result page it started from; on a first one, back', async () => {
    const l = lab();
    void l.nav.replaceScreen('ResultScreen', () => null);
    await l.session.addNewProcess(Feature.colorize, { photo: enhanced() });
    expect(l.routes()).toEqual(['/home', '/ProcessingScreen']);
    // A chained request took the place of the result page, so closing must put that page back and
    // stop following. The first request below has no result to return to and ends on `/home`.
    l.session.closeProcessingScreen();
    expect(l.routes()).toEqual(['/home', '/ResultScreen']);
    expect(l.watchers.has('77')).toBe(false);

    l.nav.pop();
    void l.nav.push('/create');
    await l.session.startProcess(photoBytes);
    l.session.closeProcessingScreen();
    expect(l.routes()).toEqual(['/home']);
  });

  it('a failed chained request puts the earlier result back, whatever the failed document holds', async () => {
    const l = lab();
    void l.nav.replaceScreen('ResultScreen', () => null);
    const source = enhanced();
    await l.session.addNewProcess(Feature.colorize, { photo: source });
    // A back-end that also dropped the URLs and the history when it failed.
    l.snapshot('77', { status: 'failed', process: 'colorize', history: [], after_url: '' });
    expect(l.writtenBack).toHaveLength(1);
    expect(l.writtenBack[0]).toMatchObject({
      id: '77',
      status: 'completed',
      process: 'enhance',
      history: ['enhance'],
      afterUrl: source.afterUrl,
    });
    expect(l.popups.map((p) => p.type)).toEqual([PopupType.processFailed]);
    expect(l.props('process_failed')).toHaveLength(1);
    // The session no longer follows the document, so the write-back opens nothing.
    expect(l.watchers.has('77')).toBe(false);
  });

  // A function, because the request id is generated inside `addNewProcess` and can be read only
  // after that call. The snapshot lists in the table are functions for the same reason.
  const named = (l: ReturnType<typeof lab>) => ({ failed_request_id: l.requestIds.at(-1) });
  // `failed_request_id` is what reveals a failure when the document already reads "completed"
  // again. In the last row the history held "colorize" before the request, so without that id the
  // old result would pass for a new one. Only the first row passes through "failed" and needs a
  // write-back.
  it.each<[string, string[], (l: ReturnType<typeof lab>) => Record<string, unknown>[], number]>([
    [
      '"failed", then the earlier result put back',
      ['enhance'],
      (l) => [
        { status: 'failed', process: 'colorize', history: ['enhance'], ...named(l) },
        { status: 'completed', process: 'enhance', history: ['enhance'], ...named(l) },
      ],
      1,
    ],
    [
      'both writes in one snapshot',
      ['enhance'],
      (l) => [{ status: 'completed', process: 'enhance', history: ['enhance'], ...named(l) }],
      0,
    ],
    [
      'the same feature again, put back in one snapshot',
      ['colorize'],
      (l) => [{ status: 'completed', process: 'colorize', history: ['colorize'], ...named(l) }],
      0,
    ],
  ])(
    'a chained request that fails ends the wait once: %s',
    async (_, history, snapshots, writeBacks) => {
      const l = lab();
      void l.nav.replaceScreen('ResultScreen', () => null);
      const source = enhanced();
      source.history = history;
      await l.session.addNewProcess(Feature.colorize, { photo: source });
      for (const changes of snapshots(l))
        l.watchers.get('77')?.({ ...documentOf('77'), ...changes });
      expect(l.routes()).toEqual(['/home']);
      expect(l.popups.map((p) => p.type)).toEqual([PopupType.processFailed]);
      expect(l.props('process_failed')).toEqual([
        [
          ['feature', 'colorize'],
          ['photo_id', '77'],
        ],
      ]);
      expect(l.props('result_fetched')).toEqual([]);
      // Only a document still "failed" needs the earlier result written back.
      expect(l.writtenBack).toHaveLength(writeBacks);
    },
  );

  it("another request's failure named in the document is no failure of this one", async () => {
    const l = lab();
    void l.nav.replaceScreen('ResultScreen', () => null);
    await l.session.addNewProcess(Feature.colorize, { photo: enhanced() });
    const [mine] = l.requestIds;
    // Each request carries its own random name of 24 hex digits, and a failure counts only if the
    // document names that one.
    expect(mine).toMatch(/^[0-9a-f]{24}$/);
    const earlier = { status: 'completed', history: ['enhance'], failed_request_id: 'old' };
    // Names a different request and has no "colorize" in its history, so it is neither this
    // request's failure nor its result, and the wait goes on.
    l.snapshot('77', earlier);
    expect([l.route(), l.popups]).toEqual(['/ProcessingScreen', []]);
    // The old failed id is still present, but the history now holds "colorize", which is enough to
    // finish.
    l.snapshot('77', { ...earlier, status: 'completed', history: ['enhance', 'colorize'] });
    expect(l.route()).toBe('/ResultScreen');
    // A later request gets a name of its own.
    await l.session.addNewProcess(Feature.restore, { photo: enhanced() });
    expect(new Set(l.requestIds).size).toBe(2);
  });

  it('with its own bytes it opens no processing screen and closes the loading overlay', async () => {
    const l = lab();
    // Passing bytes skips the download and keeps the current screen in front, so the caller stays
    // on `/create`.
    await l.session.addNewProcess(Feature.enhance, { photo: enhanced(), bytes: photoBytes });
    expect(l.downloads).toEqual([]);
    expect(l.route()).toBe('/create');
    expect(l.nav.isDialogOpen).toBe(false);
  });

  it.each([
    ['offline', { connected: () => false }, PopupType.noConnection],
    [
      'a failed download',
      { download: () => Promise.reject(new Error('404')) },
      PopupType.somethingWentWrong,
    ],
  ])('%s gives false and writes nothing', async (_, fault, popup) => {
    const l = lab(fault as Partial<ProcessSessionDeps>);
    await expect(l.session.addNewProcess(Feature.colorize, { photo: enhanced() })).resolves.toBe(
      false,
    );
    expect(l.popups.map((p) => p.type)).toEqual([popup]);
    expect(l.writtenAgain).toEqual([]);
    // Holds for both rows, so an overlay opened before a failing download has to be closed on the
    // error path too.
    expect(l.nav.isDialogOpen).toBe(false);
  });

  it('refuses a further process on a photo without an image result', async () => {
    const l = lab();
    const video = enhanced();
    // The result is now a video, which cannot serve as the input image of a further process.
    video.afterUrl = `${BASE}/o/photos%2Fu1%2F77_animate.mp4?alt=media&deviceId=u1`;
    await expect(l.session.addNewProcess(Feature.enhance, { photo: video })).resolves.toBe(false);
    expect(l.writtenAgain).toEqual([]);
  });

  it('an unconfirmed animation sheet returns false before anything is shown', async () => {
    const l = lab({ animateSelector: async () => undefined });
    await expect(l.session.addNewProcess(Feature.animate, { photo: enhanced() })).resolves.toBe(
      false,
    );
    // The empty log shows that the sheet is awaited before any overlay, popup or event. The
    // session's feature has been switched to animate by then and stays so after the refusal.
    expect(l.calls).toEqual([]);
    expect(l.session.feature).toBe(Feature.animate);
  });

  it('tries another animation on the image the animation was made from, as a new photo', async () => {
    const l = lab();
    const animation = enhanced();
    animation.afterUrl = `${BASE}/o/photos%2Fu1%2F77_animate.mp4?alt=media&deviceId=u1`;
    l.session.setAnimationId('smile');
    await l.session.tryOtherAnimation(animation);
    // The image address comes from the video's: `77_animate.mp4` becomes `77.jpg`. The record's
    // own `before_url` is just "b", so it is not the source.
    expect(l.downloads).toEqual([`${BASE}/o/photos%2Fu1%2F77.jpg?alt=media&deviceId=u1`]);
    expect(l.calls).toContain('animation history smile');
    expect(l.route()).toBe('/ProcessingScreen');
    await settle();
    expect(l.uploads[0].id).toBe(String(NOW));
    // The new photo inherits the earlier animations plus the chosen one, in a list of its own, as
    // the unchanged `animation.animationHistory` below confirms.
    expect(l.written[0].animationHistory).toEqual(['a', 'smile']);
    expect(l.written[0].history).toEqual(['enhance']);
    expect(animation.animationHistory).toEqual(['a']);
  });

  it('animates a face crop as a new photo with the whole-crop position', async () => {
    const l = lab();
    const photo = enhanced();
    photo.afterFaceUrls = ['face0', 'face1'];
    await l.session.animateSelectedFace(photo, 1);
    expect(l.downloads).toEqual(['face1']);
    await settle();
    // The downloaded image is already a crop of one face, so the fixed whole-crop position is used
    // and no face has to be counted or chosen.
    expect(l.written[0].selectedFacePosition).toEqual(FacePosition.oneFacePosition);
    expect(l.pages('feature_start')).toEqual(['result']);
  });

  it('an effect process sends no request and changes no session state', async () => {
    const set: string[] = [];
    const l = lab({ setEffectType: (f, page) => set.push(`${f.rawValue} ${page}`) });
    const s = l.session;
    // Captured before the call, so the comparison shows that an effect neither starts the request
    // timer nor rebinds the photo or feature. The feature goes to `setEffectType` instead.
    const before = [s.feature, s.photo, s.startTime];
    await s.startEffectProcess(Feature.filters, 'create');
    expect([s.feature, s.photo, s.startTime]).toEqual(before);
    expect(set).toEqual(['filters create']);
    expect(l.calls).toEqual(['event feature_start']);
    expect(l.props('feature_start')).toEqual([[['feature', 'filters']]]);
  });
});
