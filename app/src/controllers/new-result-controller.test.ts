import type { DocumentRef, DocumentSnapshot } from '@velmora/platform/cloud';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdType } from '../constants/ad-types';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { PopupType } from '../frame/popups/popup-type';
import type { ShowPopupOptions } from '../frame/popups/popups';
import { DependencyRegistry } from '../frame/registry';
import { HistoryPhoto } from '../models/history-photo';
import { HalvoriConfig } from '../services/config/halvori-config';
import { RatingEvent } from '../services/rating/rating-manager';
import { ImageEffectsController } from './image-effects-controller';
import { NewResultController, type NewResultDeps } from './new-result-controller';
import type { ProcessSessionController } from './process-session-controller';
import type { MotionVideoDeps } from './motion-video';
import { EffectsModeLink } from './session-links';

// Vitest moves this call above the imports, so the controller's own import of the module already
// receives the empty configuration.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/**
 * A fixed clock makes durations exact: the session starts 1000 ms before it, so an opening logged
 * at once lasts 1000.
 */
const NOW = 1_766_400_000_000;
const ctx = { userId: 'u1', downloadBase: 'https://cloud.test/v0/b/b' };
/**
 * url('7_enhance') names the object photos/u1/7_enhance.jpg with its slashes encoded as %2F.
 * Features and model numbers are appended to the name, which lets a test tell from a URL which
 * step of the photo is shown.
 */
const url = (name: string) =>
  `${ctx.downloadBase}/o/photos%2Fu1%2F${name}.jpg?alt=media&deviceId=u1`;

/**
 * The given fields are spread last and replace the defaults. The default photo has a single
 * feature, which is also the latest saved one.
 */
function record(fields: Record<string, unknown> = {}): HistoryPhoto {
  return HistoryPhoto.fromJson({
    id: '7',
    status: 'completed',
    process: 'enhance',
    before_url: url('7'),
    after_url: url('7_enhance'),
    thumbnail_url: url('7_thumb'),
    history: ['enhance'],
    ad_watched: true,
    latest_saved_feature: 'enhance',
    ...fields,
  });
}

/**
 * models and after_urls run in parallel, so model 2 belongs to the name ending in a1. The face
 * crops are keyed by the model's index as a string: model 1 has no entry and model 2 has a crop of
 * face 0 alone. The crops of the before image are shared by the models.
 */
const results = {
  models: ['m0', 'm1', 'm2'],
  after_urls: [url('7_enhance'), url('7_enhance_a0'), url('7_enhance_a1')],
  before_url: url('7'),
  after_face_urls: { '0': [url('af0'), url('af1')], '2': [url('m2f0')] },
  before_face_urls: [url('bf0'), url('bf1')],
  thumbnail_face_urls: [url('tf0'), url('tf1')],
};

/**
 * Passing undefined gives the snapshot of a document that does not exist. The cast covers the
 * members the fake leaves out.
 */
const snapshot = (data: Record<string, unknown> | undefined) =>
  ({
    data: () => data,
    exists: () => data !== undefined,
    ref: { path: 'x' },
  }) as unknown as DocumentSnapshot;

/** Motion video steps that record what they are given; each build makes the next numbered file. */
function motionDeps(calls: string[], events: HalvoriEvent[]): MotionVideoDeps {
  // Counted per page, so a remade video can be told from the first one by its file name.
  let made = 0;
  return {
    // The bytes are the URL itself. The build step decodes them again and so shows which picture
    // went into the video.
    download: async (u) => new TextEncoder().encode(u),
    applyEffects: async (matrix, image) => {
      // The matrix length is recorded and the image is returned unchanged, so the build line after
      // a filter still shows the original URL.
      calls.push(`filter ${matrix.length}`);
      return image;
    },
    build: async (before, after) => {
      // The after images are recorded by content and the before images by name, as two separate
      // lines for each build.
      calls.push(`build ${after.map((i) => new TextDecoder().decode(i.bytes)).join(' ')}`);
      calls.push(`build ${before.map((i) => i.name).join(' ')}`);
      return `/docs/motion_${++made}.mp4`;
    },
    logEvent: (e) => events.push(e),
    nowMs: () => NOW,
    showLoading: () => {
      calls.push('motion loading');
      return { close: () => calls.push('motion loading closed') };
    },
    openVideoSheet: async ({ file, isMotion }) =>
      void calls.push(`video sheet ${file} ${isMotion}`),
    sayNoVideo: () => calls.push('no video'),
    removeFile: async (path) => void calls.push(`removed ${path}`),
  };
}

