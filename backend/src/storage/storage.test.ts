/*
 * Runs the storage routes end to end against a back-end started for each test, with a cap, quota
 * and upload allowance small enough to reach with a few kilobytes. Requests go through the cloud
 * client or plain fetch, while admin routes and the objects folder show what was really stored.
 * The client's first upload for a user leaves an install token in its token store, so tests upload
 * before they read the token. A second token store plays another install. The last group tests
 * range parsing alone.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTokenStore } from '../../../packages/platform/src/cloud/token-store';
import { CloudTestBackend } from '../documents/cloud-test-support';
import { parseRange } from './storage-module';

/**
 * The cap of 65,536 bytes is below the quota, so one oversized upload meets the cap first, while
 * two uploads of 60,000 each fit the cap but together pass the quota.
 */
const LIMIT = 64 * 1024;
const QUOTA = 100_000;
let be: CloudTestBackend;
let tokens: MemoryTokenStore;
beforeEach(async () => {
  // Settings are texts. An allowance of 100,000 gives each install a share of 50,000, less than
  // one upload of unknown length reserves.
  be = new CloudTestBackend({
    uploadLimitBytes: String(LIMIT),
    storageQuotaBytes: String(QUOTA),
    uploadBytesAtOnce: String(100_000),
  });
  await be.start();
  tokens = new MemoryTokenStore();
});
afterEach(async () => {
  await be.stop();
});

/**
 * The pattern repeats every 251 bytes, not 256, so data shifted by a power of two does not match:
 * offset 256 holds 5, not 0.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
/**
 * The slashes are escaped so that the whole object name stays one path segment: u1 and 2 give
 * photos%2Fu1%2F2.jpg. The user id is escaped as well, since it may hold reserved characters.
 */
const photoUrl = (uid: string, name: string) => {
  const u = encodeURIComponent(uid);
  return `${be.url}/v0/b/velmora-local/o/photos%2F${u}%2F${name}.jpg?alt=media&deviceId=${u}`;
};
/**
 * Counts the objects of both buckets together, so a stray write to either one shows.
 */
const objects = async () => (await be.admin<{ objects: number }>('/storage/stats')).objects;

