/*
 * Runs the avatar module in a test back-end and judges it from outside, through the cloud client,
 * plain HTTP, the admin routes and push sockets. A typical test uploads generated selfies, writes
 * a process document with `send`, which follows the document until it completes or fails, and then
 * inspects the document, the images or what is left in storage. The back-end, client and token
 * store are shared variables made anew before each test. Selfies must be uploaded before the
 * document is written, because the worker looks for them as soon as its delay is over and fails
 * the process if one is absent.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminFetch } from '../core/admin-api';
import { CloudTestBackend } from '../documents/cloud-test-support';
import type { Cloud, DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { doc } from '../../../packages/platform/src/cloud/refs';
import { MemoryTokenStore } from '../../../packages/platform/src/cloud/token-store';
import WebSocket from 'ws';
import { pushModule } from '../push/push-module';
import { avatarModule } from './avatar-module';
import { shareOut } from './avatar-request';
import { meanColour } from './image-test-support';

const uid = 'u1';
const pid = '1766300000000';
/**
 * Nothing is fetched from this origin; `local` swaps it for the back-end's own before a request.
 */
const cdn = 'https://cdn.example';

let backend: CloudTestBackend;
let client: Cloud;
let tokens: MemoryTokenStore;

beforeEach(async () => {
  // The base ends in a slash, which the worker strips; the URLs expected below have a single slash
  // there.
  backend = new CloudTestBackend({ avatarDownloadBase: `${cdn}/` }, [pushModule, avatarModule]);
  await backend.start();
  // The client keeps its install tokens here, and tests read them back to send raw requests as the
  // same install.
  tokens = new MemoryTokenStore();
  client = backend.client(tokens);
});

afterEach(() => backend.stop());

/** A blue 200 x 100 selfie with a red "face" at x 120..180, y 20..80. */
async function selfie(): Promise<Buffer> {
  const w = 200;
  const h = 100;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The upper bounds are exclusive, so the face is 60 x 60 pixels, exactly the crop that
      // `process` gives for photo 0.
      const face = x >= 120 && x < 180 && y >= 20 && y < 80;
      // Three bytes per pixel, row by row: the face's first pixel, x 120 and y 20, starts at byte
      // (20 * 200 + 120) * 3 = 12360.
      raw.set(face ? [220, 30, 30] : [30, 40, 220], (y * w + x) * 3);
    }
  // Raw pixels carry no header, so sharp has to be told the size and the channels.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Stores the same picture as 0.jpg, 1.jpg and so on; the numbers are the photo ids that `imageIds`
 * refers to.
 */
async function uploadSelfies(count: number, processId = pid): Promise<void> {
  const bytes = await selfie();
  for (let i = 0; i < count; i++)
    await client.storage.upload('ai-avatars', `${uid}/${processId}/${i}.jpg`, bytes, 'image/jpeg');
}

/** The document the app writes, for two photos and two styles. */
const process = (changes: DocumentData = {}): DocumentData => ({
  coordinates: {
    '0': { width: 60, x: 120, y: 20 },
    // reaches past the right and bottom edges: clipped by the back-end
    '1': { width: 500.5, x: 150.25, y: 60 },
  },
  imageIds: { selfie: ['0'], chest: ['1'] },
  path: `${uid}/${pid}`,
  prompts: { Anime: ['{} as anime'], 'Colorful Fall': ['{} in fall'] },
  avatarCount: 5,
  halvoriId: uid,
  gender: 'female',
  samplerType: 'plms',
  promptProcessVerison: 'v2',
  promptRepeatCount: 5,
  status: 'waiting',
  ...changes,
});

