/*
 * Exercises the classic, gallery and new-style home controllers against in-memory deps and fake
 * timers. `startDeps` writes events, popups and route pushes into one list, so a single comparison
 * checks both what happened and in which order. `newHome` adds the avatar promotion and hero
 * settings on top of it. Timed tests start `onInit` without awaiting it, advance the clock, and
 * only then await the promise, since the start steps cannot finish while the fake clock stands
 * still.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBoxStore } from '@velmora/platform/boxes';
import { reaction } from 'mobx';
import { Feature } from '../constants/features';
import { HiveService } from '../services/hive/hive-service';
import { GalleryHomepageController } from './gallery-homepage-controller';
import { HomeController } from './home-controller';
import type { HomeStartDeps } from './home-start-steps';
import { NewHomeController, type NewHomeControllerDeps } from './new-home-controller';

// Vitest hoists this call above the imports, so the controllers load with an empty `ImageHelper`
// in place of the real module.
vi.mock('../helpers/image-helper', () => ({ ImageHelper: {} }));

interface StartSetup {
  granted?: boolean;
  canShow?: boolean;
}

/** Start steps on fake timers, recording events, popups and routes in one list. */
function startDeps({ granted = false, canShow = true }: StartSetup = {}) {
  const log: string[] = [];
  const events: HalvoriEvent[] = [];
  // Kept as a variable read by both permission functions, so `grant` can change the answer after
  // the controller was built.
  let permission = granted;
  const deps: HomeStartDeps & {
    navigator(): { push(name: string, args?: unknown): Promise<void> };
  } = {
    logEvent: (e) => {
      events.push(e);
      log.push(`${e.eventName}${e.page ? ` @${e.page}` : ''}`);
    },
    // `setTimeout` is looked up when the call is made, so both delays run on the fake clock
    // installed before the test.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    later: (ms, run) => void setTimeout(run, ms),
    notificationGranted: () => permission,
    notificationStatus: () => (permission ? 'granted' : 'denied'),
    canShowNotificationPopup: () => canShow,
    setLastNotificationPopupViewTime: () => void log.push('stored view time'),
    showNotificationPopup: async () => void log.push('notification popup'),
    navigator: () => ({
      push: async (name, args) => {
        // A feature is logged by its raw value and other arguments as JSON. A missing argument
        // becomes null, which gives entries such as `push /settings null`.
        const shown = args instanceof Feature ? args.rawValue : JSON.stringify(args ?? null);
        log.push(`push ${name} ${shown}`);
      },
    }),
  };
  return { deps, log, events, grant: () => (permission = true) };
}

/**
 * Gives undefined when the event was never logged, so a missing event fails the comparison instead
 * of throwing.
 */
const status = (events: HalvoriEvent[]) =>
  events.find((e) => e.eventName === 'notification_permission')?.properties[0].stringValue;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start steps of the classic and gallery homes', () => {
  // The two homes run the same steps and differ in page name and in the first wait, 200 ms against
  // 20 ms.
  it.each([
    { home: 'classic', make: HomeController, page: 'home', waitMs: 200 },
    { home: 'gallery', make: GalleryHomepageController, page: 'gallery_homepage', waitMs: 20 },
  ])(
    '$home: the page event, the wait, then the popup a second later',
    async ({ make, page, waitMs }) => {
      const l = startDeps();
      const done = new make(l.deps).onInit();
      // Checked before the clock moves: the page event must be logged synchronously, ahead of the
      // wait.
      expect(l.log).toEqual([`home_page @${page}`]);
      await vi.advanceTimersByTimeAsync(waitMs);
      await done;
      expect(l.log).toEqual([`home_page @${page}`, 'notification_permission @app']);
      expect(status(l.events)).toBe('PermissionStatus.denied');
      // 999 ms and then 1 ms pin the delay to exactly one second after `onInit` finished; a single
      // larger step would also accept an earlier popup.
      await vi.advanceTimersByTimeAsync(999);
      expect(l.log).not.toContain('notification popup');
      await vi.advanceTimersByTimeAsync(1);
      // Skips the two events already checked above. The view time is stored before the popup
      // opens.
      expect(l.log.slice(2)).toEqual([
        'notification_popup_view',
        'stored view time',
        'notification popup',
      ]);
    },
  );

  it.each([
    { name: 'permission granted', s: { granted: true }, status: 'PermissionStatus.granted' },
    { name: 'popup shown too recently', s: { canShow: false }, status: 'PermissionStatus.denied' },
  ])('no popup when $name; the status is still logged', async ({ s, status: expected }) => {
    const l = startDeps(s);
    const done = new HomeController(l.deps).onInit();
    // Longer than the 200 ms wait and the one-second delay together, so a popup that was merely
    // late would still be caught.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(l.log).toEqual(['home_page @home', 'notification_permission @app']);
    expect(status(l.events)).toBe(expected);
  });

  it('a permission given during the wait shows no popup', async () => {
    const l = startDeps();
    const done = new HomeController(l.deps).onInit();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // `onInit` is done by now but the popup timer is still pending, so this passes only if the
    // permission is read again when the timer fires.
    l.grant();
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.log).not.toContain('notification popup');
  });

  it('a card opens the picker with its feature after its dividers went back', () => {
    const l = startDeps();
    const home = new HomeController(l.deps);
    const resetLines = vi.fn(() => l.log.push('lines reset'));
    home.setFeatureCards({ resetLines });
    home.onCategoryTap(Feature.colorize);
    expect(l.log).toEqual(['lines reset', 'push /photos colorize']);
  });
});

/**
 * `s` is spread last, so a test can override any dep by name, for example `enhanceDone`. `seen` is
 * an object rather than a plain boolean so that a test can set it after the controller exists.
 */
