/*
 * Drives the Adjust service through a scripted FakeAdjust and an in-memory store, with fake timers
 * standing in for its long waits. setup returns the service together with lists that record what
 * it asked of the rest of the SDK: user data resends, custom properties and captured links.
 * captureSdk collects the logged events and recorded errors. Since init returns before Adjust has
 * answered, a test starts the service, advances the clock and then looks at readiness, storage,
 * events and resends.
 */
import { FakeAdjust, type FakeAdjustScript } from '@velmora/platform/adjust';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSdk } from '../test-support';
import { HalvoriAdjustService, type HalvoriAdjustServiceDeps } from './halvori-adjust-service';

const config = {
  appToken: 'abcdefghijkl',
  eventTokens: { app_open: 'tok001', feature_start: 'tok002' },
  attConsentWaitingInterval: 15,
};

function setup(script: Partial<FakeAdjustScript>, stored: Record<string, unknown> = {}) {
  const port = new FakeAdjust(script);
  // Copied so that writes by the service do not change the object a test passed in.
  const store: Record<string, unknown> = { ...stored };
  const resends: string[] = [];
  const properties: Record<string, unknown>[] = [];
  const links: string[] = [];
  const deps: HalvoriAdjustServiceDeps = {
    port,
    storage: {
      // A missing attribution is given as null, which the service takes to mean that nothing is
      // stored.
      getAttribution: () => (store.attribution as Record<string, unknown>) ?? null,
      storeAttribution: (m) => void (store.attribution = m),
      getAdId: () => store.adid as string | undefined,
      storeAdId: (id) => void (store.adid = id),
      getAdvertisingId: () => store.gaid as string | undefined,
      storeAdvertisingId: (id) => void (store.gaid = id),
    },
    facebookAppId: () => '123456789012345',
    userId: () => 'user-1',
    setCustomProperties: (p) => void properties.push(p),
    requestUserDataResend: (s) => void resends.push(s),
    onCapturedDeeplink: (l) => void links.push(l),
  };
  return { service: new HalvoriAdjustService(deps), port, store, resends, properties, links };
}

