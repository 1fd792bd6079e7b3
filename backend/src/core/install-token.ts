import type { IncomingMessage } from 'node:http';

/**
 * Name of the cookie that carries an install's token for media elements. A user id may hold
 * any character but "/", so it is percent-encoded into a valid cookie name; the plain ids of
 * older installs keep the name they always had.
 */
export function claimCookieName(uid: string): string {
  const encoded = encodeURIComponent(uid).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `vt_${encoded}`;
}

/** The install token a request carries: a bearer header, or the cookie media elements send. */
export function requestToken(req: IncomingMessage, uid: string): string | undefined {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) return auth.slice(7).trim();
  const name = claimCookieName(uid);
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}