describe('object storage', () => {
  it('uploads, then serves the self-built URL whole and by Range with the stored type', async () => {
    const { storage } = be.client(tokens);
    const data = bytes(5000);
    const up = await storage.upload('default', 'photos/u1/1700000000000.jpg', data, 'image/jpeg');
    expect(up).toMatchObject({ state: 'success', size: 5000, contentType: 'image/jpeg' });
    const url = photoUrl('u1', '1700000000000');
    expect(await storage.download(url)).toEqual(data);

    // Read after the upload, since the token store is empty until the client has claimed u1.
    const auth = { authorization: `Bearer ${await tokens.get('u1')}` };
    const part = await fetch(url, { headers: { ...auth, range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/5000');
    expect(part.headers.get('content-type')).toBe('image/jpeg');
    expect(part.headers.get('access-control-allow-origin')).toBe('*');
    // The range includes byte 199 while slice stops before its end, so both are 100 bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(data.slice(100, 200));

    // The start lies past the last byte, 4999. The answer then gives only the size, which lets a
    // client correct its range.
    const beyond = await fetch(url, { headers: { ...auth, range: 'bytes=6000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */5000');
  });

  it('keeps avatar selfies in the second bucket under the user id', async () => {
    const { storage } = be.client(tokens);
    await storage.upload('ai-avatars', 'u1/proc1/0.jpg', bytes(10), 'image/jpeg');
    const stat = await be.admin('/storage/stat', { bucket: 'ai-avatars', name: 'u1/proc1/0.jpg' });
    expect(stat).toEqual({ exists: true, size: 10, contentType: 'image/jpeg' });
    // Avatar names start with the user id itself, without the photos/ folder, so the owner has to
    // be found differently from the default bucket.
    expect(
      await storage.download(`${be.url}/v0/b/ai-avatars/o/u1%2Fproc1%2F0.jpg?alt=media`),
    ).toEqual(bytes(10));
  });

  it('lets a same-origin media element load with the cookie from the claim', async () => {
    const { storage } = be.client(tokens);
    await storage.upload('default', 'photos/u1/2.jpg', bytes(20), 'image/jpeg');
    // A media element cannot set an authorization header, so the cookie alone must be enough. The
    // last 5 of 20 bytes are 15 to 19.
    const res = await fetch(photoUrl('u1', '2'), {
      headers: { cookie: `vt_u1=${await tokens.get('u1')}`, range: 'bytes=-5' },
    });
    expect(res.status).toBe(206);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(20).slice(15));
  });

  // The second id has a non-ASCII letter, a space and characters with a meaning in URLs, so it
  // tests the escaping in both the cookie name and the object path.
  it.each(['u1', 'ü?#% (1)'])(
    'the claim cookie of user id %j lets a media element load its photos',
    async (uid) => {
      // Claims directly instead of through the client, because the test needs the set-cookie
      // header of the answer.
      const claim = await fetch(`${be.url}/cloud/v1/claim`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uid }),
      });
      expect(claim.status).toBe(201);
      // The text before the first semicolon is the name and value; the attributes after it are not
      // sent back by a client.
      const cookie = claim.headers.get('set-cookie')!.split(';')[0]!;
      // A valid cookie name: no separators, controls or characters outside ASCII.
      expect(cookie.slice(0, cookie.indexOf('='))).toMatch(/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/);
      // Holds the token just claimed, so the upload comes from the same install as the cookie. It
      // hides the outer store for this test.
      const tokens = new MemoryTokenStore();
      await tokens.set(uid, ((await claim.json()) as { token: string }).token);
      await be
        .client(tokens)
        .storage.upload('default', `photos/${uid}/4.jpg`, bytes(8), 'image/jpeg');
      const res = await fetch(photoUrl(uid, '4'), { headers: { cookie } });
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(8));
    },
  );

  it('refuses another install on upload and download', async () => {
    await be.client(tokens).storage.upload('default', 'photos/u1/3.jpg', bytes(20), 'image/jpeg');
    // An empty token store makes this client a different install, one that has no token for u1.
    const other = be.client(new MemoryTokenStore()).storage;
    await expect(
      other.upload('default', 'photos/u1/3.jpg', bytes(5), 'image/jpeg'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(other.download(photoUrl('u1', '3'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A request with no credentials at all is refused as well, not only one from another install.
    expect((await fetch(photoUrl('u1', '3'))).status).toBe(403);
    // The original 20 bytes prove that the refused 5-byte upload did not replace the object.
    expect(await be.client(tokens).storage.download(photoUrl('u1', '3'))).toEqual(bytes(20));
  });

  it.each([
    ['an empty upload', 'photos/u1/a.jpg', 0, 'image/jpeg', 400],
    ['an upload over the cap', 'photos/u1/a.jpg', LIMIT + 1, 'image/jpeg', 413],
    ['a path with ..', 'photos/u1/../u2/a.jpg', 10, 'image/jpeg', 400],
    ['a path outside photos/', 'other/u1/a.jpg', 10, 'image/jpeg', 400],
    ['a malformed content type', 'photos/u1/a.jpg', 10, 'image/jpeg\r\nx: y', 400],
  ])('refuses %s with a 4xx and stores nothing', async (_what, name, size, type, status) => {
    // The seed upload claims u1, so the cases below are refused for their own fault and not for a
    // missing token.
    const token = await (async () => {
      await be
        .client(tokens)
        .storage.upload('default', 'photos/u1/seed.jpg', bytes(1), 'image/jpeg');
      return tokens.get('u1');
    })();
    const before = await objects();
    // The name travels as an escaped query value, so the URL parser cannot collapse the ".."
    // first. Line breaks become spaces because fetch itself rejects them in a header; the type is
    // still malformed.
    const res = await fetch(`${be.url}/v0/b/velmora-local/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type.replace(/[\r\n]/g, ' ') },
      body: Buffer.from(bytes(size)),
    }).catch(() => null);
    // A server that refuses early can drop the connection while the body is still being sent, and
    // fetch then fails. The object count is checked in either case.
    if (res) expect(res.status).toBe(status);
    expect(await objects()).toBe(before);
  });

  it.each([
    ['an unknown bucket', `/v0/b/elsewhere/o/photos%2Fu1%2Fx.jpg?alt=media`, 404],
    ['a missing object', `/v0/b/velmora-local/o/photos%2Fu1%2Fnone.jpg?alt=media`, 404],
    ['a broken escape', `/v0/b/velmora-local/o/photos%2Fu1%2F%E0.jpg?alt=media`, 400],
  ])('answers %s with a 4xx', async (_what, path, status) => {
    // Claims u1 and stores x.jpg, so the first case fails because of its bucket and the second
    // because its object is missing, not for lack of access.
    await be.client(tokens).storage.upload('default', 'photos/u1/x.jpg', bytes(3), 'image/jpeg');
    const res = await fetch(be.url + path, {
      headers: { authorization: `Bearer ${await tokens.get('u1')}` },
    });
    expect(res.status).toBe(status);
  });

  it('never sends the token to another host', async () => {
    const { storage } = be.client(tokens);
    // The path has the form of a real object URL, so the foreign host is what gets it refused.
    await expect(
      storage.download('https://example.com/v0/b/velmora-local/o/photos%2Fu1%2Fx.jpg'),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('storage quota and partial uploads', () => {
  // Lists part files as well as stored objects, which the admin count cannot show. Sorting makes
  // two listings comparable.
  const files = () => readdirSync(join(be.dataDir, 'objects')).sort();
  // Posts directly so that a test can send a stream. Node's fetch requires duplex "half" for a
  // stream body, and the cast is there because the type lacks that field. The token must have been
  // claimed before the call; a broken connection gives null.
  const post = async (
    name: string,
    body: RequestInit['body'],
    headers: Record<string, string> = {},
  ) =>
    fetch(`${be.url}/v0/b/velmora-local/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await tokens.get('u1')}`,
        'content-type': 'image/jpeg',
        ...headers,
      },
      body,
      duplex: 'half',
    } as RequestInit).catch(() => null);

  it('refuses an upload past the install quota with resource-exhausted and keeps the rest', async () => {
    const { storage } = be.client(tokens);
    await storage.upload('default', 'photos/u1/a.jpg', bytes(60_000), 'image/jpeg');
    const kept = files();
    // 60,000 stored plus 60,000 more is 120,000, past the quota of 100,000.
    await expect(
      storage.upload('default', 'photos/u1/b.jpg', bytes(60_000), 'image/jpeg'),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(files()).toEqual(kept);
    // Replacing an object counts only the difference; another install has its own quota.
    await storage.upload('default', 'photos/u1/a.jpg', bytes(62_000), 'image/jpeg');
    const other = be.client(new MemoryTokenStore()).storage;
    await other.upload('default', 'photos/u2/b.jpg', bytes(60_000), 'image/jpeg');
    // The replacement counts as 60,000 - 60,000 + 62,000 = 62,000. Without subtracting the old
    // size it would be 122,000 and refused.
    expect(await storage.download(photoUrl('u1', 'a'))).toEqual(bytes(62_000));
    // One object for each user: the replacement kept its name, so it added no row.
    expect(await objects()).toBe(2);
  });

  it('stops a streamed upload without a length at the quota and leaves no part file', async () => {
    const { storage } = be.client(tokens);
    await storage.upload('default', 'photos/u1/a.jpg', bytes(50_000), 'image/jpeg');
    const kept = files();
    const chunk = Buffer.from(bytes(10_000));
    // A stream has no length, so the check before the upload sees only the 50,000 stored. The six
    // chunks add 60,000, which is under the cap but takes the total to 110,000, so the quota must
    // stop it midway.
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < 6; i++) c.enqueue(chunk);
        c.close();
      },
    });
    const res = await post('photos/u1/big.jpg', body);
    if (res) expect(res.status).toBe(413);
    // Polls because the client can see the refusal before the server has removed the part file.
    await expect.poll(files).toEqual(kept);
    expect(await objects()).toBe(1);
  });

  it("holds an install's uploads past its share of the upload allowance, not another's", async () => {
    const other = new MemoryTokenStore();
    // Both users are claimed up front: post needs a token for u1 to exist, and the slow upload
    // must find nothing else of its install waiting.
    await be.client(other).storage.upload('default', 'photos/u2/seed.jpg', bytes(1), 'image/jpeg');
    await be.client(tokens).storage.upload('default', 'photos/u1/seed.jpg', bytes(1), 'image/jpeg');
    // A body sent slowly, with no length: it holds its install's whole share while it lasts.
    let finish!: () => void;
    const slow = new ReadableStream({
      start(c) {
        c.enqueue(Buffer.from(bytes(1000)));
        // The stream calls start while it is being constructed, so finish is set before anything
        // below uses it.
        finish = () => c.close();
      },
    });
    const first = post('photos/u1/slow.jpg', slow);
    // Gives the slow upload time to reach the server and take its share; otherwise the second
    // could get in first.
    await new Promise((r) => setTimeout(r, 100));
    let secondDone = false;
    const second = post('photos/u1/next.jpg', Buffer.from(bytes(2000))).then((r) => {
      secondDone = true;
      return r;
    });
    await be.client(other).storage.upload('default', 'photos/u2/b.jpg', bytes(2000), 'image/jpeg');
    // The other install's upload has finished by now while this one still waits, so the wait comes
    // from the install's own share and not from the shared allowance.
    expect(secondDone).toBe(false);
    // Ending the body lets the first upload complete and give back its share, which in turn lets
    // the second one run.
    finish();
    expect((await first)?.status).toBe(200);
    expect((await second)?.status).toBe(200);
  });

  it('sweeps part files and unrecorded files at start-up and keeps stored objects', async () => {
    const { storage } = be.client(tokens);
    await storage.upload('default', 'photos/u1/a.jpg', bytes(500), 'image/jpeg');
    const kept = files();
    const dir = join(be.dataDir, 'objects');
    // Named like an interrupted upload: the object's file name, twelve hex digits and .part.
    writeFileSync(join(dir, `${kept[0]}.0a1b2c3d4e5f.part`), bytes(300));
    // As long as a real file name, but no row in the database refers to it.
    writeFileSync(join(dir, 'f'.repeat(64)), bytes(300));
    // The pause lets the client see its pooled connection end with the old server.
    await be.restart(50);
    // Both planted files are gone, while the recorded one survived the same sweep.
    expect(files()).toEqual(kept);
    expect(await storage.download(photoUrl('u1', 'a'))).toEqual(bytes(500));
  });
});

describe('parseRange', () => {
  // With 100 bytes the last offset is 99, so a start of 100 is just out of reach and a suffix of
  // 500 is cut to the whole object. Null means the header is ignored, as for two ranges or an
  // unknown unit.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-5', null],
  ])('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
