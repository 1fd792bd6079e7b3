import { FakeCrashlytics } from '@velmora/platform/crashlytics';
import { FakeFacebookEvents } from '@velmora/platform/facebook-events';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../constants/features';
import { PopupType } from '../../frame/popups/popup-type';
import { SplashController, type SplashDeps, type SplashReads } from './splash-controller';
import { isLaterVersion } from './version-order';

/**
 * Either a bare step name such as 'hive' or a name with its argument after a colon, such as
 * 'replace:/home'.
 */
type Call = string;

interface Harness {
  deps: SplashDeps;
  calls: Call[];
  events: HalvoriEvent[];
  popups: { type: PopupType; closeActive?: boolean; close: (v?: boolean) => void }[];
  route: { current: string };
  crashlytics: FakeCrashlytics;
  facebook: FakeFacebookEvents;
  errors: string[];
}

/**
 * `reads` and `over` are spread last and win over the defaults. An entry in `over` replaces the
 * recording default altogether, so that step no longer appears in `calls` unless the replacement
 * pushes it itself.
 */
function harness(reads: Partial<SplashReads> = {}, over: Partial<SplashDeps> = {}): Harness {
  const calls: Call[] = [];
  const events: HalvoriEvent[] = [];
  const popups: Harness['popups'] = [];
  const errors: string[] = [];
  const route = { current: '/' };
  const crashlytics = new FakeCrashlytics();
  const facebook = new FakeFacebookEvents();
  // The defaults describe a returning user whose version, 1.9.0, is above both minimums of 1.8.2.
  // An unmodified harness therefore shows no popup and ends on '/home'.
  const r: SplashReads = {
    onboardingCompleted: true,
    welcomeScreenActive: false,
    showGalleryOnHomepage: false,
    useNewOnboardingStyle: false,
    useNewHomeStyle: false,
    useNewHistoryStyle: true,
    interactiveOnboardingActive: false,
    v3Onboarding: { active: false, beforePhotos: [], afterPhotos: [] },
    onboardingStructure: new Map(),
    homePageStructure: new Map(),
    dreamboothActive: false,
    minVersion: '1.8.2',
    minVersionSoft: '1.8.2',
    installedVersion: '1.9.0',
    userId: 'u-1',
    isStaging: false,
    notificationGranted: false,
    pushId: undefined,
    crashedOnPreviousRun: false,
    ...reads,
  };
  // The push happens as soon as the step is called, before its promise settles. `calls` thus shows
  // the order in which steps were started, which also holds for those the controller does not wait
  // for.
  const mark = (name: string) => async (): Promise<void> => {
    calls.push(name);
  };
  const deps: SplashDeps = {
    // Both the clock and `sleep` run on vitest's fake timers, so elapsed time changes just when a
    // test advances it.
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reads: r,
    buildAppConfig: () => ({}) as never,
    connectivityInit: () => void calls.push('connectivity'),
    hiveInit: mark('hive'),
    halvoriInit: mark('halvori'),
    configInit: mark('config'),
    logEvent: (e) => void events.push(e),
    crashlytics: () => crashlytics,
    facebook: () => facebook,
    // The promise stays pending until the test calls `close`, which is how a test holds the
    // sequence at an open popup.
    showPopup: (type, options) =>
      new Promise((resolve) => {
        calls.push(`popup:${type}`);
        popups.push({ type, closeActive: options.closeActive, close: resolve });
      }),
    // Resolves at once by default; the tests on late popup views override it with a promise they
    // settle themselves.
    popupsConnected: async () => {},
    addAppOpenRatingEvent: mark('rating_event'),
    permissionInit: mark('permissions'),
    notificationInit: mark('notifications'),
    onesignalInit: mark('onesignal'),
    ratingInit: mark('rating'),
    crashServiceInit: () => void calls.push('crash'),
    shareInit: mark('share'),
    setUser: mark('user_document'),
    admostInit: mark('ads'),
    setHistoryStyle: (style) => void calls.push(`history_style:${style}`),
    localNotificationInit: mark('local_notifications'),
    precache: async (asset) => void calls.push(`precache:${asset}`),
    preloadHomeVideo: async (asset) => void calls.push(`video:${asset}`),
    preInitGalleryControllers: () => void calls.push('gallery'),
    replaceRoute: (to) => {
      calls.push(`replace:${to}`);
      route.current = to;
    },
    currentRoute: () => route.current,
    replaceAll: (to) => {
      calls.push(`replaceAll:${to}`);
      route.current = to;
    },
    // Keeps the step name and drops the error, so assertions compare names alone.
    reportError: (_e, step) => void errors.push(step),
    developerLog: (message) => void calls.push(`log:${message}`),
    ...over,
  };
  return { deps, calls, events, popups, route, crashlytics, facebook, errors };
}

