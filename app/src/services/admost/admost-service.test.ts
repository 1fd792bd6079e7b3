/*
 * Checks `AdmostService` against a scripted fake of the ad platform, on fake time. `setup` builds
 * a fresh service whose dependencies write into arrays, `start` runs the initialisation and
 * delivers the scripted load results, and a test then emits ad events by hand and reads what was
 * logged, called or loaded. The array `calls` is shared by several stubs, so comparing it checks
 * the order of effects as well as their presence. Time moves when a test steps it, which lets
 * retry delays of minutes or weeks run at once.
 */
import { FakeAdmost } from '@velmora/platform/admost';
import type { AdmostAdKind, FakeLoadOutcome } from '@velmora/platform/admost';
import type {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../constants/features';
import { FeatureAdExtension } from '../config/extensions/config-extension';
import { HalvoriConfig } from '../config/halvori-config';
import { AdmostService } from './admost-service';
import type { AdmostServiceDeps } from './admost-service';

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {}, logEvent: () => {} } },
}));

/**
 * Each value is different, so a mix-up of environment or placement shows up in the comparison.
 */
const ids = {
  production: { appId: 'prod-app', interstitialZoneId: 'prod-int', rewardedZoneId: 'prod-rew' },
  staging: { appId: 'stage-app', interstitialZoneId: 'stage-int', rewardedZoneId: 'stage-rew' },
};
const consent = { userConsent: '1', subjectToGDPR: '1', subjectToCCPA: '0' };
/**
 * The eCPM is text here, as the service has to parse it; `loaded('1.5')` is later expected as the
 * number 1.5.
 */
const loaded = (ecpm = '2.5'): FakeLoadOutcome => ({ event: 'loaded', data: { ecpm } });
const failed: FakeLoadOutcome = { event: 'failedToLoad', data: { message: 'no fill' } };

/**
 * Replaces the singleton, which also cancels retries left waiting by the previous test's service.
 * `deps` is spread last, so a test can override a single stub and keep the others.
 */
function setup(deps: Partial<AdmostServiceDeps> = {}) {
  const fake = new FakeAdmost();
  const events: HalvoriEvent[] = [];
  const debug: string[] = [];
  const calls: string[] = [];
  // The default answer is undefined, which counts as a refusal, and the call is recorded as 'ask'.
  // A test that uses `mockResolvedValueOnce(true)` bypasses this body for that call, so no 'ask'
  // appears in `calls` then.
  const ask = vi.fn<() => Promise<boolean | undefined>>(async () => {
    calls.push('ask');
    return undefined;
  });
  const service = AdmostService.resetForTests({
    port: () => fake,
    isStaging: () => false,
    ids,
    consent,
    logEvent: (event) => events.push(event),
    increaseRewardedAdCount: async () => void calls.push('count'),
    askToWatchTheAd: ask,
    back: () => calls.push('back'),
    debug: (line) => debug.push(line),
    reportError: (error) => calls.push(`error ${String(error)}`),
    ...deps,
  });
  const names = () => events.map((e) => e.eventName);
  // Picks the latest event of that name, or undefined when there is none.
  const event = (name: string) => events.filter((e) => e.eventName === name).at(-1);
  // With 0 ms it still runs timers that are due and lets pending promises settle, which is how
  // tests wait for asynchronous listeners.
  const step = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const ad = (kind: AdmostAdKind) => fake.latest(kind);
  const continuation = (label: string) => () => void calls.push(label);
  /** Started, with both placements loaded (or as the scripts say). */
  const start = async (
    script: Partial<Record<AdmostAdKind, FakeLoadOutcome[]>> = {
      interstitial: [loaded('1.5')],
      rewarded: [loaded('3.5')],
    },
  ) => {
    // Scripts must be queued before `init`, because `init` starts the first loads. A placement
    // with an empty list gets no answer to its load, so it stays neither ready nor failed until
    // the test emits an event.
    fake.loadScript.interstitial.push(...(script.interstitial ?? []));
    fake.loadScript.rewarded.push(...(script.rewarded ?? []));
    await service.init();
    // Delivers the scripted outcomes before the test body goes on.
    await step();
    // Empties the array in place, because the log stub and the helpers hold this same array. Tests
    // therefore see events from after the start-up only; `calls` and `debug` are not cleared.
    events.length = 0;
  };
  return { service, fake, events, debug, calls, ask, names, event, step, ad, continuation, start };
}