/** A result page over recording stand-ins; `answers` are the popups' answers by type. */
function page(
  photo: HistoryPhoto,
  {
    fromHistory = false,
    answers = new Map<PopupType, { answer?: boolean; bottom?: boolean }>(),
    resultsDoc = results as Record<string, unknown> | undefined,
    deps = {} as Partial<NewResultDeps>,
  } = {},
) {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    { '/home': { build: () => null }, '/ResultScreen': { build: () => null } },
    registry,
  );
  // Home lies below the result page, so leaving the page shows up in routes() as home alone.
  void nav.push('/home');
  void nav.push('/ResultScreen');
  const events: HalvoriEvent[] = [];
  const popups: { type: PopupType; options?: ShowPopupOptions }[] = [];
  const ratings: RatingEvent[] = [];
  const written: string[][] = [];
  const flags: boolean[] = [];
  const calls: string[] = [];
  // Stands in for the process session. Its effect process reaches back to the page through the
  // registry and switches the effects mode on, so that path runs through the real link.
  const session = {
    startTime: new Date(NOW - 1000),
    feature: Feature.enhance,
    setPhoto: vi.fn(),
    addNewProcess: vi.fn(async () => true),
    animateSelectedFace: vi.fn(async () => undefined),
    startEffectProcess: vi.fn(async (feature: Feature, p: string) =>
      registry.find(EffectsModeLink, p).setEffectType(feature),
    ),
  };
  // The controller reads this variable through a closure, which is how setNow can move the clock
  // after the page has been built.
  let now = NOW;
  const c = new NewResultController(photo, fromHistory, {
    session: () => session as unknown as ProcessSessionController,
    registry,
    navigator: () => nav,
    logEvent: (e) => events.push(e),
    nowMs: () => now,
    resultReferences: (p) =>
      new Map(Feature.values.map((f) => [f, { path: `r/${p.id}/${f.rawValue}` } as DocumentRef])),
    readDocument: async () => snapshot(resultsDoc),
    // Copies the history at the time of the write, so a later undo or redo cannot alter what was
    // recorded.
    writePhoto: (p) => written.push([...p.history]),
    photoUrlContext: () => ctx,
    addRatingEvent: (e) => ratings.push(e),
    setHasNewProcessInHistory: (v) => flags.push(v),
    showPopup: async (type, options) => {
      popups.push({ type, options });
      const a = answers.get(type);
      // The bottom text of a popup reports through its callback and leaves the answer undefined,
      // while the main button answers true. A type missing from the map does neither, which is the
      // same as a dismissed popup.
      if (a?.bottom) options?.onDismissTextTapped?.();
      return a?.answer;
    },
    showLoading: () => {
      calls.push('loading');
      return () => calls.push('loading closed');
    },
    saveImage: vi.fn(async () => true),
    saveAdType: () => AdType.none,
    showInterstitial: () => {},
    showRewarded: () => {},
    goHomeTab: () => calls.push('home tab'),
    download: async () => new Uint8Array([1]),
    faceCountFromUrl: async () => 1,
    // The effects controller is the real one, with no thumbnails and no haptic click, so the
    // filter values in the tests come from its own calculation.
    makeEffectsController: (onChange, imageURL, effectValues) =>
      new ImageEffectsController(
        onChange,
        { imageURL, effectValues },
        { thumbnailOf: async () => null, selectionClick: () => {} },
      ),
    showAnimateSelector: async () => true,
    openAnimateImageScreen: () => calls.push('animate screen'),
    openFaceSelectionScreen: () => calls.push('face selection'),
    motion: motionDeps(calls, events),
    wait: async () => {},
    reportError: () => {},
    ...deps,
  });
  // Set before put, so the controller is registered while the result page is the active route.
  registry.activeRoute = nav.visible().at(-1)?.id;
  registry.put(c);
  return {
    c,
    nav,
    session,
    events,
    popups,
    ratings,
    written,
    flags,
    calls,
    registry,
    routes: () => nav.visible().map((r) => r.name),
    names: () => events.map((e) => e.eventName),
    setNow: (ms: number) => (now = ms),
  };
}