const names = (events: HalvoriEvent[]) => events.map((e) => e.eventName);
/**
 * Gives undefined when no property has the key, hence the `?.` where it is used.
 */
const prop = (e: HalvoriEvent, key: string) => e.properties.find((p) => p.key === key);

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at 0 makes `Date.now()` equal to the milliseconds since the start-up began.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('start-up sequence', () => {
  it('runs the steps in order and logs the start-up events', async () => {
    const h = harness({ notificationGranted: true, crashedOnPreviousRun: true, pushId: 'c-7' });
    const c = new SplashController(undefined, h.deps);
    // Not awaited: `onInit` sleeps on a fake timer, so awaiting it here would hang before the
    // timers could be run.
    void c.onInit();
    await vi.runAllTimersAsync();
    await c.done;
    // The home structure is empty by default, so the precache entries dropped here are the icons
    // loaded between permissions and notifications.
    const order = h.calls.filter((x) => !x.startsWith('precache:'));
    expect(order).toEqual([
      'connectivity',
      'hive',
      'halvori',
      'config',
      'rating_event',
      'permissions',
      'notifications',
      'onesignal',
      'rating',
      'crash',
      'share',
      'user_document',
      'ads',
      'history_style:v2',
      'local_notifications',
      'replace:/home',
    ]);
    // 'app_start' is expected twice: first with the launch time and push id, right after the share
    // step, and last with the duration, just before navigation.
    expect(names(h.events)).toEqual([
      'app_open',
      'app_start',
      'crashed_on_previous_session',
      'app_start',
    ]);
    const [, launch, crash, start] = h.events;
    expect(launch.eventGroup).toBe('app');
    expect(prop(launch, 'launch_time')?.intValue).toBe(0);
    expect(prop(launch, 'push_id')?.stringValue).toBe('c-7');
    expect(crash.eventGroup).toBe('crash');
    expect(start.eventGroup).toBeUndefined();
    expect(start.duration).toBe(0);
    expect(h.crashlytics.userId).toBe('u-1');
    expect([...h.crashlytics.keys]).toEqual([
      ['halvori_user_id', 'u-1'],
      ['is_staging', 'false'],
    ]);
    expect(h.facebook.calls.map((x) => x.method)).toEqual([
      'setAdvertiserTracking',
      'setAdvertiserIDCollection',
      'setUserID',
    ]);
  });

  // The floor fills up what is left of 3200 ms: after 1000 ms of work the controller sleeps 2200,
  // after 3199 it sleeps 1, and after 4000 it does not sleep.
  it.each([
    { takesMs: 1000, navigatesAt: 3200 },
    { takesMs: 3199, navigatesAt: 3200 },
    { takesMs: 4000, navigatesAt: 4000 },
  ])(
    'a start-up taking $takesMs ms navigates at $navigatesAt ms',
    async ({ takesMs, navigatesAt }) => {
      // -1 marks "not yet", since 0 is a real time on this clock.
      let navigatedAt = -1;
      const h = harness(
        {},
        {
          shareInit: () => new Promise((resolve) => setTimeout(resolve, takesMs)),
          replaceRoute: () => void (navigatedAt = Date.now()),
        },
      );
      const c = new SplashController(undefined, h.deps);
      void c.onInit();
      // Stopping one millisecond short and then adding it pins the navigation to an exact time
      // instead of a range.
      await vi.advanceTimersByTimeAsync(navigatesAt - 1);
      expect(navigatedAt).toBe(-1);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigatedAt).toBe(navigatesAt);
      // The duration is taken before the floor's sleep, so the 1000 ms case reports 1000 although
      // it navigates at 3200.
      expect(h.events.at(-1)?.duration).toBe(takesMs);
    },
  );
});

