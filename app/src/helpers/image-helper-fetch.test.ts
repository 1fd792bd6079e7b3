/*
 * Checks how ImageHelper downloads, filters, measures and warps image bytes, with fakes in place
 * of the network, the platform channel, the face detector and the file store. ImageHelper keeps
 * its collaborators in static fields that outlive a test, so new fakes go in before each test and
 * come out after it. A test steers a fake by setting its reply or failure, then reads back the
 * calls it recorded. The cases separate failures that must reach the caller from those that end in
 * a fallback: the input bytes, a count of 1, null or false.
 */
import { FakeFaceDetection } from '@velmora/platform/face-detection';
import { FakeFiles } from '@velmora/platform/files';
import { FakeVelmoraChannel, VelmoraChannelError } from '@velmora/platform/velmora-channel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../frame/error-reporting';
import { ImageUrlPolicy } from './image-url-policy';
import {
  avatarFaceDetector,
  DownloadError,
  generalFaceDetector,
  ImageHelper,
} from './image-helper';

let channel: FakeVelmoraChannel;
let faces: FakeFaceDetection;
let files: FakeFiles;
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Starts like a JPEG but holds no full picture; the tests compare these bytes or count calls, and
 * none looks at a decoded image.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const face = { boundingBox: { left: 1, top: 2, width: 30, height: 40 } };

beforeEach(() => {
  channel = new FakeVelmoraChannel();
  faces = new FakeFaceDetection();
  files = new FakeFiles();
  ImageHelper.usePorts({ channel, faces, files });
  ImageUrlPolicy.useBases(['https://x/']);
  // Keeps the errors that applyColorFilter reports on its fallback paths out of the test output.
  setErrorReporter(() => undefined);
  // Builds a new Response per call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(jpeg, { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // usePorts changes only the keys it is given, so each one is named; null makes the next read
  // fetch the platform's own service.
  ImageHelper.usePorts({ channel: null, faces: null, files: null });
  ImageUrlPolicy.useBases(null);
  vi.unstubAllGlobals();
});

describe('download', () => {
  it('gives the body of a 200 and asks past every cache', async () => {
    await expect(ImageHelper.download('https://x/a.jpg')).resolves.toEqual(jpeg);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  // 204 and 304 show that nothing but 200 counts, not even another 2xx. The body is null because
  // Response refuses a body for these two statuses.
  it.each([204, 304, 404, 500])('throws on status %i', async (status) => {
    fetchMock.mockResolvedValueOnce(new Response(null, { status }));
    await expect(ImageHelper.download('https://x/a.jpg')).rejects.toMatchObject({
      name: 'DownloadError',
      status,
    });
  });

  it('throws on a transport failure', async () => {
    // fetch rejects with a TypeError when the network fails; callers must still see a
    // DownloadError, the same type as for a bad status.
    fetchMock.mockRejectedValueOnce(new TypeError('network down'));
    await expect(ImageHelper.download('https://x/a.jpg')).rejects.toBeInstanceOf(DownloadError);
  });
});

describe('getImage', () => {
  // Ones at 0, 6, 12 and 18 make the identity of a colour matrix with 4 rows of 5.
  const matrix = Array.from({ length: 20 }, (_, i) => (i % 6 === 0 ? 1 : 0));

  // The 19-number slice still holds all four ones, so its length alone rules it out; getImage then
  // goes on with the unfiltered bytes.
  it.each([
    ['a 20-number matrix is applied through the channel', matrix, 1],
    ['a matrix of 19 numbers is not applied', matrix.slice(0, 19), 0],
    ['no matrix', undefined, 0],
  ])('%s', async (_what, filterMatrix, calls) => {
    await ImageHelper.getImage('https://x/a.jpg', { filterMatrix });
    expect(channel.calls.filter((c) => c.method === 'applyColorFilter')).toHaveLength(calls);
  });

  it('a download failure reaches the caller', async () => {
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 404 }));
    await expect(ImageHelper.getImage('https://x/a.jpg')).rejects.toBeInstanceOf(DownloadError);
  });
});

