/*
 * Exercises the network service end to end, with fake fetch answers, a fake clock for timeouts and
 * the SDK test platform in place of the native side. Before a test runs, the service is
 * initialised, which already sends its warm-up requests, and then the recorded calls and events
 * are emptied so that the test sees its own traffic. A test queues answers with script, starts a
 * request through net(), and drives it to its end with settle. It then checks the recorded calls,
 * events, metrics and crash reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SdkTestPlatform, installSdkTestPlatform } from '../../sdk-test-platform';
import { HalvoriAppServices } from '../app-service/halvori-app-services';
import { HalvoriConnectionStateService } from '../app-service/halvori-connection-state-service';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import type { HalvoriEvent } from '../halvori-services/event/halvori-event';
import { HalvoriEventLogger } from '../halvori-services/event/halvori-event-logger';
import { HalvoriUserService } from '../halvori-services/user/halvori-user-service';
import { generateRequestSignature } from './halvori-request-signature';
import { HalvoriNetworkConfig } from './halvori-network-config';
import { HalvoriNetworkService } from './halvori-network-service';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal;
}

/**
 * What fetch does for one call: resolve with the response, reject with the error, stay open until
 * the call's signal aborts, or run a function that sees the call.
 */
type Answer = Response | Error | 'hang' | ((call: Call) => Promise<Response>);