/**
 * A timer of zero runs after the promise steps already queued and those they queue in turn. With
 * fakes that resolve at once, this lets the page's start finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  // The configuration is one shared instance, so settings left in place would change the tests
  // that follow.
  await HalvoriConfig.instance.setConfig({});
});

/**
 * The inner value is a JSON string inside the configuration object, the form in which the settings
 * are passed throughout these tests.
 */
const multiOn = () =>
  HalvoriConfig.instance.setConfig({
    multiple_result_features: JSON.stringify({ enhance: { active: 'true_pro' } }),
  });

describe('NewResultController: what the comparison shows', () => {
  // Each row gives a face, a model and the expected pair of URLs, with face -1 for the whole
  // photo. Face 0 with model 2 takes the first crop under key '2', while the whole photo with
  // model 2 takes the third after URL.
  it.each([
    ['whole photo, model 0', -1, 0, url('7'), url('7_enhance')],
    ['whole photo, model 2', -1, 2, url('7'), url('7_enhance_a1')],
    ['face 1, model 0', 1, 0, url('bf1'), url('af1')],
    ['face 0, model 2', 0, 2, url('bf0'), url('m2f0')],
    // Model 2 has no crop of face 1: the whole photo rather than nothing.
    ['face 1, model 2 (short list)', 1, 2, url('7'), url('7_enhance_a1')],
  ])('%s', async (_what, face, model, before, after) => {
    await multiOn();
    const { c } = page(
      record({
        is_multi: true,
        before_face_urls: results.before_face_urls,
        after_face_urls: results.after_face_urls['0'],
        thumbnail_face_urls: results.thumbnail_face_urls,
      }),
    );
    // The record carries the crops of model 0, while those of model 2 come from the results
    // document, which is read asynchronously.
    await flush();
    // The faces sheet puts the whole photo at position 0. Face 1 is therefore selected as 2, and
    // the whole photo as 0.
    c.selectFace(face + 1);
    await c.selectModel(model);
    expect([c.beforeUrl, c.afterUrl]).toEqual([before, after]);
    expect(c.baKey).toBe(before + after);
  });

  it('lists the whole photo first in the faces sheet, then the face thumbnails', () => {
    const { c } = page(record({ thumbnail_face_urls: ['t0', 't1'] }));
    expect(c.faceSheetUrls).toEqual([url('7_thumb'), 't0', 't1']);
  });

  it('builds the feature row from the photo, then the configured others', async () => {
    await HalvoriConfig.instance.setConfig({
      result_screen_feature_order: '["enhance","colorize","animate"]',
    });
    const { c } = page(record({ history: ['colorize'], process: 'colorize' }));
    // Colorize comes from the photo's history and moves to the front. It is not repeated at its
    // configured place, and the remaining features keep the configured order.
    expect(c.features).toEqual([Feature.colorize, Feature.enhance, Feature.animate]);
  });
});

