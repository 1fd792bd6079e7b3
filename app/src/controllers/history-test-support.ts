/*
 * Test fixtures for the history controllers: two record builders, a property flattener and a
 * harness with a full `HistoryDeps` held in memory. A controller under test calls the deps, which
 * note calls in arrays and read configurable answers from the mutable `state` at call time, so a
 * test can change an answer between two steps. Data travels the other way through `setPhotos` and
 * `setProcesses`, which forward to the callbacks the controller registered with the watch
 * functions. Recordings, registry and state are created inside the harness call, so two harnesses
 * share none of them.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { AdType } from '../constants/ad-types';
import type { Feature } from '../constants/features';
import type { DialogHandle } from '../frame/navigator';
import type { PopupType, TimedPopupType } from '../frame/popups/popup-type';
import { DependencyRegistry } from '../frame/registry';
import { DreamboothProcess } from '../models/dreambooth-process';
import { HistoryPhoto } from '../models/history-photo';
import type { SaveModel } from '../models/save-model';
import type { RatingEvent } from '../services/rating/rating-manager';
import type { HistoryDeps } from './history-services';
import type { HistoryMenu, ProgressThumbnail } from './history-views';
import type { TabContainerLinkTarget } from './tab-container-link';

/** A completed history record with this id and these feature (and effect) names. */
export function historyPhoto(
  id: string,
  history: string[] = ['enhance'],
  fields: Partial<HistoryPhoto> = {},
): HistoryPhoto {
  // The last spread wins, so `fields` can replace the URLs built from the id and even `status`; a
  // key passed as undefined also replaces its default.
  return new HistoryPhoto({
    ...HistoryPhoto.empty(),
    id,
    status: 'completed',
    history,
    thumbnailUrl: `https://h/${id}_t.jpg`,
    afterUrl: `https://h/${id}.jpg`,
    ...fields,
  });
}

/**
 * The constructor takes the status before the id, the reverse of this helper's parameters.
 */
export const avatarProcess = (id: string, status: string, avatarCount = 10) =>
  new DreamboothProcess(status, id, `https://h/${id}.jpg`, avatarCount, []);

/**
 * `result` settles only through the promise passed in. Closing flips `closed` and leaves `result`
 * as it is, so code awaiting a pending one keeps waiting.
 */
function handle<T>(result: Promise<T | undefined>): DialogHandle<T> & { closed: boolean } {
  const h = {
    result,
    closed: false,
    close: () => void (h.closed = true),
    // A getter, so it follows `closed` after the handle was given out; a plain field would stay
    // true.
    get isOpen() {
      return !h.closed;
    },
  };
  return h;
}

/** One progress dialog as the controller drove it. */
export interface ProgressRecord {
  thumbnails: readonly ProgressThumbnail[];
  progress: number[];
  closed: boolean;
}

/**
 * The history controllers' surroundings in memory: live lists the test pushes, menus answered
 * from a queue, popups and the tab container recorded, batch steps the test decides.
 */