describe('SDK start-up failure', () => {
  it('shows the popup without a close button, logs nothing and runs no later step', async () => {
    const h = harness({}, { halvoriInit: () => Promise.reject(new Error('gateway down')) });
    const c = new SplashController(undefined, h.deps);
    void c.onInit();
    // The popup is left open, so `initHalvori` keeps waiting; ten seconds is well past the floor
    // and would expose a later step that ran anyway.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls).toEqual([
      'connectivity',
      'hive',
      'log:Halvori init failed: Error: gateway down',
      `popup:${PopupType.somethingWentWrong}`,
    ]);
    expect(h.popups[0].closeActive).toBe(false);
    // Even 'app_open' is absent, because it is logged after the SDK and config steps.
    expect(h.events).toEqual([]);
  });

  it.each([
    {
      how: 'the back action (splash still showing)',
      routeAfter: '/',
      expected: ['replaceAll:/home'],
    },
    { how: 'its go-to-home button', routeAfter: '/home', expected: [] },
  ])('closed by $how, the user ends on "/home"', async ({ routeAfter, expected }) => {
    const h = harness({}, { halvoriInit: () => Promise.reject(new Error('x')) });
    const c = new SplashController(undefined, h.deps);
    void c.onInit();
    // Advancing by 0 lets the pending promises settle, which is enough to reach the popup.
    await vi.advanceTimersByTimeAsync(0);
    // The route must change before `close`, as the controller reads it once the popup's promise
    // resolves and replaces it just when it is still '/'.
    h.route.current = routeAfter;
    h.popups[0].close();
    // `done` resolves on this early return too, because `onInit` finishes it in a `finally` block.
    await c.done;
    expect(h.calls.filter((x) => x.startsWith('replace'))).toEqual(expected);
    expect(h.calls).not.toContain('config');
  });
});

describe('popup views loading beside the splash', () => {
  it.each<[string, Partial<SplashReads>, Partial<SplashDeps>, PopupType]>([
    [
      'an SDK start-up failure',
      {},
      { halvoriInit: () => Promise.reject(new Error('x')) },
      PopupType.somethingWentWrong,
    ],
    ['a required update', { minVersion: '9.0.0' }, {}, PopupType.updateRequired],
  ])('%s waits for them and then shows its popup', async (_, reads, over, popup) => {
    let connect!: () => void;
    // The executor runs synchronously, so `connect` is assigned before it is used below.
    const connected = new Promise<void>((resolve) => (connect = resolve));
    const h = harness(reads, { ...over, popupsConnected: () => connected });
    const c = new SplashController(undefined, h.deps);
    void c.onInit();
    await vi.advanceTimersByTimeAsync(6000);
    // The wait comes before the SDK step, so neither 'halvori' nor the failure log may appear,
    // even after 6000 ms, far beyond the floor.
    expect(h.calls).toEqual(['connectivity', 'hive']);
    connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.popups.map((p) => p.type)).toEqual([popup]);
    expect(h.route.current).toBe('/');
  });
});

