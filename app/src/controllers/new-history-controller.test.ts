/*
 * Drives the history controller through a harness of fakes and checks what a user would see:
 * lists, counts, popups, toasts, screens pushed and events logged. The harness hands out recorders
 * such as `events`, `popups` and `pushed`, plus a mutable `state` that scripts menu answers,
 * fetch, save and share results, photo access and ads. Snapshots enter through `setPhotos` and
 * `setProcesses`, which reach the controller only while it is subscribed, so `setup` runs `onInit`
 * first. Tests then call the controller's tap handlers and compare the recorders, often as whole
 * arrays, so an extra popup or event fails them as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { AdType } from '../constants/ad-types';
import { Feature } from '../constants/features';
import { PopupType, TimedPopupType } from '../frame/popups/popup-type';
import type { SaveModel } from '../models/save-model';
import { RatingEvent } from '../services/rating/rating-manager';
import { avatarProcess, eventProps, historyHarness, historyPhoto } from './history-test-support';
import { NewHistoryController } from './new-history-controller';
import { ProcessSessionController } from './process-session-controller';

/**
 * Registers the controller with the fake tab container before any test toggles selection. Both
 * hold part of the selection state: `toogleHistoryAction` switches the container's mode and has to
 * reach the controller's `selectionEnabled`, while the controller reports its count back.
 */
function setup() {
  const h = historyHarness();
  const c = new NewHistoryController(h.deps);
  h.tabs.history = c;
  c.onInit();
  // Toggles only when the container is not yet in selection mode, because a second toggle would
  // leave the mode and clear what was chosen. Called without ids, it just enters the mode. Each id
  // must be present in `c.photos`, as the lookup result is not checked.
  const select = (...ids: string[]) => {
    if (!h.tabs.isSelectionMode) h.tabs.toogleHistoryAction();
    for (const id of ids) c.imageTapped(c.photos.find((p) => p.id === id)!);
  };
  return { ...h, c, select };
}

/**
 * The ids run downwards, so '5' is the first grid position and '1' the last. Only '4' counts as a
 * video, because of its animate step. A fresh array is built on each call, so tests can filter or
 * extend it without affecting one another.
 */