/**
 * Flattens properties to [key, value] pairs in logged order, whichever typed field holds the
 * value. `??` keeps a 0, and a property without a value reads as null. An absent event gives an
 * empty list, just like an event without properties.
 */
const props = (event: HalvoriEvent | undefined) =>
  (event?.properties ?? []).map((p: HalvoriEventProperty) => [
    p.key,
    p.stringValue ?? p.intValue ?? p.floatValue ?? null,
  ]);

// The fake clock has to be in place before a service exists, so that its time limit and retry
// timers are created on it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it.each([
    [false, 'prod-app', 'prod-int', 'prod-rew'],
    [true, 'stage-app', 'stage-int', 'stage-rew'],
  ])('staging %s uses app %s and zones %s, %s', async (staging, appId, intZone, rewZone) => {
    const t = setup({ isStaging: () => staging });
    await t.service.init();
    // The order counts: requests are allowed before the platform is initialised.
    expect(t.fake.calls).toEqual(['allowRequests', `initialize ${appId}`]);
    expect(t.fake.consent).toEqual(consent);
    expect(t.fake.ads.map((a) => [a.kind, a.zoneId, a.loadCount])).toEqual([
      ['interstitial', intZone, 1],
      ['rewarded', rewZone, 1],
    ]);
  });

  it.each([
    [true, '<ADMOST> init status: true'],
    [false, '<ADMOST> init status: false'],
  ])('an answer of %s is logged and both placements load', async (answer, line) => {
    const t = setup();
    t.fake.initAnswer = answer;
    await t.service.init();
    expect(t.debug).toEqual([line]);
    expect(t.names()).toEqual(['ad_framework_init_complete', 'ad_loading', 'ad_loading']);
    // The first event is the framework one, so the slice leaves the two loads, interstitial before
    // rewarded.
    expect(t.events.slice(1).map(props)).toEqual([
      [['type', 'interstitial']],
      [['type', 'rewarded']],
    ]);
  });

  it('waits at most 5 s for AdMost, then goes on as if it had answered false', async () => {
    const t = setup();
    t.fake.initAnswer = 'never';
    // Not awaited, since the promise cannot settle until the test moves the clock.
    void t.service.init();
    // One millisecond short of the limit nothing has been loaded or logged; the single step that
    // follows tips it over.
    await t.step(4999);
    expect(t.fake.ads).toHaveLength(0);
    expect(t.events).toHaveLength(0);
    await t.step(1);
    expect(t.debug).toEqual([
      '<ADMOST> init timed out after 5 seconds',
      '<ADMOST> init status: false',
    ]);
    expect(t.names()).toEqual(['ad_framework_init_complete', 'ad_loading', 'ad_loading']);
    expect(t.fake.ads.map((a) => a.kind)).toEqual(['interstitial', 'rewarded']);
  });

  it('an initialisation error loads nothing and schedules no retry', async () => {
    const t = setup();
    t.fake.initAnswer = new Error('no network');
    await t.service.init();
    // A minute is far beyond the first retry delay of 2 s, so a scheduled retry would have shown
    // up by now.
    await t.step(60_000);
    expect(t.debug).toEqual(['ADMOST INIT ERROR: no network']);
    expect(t.fake.ads).toHaveLength(0);
    expect(t.events).toHaveLength(0);
  });

  it('a second call joins the first', async () => {
    const t = setup();
    await Promise.all([t.service.init(), t.service.init()]);
    expect(t.fake.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1);
    // Two ads means one for each placement; a second start would have created four.
    expect(t.fake.ads).toHaveLength(2);
  });

  it('has no ad to show until the first loaded event', async () => {
    const t = setup();
    // With no script the loads stay unanswered, so neither placement is ready.
    await t.start({});
    expect(t.service.noAdToShow).toBe(true);
    t.ad('rewarded').emit('loaded', { ecpm: '1' });
    expect(t.service.noAdToShow).toBe(false);
    expect([t.service.rewardedAdIsReady, t.service.interstitialAdIsReady]).toEqual([true, false]);
  });
});