describe('update check', () => {
  // The required minimum is tested before the soft one, and a version equal to the installed one
  // asks for nothing. With min 1.9.0, soft 1.9.1 and installed 1.9.0, the first check fails and
  // the second gives the soft popup. Missing, empty or non-numeric minimums count as no demand.
  it.each([
    // Numeric order: text order would put 1.10.0 before 1.9.0 and get both of these wrong.
    { min: '1.10.0', soft: '1.8.2', installed: '1.9.0', popup: PopupType.updateRequired },
    { min: '1.9.0', soft: '1.9.5', installed: '1.10.0', popup: undefined },
    { min: '2.0.0', soft: '1.8.2', installed: '1.9.0', popup: PopupType.updateRequired },
    { min: '1.9.0', soft: '1.9.1', installed: '1.9.0', popup: PopupType.softUpdate },
    { min: '1.9', soft: '1.9.0', installed: '1.9.0', popup: undefined },
    { min: null, soft: undefined, installed: '1.9.0', popup: undefined },
    { min: 'latest', soft: '', installed: '1.9.0', popup: undefined },
  ])(
    'min $min, soft $soft, installed $installed → $popup',
    async ({ min, soft, installed, popup }) => {
      const h = harness({ minVersion: min, minVersionSoft: soft, installedVersion: installed });
      const c = new SplashController(undefined, h.deps);
      void c.onInit();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.popups.map((p) => p.type)).toEqual(popup ? [popup] : []);
      if (popup) {
        // The sequence holds until the popup is closed.
        await vi.advanceTimersByTimeAsync(60_000);
        // 'rating_event' is the first recorded step after the update check, so its absence shows
        // that the sequence is still waiting.
        expect(h.calls).not.toContain('rating_event');
        expect(h.popups[0].closeActive).toBe(popup === PopupType.softUpdate);
        h.popups[0].close();
      }
      await vi.runAllTimersAsync();
      expect(h.route.current).toBe('/home');
    },
  );
});

describe('other failing steps', () => {
  it.each<[string, Partial<SplashDeps>]>([
    ['hive', { hiveInit: () => Promise.reject(new Error('no IndexedDB')) }],
    ['config', { configInit: () => Promise.reject(new Error('bad payload')) }],
    ['permissions', { permissionInit: () => Promise.reject(new Error('denied')) }],
    ['share', { shareInit: () => Promise.reject(new Error('x')) }],
    [
      'crashlytics_keys',
      {
        // Throws synchronously instead of rejecting; inside the async `setCrashlyticsKeys` it
        // becomes a rejection, which `step` records like the others.
        crashlytics: () => {
          throw new Error('no plugin');
        },
      },
    ],
    ['onesignal', { onesignalInit: () => Promise.reject(new Error('no plugin')) }],
  ])('%s failing is recorded and the app still leaves the splash', async (step, over) => {
    const h = harness({}, over);
    const c = new SplashController(undefined, h.deps);
    void c.onInit();
    await vi.runAllTimersAsync();
    await c.done;
    // The error list is filled for awaited steps and for those started without waiting, such as
    // 'onesignal', since both go through `step`.
    expect(h.errors).toContain(step);
    expect(h.route.current).toBe('/home');
    expect(names(h.events)).toContain('app_start');
  });
});

describe('first screen', () => {
  // Completed onboarding outranks the other flags, and the welcome flag comes next. Interactive
  // onboarding then leads to '/welcome' unless v3 is active too, which sends the user back to
  // '/onboarding'.
  it.each([
    { completed: true, welcome: true, interactive: true, v3: true, route: '/home' },
    { completed: false, welcome: true, interactive: false, v3: false, route: '/welcome' },
    { completed: false, welcome: false, interactive: false, v3: false, route: '/onboarding' },
    { completed: false, welcome: false, interactive: true, v3: false, route: '/welcome' },
    { completed: false, welcome: false, interactive: true, v3: true, route: '/onboarding' },
  ])(
    'completed $completed, welcome $welcome, interactive $interactive, v3 $v3 → $route',
    ({ completed, welcome, interactive, v3, route }) => {
      const h = harness({
        onboardingCompleted: completed,
        welcomeScreenActive: welcome,
        interactiveOnboardingActive: interactive,
        v3Onboarding: { active: v3, beforePhotos: [], afterPhotos: [] },
      });
      expect(new SplashController(undefined, h.deps).chooseFirstRoute()).toBe(route);
    },
  );

  it('unreadable onboarding parameters count as inactive', () => {
    const h = harness({ onboardingCompleted: false, welcomeScreenActive: false });
    // The throwing getter is put on the finished object because passing it to `harness` would run
    // it during the spread, and the error would surface there.
    Object.defineProperty(h.deps.reads, 'interactiveOnboardingActive', {
      get() {
        throw new Error('new_onboarding_parameters: missing');
      },
    });
    expect(new SplashController(undefined, h.deps).chooseFirstRoute()).toBe('/onboarding');
    // One error is expected: the fallback of false already selects '/onboarding', so the v3
    // setting is not read.
    expect(h.errors).toEqual(['interactive_onboarding']);
  });
});

