/*
 * Runs the processing module inside a live test back-end and checks it from the outside, as an app
 * would use it. A test uploads a JPEG, writes a photo document with status "waiting", and watches
 * that same document until the worker turns it to "completed" or "failed". Results are then read
 * back through the URLs in the document, the results documents beside it, and the job list of the
 * admin interface. Admin calls also pause, delay or fail jobs, so that timing and failure can be
 * staged. Each test gets its own back-end and client, held in module variables that the helpers
 * read, so the helpers work only after the setup has run.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminFetch } from '../core/admin-api';
import { CloudTestBackend } from '../documents/cloud-test-support';
import type { Cloud, DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { collection, doc, query, where } from '../../../packages/platform/src/cloud/refs';
import { MemoryTokenStore } from '../../../packages/platform/src/cloud/token-store';
import { meanColour } from './image-test-support';
import { processingModule } from './processing-module';
import type { JobRecord } from './processing-worker';

/**
 * Promise form of execFile: it resolves with the captured output and rejects when the program
 * exits with an error, so ffprobe must be installed where these tests run.
 */
const run = promisify(execFile);
const uid = 'u1';
const id = '1766300000000';
/**
 * The worker expects these parameters as JSON text, not as an object. The main model comes first
 * and the alternatives follow in order, which gives the three-entry `models` list the multi-model
 * test expects.
 */
const params = JSON.stringify({
  enhance_type: 'gpen_base',
  enhance_alternatives: ['gfpgan_v1_2', 'gfpgan_v1_3'],
  process_fail_test: false,
  add_animation_sound: true,
});

/**
 * Replaced before every test. Helpers read these variables when called, so they follow the current
 * back-end.
 */
let backend: CloudTestBackend;
let client: Cloud;
let tokens: MemoryTokenStore;
let input: Buffer;
let base: string;

/** Stops the back-end and starts it again on the same port and data folder. */
const restart = () => backend.restart();

beforeEach(async () => {
  // Settings are passed as text. The limit of 3 is what the last test measures, so the two must
  // change together.
  backend = new CloudTestBackend({ processingConcurrency: '3' }, [processingModule]);
  await backend.start();
  tokens = new MemoryTokenStore();
  client = backend.client(tokens);
  // Taken from the running back-end, since the expected URLs are compared with the worker's as
  // whole strings.
  base = `${backend.url}/v0/b/velmora-local`;
  // A left-to-right red ramp over a blue-ish field: every stand-in changes it visibly.
  const w = 40;
  const h = 30;
  // Three bytes per pixel, row after row: pixel x=1, y=2 starts at byte (2 * 40 + 1) * 3 = 243.
  const raw = Buffer.alloc(w * h * 3);
  // Red runs from 40 to 196 and averages 118, green runs from 90 to 148, and blue stays at 160.
  // The colour tests rely on blue being the stronger of red and blue here.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) raw.set([40 + x * 4, 90 + y * 2, 160], (y * w + x) * 3);
  // Raw pixels carry no header, so sharp has to be told their size and channels. JPEG is lossy,
  // which is why later colour checks allow a margin.
  input = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
});

afterEach(() => backend.stop());

/**
 * Slashes of the object path are written as %2F so that the whole path stays one URL segment.
 * Tests compare this text exactly with what the worker stores, so the order of the query
 * parameters matters too.
 */
const url = (file: string) => `${base}/o/photos%2F${uid}%2F${file}?alt=media&deviceId=${uid}`;
const photoPath = (photoId = id) => `users/${uid}/photos/${photoId}`;

/** The request document the app writes for a first request. */
const request = (changes: DocumentData = {}, photoId = id): DocumentData => ({
  status: 'waiting',
  process: 'enhance',
  before_url: url(`${photoId}.jpg`),
  after_url: '',
  is_multi: false,
  history: [],
  id: photoId,
  thumbnail_url: '',
  ad_watched: true,
  selected_models: { enhance: 0 },
  photo_ref: `photos/${uid}/${photoId}.jpg`,
  backend_parameters: params,
  is_staging: true,
  app_version: '1.9.0',
  filter_matrix: null,
  ...changes,
});

