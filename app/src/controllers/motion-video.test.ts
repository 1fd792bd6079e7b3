/*
 * Tests how MotionVideo prepares a before/after video and what a tap does with it, against faked
 * downloads, filter, builder and screen. URLs double as image bytes, so an expected entry reads as
 * file name=source and shows which picture went where. setUp records events, builder input,
 * removed files and screen calls for the assertions. The first group covers what goes into the
 * video and which file survives repeated, overlapping or failed preparations; the second covers a
 * tap before, after or without a finished preparation.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../frame/error-reporting';
import type { MotionImage } from '../helpers/video-helper';
import { testPhoto } from '../models/history-photo-test-support';
import { PhotoResult } from '../models/photo-result';
import { HalvoriConfig } from '../services/config/halvori-config';
import { MotionVideo, type MotionVideoDeps } from './motion-video';

/**
 * Encodes the URL itself as the picture, and textOf turns it back to name the source.
 */
const bytesOf = (url: string) => new TextEncoder().encode(url);
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

interface Built {
  before: string[];
  after: string[];
  withAudio: boolean;
}

/**
 * failing lists the URLs whose download throws, video is the builder's answer, and build, when
 * given, takes the place of video. The casts widen the defaults so that tests can pass null or
 * other URLs.
 */
function setUp({
  failing = [] as string[],
  video = '/tmp/outfile_1.mp4' as string | null,
  build = undefined as (() => Promise<string | null>) | undefined,
} = {}) {
  const events: HalvoriEvent[] = [];
  const built: Built[] = [];
  const removed: string[] = [];
  const calls: string[] = [];
  let clock = 1000;
  const deps: MotionVideoDeps = {
    download: async (url) => {
      if (failing.includes(url)) throw new Error(`download failed: ${url}`);
      return bytesOf(url);
    },
    // Wraps the source name, so a filtered picture shows up as filtered(after); the matrix values
    // are not looked at.
    applyEffects: async (_matrix, image) => bytesOf(`filtered(${textOf(image)})`),
    // Ignores the two label images. The input is recorded before the answer is made, so even a
    // build that never settles appears in built.
    build: async (before: MotionImage[], after: MotionImage[], _a, _b, withAudio) => {
      built.push({
        before: before.map((i) => `${i.name}=${textOf(i.bytes)}`),
        after: after.map((i) => `${i.name}=${textOf(i.bytes)}`),
        withAudio,
      });
      return build ? build() : video;
    },
    logEvent: (e) => events.push(e),
    // Each reading moves on by 250, so a duration of 250 means that no other reading came between
    // start and end.
    nowMs: () => (clock += 250),
    showLoading: () => {
      calls.push('loading');
      return { close: () => calls.push('loading closed') };
    },
    openVideoSheet: async ({ file }) => void calls.push(`sheet ${file}`),
    sayNoVideo: () => calls.push('no video'),
    removeFile: async (path) => void removed.push(path),
  };
  return { motion: new MotionVideo(deps), events, built, removed, calls };
}

/**
 * Any two byte arrays will do, since the fake builder ignores them; the test for missing labels
 * answers null instead.
 */
const labels = async (): Promise<[Uint8Array, Uint8Array]> => [
  new Uint8Array([1]),
  new Uint8Array([2]),
];

/**
 * Five crops on each side, more than the three that go into a video, so the cap becomes visible.
 */
const photo = (fields: Parameters<typeof testPhoto>[0] = {}) =>
  testPhoto({
    beforeFaceUrls: ['bf0', 'bf1', 'bf2', 'bf3', 'bf4'],
    afterFaceUrls: ['af0', 'af1', 'af2', 'af3', 'af4'],
    ...fields,
  });

/**
 * Three after pictures, but face crops only under key 2: model 1 has none, and model 0 falls back
 * on those of the record.
 */
const versions = new PhotoResult(
  ['m0', 'm1', 'm2'],
  ['after', 'after_v1', 'after_v2'],
  'before',
  { '2': ['v2f0', 'v2f1', 'v2f2', 'v2f3', 'v2f4'] },
  [],
  [],
);

const props = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.stringValue ?? p.intValue]));