describe('load retries', () => {
  it('waits 2 s, 4 s and 8 s after three failures in a row; the other placement keeps 2 s', async () => {
    const t = setup();
    await t.start({ interstitial: [failed, failed, failed, loaded()], rewarded: [] });
    const retryAt: number[] = [];
    let elapsed = 0;
    // Four loads are the first one plus three retries. The 20 s bound ends the loop if a retry
    // does not come, so the test fails instead of hanging.
    while (t.fake.loadsOf('interstitial') < 4 && elapsed < 20_000) {
      const before = t.fake.loadsOf('interstitial');
      await t.step(1000);
      elapsed += 1000;
      if (t.fake.loadsOf('interstitial') > before) retryAt.push(elapsed);
    }
    // These are times since the start, not gaps: 2 s, then 2 + 4 = 6 s, then 6 + 8 = 14 s.
    expect(retryAt).toEqual([2000, 6000, 14_000]);
    expect(t.service.interstitialAdIsReady).toBe(true);
    // The load that worked sets the next failure's wait back to 2 s.
    expect(t.service.interstitialRetryDelay).toBe(2);
    // The rewarded load was never answered, so the interstitial's failures have not caused a load
    // here.
    expect(t.fake.loadsOf('rewarded')).toBe(1);

    // Its first failure comes after the interstitial has already failed three times, and it still
    // waits 2 s, since the delays are kept per placement.
    t.ad('rewarded').emit('failedToLoad', { message: 'no fill' });
    expect(props(t.event('ad_fail_to_load'))).toEqual([]);
    await t.step(1999);
    expect(t.fake.loadsOf('rewarded')).toBe(1);
    await t.step(1);
    expect(t.fake.loadsOf('rewarded')).toBe(2);
  });

  it('starts again at 2 s after a successful load', async () => {
    const t = setup();
    await t.start({ rewarded: [failed, loaded()], interstitial: [] });
    await t.step(2000);
    expect(t.service.rewardedAdIsReady).toBe(true);
    expect(t.service.rewardedRetryDelay).toBe(2);
    // Load 1 failed and load 2, the retry, succeeded. This scripts load 3 to fail, so load 4
    // should follow 2 s later; without the reset it would take 4 s.
    t.fake.loadScript.rewarded.push(failed);
    t.service.loadRewarded();
    await t.step(1999);
    expect(t.fake.loadsOf('rewarded')).toBe(3);
    await t.step(1);
    expect(t.fake.loadsOf('rewarded')).toBe(4);
  });

  it('never waits more than five minutes between retries of a placement without fill', async () => {
    const t = setup();
    // Twelve failures cover the first load and the retries behind the ten measured gaps.
    await t.start({ interstitial: Array(12).fill(failed), rewarded: [] });
    const gaps: number[] = [];
    let last = 0;
    // The ten gaps add up to 510 + 600 = 1110 s, so 1800 s leaves room, and the bound still ends
    // the loop if retries stop.
    for (let s = 1; s <= 1800 && gaps.length < 10; s++) {
      const before = t.fake.loadsOf('interstitial');
      await t.step(1000);
      if (t.fake.loadsOf('interstitial') > before) {
        gaps.push(s - last);
        last = s;
      }
    }
    // After 256 s the doubled value would be 512 s, so the cap of 300 s takes over from the ninth
    // gap on.
    expect(gaps).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300]);
    expect(t.service.interstitialRetryDelay).toBe(300);
  });

  it('waits out a delay longer than the longest browser timer instead of retrying at once', async () => {
    const t = setup();
    await t.start({ interstitial: [], rewarded: [] });
    t.service.interstitialRetryDelay = 2 ** 22; // about 48 days
    t.ad('interstitial').emit('failedToLoad');
    // Browser timers hold at most 2 ** 31 - 1 ms, and a longer delay fires at once. The wait here
    // is 4,194,304,000 ms, so after this step the first load must still be the only one.
    await t.step(2 ** 31);
    expect(t.fake.loadsOf('interstitial')).toBe(1);
    // The remaining 2,046,820,352 ms complete the wait, and the retry runs exactly then.
    await t.step(2 ** 22 * 1000 - 2 ** 31);
    expect(t.fake.loadsOf('interstitial')).toBe(2);
  });

  it('drops a waiting retry when a load starts meanwhile, so a ready ad is not replaced', async () => {
    const t = setup();
    // Leaves a retry waiting, due in 2 s.
    await t.start({ interstitial: [failed], rewarded: [] });
    t.fake.loadScript.interstitial.push(loaded());
    // Nothing is ready, so this call starts a load of its own, and that load has to cancel the
    // waiting retry.
    await t.service.showInterstitial();
    await t.step();
    const ready = t.ad('interstitial');
    expect(t.service.interstitialAdIsReady).toBe(true);
    // Well past the 2 s at which the old retry would have created another ad.
    await t.step(10_000);
    expect(t.ad('interstitial')).toBe(ready);
    expect(t.service.interstitialAd).toBe(ready);
  });
});