/**
 * Stores under the same path that `photo_ref` names. Passing other bytes lets a test store
 * something that is no photo, still declared as a JPEG.
 */
async function upload(file: string, bytes: Uint8Array = input): Promise<void> {
  await client.storage.upload('default', `photos/${uid}/${file}`, bytes, 'image/jpeg');
}

/**
 * Resolves with the first snapshot whose status is final. A document that still holds an earlier
 * outcome would resolve at once, so "waiting" must be written before this is called.
 */
function settled(path: string, timeoutMs = 8000): Promise<DocumentData> {
  return new Promise((resolve, reject) => {
    // The pause test expects this message text, using a short timeout to prove that nothing
    // happened.
    const timer = setTimeout(() => reject(new Error(`${path} stayed waiting`)), timeoutMs);
    const stop = client.db.onDocSnapshot(doc(path), (s) => {
      const data = s.data();
      // Snapshots with "waiting", or with no document yet, are passed over.
      if (data && (data.status === 'completed' || data.status === 'failed')) {
        clearTimeout(timer);
        stop();
        resolve(data);
      }
    });
  });
}

/**
 * The write is awaited before listening starts, so the outcome of an earlier request for the same
 * photo is not taken for this one. Merging keeps fields the request does not name, such as an
 * `error` left by a failed attempt.
 */
async function send(data: DocumentData, photoId = id): Promise<DocumentData> {
  await client.db.setDoc(doc(photoPath(photoId)), data, { merge: true });
  return settled(photoPath(photoId));
}

/**
 * The check on `ok` makes a refused admin call fail the test here, instead of later as a puzzling
 * wait for a job that was never delayed or paused.
 */
async function admin<T>(path: string, body?: unknown): Promise<T> {
  const res = await adminFetch(backend.url, path, body);
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/**
 * Only the parts of ffprobe's JSON that the tests read. The duration arrives as text and must be
 * converted before it is compared.
 */
interface Probed {
  streams: Array<{
    codec_type: string;
    codec_name: string;
    pix_fmt?: string;
    width?: number;
    height?: number;
  }>;
  format: { duration: string };
}

/** What ffprobe reads in a video. */
async function probe(bytes: Buffer): Promise<Probed> {
  // ffprobe is given a path, so the bytes go to a file in the back-end's data folder first.
  const file = join(backend.dataDir, `probe-${Date.now()}.mp4`);
  writeFileSync(file, bytes);
  // With the log level at "error" and JSON as the output format, standard output holds one JSON
  // value that can be parsed whole.
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout) as Probed;
}

it('a user id that URLs must escape gets result URLs that load', async () => {
  // Left unescaped in a URL, "?" would start the query, "#" would start the fragment and "%" would
  // be read as the start of an escape.
  const odd = 'ü?#% 1';
  const u = encodeURIComponent(odd);
  // Storage and document paths take the raw id; only the URLs carry the escaped one. Mixing the
  // two forms would point at a different object.
  await client.storage.upload('default', `photos/${odd}/${id}.jpg`, input, 'image/jpeg');
  await client.db.setDoc(
    doc(`users/${odd}/photos/${id}`),
    request({
      before_url: `${base}/o/photos%2F${u}%2F${id}.jpg?alt=media&deviceId=${u}`,
      photo_ref: `photos/${odd}/${id}.jpg`,
    }),
  );
  const data = await settled(`users/${odd}/photos/${id}`);
  expect(data.status).toBe('completed');
  // Downloading through the returned URL, not a rebuilt one, shows that the worker's own escaping
  // leads back to the stored object.
  const after = await client.storage.download(String(data.after_url));
  expect((await sharp(Buffer.from(after)).metadata()).format).toBe('jpeg');
});

