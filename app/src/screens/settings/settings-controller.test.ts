/*
 * Drives the settings controller's tap handlers against fakes that record what they are asked to
 * do, so no platform, store or navigator is needed. Each test calls `setup`, passes overrides for
 * the dependencies it cares about, triggers a handler, then compares the recorded arrays. Events
 * go to `events`, scheduled callbacks to `timers`, and side effects to `calls` as short strings
 * whose order is the order of execution. The groups cover plain taps, the composed support mail
 * and the data reset. Nothing is shared between tests, since the arrays are created anew in each
 * `setup`.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it, vi } from 'vitest';
import type { SettingsDeps } from './settings-controller';
import { SettingsController, WebViewPage } from './settings-controller';

/**
 * `over` is spread last into the dependencies, so a test's replacement wins over the recording
 * default. A replaced function no longer writes to `calls` unless the test makes it do so.
 */
function setup(over: Partial<SettingsDeps> = {}) {
  const events: HalvoriEvent[] = [];
  const calls: string[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const deps: SettingsDeps = {
    links: {
      supportEmail: 'help@velmora.app',
      instagramUrl: 'https://www.instagram.com/velmora.app/',
      makerUrl: 'https://quarnel.com',
    },
    // `push` returns the new array length; that is accepted here because the dependency's return
    // type is a bare void. The async fakes typed `Promise<void>` need the `void` operator to drop
    // that number.
    logEvent: (e) => events.push(e),
    // Wrapping the key in angle brackets makes translated text recognisable: the key share_text
    // shows up in an expectation as <share_text>, which proves the text went through `tr`.
    tr: (key) => `<${key}>`,
    isProduction: () => false,
    deviceFacts: () => ({
      appVersion: '2.4.0',
      userId: 'u-17',
      osVersion: '14',
      deviceModel: 'Pixel',
    }),
    experimentFacts: () => ({ consideredExperiments: [], variantName: '' }),
    pushScreen: async (typeName) => calls.push(`push ${typeName}`),
    restartAtSplash: () => calls.push('restart'),
    views: { emailSupport: () => 'email', webView: (page) => `web ${WebViewPage[page]}` },
    openStoreListingForReview: async () => void calls.push('review'),
    shareText: async (text, origin) => void calls.push(`share ${text} ${JSON.stringify(origin)}`),
    canOpenUrl: async () => true,
    openUrl: async (url) => void calls.push(`open ${url}`),
    deleteAllBoxes: async () => void calls.push('delete boxes'),
    clearSecureStorage: async () => void calls.push('clear secure'),
    // Keeps the callback instead of scheduling it, so a test can check the delay and run the
    // callback by hand without waiting.
    later: (ms, run) => timers.push({ ms, run }),
    debugLog: (m) => calls.push(`debug ${m}`),
    // Only the context is recorded, so expectations on reported errors depend on the step's name
    // and not on the error's message.
    reportError: (_e, context) => calls.push(`report ${context}`),
    ...over,
  };
  return { c: new SettingsController(deps), events, calls, timers, deps };
}

/**
 * Reduces an event to name, group, page and result. An absent group or page becomes null, which
 * lets an expectation state that absence explicitly.
 */
const logged = (events: HalvoriEvent[]) =>
  events.map((e) => [e.eventName, e.eventGroup ?? null, e.page ?? null, e.result]);

describe('SettingsController taps', () => {
  // Each row gives a handler, the event it must log and the complete list of side effects. `as
  // const` keeps the handler names as literal types, which `c[handler]` needs in order to compile.
  // Comparing the whole of `calls` also catches a stray extra effect or debug line.
  it.each([
    ['onRateTap', 'rate_app', ['review']],
    ['onShareTap', 'share_app', ['share <share_text> {"left":0,"top":0,"right":1,"bottom":1}']],
    ['onInstagramTap', 'follow_instagram', ['open https://www.instagram.com/velmora.app/']],
    ['onQuarnelTap', 'about', ['open https://quarnel.com']],
    ['onPrivacyTap', 'privacy', ['push WebViewContainerScreen']],
    ['onTermsTap', 'terms', ['push WebViewContainerScreen']],
  ] as const)('%s logs %s on the settings page and acts', async (handler, name, effect) => {
    const { c, events, calls } = setup();
    await c[handler]();
    expect(logged(events)).toEqual([[name, 'click', 'settings', 'success']]);
    expect(calls).toEqual(effect);
  });

  it('opens each legal page for its own page', () => {
    const built: string[] = [];
    const { c } = setup({
      // Runs `build` straight away, as a navigator would, to see which view it yields. The fake
      // has no await before the push, so `built` is filled by the time the synchronous tap handler
      // returns.
      pushScreen: async (_t, build) => built.push(String(build())),
    });
    c.onPrivacyTap();
    c.onTermsTap();
    expect(built).toEqual(['web privacy', 'web terms']);
  });

  it('opens the e-mail support screen without an event', () => {
    const { c, events, calls } = setup();
    c.onEmailSupportTap();
    expect(events).toEqual([]);
    expect(calls).toEqual(['push EmailSupportScreen']);
  });

  it.each([
    ['the platform cannot open it', { canOpenUrl: async () => false }],
    [
      'opening fails',
      {
        openUrl: async () => {
          throw new Error('no activity');
        },
      },
    ],
  ])('a link stays silently closed when %s', async (_case, over) => {
    const { c, events } = setup(over);
    await expect(c.onInstagramTap()).resolves.toBeUndefined();
    // One event although nothing opened: the tap is logged before the link is tried, so a failed
    // opening does not lose it.
    expect(events).toHaveLength(1);
  });

  it('refuses a page address that is not https', async () => {
    // A spy that would say yes, so the refusal can only come from the controller's own https
    // check. It must not be reached at all, for the javascript: address or for the plain http:
    // one.
    const canOpenUrl = vi.fn(async () => true);
    const { c, calls } = setup({
      canOpenUrl,
      links: { supportEmail: 'a@b.c', instagramUrl: 'javascript:alert(1)', makerUrl: 'http://x.y' },
    });
    await c.onInstagramTap();
    await c.onQuarnelTap();
    expect(canOpenUrl).not.toHaveBeenCalled();
    // Filtered by prefix because a refusal also writes a debug entry to `calls`; only entries
    // starting with "open" mean that a link was really opened.
    expect(calls.filter((x) => x.startsWith('open'))).toEqual([]);
  });

  it.each([
    ['a closed sheet', { shareText: () => Promise.reject(new Error('Share canceled')) }],
    [
      'a missing store listing',
      { openStoreListingForReview: () => Promise.reject(new Error('no store')) },
    ],
  ])('%s does not escape the tap', async (_case, over) => {
    // Both handlers run in both cases, so the one whose dependency was not replaced has to
    // complete as well.
    const { c } = setup(over);
    await expect(c.onShareTap()).resolves.toBeUndefined();
    await expect(c.onRateTap()).resolves.toBeUndefined();
  });

  it('donation banner logs its own event without group and opens only https', async () => {
    const { c, events, calls } = setup();
    await c.onDonationBannerTap('https://velmora.app/donate');
    await c.onDonationBannerTap('intent://evil');
    // Two identical rows: the refused address is logged just like the accepted one, because
    // logging comes before the address check.
    expect(logged(events)).toEqual([
      ['donation_banner_tapped', null, 'settings', 'success'],
      ['donation_banner_tapped', null, 'settings', 'success'],
    ]);
    expect(calls.filter((x) => x.startsWith('open'))).toEqual(['open https://velmora.app/donate']);
  });
});

describe('support mail', () => {
  const subjectOf = (url: string) => new URL(url).searchParams.get('subject');

  // The subject joins title, app name with version, user, system version and model with " - ".
  // Experiments follow, each prefixed with "exp-", and the variant is attached to the last one by
  // a bare hyphen: a, b and x end in "exp-a - exp-b-x". An empty experiment list adds no trailing
  // separator.
  it.each([
    [[], '', '<support> - Velmora 2.4.0 - u-17 - 14 - Pixel'],
    [['a', 'b'], '', '<support> - Velmora 2.4.0 - u-17 - 14 - Pixel - exp-a - exp-b'],
    [['a', 'b'], 'x', '<support> - Velmora 2.4.0 - u-17 - 14 - Pixel - exp-a - exp-b-x'],
  ])('experiments %j, variant %j', async (consideredExperiments, variantName, subject) => {
    const opened: string[] = [];
    const { c, events } = setup({
      experimentFacts: () => ({ consideredExperiments, variantName }),
      openUrl: async (url) => void opened.push(url),
    });
    await c.onMailTap();
    expect(logged(events)).toEqual([['support', 'click', 'settings', 'success']]);
    expect(opened).toHaveLength(1);
    expect(opened[0].startsWith('mailto:help@velmora.app?')).toBe(true);
    // The subject is read back through URL parsing, so the check also covers the encoding of
    // spaces and angle brackets in the link.
    expect(subjectOf(opened[0])).toBe(subject);
    expect(new URL(opened[0]).searchParams.get('body')).toBe('');
  });

  it('reads the facts when the mail is composed, not when the controller is made', async () => {
    let model = 'Old';
    const opened: string[] = [];
    const { c } = setup({
      // The closure reads `model` at call time. A controller that took the facts in its
      // constructor would still report Old.
      deviceFacts: () => ({ appVersion: '1', userId: 'u', osVersion: '13', deviceModel: model }),
      openUrl: async (url) => void opened.push(url),
    });
    model = 'New';
    await c.onMailTap();
    expect(subjectOf(opened[0])).toMatch(/ - New$/);
  });

  it.each([
    ['the platform cannot open it', { canOpenUrl: async () => false }],
    [
      'the address is not a single address',
      { links: { supportEmail: 'a@b.c?bcc=x@y.z', instagramUrl: '', makerUrl: '' } },
    ],
  ])('writes its debug line when %s', async (_case, over) => {
    const { c, calls } = setup(over);
    await c.onMailTap();
    // The trailing space belongs to the message, since `toContain` on an array compares whole
    // entries. In the second case the platform fake would accept a link, so the missing "open"
    // entry shows that none was composed for that address.
    expect(calls).toContain('debug could not launch ');
    expect(calls.some((x) => x.startsWith('open'))).toBe(false);
  });
});

describe('data reset', () => {
  it('wipes both stores, then restarts at the splash 300 ms later', async () => {
    const { c, calls, timers } = setup();
    await c.onCleanAppTap();
    expect(calls).toEqual(['delete boxes', 'clear secure']);
    expect(timers.map((t) => t.ms)).toEqual([300]);
    // Runs the stored callback by hand; until then `calls` holds only the two wipes, which shows
    // that the restart waits for the timer.
    timers[0].run();
    expect(calls.at(-1)).toBe('restart');
  });

  it('does nothing in production', async () => {
    const { c, calls, timers } = setup({ isProduction: () => true });
    await c.onCleanAppTap();
    expect(calls).toEqual([]);
    expect(timers).toEqual([]);
  });

  it('a failing step is reported and the other steps still run', async () => {
    const { c, calls, timers } = setup({
      deleteAllBoxes: () => Promise.reject(new Error('blocked')),
    });
    await c.onCleanAppTap();
    // The failed wipe leaves its report where its own entry would have been, and the second wipe
    // follows it. The restart is still scheduled, as the single timer shows.
    expect(calls).toEqual(['report clean app: delete boxes', 'clear secure']);
    expect(timers).toHaveLength(1);
  });
});
