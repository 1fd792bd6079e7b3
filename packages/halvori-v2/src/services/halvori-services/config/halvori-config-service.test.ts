/*
 * Exercises HalvoriConfigService against in-memory dependencies: `setup` builds a service whose
 * cache, answers and connection state the test controls, and each test calls `init` first because
 * the change listener is attached there. Timers and Date are faked, so a test that expects a retry
 * starts the fetch, advances the clock and only then awaits it; awaiting first would hang on the
 * back-off. The `sdk` capture is renewed before each test and gives the logged events and recorded
 * errors.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSdk } from '../test-support';
import {
  type ConfigResponse,
  HalvoriConfigService,
  type HalvoriConfigServiceDeps,
  startupFetchWaitMs,
} from './halvori-config-service';

const keys = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
});
/**
 * Encrypts a single block: a 1024-bit key with this padding takes at most 117 bytes. The JSON of
 * `{ hello: 'Hallo' }` needs 17, but a map beyond the limit would make `publicEncrypt` throw.
 */
const isl = (map: unknown) =>
  publicEncrypt(
    { key: keys.publicKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(JSON.stringify(map)),
  ).toString('base64');

const success = (payload: unknown): ConfigResponse => ({
  statusCode: 200,
  isSuccess: true,
  data: { payload },
  dataAsString: '',
});
const failure = (statusCode: number, data: unknown = 'down'): ConfigResponse => ({
  statusCode,
  isSuccess: false,
  data,
  dataAsString: String(data),
});

const defaults = { theme: 'dark', list: [1, 2, 3] };

function setup(cached?: unknown) {
  let cache: unknown = cached;
  const responses: (() => Promise<ConfigResponse>)[] = [];
  // Used once the queue is empty. Status 1001 ends the tries after one call, so a test that queues
  // nothing never enters the back-off.
  let fallback: () => Promise<ConfigResponse> = async () => failure(1001, null);
  const state = { connected: true };
  const deps: HalvoriConfigServiceDeps = {
    storage: {
      getConfigResponse: () => {
        // An Error passed as the cache is thrown by the read, which simulates a cache that cannot
        // be decoded.
        if (cache instanceof Error) throw cache;
        return cache;
      },
      setConfigResponse: (p) => void (cache = p),
    },
    getConfig: vi.fn(() => (responses.shift() ?? fallback)()),
    isConnected: () => state.connected,
    islPrivateKeyPem: () => keys.privateKey,
  };
  const changes: Record<string, unknown>[] = [];
  const service = new HalvoriConfigService(deps);
  const init = () =>
    service.init({ defaultConfig: defaults, onConfigChanged: (m) => void changes.push(m) });
  return {
    service,
    deps,
    changes,
    state,
    init,
    // A getter, so a test sees what the service wrote last; a plain property would keep the value
    // from the moment `setup` returned.
    get cache() {
      return cache;
    },
    answer: (...r: ConfigResponse[]) => responses.push(...r.map((x) => async () => x)),
    always: (r: ConfigResponse) => void (fallback = async () => r),
  };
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

describe('HalvoriConfigService', () => {
  it('starts on the defaults without cache or network and calls nobody', async () => {
    const t = setup();
    await t.init();
    await t.service.fetchConfig('halvori_init');
    expect(t.service.configValue.value).toEqual(defaults);
    expect(t.service.islKeyValue.value).toEqual({});
    expect([t.service.experiments, t.service.variantName]).toEqual([null, null]);
    expect(t.changes).toEqual([]);
    expect(sdk.named('config_result')).toEqual([
      expect.objectContaining({ result: '0', props: expect.objectContaining({ code: 1001 }) }),
    ]);
    // Status 1001 stops the loop although `isConnected` still answers true.
    expect(t.deps.getConfig).toHaveBeenCalledTimes(1);
  });

  it('takes keys and experiments from the cache without calling the app, then only real changes', async () => {
    const cached = {
      ...defaults,
      isl_keys: isl({ hello: 'Hallo' }),
      considered_experiments: ['exp_a', 'exp_b'],
      _variant_name: 'B',
    };
    const t = setup(cached);
    await t.init();
    expect(t.service.islKeyValue.value).toEqual({ hello: 'Hallo' });
    expect(t.service.experiments).toBe('exp_a,exp_b');
    expect(t.service.variantName).toBe('B');
    // The cached map differs from the defaults, but it is applied before `isInitialized` is set,
    // so the app is not called.
    expect(t.changes).toEqual([]);

    // Only the list order differs, which counts as equal: value and callback stay untouched, yet
    // the payload is still written to the cache in its new order.
    t.answer(success({ ...cached, list: [3, 2, 1] }));
    await t.service.fetchConfig('halvori_init');
    expect(t.changes).toEqual([]);
    expect(sdk.named('config_result').at(-1)).toMatchObject({ result: '1' });
    expect(t.cache).toEqual({ ...cached, list: [3, 2, 1] });

    // A fetched map replaces the old one whole, without merging. The absent `isl_keys` clears the
    // keys, while the absent experiments list and the empty variant leave the earlier values
    // standing.
    t.answer(success({ theme: 'light', _variant_name: '' }));
    await t.service.fetchConfig('user_data_updated');
    expect(t.changes).toEqual([{ theme: 'light', _variant_name: '' }]);
    expect(t.service.experiments).toBe('exp_a,exp_b');
    expect(t.service.variantName).toBe('B');
    expect(t.service.islKeyValue.value).toEqual({});
  });

  // Each value is rejected at a different step of the decoder: the alphabet check, the RSA
  // decryption and the type check. The encoded 'plain' is valid base64, so it gets as far as
  // decryption and fails there.
  it.each([
    ['not base64', '%%%'],
    ['not a cipher text', Buffer.from('plain').toString('base64')],
    ['not text', 12],
  ])('still delivers a change whose isl_keys is %s', async (_n, bad) => {
    const t = setup();
    await t.init();
    t.answer(success({ theme: 'x', isl_keys: bad, considered_experiments: ['e1'] }));
    await t.service.fetchConfig('halvori_init');
    expect(t.changes).toHaveLength(1);
    expect(t.service.experiments).toBe('e1');
    expect(t.service.islKeyValue.value).toEqual({});
    expect(sdk.recordError).toHaveBeenCalled();
  });

  // The Error takes the path of a read that throws; the list and the text are read normally and
  // then fail the map check. All three must end with null written to the cache.
  it.each([
    ['a cache that throws', new Error('undecodable')],
    ['a cache that is a list', [1, 2]],
    ['a cache that is text', 'oops'],
  ])('drops %s instead of failing the start', async (_n, cached) => {
    const t = setup(cached);
    await expect(t.init()).resolves.toBeUndefined();
    expect(t.service.configValue.value).toEqual(defaults);
    expect(t.cache).toBeNull();
  });

  it('tries six times with 50 to 800 ms waits, and not again after the sixth', async () => {
    const t = setup();
    await t.init();
    const times: number[] = [];
    vi.mocked(t.deps.getConfig).mockImplementation(async () => {
      times.push(Date.now());
      return failure(500);
    });
    const start = Date.now();
    const done = t.service.fetchConfig('halvori_init');
    // Runs well past the last expected try at 1550 ms, so a seventh one would show up in `times`.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The waits of 50, 100, 200, 400 and 800 ms add up to these start times, for example 50 + 100
    // + 200 = 350. They are exact because the faked Date moves only with the timers.
    expect(times.map((x) => x - start)).toEqual([0, 50, 150, 350, 750, 1550]);
    expect(sdk.named('config_request')).toHaveLength(6);
    expect(sdk.named('config_result')[0].props).toMatchObject({ code: 500, error: 'down' });
  });

  it.each([
    [
      'a success without a payload object',
      { statusCode: 200, isSuccess: true, data: { payload: [1] }, dataAsString: '' },
    ],
    ['a server error', failure(500, { error: 'x' })],
  ])('retries after %s while connected', async (_n, first) => {
    const t = setup();
    await t.init();
    t.answer(first, success({ theme: 'light' }));
    const done = t.service.fetchConfig('halvori_init');
    // Enough for the single 50 ms wait between the first and second try.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(t.service.configValue.value).toEqual({ theme: 'light' });
    expect(sdk.named('config_result').map((e) => e.result)).toEqual(['0', '1']);
  });

  it('does not retry when the connection is gone', async () => {
    const t = setup();
    await t.init();
    // Status 505 would be retried while connected, so the single call shows that the connection
    // state ended the loop.
    t.state.connected = false;
    t.always(failure(505));
    await t.service.fetchConfig('halvori_init');
    expect(t.deps.getConfig).toHaveBeenCalledTimes(1);
  });

  it('holds the start-up for one try at most and keeps trying in the background', async () => {
    const t = setup();
    await t.init();
    let calls = 0;
    vi.mocked(t.deps.getConfig).mockImplementation(
      () =>
        new Promise((resolve) => {
          // `calls` is read when the timer fires, not when the call starts. The tries run from 0
          // to 10,000, 10,050 to 20,050 and 20,150 to 30,150 ms, and the third one succeeds.
          calls++;
          setTimeout(() => resolve(calls < 3 ? failure(505) : success({ theme: 'late' })), 10_000);
        }),
    );
    let finished = false;
    void t.service.fetchConfigForStartup('halvori_init').then(() => (finished = true));
    // Stops at 6,000 ms with the first try still pending, so the start-up is released on the
    // defaults.
    await vi.advanceTimersByTimeAsync(startupFetchWaitMs);
    expect(finished).toBe(true);
    expect(t.service.configValue.value).toEqual(defaults);
    // Brings the clock to 46,000 ms, past the success at 30,150 ms.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.service.configValue.value).toEqual({ theme: 'late' });
    expect(t.changes).toEqual([{ theme: 'late' }]);
  });
});