describe('showAd', () => {
  type Outcome = 'interstitial' | 'rewarded' | 'at once';
  // The columns are kind, fallback, interstitial ready, rewarded ready and outcome. Fallback
  // matters when the wanted placement is not ready and the other one is. An unknown kind such as
  // 'banner' shows nothing even with both ads ready.
  it.each<[string, boolean, boolean, boolean, Outcome]>([
    ['rewarded', true, true, true, 'rewarded'],
    ['rewarded', true, true, false, 'interstitial'],
    ['rewarded', false, true, false, 'at once'],
    ['rewarded', true, false, false, 'at once'],
    ['interstitial', true, true, true, 'interstitial'],
    ['interstitial', true, false, true, 'rewarded'],
    ['interstitial', false, false, true, 'at once'],
    ['banner', true, true, true, 'at once'],
  ])(
    'kind %s, fallback %s, interstitial ready %s, rewarded ready %s: %s',
    async (kind, fallback, interstitialReady, rewardedReady, outcome) => {
      const t = setup();
      await t.start({
        interstitial: interstitialReady ? [loaded()] : [],
        rewarded: rewardedReady ? [loaded()] : [],
      });
      await t.service.showAd(t.continuation('done'), fallback, kind);
      const shown = (['interstitial', 'rewarded'] as const).filter((k) => t.ad(k).showCount > 0);
      expect(shown).toEqual(outcome === 'at once' ? [] : [outcome]);
      // No 'opened' event has been emitted, so the continuation of a shown ad is still waiting.
      expect(t.calls).toEqual(outcome === 'at once' ? ['done'] : []);
      // Running at once starts a load for each placement that is not ready; a ready one stays.
      if (outcome === 'at once') {
        expect(t.fake.loadsOf('interstitial')).toBe(interstitialReady ? 1 : 2);
        expect(t.fake.loadsOf('rewarded')).toBe(rewardedReady ? 1 : 2);
        expect(t.service.onAdComplete).toBeUndefined();
      }
    },
  );

  it.each<[string, Record<string, string>, Feature, Outcome]>([
    ['built-in animate: rewarded, may fall back', {}, Feature.animate, 'interstitial'],
    ['built-in enhance: interstitial', {}, Feature.enhance, 'interstitial'],
    [
      'animate without fallback',
      { feature_ad_complement: '{"animate":"false"}' },
      Feature.animate,
      'at once',
    ],
    [
      'enhance set to rewarded without fallback',
      {
        feature_ad_settings: '{"enhance":"rewarded"}',
        feature_ad_complement: '{"enhance":"false"}',
      },
      Feature.enhance,
      'at once',
    ],
  ])(
    'per configuration, %s, with only the interstitial ready',
    async (_, raw, feature, outcome) => {
      // Gives the configuration an issue reporter that ignores what it is told.
      HalvoriConfig.instance.setIssueReporter(() => {});
      await HalvoriConfig.instance.setConfig(raw);
      const t = setup();
      await t.start({ interstitial: [loaded()], rewarded: [] });
      // Takes kind and fallback from the configuration, so the rows check the parsed settings and
      // `showAd` together.
      const kind = FeatureAdExtension.featureAdTypes.get(feature) ?? '';
      const fallback = FeatureAdExtension.featureAdComplements.get(feature) ?? false;
      await t.service.showAd(t.continuation('done'), fallback, kind);
      expect(t.ad('interstitial').showCount).toBe(outcome === 'interstitial' ? 1 : 0);
      expect(t.calls).toEqual(outcome === 'at once' ? ['done'] : []);
      // The configuration is a singleton, so the row's settings are taken out again before the
      // next test.
      await HalvoriConfig.instance.setConfig({});
    },
  );
});

