/*
 * Drives the tab container through its public taps and compares the logged events, the pushed
 * routes and the state left behind. A shared setup builds the controller with plain recording
 * functions in place of the app services and a registry of its own. Neighbouring controllers are
 * real ones, registered only by the cases that need them. Routes stay open until a case closes
 * them, which lets a case look at the state both before and after the return. Timers are fake, so
 * delayed work runs only when a case advances the clock.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../constants/features';
import { DependencyRegistry } from '../../frame/registry';
import { HistoryController } from '../../controllers/history-controller';
import type { HistoryDeps } from '../../controllers/history-services';
import { NewGalleryController, NewPhotosController } from '../../controllers/neighbour-controllers';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { HistoryPhoto } from '../../models/history-photo';
import {
  ScanController,
  type ScanAnimationTimer,
  type ScanDeps,
} from '../../controllers/scan-controller';
import {
  TabContainerController,
  type TabContainerDeps,
  type TabContainerReads,
} from './tab-container-controller';

/**
 * Values given in `reads` override the defaults one by one. An explicit undefined overrides too,
 * which is how a case gets an unread photo permission instead of "notDetermined".
 */
function setup(reads: Partial<TabContainerReads> = {}) {
  const events: HalvoriEvent[] = [];
  const pushed: string[] = [];
  // Holds one closing function for each open scan route, in the order they were pushed.
  const routes: (() => void)[] = [];
  const registry = new DependencyRegistry();
  // Does nothing until pushScreen replaces it with the function that closes the newest screen.
  let closeScreen: () => void = () => {};
  const r: TabContainerReads = {
    showScanButton: true,
    showNewScan: true,
    showGalleryOnHomepage: false,
    useNewHomeStyle: true,
    historyBlueDotActive: true,
    hasNewProcessInHistory: false,
    historyStyle: 'v2',
    photosPermission: 'notDetermined',
    ...reads,
  };
  // The controller calls these functions directly, so the arrays above fill up in the order of its
  // calls.
  const deps: TabContainerDeps = {
    reads: r,
    registry,
    logEvent: (e) => void events.push(e),
    push: (route) => {
      pushed.push(route);
      // The scan route stays until the test closes it.
      if (route !== '/scan') return Promise.resolve(undefined);
      // The resolver is stored instead of called, so scan() stays suspended at its push until the
      // case runs `routes[0]()`.
      return new Promise((resolve) => routes.push(() => resolve(undefined)));
    },
    pushScreen: (name) => {
      pushed.push(name);
      // The assignment happens while the promise is created, so closeScreen is usable as soon as
      // goPhotos() has returned its own promise.
      return new Promise((resolve) => (closeScreen = () => resolve(undefined)));
    },
    views: { photosFromScanMenu: () => null },
    plural: (key, n) => `${key}:${n}`,
    tr: (key) => key,
    // Goes through setTimeout so that the fake timers control it.
    later: (ms, run) => void setTimeout(run, ms),
    debugLog: () => {},
  };
  // Registration also runs onInit, so the gallery controllers are decided on before setup returns.
  const c = registry.put(new TabContainerController(deps), { permanent: true });
  // The wrapper reads the variable when called. Returning closeScreen itself would hand out the
  // initial empty function for good.
  return { c, events, pushed, routes, registry, closeScreen: () => closeScreen() };
}

/** History controllers over a fixed list of photos with these feature histories. */
function historyDeps(histories: string[][] = []): Partial<HistoryDeps> {
  // The position in the list serves as the id, so each photo gets a different one.
  const photos = histories.map(
    (history, i) => new HistoryPhoto({ ...HistoryPhoto.empty(), id: String(i), history }),
  );
  return {
    // Delivers the photos at once, during the subscription, so the counts are ready as soon as the
    // controller is registered. The comma expression then returns an empty unsubscribe function.
    watchPhotos: (onPhotos) => (onPhotos(photos), () => {}),
    watchAvatarProcesses: () => () => {},
  };
}

const names = (events: HalvoriEvent[]) => events.map((e) => e.eventName);
/**
 * Turns the property list into a plain object, so comparisons do not depend on the order of the
 * properties.
 */
const props = (e: HalvoriEvent) => Object.fromEntries(e.properties.map((p) => [p.key, p.value]));

