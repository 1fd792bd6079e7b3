/*
 * Starts a backend with one small module and checks who may use its admin routes. Requests go out
 * through Node's own HTTP client, which lets a test choose the Host header. The module's handlers
 * note each call in a shared list, so a test can tell a refusal from a request that did reach its
 * handler. The tests of that list depend on it being empty when they start.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ADMIN_HEADER } from './admin-api';
import type { BackendModule } from './backend';
import { sendJson } from './http';
import { useTestBackend } from './test-backend';

/**
 * Shared by the tests below: the refusals expect it to be empty, and the test that fills it clears
 * it before and after.
 */
const calls: string[] = [];
const probe: BackendModule = {
  name: 'probe',
  init(ctx) {
    // The comma expression notes the call first and then returns what sendJson gives.
    ctx.admin.get('/probe', (_req, res) => (calls.push('get'), sendJson(res, 200, { secret: 1 })));
    ctx.admin.post('/probe', (_req, res) => (calls.push('post'), sendJson(res, 200, {})));
  },
};
const backend = useTestBackend([probe]);

/** A raw request, so the Host header can be anything. */
function raw(
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path: '/__admin/probe', headers },
      (res) => {
        // The body is not needed, but it has to be consumed: an unread response never emits 'end',
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, like the header entries in the tables, because the tables are built while tests are
 * collected, before any hook or test has run.
 */
const host = () => new URL(backend.url).host;
const admin = { [ADMIN_HEADER]: '1' };
const json = { 'content-type': 'application/json' };

describe('the admin API answers only loopback tools that say who they are', () => {
  // Each row meets the checks that come before the one it is about. The text/plain post has a good
  // Host and the marker, so it gets as far as the 415, while the rows with a foreign Host carry
  // the marker and still get 404.
  it.each<[string, string, () => Record<string, string>, string | undefined, number]>([
    ['a read without the marker header', 'GET', () => ({ host: host() }), undefined, 403],
    [
      'a text/plain post (a form or no-cors fetch)',
      'POST',
      () => ({ host: host(), ...admin, 'content-type': 'text/plain' }),
      '{}',
      415,
    ],
    ['a post without the marker', 'POST', () => ({ host: host(), ...json }), '{}', 403],
    [
      'a browser preflight',
      'OPTIONS',
      () => ({
        host: host(),
        origin: 'http://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': ADMIN_HEADER,
      }),
      undefined,
      403,
    ],
    [
      'a DNS-rebound name',
      'GET',
      () => ({ host: 'attacker.example:8787', ...admin }),
      undefined,
      404,
    ],
    [
      'a name that only starts like loopback',
      'GET',
      () => ({ host: '127.0.0.1.nip.io', ...admin }),
      undefined,
      404,
    ],
  ])('refuses %s', async (_what, method, headers, body, status) => {
    const res = await raw(method, headers(), body);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // The status alone would not show that the handler stayed idle; the empty list does.
    expect(calls).toEqual([]);
  });

  it.each([
    ['127.0.0.1 with the port', () => host()],
    ['localhost', () => `localhost:${new URL(backend.url).port}`],
  ])('answers a marked request to %s, without CORS headers', async (_what, name) => {
    calls.length = 0;
    const get = await raw('GET', { host: name(), ...admin });
    const post = await raw('POST', { host: name(), ...admin, ...json }, '{}');
    expect([get.status, post.status]).toEqual([200, 200]);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    // The order is fixed because the GET is awaited before the POST is sent.
    expect(calls).toEqual(['get', 'post']);
    calls.length = 0;
  });

  it('keeps CORS for the public routes', async () => {
    // Sends an Origin to a route outside the admin prefix, where the wildcard header is set before
    // routing.
    const res = await fetch(`${backend.url}/health`, { headers: { origin: 'http://app.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