const keys = { appKey: 'Ak3jH8sD2fG5hJ9kL1qW', signingKey: 'Sg9kL2mQ7xV4bN1cR8tZ' };
const json = (status: number, body: unknown = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let p: SdkTestPlatform;
let calls: Call[];
let answers: Map<string, Answer[]>;
let events: HalvoriEvent[];

/** Scripted answers per path ending; HEAD warm-ups answer 200 unless scripted. */
function script(pathEnd: string, ...a: Answer[]) {
  // Replaces any queue set earlier for the same ending. Answers are taken from the front, one per
  // call.
  answers.set(pathEnd, a);
}

function fakeFetch(input: string, init: RequestInit): Promise<Response> {
  const call: Call = {
    url: input,
    method: init.method ?? 'GET',
    headers: (init.headers ?? {}) as Record<string, string>,
    body: init.body as string | undefined,
    signal: init.signal!,
  };
  // Recorded before an answer is chosen, so requests that fail or hang are counted too.
  calls.push(call);
  const path = new URL(input).pathname;
  // The first scripted ending that fits wins, in the order the endings were added.
  const key = [...answers.keys()].find((k) => path.endsWith(k));
  const a = key ? answers.get(key)!.shift() : undefined;
  // Reached for an unscripted path and also once a queue has run out, so a test that scripts one
  // failure gets a 200 on the retry.
  if (a === undefined)
    return Promise.resolve(call.method === 'HEAD' ? new Response(null) : json(200));
  if (a instanceof Error) return Promise.reject(a);
  // Settles only through an abort, and then rejects with the reason the signal carries.
  if (a === 'hang')
    return new Promise((_, reject) =>
      call.signal.addEventListener('abort', () => reject(call.signal.reason)),
    );
  if (typeof a === 'function') return a(call);
  return Promise.resolve(a);
}

/**
 * A function rather than a constant, because resetForTests drops the instance before each test.
 */
const net = () => HalvoriNetworkService.instance;
/**
 * Leaves HEAD out so that warm-up probes do not disturb the attempt counts.
 */
const requests = (end: string) =>
  calls.filter((c) => c.method !== 'HEAD' && new URL(c.url).pathname.endsWith(end));

beforeEach(async () => {
  // setImmediate and Date stay real: settle needs true event loop turns, and measured durations
  // come from the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = installSdkTestPlatform();
  HalvoriNetworkService.resetForTests();
  HalvoriEventLogger.resetForTests();
  calls = [];
  answers = new Map();
  events = [];
  halvoriServiceHooks.userId = () => 'user-1';
  halvoriServiceHooks.logHalvoriEvent = (e) => void events.push(e);
  await HalvoriAppServices.instance.packageInfoService.init();
  HalvoriConnectionStateService.instance.isConnected = true;
  // Must be in place before init, whose warm-up already sends requests.
  net().fetchFn = fakeFetch;
  await net().init(new HalvoriNetworkConfig({ ...keys, timeout: 5000 }));
  // Drops the warm-up traffic. The metrics kept by the test platform are not emptied, which is why
  // tests filter those by URL.
  calls = [];
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs a request to its end, moving the fake clock; real turns let WebCrypto finish. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Watches for the end without reporting a rejection here; the caller gets it from the returned
  // promise.
  void promise.finally(() => (done = true)).catch(() => undefined);
  // At most 600 rounds of 100 ms, so 60 s of fake time. The 1 s retry delay takes 10 rounds, the
  // 10 s await time-out 100.
  for (let i = 0; i < 600 && !done; i++) {
    await new Promise((r) => setImmediate(r));
    // Small steps let code that resumes after one timer set its next one before the clock moves
    // on.
    await vi.advanceTimersByTimeAsync(100);
  }
  return promise;
}

/**
 * Has the shape of the TypeError with which fetch rejects on a network failure.
 */
const transientError = () => new TypeError('Failed to fetch');
const crashEvents = () => events.filter((e) => e.eventName === 'crash_recorded');

describe('HalvoriNetworkService requests', () => {
  it('signs the exact body text it sends', async () => {
    // The non-ASCII letters would expose a signature made over an escaped or differently encoded
    // text.
    const r = await settle(net().setUserData({ user_id: 'user-1', note: 'ünï' }));
    expect(r.statusCode).toBe(200);
    const [call] = requests('/user/android');
    expect(call.body).toBe('{"user_id":"user-1","note":"ünï"}');
    // Computed from the ts header that was sent, so the check does not depend on the clock and
    // pins down which inputs were signed.
    expect(call.headers.rs).toBe(
      await generateRequestSignature({
        ...keys,
        body: call.body!,
        ts: call.headers.ts,
        path: '/user/android',
      }),
    );
    expect(call.headers.Authorization).toBe(keys.appKey);
  });

  it('sends the click to /notification/click signed over /notification/click/android', async () => {
    // A ready user service lets the click go out without the polling wait.
    vi.spyOn(HalvoriUserService, 'instance', 'get').mockReturnValue({
      isInitialized: true,
    } as HalvoriUserService);
    const r = await settle(net().logNotificationClick(undefined, 'push-1'));
    expect(r.isSuccess).toBe(true);
    const [call] = requests('/notification/click');
    expect(new URL(call.url).pathname).toBe('/gateway/notification/click');
    // The undefined abType leaves no ab_type key in the body.
    expect(JSON.parse(call.body!)).toEqual({
      push_id: 'push-1',
      user_id: 'user-1',
      app_id: 'com.quarnel.velmora',
    });
    // The signed path lacks the /gateway prefix of the URL and ends in /android, which the URL
    // does not.
    expect(call.headers.rs).toBe(
      await generateRequestSignature({
        ...keys,
        body: call.body!,
        ts: call.headers.ts,
        path: '/notification/click/android',
      }),
    );
    expect(events.map((e) => [e.eventName, e.result])).toEqual([
      ['halvori_notification_click_response', '1'],
    ]);
  });

  it('signs a GET over the empty body and leaves the query unsigned', async () => {
    await settle(net().getConfig());
    // The ending /android fits the POST endpoints too, hence the filter on the method.
    const [call] = requests('/android').filter((c) => c.method === 'GET');
    const url = new URL(call.url);
    expect([...url.searchParams.keys()]).toEqual(['aid', 'uid', 'version', 'language', 'country']);
    expect(url.searchParams.get('uid')).toBe('user-1');
    // With an empty body the signed message starts with the separator: "_<appKey>_<ts>_/android".
    expect(call.headers.rs).toBe(
      await generateRequestSignature({ ...keys, body: '', ts: call.headers.ts, path: '/android' }),
    );
  });

  // Retry rules: the batch never retries, user and configuration once, after 1 s.
  it.each([
    { name: 'logEvents', end: '/log/android', send: () => net().logEvents([{}]), attempts: 1 },
    { name: 'setUserData', end: '/user/android', send: () => net().setUserData({}), attempts: 2 },
    { name: 'getConfig', end: '/config/android', send: () => net().getConfig(), attempts: 2 },
  ])('$name on a transient failure makes $attempts attempt(s)', async ({ end, send, attempts }) => {
    // One failure more than the two attempts allowed, so a surplus attempt would not meet the
    // default 200.
    script(end, transientError(), transientError(), transientError());
    const r = await settle(send());
    expect(requests(end)).toHaveLength(attempts);
    expect(r.statusCode).toBe(0);
  });

  it('retries once and returns the second answer, timed by one metric', async () => {
    script('/user/android', transientError(), json(200, { ok: true }));
    const r = await settle(net().setUserData({}));
    expect(r).toMatchObject({ statusCode: 200, data: { ok: true } });
    const metrics = p.performance.metrics.filter((m) => m.url.endsWith('/user/android'));
    // The metric belongs to the first attempt, which got no answer: hence no response code and
    // size 0. The retry starts no metric of its own.
    expect(metrics).toEqual([
      expect.objectContaining({
        method: 'POST',
        stopped: true,
        responseCode: null,
        payloadSize: 0,
      }),
    ]);
  });

  // These codes reach the service as ordinary answers, so its catch branch, where retries are
  // decided, is not entered.
  it.each([404, 502, 500, 401, 499])(
    'returns a %i answer as it is, without retry',
    async (status) => {
      script('/user/android', json(status, { error: 'x' }));
      const r = await settle(net().setUserData({}));
      expect(r.statusCode).toBe(status);
      expect(requests('/user/android')).toHaveLength(1);
    },
  );

  it('gives an empty map for a JSON answer that is a list', async () => {
    script('/user/android', json(200, [1, 2]));
    expect(await settle(net().setUserData({}))).toMatchObject({ statusCode: 200, data: {} });
  });

  it('fails a request running on a refreshed client and retries it on the new one', async () => {
    script('/user/android', 'hang', json(200, { second: true }));
    const pending = net().setUserData({});
    // Signing is asynchronous, so this waits until the request has really reached fetch. The fake
    // clock stands still meanwhile, and no time-out can fire.
    while (requests('/user/android').length === 0) await new Promise((r) => setImmediate(r));
    // Closing the old client ends the hanging request. The retry looks its client up again and so
    // runs on the new one.
    net().refreshConnections();
    const r = await settle(pending);
    expect(r).toMatchObject({ statusCode: 200, data: { second: true } });
    expect(requests('/user/android')).toHaveLength(2);
  });

  it('retries a 505 from the server, then reports status 0', async () => {
    // The service uses 505 itself for its await time-out. One sent by the server is handled as a
    // failure instead, so the caller sees 0 and not 505.
    script('/user/android', json(505), json(505));
    const r = await settle(net().setUserData({}));
    expect(requests('/user/android')).toHaveLength(2);
    expect(r.statusCode).toBe(0);
  });

  it('retries a text body that is a list, then reports status 0', async () => {
    // A Response made from a string is text/plain, so this list counts as a failure, while the
    // same kind of list sent as JSON gives an empty map.
    script('/user/android', new Response('[1]', { status: 200 }), new Response('[1]'));
    const r = await settle(net().setUserData({}));
    expect(requests('/user/android')).toHaveLength(2);
    expect(r.statusCode).toBe(0);
  });

  it('gives 1001 without sending while offline, also on the retry', async () => {
    HalvoriConnectionStateService.instance.isConnected = false;
    expect((await settle(net().logEvents([]))).statusCode).toBe(1001);
    expect(requests('/log/android')).toHaveLength(0);
    // The connection check comes before the metric is started, so an offline call leaves none.
    expect(p.performance.metrics.filter((m) => m.url.endsWith('/log/android'))).toEqual([]);
    HalvoriConnectionStateService.instance.isConnected = true;
    // The connection drops during the first attempt. The retry checks it again after its delay and
    // returns 1001 without a second request.
    script('/user/android', () => {
      HalvoriConnectionStateService.instance.isConnected = false;
      return Promise.reject(transientError());
    });
    expect((await settle(net().setUserData({}))).statusCode).toBe(1001);
    expect(requests('/user/android')).toHaveLength(1);
  });

  it('aborts a request at the 10 s await time-out and reports 505 with "request_timeout"', async () => {
    let aborted = false;
    // Headers at once, then a body that trickles forever: no single silence reaches 5 s.
    script('/user/android', (call) => {
      call.signal.addEventListener('abort', () => (aborted = true));
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          const tick = () => {
            c.enqueue(new TextEncoder().encode(' '));
            // Runs on the fake clock: chunks come at about 0, 4 and 8 s, and the 10 s limit
            // strikes before the next at 12 s.
            setTimeout(tick, 4000);
          };
          tick();
        },
      });
      return Promise.resolve(
        new Response(body, { headers: { 'content-type': 'application/json' } }),
      );
    });
    const r = await settle(net().setUserData({}));
    // A time-out is returned, not thrown, so the one retry of setUserData is not used.
    expect(r).toMatchObject({ statusCode: 505, data: { error: 'await Timeout' } });
    expect(aborted).toBe(true);
    const timeout = events.find((e) => e.eventName === 'request_timeout')!;
    expect(timeout.duration).toBe(10);
    expect(timeout.properties.map((x) => [x.key, x.stringValue])).toEqual([
      ['endpoint', expect.stringMatching(/\/user\/android$/)],
      ['halvori_service', 'event'],
    ]);
  });

  it('records a failed batch in Crashlytics without a "crash_recorded" event', async () => {
    script('/log/android', transientError());
    await settle(net().logEvents([{ event_name: 'a' }]));
    expect(p.crashlytics.reports.map((r) => r.reason)).toEqual([
      expect.stringMatching(/^POST .*\/log\/android$/),
    ]);
    expect(crashEvents()).toEqual([]);
    // With a single failure scripted there is one thing to record, even if a retry follows and
    // gets the default 200.
    script('/user/android', new Error('boom'));
    await settle(net().setUserData({}));
    expect(crashEvents()).toHaveLength(1);
  });

  // The first row is refused at once. The second polls through the full wait, 40 steps of 250 ms,
  // on the fake clock.
  it.each([
    [undefined, true, 'pushId is required'],
    ['push-1', false, 'User service not initialized after 10000ms'],
  ])('refuses the click report (push id %s) without sending', async (pushId, ready, error) => {
    vi.spyOn(HalvoriUserService, 'instance', 'get').mockReturnValue({
      isInitialized: ready,
    } as HalvoriUserService);
    const r = await settle(net().logNotificationClick('ab', pushId));
    expect(r).toEqual(expect.objectContaining({ statusCode: 0, data: { error } }));
    expect(calls).toEqual([]);
    // A refused report also skips the click response event, which belongs to reports that were
    // tried.
    expect(events).toEqual([]);
  });
});

