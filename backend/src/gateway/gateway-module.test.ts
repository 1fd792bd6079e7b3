/*
 * Tests the request signature first as plain functions with fixed clocks and digests, then the
 * gateway over HTTP with a running backend. The HTTP helpers sign each request as a client would,
 * and their options falsify one input at a time. What the gateway kept is read back through its
 * admin route, and faults are injected the same way. A small extra module captures the data
 * directory so tests can write the payload file directly.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackendModule } from '../core/backend';
import { useTestBackend } from '../core/test-backend';
import { createGatewayModule } from './gateway-module';
import { checkSignedRequest, requestSignature } from './gateway-signature';

const appKey = 'AppKey0123456789abcd';
const signingKey = 'SigningKey0123456789';

/**
 * Filled by the `spy` module when the backend initialises it, so it is usable only inside tests,
 * not while the file is being loaded.
 */
let dataDir = '';
const gateway = createGatewayModule({ halvoriAppKey: appKey, halvoriSigningKey: signingKey });
const spy: BackendModule = {
  name: 'spy',
  init: (ctx) => void (dataDir = ctx.options.dataDir),
};
const backend = useTestBackend([spy, gateway]);

interface SignOptions {
  ts?: number;
  key?: string;
  auth?: string;
  signedPath?: string;
}

/**
 * The signature is computed over `appKey` even when `auth` replaces the Authorization header, so a
 * wrong app key arrives with an otherwise genuine signature.
 */
function signed(body: string, path: string, o: SignOptions = {}): Record<string, string> {
  const ts = String(o.ts ?? Date.now());
  return {
    ts,
    Accept: 'application/json',
    Authorization: o.auth ?? appKey,
    'Content-Type': 'application/json',
    rs: requestSignature(o.key ?? signingKey, appKey, body, ts, o.signedPath ?? path),
  };
}

/**
 * `url` and `signedPath` differ because the signature covers a path without the `/gateway` prefix,
 * and for clicks one that ends in `/android`. The body is serialised once, so the text signed is
 * exactly the text sent.
 */
const post = (url: string, signedPath: string, body: unknown, o?: SignOptions) => {
  const text = JSON.stringify(body);
  return fetch(backend.url + url, {
    method: 'POST',
    headers: signed(text, signedPath, o),
    body: text,
  });
};

/**
 * Signs an empty body and the bare path `/android`; the query string is not part of what is
 * signed.
 */
const getConfig = (query = '?aid=app&uid=u1', o?: SignOptions) =>
  fetch(`${backend.url}/config/android${query}`, { headers: signed('', '/android', o) });

const received = async (endpoint?: string) =>
  (
    await backend.getJson<{ requests: { endpoint: string; body: unknown; query: object }[] }>(
      '/__admin/gateway/received' + (endpoint ? `?endpoint=${endpoint}` : ''),
    )
  ).requests;