export function historyHarness() {
  // Pushes made before a controller subscribes land in this no-op and are lost, not queued.
  let pushPhotos: (photos: HistoryPhoto[]) => void = () => {};
  let pushProcesses: (list: DreamboothProcess[]) => void = () => {};
  const events: HalvoriEvent[] = [];
  const pushed: { route: string; args: unknown }[] = [];
  const popups: (PopupType | TimedPopupType)[] = [];
  const menus: HistoryMenu[] = [];
  const toasts: string[] = [];
  const progress: ProgressRecord[] = [];
  const overlays: ReturnType<typeof handle<unknown>>[] = [];
  const ratings: RatingEvent[] = [];
  // One entry for each delete call: a photo batch adds its ids together, an avatar process adds a
  // list of one.
  const deleted: string[][] = [];
  // One sequence shared by ads and single saves and shares, so a test can check that an ad came
  // before the save; separate arrays could not show that.
  const order: string[] = [];
  const state = {
    menuAnswers: [] as (string | undefined)[],
    popupAnswer: true as boolean | undefined,
    connected: true,
    photosAllowed: true,
    newProcess: false,
    saveAd: AdType.none,
    shareAd: AdType.none,
    /** Runs the ad's continuation; a test may hold it back. */
    runAd: (then: () => void) => then(),
    deleteFails: false,
    // Progress is a fraction: four models report 0.25, 0.5, 0.75 and 1. An empty list reports
    // nothing, never divides, and still answers true.
    fetch: async (models: readonly SaveModel[], onProgress: (p: number) => void) => {
      models.forEach((_m, i) => onProgress((i + 1) / models.length));
      return true;
    },
    save: async (models: readonly SaveModel[]) => models.length,
    share: async (_models: readonly SaveModel[]) => true,
    saveImage: async (_photo: HistoryPhoto) => true,
    shareImage: async () => true,
  };
  // The setters name `tabs` instead of `this`, so they still work when passed around detached.
  const tabs = {
    isSelectionMode: false as boolean,
    selectedCount: 0,
    filter: undefined as Feature | undefined,
    headerOpacity: 1,
    page: 'history',
    /** The history whose selection mode the select button toggles. */
    history: undefined as { selectionEnabled: boolean } | undefined,
    setSelectedCount: (n: number) => void (tabs.selectedCount = n),
    setHistoryFilter: (f: Feature) => void (tabs.filter = f),
    setHistoryHeaderOpacity: (o: number) => void (tabs.headerOpacity = o),
    // The tab's flag flips first and is then copied to the history, so both agree afterwards even
    // if they differed before.
    toogleHistoryAction: () => {
      tabs.isSelectionMode = !tabs.isSelectionMode;
      if (tabs.history) tabs.history.selectionEnabled = tabs.isSelectionMode;
    },
    showHomePage: () => void (tabs.page = 'home'),
  } satisfies TabContainerLinkTarget & Record<string, unknown>;
  const registry = new DependencyRegistry();

  const deps: HistoryDeps = {
    registry,
    // Holds one subscriber: a later watch replaces the earlier one, and stopping puts the no-op
    // back.
    watchPhotos: (on) => {
      pushPhotos = on;
      return () => (pushPhotos = () => {});
    },
    watchAvatarProcesses: (on) => {
      pushProcesses = on;
      return () => (pushProcesses = () => {});
    },
    // The ids are recorded before the failure is thrown, so an entry in `deleted` proves an
    // attempt, not a success.
    deletePhotos: async (photos) => {
      deleted.push(photos.map((p) => p.id));
      if (state.deleteFails) throw new Error('permission-denied');
    },
    deleteAvatarProcess: async (processId) => {
      deleted.push([processId]);
      if (state.deleteFails) throw new Error('permission-denied');
    },
    logEvent: (e) => void events.push(e),
    reportError: () => {},
    connected: () => state.connected,
    push: (route, args) => void pushed.push({ route, args }),
    showPopup: async (type) => {
      popups.push(type);
      return state.popupAnswer;
    },
    showTimedPopup: async (type) => void popups.push(type),
    showLoadingOverlay: () => {
      // This promise never settles; the overlay ends through `close()`, and awaiting its result
      // would hang.
      const h = handle<unknown>(new Promise(() => {}));
      overlays.push(h);
      return h;
    },
    views: () => ({
      showMenu: <V extends string>(menu: HistoryMenu<V>) => {
        menus.push(menu);
        // Each menu takes the next queued answer. With `['delete']` queued, the first menu gives
        // 'delete' and the second gives undefined, meaning nothing was chosen.
        return handle<V>(Promise.resolve(state.menuAnswers.shift() as V | undefined));
      },
      showSaveProgress: (thumbnails) => {
        // The test and the returned handle share this record, so progress and closing show up in
        // it at once.
        const record: ProgressRecord = { thumbnails, progress: [], closed: false };
        progress.push(record);
        return {
          setProgress: (p) => void record.progress.push(p),
          close: () => void (record.closed = true),
          get isOpen() {
            return !record.closed;
          },
        };
      },
      showToast: (text) => void toasts.push(text),
    }),
    tabs: () => tabs,
    // Makes texts predictable without translations: key `saved` with `{ n: 2 }` gives
    // `saved:{"n":2}`.
    tr: (key, args) => (args ? `${key}:${JSON.stringify(args)}` : key),
    hasNewProcessInHistory: () => state.newProcess,
    setHasNewProcessInHistory: (v) => void (state.newProcess = v),
    sleep: async () => {},
    saveAdType: () => state.saveAd,
    shareAdType: () => state.shareAd,
    // The ad is noted before its continuation runs, so it precedes the save in `order`; a `runAd`
    // that holds `then` back leaves the ad as the last entry.
    showInterstitial: (then) => {
      order.push('interstitial');
      state.runAd(then);
    },
    showRewarded: (then) => {
      order.push('rewarded');
      state.runAd(then);
    },
    addRatingEvent: (e) => void ratings.push(e),
    photosAllowed: () => state.photosAllowed,
    askPhotoAccess: async () => void popups.push('photoAccess' as PopupType),
    fetchBatch: (models, onProgress) => state.fetch(models, onProgress),
    saveBatch: (models) => state.save(models),
    shareBatch: (models) => state.share(models),
    saveImage: async (photo) => {
      order.push(`save image ${photo.id}`);
      return state.saveImage(photo);
    },
    saveVideo: async (photo) => {
      order.push(`save video ${photo.id}`);
      return true;
    },
    shareImage: async (url) => {
      order.push(`share image ${url}`);
      return state.shareImage();
    },
    shareVideo: async (url) => {
      order.push(`share video ${url}`);
      return true;
    },
  };

  return {
    deps,
    state,
    tabs,
    registry,
    events,
    pushed,
    popups,
    menus,
    toasts,
    progress,
    overlays,
    ratings,
    deleted,
    order,
    // The wrapper looks up `pushPhotos` at call time; returning the variable itself would hand out
    // the initial no-op for good.
    setPhotos: (photos: HistoryPhoto[]) => pushPhotos(photos),
    setProcesses: (list: DreamboothProcess[]) => pushProcesses(list),
    names: () => events.map((e) => e.eventName),
  };
}

/**
 * `??` falls back on null or undefined alone, so an integer value of 0 is kept. If a key repeats,
 * its last value wins.
 */
export const eventProps = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.intValue ?? p.stringValue]));
