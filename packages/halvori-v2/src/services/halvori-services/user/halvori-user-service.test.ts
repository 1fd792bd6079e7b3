/*
 * Exercises HalvoriUserService with in-memory dependencies and a fake clock: the choice of user
 * id, the initial properties and the rules for sending user data. setup builds a service whose
 * storage is a plain object and whose send replies come from a function that a test can swap
 * midway. Each sent body is recorded with its time, so tests can count tries and measure waits.
 * Most send tests start from sentOnce, because ordinary sends are held until an initial one has
 * begun.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSdk } from '../test-support';
import {
  HalvoriUserService,
  type HalvoriUserServiceDeps,
  type UserDataResponse,
} from './halvori-user-service';

const ok: UserDataResponse = { statusCode: 200, isSuccess: true, dataAsString: '{}' };
/**
 * This reply leads to timed retries, since its code is not the no-connection code.
 */
const timeout: UserDataResponse = { statusCode: 505, isSuccess: false, dataAsString: 'timeout' };
/**
 * With this code and state.connected set to false, the service parks the request instead of
 * scheduling a retry.
 */
const offline: UserDataResponse = { statusCode: 1001, isSuccess: false, dataAsString: '' };

/**
 * The overrides replace whole top-level dependencies, as the spread is shallow. The stored values
 * seed the storage object, and a setAt among them gives the time of the last successful send.
 */
function setup(over: Partial<HalvoriUserServiceDeps> = {}, stored: Record<string, unknown> = {}) {
  const store: Record<string, unknown> = { ...stored };
  let setAt: number | undefined = stored.setAt as number | undefined;
  const sent: { body: Record<string, unknown>; at: number }[] = [];
  // Looked up at each send, so swapping it changes later sends but not the one already waiting for
  // its reply.
  let answer: () => Promise<UserDataResponse> = async () => ok;
  const state = { connected: true };
  const deps: HalvoriUserServiceDeps = {
    storage: {
      getUserId: async () => store.userId as string | undefined,
      setUserId: async (id) => void (store.userId = id),
      getLastUserRequestBody: () => store.lastBody as string | undefined,
      setLastUserRequestBody: (b) => {
        // Storing the body also stamps the time from which the duplicate window is measured.
        store.lastBody = b;
        setAt = Date.now();
      },
      userDataSetBefore: () => (setAt === undefined ? 0 : Math.max(0, Date.now() - setAt)),
      getUserEmail: () => store.email as string | undefined,
      getFirebaseUserId: () => undefined,
      getWebUserId: () => undefined,
      isWeb2App: () => store.web2app === true,
    },
    sendUserData: vi.fn(async (body) => {
      // Recorded before the reply is produced, so failing and throwing sends are counted too.
      sent.push({ body, at: Date.now() });
      return answer();
    }),
    isConnected: () => state.connected,
    fetchConfig: vi.fn(async () => undefined),
    device: async () => ({
      appId: 'com.quarnel.velmora',
      version: '1.0.0',
      countryCode: '',
      languageCodes: ['en'],
      osVersion: '14',
      brand: null,
      model: 'Pixel',
      appReferrer: 'androidGooglePlay',
    }),
    androidId: async () => undefined,
    appSetId: async () => 'appset-1',
    pseudoId: async () => null,
    sources: {
      now: () => Date.now(),
      adjustId: () => undefined,
      advertisingId: () => undefined,
      deviceToken: () => '',
      attribution: () => undefined,
      deeplink: () => undefined,
    },
    ...over,
  };
  const service = new HalvoriUserService(deps);
  return {
    service,
    deps,
    store,
    sent,
    state,
    answer: (fn: () => Promise<UserDataResponse>) => void (answer = fn),
  };
}