describe('interstitial', () => {
  it('runs the continuation when it opens and the dismiss callback when it closes', async () => {
    const t = setup();
    await t.start();
    // Keep this handle: the dismissal loads a replacement, and `t.ad` then returns the new ad.
    const first = t.ad('interstitial');
    await t.service.showAd(t.continuation('complete'), false, 'interstitial');
    // Lowered by the show itself, before the ad reports that it opened.
    expect(t.service.interstitialAdIsReady).toBe(false);
    first.emit('opened', { network: 'x' });
    expect(t.calls).toEqual(['complete']);
    expect(t.service.showingAd).toBe(true);
    first.emit('dismissed');
    // The continuation ran at the opening, and closing must not run it a second time.
    expect(t.calls).toEqual(['complete']);
    expect(t.service.showingAd).toBe(false);

    const second = t.ad('interstitial');
    // The scripts are used up, so the load result is emitted by hand.
    second.emit('loaded', { ecpm: '1' });
    await t.service.showInterstitial({ onDismiss: t.continuation('dismiss') });
    second.emit('opened');
    expect(t.calls).toEqual(['complete']);
    second.emit('dismissed');
    expect(t.calls).toEqual(['complete', 'dismiss']);
    expect(t.service.interstitialEcpm).toBeUndefined();
    const next = t.ad('interstitial');
    // Each load creates a new ad with its own identifier; an ad that was shown is not loaded
    // again.
    expect(new Set([first.identifier, second.identifier, next.identifier]).size).toBe(3);
    expect(next.loadCount).toBe(1);
  });

  it('logs the show with the ad identifier and the opened ad with the loaded eCPM', async () => {
    const t = setup();
    await t.start();
    const ad = t.ad('interstitial');
    await t.service.showInterstitial();
    ad.emit('opened', { network: 'adx' });
    ad.emit('clicked', { network: 'adx' });
    expect(t.names()).toEqual(['ad_will_shown', 'ad_did_shown', 'ad_watched', 'ad_click']);
    // The expected order is the event's own data first, then the placement type, then the ad
    // identifier.
    const p = [
      ['network', 'adx'],
      ['type', 'interstitial'],
      ['adIdentifier', ad.identifier],
    ];
    // Logged before the ad opens, so there is no network in it yet.
    expect(props(t.events[0])).toEqual([
      ['type', 'interstitial'],
      ['adIdentifier', ad.identifier],
    ]);
    // The 1.5 comes from the earlier 'loaded' event, as the opened event carries no eCPM. The
    // click event below is logged without one.
    expect(props(t.events[1])).toEqual([...p, ['ecpm', 1.5]]);
    expect(props(t.events[2])).toEqual([...p, ['ecpm', 1.5]]);
    expect(props(t.events[3])).toEqual(p);
    expect(t.events.every((e) => e.eventGroup === 'ad')).toBe(true);
  });

  it('when not ready runs the dismiss callback at once and loads', async () => {
    const t = setup();
    await t.start({});
    await t.service.showInterstitial({ onDismiss: t.continuation('dismiss') });
    expect(t.names()).toEqual(['ad_not_ready_to_show', 'ad_loading']);
    expect(t.calls).toEqual(['dismiss']);
    // The unanswered load from the start-up plus the one this call starts.
    expect(t.fake.loadsOf('interstitial')).toBe(2);
  });

  it('keeps an earlier dismiss callback when shown again without one', async () => {
    const t = setup();
    await t.start();
    await t.service.showInterstitial({ onDismiss: t.continuation('first') });
    t.ad('interstitial').emit('loaded', { ecpm: '1' });
    // Called without a callback, so the slot filled by the first show keeps its content until the
    // ad is dismissed.
    await t.service.showInterstitial();
    t.ad('interstitial').emit('dismissed');
    expect(t.calls).toEqual(['first']);
  });
});