beforeEach(async () => {
  // An empty reporter swallows whatever the provoked failures report.
  setErrorReporter(() => {});
  // The tests run on the values an empty config yields, such as the cap of three faces.
  await HalvoriConfig.instance.setConfig({});
});

describe('MotionVideo.prepare', () => {
  it('an enhance result with 5 face crops and a cap of 3: the photo pair and three face pairs', async () => {
    const { motion, built, events } = setUp();
    await motion.prepare({ photo: photo(), result: null, modelIndex: 0, labels });
    expect(built).toEqual([
      {
        before: [
          'before.jpg=before',
          'before_face_0.jpg=bf0',
          'before_face_1.jpg=bf1',
          'before_face_2.jpg=bf2',
        ],
        after: [
          'after.jpg=after',
          'after_face_0.jpg=af0',
          'after_face_1.jpg=af1',
          'after_face_2.jpg=af2',
        ],
        withAudio: true,
      },
    ]);
    expect(motion.motionFile).toBe('/tmp/outfile_1.mp4');
    expect(motion.isMotionReady).toBe(true);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ eventName: 'motion_created', page: 'new_save_share' });
    expect(events[0].duration).toBe(250);
    // face_count gives all 5 faces of the photo, not the 3 that went into the video.
    expect(props(events[0])).toEqual({ face_count: 5, feature: 'enhance', is_success: 'true' });
  });

  it.each([
    [
      'a colorize result with face crops: the photo pair only',
      photo({ history: ['colorize'] }),
      0,
      ['before.jpg=before'],
      ['after.jpg=after'],
    ],
    [
      'model 2: the after images of model 2, the before images of the record',
      photo(),
      2,
      [
        'before.jpg=before',
        'before_face_0.jpg=bf0',
        'before_face_1.jpg=bf1',
        'before_face_2.jpg=bf2',
      ],
      [
        'after.jpg=after_v2',
        'after_face_0.jpg=v2f0',
        'after_face_1.jpg=v2f1',
        'after_face_2.jpg=v2f2',
      ],
    ],
    [
      'a 20-number colour matrix: the after images filtered, the before images not',
      photo({ history: ['colorize'], filterMatrix: Array.from({ length: 20 }, () => 0.5) }),
      0,
      ['before.jpg=before'],
      ['after.jpg=filtered(after)'],
    ],
    [
      'a matrix of another length: no filter',
      photo({ history: ['colorize'], filterMatrix: [1, 2, 3] }),
      0,
      ['before.jpg=before'],
      ['after.jpg=after'],
    ],
  ])('%s', async (_what, record, modelIndex, before, after) => {
    const { motion, built } = setUp();
    await motion.prepare({ photo: record, result: versions, modelIndex, labels });
    // The outer array also checks that the builder ran exactly once.
    expect(built.map((b) => [b.before, b.after])).toEqual([[before, after]]);
  });

  it.each([
    ['a failed download', { failing: ['af1'] }, photo(), 0],
    ['a model without face results', {}, photo(), 1],
    ['a face list shorter than its count', {}, photo({ beforeFaceUrls: ['bf0'] }), 0],
  ])(
    '%s ends the preparation: no video, no "motion_created", and ready so a tap ends',
    async (_what, options, record, modelIndex) => {
      const { motion, built, events } = setUp(options);
      // In the first case af1 belongs to the second face pair: one lost crop gives up the whole
      // video instead of leaving that pair out.
      await motion.prepare({ photo: record, result: versions, modelIndex, labels });
      expect(built).toEqual([]);
      expect(events).toEqual([]);
      expect(motion.motionFile).toBeNull();
      // Ready means that the preparation is over, not that a file exists.
      expect(motion.isMotionReady).toBe(true);
    },
  );

  it('labels that are not laid out make no video but still log "motion_created" as failed', async () => {
    const { motion, built, events } = setUp();
    // Unlike a failed download, missing labels still get as far as the event.
    await motion.prepare({ photo: photo(), result: null, modelIndex: 0, labels: async () => null });
    expect(built).toEqual([]);
    expect(props(events[0])).toMatchObject({ is_success: 'false' });
    expect(motion.isMotionReady).toBe(true);
  });

  it('a builder that makes nothing keeps the earlier video; a newer video replaces and removes it', async () => {
    const answers: (string | null)[] = ['/tmp/a.mp4', null, '/tmp/b.mp4'];
    const { motion, removed } = setUp({ build: async () => answers.shift() ?? null });
    const input = { photo: photo(), result: null, modelIndex: 0, labels };
    await motion.prepare(input);
    await motion.prepare(input);
    expect(motion.motionFile).toBe('/tmp/a.mp4');
    await motion.prepare(input);
    expect(motion.motionFile).toBe('/tmp/b.mp4');
    // The null answer removed nothing; a.mp4 goes only once b.mp4 has taken its place.
    expect(removed).toEqual(['/tmp/a.mp4']);
    await motion.dispose();
    expect(motion.motionFile).toBeNull();
    expect(removed).toEqual(['/tmp/a.mp4', '/tmp/b.mp4']);
  });

  it('of two overlapping preparations the later one wins, whichever finishes last', async () => {
    // Collects one resolver per build, so the test can finish the second build before the first.
    const finish: ((path: string) => void)[] = [];
    const { motion, removed } = setUp({
      build: () => new Promise<string | null>((resolve) => finish.push(resolve)),
    });
    const input = { photo: photo(), result: null, modelIndex: 0, labels };
    const first = motion.prepare(input);
    const second = motion.prepare(input);
    // Both preparations have to get through their downloads to the builder before finish[1]
    // exists.
    await vi.waitFor(() => expect(finish).toHaveLength(2));
    finish[1]('/tmp/new.mp4');
    await second;
    expect(motion.isMotionReady).toBe(true);
    finish[0]('/tmp/old.mp4');
    await first;
    expect(motion.motionFile).toBe('/tmp/new.mp4');
    // The late result of the first preparation is deleted, and the current file stays.
    expect(removed).toEqual(['/tmp/old.mp4']);
  });
});