let sdk: ReturnType<typeof captureSdk>;
beforeEach(() => {
  // The fake clock drives both Date.now and setTimeout, so back-off waits pass without real time
  // going by.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) });
  sdk = captureSdk();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('user id', () => {
  // Version 4 UUIDs only: the third group must start with 4 and the fourth with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const androidId = 'aaaabbbbccccdddd';
  // The last column is "kept" for the stored id, an exact id, or a pattern for a freshly made
  // UUID.
  it.each([
    ['a stored UUID', '3f0c1c1e-8a2b-4c7d-9e10-2b3c4d5e6f70', androidId, 'kept'],
    ['a stored Android ID', '0123456789abcdef', undefined, 'kept'],
    ['a legacy id of another form', 'quarnel.user@42 Jürgen', androidId, 'kept'],
    ['a legacy id of the longest kept length', 'x'.repeat(128), androidId, 'kept'],
    ['the Android ID when nothing is stored', undefined, androidId, androidId],
    ['the Android ID when an empty text is stored', '', androidId, androidId],
    ['a new UUID without either', undefined, undefined, uuid],
    ['a new UUID over an Android ID that cannot name a document', undefined, 'x/y', uuid],
  ])('takes %s and writes it back', async (_n, stored, android, expected) => {
    const t = setup({ androidId: async () => android }, { userId: stored });
    await t.service.init();
    const id = t.service.user.userId;
    if (expected === 'kept') expect(id).toBe(stored);
    else if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    // init does not await this write, but the in-memory setter assigns at once, so the value is
    // already there.
    expect(t.store.userId).toBe(id);
    expect(sdk.recordError).not.toHaveBeenCalled();
  });

  // The 129 characters in the last row sit just past the limit, as 128 are kept in the table
  // above.
  it.each([
    ['a path', '../users/x'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['"."', '.'],
    ['".."', '..'],
    ['a control character', 'ab\u0007cd'],
    ['a reserved name', '__id__'],
    ['an over-long text', 'x'.repeat(129)],
  ])('replaces a stored id with %s and reports it', async (_n, stored) => {
    const t = setup({ androidId: async () => androidId }, { userId: stored });
    await t.service.init();
    expect(t.service.user.userId).toBe(androidId);
    expect(t.store.userId).toBe(androidId);
    expect(sdk.recordError).toHaveBeenCalledOnce();
    expect(String(sdk.recordError.mock.calls[0][0])).toContain('cannot name a document');
  });

  it('makes a new UUID and records the error when the lookup throws', async () => {
    const t = setup();
    // Replacing the method after construction works because the service holds this same deps
    // object and reads its storage when init runs.
    t.deps.storage.getUserId = async () => {
      throw new Error('keystore');
    };
    await t.service.init();
    expect(t.service.user.userId).toMatch(uuid);
    expect(sdk.recordError).toHaveBeenCalled();
  });
});

describe('initial properties', () => {
  it('joins stored values, queued properties and the stored web-to-app flag', async () => {
    const t = setup({}, { email: 'a@b.c', web2app: true });
    // Set before init, these values go into the queue. The queued app_referrer beats the device's
    // value, while the queued is_web2app loses to the stored flag, which is applied last.
    t.service.setCustomProperties({ trackerName: 'x', is_web2app: false, app_referrer: 'q' });
    await t.service.init();
    expect(t.service.user.properties).toEqual({
      user_email: 'a@b.c',
      app_referrer: 'q',
      trackerName: 'x',
      is_web2app: true,
    });
    // The device reports an empty country code and a null brand, so both fallbacks are used here.
    expect(t.service.user.deviceRegion).toBe('US');
    expect(t.service.user.mobileBrandName).toBe('');
  });
});

describe('setUserData', () => {
  async function sentOnce(t: ReturnType<typeof setup>) {
    await t.service.init();
    await t.service.setUserData('halvori_init', { isInitial: true });
    return t;
  }

  // Ages are cut to whole seconds and minutes: 500 ms counts as 0 seconds and lies outside the
  // window, 599,000 ms counts as 9 minutes and lies inside, and 600,000 ms counts as 10 and lies
  // outside.
  it.each([
    ['0.5 s', 500, true],
    ['30 s', 30_000, false],
    ['9 min 59 s', 599_000, false],
    ['10 min', 600_000, true],
  ])('sends the same body again %s after a success: %s', async (_n, after, sends) => {
    const t = await sentOnce(setup());
    vi.advanceTimersByTime(after);
    await t.service.setUserData('notification_permission');
    expect(t.sent).toHaveLength(sends ? 2 : 1);
  });

  it('always sends the initial request, even when identical and recent', async () => {
    const t = await sentOnce(setup());
    vi.advanceTimersByTime(30_000);
    await t.service.setUserData('halvori_init', { isInitial: true });
    expect(t.sent).toHaveLength(2);
  });

  it('keeps the first caller as the one pending request while a send runs', async () => {
    const t = await sentOnce(setup());
    let release!: () => void;
    // Holds the reply open, so that b, c and d arrive while a is still running.
    t.answer(() => new Promise((r) => (release = () => r(ok))));
    t.service.user.properties.changed = 1;
    const running = t.service.setUserData('a');
    // A call that finds the service busy only files its source and returns, so awaiting it does
    // not wait for the running send.
    await t.service.setUserData('b');
    await t.service.setUserData('c');
    await t.service.setUserData('d');
    expect(t.service.pendingUserDataRequest).toEqual({ source: 'b' });
    t.answer(async () => ok);
    t.service.user.properties.changed = 2;
    release();
    await running;
    // The pending send is started without being awaited; advancing by zero lets its promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.named('user_data_request').map((e) => e.props.source)).toEqual([
      'halvori_init',
      'a',
      'b',
    ]);
  });

  it('tries a failing send six times with growing waits, then stops', async () => {
    const t = await sentOnce(setup());
    t.answer(async () => timeout);
    // Makes the body differ from the one stored by the initial send. Otherwise the sixth try, 1550
    // ms later, would fall inside the duplicate window and be dropped.
    t.service.user.properties.changed = true;
    const start = Date.now();
    // This resolves after the first try; the other five run from timers.
    await t.service.setUserData('notification_permission');
    // A caller during the back-off waits behind the retry instead of resetting the count.
    await t.service.setUserData('late');
    await vi.advanceTimersByTimeAsync(10_000);
    // Leaves out the initial send and measures the rest from the first failing try.
    const tries = t.sent.slice(1).map((s) => s.at - start);
    const failures = sdk.named('user_data_result').filter((e) => e.result === '0');
    expect(failures.filter((e) => e.props.source === 'notification_permission')).toHaveLength(6);
    // The waits between tries are 50, 100, 200, 400 and 800 ms, which add up to 1550.
    expect(tries.slice(0, 6)).toEqual([0, 50, 150, 350, 750, 1550]);
    expect(failures[0].props).toMatchObject({ code: 505, error: 'timeout' });
    // Only then does the pending caller get its own six tries.
    expect(t.sent.length).toBe(1 + 6 + 6);
  });

  it('keeps an offline send pending and sends it when the connection returns', async () => {
    const t = await sentOnce(setup());
    t.answer(async () => offline);
    t.state.connected = false;
    t.service.user.properties.changed = true;
    await t.service.setUserData('notification_token_update');
    // Five seconds would cover the whole back-off, so a count of two sends proves that no retry
    // was scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toHaveLength(2);
    expect(sdk.named('user_data_result').at(-1)).toMatchObject({
      result: '0',
      props: { code: 1001 },
    });
    t.answer(async () => ok);
    t.state.connected = true;
    // The parked request starts again at try zero and keeps the source it was filed with.
    t.service.retryPendingUserDataRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(3);
    expect(sdk.named('user_data_result').at(-1)).toMatchObject({
      result: '1',
      props: { source: 'notification_token_update' },
    });
  });

  it('asks for the configuration after a successful update, not after the initial send', async () => {
    const t = await sentOnce(setup());
    expect(t.deps.fetchConfig).not.toHaveBeenCalled();
    t.service.user.properties.changed = true;
    await t.service.setUserData('adjust_attribution');
    expect(t.deps.fetchConfig).toHaveBeenCalledWith('user_data_updated');
  });

  it('holds a send asked for before the initial one and sends it right after', async () => {
    const t = setup();
    await t.service.init();
    // No initial send has begun, so the request is parked without an error.
    await t.service.setUserData('notification_token_update');
    expect(t.sent).toHaveLength(0);
    await t.service.setUserData('halvori_init', { isInitial: true });
    await vi.advanceTimersByTimeAsync(0);
    // The held request follows at once although its body may equal the one just sent: the clock
    // has not moved, and an age below one second is outside the duplicate window.
    expect(sdk.named('user_data_request').map((e) => e.props.source)).toEqual([
      'halvori_init',
      'notification_token_update',
    ]);
    expect(t.service.pendingUserDataRequest).toBeUndefined();
  });

  it('reports a thrown send once, without retrying', async () => {
    const t = await sentOnce(setup());
    // A rejected promise ends in the catch branch, which schedules nothing, while a reply with
    // isSuccess false can be retried.
    t.answer(async () => {
      throw new Error('boom');
    });
    t.service.user.properties.changed = true;
    await t.service.setUserData('x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toHaveLength(2);
    expect(sdk.named('user_data_result').at(-1)).toMatchObject({
      result: '0',
      props: { source: 'x', error: 'Error: boom' },
    });
    // If the flag stayed set after a throw, later callers would be parked behind a send that no
    // longer runs.
    expect(t.service.isSettingUserData).toBe(false);
  });

  it('adds the app-set id to the properties without sending', async () => {
    const t = await sentOnce(setup());
    await t.service.setUserAppSetId();
    expect(t.service.user.properties.app_set_id).toBe('appset-1');
    // The event spells its key appset_id, while the user property is app_set_id.
    expect(sdk.named('got_appset_id')[0].props.appset_id).toBe('appset-1');
    expect(t.sent).toHaveLength(1);
  });
});