describe('ad event properties', () => {
  // The columns are the raw value, the number stored for the placement and the logged property.
  // Unreadable input is stored as 0 but logged without a value. '1e999' belongs there because it
  // overflows to Infinity.
  it.each<[unknown, number, number | null]>([
    ['3.25', 3.25, 3.25],
    [' 7 ', 7, 7],
    [4, 4, 4],
    ['not a number', 0, null],
    ['', 0, null],
    ['1e999', 0, null],
  ])('an eCPM of %j gives the placement %s and the property %s', async (ecpm, stored, prop) => {
    const t = setup();
    await t.start({});
    const ad = t.ad('rewarded');
    // A nested value such as `extra` is logged as JSON text.
    ad.emit('loaded', { ecpm, network: 'adx', extra: { a: 1 } });
    expect(t.service.rewardedEcpm).toBe(stored);
    expect(props(t.event('ad_loaded'))).toEqual([
      ['ecpm', prop],
      ['network', 'adx'],
      ['extra', '{"a":1}'],
      ['type', 'rewarded'],
      ['adIdentifier', ad.identifier],
    ]);
  });
});

describe('rewarded', () => {
  it('watched to the end: counts it and runs the continuation at dismissal', async () => {
    const t = setup();
    await t.start();
    const ad = t.ad('rewarded');
    await t.service.showAd(t.continuation('complete'), false, 'rewarded');
    ad.emit('opened');
    expect(t.service.showingAd).toBe(true);
    // Unlike an interstitial, a rewarded ad holds the continuation back when it opens.
    expect(t.calls).toEqual([]);
    ad.emit('completed');
    ad.emit('dismissed');
    await t.step();
    // The count comes with 'completed' and the continuation with 'dismissed', hence this order.
    expect(t.calls).toEqual(['count', 'complete']);
    expect(t.ask).not.toHaveBeenCalled();
    expect(t.names()).toEqual(['ad_will_shown', 'ad_did_shown', 'ad_watched', 'ad_loading']);
    expect(props(t.event('ad_watched'))).toContainEqual(['ecpm', 3.5]);
    expect(t.service.showingAd).toBe(false);
    expect(t.service.rewardedAdCompleted).toBe(false);
    expect(t.service.rewardedEcpm).toBeUndefined();
    expect(t.ad('rewarded')).not.toBe(ad);
  });

  it('closed early and forced: asks, and a yes shows the interstitial that then runs the continuation', async () => {
    const t = setup();
    await t.start();
    // Answers yes to the next question only.
    t.ask.mockResolvedValueOnce(true);
    const rewarded = t.ad('rewarded');
    const interstitial = t.ad('interstitial');
    await t.service.showAd(t.continuation('complete'), false, 'rewarded');
    rewarded.emit('opened');
    rewarded.emit('dismissed');
    await t.step();
    expect(t.names()).toContain('ad_canceled');
    expect(interstitial.showCount).toBe(1);
    // The continuation now waits for the interstitial to open. 'ask' is missing because the
    // one-time answer replaced the recording stub.
    expect(t.calls).toEqual([]);
    interstitial.emit('opened');
    expect(t.calls).toEqual(['complete']);
  });

  it('closed early and forced: any other answer goes back and drops the continuation', async () => {
    const t = setup();
    await t.start();
    const rewarded = t.ad('rewarded');
    await t.service.showAd(t.continuation('complete'), false, 'rewarded');
    rewarded.emit('opened');
    rewarded.emit('dismissed');
    await t.step();
    // 'complete' is absent: a refusal leaves the screen and discards the continuation.
    expect(t.calls).toEqual(['ask', 'back']);
    expect(t.service.onAdComplete).toBeUndefined();
    expect(t.service.showingAd).toBe(false);
    // The first load and the replacement that follows the dismissal.
    expect(t.fake.loadsOf('rewarded')).toBe(2);
  });

  it('closed early after a yes with no interstitial ready still runs the continuation', async () => {
    const t = setup();
    // Without an interstitial there is no opening to wait for, so the continuation has to run
    // straight after the yes.
    await t.start({ rewarded: [loaded()], interstitial: [] });
    t.ask.mockResolvedValueOnce(true);
    await t.service.showAd(t.continuation('complete'), false, 'rewarded');
    t.ad('rewarded').emit('opened');
    t.ad('rewarded').emit('dismissed');
    await t.step();
    expect(t.calls).toEqual(['complete']);
    expect(t.names()).toContain('ad_not_ready_to_show');
  });

  it('not forced (save and share): closed early runs only its callback', async () => {
    const t = setup();
    await t.start();
    const ad = t.ad('rewarded');
    await t.service.showRewarded({
      forceToWatch: false,
      onCompleteDismiss: t.continuation('save'),
    });
    ad.emit('opened');
    ad.emit('dismissed');
    await t.step();
    expect(t.calls).toEqual(['save']);
    expect(t.names()).not.toContain('ad_canceled');
    // The show set it to false, and the dismissal has put it back for the next ad.
    expect(t.service.forceToWatch).toBe(true);
    expect(t.service.onCompleteDismiss).toBeUndefined();
  });

  it('a completion reported right before the close is never taken for a skip', async () => {
    let finishCount: () => void = () => {};
    const t = setup({
      // The promise stays pending until the test calls `finishCount`, so the dismissal is handled
      // while the count is still being written.
      increaseRewardedAdCount: () => new Promise<void>((resolve) => (finishCount = resolve)),
    });
    await t.start();
    const ad = t.ad('rewarded');
    await t.service.showAd(t.continuation('complete'), false, 'rewarded');
    ad.emit('opened');
    ad.emit('completed');
    ad.emit('dismissed');
    await t.step();
    finishCount();
    // Neither 'ask' nor 'back' appears, so the ad counted as watched. 'count' is missing because
    // this test replaced that stub.
    expect(t.calls).toEqual(['complete']);
  });

  it('when not ready runs its callback at once, loads, and leaves forceToWatch alone', async () => {
    const t = setup();
    await t.start({});
    await t.service.showRewarded({ forceToWatch: false, onCompleteDismiss: t.continuation('go') });
    expect(t.calls).toEqual(['go']);
    expect(t.names()).toEqual(['ad_not_ready_to_show', 'ad_loading']);
    // The not-ready path returns before `forceToWatch` is assigned, so the false passed in leaves
    // no trace.
    expect(t.service.forceToWatch).toBe(true);
  });
});