const photos = () => [
  historyPhoto('5', ['enhance']),
  historyPhoto('4', ['colorize', 'animate']),
  historyPhoto('3', ['enhance'], { effectHistory: ['filters'] }),
  historyPhoto('2', ['restore']),
  historyPhoto('1', ['enhance', 'colorize']),
];
const ids = (list: { id: string }[]) => list.map((p) => p.id);
/** Lets the controller's chained awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NewHistoryController lists', () => {
  // Each row is a filter and the ids it should leave, in list order. Photo '3' appears under
  // enhance through its own features and under filters through its effect history alone, so
  // dropping either half of the match breaks a row.
  it.each([
    [Feature.all, ['5', '4', '3', '2', '1']],
    [Feature.enhance, ['5', '3', '1']],
    [Feature.colorize, ['4', '1']],
    // The effect history counts in this style.
    [Feature.filters, ['3']],
    [Feature.deblur, []],
  ])('the filter %s shows %j', (filter, expected) => {
    const { c, setPhotos } = setup();
    setPhotos(photos());
    c.activeFilter = filter;
    expect(ids(c.showPhotos)).toEqual(expected);
    // Counts are over the whole list, whatever the filter.
    expect([c.photoCount, c.videoCount]).toEqual([4, 1]);
  });

  it('each snapshot replaces the lists whole', () => {
    const { c, setPhotos, setProcesses } = setup();
    setPhotos(photos());
    // The second snapshot holds just '9'. If the controller merged snapshots, the five earlier
    // photos would still be listed.
    setPhotos([historyPhoto('9')]);
    setProcesses([avatarProcess('p1', 'waiting')]);
    expect(ids(c.photos)).toEqual(['9']);
    expect(c.aiAvatarProcesses.map((p) => p.processId)).toEqual(['p1']);
  });

  it('stops listening when closed', () => {
    const { c, setPhotos } = setup();
    // Closing has to call the unsubscribe handles from `onInit`; otherwise this later snapshot
    // would still fill the list.
    c.onClose();
    setPhotos(photos());
    expect(c.photos).toEqual([]);
  });
});

describe('NewHistoryController selection', () => {
  it('counts every tap, warns once at five, and starts afresh with each mode change', () => {
    const { c, tabs, toasts, names, select } = setup();
    // Selection mode is still off, so this tap opens a result and must not add to the count of
    // five expected below.
    c.imageTapped(photos()[0]);
    c.photos = photos();
    select('5', '4', '3', '2', '1');
    expect(tabs.selectedCount).toBe(5);
    expect(toasts).toEqual(['history_too_many_photos_selected_warning']);
    // The first tap removes '1' and the second adds it again, so the count goes 5, 4, 5. It
    // reaches five a second time, yet the toast must not repeat within the same selection.
    select('1', '1');
    expect(tabs.selectedCount).toBe(5);
    expect(toasts).toHaveLength(1);
    expect(names().filter((n) => n === 'toast_message_shown')).toHaveLength(1);
    // Leaving the mode clears the ids, the shared count and the memory of the warning. That is why
    // choosing five photos again produces a second toast.
    tabs.toogleHistoryAction();
    expect([c.selectionEnabled, c.selectedIds, tabs.selectedCount]).toEqual([false, [], 0]);
    select('5', '4', '3', '2', '1');
    expect(toasts).toHaveLength(2);
  });

  it('a tap outside selection mode opens the result instead', () => {
    const { c, pushed, setPhotos } = setup();
    setPhotos(photos());
    // Position 1 is photo '4', the animated one, hence the animation screen in the expected route.
    c.imageTapped(c.photos[1]);
    expect(pushed).toEqual([
      { route: '/AnimationResultScreen', args: { photo: c.photos[1], fromHistory: true } },
    ]);
    expect(c.selectedIds).toEqual([]);
  });

  it('keeps the chosen photos when a snapshot moves them, and drops the ones that left', () => {
    const { c, tabs, setPhotos, select } = setup();
    setPhotos(photos());
    select('4', '2');
    // Photo '6' arrives in front, so the list becomes 6, 5, 4, 3, 2, 1. The chosen '4' moves from
    // position 1 to 2 and '2' from 3 to 4; a selection kept by position would now point at '5' and
    // '3'.
    setPhotos([historyPhoto('6'), ...photos()]);
    expect(ids(c.selectedPhotos)).toEqual(['4', '2']);
    expect(c.selectedIndexes).toEqual([2, 4]);
    // A photo missing from the new snapshot leaves the selection, and the tab container's count
    // must follow without a tap.
    setPhotos(photos().filter((p) => p.id !== '4'));
    expect(ids(c.selectedPhotos)).toEqual(['2']);
    expect(tabs.selectedCount).toBe(1);
  });
});

describe('NewHistoryController delete', () => {
  it('deletes the chosen photos once confirmed, and confirms what the server applied', async () => {
    const { c, state, deleted, popups, names, events, tabs, select, setPhotos } = setup();
    setPhotos(photos());
    // One video and one still image, which gives the 1 and 1 in the event properties below.
    select('4', '1');
    // A result that arrives while the menu is open moves the grid positions.
    state.menuAnswers = ['delete'];
    setPhotos([historyPhoto('7'), ...photos()]);
    await c.onDeleteTap();
    // The photos are deleted in a single call and in the order they were chosen, although '7' has
    // pushed both of them one position along.
    expect(deleted).toEqual([['4', '1']]);
    expect(names()).toEqual(['popup_view', 'popup_continue']);
    expect(eventProps(events[1])).toEqual({
      source: 'history_delete',
      number_of_photos: 1,
      number_of_videos: 1,
      version: 'after',
    });
    expect(popups).toEqual([TimedPopupType.photosDeleted]);
    expect([tabs.isSelectionMode, c.selectionEnabled]).toEqual([false, false]);
  });

  it('a refused delete is not reported as done', async () => {
    const { c, state, popups, select, setPhotos } = setup();
    setPhotos(photos());
    select('2');
    state.menuAnswers = ['delete'];
    // Makes the fake delete reject. The failure popup must then be the sole popup, with no
    // `photosDeleted` before or after it.
    state.deleteFails = true;
    await c.onDeleteTap();
    expect(popups).toEqual([PopupType.processFailed]);
  });

  it('a dismissed menu deletes nothing; an empty selection opens nothing', async () => {
    const { c, deleted, menus, names, select, setPhotos } = setup();
    // Nothing is selected yet, so the handler has to return before it opens a menu or logs
    // `popup_view`. The event list checked further down would otherwise have an extra entry.
    await c.onDeleteTap();
    expect(menus).toEqual([]);
    setPhotos(photos());
    select('2');
    // No menu answer was scripted, which the controller has to treat as a dismissal: it logs that
    // and leaves the selection as it was.
    await c.onDeleteTap();
    expect(deleted).toEqual([]);
    expect(names()).toEqual(['popup_view', 'popup_dismiss']);
    expect(c.selectionEnabled).toBe(true);
  });
});

describe('NewHistoryController batch save and share', () => {
  // Chooses four items, three images and the video '4', and scripts the menu row. The totals of 4,
  // the 3 and 1 in the events and the quarter steps of progress in this group come from this
  // selection.
  const chosen = (h: ReturnType<typeof setup>, answer: 'save' | 'share') => {
    h.setPhotos(photos());
    h.select('5', '4', '2', '1');
    h.state.menuAnswers = [answer];
  };

  it('saves the selection: progress, events, confirmation and at most three thumbnails', async () => {
    const h = setup();
    chosen(h, 'save');
    await h.c.onShareSaveTap();
    // The first `popup_view` belongs to the action menu and the second to the progress dialog. The
    // tap event lies between them because it is logged before the ad and the fetch.
    expect(h.names()).toEqual([
      'popup_view',
      'photo_save_tapped',
      'popup_view',
      'history_photos_saved',
    ]);
    expect(eventProps(h.events[1])).toEqual({
      source: 'history',
      number_of_photos: 3,
      number_of_videos: 1,
      version: 'after',
    });
    expect(h.events[1].page).toBe('history');
    const [dialog] = h.progress;
    // Thumbnails follow selection order, not the whole batch: photo '1' is the fourth choice and
    // is left out. Each key is the id followed by the photo's features joined with an underscore.
    expect(dialog.thumbnails.map((t) => t.cacheKey)).toEqual([
      '5enhance',
      '4colorize_animate',
      '2restore',
    ]);
    expect(dialog.progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(dialog.closed).toBe(true);
    expect(h.popups).toEqual([TimedPopupType.photosSaved]);
    expect(h.c.selectionEnabled).toBe(false);
    expect(h.ratings).toEqual([RatingEvent.save]);
  });

  // The fake `save` returns how many items were written. In the first two rows it would claim 4,
  // yet the toast must say 0, which shows that saving is not attempted after a failed fetch. In
  // the third row one of four was written, and the selection is not kept.
  it.each([
    {
      failure: 'the second item cannot be fetched',
      fetch: async () => false,
      save: async () => 4,
      toast: 'history_photos_saved_count:{"saved":0,"total":4}',
      selectionStays: true,
    },
    {
      failure: 'the fetch throws',
      fetch: async () => {
        throw new Error('offline');
      },
      save: async () => 4,
      toast: 'history_photos_saved_count:{"saved":0,"total":4}',
      selectionStays: true,
    },
    {
      failure: 'the second item cannot be written',
      fetch: async () => true,
      save: async () => 1,
      toast: 'history_photos_saved_count:{"saved":1,"total":4}',
      selectionStays: false,
    },
  ])('when $failure the dialog closes and says how many were saved', async (row) => {
    const h = setup();
    chosen(h, 'save');
    h.state.fetch = row.fetch;
    h.state.save = row.save;
    await h.c.onShareSaveTap();
    expect(h.progress[0].closed).toBe(true);
    expect(h.popups).toEqual([PopupType.processFailed]);
    expect(h.toasts).toEqual([row.toast]);
    expect(h.names()).not.toContain('history_photos_saved');
    expect(h.c.selectionEnabled).toBe(row.selectionStays);
    // The rating event is recorded after a failed save as well as after a complete one.
    expect(h.ratings).toEqual([RatingEvent.save]);
  });

  it('a cancel during the fetch saves and shows nothing, even when the fetch ends later', async () => {
    const h = setup();
    chosen(h, 'save');
    // The fake fetch stores its resolver and progress callback here, so the test decides when the
    // fetch reports and ends.
    let finish!: (ok: boolean) => void;
    let report!: (p: number) => void;
    h.state.fetch = (_models, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    };
    let saved = false;
    h.state.save = async (models: readonly SaveModel[]) => ((saved = true), models.length);
    const done = h.c.onShareSaveTap();
    // The handler first awaits the menu and other steps. Without this pause `report` would not be
    // assigned yet when it is called on the next line.
    await settle();
    report(0.25);
    h.c.cancelSaveProgress();
    // Both calls come after the cancel. The 0.5 must not reach the dialog, and the successful
    // finish must not lead to a save, although the fake fetch itself was never stopped.
    report(0.5);
    finish(true);
    // The handler's promise still has to resolve after a cancel; if it did not, this await would
    // hang.
    await done;
    expect(saved).toBe(false);
    expect(h.progress[0].progress).toEqual([0.25]);
    expect(h.popups).toEqual([]);
    expect(h.c.selectionEnabled).toBe(false);
    expect(h.names().at(-1)).toBe('popup_dismiss');
    expect(eventProps(h.events.at(-1)!)).toEqual({ source: 'history_save_share_process' });
  });

  // A share that the user backs out of is not an error: no popup and no shared event, but
  // selection mode ends and the rating event is recorded in both rows.
  it.each([
    { shared: true, popups: [TimedPopupType.photosShared], logged: true },
    { shared: false, popups: [], logged: false },
  ])('share confirmed $shared', async ({ shared, popups, logged }) => {
    const h = setup();
    chosen(h, 'share');
    h.state.share = async () => shared;
    await h.c.onShareSaveTap();
    expect(h.popups).toEqual(popups);
    expect(h.names().includes('history_photos_shared')).toBe(logged);
    expect(h.overlays.every((o) => o.closed)).toBe(true);
    expect(h.c.selectionEnabled).toBe(false);
    expect(h.ratings).toEqual([RatingEvent.share]);
  });

  // Unlike an unconfirmed share, a failed fetch keeps the selection so that the batch can be tried
  // again.
  it('a share whose fetch fails keeps the selection and closes its overlays', async () => {
    const h = setup();
    chosen(h, 'share');
    h.state.fetch = async () => false;
    await h.c.onShareSaveTap();
    expect(h.popups).toEqual([PopupType.processFailed]);
    expect([h.progress[0].closed, h.overlays[0].closed]).toEqual([true, true]);
    expect(h.c.selectionEnabled).toBe(true);
  });

  it('a chosen row is not logged as a dismissed menu; a dismissed one is', async () => {
    const h = setup();
    chosen(h, 'save');
    await h.c.onShareSaveTap();
    // The finished save has left selection mode, so `select` turns it on again before choosing.
    // The scripted `undefined` then stands for a dismissed menu, the one dismissal the count below
    // allows.
    h.select('5');
    h.state.menuAnswers = [undefined];
    await h.c.onShareSaveTap();
    expect(h.names().filter((n) => n === 'popup_dismiss')).toHaveLength(1);
  });

  it('the batch waits for the configured ad', async () => {
    const h = setup();
    chosen(h, 'share');
    h.state.shareAd = AdType.interstitial;
    let dismissAd!: () => void;
    // Keeps the continuation instead of running it, as if the ad were still on screen. Until it is
    // called no progress dialog may open, which the empty `progress` array confirms.
    h.state.runAd = (then) => (dismissAd = then);
    const done = h.c.onShareSaveTap();
    await settle();
    expect(h.order).toEqual(['interstitial']);
    expect(h.progress).toEqual([]);
    dismissAd();
    await done;
    expect(h.progress).toHaveLength(1);
  });

  it('without photo access it leaves selection mode and fetches nothing', async () => {
    const h = setup();
    chosen(h, 'save');
    // Access stays refused even after the controller asks, so the second check has to end the
    // batch before any dialog opens.
    h.state.photosAllowed = false;
    await h.c.onShareSaveTap();
    expect(h.popups).toEqual(['photoAccess']);
    expect(h.progress).toEqual([]);
    expect(h.c.selectionEnabled).toBe(false);
  });
});

describe('NewHistoryController filters and results', () => {
  // The history is empty here, so each filter finds nothing. For colorize the answer to the popup
  // decides whether the picker opens; deblur has no popup, so its scripted `true` must have no
  // effect.
  it.each([
    { feature: Feature.colorize, popup: PopupType.noColorized, answer: true, picker: true },
    { feature: Feature.colorize, popup: PopupType.noColorized, answer: false, picker: false },
    { feature: Feature.deblur, popup: undefined, answer: true, picker: false },
  ])('a filter without photos for $feature', async ({ feature, popup, answer, picker }) => {
    const h = setup();
    // Registered beforehand so the test can see whether the chosen feature is handed to the
    // session. It should change only when the picker opens.
    const session = h.registry.put(new ProcessSessionController());
    h.state.popupAnswer = answer;
    await h.c.changeActiveFilter(feature);
    expect(h.names()).toEqual(['filter_selected']);
    expect(eventProps(h.events[0])).toEqual({ name_of_filter: feature.rawValue });
    expect(h.popups).toEqual(popup ? [popup] : []);
    expect(h.pushed).toEqual(picker ? [{ route: '/photos', args: feature }] : []);
    expect(h.tabs.page).toBe(picker ? 'home' : 'history');
    expect(session.feature).toBe(picker ? feature : Feature.all);
    // The filter stays on the chosen feature even when the offer is declined.
    expect(h.c.activeFilter).toBe(feature);
  });

  it('a filter that finds photos offers nothing', async () => {
    const h = setup();
    h.setPhotos(photos());
    await h.c.changeActiveFilter(Feature.colorize);
    expect(h.popups).toEqual([]);
  });

  it('resets the filter once after a new result', async () => {
    const h = setup();
    h.c.activeFilter = Feature.enhance;
    h.tabs.filter = Feature.enhance;
    // The flag is used up by the first call, which also resets the container's copy of the filter.
    // The second call finds it false and must leave the restore filter alone.
    h.state.newProcess = true;
    await h.c.resetActiveFilterIfNeeded();
    expect([h.c.activeFilter, h.tabs.filter, h.state.newProcess]).toEqual([
      Feature.all,
      Feature.all,
      false,
    ]);
    h.c.activeFilter = Feature.restore;
    await h.c.resetActiveFilterIfNeeded();
    expect(h.c.activeFilter).toBe(Feature.restore);
  });

  // The second row ends in an animate step and goes to the animation screen. Offline, nothing is
  // pushed and the connection popup shows instead.
  it.each([
    { history: ['enhance'], connected: true, route: '/ResultScreen' },
    { history: ['enhance', 'animate'], connected: true, route: '/AnimationResultScreen' },
    { history: ['enhance'], connected: false, route: undefined },
  ])('opens $history (online $connected) on $route', ({ history, connected, route }) => {
    const h = setup();
    h.state.connected = connected;
    const photo = historyPhoto('1', history);
    h.c.openResultPage(photo);
    expect(h.pushed).toEqual(route ? [{ route, args: { photo, fromHistory: true } }] : []);
    expect(h.popups).toEqual(route ? [] : [PopupType.noConnection]);
  });

  // The fade spans 30 pixels, so 15 gives 0.5 for both values. An offset of 45 is held at 1 and a
  // negative one, as when the list is pulled past its top, at 0.
  it.each([
    [15, 0.5, 0.5],
    [30, 1, 0],
    [45, 1, 0],
    [-10, 0, 1],
  ])('a scroll offset of %d gives the gradient %d and the header %d', (offset, gradient, rest) => {
    const h = setup();
    h.c.scrollControllerListener(offset);
    expect([h.c.topGradientOpacity, h.c.descriptionOpacity, h.tabs.headerOpacity]).toEqual([
      gradient,
      rest,
      rest,
    ]);
  });
});

describe('NewHistoryController avatar packs', () => {
  // Listed newest first. The third argument is the number of images expected, which comes back as
  // `expectedImageCount` when the running pack is opened.
  const three = () => [
    avatarProcess('1766300000003', 'waiting', 20),
    avatarProcess('1766300000002', 'completed', 40),
    avatarProcess('1766300000001', 'completed', 10),
  ];

  it('numbers the packs from the oldest, and renumbers when one leaves', () => {
    const h = setup();
    h.setProcesses(three());
    expect([0, 1, 2].map((i) => h.c.packNumberAt(i))).toEqual([3, 2, 1]);
    // Removing the middle pack leaves two, so the newest changes from number 3 to 2 while the
    // oldest stays 1. Pack numbers are positions, not lasting identifiers.
    h.setProcesses(three().filter((p) => p.processId !== '1766300000002'));
    expect([0, 1].map((i) => h.c.packNumberAt(i))).toEqual([2, 1]);
  });

  it('opens a finished pack, or the progress of one still running', () => {
    const h = setup();
    h.setProcesses(three());
    const [running, finished] = h.c.aiAvatarProcesses;
    h.c.aiAvatarProcessTap(running, 3);
    h.c.aiAvatarProcessTap(finished, 2);
    expect(h.pushed).toEqual([
      {
        route: '/DreamboothProcessStarted',
        args: { processId: '1766300000003', expectedImageCount: 20, openedFromFlow: false },
      },
      { route: '/DreamboothProcessResult', args: { process: finished, packNumber: 2 } },
    ]);
    // Both taps log `ai_avatar_tapped`, but just the finished pack adds `avatar_pack_open`, an
    // event that carries no page.
    expect(h.events.map((e) => [e.eventName, e.page, eventProps(e)])).toEqual([
      ['ai_avatar_tapped', 'history', { is_completed: 'false' }],
      ['ai_avatar_tapped', 'history', { is_completed: 'true' }],
      ['avatar_pack_open', undefined, { source: 'history' }],
    ]);
  });

  it.each([false, true])(
    'a pack that could not be made opens nothing; its removal (refused: %s)',
    async (refused) => {
      const h = setup();
      h.setProcesses([avatarProcess('1766300000004', 'failed', 50), ...three()]);
      const [failed, running] = h.c.aiAvatarProcesses;
      h.c.aiAvatarProcessTap(failed, 4);
      expect(h.pushed).toEqual([]);
      h.state.deleteFails = refused;
      // The running pack must be ignored, so the list of deletions below holds the failed pack's
      // id alone, whether or not the server refuses it.
      await h.c.removeFailedAvatarProcess(running);
      await h.c.removeFailedAvatarProcess(failed);
      expect(h.deleted).toEqual([['1766300000004']]);
      expect(h.popups).toEqual(refused ? [PopupType.processFailed] : []);
    },
  );

  // The first id is at position 1 of three, so its number is 3 - 1 = 2. The second is not in the
  // list: its arrival is logged, but no screen opens.
  it.each([
    ['1766300000002', [{ packNumber: 2 }], ['ai_avatar_result_will_open', 'avatar_pack_open']],
    ['1766300000009', [], ['ai_avatar_result_will_open']],
  ])('a notification for %s', (id, opened, logged) => {
    const h = setup();
    h.setProcesses(three());
    h.c.openAvatarProcessByIdFromNotification(id);
    expect(
      h.pushed.map((p) => ({ packNumber: (p.args as { packNumber: number }).packNumber })),
    ).toEqual(opened);
    expect(h.names()).toEqual(logged);
  });

  it('the avatar tile cannot be chosen in selection mode', () => {
    const h = setup();
    h.select();
    // Refused because selection applies to the photo grid, so the tile stays at 0.
    h.c.onTileTabTap(1);
    expect(h.c.tileIndex).toBe(0);
    h.tabs.toogleHistoryAction();
    h.c.onTileTabTap(1);
    h.select();
    // Going back to the photo tile is allowed during a selection, even though choosing the avatar
    // tile is not.
    h.c.onTileTabTap(0);
    expect(h.c.tileIndex).toBe(0);
  });

  it('the create button opens the avatar welcome screen', () => {
    const h = setup();
    h.c.createAIAvatarTap();
    expect(h.pushed).toEqual([
      { route: '/DreamboothWelcomeScreen', args: { source: 'empty_history' } },
    ]);
    expect(h.events.map((e) => [e.eventName, e.page, eventProps(e)])).toEqual([
      ['feature_tap', 'history', { feature: 'ai_avatar' }],
    ]);
  });
});