describe('preloading', () => {
  it('returning user: icons, then the home cards; the new-style hero video takes the first card', async () => {
    const homePageStructure = new Map([
      [Feature.enhance, '1'],
      [Feature.animate, '0'],
    ]);
    const h = harness({ homePageStructure, useNewHomeStyle: true });
    await new SplashController(undefined, h.deps).preLoadNextPage();
    // With the new home style the first card loads its video and skips its pictures, so no enhance
    // still is listed. The animate card asks for its one animated picture, without a "before".
    expect(h.calls).toEqual([
      ...[
        'scan_gradient.png',
        'scan.png',
        'home.png',
        'plus.png',
        'history_with_blue_dot.png',
        'history.png',
      ].map((n) => `precache:assets/images/icons/${n}`),
      'video:assets/images/photos/enhance/1.mp4',
      'precache:assets/images/photos/animate/0.webp',
    ]);
  });

  // With v3 and interactive onboarding both off, the paths come from the first entry of the
  // structure, the raw "before" picture ahead of the "after" one.
  it.each([
    [Feature.enhance, '3', ['raw/3.jpg', 'enhance/3.jpg']],
    // The animated first page has no still pictures to ask for.
    [Feature.animate, '52_onboarding', ['animate/52_onboarding.webp']],
  ])('first run: the first %s onboarding page precaches %s', async (feature, id, files) => {
    const h = harness({ onboardingStructure: new Map([[feature, id]]) });
    await new SplashController(undefined, h.deps).precacheOnboardingScreenFirstPageImages();
    expect(h.calls).toEqual(files.map((f) => `precache:assets/images/photos/${f}`));
  });

  it('a failing home card does not stop the next one', async () => {
    const h = harness(
      {
        homePageStructure: new Map([
          [Feature.enhance, '1'],
          [Feature.colorize, '2'],
        ]),
      },
      {
        // This replacement pushes the bare path, so the expected entries carry no 'precache:'
        // prefix.
        precache: async (asset) => {
          if (asset.includes('enhance')) throw new Error('missing');
          h.calls.push(asset);
        },
      },
    );
    await new SplashController(undefined, h.deps).precacheHomePageAssetsFromConfig();
    // Checks for the second card's pictures without fixing the full list, since a picture of the
    // first card whose path lacks 'enhance' would be recorded as well.
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'assets/images/photos/colorize/2.jpg',
        'assets/images/photos/raw/2.jpg',
      ]),
    );
  });
});

describe('isLaterVersion', () => {
  // Parts compare as numbers from the left, so 2 beats 1.99.99 at the first part and 1.9 equals
  // 1.9.0. Surrounding spaces are ignored, while a non-numeric part on either side, or a missing
  // version, gives false.
  it.each([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['2', '1.99.99', true],
    ['1.9.0', '1.9', false],
    ['1.9.1', '1.9', true],
    [' 1.9.1 ', '1.9.0', true],
    ['1.9.a', '1.0.0', false],
    ['1.9.0', 'dev', false],
    [undefined, '1.0.0', false],
  ])('%s later than %s: %s', (required, installed, expected) => {
    expect(isLaterVersion(required, installed)).toBe(expected);
  });
});