describe('request signature', () => {
  // Vectors computed with Python's hmac module.
  it.each([
    {
      key: 'LocalDevSign9Key4Hal',
      app: 'LocalDevApp7Key2Velm',
      body: '{"event_logs":[]}',
      path: '/log/android',
      hex: '892f206662099b5bd5b10ac140a5d2a944557fbf7bb5a8771c374776a0cd1d94',
    },
    {
      key: 'SignéKey',
      app: appKey,
      body: '',
      path: '/android',
      hex: '02e647f0ad8512cda69c1aa53b3eb8373b40cb83bd52faee315f108063755894',
    },
    {
      key: signingKey,
      app: appKey,
      body: '{"push_id":"p1","note":"ünï"}',
      path: '/notification/click/android',
      hex: 'b1c75f8666724b4072068b7caf125c2b0c4d2d161e57e17e19f6f9bb617d94ba',
    },
  ])('signs $path as UTF-8', ({ key, app, body, path, hex }) => {
    // The timestamp is part of the signed input, so each digest matches only the one it was
    // computed with; the log row uses a different one from the other two.
    const ts = path === '/log/android' ? '1766300000000' : '1700000000000';
    // The accented key in the second row and the accented body in the third would give other
    // digests under a single-byte encoding.
    expect(requestSignature(key, app, body, ts, path)).toBe(hex);
  });

  const now = 1_700_000_000_000;
  const check = { appKey, signingKey, windowMs: 300_000, now };
  // Signs whatever `ts` it is given, so in the stale rows the signature is right and age is the
  // only reason to refuse.
  const good = (ts: number) => ({
    ts: String(ts),
    authorization: appKey,
    rs: requestSignature(signingKey, appKey, 'b', String(ts), '/p'),
  });
  // Null means accepted. The window is 300,000 ms either way: 299,000 passes, 301,000 does not.
  // `17e11` equals `now` as a number yet is refused, so the header must be in plain digits. In the
  // last row only `ts` is replaced, leaving a signature made for `now`.
  it.each([
    ['genuine', good(now), null],
    ['4:59 early', good(now - 299_000), null],
    ['5:01 late', good(now + 301_000), 'stale ts'],
    ['5:01 old', good(now - 301_000), 'stale ts'],
    ['no ts', { ...good(now), ts: undefined }, 'bad ts'],
    ['ts not a number', { ...good(now), ts: '17e11' }, 'bad ts'],
    ['wrong app key', { ...good(now), authorization: 'Bearer ' + appKey }, 'bad app key'],
    ['no signature', { ...good(now), rs: undefined }, 'bad signature'],
    ['signature of another ts', { ...good(now), ts: String(now + 1) }, 'bad signature'],
  ])('%s', (_name, headers, reason) => {
    expect(checkSignedRequest(headers, 'b', '/p', check)).toBe(reason);
  });

  it('refuses everything when the keys are not set', () => {
    expect(checkSignedRequest(good(now), 'b', '/p', { ...check, signingKey: '' })).toBe('no keys');
  });
});

