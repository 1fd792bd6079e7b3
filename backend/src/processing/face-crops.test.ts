/*
 * Checks the face crops stored with an enhanced photo, first end to end through a test back-end
 * and then on cropRegion alone. The end-to-end tests upload a picture, write a request document,
 * wait until it is completed or failed, and compare the URL lists it then holds, downloading crops
 * where their size or colour matters. The back-end and client are shared variables replaced before
 * every test, so the helpers that read them work only once a test has begun.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudTestBackend } from '../documents/cloud-test-support';
import type { Cloud, DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { doc } from '../../../packages/platform/src/cloud/refs';
import { cropRegion } from './face-crops';
import { meanColour } from './image-test-support';
import { processingModule } from './processing-module';

const uid = 'u1';
/**
 * Serves as document id, as name of the uploaded file and as the prefix of every expected crop
 * file, so the three must stay equal.
 */
const id = '1766300000000';
const photos = new URL('../../../e2e/fixtures/face-detection/photos/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(`${name}.jpg`, photos));

let backend: CloudTestBackend;
let client: Cloud;

beforeEach(async () => {
  backend = new CloudTestBackend({}, [processingModule]);
  await backend.start();
  client = backend.client();
});

afterEach(() => backend.stop());

/**
 * The object name is a single path segment, hence the %2F for its slashes. Expected lists compare
 * these URLs as whole strings, so the query part must match what the back-end writes too.
 */
const url = (file: string) =>
  `${backend.url}/v0/b/velmora-local/o/photos%2F${uid}%2F${file}?alt=media&deviceId=${uid}`;

/** Uploads `bytes` as the photo and sends the first request the app writes for it. */
async function enhance(
  bytes: Buffer,
  changes: DocumentData = {},
  _timeoutMs = 0,
): Promise<DocumentData> {
  // The photo must be stored before the request document is written, since the job can start as
  // soon as that document appears.
  await client.storage.upload('default', `photos/${uid}/${id}.jpg`, bytes, 'image/jpeg');
  const path = `users/${uid}/photos/${id}`;
  // Listens before the request is written, so the final state cannot be missed. A failed job
  // resolves as well, which lets a test see the status; a job that never ends is stopped only by
  // the test's time limit.
  const ended = new Promise<DocumentData>((resolve) => {
    const stop = client.db.onDocSnapshot(doc(path), (s) => {
      const data = s.data();
      if (data?.status === 'completed' || data?.status === 'failed') {
        stop();
        resolve(data);
      }
    });
  });
  // One main model plus one alternative gives two models, hence the lists '0' and '1' in the
  // results document. `changes` is spread last, so a test can override any field above it.
  await client.db.setDoc(doc(path), {
    status: 'waiting',
    process: 'enhance',
    before_url: url(`${id}.jpg`),
    after_url: '',
    history: [],
    id,
    thumbnail_url: '',
    selected_models: { enhance: 0 },
    photo_ref: `photos/${uid}/${id}.jpg`,
    backend_parameters: JSON.stringify({
      enhance_type: 'gpen_base',
      enhance_alternatives: ['gfpgan_v1_2'],
    }),
    ...changes,
  });
  return ended;
}

/**
 * Compares only the channel means, because enhancing and JPEG encoding shift the exact colours but
 * not which of red and blue dominates.
 */
const image = async (u: unknown) => {
  const { width, height, r, b } = await meanColour(await client.storage.download(String(u)));
  return { width, height, redder: r > b };
};

describe('face lists of a result', () => {
  it('a photo of two people gives two faces in each list, left to right, one crop per model', async () => {
    // The left two of the three people of the group photo.
    const two = await sharp(fixture('group'))
      .extract({ left: 180, top: 60, width: 400, height: 300 })
      .jpeg()
      .toBuffer();
    const data = await enhance(two, { is_multi: true });
    expect(data.status).toBe('completed');
    expect(data.before_face_urls).toEqual([
      url(`${id}_enhance_face0_before.jpg`),
      url(`${id}_enhance_face1_before.jpg`),
    ]);
    expect(data.after_face_urls).toEqual([
      url(`${id}_enhance_face0.jpg`),
      url(`${id}_enhance_face1.jpg`),
    ]);
    expect(data.thumbnail_face_urls).toHaveLength(2);
    // Read once, without waiting: the results document has to be complete by the time the photo
    // document says completed.
    const results = (
      await client.db.getDoc(doc(`users/${uid}/photos/${id}/results/enhance`))
    ).data()!;
    // Keys are model indexes as strings. Model 0 repeats the photo document's own list, and the
    // alternative's files carry `_a0` before the face number.
    expect(results.after_face_urls).toEqual({
      '0': data.after_face_urls,
      '1': [url(`${id}_enhance_a0_face0.jpg`), url(`${id}_enhance_a0_face1.jpg`)],
    });
    expect(results.before_face_urls).toEqual(data.before_face_urls);
    // Each face's before and after crops show the same square of the photo.
    for (const i of [0, 1]) {
      const before = await image((data.before_face_urls as string[])[i]);
      const after = await image((data.after_face_urls as string[])[i]);
      expect([after.width, after.height]).toEqual([before.width, before.height]);
      expect(before.width).toBe(before.height);
    }
  }, 40_000);

  it('a photo without a face has empty lists', async () => {
    const data = await enhance(fixture('landscape'));
    expect(data).toMatchObject({
      status: 'completed',
      before_face_urls: [],
      after_face_urls: [],
      thumbnail_face_urls: [],
    });
  }, 40_000);

  // Named faces make facesOf return before it loads the detector, so this test manages without the
  // longer time limit of the two above.
  it('faces the request names are taken as they stand, in their index order', async () => {
    // Red on the left half, blue on the right: no face a detector would find.
    const w = 200;
    const h = 100;
    const raw = Buffer.alloc(w * h * 3);
    // `p % w` is the pixel's column: 0 to 99 are red, 100 to 199 blue. Each pixel takes three
    // bytes, so pixel p starts at byte p * 3.
    for (let p = 0; p < w * h; p++) raw.set(p % w < w / 2 ? [220, 30, 30] : [30, 30, 220], p * 3);
    const split = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg()
      .toBuffer();
    // Positions are centre x, centre y, width and height as fractions of the picture. Face 0 has
    // its centre at x = 150 and a 40 px box, so its 64 px crop spans 118 to 182, all blue; face 1
    // spans 18 to 82, all red. That is why `redder` must read false, then true.
    const data = await enhance(split, {
      face_positions: { '1': [0.25, 0.5, 0.2, 0.4], '0': [0.75, 0.5, 0.2, 0.4] },
    });
    const faces = await Promise.all((data.after_face_urls as string[]).map(image));
    expect(faces.map((f) => f.redder)).toEqual([false, true]);
    const before = await Promise.all((data.before_face_urls as string[]).map(image));
    expect(before.map((f) => f.redder)).toEqual([false, true]);
  });
});

describe('cropRegion', () => {
  const basis = { width: 400, height: 300 };
  // The side is the longer face side times 1.6, capped by the image. In the middle case 40 gives
  // 64, and the centre (200, 150) puts the corner at (168, 118). At the edge, 25 - 40 = -15
  // becomes 0. For the large face 480 is cut to the height, 300. On the doubled image the box is
  // scaled first: 80 gives 128 around (400, 300).
  it.each([
    [
      'a face in the middle',
      { left: 180, top: 130, width: 40, height: 40 },
      basis,
      [168, 118, 64, 64],
    ],
    [
      'a face at the edge, moved inside',
      { left: 0, top: 0, width: 50, height: 50 },
      basis,
      [0, 0, 80, 80],
    ],
    [
      'a face larger than the image allows',
      { left: 0, top: 0, width: 300, height: 300 },
      basis,
      [0, 0, 300, 300],
    ],
    [
      'the same face on an image twice as large',
      { left: 180, top: 130, width: 40, height: 40 },
      { width: 800, height: 600 },
      [336, 236, 128, 128],
    ],
  ])('%s', (_what, face, size, [left, top, width, height]) => {
    expect(cropRegion(face, basis, size)).toEqual({ left, top, width, height });
  });
});
