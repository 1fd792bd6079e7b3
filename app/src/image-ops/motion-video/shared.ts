/**
 * The FFmpeg command lines of the before/after motion video, as argument lists: one wipe clip
 * per image pair, then the join of all clips on a frame of twice the first clip's size.
 */

/** Frames per second of the clips and of the joined video. */
export const motionFps = 24;

/** Clips are rendered with their longer side at this many pixels. */
export const motionLongSide = 512;

/** Seconds on the after image once the wipe has ended. */
export const afterHoldSeconds = 0.5;

/** Wipe seconds the configuration may ask for; other values fall back to the default. */
export const wipeSecondsRange = { min: 1, max: 10, fallback: 1 } as const;

export interface ClipSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The whole-photo clip size for a decoded image: the longer side is 512 (smaller photos are
 * scaled up), the other in proportion, fraction dropped. Null when a side would come out
 * under 2 pixels, which no encoder takes.
 */
export function clipSize(imageWidth: number, imageHeight: number): ClipSize | null {
  if (!(imageWidth > 0) || !(imageHeight > 0)) return null;
  const size =
    imageWidth > imageHeight
      ? {
          width: motionLongSide,
          height: Math.trunc((motionLongSide * imageHeight) / imageWidth),
        }
      : {
          width: Math.trunc((motionLongSide * imageWidth) / imageHeight),
          height: motionLongSide,
        };
  return size.width >= 2 && size.height >= 2 ? size : null;
}

/** The wipe seconds for a configured value: whole seconds in range, else the default. */
export function wipeSeconds(configured: number): number {
  const { min, max, fallback } = wipeSecondsRange;
  return Number.isInteger(configured) && configured >= min && configured <= max
    ? configured
    : fallback;
}