describe('NewResultController: opening', () => {
  it('a multi-model photo jumps to the model chosen for its last feature and logs the opening with the models', async () => {
    await multiOn();
    const { c, events, ratings } = page(
      record({ is_multi: true, selected_models: { enhance: 2 } }),
    );
    // Checked before flush: the title's state is known from the record and the configuration,
    // without waiting for the results document.
    expect(c.isMultiAppBar).toBe(true);
    await flush();
    expect(c.modelIndex).toBe(2);
    expect(c.modelCount).toBe(3);
    const opened = events.find((e) => e.eventName === 'feature_result')!;
    expect(opened.duration).toBe(1000);
    expect(opened.properties.map((p) => [p.key, p.stringValue])).toEqual([
      ['feature', 'enhance'],
      ['photo_id', '7'],
      ['is_multi', 'true'],
      ['models', 'm0,m1,m2'],
    ]);
    expect(ratings).toEqual([RatingEvent.resultSeen]);
  });

  // The photo has the same chosen model 2 as in the test before, but an opening from the history
  // neither applies it nor logs a result, and leaves the new-process flag alone.
  it('from the history it keeps model 0 and only adds the history rating', async () => {
    await multiOn();
    const { c, events, ratings, flags } = page(
      record({ is_multi: true, selected_models: { enhance: 2 } }),
      { fromHistory: true },
    );
    await flush();
    expect(c.modelIndex).toBe(0);
    expect(events.map((e) => e.eventName)).not.toContain('feature_result');
    expect(ratings).toEqual([RatingEvent.historyResult]);
    expect(flags).toEqual([]);
  });

  it('an unreadable results document leaves the title up and still logs the opening', async () => {
    // The empty models list plays the unusable document. The missing models must not keep the
    // opening from being logged.
    const { c, names } = page(record({ is_multi: true }), { resultsDoc: { models: [] } });
    await flush();
    expect(c.isMultiAppBar).toBe(false);
    expect(c.photoResult.models).toEqual([]);
    expect(names()).toContain('feature_result');
  });

  // The limit is exclusive: exactly 35 seconds still counts as a seen result, and one millisecond
  // more counts as too long.
  it.each([
    [35_000, RatingEvent.resultSeen],
    [35_001, RatingEvent.featureResultTooLong],
  ])('a result after %i ms counts as %s', (elapsed, rating) => {
    const { c, ratings, setNow } = page(record());
    // Drops the rating that the opening may already have added, so the list shows what
    // logFeatureResult does.
    ratings.length = 0;
    // The session started at NOW - 1000, so this clock makes the elapsed time exactly the row's
    // value.
    setNow(NOW - 1000 + elapsed);
    c.logFeatureResult();
    expect(ratings).toEqual([rating]);
  });
});

describe('NewResultController: undo and redo', () => {
  const chained = () =>
    record({
      history: ['enhance', 'colorize'],
      process: 'colorize',
      after_url: url('7_enhance_colorize'),
    });

  it('undo shows the photo without its last feature, redo brings it back', () => {
    const { c, names } = page(chained());
    // Undo is enabled because the last feature, colorize, differs from the saved one, enhance.
    // After one undo a single feature is left and undo is no longer offered.
    expect([c.undoActive, c.undoEnabled, c.redoActive]).toEqual([true, true, false]);
    const key = c.baKey;
    c.onUndoTap();
    expect(c.photo.history).toEqual(['enhance']);
    expect(c.afterUrl).toBe(url('7_enhance'));
    expect([c.undoActive, c.redoActive]).toEqual([false, true]);
    // The same comparison view shows the other image: no reset divider, no new loading.
    expect(c.baKey).toBe(key);
    c.onRedoTap();
    expect(c.photo.history).toEqual(['enhance', 'colorize']);
    expect(c.baKey).toBe(key);
    expect([c.redoFeatures, c.redoPhotos]).toEqual([[], []]);
    expect(names()).toEqual(expect.arrayContaining(['undo_tapped', 'redo_tapped']));
  });

  // undoEnabled governs how the control looks, while undoActive decides whether a tap has an
  // effect. On a page opened from the history undoActive is false, and the call leaves the photo
  // as it is.
  it('a dimmed undo (the saved state) still undoes; from the history nothing is undone', () => {
    const saved = page(
      record({ history: ['enhance', 'colorize'], latest_saved_feature: 'colorize' }),
    );
    expect([saved.c.undoActive, saved.c.undoEnabled]).toEqual([true, false]);
    saved.c.onUndoTap();
    expect(saved.c.photo.history).toEqual(['enhance']);
    const history = page(chained(), { fromHistory: true });
    history.c.onUndoTap();
    expect(history.c.undoActive).toBe(false);
    expect(history.c.photo.history).toEqual(['enhance', 'colorize']);
  });

  it.each([
    ['enhance', true],
    ['colorize', false],
  ])(
    'tapping the undone feature redoes it unless it is the latest saved one (saved: %s)',
    async (saved, redo) => {
      const { c, session } = page(chained());
      c.onUndoTap();
      // Changed after the undo, so colorize is waiting to be redone in both rows and the saved
      // feature alone decides the outcome.
      c.photo.latestSavedFeatureStr = saved;
      await c.onFeatureTap(c.photo, Feature.colorize, false);
      expect(c.photo.history).toEqual(redo ? ['enhance', 'colorize'] : ['enhance']);
      expect(session.addNewProcess).toHaveBeenCalledTimes(redo ? 0 : 1);
    },
  );
});

