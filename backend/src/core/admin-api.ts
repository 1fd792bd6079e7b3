/**
 * How test tools call the back-end's test-only admin API. Browsers cannot send the marker
 * header to another origin without asking first, and the back-end refuses to be asked, so a
 * web page elsewhere cannot drive it. No Node imports: test pages use this file too.
 */
export const ADMIN_PREFIX = '/__admin';
export const ADMIN_HEADER = 'x-velmora-admin';

/** Request options of one admin call: the marker header, and a JSON body when there is one. */
export function adminInit(method: string, body?: unknown): RequestInit {
  const headers: Record<string, string> = { [ADMIN_HEADER]: '1' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
}

/** GET `path` of the admin API, or POST `body` to it as JSON. */
export function adminFetch(baseUrl: string, path: string, body?: unknown): Promise<Response> {
  return fetch(baseUrl + ADMIN_PREFIX + path, adminInit(body === undefined ? 'GET' : 'POST', body));
}