describe('applyColorFilter', () => {
  // The values do not matter here: applyColorFilter passes the matrix on unchecked, and the
  // channel's answer decides the result.
  const matrix = new Array(20).fill(0);
  // One row for each way to the fallback: the call throws, the reply is no byte list, or the list
  // is valid but empty and fails the length check.
  it.each([
    ['the channel fails', new VelmoraChannelError('failed', 'x'), undefined],
    ['the channel answers no bytes', null, 'not bytes'],
    ['the channel answers an empty image', null, []],
  ])('gives back the input bytes when %s', async (_what, failure, reply) => {
    if (failure) channel.failures.set('applyColorFilter', failure);
    channel.applyColorFilterReply = reply;
    // toBe asks for the very array that went in, not an equal copy.
    await expect(ImageHelper.applyColorFilter(jpeg, matrix)).resolves.toBe(jpeg);
  });

  it('takes a list of byte values as an image', async () => {
    channel.applyColorFilterReply = [1, 2, 3];
    await expect(ImageHelper.applyColorFilter(jpeg, matrix)).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe('faces', () => {
  it('counts with the general detector', async () => {
    faces.faces = [face, face];
    await expect(ImageHelper.faceCountFromBytes(jpeg)).resolves.toBe(2);
    expect(faces.calls[0].options).toEqual(generalFaceDetector);
    // Pins the values themselves, since the comparison above would still pass if the shared
    // options changed.
    expect(generalFaceDetector).toMatchObject({ minFaceSize: 0.1, performanceMode: 'accurate' });
  });

  it('counts one face when detection fails, so a start is not blocked', async () => {
    faces.failure = new Error('unavailable');
    await expect(ImageHelper.faceCountFromBytes(jpeg)).resolves.toBe(1);
  });

  // Both calls start before either ends. The first byte of a photo picks its face list, so a
  // mixed-up photo would show as a wrong count: 1 gives one face, 2 gives three.
  it('two detections at once each count their own photo', async () => {
    const counts = new Map([
      [1, [face]],
      [2, [face, face, face]],
    ]);
    faces.detectFaces = async (image) => counts.get(image[0]) ?? [];
    const [a, b] = await Promise.all([
      ImageHelper.faceCountFromBytes(new Uint8Array([1])),
      ImageHelper.faceCountFromBytes(new Uint8Array([2])),
    ]);
    expect([a, b]).toEqual([1, 3]);
  });

  it('findFaces lets a failure through', async () => {
    faces.failure = new Error('model broke');
    await expect(ImageHelper.findFaces(jpeg)).rejects.toThrow('model broke');
  });

  it('faceCountFromUrl lets a download failure through', async () => {
    // The download runs before faceCountFromBytes is entered, so its catch cannot turn this
    // failure into a count of 1.
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 500 }));
    await expect(ImageHelper.faceCountFromUrl('https://x/a.jpg')).rejects.toBeInstanceOf(
      DownloadError,
    );
  });

  // The last two columns are the expected answers of the two methods. They differ in detail: a
  // photo without faces gives an empty list, while a missing file or a failing detector gives
  // null; hasFaceFromFile answers false to all three.
  it.each([
    ['a missing file', false, null, [], false, null],
    ['a file with a face', true, null, [face], true, [face]],
    ['a file without a face', true, null, [], false, []],
    ['a failing detector', true, new Error('x'), [], false, null],
  ])(
    'hasFaceFromFile and getFaceListDreambooth with %s',
    async (_what, present, failure, found, hasFace, avatarList) => {
      if (present) files.files.set('/tmp/selfie.jpg', jpeg);
      faces.failure = failure;
      faces.faces = found;
      await expect(ImageHelper.hasFaceFromFile('/tmp/selfie.jpg')).resolves.toBe(hasFace);
      await expect(ImageHelper.getFaceListDreambooth('/tmp/selfie.jpg')).resolves.toEqual(
        avatarList,
      );
    },
  );

  it('the avatar detector asks for larger faces', async () => {
    files.files.set('/tmp/selfie.jpg', jpeg);
    await ImageHelper.getFaceListDreambooth('/tmp/selfie.jpg');
    // Everything but the face size must stay as in the general detector.
    expect(faces.calls[0].options).toEqual({ ...generalFaceDetector, minFaceSize: 0.15 });
    expect(avatarFaceDetector.minFaceSize).toBe(0.15);
  });
});

describe('detectRectangles', () => {
  it('sorts the channel corners top-left, top-right, bottom-right, bottom-left', async () => {
    // The pairs arrive as bottom-right, bottom-left, top-left, top-right. With y upward the top
    // corners are those at 0.9, so (0.1, 0.9) has to come first.
    channel.detectRectanglesReply = [0.9, 0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9];
    await expect(ImageHelper.detectRectangles(jpeg)).resolves.toEqual([
      0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1,
    ]);
    expect(channel.calls).toEqual([{ method: 'detectRectangles', args: { image: jpeg } }]);
  });

  // Each row fails a different check: not an array, six numbers instead of eight, and a text that
  // becomes NaN rather than being read as 0.
  it.each([
    ['no list', { corners: [] }],
    ['too few numbers', [0, 1, 1, 1, 1, 0]],
    ['a text among the numbers', [0, 1, 1, 1, 1, 0, 0, '0']],
  ])('throws when the channel answers %s', async (_what, reply) => {
    channel.detectRectanglesReply = reply;
    await expect(ImageHelper.detectRectangles(jpeg)).rejects.toThrow();
  });

  it('throws when the channel fails', async () => {
    // Unlike applyColorFilter there is no fallback, so the channel's own error comes through.
    channel.failures.set('detectRectangles', new VelmoraChannelError('unavailable', 'x'));
    await expect(ImageHelper.detectRectangles(jpeg)).rejects.toBeInstanceOf(VelmoraChannelError);
  });
});

describe('perspectiveTransformBytes', () => {
  // A rectangle 50 wide and 100 high, in pixels with y upward, from the top-left corner clockwise.
  const points = [0, 100, 50, 100, 50, 0, 0, 0];

  it('hands the warped bytes to the callback', async () => {
    channel.perspectiveCropReply = [255, 216, 9];
    const done = vi.fn();
    await ImageHelper.perspectiveTransformBytes(jpeg, points, done);
    expect(done).toHaveBeenCalledWith(new Uint8Array([255, 216, 9]));
    expect(channel.calls[0]).toEqual({ method: 'perspectiveCrop', args: { image: jpeg, points } });
  });

  // The reply in the first row plays no part, since the call has already thrown. In the last row
  // 256 is one above the highest byte value, which spoils the whole list.
  it.each([
    ['the channel fails', new VelmoraChannelError('failed', 'x'), []],
    ['the reply is no byte list', null, 'bytes'],
    ['the reply holds a value beyond a byte', null, [1, 256]],
  ])(
    'never calls back and never throws when %s; the failure callback hears it',
    async (_what, failure, reply) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      if (failure) channel.failures.set('perspectiveCrop', failure);
      channel.perspectiveCropReply = reply;
      const done = vi.fn();
      const failed = vi.fn();
      // Without a failure callback the promise must still resolve, as perspectiveTransform starts
      // this method without awaiting it.
      await expect(
        ImageHelper.perspectiveTransformBytes(jpeg, points, done),
      ).resolves.toBeUndefined();
      await ImageHelper.perspectiveTransformBytes(jpeg, points, done, failed);
      expect(done).not.toHaveBeenCalled();
      // Two crops failed, but only the second was given this callback.
      expect(failed).toHaveBeenCalledTimes(1);
    },
  );
});