describe('HalvoriNetworkService warm-up', () => {
  it('reports each host round trip and 0 for a failing one', async () => {
    script('/config/health', transientError());
    await settle(net().init(new HalvoriNetworkConfig({ ...keys, timeout: 5000 })));
    const warm = events.find((e) => e.eventName === 'warmup_host')!;
    // The properties keep the order of the hosts, whichever probe ends first.
    expect(warm.properties.map((x) => x.key)).toEqual(['gateway', 'config']);
    // The gateway's value is not checked: it is measured on the real clock and may be 0 as well.
    expect(warm.properties[1].intValue).toBe(0);
    expect(calls.map((c) => [c.method, new URL(c.url).pathname])).toEqual([
      ['HEAD', '/gateway/health'],
      ['HEAD', '/config/health'],
    ]);
    // Probes go out without the signed headers.
    expect(calls[0].headers).toEqual({});
  });

  it('sends nothing while offline and logs zeros', async () => {
    HalvoriConnectionStateService.instance.isConnected = false;
    net().refreshConnections();
    // refreshConnections does not hand out its warm-up promise, so one round of settle gives the
    // warm-up time to log.
    await settle(Promise.resolve());
    expect(calls).toEqual([]);
    expect(events.map((e) => e.eventName)).toEqual(['network_refresh', 'warmup_host']);
    expect(events[1].properties.map((x) => x.intValue)).toEqual([0, 0]);
  });
});