describe('MotionVideo.onTap', () => {
  it('before the video is ready the overlay stays until it is, then the video sheet opens', async () => {
    let finish: ((path: string) => void) | undefined;
    const { motion, calls, events } = setUp({
      build: () => new Promise<string | null>((resolve) => (finish = resolve)),
    });
    const preparing = motion.prepare({ photo: photo(), result: null, modelIndex: 0, labels });
    const tap = motion.onTap('result', photo());
    // The build is held open from here while the tap waits, so only the overlay has appeared.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    expect(calls).toEqual(['loading']);
    finish!('/tmp/v.mp4');
    await Promise.all([preparing, tap]);
    expect(calls).toEqual(['loading', 'loading closed', 'sheet /tmp/v.mp4']);
    // The tap event comes first because it is logged while the video is still being built.
    expect(events[0]).toMatchObject({ eventName: 'motion_tapped', page: 'result' });
    expect(props(events[0])).toEqual({ feature: 'enhance' });
  });

  it.each([
    ['a failed preparation', { failing: ['after'] }],
    ['a builder that made nothing', { video: null }],
  ])('after %s the tap opens nothing and says so', async (_what, options) => {
    const { motion, calls } = setUp(options);
    await motion.prepare({ photo: photo(), result: null, modelIndex: 0, labels });
    await motion.onTap('new_save_share', photo());
    // The preparation is already over, so the message comes without an overlay before it.
    expect(calls).toEqual(['no video']);
  });

  it('a video not prepared here at all never keeps the overlay up', async () => {
    const { motion, calls } = setUp();
    // Nothing is prepared in this test; skip lets the tap end at once instead of waiting for a
    // video.
    motion.skip();
    await motion.onTap('new_save_share', photo());
    expect(calls).toEqual(['no video']);
  });

  it('a preparation past the wait limit gives the screen back and says so', async () => {
    vi.useFakeTimers();
    try {
      const { motion, calls } = setUp({ build: () => new Promise<string | null>(() => {}) });
      void motion.prepare({ photo: photo(), result: null, modelIndex: 0, labels });
      const tap = motion.onTap('result', photo());
      // The build never settles, so only the time limit of the tap can end the wait.
      await vi.advanceTimersByTimeAsync(180_001);
      await tap;
      expect(calls).toEqual(['loading', 'loading closed', 'no video']);
    } finally {
      // Restored even when an assertion fails, so that no later test runs on fake time.
      vi.useRealTimers();
    }
  });
});