// Installed before each case, so timeouts requested by setup are fake as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TabContainerController', () => {
  it.each([
    { showScanButton: true, pages: ['home', 'scan', 'history'] },
    { showScanButton: false, pages: ['home', 'history', 'settings'] },
  ])('scan button shown $showScanButton: pages $pages', ({ showScanButton, pages }) => {
    // History is at index 2 with the scan button and at index 1 without it; the taps must find it
    // in both layouts.
    const { c } = setup({ showScanButton });
    expect(c.pages).toEqual(pages);
    c.onHistoryTap();
    expect(c.activePage).toBe('history');
    c.onHomeTap();
    expect(c.activePage).toBe('home');
  });

  it.each([
    { photos: 'authorized', registered: true },
    { photos: 'limited', registered: true },
    { photos: 'denied', registered: false },
    { photos: undefined, registered: false },
  ])(
    'photo access $photos: gallery controllers registered $registered',
    ({ photos, registered }) => {
      // No tap is needed: the registration takes place while setup registers the tab container.
      const { registry } = setup({ photosPermission: photos });
      expect(registry.isRegistered(NewGalleryController)).toBe(registered);
      expect(registry.isRegistered(NewPhotosController)).toBe(registered);
    },
  );

  it('the plus button logs only when it opens the menu', () => {
    const { c, events } = setup();
    c.onScanTap();
    expect(c.isScanMenuOpen).toBe(true);
    // The second tap closes the menu, so the event list below must still hold a single entry.
    c.onScanTap();
    expect(c.isScanMenuOpen).toBe(false);
    expect(names(events)).toEqual(['plus_tapped']);
    expect(events[0].eventGroup).toBeUndefined();
  });

  it.each([
    { style: 'v2', Controller: NewHistoryController },
    { style: 'v1', Controller: HistoryController },
    { style: undefined, Controller: HistoryController },
  ])('history tab ($style) logs the counts of its history controller', ({ style, Controller }) => {
    const { c, events, registry } = setup({ historyStyle: style });
    // Five photos, one of which has "animate" in its history. That one counts as the video, which
    // gives the 4 and 1 expected below.
    const histories = [['enhance'], ['colorize'], ['enhance', 'animate'], ['restore'], ['deblur']];
    registry.put(new Controller(historyDeps(histories)), { permanent: true });
    c.onHistoryTap();
    expect(names(events)).toEqual(['history_tapped', 'history_opened']);
    expect(events[0].eventGroup).toBe('click');
    expect(events[1].eventGroup).toBe('app');
    expect(props(events[1])).toEqual({ number_of_photos: 4, number_of_videos: 1 });
  });

  it('an empty history reports 0 photos and 0 videos', () => {
    const { c, events } = setup();
    c.onHistoryTap();
    // No history controller is registered here, so both numbers come from the fallback to 0.
    expect(props(events[1])).toEqual({ number_of_photos: 0, number_of_videos: 0 });
  });

  it('home tap logs unless told not to, and restores the history header', () => {
    const { c, events, registry } = setup();
    const history = registry.put(new NewHistoryController(historyDeps()), { permanent: true });
    // Scrolling the history by 21 fades the header through the link between the two controllers,
    // so the home tap has something to restore.
    history.scrollControllerListener(21);
    expect(c.historyHeaderOpacity).toBeCloseTo(0.3);
    // The silent tap comes first; a single home_tapped after both taps shows that only the second
    // one logged.
    c.onHomeTap({ logEvent: false });
    c.onHomeTap();
    expect(names(events)).toEqual(['home_tapped']);
    expect(c.historyHeaderOpacity).toBe(1);
    expect([history.topGradientOpacity, history.descriptionOpacity]).toEqual([0, 1]);
  });

  it.each(['home', 'history'] as const)('settings from %s carries that page', async (page) => {
    const { c, events, pushed } = setup();
    if (page === 'history') c.onHistoryTap();
    // Emptied in place, because the controller's logEvent keeps writing to this same array. It
    // removes the events of the history tap.
    events.length = 0;
    await c.onSettingsTap();
    expect(events.map((e) => [e.eventName, e.eventGroup, e.page])).toEqual([
      ['settings', 'click', page],
    ]);
    expect(pushed).toEqual(['/settings']);
  });

  it.each([
    { showNewScan: true, source: 'scan_menu' },
    { showNewScan: false, source: 'home_page' },
  ])(
    'scan closes the menu, logs source $source, and resets the scan afterwards',
    async ({ showNewScan, source }) => {
      const { c, events, pushed, routes, registry } = setup({ showNewScan });
      c.onScanTap();
      events.length = 0;
      // Not awaited, so the checks that follow see the state while the scan route is still open.
      const done = c.scan();
      expect(c.isScanMenuOpen).toBe(false);
      expect(pushed).toEqual(['/scan']);
      expect(events.map((e) => [e.eventName, e.page, props(e).source])).toEqual([
        ['scan_tapped', 'home', source],
      ]);
      // The value starts at 0.5 so that a reset to 0 can be told from a timer that was never
      // touched.
      const timer: ScanAnimationTimer = {
        value: 0.5,
        isAnimating: false,
        repeat: () => {},
        addListener: () => () => {},
        dispose: () => {},
      };
      const scan = new ScanController(timer, {
        // The camera status never settles, so no later camera step can change the values under
        // test.
        cameraStatus: () => new Promise(() => {}),
      } as unknown as ScanDeps);
      scan.capturedPath = 'shot.jpg';
      // Registered while the route is open: scan() must look for the controller after the return
      // and not before the push.
      registry.put(scan);
      // Closing the route lets scan() continue, and `done` settles once the reset has run.
      routes[0]();
      await done;
      expect([scan.capturedPath, timer.value]).toEqual(['', 0]);
    },
  );

  it('photos from the scan menu: registers the picker, then resets its tab 500 ms after return', async () => {
    const { c, registry, pushed, closeScreen } = setup();
    c.onScanTap();
    const done = c.goPhotos();
    expect(c.isScanMenuOpen).toBe(false);
    // The picker can be found while the screen is still open, so goPhotos registered it before
    // pushing.
    const picker = registry.find(NewPhotosController);
    picker.onCategoryTileTap(2);
    expect(pushed).toEqual(['NewPhotosScreen']);
    closeScreen();
    await done;
    // The delay is counted from the return, so `done` is awaited first. At 499 ms the tile is
    // still 2, and one more millisecond resets it to 0.
    await vi.advanceTimersByTimeAsync(499);
    expect(picker.categoryTileIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(picker.categoryTileIndex).toBe(0);
  });

  it('select logs when it turns selection on and hands the mode to the history', () => {
    const { c, events, registry } = setup();
    const history = registry.put(new NewHistoryController(historyDeps()), { permanent: true });
    // The toggle does not write this count itself. It falls to 0 as a result of handing the
    // selection mode to the history.
    c.selectedCount = 3;
    c.toogleHistoryAction();
    expect(history.selectionEnabled).toBe(true);
    expect(c.selectedCount).toBe(0);
    c.toogleHistoryAction();
    expect(history.selectionEnabled).toBe(false);
    // Two toggles, one event: turning selection off is not logged.
    expect(names(events)).toEqual(['select_tapped']);
  });

  it.each([
    { result: undefined, logged: ['popup_view', 'popup_dismiss'] },
    { result: true, logged: ['popup_view'] },
  ])('filter menu closing with $result logs $logged', async ({ result, logged }) => {
    const { c, events } = setup();
    await c.openFilterMenu(async () => result);
    expect(names(events)).toEqual(logged);
    // Both the view and the dismissal must name the same source.
    expect(events.every((e) => props(e).source === 'history_filter')).toBe(true);
  });

  it('the filter button does nothing in selection mode', async () => {
    const { c, events } = setup();
    c.toogleHistoryAction();
    // Turning selection on has logged its own event; clearing it leaves only what the filter
    // button might add.
    events.length = 0;
    const open = vi.fn(async () => undefined);
    await c.openFilterMenu(open);
    expect(open).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it.each([
    { count: 0, title: 'history_select_items', opacity: 0.35 },
    { count: 1, title: 'history_n_items_selected:1', opacity: 1 },
    { count: 5, title: 'history_n_items_selected:5', opacity: 1 },
  ])('$count selected: title $title, buttons at $opacity', ({ count, title, opacity }) => {
    const { c } = setup();
    // Set directly, without a history, because the title and opacity depend on this number alone.
    c.selectedCount = count;
    expect(c.historyBottomSheetTitle).toBe(title);
    expect(c.historyBottomSheetButtonsOpacity).toBe(opacity);
  });

  it.each([
    { blueDot: true, newProcess: true, icon: 'history_with_blue_dot.png' },
    { blueDot: false, newProcess: true, icon: 'history.png' },
    { blueDot: true, newProcess: false, icon: 'history.png' },
  ])('blue dot $blueDot, new result $newProcess: $icon', ({ blueDot, newProcess, icon }) => {
    // Both conditions have to hold for the dot, so each case with one of them off expects the
    // plain icon.
    const { c } = setup({ historyBlueDotActive: blueDot, hasNewProcessInHistory: newProcess });
    expect(c.historyIconName).toBe(`assets/images/icons/${icon}`);
  });

  it('filter icon turns blue once a feature is chosen', () => {
    const { c } = setup();
    expect(c.filterIconName).toBe('assets/images/icons/filter.png');
    c.setHistoryFilter(Feature.enhance);
    expect(c.filterIconName).toBe('assets/images/icons/filter_blue.png');
  });
});
