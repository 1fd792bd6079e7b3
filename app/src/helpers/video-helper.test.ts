/*
 * Runs whole builds of the before/after video against a fake FFmpeg and a fake file store, then
 * compares the recorded command lines, the files and the returned path. setUp installs the fakes
 * in static state of VideoHelper, build starts a build, and afterEach puts the defaults back. Time
 * has two sources: Date is frozen at t, which names the labels, the sound and the result, while
 * setUp's clock moves on a second per reading and names the clips. No video is encoded, so
 * arguments and control flow are checked, not pictures.
 */
import { FakeFiles } from '@velmora/platform/files';
import { NTPService } from 'halvori-v2/ntp-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  MotionVideoEngine,
  MotionVideoSession,
  RunState,
} from '../image-ops/motion-video/client';
import { HalvoriConfig } from '../services/config/halvori-config';
import { motionSoundAsset, VideoHelper, type MotionImage } from './video-helper';

/** A command line as FFmpeg's command-line binding splits it: by spaces, quotes kept together. */
function splitCommand(text: string): string[] {
  const args: string[] = [];
  // Group 1 is the inside of a quoted part, group 2 a bare word; ?? rather than || keeps an empty
  // quoted argument. Spaces inside quotes are still compared exactly.
  for (const m of text.matchAll(/"([^"]*)"|(\S+)/g)) args.push(m[1] ?? m[2]);
  return args;
}

interface Recorded {
  runs: string[][];
  written: string[];
  read: string[];
}

/** Records what a build asks of FFmpeg; runs answer from `answers`, then "completed". */
function fakeEngine(answers: RunState[] = []): MotionVideoEngine & Recorded {
  const recorded: Recorded = { runs: [], written: [], read: [] };
  // The spread copies references, so the arrays on the returned engine are the ones the session
  // pushes to.
  return {
    ...recorded,
    async session<T>(_signal: AbortSignal, work: (s: MotionVideoSession) => Promise<T>) {
      const s: MotionVideoSession = {
        path: (name) => `/m/${name}`,
        write: async (name) => void recorded.written.push(name),
        run: async (args) => {
          recorded.runs.push([...args]);
          // shift empties the caller's list, so an answers array serves one engine only.
          return answers.shift() ?? 'completed';
        },
        read: async (name) => {
          recorded.read.push(name);
          return new Uint8Array([0x66, 0x74, 0x79, 0x70]);
        },
      };
      return work(s);
    },
  };
}

const t = 1_700_000_000_000;
let clock = 0;
let store: FakeFiles;

function pairs(faces: number) {
  const image = (name: string): MotionImage => ({ name, bytes: new Uint8Array([0xff, 0xd8]) });
  const before = [image('before.jpg')];
  const after = [image('after.jpg')];
  for (let i = 0; i < faces; i++) {
    before.push(image(`before_face_${i}.jpg`));
    after.push(image(`after_face_${i}.jpg`));
  }
  return { before, after };
}

function setUp(
  imageSize: { width: number; height: number } | null,
  engine = fakeEngine(),
  playsMpeg4Video = true,
) {
  const assets: string[] = [];
  VideoHelper.configure({
    playsMpeg4Video: () => playsMpeg4Video,
    engine,
    files: () => store,
    imageSize: async () => imageSize,
    loadAsset: async (asset) => {
      assets.push(asset);
      return new Uint8Array([0x49, 0x44, 0x33]);
    },
    // Steps before returning, so with the start set in beforeEach the first clip is named t +
    // 6000.
    clockMs: () => (clock += 1000),
  });
  return { engine, assets };
}

const build = (faces: number, audio: boolean) => {
  const { before, after } = pairs(faces);
  return VideoHelper.createVideoWithBeforeAfterFiles(
    before,
    after,
    new Uint8Array([1]),
    new Uint8Array([2]),
    audio,
  );
};

beforeEach(async () => {
  store = new FakeFiles();
  clock = t + 5_000;
  // Only Date is faked, so promises and real timers keep working. The empty config below keeps a
  // wipe length set by one test from reaching the next.
  vi.useFakeTimers({ now: t, toFake: ['Date'] });
  NTPService.resetForTests();
  await HalvoriConfig.instance.setConfig({});
});

afterEach(() => {
  VideoHelper.configure(null);
  vi.useRealTimers();
});

