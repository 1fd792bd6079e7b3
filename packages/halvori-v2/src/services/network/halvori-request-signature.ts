const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Lower-case hex HMAC-SHA256 of "body_appKey_ts_path" under the signing key (UTF-8). */
export async function generateRequestSignature(o: {
  body: string;
  appKey: string;
  signingKey: string;
  ts: string;
  path: string;
}): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(o.signingKey),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const message = encoder.encode(`${o.body}_${o.appKey}_${o.ts}_${o.path}`);
  return hex(await crypto.subtle.sign('HMAC', key, message));
}

/** The signed headers, in their order; "ts" is the time the signature covers. */
export async function signedHeaders(o: {
  body: string;
  path: string;
  ts: number;
  appKey: string;
  signingKey: string;
}): Promise<Record<string, string>> {
  const ts = String(Math.trunc(o.ts));
  return {
    ts,
    Accept: 'application/json',
    Authorization: o.appKey,
    'Content-Type': 'application/json',
    rs: await generateRequestSignature({ ...o, ts }),
  };
}