describe('gateway', () => {
  it.each([
    ['/gateway/log/android', '/log/android', { event_logs: [{ event_name: 'a' }] }, 'log'],
    ['/gateway/user/android', '/user/android', { user_id: 'u1' }, 'user'],
    ['/gateway/notification/click', '/notification/click/android', { push_id: 'p' }, 'click'],
  ])('keeps a genuine POST to %s', async (url, signedPath, body, endpoint) => {
    const res = await post(url, signedPath, body);
    expect(res.status).toBe(200);
    const kept = await received(endpoint);
    expect(kept.map((r) => r.body)).toEqual([body]);
  });

  // The `Date.now()` offsets are fixed when this table is built, before the tests run, so the
  // future timestamp draws nearer while earlier tests take their time.
  it.each<[string, SignOptions]>([
    ['a wrong signing key', { key: 'OtherKey0123456789ab' }],
    ['a stale ts', { ts: Date.now() - 6 * 60_000 }],
    ['a ts from the future', { ts: Date.now() + 6 * 60_000 }],
    ['a wrong app key', { auth: 'NotTheAppKey00000000' }],
    ['the click signed without the platform suffix', { signedPath: '/notification/click' }],
  ])('refuses %s with 401 and keeps nothing', async (_name, o) => {
    const res = await post(
      '/gateway/notification/click',
      '/notification/click/android',
      { push_id: 'p' },
      o,
    );
    expect(res.status).toBe(401);
    // The same options go to the config route, so each kind of bad signing is tried on a GET with
    // an empty body as well.
    expect((await getConfig('', o)).status).toBe(401);
    expect((await received()).filter((r) => r.endpoint === 'click')).toEqual([]);
  });

  it('refuses a body changed after signing', async () => {
    // Both bodies have the same length and are valid JSON, which leaves the signature as the thing
    // that tells them apart.
    const headers = signed('{"user_id":"u1"}', '/user/android');
    const res = await fetch(backend.url + '/gateway/user/android', {
      method: 'POST',
      headers,
      body: '{"user_id":"u2"}',
    });
    expect(res.status).toBe(401);
    expect(await received()).toEqual([]);
  });

  it.each([
    ['/gateway/log/android', '/log/android', { event_logs: 'x' }],
    ['/gateway/notification/click', '/notification/click/android', { user_id: 'u' }],
  ])('refuses a malformed body at %s with 400', async (url, signedPath, body) => {
    // `post` signs the malformed body correctly, so the request gets past the signature check and
    // the 400 comes from the body's shape.
    expect((await post(url, signedPath, body)).status).toBe(400);
    expect(await received()).toEqual([]);
  });

  it('answers the payload file, re-read on each request, and keeps the query', async () => {
    expect(await (await getConfig()).json()).toEqual({ payload: {} });
    // `writeFileSync` creates no directories, so the `gateway` folder must already exist by now.
    writeFileSync(join(dataDir, 'gateway', 'config-payload.json'), '{"theme": "dark"}');
    expect(await (await getConfig('?aid=app&uid=u1&version=1.0')).json()).toEqual({
      payload: { theme: 'dark' },
    });
    await backend.post('/__admin/gateway/config-payload', { payload: { theme: 'light' } });
    expect(await (await getConfig()).json()).toEqual({ payload: { theme: 'light' } });
    // The admin route writes through to the same file, so a payload set that way and one edited by
    // hand replace each other.
    const file = JSON.parse(readFileSync(join(dataDir, 'gateway', 'config-payload.json'), 'utf8'));
    expect(file).toEqual({ theme: 'light' });
    // Three config requests were made above, and they must come back in the order sent, each with
    // its own query.
    expect((await received('config')).map((r) => r.query)).toEqual([
      { aid: 'app', uid: 'u1' },
      { aid: 'app', uid: 'u1', version: '1.0' },
      { aid: 'app', uid: 'u1' },
    ]);
  });

  it('answers 500 for a broken payload file instead of crashing', async () => {
    writeFileSync(join(dataDir, 'gateway', 'config-payload.json'), '{"theme": ');
    expect((await getConfig()).status).toBe(500);
    // This one parses, but an array is not accepted as a payload. Getting an answer here also
    // shows the server outlived the truncated file.
    writeFileSync(join(dataDir, 'gateway', 'config-payload.json'), '[]');
    expect((await getConfig()).status).toBe(500);
  });

  it('injects a status for a number of requests, not kept, then recovers', async () => {
    // Two faults are used up by the first two posts, and the third goes through, giving 502, 502,
    // 200 and a single kept request.
    await backend.post('/__admin/gateway/fault', { endpoint: 'log', status: 502, times: 2 });
    const body = { event_logs: [{ event_name: 'a' }] };
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await post('/gateway/log/android', '/log/android', body)).status);
    expect(statuses).toEqual([502, 502, 200]);
    expect(await received('log')).toHaveLength(1);
  });

  it('drops the connection, delays, and clears faults on reset', async () => {
    await backend.post('/__admin/gateway/fault', { endpoint: 'user', drop: true });
    // A dropped connection yields no response at all, so `fetch` rejects instead of resolving with
    // a status.
    await expect(post('/gateway/user/android', '/user/android', {})).rejects.toThrow();
    await backend.post('/__admin/gateway/fault', { endpoint: 'config', delayMs: 300 });
    const t = Date.now();
    expect((await getConfig()).status).toBe(200);
    // Ten milliseconds below the injected 300 leaves room for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    await backend.post('/__admin/reset', {});
    expect((await post('/gateway/user/android', '/user/android', {})).status).toBe(200);
    // Counts across all endpoints, so the config request made before the reset must be gone too.
    expect(await received()).toHaveLength(1);
  });

  // One bad setting per row: an unknown endpoint, a status below 100, a negative delay and a count
  // of zero.
  it.each([
    { endpoint: 'nope' },
    { endpoint: 'log', status: 99 },
    { endpoint: 'log', delayMs: -1 },
    { endpoint: 'log', times: 0 },
  ])('refuses the fault %j', async (fault) => {
    expect((await backend.post('/__admin/gateway/fault', fault)).status).toBe(400);
  });

  it('lets browsers send the signed headers, and answers the unsigned warm-up', async () => {
    // A browser sends `ts` and `rs` cross-origin only if the preflight answer lists them. The
    // split expects lower-case names separated by a comma and a space.
    const pre = await fetch(backend.url + '/gateway/log/android', { method: 'OPTIONS' });
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').split(', ');
    expect(allowed).toEqual(expect.arrayContaining(['ts', 'rs', 'authorization', 'content-type']));
    for (const base of ['/gateway', '/config']) {
      expect((await fetch(backend.url + base + '/health', { method: 'HEAD' })).status).toBe(200);
    }
  });
});