/** Seconds in command lines: the shortest decimal that reads back, ".0" on whole numbers. */
export function formatSeconds(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a duration: ${value}`);
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

function checkSide(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 2 || value > 8192) {
    throw new RangeError(`${what} must be a whole number of pixels from 2 to 8192: ${value}`);
  }
  return value;
}

// A bar of 1 pixel has no chroma column in yuv420p and fails the graph.
const barWidth = (side: number) => Math.max(2, Math.trunc(side / 100));

export interface PairClip {
  afterImage: string;
  beforeImage: string;
  beforeLabel: string;
  afterLabel: string;
  output: string;
  /** Whole-photo clip size (the face clips are squares of its shorter side). */
  width: number;
  height: number;
  /** Wipe seconds. */
  duration: number;
  /** The whole-photo pair; face pairs come after it. */
  isFirst: boolean;
}

/** One pair's clip: the after image wipes over the before image behind a white bar. */
export function pairClipArgs(clip: PairClip): string[] {
  const W = checkSide(clip.width, 'clip width');
  const H = checkSide(clip.height, 'clip height');
  const n = Math.min(W, H);
  const portrait = W < H;
  const D = formatSeconds(clip.duration);
  const T = formatSeconds(clip.duration + afterHoldSeconds);
  const side = clip.isFirst ? { w: W, h: H } : { w: n, h: n };
  const S = `scale=w=${side.w}:h=${side.h}`;
  // The shorter side sizes the labels of every clip: the width of a portrait photo, else the height.
  const L = portrait
    ? `scale=w=${Math.trunc((n * 64) / motionLongSide)}:h=-1`
    : `scale=w=-1:h=${Math.trunc((n * 48) / motionLongSide)}`;
  const bar = `${barWidth(side.w)}x${side.h}`;
  const graph = [
    `[0]${S}[v0]`,
    `[1]${S}[v1]`,
    `[2]${L}[ts2]`,
    `[3]${L}[ts3]`,
    `[v1][ts3]overlay=x=20/${n}*main_w:y=20/${n}*main_h[t1]`,
    `[v0][ts2]overlay=x=main_w-(20/${n})*main_w-overlay_w:y=20/${n}*main_h[t0]`,
    `[t1][t0]xfade=transition=wipeleft:duration=${D}:offset=0,format=yuv420p[video]`,
    `color=white:s=${bar}:d=${D}[clr]`,
    `[clr]fps=${motionFps}[clr]`,
    `[video][clr]overlay=x='main_w-w/2-((main_w*t/${D}))':y=0[vo]`,
    `[vo]fps=${motionFps}`,
  ].join('; ');
  return [
    ...['-loop', '1', '-t', T, '-i', clip.afterImage],
    ...['-loop', '1', '-t', T, '-i', clip.beforeImage],
    ...['-t', T, '-i', clip.afterLabel],
    ...['-t', T, '-i', clip.beforeLabel],
    ...['-filter_complex', graph],
    ...encodeArgs(T, clip.output),
  ];
}

export interface JoinClips {
  clips: readonly string[];
  /** Frame size: twice the whole-photo clip's. */
  width: number;
  height: number;
  output: string;
  /** The sound track, the last input; the graph does not use it. */
  sound: string | null;
  /** Seconds of all clips together. */
  total: number;
  /**
   * Encode the join as H.264 for players without MPEG-4 Part 2 (Chromium, and so the Android
   * WebView), instead of copying the joined video once more.
   */
  h264?: boolean;
}

/** The join: each clip fitted into the frame, centred on it, then all concatenated. */
export function joinArgs(join: JoinClips): string[] {
  const X = checkSide(join.width, 'frame width');
  const Y = checkSide(join.height, 'frame height');
  const N = join.clips.length;
  if (N === 0) throw new RangeError('nothing to join');
  const fit = X < Y ? `scale=w=${X}:h=-1` : `scale=w=-1:h=${Y}`;
  const pad = `pad=w=${X}:h=${Y}:x=(${X}-iw)/2:y=(${Y}-ih)/2`;
  const indices = join.clips.map((_, i) => i);
  const graph = [
    indices.map((i) => `[${i}]${fit},setsar=1[s${i}];`).join(''),
    indices.map((i) => `[s${i}]${pad}[p${i}];`).join(''),
    `${indices.map((i) => `[p${i}]`).join('')} concat=n=${N}:v=1:a=0`,
  ].join(' ');
  return [
    ...join.clips.flatMap((clip) => ['-i', clip]),
    ...(join.sound ? ['-i', join.sound] : []),
    ...['-filter_complex', graph],
    ...(join.h264
      ? h264EncodeArgs(formatSeconds(join.total + afterHoldSeconds), join.output)
      : encodeArgs(formatSeconds(join.total + afterHoldSeconds), join.output)),
  ];
}

function encodeArgs(seconds: string, output: string): string[] {
  return [
    ...['-r', String(motionFps), '-vcodec', 'mpeg4', '-pix_fmt', 'yuv420p'],
    ...['-t', seconds, '-q:v', '2', output],
  ];
}

/**
 * The join's encoding where the player lacks MPEG-4 Part 2. ultrafast at CRF 20 took half the
 * time of veryfast at CRF 18 in ffmpeg.wasm at the same SSIM to the MPEG-4 frames (0.995),
 * for files about three times larger (about 1 MB for a 3.5 s video).
 */
function h264EncodeArgs(seconds: string, output: string): string[] {
  return [
    ...['-r', String(motionFps), '-vcodec', 'libx264', '-preset', 'ultrafast', '-crf', '20'],
    ...['-pix_fmt', 'yuv420p', '-t', seconds, '-movflags', '+faststart', output],
  ];
}

/**
 * The same run with every thread count capped at `threads`: each input's decoder, the filter
 * graph and the output's encoder. The caller's options keep their order.
 */
export function withThreadCap(args: readonly string[], threads: number): string[] {
  const n = String(threads);
  const out = ['-filter_complex_threads', n];
  args.forEach((arg, i) => {
    if (arg === '-i' || i === args.length - 1) out.push('-threads', n);
    out.push(arg);
  });
  return out;
}