describe('processing back-end', () => {
  it('answers a first multi-model request with result images, a results document and "completed"', async () => {
    await upload(`${id}.jpg`);
    // One main model and two alternatives come from the shared parameters, so this request should
    // make three images and one thumbnail.
    const done = await send(request({ is_multi: true }));
    expect(done).toMatchObject({
      status: 'completed',
      history: ['enhance'],
      after_url: url(`${id}_enhance.jpg`),
      thumbnail_url: url(`${id}_enhance_thumbnail.jpg`),
      before_face_urls: [],
      after_face_urls: [],
      thumbnail_face_urls: [],
      ad_watched: true,
    });
    const results = (await client.db.getDoc(doc(`${photoPath()}/results/enhance`))).data();
    // Compared in full, so an extra field fails too. Position links the two lists: entry 0 is the
    // main model with the plain name, entry 1 has the suffix `_a0` and entry 2 has `_a1`.
    expect(results).toEqual({
      models: ['gpen_base', 'gfpgan_v1_2', 'gfpgan_v1_3'],
      after_urls: [
        url(`${id}_enhance.jpg`),
        url(`${id}_enhance_a0.jpg`),
        url(`${id}_enhance_a1.jpg`),
      ],
      before_url: url(`${id}.jpg`),
      after_face_urls: {},
      before_face_urls: [],
      thumbnail_face_urls: [],
    });
    const images = await Promise.all(
      (results!.after_urls as string[]).map((u) => client.storage.download(u)),
    );
    // Buffers in a Set are compared by identity, so their content is turned into text first. Three
    // distinct strings mean that no two models gave the same image.
    const hashes = new Set(images.map((b) => Buffer.from(b).toString('base64')));
    expect(hashes.size).toBe(3);
    for (const bytes of images) expect((await sharp(bytes).metadata()).width).toBe(40);
    const thumb = await client.storage.download(done.thumbnail_url as string);
    expect((await sharp(thumb).metadata()).format).toBe('jpeg');
  });

  it.each(['colorize', 'restore', 'deblur', 'retouch', 'beautify'])(
    'makes a changed image for %s, without a results document for one model',
    async (feature) => {
      await upload(`${id}.jpg`);
      // `is_multi` stays false here, although the parameters still name alternatives; the flag is
      // what decides whether a results document appears.
      const done = await send(request({ process: feature }));
      expect(done).toMatchObject({ status: 'completed', history: [feature] });
      const after = await client.storage.download(url(`${id}_${feature}.jpg`));
      expect(Buffer.compare(Buffer.from(after), input)).not.toBe(0);
      expect((await client.db.getDoc(doc(`${photoPath()}/results/${feature}`))).exists()).toBe(
        false,
      );
    },
  );

  it('colorize tints warm', async () => {
    await upload(`${id}.jpg`);
    await send(request({ process: 'colorize' }));
    const before = await meanColour(input);
    const after = await meanColour(await client.storage.download(url(`${id}_colorize.jpg`)));
    // Confirms the starting point: the input averages more blue than red, so the reversed order
    // afterwards must come from the colouring.
    expect(before.b).toBeGreaterThan(before.r);
    expect(after.r).toBeGreaterThan(after.b);
  });

  it.each(['filters', 'edit'])('%s applies the request colour matrix', async (feature) => {
    // Inverts red, keeps green, sets blue from the 0..255 offset column.
    const matrix = [-1, 0, 0, 0, 255, 0, 1, 0, 0, 0, 0, 0, 0, 0, 30, 0, 0, 0, 1, 0];
    await upload(`${id}.jpg`);
    // The matrix holds 20 numbers, four rows of five, with the offset as the last number of each
    // row.
    await send(request({ process: feature, filter_matrix: matrix }));
    const before = await meanColour(input);
    const after = await meanColour(await client.storage.download(url(`${id}_${feature}.jpg`)));
    // A precision of -1 allows a difference of less than 5. With a mean red of about 118, the
    // inverted result should lie near 137.
    expect(after.r).toBeCloseTo(255 - before.r, -1);
    expect(after.b).toBeCloseTo(30, -1);
  });

  it('names a chained result after the model chosen for the earlier feature', async () => {
    // The earlier result is uploaded directly, so the test needs no enhance job before it.
    await upload(`${id}_enhance_a1.jpg`);
    // Selection 2 counts from the main model at 0, so it means the second alternative, whose file
    // ends in `_a1`. The new name adds `_colorize` to that input name, and the history gains one
    // entry.
    const done = await send(
      request({
        process: 'colorize',
        history: ['enhance'],
        selected_models: { enhance: 2 },
        photo_ref: `photos/${uid}/${id}_enhance_a1.jpg`,
      }),
    );
    expect(done).toMatchObject({
      status: 'completed',
      history: ['enhance', 'colorize'],
      after_url: url(`${id}_enhance_a1_colorize.jpg`),
    });
  });

  it('keeps a feature applied twice in the history', async () => {
    await upload(`${id}_enhance.jpg`);
    // The repeat is not folded into one entry: history and file name both grow, which keeps the
    // second result from overwriting its own input.
    const done = await send(
      request({ history: ['enhance'], photo_ref: `photos/${uid}/${id}_enhance.jpg` }),
    );
    expect(done).toMatchObject({
      history: ['enhance', 'enhance'],
      after_url: url(`${id}_enhance_enhance.jpg`),
    });
  });

  it.each([
    ['with sound', true],
    ['without sound', false],
  ])(
    'animates a photo into a short H.264 video named after its input, %s',
    async (_what, sound) => {
      await upload(`${id}_enhance.jpg`);
      // These parameters replace the shared ones and carry only the sound switch, which shows that
      // an animation needs no enhance models.
      const done = await send(
        request({
          process: 'animate',
          history: ['enhance'],
          photo_ref: `photos/${uid}/${id}_enhance.jpg`,
          animation_id: '0',
          face_position: [0.3, 0.4, 0.2, 0.25],
          backend_parameters: JSON.stringify({ add_animation_sound: sound }),
        }),
      );
      expect(done).toMatchObject({
        status: 'completed',
        history: ['enhance', 'animate'],
        after_url: url(`${id}_enhance_animate.mp4`),
        thumbnail_url: url(`${id}_enhance_animate_thumbnail.jpg`),
        has_sound: sound,
      });
      // Fetched directly because the content type is checked as well as the bytes. The request
      // therefore has to carry the user's token itself.
      const res = await fetch(done.after_url as string, {
        headers: { authorization: `Bearer ${await tokens.get(uid)}` },
      });
      expect(res.headers.get('content-type')).toBe('video/mp4');
      const video = await probe(Buffer.from(await res.arrayBuffer()));
      // The video keeps the photo's size of 40 by 30. Both sides are even, as H.264 with yuv420p
      // requires.
      expect(video.streams.find((s) => s.codec_type === 'video')).toMatchObject({
        codec_name: 'h264',
        pix_fmt: 'yuv420p',
        width: 40,
        height: 30,
      });
      // A precision of 0 accepts a difference below half a second, so between 2.5 and 3.5 seconds.
      expect(Number(video.format.duration)).toBeCloseTo(3, 0);
      expect(video.streams.some((s) => s.codec_type === 'audio')).toBe(sound);
      // The still image of the animation is its input, under the name the app derives.
      const still = (done.after_url as string).replace('_animate.mp4', '.jpg');
      // Replacing the ending turns `_enhance_animate.mp4` into `_enhance.jpg`, the uploaded photo,
      // which must come back byte for byte unchanged.
      expect(Buffer.from(await client.storage.download(still))).toEqual(input);
    },
  );

  it('leaves requests waiting while paused, and takes them up once resumed', async () => {
    await upload(`${id}.jpg`);
    // Paused before the request is written; the other way round, the worker could take the job
    // first.
    await admin('/processing/pause', { paused: true });
    await client.db.setDoc(doc(photoPath()), request(), { merge: true });
    // Half a second without an outcome is taken as proof of waiting, so here the rejection is the
    // expected result.
    await expect(settled(photoPath(), 500)).rejects.toThrow('stayed waiting');
    // An empty list shows that a job is recorded when it is taken up, not when the request
    // arrives.
    expect((await admin<{ jobs: JobRecord[] }>('/processing/jobs')).jobs).toEqual([]);

    await admin('/processing/pause', { paused: false });
    expect(await settled(photoPath())).toMatchObject({
      status: 'completed',
      history: ['enhance'],
    });
    // A second request shows that the worker keeps listening after a resume and does not merely
    // clear what had piled up.
    expect(await send(request({ process: 'deblur' }))).toMatchObject({ status: 'completed' });
  });

  it('fails the next job on request, naming the request, and a retry of the same request completes', async () => {
    await upload(`${id}.jpg`);
    // Applies to a single job, so the second request below runs normally without any reset.
    await admin('/processing/fail-next', { reason: 'model crashed' });
    expect(await send(request({ request_id: 'r1' }))).toMatchObject({
      status: 'failed',
      error: 'model crashed',
      failed_request_id: 'r1',
      history: [],
    });
    // The request does not write `error` or `failed_request_id`, and merging would keep the old
    // values. The completed answer must therefore set both to null itself.
    const again = await send(request({ request_id: 'r2' }));
    expect(again).toMatchObject({
      status: 'completed',
      history: ['enhance'],
      error: null,
      failed_request_id: null,
    });
    const { jobs } = await admin<{ jobs: JobRecord[] }>('/processing/jobs');
    expect(jobs.map((j) => [j.feature, j.status, j.reason])).toEqual([
      ['enhance', 'failed', 'model crashed'],
      ['enhance', 'completed', undefined],
    ]);
    // Outputs are storage paths rather than URLs, with the image before its thumbnail.
    expect(jobs[1].outputs).toEqual([
      `photos/${uid}/${id}_enhance.jpg`,
      `photos/${uid}/${id}_enhance_thumbnail.jpg`,
    ]);
  });

  it('fails when the configuration asks for a failing process', async () => {
    await upload(`${id}.jpg`);
    // The failure is asked for inside the request's own parameters, not through an admin call, so
    // it belongs to this request alone.
    const done = await send(
      request({ backend_parameters: JSON.stringify({ process_fail_test: true }) }),
    );
    expect(done).toMatchObject({ status: 'failed', error: expect.stringContaining('failing') });
  });

  // Each row changes one part of a valid request and names text that the error must contain. The
  // last row is well formed but points to an object that was never uploaded.
  it.each([
    ['an unknown feature', { process: 'ai_avatar' }, '"process"'],
    ['no feature', { process: null }, '"process"'],
    ["another user's photo", { photo_ref: `photos/u2/${id}.jpg` }, '"photo_ref"'],
    ['a path outside the photos', { photo_ref: `photos/${uid}/../u2/${id}.jpg` }, '"photo_ref"'],
    ['a video as input', { photo_ref: `photos/${uid}/${id}_animate.mp4` }, '"photo_ref"'],
    ['a text history', { history: 'enhance' }, '"history"'],
    ['a history with a path', { history: ['../x'] }, '"history"'],
    ['unreadable parameters', { backend_parameters: '{"enhance_type":' }, 'JSON'],
    ['a list as parameters', { backend_parameters: '[1]' }, 'JSON object'],
    ['filters without a matrix', { process: 'filters' }, '"filter_matrix"'],
    ['a short matrix', { process: 'edit', filter_matrix: [1, 0, 0] }, '"filter_matrix"'],
    ['a text multi flag', { is_multi: 'true' }, '"is_multi"'],
    ['no uploaded photo', { photo_ref: `photos/${uid}/${id}_enhance.jpg` }, 'no input photo'],
  ])('refuses %s with "failed" and a reason', async (_label, changes, reason) => {
    // The plain photo is present, so a refusal comes from the changed field and not from a missing
    // input.
    await upload(`${id}.jpg`);
    const done = await send(request(changes));
    expect(done.status).toBe('failed');
    expect(done.error).toContain(reason);
    // The worker goes on with the next request.
    expect(await send(request({}, '1766300000001'), '1766300000001')).toMatchObject({
      status: 'failed',
      error: expect.stringContaining('no input photo'),
    });
  });

  // The two samples fail at different stages. The first does not begin like a JPEG at all; the
  // second has the opening marker of one but no picture behind it, so only decoding reveals the
  // problem.
  it.each([
    ['is not a JPEG', Buffer.from('<html>not a photo</html>'), 'not a JPEG'],
    ['cannot be decoded', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]), 'cannot be decoded'],
  ])('refuses an upload that %s', async (_label, bytes, reason) => {
    await upload(`${id}.jpg`, bytes);
    const done = await send(request());
    expect(done).toMatchObject({ status: 'failed', error: expect.stringContaining(reason) });
  });

  it('answers only the latest request when one replaces another while it waits', async () => {
    await upload(`${id}.jpg`);
    // The delay holds a job open long enough for a second request to replace the first while it is
    // being worked on.
    await admin('/processing/delay', { ms: 300 });
    await client.db.setDoc(doc(photoPath()), request(), { merge: true });
    // At 100 ms the first job has been taken up but is still inside its 300 ms delay, so the
    // status must still read "waiting".
    await new Promise((r) => setTimeout(r, 100));
    expect((await client.db.getDoc(doc(photoPath()))).get('status')).toBe('waiting');
    const done = await send(request({ process: 'colorize' }));
    expect(done).toMatchObject({ status: 'completed', history: ['colorize'] });
    const { jobs } = await admin<{ jobs: JobRecord[] }>('/processing/jobs');
    // The replaced job stays in the list as "dropped" and leaves no trace in the photo, whose
    // history holds only "colorize".
    expect(jobs.map((j) => [j.feature, j.status])).toEqual([
      ['enhance', 'dropped'],
      ['colorize', 'completed'],
    ]);
  });

  it('delays only the next job when asked once', async () => {
    await upload(`${id}.jpg`);
    await upload('1766300000001.jpg');
    // Well above what a job's own work (the face search included) takes on a busy machine.
    await admin('/processing/delay', { ms: 1500, once: true });
    // Awaited one after the other, so the one-time delay falls on the first job and the times are
    // not mixed by jobs running together.
    await send(request());
    await send(request({}, '1766300000001'), '1766300000001');
    const { jobs } = await admin<{ jobs: JobRecord[] }>('/processing/jobs');
    const took = jobs.map((j) => j.finishedAt! - j.startedAt);
    expect(took[0]).toBeGreaterThanOrEqual(1500);
    expect(took[1]).toBeLessThan(1500);
  });

  it('removes what a deleted photo leaves: results documents and stored objects', async () => {
    const kept = '1766300000001';
    await upload(`${id}.jpg`);
    await upload(`${kept}.jpg`);
    // A multi-model result and an animation are both made so that every kind of output used here
    // is present: alternatives, thumbnails, a video and a results document.
    const enhanced = await send(request({ is_multi: true }));
    const animated = await send(
      request({
        process: 'animate',
        history: ['enhance'],
        photo_ref: `photos/${uid}/${id}_enhance.jpg`,
      }),
    );
    const results = doc(`${photoPath()}/results/enhance`);
    const multi = (await client.db.getDoc(results)).data()!.after_urls as string[];
    // Seven URLs: the upload, three enhanced images, the enhanced thumbnail, the video and its
    // thumbnail.
    const served = [
      url(`${id}.jpg`),
      ...multi,
      enhanced.thumbnail_url as string,
      animated.after_url as string,
      animated.thumbnail_url as string,
    ];
    const token = await tokens.get(uid);
    const status = (u: string) =>
      fetch(u, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
    // All must load first; otherwise a 404 after the deletion could mean that the URL never
    // worked.
    expect(await Promise.all(served.map(status))).toEqual(served.map(() => 200));

    // Only the photo document is deleted by the client. The rest is cleaned up by the back-end
    // some time later, hence the polling.
    await client.db.deleteDoc(doc(photoPath()));
    await expect
      .poll(() => Promise.all(served.map(status)), { timeout: 3000 })
      .toEqual(served.map(() => 404));
    expect((await client.db.getDoc(results)).exists()).toBe(false);
    // Another photo of the same user keeps its objects.
    expect(await status(url(`${kept}.jpg`))).toBe(200);
  });

  it('turns a failed further process back to the earlier result after saying "failed"', async () => {
    await upload(`${id}.jpg`);
    const enhanced = await send(request({ is_multi: true }));
    await admin('/processing/fail-next', { reason: 'model crashed' });
    // Holds status changes only: a snapshot that repeats the last status is not added.
    const statuses: string[] = [];
    const stop = client.db.onDocSnapshot(doc(photoPath()), (snap) => {
      const now = String(snap.get('status'));
      if (statuses.at(-1) !== now) statuses.push(now);
    });
    // Written without `send`, because that helper would return at "failed", before the earlier
    // result is put back.
    await client.db.setDoc(
      doc(photoPath()),
      request({
        process: 'colorize',
        history: ['enhance'],
        is_multi: false,
        after_url: enhanced.after_url,
        thumbnail_url: enhanced.thumbnail_url,
        photo_ref: `photos/${uid}/${id}_enhance.jpg`,
        request_id: 'further-1',
      }),
      { merge: true },
    );
    await expect.poll(() => statuses.at(-1), { timeout: 3000 }).toBe('completed');
    stop();
    // Only the last three entries count, since the listener may first report the "completed" of
    // the earlier enhance request.
    expect(statuses.slice(-3)).toEqual(['waiting', 'failed', 'completed']);
    const photo = (await client.db.getDoc(doc(photoPath()))).data()!;
    // `process` and `is_multi` return to the values of the earlier result, although the further
    // request had overwritten both.
    expect(photo).toMatchObject({
      status: 'completed',
      process: 'enhance',
      is_multi: true,
      history: ['enhance'],
      after_url: enhanced.after_url,
      thumbnail_url: enhanced.thumbnail_url,
      error: 'model crashed',
      // The earlier result is back, and the document still says which request failed.
      failed_request_id: 'further-1',
    });
    // Apps that list finished photos by status must find this one again, so the restored status
    // has to be visible to queries too.
    const listed = await client.db.getDocs(
      query(collection(`users/${uid}/photos`), where('status', '==', 'completed')),
    );
    expect(listed.docs.map((d) => d.id)).toEqual([id]);
  });

  // The number is how many jobs the list should show while held: none when paused, one when a job
  // has started and sits in its delay.
  it.each<[string, () => Promise<unknown>, number]>([
    ['left waiting', () => admin('/processing/pause', { paused: true }), 0],
    ['being made', () => admin('/processing/delay', { ms: 60_000 }), 1],
  ])('picks up a request %s when the back-end stopped', async (_what, hold, running) => {
    await upload(`${id}.jpg`);
    // Must come before the write, or the job could finish before the back-end is stopped.
    await hold();
    await client.db.setDoc(doc(photoPath()), request(), { merge: true });
    await expect
      .poll(async () => (await admin<{ jobs: JobRecord[] }>('/processing/jobs')).jobs.length)
      .toBe(running);
    expect((await client.db.getDoc(doc(photoPath()))).get('status')).toBe('waiting');
    // Neither the pause nor the one-minute delay may outlive the restart, since the request has to
    // settle within 8 seconds.
    await restart();
    expect(await settled(photoPath())).toMatchObject({ status: 'completed', history: ['enhance'] });
    const { jobs } = await admin<{ jobs: JobRecord[] }>('/processing/jobs');
    // A single entry shows that the job list starts empty after a restart; the interrupted job of
    // the second row is not in it.
    expect(jobs.map((j) => j.status)).toEqual(['completed']);
  });

  it('runs a few jobs at once, never more than its setting', async () => {
    // Seven requests against a limit of 3 leave some waiting, so a limit that is not kept would
    // show up in the overlap.
    const ids = Array.from({ length: 7 }, (_, i) => String(1766300000100 + i));
    for (const photoId of ids) await upload(`${photoId}.jpg`);
    // Without a delay the jobs could be too short to overlap, and the limit would not be reached.
    await admin('/processing/delay', { ms: 300 });
    const done = await Promise.all(ids.map((photoId) => send(request({}, photoId), photoId)));
    expect(done.map((d) => d.status)).toEqual(ids.map(() => 'completed'));
    const { jobs, concurrency } = await admin<{ jobs: JobRecord[]; concurrency: number }>(
      '/processing/jobs',
    );
    // Overlap is greatest at the start of some job, so checking the starts is enough. For runs
    // 0-300, 0-300, 5-310 and 300-600, the count at 5 is 3; at 300 it is 2, because a job ending
    // at that moment no longer counts.
    const atOnce = Math.max(
      ...jobs.map(
        (j) => jobs.filter((o) => o.startedAt <= j.startedAt && j.startedAt < o.finishedAt!).length,
      ),
    );
    // Exactly 3 is required: a higher value would break the limit, and a lower one would mean that
    // free places were left unused.
    expect([concurrency, atOnce]).toEqual([3, 3]);
  });
});