function newHome(s: StartSetup & Partial<NewHomeControllerDeps> & { answer?: boolean } = {}) {
  const l = startDeps(s);
  const seen = { value: false };
  const deps: Partial<NewHomeControllerDeps> = {
    ...l.deps,
    dreamboothActive: () => true,
    dreamboothPopupActive: () => true,
    dreamboothPopupSeen: () => seen.value,
    markDreamboothPopupSeen: async () => {
      seen.value = true;
      l.log.push('stored popup seen');
    },
    showAIAvatarPromotion: async () => {
      l.log.push('promotion');
      return s.answer;
    },
    enhanceDone: () => false,
    changeAfterEnhance: () => false,
    ...s,
  };
  return { ...l, home: new NewHomeController(deps), seen };
}

describe('new-style home', () => {
  it.each([
    {
      answer: true,
      continued: 'true',
      opens: ['push /DreamboothWelcomeScreen {"source":"popup"}'],
    },
    { answer: false, continued: 'false', opens: [] },
    { answer: undefined, continued: 'false', opens: [] },
  ])('promotion answered $answer', async ({ answer, continued, opens }) => {
    const l = newHome({ answer });
    const done = l.home.onInit();
    // The fake promotion answers at once, so 20 ms of clock time is enough for the whole start,
    // promotion included.
    await vi.advanceTimersByTimeAsync(20);
    await done;
    // The popup is stored as seen after the answer and before the welcome screen opens. The
    // notification status comes last, even when a route was pushed.
    expect(l.log).toEqual([
      'home_page @home',
      'popup_view @home',
      'promotion',
      'ai_avatar_try_popup_action @ai_avatar_try_popup',
      'stored popup seen',
      ...opens,
      'notification_permission @app',
    ]);
    const action = l.events.find((e) => e.eventName === 'ai_avatar_try_popup_action')!;
    // An undefined answer is logged as the string 'false', the same as a refusal.
    expect(action.properties.map((p) => [p.key, p.stringValue])).toEqual([
      ['continued', continued],
    ]);
    // The notification popup waits for another start.
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.log).not.toContain('notification popup');
  });

  // Each row breaks one of the conditions for the promotion and leaves the other two met, so each
  // is shown to block it alone.
  it.each([
    { name: 'seen before', s: {}, seenBefore: true },
    { name: 'popup switched off', s: { dreamboothPopupActive: () => false }, seenBefore: false },
    { name: 'AI avatars off', s: { dreamboothActive: () => false }, seenBefore: false },
  ])('no promotion when $name: the notification popup is offered', async ({ s, seenBefore }) => {
    const l = newHome(s);
    l.seen.value = seenBefore;
    const done = l.home.onInit();
    // 20 ms for the start wait plus 1000 ms for the popup delay.
    await vi.advanceTimersByTimeAsync(1020);
    await done;
    expect(l.log).not.toContain('promotion');
    expect(l.log).toContain('notification popup');
  });

  it('banner and settings taps log their events and open their routes', () => {
    const l = newHome();
    const resetLines = vi.fn();
    l.home.setFeatureCards({ resetLines });
    l.home.onDreamboothTap();
    l.home.onSettingsTap();
    expect(l.log).toEqual([
      'feature_tapped @click',
      'push /DreamboothWelcomeScreen {"source":"home_page"}',
      'settings @home_screen',
      'push /settings null',
    ]);
    // The event's own page is `click`, as the log shows; the home is named in the `page` property
    // instead.
    expect(l.events[0].properties.map((p) => [p.key, p.stringValue])).toEqual([
      ['page', 'home'],
      ['feature', 'ai_avatar'],
    ]);
    // Two taps but one reset, so only one of the two ways out puts the dividers back.
    expect(resetLines).toHaveBeenCalledTimes(1);
  });

  it('resumes the hero 50 ms after it is asked, when there is one', async () => {
    const l = newHome();
    // No player is set yet, so this request must run out quietly when its 50 ms pass.
    l.home.playVideo();
    await vi.advanceTimersByTimeAsync(50);
    const play = vi.fn();
    l.home.setHeroPlayer({ play });
    l.home.playVideo();
    await vi.advanceTimersByTimeAsync(49);
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  // The button narrows only when both flags are true; either one alone leaves it wide.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('enhance done %s, change configured %s: narrow hero button %s', (done, change, narrow) => {
    const l = newHome({ enhanceDone: () => done, changeAfterEnhance: () => change });
    expect(l.home.shouldHomepageChange).toBe(narrow);
  });

  it('the hero button narrows while the home is shown, at the first enhance', async () => {
    // The service is a shared singleton, so it is reset and given a memory store; an enhance
    // recorded by another test would otherwise make the first value true.
    const hive = HiveService.resetForTests();
    await hive.init(createMemoryBoxStore());
    const l = newHome({
      enhanceDone: () => HiveService.instance.didEnhance,
      changeAfterEnhance: () => true,
    });
    const seen: boolean[] = [];
    // With `fireImmediately` the starting false is recorded too; without it `seen` would hold just
    // the change to true. The second entry needs `didEnhance` to be observable, as nothing else
    // triggers the reaction.
    const stop = reaction(
      () => l.home.shouldHomepageChange,
      (narrow) => seen.push(narrow),
      { fireImmediately: true },
    );
    hive.enhanceDone();
    stop();
    expect(seen).toEqual([false, true]);
  });

  it('a failing divider reset does not keep the picker from opening', () => {
    const l = newHome();
    // The failure is expected here, so its warning is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    l.home.setFeatureCards({
      resetLines: () => {
        throw new Error('gone');
      },
    });
    l.home.onCategoryTap(Feature.restore);
    // The throwing reset adds nothing to the log, and the push still follows it.
    expect(l.log).toEqual(['push /photos restore']);
  });
});