/** Every status the document takes, until it ends. */
function follow(path: string, timeoutMs = 8000): Promise<{ seen: string[]; data: DocumentData }> {
  const seen: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${path} never ended: ${seen}`)), timeoutMs);
    const stop = client.db.onDocSnapshot(doc(path), (s) => {
      const data = s.data();
      // A snapshot of a document that does not exist yet has no data and is no status.
      if (!data) return;
      // Snapshots that repeat the last status are folded into one entry, so `seen` lists changes
      // of status, not snapshots.
      if (seen.at(-1) !== data.status) seen.push(String(data.status));
      if (data.status === 'completed' || data.status === 'failed') {
        clearTimeout(timer);
        stop();
        resolve({ seen, data });
      }
    });
  });
}

async function send(data: DocumentData, collection = 'dreambooth-staging') {
  const path = `${collection}/${uid}/processes/${pid}`;
  // The listener starts before the write; started after it, it could miss "waiting", and the exact
  // list of statuses in the first test would not hold.
  const ended = follow(path);
  await client.db.setDoc(doc(path), data, { merge: true });
  return ended;
}

const local = (url: string) => url.replace(cdn, backend.url);

async function admin(path: string, body: unknown): Promise<void> {
  const res = await adminFetch(backend.url, path, body);
  // A refused admin call stops the test here instead of surfacing later as an unexpected status.
  expect(res.ok).toBe(true);
}

describe('avatar back-end', () => {
  it.each(['dreambooth-staging', 'dreambooth'])(
    'delivers a pack grouped by style for a process in %s',
    async (collection) => {
      await uploadSelfies(2);
      // Holds the process in "processing" for a moment, so that this status can reach the listener
      // before "completed" replaces it.
      await admin('/avatars/delay', { ms: 200 });
      const { seen, data } = await send(process(), collection);

      expect(seen).toEqual(['waiting', 'processing', 'completed']);
      const results = data.results as string[];
      // Five avatars over two styles are shared out as 3 and 2, and the numbering runs on across
      // the styles, so the second style starts at 3.jpg.
      expect(results).toHaveLength(5);
      // The worker's final update names only the status, the results and the thumbnail; the
      // request's own fields stay.
      expect(data.avatarCount).toBe(5);
      // The style is the second-last segment as it stands, the image id the last.
      expect(results.map((u) => u.split('/').slice(-2))).toEqual([
        ['Anime', '0.jpg'],
        ['Anime', '1.jpg'],
        ['Anime', '2.jpg'],
        ['Colorful Fall', '3.jpg'],
        ['Colorful Fall', '4.jpg'],
      ]);
      expect(results[0]).toBe(`${cdn}/v0/b/ai-avatars/pack/${uid}/${pid}/Anime/0.jpg`);

      const token = await tokens.get(uid);
      const images = await Promise.all(
        results.map(async (u) => {
          const res = await fetch(local(u), { headers: { authorization: `Bearer ${token}` } });
          expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
          return meanColour(new Uint8Array(await res.arrayBuffer()));
        }),
      );
      // The size does not depend on the crop. Photo 1's crop rounds to left 150, top 60 and width
      // 501, is cut to min(501, 50, 40) = 40 pixels a side, and is then enlarged to 512.
      expect(images.every((i) => i.width === 512 && i.height === 512)).toBe(true);
      // The first image is cut from the face region of photo 0 (red, not blue), and each
      // style changes its colour its own way.
      expect(images[0].r).toBeGreaterThan(images[0].b * 2);
      const [anime, fall] = [images[0], images[3]];
      // The face's own green is 30. The first style turns red by 40 degrees towards yellow, which
      // must lift green by a margin of more than 40 levels.
      expect(anime.g).toBeGreaterThan(30 + 40);
      expect(Math.abs(anime.g - fall.g) + Math.abs(anime.r - fall.r)).toBeGreaterThan(40);

      // The cover is about the shape of the history's card, so covering the card shows whole
      // portraits: the first of each style, then more of the first style.
      expect(data.thumbnailUrl).toBe(`${cdn}/v0/b/ai-avatars/pack/${uid}/${pid}/cover.jpg`);
      const res = await fetch(local(String(data.thumbnailUrl)), {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      const coverBytes = Buffer.from(await res.arrayBuffer());
      const { width, height } = await sharp(coverBytes).metadata();
      // Three portraits of 360 pixels side by side.
      expect([width, height]).toEqual([1080, 360]);
      const thirds = await Promise.all(
        [0, 1, 2].map(async (i) =>
          meanColour(
            await sharp(coverBytes)
              .extract({ left: i * 360, top: 0, width: 360, height: 360 })
              .toBuffer(),
          ),
        ),
      );
      // The cover takes the first image of each style, 0 and 3, and fills its last place with the
      // next image of the first style, 1.
      [images[0], images[3], images[1]].forEach((portrait, i) => {
        const third = thirds[i];
        const off =
          Math.abs(third.r - portrait.r) +
          Math.abs(third.g - portrait.g) +
          Math.abs(third.b - portrait.b);
        // Not zero, because each portrait was scaled from 512 to 360 and compressed as JPEG a
        // second time, which shifts the mean colour a little.
        expect(off, `third ${i}`).toBeLessThan(12);
      });
    },
  );

  it('serves pack images only to the install that owns the user', async () => {
    await uploadSelfies(2);
    const { data } = await send(process());
    // Index 4 is the last image of the pack, so its URL ends in the "/4.jpg" that is replaced
    // further down.
    const url = local((data.results as string[])[4]);
    const token = await tokens.get(uid);
    for (const image of [url, local(String(data.thumbnailUrl))]) {
      const status = async (headers: Record<string, string>) =>
        (await fetch(image, { headers })).status;
      // The token may also come in a cookie named after the user, here behind an unrelated one.
      expect(await status({ cookie: `other=1; vt_${uid}=${token}` })).toBe(200);
      expect(await status({ authorization: 'Bearer not-the-token' })).toBe(403);
      expect(await status({})).toBe(403);
    }
    // "9.jpg" is a well-formed name and the token is right, so the request gets as far as the
    // store, which holds only 0 to 4.
    expect(
      (await fetch(url.replace('/4.jpg', '/9.jpg'), { headers: { cookie: `vt_${uid}=${token}` } }))
        .status,
    ).toBe(404);
  });

  // Each row replaces whole top-level fields of the valid document; the last column is a piece of
  // the error text. Only the row with the absent photo gets as far as reading photos, the others
  // are refused while the request is parsed.
  it.each([
    ['a folder of another user', { path: `u2/${pid}` }, '"path"'],
    ['another owner', { halvoriId: 'u2' }, '"halvoriId"'],
    [
      'a photo that was not uploaded',
      { imageIds: { selfie: ['0', '1', '2'], chest: [] } },
      'photo 2',
    ],
    ['a style name that is no path segment', { prompts: { '../x': ['{}'] } }, 'style name'],
    ['a style without prompts', { prompts: { Anime: [] } }, 'no prompt'],
    ['a fractional count', { avatarCount: 2.5 }, '"avatarCount"'],
    ['a count beyond the limit', { avatarCount: 100_000 }, '"avatarCount"'],
    [
      'a crop without numbers',
      { coordinates: { '0': { width: '60', x: 1, y: 1 } } },
      'coordinates',
    ],
  ])('fails a process with %s', async (_label, changes, reason) => {
    await uploadSelfies(2);
    const { data } = await send(process(changes));
    expect(data.status).toBe('failed');
    expect(String(data.error)).toContain(reason);
    // Results are written only together with "completed", so a failed process must not have any.
    expect(data.results).toBeUndefined();
  });

  it('makes a process that was half made when the back-end stopped', async () => {
    await uploadSelfies(2);
    // Far longer than the test, so the back-end is sure to stop during the wait.
    await admin('/avatars/delay', { ms: 60_000 });
    const path = `dreambooth-staging/${uid}/processes/${pid}`;
    const ended = follow(path);
    await client.db.setDoc(doc(path), process(), { merge: true });
    await expect
      .poll(async () => (await client.db.getDoc(doc(path))).get('status'))
      .toBe('processing');
    // The long delay was set on the old worker; the new one starts with the configured delay and
    // can finish before `follow` gives up.
    await backend.restart();
    const { seen, data } = await ended;
    // Only the last status is compared, as the ones seen before it depend on when the connection
    // dropped.
    expect(seen.slice(-1)).toEqual(['completed']);
    expect(data.results).toHaveLength(5);
  });

  it('fails the next process on request and answers the one after it', async () => {
    await uploadSelfies(2);
    await admin('/avatars/fail-next', { reason: 'no GPU today' });
    const first = await send(process());
    expect([first.data.status, first.data.error]).toEqual(['failed', 'no GPU today']);
    // The failed process took its selfies with it; a new attempt uploads them again.
    await uploadSelfies(2);
    // Writing "waiting" over "failed" is what queues the process again; the worker ignores changes
    // to other statuses.
    const again = await send(process({ status: 'waiting' }));
    expect(again.data.status).toBe('completed');
  });
});

describe('after a process ends', () => {
  const stat = (name: string) =>
    backend.admin<{ exists: boolean }>('/storage/stat', { bucket: 'ai-avatars', name });
  const selfiesLeft = async () => {
    const left: string[] = [];
    // Looks for one photo more than the tests upload, since one of the processes names a photo 2.
    for (const i of [0, 1, 2])
      if ((await stat(`${uid}/${pid}/${i}.jpg`)).exists) left.push(`${i}.jpg`);
    return left;
  };

  // The two failures take different paths: the count is refused while parsing, the absent photo
  // only when the images are made.
  it.each([
    ['completed', {}],
    ['failed', { avatarCount: 2.5 }],
    ['failed', { imageIds: { selfie: ['0', '1', '2'], chest: [] } }],
  ])('its selfies are removed once it has %s', async (status, changes) => {
    await uploadSelfies(2);
    expect(await selfiesLeft()).toEqual(['0.jpg', '1.jpg']);
    const { data } = await send(process(changes));
    expect(data.status).toBe(status);
    // No polling is needed: the worker asks for the removal right after writing the final status,
    // with no await in between.
    expect(await selfiesLeft()).toEqual([]);
    for (const url of (data.results as string[] | undefined) ?? []) {
      // Styles stand unescaped in the URL, so the segment can be used directly in the object name.
      const [style, image] = url.split('/').slice(-2);
      expect((await stat(`${uid}/${pid}/pack/${style}/${image}`)).exists).toBe(true);
    }
  });

  it('keeps the selfies of a process the back-end stopped in the middle of', async () => {
    await uploadSelfies(2);
    await admin('/avatars/delay', { ms: 60_000 });
    const path = `dreambooth-staging/${uid}/processes/${pid}`;
    await client.db.setDoc(doc(path), process(), { merge: true });
    await expect
      .poll(async () => (await client.db.getDoc(doc(path))).get('status'))
      .toBe('processing');
    // A job cut off by closing is dropped without removing its photos, because the next start has
    // to make the pack from them.
    await backend.backend.close();
    await backend.start();
    expect(await selfiesLeft()).toEqual(['0.jpg', '1.jpg']);
  });

  /** An install of `who` with a push socket, logged in with `installToken`. */
  async function install(who: string, installToken: string | undefined) {
    const issued = await fetch(`${backend.url}/push/token`, { method: 'POST' });
    const pushToken = ((await issued.json()) as { token: string }).token;
    const login = await fetch(`${backend.url}/push/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(installToken ? { authorization: `Bearer ${installToken}` } : {}),
      },
      body: JSON.stringify({ token: pushToken, userId: who }),
    });
    const frames: { kind: string; provider?: string; message: { data: unknown } }[] = [];
    // Only the first "http" is replaced, so an https origin would become wss.
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/push/socket?token=${pushToken}`);
    // Attached before waiting for "open", so that an early message is not lost.
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.on('open', r));
    // The login status is returned, not asserted, since a refused install still gets an open
    // socket that can be watched for messages it must not receive.
    return { status: login.status, frames, close: () => ws.close() };
  }

  it('tells the installs of its user, and only them, that a pack is ready', async () => {
    await uploadSelfies(2);
    const own = await install(uid, await tokens.get(uid));
    const pretender = await install(uid, 'not-the-token');
    const strangerTokens = new MemoryTokenStore();
    // What is written does not matter; the request gives this second client a token for u2, read
    // on the next line.
    await backend.client(strangerTokens).db.setDoc(doc('users/u2'), { x: 1 });
    const other = await install('u2', await strangerTokens.get('u2'));
    try {
      expect([own.status, pretender.status]).toEqual([200, 403]);
      await send(process());
      // The push goes out after "completed" is written, so `send` can return before the message
      // arrives.
      await expect.poll(() => own.frames.length).toBe(1);
      expect(own.frames[0]).toMatchObject({
        kind: 'opened',
        provider: 'onesignal',
        message: { data: { name: 'ai_avatar_result', id: pid } },
      });
      expect([pretender.frames, other.frames]).toEqual([[], []]);
    } finally {
      for (const i of [own, pretender, other]) i.close();
    }
  });

  it('sends nothing for a pack that failed', async () => {
    await uploadSelfies(2);
    const own = await install(uid, await tokens.get(uid));
    try {
      // A count of 0 is below the minimum of 1, so the request is refused before anything is made.
      const { data } = await send(process({ avatarCount: 0 }));
      expect(data.status).toBe('failed');
      // An absent message cannot be polled for, so the test allows a fixed time for one to show
      // up.
      await new Promise((r) => setTimeout(r, 200));
      expect(own.frames).toEqual([]);
    } finally {
      own.close();
    }
  });
});

describe('shareOut', () => {
  // For 5 over 2 the base is 2 with 1 left over, which goes to the first style: 3 and 2. For 2
  // over 3 the base is 0, so the last style gets no image at all.
  it.each([
    [50, 10, Array(10).fill(5)],
    [5, 2, [3, 2]],
    [2, 3, [1, 1, 0]],
  ])('shares %i avatars over %i styles', (count, styles, expected) => {
    expect(shareOut(count, styles)).toEqual(expected);
  });
});