describe('an ad that cannot be shown', () => {
  it.each<[AdmostAdKind, 'event' | 'not loaded']>([
    ['interstitial', 'event'],
    ['interstitial', 'not loaded'],
    ['rewarded', 'event'],
    ['rewarded', 'not loaded'],
  ])('%s (%s): the waiting flow goes on and a new load starts', async (kind, how) => {
    const t = setup();
    await t.start();
    const ad = t.ad(kind);
    // The ad now denies being loaded while the service still has its ready flag set, so the check
    // just before showing is what fails.
    if (how === 'not loaded') ad.loaded = false;
    await t.service.showAd(t.continuation('complete'), false, kind);
    // The other way to fail: the show was started and the platform reports afterwards that it did
    // not work.
    if (how === 'event') ad.emit('failedToShow', { message: 'activity gone' });
    expect(t.calls).toEqual(['complete']);
    expect(t.names()).toContain('ad_fail_to_show');
    expect(t.service.showingAd).toBe(false);
    expect(t.service.onAdComplete).toBeUndefined();
    // The first load plus the one that replaces the failed ad.
    expect(t.fake.loadsOf(kind)).toBe(2);
  });
});

describe('continuations', () => {
  // These are values that are not a key-value map. Text and arrays matter because `Object.entries`
  // would turn their positions into properties.
  it.each([null, undefined, 'text', [1, 2]])(
    'a data map of %j still closes the ad',
    async (data) => {
      const t = setup();
      await t.start();
      const ad = t.ad('interstitial');
      await t.service.showInterstitial({ onDismiss: t.continuation('dismiss') });
      ad.emit('opened', data as never);
      ad.emit('dismissed', data as never);
      expect(t.calls).toEqual(['dismiss']);
      // No property comes from the odd data; type, identifier and the stored eCPM are what
      // remains.
      expect(props(t.event('ad_did_shown'))).toEqual([
        ['type', 'interstitial'],
        ['adIdentifier', ad.identifier],
        ['ecpm', 1.5],
      ]);
    },
  );

  it('one that throws is reported and the ad state still finishes', async () => {
    const t = setup();
    await t.start();
    const ad = t.ad('interstitial');
    await t.service.showInterstitial({
      onDismiss: () => {
        throw new Error('caller broke');
      },
    });
    ad.emit('opened');
    ad.emit('dismissed');
    // The thrown error ends up in `reportError`, which the stub records with this prefix.
    expect(t.calls).toEqual(['error Error: caller broke']);
    expect(t.service.showingAd).toBe(false);
    // The replacement load comes after the callback, so it shows that the throw did not cut the
    // clean-up short.
    expect(t.fake.loadsOf('interstitial')).toBe(2);
  });
});