describe('NewResultController: further features', () => {
  it('starts a further feature from the shown model, once for a double tap', async () => {
    await multiOn();
    const { c, session } = page(record({ is_multi: true }));
    await flush();
    await c.selectModel(1);
    let finish!: (v: boolean) => void;
    // Keeps the first request open by storing its resolver, so the second tap arrives while the
    // first is still under way. With a request that ends at once, the guard against double taps
    // would not be tested.
    session.addNewProcess.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (finish = resolve)),
    );
    const first = c.onFeatureTap(c.photo, Feature.colorize, false);
    await c.onFeatureTap(c.photo, Feature.colorize, false);
    finish(true);
    await first;
    expect(session.addNewProcess).toHaveBeenCalledTimes(1);
    expect(session.addNewProcess).toHaveBeenCalledWith(Feature.colorize, {
      isMulti: false,
      photo: c.photo,
      selectedModel: 1,
    });
    expect(session.setPhoto).toHaveBeenCalledWith(c.photo, { bind: false });
    // The shown model's image becomes the photo's after image before the next feature starts, so
    // the new process builds on model 1 and not on model 0.
    expect(c.photo.afterUrl).toBe(url('7_enhance_a0'));
    expect(c.photo.lastSelectedModel).toBe(1);
  });

  it('when the further feature is not started (offline), the after image and model come back', async () => {
    const { c, session } = page(record({ effects: { sepia: 0.4 } }));
    // A false answer means that nothing was started. The after image and the model were already
    // changed for the request by then and have to be put back.
    session.addNewProcess.mockResolvedValueOnce(false);
    await c.onFeatureTap(c.photo, Feature.restore, false);
    expect(c.photo.afterUrl).toBe(url('7_enhance'));
    expect(c.photo.lastSelectedModel).toBe(0);
    // The effects copied for the request stay on the record.
    expect(c.photo.effectHistory).toEqual(['edit']);
    expect(c.photo.filterMatrix).toHaveLength(20);
  });

  it('confirmed effects are written to the document and make Done go home even from the history', async () => {
    const { c, written, routes, flags, events } = page(record(), { fromHistory: true });
    c.onEffectFeatureTap(Feature.edit);
    expect(c.effectsMode).toBe(true);
    const effects = c.effectsController!;
    effects.updateSelectedFilter(effects.effectNames.indexOf('brightness'));
    // The control works in hundredths: 30 here is stored as 0.3 in the photo's effects.
    effects.setEffectValue(30);
    expect(c.colorFilter).not.toBeNull();
    c.confirmEffects();
    expect(c.effectsMode).toBe(false);
    expect(c.photo.effects).toEqual({ brightness: 0.3 });
    expect(c.photo.effectHistory).toEqual(['edit']);
    expect(written).toHaveLength(1);
    // Takes the last such event, the one that belongs to the confirmed effects. Its final property
    // is a number, hence the fallback to intValue in the comparison.
    const result = events.filter((e) => e.eventName === 'feature_result').at(-1)!;
    expect(result.properties.map((p) => [p.key, p.stringValue ?? p.intValue])).toEqual([
      ['feature', 'edit'],
      ['effects', 'brightness'],
      ['page', 'result'],
      ['photo_id', '7'],
      ['result', 1],
    ]);
    await c.onDoneTap();
    await flush();
    // Confirming effects turns a page opened from the history into one with new work, so Done
    // leads home and the flag for a new process is set.
    expect(routes()).toEqual(['/home']);
    expect(flags).toEqual([true]);
  });

  it('cancelled effects write nothing and give back the filter of before', () => {
    const { c, written } = page(record({ effects: { sepia: 0.5 } }));
    // Taken before the editor opens and compared by content, since cancelling may build an equal
    // matrix anew.
    const stored = c.colorFilter;
    c.onEffectFeatureTap(Feature.edit);
    const effects = c.effectsController!;
    effects.updateSelectedFilter(effects.effectNames.indexOf('contrast'));
    effects.setEffectValue(40);
    c.cancelEffects();
    expect(c.colorFilter).toEqual(stored);
    expect(written).toEqual([]);
    expect(c.photo.effects).toEqual({ sepia: 0.5 });
  });

  it('an after image that cannot be downloaded is not kept: a later animate tap tries again', async () => {
    await HalvoriConfig.instance.setConfig({ use_new_style: 'animation' });
    // The first download fails and the second succeeds. If the failed attempt were remembered, the
    // second tap would end in the same popup and never reach the animate screen.
    let fail = true;
    const { c, calls, popups } = page(record(), {
      deps: {
        download: async () => {
          if (fail) throw new Error('offline');
          return new Uint8Array([5]);
        },
      },
    });
    await c.onFeatureTap(c.photo, Feature.animate, false);
    expect(popups.map((p) => p.type)).toContain(PopupType.somethingWentWrong);
    expect(calls).not.toContain('animate screen');
    fail = false;
    await c.onFeatureTap(c.photo, Feature.animate, false);
    expect(calls).toContain('animate screen');
  });
});