describe('VideoHelper.createVideoWithBeforeAfterFiles', () => {
  it('a portrait photo with two faces and sound: a clip per pair, then the join with the sound last', async () => {
    const { engine, assets } = setUp({ width: 600, height: 800 });
    const path = await build(2, true);
    const clipOf = (i: number) => `/m/outfile_${t + 6000 + i * 1000}.mp4`;
    // Inputs 0 and 1 are the after and before images, 2 and 3 their labels. The fade goes from t1
    // (before, label top left) to t0 (after, label top right). The white bar follows the wipe's
    // edge: on a 384 wide clip with a 3 wide bar, x runs from 382.5 at the start to -1.5 after one
    // second.
    const graph = (size: string, bar: string) =>
      [
        `[0]scale=${size}[v0]`,
        `[1]scale=${size}[v1]`,
        '[2]scale=w=48:h=-1[ts2]',
        '[3]scale=w=48:h=-1[ts3]',
        '[v1][ts3]overlay=x=20/384*main_w:y=20/384*main_h[t1]',
        '[v0][ts2]overlay=x=main_w-(20/384)*main_w-overlay_w:y=20/384*main_h[t0]',
        '[t1][t0]xfade=transition=wipeleft:duration=1.0:offset=0,format=yuv420p[video]',
        `color=white:s=${bar}:d=1.0[clr]`,
        '[clr]fps=24[clr]',
        "[video][clr]overlay=x='main_w-w/2-((main_w*t/1.0))':y=0[vo]",
        '[vo]fps=24',
      ].join('; ');
    const clip = (after: string, before: string, i: number, size: string, bar: string) =>
      splitCommand(
        `-loop 1 -t 1.5 -i /m/${after} -loop 1 -t 1.5 -i /m/${before}` +
          ` -t 1.5 -i /m/after_${t}.png -t 1.5 -i /m/before_${t}.png ` +
          ` -filter_complex "${graph(size, bar)}"` +
          ` -r 24 -vcodec mpeg4 -pix_fmt yuv420p -t 1.5 -q:v 2 ${clipOf(i)}`,
      );
    // The frame is twice the first clip's 384 x 512. A square face clip scales to 768 x 768 and is
    // centred with 128 rows above and below, because concat needs equal sizes.
    const pad = 'pad=w=768:h=1024:x=(768-iw)/2:y=(1024-ih)/2';
    // The sound is the last input, so the clips keep the numbers 0 to 2 that the graph uses. The
    // length of 5.0 is three clips of 1.5 seconds plus 0.5.
    const join = splitCommand(
      `-i ${clipOf(0)} -i ${clipOf(1)} -i ${clipOf(2)} -i /m/audio_${t}.mp3` +
        ` -filter_complex "` +
        '[0]scale=w=768:h=-1,setsar=1[s0];[1]scale=w=768:h=-1,setsar=1[s1];[2]scale=w=768:h=-1,setsar=1[s2];' +
        ` [s0]${pad}[p0];[s1]${pad}[p1];[s2]${pad}[p2];` +
        ' [p0][p1][p2] concat=n=3:v=1:a=0"' +
        ` -r 24 -vcodec mpeg4 -pix_fmt yuv420p -t 5.0 -q:v 2 /m/outfile_${t}.mp4`,
    );

    expect(engine.runs).toEqual([
      clip('after.jpg', 'before.jpg', 0, 'w=384:h=512', '3x512'),
      clip('after_face_0.jpg', 'before_face_0.jpg', 1, 'w=384:h=384', '3x384'),
      clip('after_face_1.jpg', 'before_face_1.jpg', 2, 'w=384:h=384', '3x384'),
      join,
    ]);
    expect(assets).toEqual([motionSoundAsset]);
    expect(path).toBe(`${await store.temporaryDirectory()}/outfile_${t}.mp4`);
    expect(store.files.has(path!)).toBe(true);
  });

  // The longer side becomes 512 and faces are squares of the shorter side: 4000 x 3000 gives 512 x
  // 384 and 384 x 384. The bar is a hundredth of the clip width cut to whole pixels, so 512 gives
  // 5 and 384 gives 3, though 92 gives 2. The joined frame doubles the first clip.
  it.each([
    {
      what: 'a 4000 x 3000 photo',
      size: { width: 4000, height: 3000 },
      first: { scale: 'w=512:h=384', label: 'w=-1:h=36', bar: '5x384' },
      face: { scale: 'w=384:h=384', bar: '3x384' },
      n: 384,
      fit: 'scale=w=-1:h=768',
      frame: [1024, 768],
    },
    {
      what: 'a square photo',
      size: { width: 700, height: 700 },
      first: { scale: 'w=512:h=512', label: 'w=-1:h=48', bar: '5x512' },
      face: { scale: 'w=512:h=512', bar: '5x512' },
      n: 512,
      fit: 'scale=w=-1:h=1024',
      frame: [1024, 1024],
    },
    {
      what: 'a 300 x 400 photo, scaled up',
      size: { width: 300, height: 400 },
      first: { scale: 'w=384:h=512', label: 'w=48:h=-1', bar: '3x512' },
      face: { scale: 'w=384:h=384', bar: '3x384' },
      n: 384,
      fit: 'scale=w=768:h=-1',
      frame: [768, 1024],
    },
    {
      // 5000 x 900 gives 92 pixel faces: a bar of 92 / 100 would be no bar at all.
      what: 'a 5000 x 900 panorama',
      size: { width: 5000, height: 900 },
      first: { scale: 'w=512:h=92', label: 'w=-1:h=8', bar: '5x92' },
      face: { scale: 'w=92:h=92', bar: '2x92' },
      n: 92,
      fit: 'scale=w=-1:h=184',
      frame: [1024, 184],
    },
  ])('$what without sound: sizes, labels, bars and the frame', async (c) => {
    const { engine, assets } = setUp(c.size);
    expect(await build(1, false)).not.toBeNull();
    // Splitting at "; " gives the filter steps in order: 0 to 3 scale, 4 places the before label,
    // 7 makes the bar.
    const graphOf = (args: string[]) => args[args.indexOf('-filter_complex') + 1].split('; ');
    const [first, face, join] = engine.runs;
    expect(graphOf(first).slice(0, 4)).toEqual([
      `[0]scale=${c.first.scale}[v0]`,
      `[1]scale=${c.first.scale}[v1]`,
      `[2]scale=${c.first.label}[ts2]`,
      `[3]scale=${c.first.label}[ts3]`,
    ]);
    // n is the shorter side, so the label's margin is 20 pixels along it and proportionally more
    // along a longer one.
    expect(graphOf(first)[4]).toBe(`[v1][ts3]overlay=x=20/${c.n}*main_w:y=20/${c.n}*main_h[t1]`);
    expect(graphOf(first)[7]).toBe(`color=white:s=${c.first.bar}:d=1.0[clr]`);
    expect(graphOf(face)[0]).toBe(`[0]scale=${c.face.scale}[v0]`);
    // Face clips reuse the whole photo's label size, not one worked out from the square.
    expect(graphOf(face)[2]).toBe(`[2]scale=${c.first.label}[ts2]`);
    expect(graphOf(face)[7]).toBe(`color=white:s=${c.face.bar}:d=1.0[clr]`);
    const [X, Y] = c.frame;
    expect(join.filter((a) => a === '-i')).toHaveLength(2);
    expect(join[join.indexOf('-filter_complex') + 1]).toBe(
      `[0]${c.fit},setsar=1[s0];[1]${c.fit},setsar=1[s1];` +
        ` [s0]pad=w=${X}:h=${Y}:x=(${X}-iw)/2:y=(${Y}-ih)/2[p0];[s1]pad=w=${X}:h=${Y}:x=(${X}-iw)/2:y=(${Y}-ih)/2[p1];` +
        ' [p0][p1] concat=n=2:v=1:a=0',
    );
    expect(join.slice(join.indexOf('-t'), join.indexOf('-t') + 2)).toEqual(['-t', '3.5']);
    expect(engine.written.some((n) => n.startsWith('audio_'))).toBe(false);
    expect(assets).toEqual([]);
  });

  // Each row gives the configured seconds, the wipe used, the clip length (0.5 more) and the
  // length of a one-clip join (another 0.5).
  it.each([
    ['2 seconds', 2, '2.0', '2.5', '3.0'],
    ['0 seconds, taken as 1', 0, '1.0', '1.5', '2.0'],
    ['300 seconds, taken as 1', 300, '1.0', '1.5', '2.0'],
  ])('a configured wipe of %s', async (_what, seconds, D, T, joinT) => {
    await HalvoriConfig.instance.setConfig({
      motion_params: JSON.stringify({ duration_per_photo: seconds }),
    });
    const { engine } = setUp({ width: 600, height: 800 });
    await build(0, false);
    const [clip, join] = engine.runs;
    expect(clip.slice(0, 4)).toEqual(['-loop', '1', '-t', T]);
    expect(clip[clip.indexOf('-filter_complex') + 1]).toContain(
      `xfade=transition=wipeleft:duration=${D}:`,
    );
    expect(join[join.indexOf('-t') + 1]).toBe(joinT);
  });

  // A face count of -1 stands for an empty after list. At 512 wide, a 6000 x 5 image would be
  // about 0.4 pixels high, so no clip size exists. These checks come before the FFmpeg session
  // opens, hence no runs.
  it.each([
    { what: 'no after image', faces: -1, size: { width: 600, height: 800 } },
    { what: 'a first after image that does not decode', faces: 0, size: null },
    { what: 'an image too thin for a clip', faces: 0, size: { width: 6000, height: 5 } },
  ])('$what gives no video and runs nothing', async ({ faces, size }) => {
    const { engine } = setUp(size);
    const { before, after } = pairs(Math.max(faces, 0));
    const path = await VideoHelper.createVideoWithBeforeAfterFiles(
      before,
      faces < 0 ? [] : after,
      new Uint8Array([1]),
      new Uint8Array([2]),
      false,
    );
    expect(path).toBeNull();
    expect(engine.runs).toEqual([]);
    expect(store.files.size).toBe(0);
  });

  // Pairs go by index, so two before images cannot serve three after images; the build stops
  // rather than drop the last face.
  it('more after images than before images give no video', async () => {
    const { engine } = setUp({ width: 600, height: 800 });
    const { before, after } = pairs(2);
    expect(
      await VideoHelper.createVideoWithBeforeAfterFiles(
        before.slice(0, 2),
        after,
        new Uint8Array([1]),
        new Uint8Array([2]),
        false,
      ),
    ).toBeNull();
    expect(engine.runs).toEqual([]);
  });

  // build(1) makes two clips and a join, so the last column is the run at which the failure stops
  // the build. The result is read only after a completed join, which leaves both the reads and the
  // store empty.
  it.each([
    ['the first clip', ['failed'] as RunState[], 1],
    ['the second clip', ['completed', 'failed'] as RunState[], 2],
    ['the join', ['completed', 'completed', 'failed'] as RunState[], 3],
  ])(
    '%s failing ends the build with no video and nothing written',
    async (_what, answers, runs) => {
      const { engine } = setUp({ width: 600, height: 800 }, fakeEngine(answers));
      expect(await build(1, true)).toBeNull();
      expect(engine.runs).toHaveLength(runs);
      expect(engine.read).toEqual([]);
      expect(store.files.size).toBe(0);
    },
  );

  it.each([
    ['completes', 'completed' as RunState, true],
    ['fails', 'failed' as RunState, false],
  ])(
    'for a player without MPEG-4 Part 2 the join itself is H.264, with no copy after it; a join that %s',
    async (_what, answer, made) => {
      const engine = fakeEngine(['completed', answer]);
      setUp({ width: 600, height: 800 }, engine, false);
      const path = await build(0, true);
      expect(engine.runs).toHaveLength(2);
      // The last 15 arguments are the output side of the join; 2.0 is one clip of 1.5 seconds plus
      // 0.5.
      expect(engine.runs.at(-1)!.slice(-15)).toEqual(
        splitCommand(
          `-r 24 -vcodec libx264 -preset ultrafast -crf 20 -pix_fmt yuv420p -t 2.0` +
            ` -movflags +faststart /m/outfile_${t}.mp4`,
        ),
      );
      expect(engine.read).toEqual(made ? [`outfile_${t}.mp4`] : []);
      expect(path === null).toBe(!made);
    },
  );

  it('two clips started in the same millisecond, or at the build time, still get names of their own', async () => {
    const { engine } = setUp({ width: 600, height: 800 });
    // configure starts from the defaults, not from setUp's fakes, so the needed ones are given
    // again; loadAsset can stay out because this build is silent.
    VideoHelper.configure({
      engine,
      files: () => store,
      imageSize: async () => ({ width: 600, height: 800 }),
      clockMs: () => t,
      playsMpeg4Video: () => true,
    });
    await build(2, false);
    const outputs = engine.runs.map((args) => args.at(-1));
    // With the clock standing still at t, each clip name adds 1 to the last: t + 1, t + 2 and t +
    // 3. The result keeps t, which makes four.
    expect(new Set(outputs).size).toBe(4);
  });
});
