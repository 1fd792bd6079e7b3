/*
 * Covers the path around a request: how status codes and bodies become a response, how requests
 * are signed, and how URLs are put together from the hosts' base addresses. The response and
 * signature checks use fixed inputs and expected results. The base URL tests change module-wide
 * settings instead, so their order and the reset after each one matter.
 */
import { setLocalBackendUrl } from '@velmora/platform/local-backend';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HalvoriBodyFormatError,
  HalvoriNetworkResponse,
  HalvoriResponseStatus as S,
} from './halvori-network-response';
import { generateRequestSignature, signedHeaders } from './halvori-request-signature';
import { HalvoriApiHost, setHalvoriApiHostUrls } from './halvori-api-host';
import { HalvoriUrls } from './halvori-url';

describe('HalvoriNetworkResponse status', () => {
  // Only exact codes have a meaning of their own. Neighbours such as 201, 502 and 1000 are listed
  // to show that no range is applied, and 499 counts as a success.
  it.each([
    [200, S.success, true],
    [499, S.successWithFail, true],
    [401, S.authError, false],
    [404, S.unknownError, false],
    [500, S.serverError, false],
    [502, S.unknownError, false],
    [503, S.unknownError, false],
    [505, S.timeoutError, false],
    [1001, S.noConnectionError, false],
    [201, S.unknownError, false],
    [1000, S.unknownError, false],
    [0, S.unknownError, false],
  ])('%i is %s', (code, status, success) => {
    const r = new HalvoriNetworkResponse(code, {});
    expect(r.responseStatus).toBe(status);
    expect(r.isSuccess).toBe(success);
    expect(r.isNoConnectionError).toBe(code === 1001);
  });

  it('names the offline and failure answers', () => {
    // toEqual compares the instance's own fields and ignores its class, so a plain object will do.
    // The getters live on the prototype and do not take part.
    expect(HalvoriNetworkResponse.noConnectionError()).toEqual({
      statusCode: 1001,
      data: { error: 'no connection' },
    });
    expect(HalvoriNetworkResponse.exception('pushId is required')).toEqual({
      statusCode: 0,
      data: { error: 'pushId is required' },
    });
  });

  // An already decoded list gives an empty object, whereas the same list as text throws in the
  // next test.
  it.each([
    ['a decoded object', { a: 1 }, { a: 1 }],
    ['a decoded list', [1, 2], {}],
    ['no body', undefined, {}],
    ['an empty text', '', {}],
    ['an object text', '{"payload":{"k":"v"}}', { payload: { k: 'v' } }],
    ['a null text', 'null', {}],
  ])('takes %s', (_n, body, data) => {
    expect(HalvoriNetworkResponse.fromResponse(200, body).data).toEqual(data);
  });

  it.each([['[1,2]'], ['"text"'], ['<html>']])('fails on the text body %s', (body) => {
    expect(() => HalvoriNetworkResponse.fromResponse(200, body)).toThrow();
    // The list parses as JSON and then fails the object check, so the error class is known. The
    // HTML text already fails inside JSON.parse with a different error, which is why the class is
    // not checked for every row.
    if (body === '[1,2]')
      expect(() => HalvoriNetworkResponse.fromResponse(200, body)).toThrow(HalvoriBodyFormatError);
  });

  it.each([
    [{ a: 1 }, '{"a":1}'],
    [null, ''],
    ['text', 'text'],
  ])('writes %j as %s', (data, text) => {
    expect(new HalvoriNetworkResponse(200, data).dataAsString).toBe(text);
  });
});

describe('request signature', () => {
  // Used by both signature tests, so the hex values below hold only for this pair.
  const keys = { appKey: 'Ak3jH8sD2fG5hJ9kL1qW', signingKey: 'Sg9kL2mQ7xV4bN1cR8tZ' };

  // Vectors computed with Python's hmac module.
  it.each([
    [
      '{"event_logs":[{"event_name":"café"}]}',
      '/log/android',
      '285dd5cd927f8d263f59a4f354947d8c278135fb436ec0f6d4eff9d09f9b24a6',
    ],
    ['', '/android', '5fb9a025a03163a3dd627bfb7d25c44dc6dfbfd5bdbdcebff356a67338ff78d1'],
  ])('signs %j over %s', async (body, path, hex) => {
    // The timestamp is the same for both rows. The first body has an accented letter, so its
    // expected hex also pins how text is turned into bytes.
    expect(await generateRequestSignature({ ...keys, body, path, ts: '1766361600000' })).toBe(hex);
  });

  it('sends the headers in order, the bare app key, and never the signing key', async () => {
    // The fraction .7 must be dropped before signing: the ts header shows whole milliseconds, and
    // rs equals the second vector above, which has the same body, path and timestamp.
    const h = await signedHeaders({ ...keys, body: '', path: '/android', ts: 1766361600000.7 });
    expect(Object.keys(h)).toEqual(['ts', 'Accept', 'Authorization', 'Content-Type', 'rs']);
    expect(h).toMatchObject({
      ts: '1766361600000',
      Authorization: keys.appKey,
      rs: '5fb9a025a03163a3dd627bfb7d25c44dc6dfbfd5bdbdcebff356a67338ff78d1',
    });
    expect(Object.values(h)).not.toContain(keys.signingKey);
  });

  // The second column is what follows the base URL and the third is the path that gets signed.
  // They differ for the notification click, where the signed path ends in /android but the URL
  // does not.
  it.each([
    ['eventsUrl', '/log/android', '/log/android'],
    ['userUrl', '/user/android', '/user/android'],
    ['configUrl', '/android', '/android'],
    ['notificationClickUrl', '/notification/click', '/notification/click/android'],
  ] as const)('%s goes to base%s and signs %s', (name, suffix, path) => {
    const url = HalvoriUrls[name];
    expect(url.url).toBe(url.baseUrl + suffix);
    expect(url.path).toBe(path);
  });
});

describe('host base URLs', () => {
  // The local back-end address is shared module state; an empty string brings back the default
  // that the first test starts from.
  afterEach(() => setLocalBackendUrl(''));

  it("follow the platform's local back-end when the app points it elsewhere", () => {
    expect(HalvoriUrls.eventsUrl.url).toBe('http://127.0.0.1:8787/gateway/log/android');
    // The URL is read again after the change and must follow it, so base URLs may not be cached.
    // The trailing slash given here must not end up doubled.
    setLocalBackendUrl('https://api.example.test/');
    expect(HalvoriUrls.eventsUrl.url).toBe('https://api.example.test/gateway/log/android');
    expect(HalvoriApiHost.config.healthUrl).toBe('https://api.example.test/config/health');
  });

  it('set explicitly, win over the local back-end', () => {
    setLocalBackendUrl('https://api.example.test');
    // Only the gateway is set, so the config URL still follows the local back-end. The reset above
    // does not undo this setting, so tests that expect the default gateway address have to run
    // before this one.
    setHalvoriApiHostUrls({
      gateway: { production: 'https://gw.example.test/', staging: 'https://st.example.test' },
    });
    expect([HalvoriUrls.userUrl.url, HalvoriUrls.configUrl.url]).toEqual([
      'https://gw.example.test/user/android',
      'https://api.example.test/config/android',
    ]);
  });
});