describe('NewResultController: save and Done', () => {
  type Answer = { answer?: boolean; bottom?: boolean };
  // The button order swaps the roles: with 0 the main button saves and the bottom text leaves,
  // with 1 it is the other way round. A dismissed popup keeps the page open under both orders.
  it.each<[string, number, Answer, 'save' | 'home' | 'stay']>([
    ['order 0, main button', 0, { answer: true }, 'save'],
    ['order 0, bottom text', 0, { bottom: true }, 'home'],
    ['order 1, main button', 1, { answer: true }, 'home'],
    ['order 1, bottom text', 1, { bottom: true }, 'save'],
    ['order 0, dismissed', 0, {}, 'stay'],
    ['order 1, dismissed', 1, {}, 'stay'],
  ])('the exit question, %s', async (_what, order, answer, outcome) => {
    await HalvoriConfig.instance.setConfig({
      save_before_exit_popup: JSON.stringify({ active: 'true', buttonOrder: String(order) }),
    });
    const save = vi.fn(async () => true);
    const { c, routes, popups, events } = page(record(), {
      answers: new Map([[PopupType.saveBeforeExit, answer]]),
      deps: { saveImage: save },
    });
    await c.onDoneTap();
    await flush();
    expect(popups[0].options?.bottomDismissTitle).toBe(
      order === 0 ? 'exit_without_saving' : 'save_photo',
    );
    expect(save).toHaveBeenCalledTimes(outcome === 'save' ? 1 : 0);
    expect(routes()).toEqual(outcome === 'stay' ? ['/home', '/ResultScreen'] : ['/home']);
    // After a save the page is left without a second question.
    expect(popups).toHaveLength(1);
    const answered = events.map((e) => e.eventName).filter((n) => n.startsWith('popup_'));
    // The event follows the outcome and not the button. Saving is logged as continue, while
    // leaving without saving and staying are both logged as dismiss.
    expect(answered).toEqual([
      'popup_view',
      outcome === 'save' ? 'popup_continue' : 'popup_dismiss',
    ]);
  });

  it.each([
    ['saved', true, true, [RatingEvent.save]],
    ['not saved', false, false, []],
  ])('a save that is %s marks the page accordingly', async (_what, done, saved, ratings) => {
    const p = page(record(), { deps: { saveImage: vi.fn(async () => done) } });
    // Clears what the opening added, so the remaining ratings come from the save alone.
    p.ratings.length = 0;
    await p.c.onSaveTap();
    expect(p.c.saved).toBe(saved);
    expect(p.ratings).toEqual(ratings);
    expect(p.calls).toEqual(['loading', 'loading closed']);
    expect(p.routes()).toEqual(['/home', '/ResultScreen']);
  });

  it('a save that fails closes the overlay and tells the user', async () => {
    const p = page(record(), {
      deps: {
        saveImage: vi.fn(async () => {
          throw new Error('download failed');
        }),
      },
    });
    // The failure is handled inside the tap: the call resolves, the overlay is closed and the page
    // stays unsaved.
    await p.c.onSaveTap();
    expect(p.calls).toEqual(['loading', 'loading closed']);
    expect(p.popups.map((x) => x.type)).toEqual([PopupType.somethingWentWrong]);
    expect(p.c.saved).toBe(false);
  });

  it('Done on a fresh result writes the record back and goes to a fresh home', async () => {
    await HalvoriConfig.instance.setConfig({
      save_before_exit_popup: JSON.stringify({ active: 'false' }),
    });
    const { c, written, routes, calls, names } = page(
      record({ history: ['enhance', 'colorize'], latest_saved_feature: 'enhance' }),
    );
    c.onUndoTap();
    await c.onDoneTap();
    await flush();
    // Undo alone writes nothing; the shortened history reaches the document when Done is tapped,
    // in a single write.
    expect(written).toEqual([['enhance']]);
    expect(calls).toContain('home tab');
    expect(routes()).toEqual(['/home']);
    expect(names()).toContain('complete_tapped');
  });
});