let sdk: ReturnType<typeof captureSdk>;
beforeEach(() => {
  vi.useFakeTimers();
  sdk = captureSdk();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HalvoriAdjustService', () => {
  it('becomes ready after three 10 s waits when Adjust answers nothing', async () => {
    // 'never' leaves a lookup unanswered. The late adid is silent too, so the background wait is
    // still open at the end of the test.
    const t = setup({
      attribution: 'never',
      adid: 'never',
      googleAdId: 'never',
      lateAdid: 'never',
    });
    await t.service.init(config);
    // Moves no time but lets the pending promise steps run, so that the config has reached the
    // port before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.port.config).toMatchObject({
      appToken: 'abcdefghijkl',
      environment: 'production',
      launchDeferredDeeplink: true,
      linkMe: true,
      fbAppId: '123456789012345',
      costDataInAttribution: true,
      attConsentWaitingInterval: 15,
    });
    // The attribution, adid and Google ad id lookups run one after another, 10 000 ms each. At 29
    // 990 ms the third is still open, and the next 10 ms complete the 30 000 ms reported as the
    // duration.
    await vi.advanceTimersByTimeAsync(29_990);
    expect(t.service.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.service.isReady).toBe(true);
    expect(sdk.named('adjust_init')).toEqual([
      expect.objectContaining({ result: '1', duration: 30_000 }),
    ]);
    // With neither an attribution nor an adid there is nothing new to send.
    expect(t.resends).toEqual([]);
    // The missing adid is still awaited in the background, which does not hold back readiness.
    expect(t.service.isWaitingForAdId).toBe(true);
  });

  it('restores the stored attribution and ids before Adjust answers', async () => {
    const t = setup(
      { attribution: 'never', adid: 'never', googleAdId: 'never' },
      { attribution: { trackerName: 'Meta', costAmount: 2 }, adid: 'stored-adid', gaid: 'g' },
    );
    await t.service.init(config);
    // Checked straight after init, before the clock moves, so these values can only come from the
    // store.
    expect(t.properties).toEqual([{ trackerName: 'Meta', costAmount: 2 }]);
    expect(t.service.adjustId).toBe('stored-adid');
    expect(t.service.advertisingId).toBe('g');
    await vi.advanceTimersByTimeAsync(30_000);
    // The restored adid counts: the user data is sent again once Adjust has been asked.
    expect(t.resends).toEqual(['adjust_adid_ready']);
  });

  it('drops a stored attribution that no longer reads', async () => {
    // A number as trackerName makes the strict map reader throw. The service catches that and
    // overwrites the stored map with an empty one.
    const t = setup({}, { attribution: { trackerName: 7 } });
    await t.service.init(config);
    expect(t.service.attribution).toBeUndefined();
    expect(t.store.attribution).toEqual({});
  });

  it('takes a real attribution, stores it, logs the tracker name and asks for a resend', async () => {
    const t = setup({
      attribution: {
        value: { trackerName: 'Google', campaign: 'c_go_1', costAmount: 'x' },
        delayMs: 300,
      },
      adid: { value: 'adid-1' },
      googleAdId: { value: 'gaid-1' },
    });
    await t.service.init(config);
    // Covers the 300 ms delay of the attribution; the two ids are looked up after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store).toMatchObject({
      attribution: { trackerName: 'Google', campaign: 'c_go_1', costAmount: 0 },
      adid: 'adid-1',
      gaid: 'gaid-1',
    });
    expect(sdk.named('adjust_tracker_name')[0]).toMatchObject({
      result: 'success',
      props: {
        trackerName: 'Google',
        campaign: 'c_go_1',
        costAmount: '0',
        halvori_service: 'adjust',
      },
    });
    // An adid arrived as well, but one resend is made, and a real attribution decides the source
    // it names.
    expect(t.resends).toEqual(['adjust_attribution']);
    // The tracker name is logged while the attribution is processed, and 'adjust_init' follows
    // once the whole start-up has ended.
    expect(sdk.events.map((e) => e.name)).toEqual([
      'adjust_core_init',
      'adjust_tracker_name',
      'adjust_init',
    ]);
  });

  it('counts an attribution with only a zero cost as empty', async () => {
    // Adjust did answer here, yet a zero cost and a JSON text say nothing about the install, so
    // the answer is treated like silence.
    const t = setup({ attribution: { value: { costAmount: 0, jsonResponse: '{}' } } });
    await t.service.init(config);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.attribution).toBeUndefined();
    expect(sdk.named('adjust_tracker_name')).toEqual([]);
    expect(t.resends).toEqual([]);
  });

  // The columns are the case name, the late adid and the expected resends. An adid equal to the
  // stored one brings no news and so causes no resend.
  it.each([
    ['a new adid', 'late-adid', ['adjust_adid_late']],
    ['the adid it already has', 'stored-adid', []],
  ])('after the 10 s wait, %s arriving within 120 s gives %j', async (_n, late, resends) => {
    // The first adid lookup gives up at 10 s and the background wait begins. Its answer comes 60 s
    // later, at about 70 s, within the 71 s the test advances in total.
    const t = setup(
      { adid: 'never', lateAdid: { value: late, delayMs: 60_000 } },
      { adid: 'stored-adid' },
    );
    await t.service.init(config);
    await vi.advanceTimersByTimeAsync(11_000);
    // Discards the resend already caused by the stored adid, so the check below sees late ones
    // alone.
    t.resends.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.resends).toEqual(resends);
    expect(t.service.adjustId).toBe(late);
    expect(t.service.isWaitingForAdId).toBe(false);
  });

  it('tracks only events that have a token, with empty parameters', async () => {
    const t = setup({});
    await t.service.init(config);
    t.service.trackEvent('feature_start');
    t.service.trackEvent('not_in_table');
    // Plain objects inherit a property of this name, so a simple lookup in the token table would
    // find something. It must be treated as an event without a token.
    t.service.trackEvent('constructor');
    expect(t.port.trackedEvents).toEqual([
      { token: 'tok002', callbackParameters: {}, partnerParameters: {} },
    ]);
  });

  it('still becomes ready when starting Adjust fails', async () => {
    const t = setup({ initError: new Error('no plugin') });
    await t.service.init(config);
    await vi.advanceTimersByTimeAsync(0);
    // Ready means that start-up has ended, not that it succeeded. The 'adjust_core_init' event is
    // missing because it is logged after the SDK has started.
    expect(t.service.isReady).toBe(true);
    expect(sdk.named('adjust_init')).toHaveLength(1);
    expect(sdk.named('adjust_core_init')).toHaveLength(0);
    expect(sdk.recordError).toHaveBeenCalled();
  });

  it('refuses a second init', async () => {
    const t = setup({});
    await t.service.init(config);
    // init is async, so the refusal arrives as a rejected promise and not as a direct throw.
    await expect(t.service.init(config)).rejects.toThrow(/already set/);
  });

  it('follows attribution changes and forwards deferred links', async () => {
    const t = setup({ googleAdId: { value: 'gaid-2' } });
    await t.service.init(config);
    // Lets the first lookups finish, so the resend checked below comes from the change alone.
    await vi.advanceTimersByTimeAsync(0);
    t.port.changeAttribution({ trackerName: 'TikTok', network: 'tt' });
    // The callback looks up the ids before it stores the attribution, so it needs a moment to
    // finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.resends).toEqual(['adjust_attribution_changed']);
    expect(t.store.attribution).toEqual({ trackerName: 'TikTok', network: 'tt', costAmount: 0 });
    // A missing link is ignored, which is why a single link is expected below.
    t.port.deliverDeferredDeeplink(undefined);
    t.port.deliverDeferredDeeplink('velmora://promo?adj_campaign=x_tt_');
    expect(t.links).toEqual(['velmora://promo?adj_campaign=x_tt_']);
    expect(sdk.named('deferred_deeplink')[0].props.uri).toBe('velmora://promo?adj_campaign=x_tt_');
  });

  it('hands the user id to Adjust as the external device id', async () => {
    const t = setup({});
    // Works without init, since it needs nothing but the port and the user id.
    t.service.setExternalDeviceId();
    expect(t.port.externalDeviceIds).toEqual(['user-1']);
  });
});
