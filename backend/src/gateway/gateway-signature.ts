/*
 * Decides whether a request was signed with the shared key. `checkSignedRequest` tests the keys,
 * the app key, the timestamp and then the HMAC, and returns the first reason that fails.
 * `requestSignature` rebuilds the expected value, so body, timestamp and path must match the
 * sender's to the byte.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Hex HMAC-SHA256 over "body_appKey_ts_path", keyed with the signing key. */
export function requestSignature(
  signingKey: string,
  appKey: string,
  body: string,
  ts: string,
  path: string,
): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8'))
    .update(Buffer.from(`${body}_${appKey}_${ts}_${path}`, 'utf8'))
    .digest('hex');
}

export interface SignedHeaders {
  readonly ts?: string;
  readonly rs?: string;
  readonly authorization?: string;
}

export interface SignatureCheck {
  readonly appKey: string;
  readonly signingKey: string;
  /** Largest accepted distance between "ts" and the server clock. */
  readonly windowMs: number;
  readonly now: number;
}

export type RefusalReason = 'no keys' | 'bad app key' | 'bad ts' | 'stale ts' | 'bad signature';

/** Null when the request is genuine, else why it is refused. */
export function checkSignedRequest(
  headers: SignedHeaders,
  body: string,
  path: string,
  check: SignatureCheck,
): RefusalReason | null {
  if (!check.appKey || !check.signingKey) return 'no keys';
  if (!sameText(headers.authorization ?? '', check.appKey)) return 'bad app key';
  const ts = headers.ts ?? '';
  // Digits only, so `Number` cannot give NaN, which would slip past the age test below.
  if (!/^\d{1,16}$/.test(ts)) return 'bad ts';
  // With a window of 300,000 ms, a distance of 300,000 passes and 300,001 is stale, in either
  // direction.
  if (Math.abs(Number(ts) - check.now) > check.windowMs) return 'stale ts';
  const expected = requestSignature(check.signingKey, check.appKey, body, ts, path);
  // The digest is lower-case hex, so an upper-case `rs` is folded first.
  if (!sameText((headers.rs ?? '').toLowerCase(), expected)) return 'bad signature';
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // `timingSafeEqual` throws on unequal lengths, so the length test must come first.
  return x.length === y.length && timingSafeEqual(x, y);
}