describe('NewResultController: the motion video', () => {
  const onResult = (placement: string) =>
    HalvoriConfig.instance.setConfig({
      motion_params: JSON.stringify({ active: true, placement, features: 'enhance' }),
    });
  // Replaces the method that makes the labelled pictures, so no drawing is needed. It is set on
  // the prototype and called before page(), because the page may start its video as soon as it is
  // built.
  const labels = () =>
    vi
      .spyOn(NewResultController.prototype, '_getBeforeAfterBytes')
      .mockResolvedValue([new Uint8Array([1]), new Uint8Array([2])]);

  afterEach(() => vi.restoreAllMocks());

  it('placed on the result page, it is made once the page starts and the motion control shows it', async () => {
    await onResult('result');
    labels();
    const waits: number[] = [];
    const p = page(record(), {
      deps: { wait: async (ms) => void waits.push(ms) },
    });
    await flush();
    expect(waits).toContain(100);
    // The full list also shows that the first video is made without a loading overlay, since
    // nobody has asked for it yet.
    expect(p.calls).toEqual([`build ${url('7_enhance')}`, 'build before.jpg']);
    expect(p.c.isMotionReady).toBe(true);
    await p.c.onMotionTap();
    // The two lines of the first build are skipped. Nothing but the sheet may follow, which shows
    // that the finished video is reused and not made again.
    expect(p.calls.slice(2)).toEqual(['video sheet /docs/motion_1.mp4 true']);
    const tapped = p.events.find((e) => e.eventName === 'motion_tapped')!;
    expect(tapped.page).toBe('result');
    // Leaving the page takes its video along.
    p.c.onClose();
    // Removing the file is asynchronous, so the recorded line is there after a flush.
    await flush();
    expect(p.calls.at(-1)).toBe('removed /docs/motion_1.mp4');
  });

  it('placed in the save sheet, the page makes none and its control opens none', async () => {
    await onResult('modal');
    labels();
    const p = page(record());
    await flush();
    await p.c.onMotionTap();
    // The one recorded line shows both halves of the rule: no build ran when the page opened, and
    // the tap did not start one either.
    expect(p.calls).toEqual(['no video']);
  });

  it('after confirmed effects a tap remakes it from the filtered picture, behind the overlay', async () => {
    await onResult('result');
    labels();
    const p = page(record());
    await flush();
    p.c.onEffectFeatureTap(Feature.edit);
    const effects = p.c.effectsController!;
    effects.updateSelectedFilter(effects.effectNames.indexOf('brightness'));
    effects.setEffectValue(30);
    p.c.confirmEffects();
    // Confirming marks the video as out of date instead of remaking it at once. The work is put
    // off until somebody taps the motion control.
    expect(p.c.motionStale).toBe(true);
    p.calls.length = 0;
    await p.c.onMotionTap();
    expect(p.c.motionStale).toBe(false);
    // The order matters: the new file is built before the old one is removed, and the overlay is
    // closed before the sheet opens. 'filter 20' is the effect's matrix with its 20 numbers,
    // applied before the build.
    expect(p.calls).toEqual([
      'motion loading',
      'filter 20',
      `build ${url('7_enhance')}`,
      'build before.jpg',
      'removed /docs/motion_1.mp4',
      'motion loading closed',
      'video sheet /docs/motion_2.mp4 true',
    ]);
  });
});
