// Makes the app's demo photos, their processed results, animated WebPs, videos and the motion
// sound track under app/public/assets from the freely licensed source photos in
// app/assets-src/photos (see app/public/assets/CREDITS.md). The outputs are committed: a file
// that exists is kept, so a build only makes what is missing (`--force` remakes everything,
// `--only <path prefix>` remakes a part). Videos and animations need FFmpeg.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { renderFeature, type ImageFeature } from '../../backend/src/processing/imaging';
import { animationTemplateStems } from './asset-paths';

/**
 * execFile starts the program without a shell, so the quotes, brackets and semicolons of the
 * filter strings below reach FFmpeg unchanged.
 */
const run = promisify(execFile);
/**
 * Resolved from this module's own location, so the folders are found whatever directory the script
 * is started from.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const sourceRoot = join(appRoot, 'assets-src', 'photos');
const targetRoot = join(appRoot, 'public', 'assets');

/**
 * Each name is also the file name, without ".jpg", of a photo in the source folder, so a new
 * member needs a file to match.
 */
type Source =
  | 'astronaut'
  | 'grace_hopper'
  | 'camera'
  | 'coffee'
  | 'chelsea'
  | 'rocket'
  | 'group1'
  | 'group2'
  | 'group3'
  | 'group4'
  | 'group5'
  | 'group6';
/**
 * A rectangle in whole pixels. Crops use it in source pixels, while faceRegion returns one in the
 * pixels of the finished picture.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A deterministic pseudo-random sequence, so remade pictures look the same. */
function random(seed: number): () => number {
  // Each call of random keeps its own state, so two effects with the same seed draw the same
  // sequence without disturbing each other. Math.imul and the unsigned shifts keep the arithmetic
  // within 32 bits, and the final division by 2^32 gives a number from 0 up to but not including
  // 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where the face is in each source photo with a face: centre and width, in source pixels. */
const faceInSource: Partial<Record<Source, { x: number; y: number; width: number }>> = {
  astronaut: { x: 225, y: 115, width: 90 },
  grace_hopper: { x: 265, y: 231, width: 170 },
  camera: { x: 220, y: 150, width: 60 },
};

/** Faces of the colour group photos: source, centre and width, in source pixels. */
const groupFaces: ReadonlyArray<readonly [Source, number, number, number]> = [
  ['group1', 335, 330, 130],
  ['group1', 620, 370, 130],
  ['group1', 1040, 230, 120],
  ['group2', 310, 190, 110],
  ['group2', 650, 230, 120],
  ['group2', 1040, 210, 120],
  ['group3', 445, 340, 130],
  ['group3', 770, 240, 120],
  ['group3', 1060, 280, 120],
  ['group4', 230, 240, 110],
  ['group4', 490, 150, 120],
  ['group4', 730, 200, 110],
  ['group4', 890, 170, 110],
  ['group5', 320, 730, 120],
  ['group5', 450, 380, 110],
  ['group5', 580, 160, 110],
  ['group5', 780, 240, 110],
  ['group5', 1000, 390, 120],
  ['group6', 230, 420, 130],
  ['group6', 510, 330, 120],
  ['group6', 860, 300, 120],
  ['group6', 1040, 300, 120],
];

/**
 * Holds promises rather than bytes, so outputs made in parallel from the same photo share one
 * read. A read that fails stays in the map too, and later requests for that photo fail the same
 * way.
 */
const sourceCache = new Map<Source, Promise<Buffer>>();
function source(name: Source): Promise<Buffer> {
  let bytes = sourceCache.get(name);
  if (!bytes) {
    bytes = readFile(join(sourceRoot, `${name}.jpg`));
    sourceCache.set(name, bytes);
  }
  return bytes;
}

/** A lossless working copy of part of a source photo at the given size. */
async function crop(
  name: Source,
  box: Box,
  width: number,
  height: number,
  flop = false,
): Promise<Buffer> {
  // The box is cut out before scaling, so it is given in source pixels and must lie inside the
  // source, or sharp throws. The resize keeps proportions and trims what overflows if the box has
  // another shape than the target.
  let image = sharp(await source(name))
    .extract(box)
    .resize(width, height, { kernel: 'lanczos3' });
  if (flop) image = image.flop();
  return image.removeAlpha().png().toBuffer();
}

/**
 * sharp types width and height as optional, hence the fallback of 1. The size is read from the
 * encoded picture, so each effect adapts to whatever it is handed.
 */
const size = async (image: Buffer) => {
  const { width = 1, height = 1 } = await sharp(image).metadata();
  return { width, height };
};

/**
 * A step takes and returns an encoded picture, which lets steps be chained in any order. The
 * effects hand on PNG, so no extra compression loss builds up between them.
 */
type Step = (image: Buffer) => Promise<Buffer>;

// Ways a photo can look old or poor, so the demo "before" pictures give each feature work.
const ageing = {
  grey: (image: Buffer) => sharp(image).grayscale().png().toBuffer(),
  // Besides weakening the colours, this flattens the contrast: the linear part maps black from 0
  // to 42 and white from 255 to about 226.
  faded: (image: Buffer) =>
    sharp(image).modulate({ saturation: 0.55 }).linear(0.72, 42).png().toBuffer(),
  // The greyscale picture goes back to sRGB because a tint needs three channels. The matrix then
  // weights them unequally: grey 100 becomes 110, 100 and 74, and the linear part turns that into
  // about 116, 108 and 88.
  sepia: (image: Buffer) =>
    sharp(image)
      .grayscale()
      .toColourspace('srgb')
      .recomb([
        [0.95, 0.1, 0.05],
        [0.85, 0.1, 0.05],
        [0.62, 0.08, 0.04],
      ])
      .linear(0.78, 30)
      .png()
      .toBuffer(),
  soft: (image: Buffer) => sharp(image).blur(1.4).linear(0.85, 18).png().toBuffer(),
  // Unlike `grey` or `soft`, which are steps themselves, this takes its setting first and returns
  // the step. The entries with a seed, a scale or a length work the same way, so they must be
  // called when a list of steps is written.
  blurred: (sigma: number) => (image: Buffer) => sharp(image).blur(sigma).png().toBuffer(),
  // Lays one random grey value over each pixel. The amount becomes the layer's alpha, so 0.12
  // gives 31 of 255, and the overlay blend then lightens or darkens the picture around its own
  // tones.
  grain: (seed: number, amount: number) => async (image: Buffer) => {
    const { width, height } = await size(image);
    const next = random(seed);
    const noise = Buffer.alloc(width * height * 4);
    for (let i = 0; i < noise.length; i += 4) {
      const v = Math.round(next() * 255);
      // Equal red, green and blue keep the grain free of colour.
      noise[i] = noise[i + 1] = noise[i + 2] = v;
      noise[i + 3] = Math.round(amount * 255);
    }
    const layer = await sharp(noise, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer();
    return sharp(image)
      .composite([{ input: layer, blend: 'overlay' }])
      .png()
      .toBuffer();
  },
  // Draws curved lines and dust as an SVG over the picture. The random numbers are taken in a
  // fixed order, so adding or moving a call to `next` changes every mark drawn after it for the
  // same seed.
  scratches: (seed: number, count: number) => async (image: Buffer) => {
    const { width, height } = await size(image);
    const next = random(seed);
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      const x = next() * width;
      const bend = (next() - 0.5) * 40;
      const top = next() * height * 0.5;
      // A scratch starts in the upper half and runs for 30 to 90 percent of the height. It may end
      // below the picture, where the SVG canvas cuts it off.
      const bottom = top + height * (0.3 + next() * 0.6);
      const opacity = (0.35 + next() * 0.5).toFixed(2);
      // The curve's middle control point is pushed sideways by up to 20 pixels and its end by a
      // third of that, which gives a slight bow instead of a straight line.
      lines.push(
        `<path d="M${x.toFixed(1)} ${top.toFixed(1)} Q ${(x + bend).toFixed(1)} ${((top + bottom) / 2).toFixed(1)} ${(x + bend / 3).toFixed(1)} ${bottom.toFixed(1)}" stroke="#fff" stroke-opacity="${opacity}" stroke-width="${(0.6 + next() * 1.4).toFixed(1)}" fill="none"/>`,
      );
    }
    // Six specks go with each scratch, so 12 scratches bring 72. About seven in ten are white and
    // the others dark.
    for (let i = 0; i < count * 6; i++) {
      lines.push(
        `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${(0.5 + next() * 1.8).toFixed(1)}" fill="${next() > 0.3 ? '#fff' : '#222'}" fill-opacity="${(0.4 + next() * 0.5).toFixed(2)}"/>`,
      );
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${lines.join('')}</svg>`;
    return sharp(image)
      .composite([{ input: Buffer.from(svg) }])
      .png()
      .toBuffer();
  },
  // Takes no seed: the stain, the two folds and the torn corner sit at fixed shares of the width
  // and height, so they fall in the same places on every picture.
  creases: async (image: Buffer) => {
    const { width, height } = await size(image);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><radialGradient id="s" cx="30%" cy="75%" r="35%"><stop offset="0" stop-color="#8a6a2a" stop-opacity="0.45"/><stop offset="1" stop-color="#8a6a2a" stop-opacity="0"/></radialGradient></defs>
      <rect width="100%" height="100%" fill="url(#s)"/>
      <path d="M0 ${height * 0.42} L${width} ${height * 0.36}" stroke="#fff" stroke-opacity="0.55" stroke-width="2.5"/>
      <path d="M${width * 0.63} 0 L${width * 0.58} ${height}" stroke="#fff" stroke-opacity="0.4" stroke-width="2"/>
      <path d="M0 0 L${width * 0.16} 0 L0 ${height * 0.12} Z" fill="#f4efe4"/>
    </svg>`;
    return sharp(image)
      .composite([{ input: Buffer.from(svg) }])
      .png()
      .toBuffer();
  },
  // The gradient stays transparent over the first 55 percent of its radius and then darkens to 60
  // percent black, which leaves the middle of the picture untouched.
  vignette: async (image: Buffer) => {
    const { width, height } = await size(image);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="v" cx="50%" cy="45%" r="70%"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#v)"/></svg>`;
    return sharp(image)
      .composite([{ input: Buffer.from(svg) }])
      .png()
      .toBuffer();
  },
  darker: (image: Buffer) => sharp(image).modulate({ brightness: 0.38 }).png().toBuffer(),
  /** The blocks and ringing of a heavily compressed copy, made at 1 / `scale` of the size. */
  jpegBlocks:
    (quality: number, scale = 1) =>
    async (image: Buffer) => {
      // The picture is compressed small and then enlarged. With a scale of 2, a 600 pixel picture
      // is stored at 300, and the 8 pixel JPEG blocks come back 16 pixels wide. The original size
      // is restored at the end, so later steps and the clean after still match it.
      const { width, height } = await size(image);
      const small = await sharp(image)
        .resize(Math.round(width / scale), Math.round(height / scale))
        .jpeg({ quality, chromaSubsampling: '4:2:0' })
        .toBuffer();
      return sharp(small).resize(width, height, { kernel: 'cubic' }).png().toBuffer();
    },
  /** A shaken camera: the picture smeared along a diagonal line. */
  shaken: (length: number) => (image: Buffer) => {
    // Builds a square matrix with ones on its diagonal and zeros elsewhere. For length 17 that is
    // 17 ones among 289 entries, so each pixel becomes the sum of 17 neighbours along a slanted
    // line.
    const kernel = Array.from({ length: length * length }, (_, i) =>
      Math.floor(i / length) === i % length ? 1 : 0,
    );
    // Dividing by the length brings that sum back to an average; without it the picture would come
    // out 17 times too bright.
    return sharp(image)
      .convolve({ width: length, height: length, kernel, scale: length })
      .png()
      .toBuffer();
  },
  stains: (seed: number) => async (image: Buffer) => {
    const { width, height } = await size(image);
    const next = random(seed);
    // Each spot has a gradient with its own id, since the circle finds its fill by that id. The
    // radius is 6 to 18 percent of the shorter side, so stains scale with the picture.
    const spots = Array.from({ length: 5 }, (_, i) => {
      const r = (0.06 + next() * 0.12) * Math.min(width, height);
      return `<radialGradient id="t${i}"><stop offset="0" stop-color="#6b4a1c" stop-opacity="0.5"/><stop offset="0.8" stop-color="#8a6a2a" stop-opacity="0.3"/><stop offset="1" stop-color="#8a6a2a" stop-opacity="0"/></radialGradient><circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="url(#t${i})"/>`;
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${spots.join('')}</svg>`;
    return sharp(image)
      .composite([{ input: Buffer.from(svg) }])
      .png()
      .toBuffer();
  },
};

// What each feature's demo "before" suffers from; the "after" is the clean photo.
const before = {
  // The seed is a parameter, so each photo gets marks of its own that stay the same on every run.
  colorize: (seed: number): Step[] => [ageing.grey, ageing.faded, ageing.grain(seed, 0.12)],
  // The order matters: the blur comes first so that it does not soften the grain, and the
  // compression comes last so that its blocks cover both.
  enhance: (seed: number): Step[] => [
    ageing.blurred(2),
    ageing.grain(seed, 0.12),
    ageing.jpegBlocks(14, 2),
  ],
  restore: (seed: number): Step[] => [
    ageing.faded,
    ageing.stains(seed),
    ageing.scratches(seed, 12),
    ageing.creases,
  ],
  // The only recipe without a seed, because the smear involves no random numbers.
  deblur: (): Step[] => [ageing.shaken(17)],
};

async function apply(image: Buffer, steps: readonly Step[]): Promise<Buffer> {
  // The steps run one after another, as each needs the picture the previous one returned. An empty
  // list hands back the same buffer.
  for (const step of steps) image = await step(image);
  return image;
}

const jpeg = (image: Buffer, quality = 80) =>
  sharp(image).jpeg({ quality, mozjpeg: true }).toBuffer();

/** The local back-end's stand-in for a feature, chained over several features. */
async function processed(image: Buffer, features: readonly ImageFeature[]): Promise<Buffer> {
  // Each feature works on the previous feature's result. The final conversion gives PNG whatever
  // encoding the renderer returned.
  for (const feature of features) image = await renderFeature(feature, image);
  return sharp(image).png().toBuffer();
}

// Where the face sits in each portrait source (centre), used to frame crops.
const square = (left: number, top: number, side: number): Box => ({
  left,
  top,
  width: side,
  height: side,
});
/**
 * Takes left, top, width and height in that order, not two corners; the second pair is a size.
 */
const frame = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
});

/**
 * A recipe for one picture: cut `box` from the source, scale it to width by height, mirror it if
 * asked, then apply the steps. Nothing is read or drawn until photo() is called with it, so the
 * tables below can spread one recipe into another and change single fields.
 */
interface Photo {
  source: Source;
  box: Box;
  width: number;
  height: number;
  flop?: boolean;
  steps?: readonly Step[];
  /** The face, where the source has several (centre and width in source pixels). */
  face?: { x: number; y: number; width: number };
}

const photo = async (p: Photo) =>
  apply(await crop(p.source, p.box, p.width, p.height, p.flop), p.steps ?? []);

/** The clean photo a demo "before" is made from: what a good model would give back. */
const cleanOf = (p: Photo) => photo({ ...p, steps: [] });

/** The square around the face of a photo, in its own pixels (even sizes), or none. */
function faceRegion(p: Photo): Box | undefined {
  // A face given with the photo goes before the table. The group photos have no entry there, so
  // without a `face` of their own they give undefined, and animate then moves the whole picture.
  const face = p.face ?? faceInSource[p.source];
  if (!face) return undefined;
  // One factor serves both directions, so the box and the finished picture need the same
  // proportions. In the '47_surprised' demo it is 480 / 420, which puts the face at about x 240, y
  // 195.
  const scale = p.width / p.box.width;
  let x = (face.x - p.box.left) * scale;
  const y = (face.y - p.box.top) * scale;
  // A mirrored picture has its face at the mirrored place.
  if (p.flop) x = p.width - x;
  // The side is 2.2 face widths but at most three quarters of the shorter edge: in that demo 427
  // is limited to 360. Clearing the lowest bit makes the number even, which suits video formats
  // that store colour at half resolution.
  const side =
    Math.round(Math.min(0.75 * Math.min(p.width, p.height), face.width * scale * 2.2)) & ~1;
  // Keeps the square inside the picture. Around y 195 with a side of 360 it starts at 15, which
  // the caller lowers to the even 14; a face near an edge gets a square pushed inward rather than
  // one that sticks out.
  const clampTo = (v: number, max: number) =>
    Math.max(0, Math.min(max - side, Math.round(v - side / 2)));
  return {
    left: clampTo(x, p.width) & ~1,
    top: clampTo(y, p.height) & ~1,
    width: side,
    height: side,
  };
}

/** The demo photos ("before" pictures) by media id; the picker shows them as they are. */
const demoPhotos: Record<string, Photo> = {
  '1': {
    source: 'astronaut',
    box: square(0, 0, 512),
    width: 600,
    height: 600,
    steps: before.enhance(1),
  },
  '2': {
    source: 'group6',
    box: frame(150, 100, 987, 925),
    width: 640,
    height: 600,
    steps: before.colorize(2),
  },
  '3': {
    source: 'camera',
    box: square(0, 0, 512),
    width: 600,
    height: 600,
    steps: [ageing.grain(3, 0.2), ageing.scratches(3, 4)],
  },
  '4': {
    source: 'astronaut',
    box: frame(100, 10, 300, 375),
    width: 480,
    height: 600,
    steps: [ageing.grain(4, 0.28), ageing.blurred(0.8)],
  },
  '5': {
    source: 'coffee',
    box: square(100, 0, 400),
    width: 600,
    height: 600,
    steps: [ageing.soft],
  },
  '6': {
    source: 'grace_hopper',
    box: frame(110, 90, 310, 388),
    width: 480,
    height: 600,
    steps: [ageing.sepia, ageing.grain(6, 0.12)],
  },
  '8': {
    source: 'astronaut',
    box: square(0, 0, 512),
    width: 600,
    height: 600,
    steps: [ageing.grey, ageing.faded, ageing.scratches(8, 9), ageing.vignette],
  },
  '10': {
    source: 'camera',
    box: frame(100, 20, 300, 375),
    width: 480,
    height: 600,
    steps: [ageing.sepia, ageing.creases],
  },
  '12': {
    source: 'grace_hopper',
    box: square(30, 88, 452),
    width: 600,
    height: 600,
    steps: [ageing.grey, ageing.scratches(12, 14), ageing.grain(12, 0.2)],
  },
  '13': {
    source: 'astronaut',
    box: square(0, 0, 512),
    width: 600,
    height: 600,
    flop: true,
    steps: [ageing.grey, ageing.vignette, ageing.grain(13, 0.22)],
  },
  '17': {
    source: 'chelsea',
    box: square(75, 0, 300),
    width: 600,
    height: 600,
    steps: [ageing.grey, ageing.faded],
  },
  '42': {
    source: 'group3',
    box: frame(200, 60, 1040, 780),
    width: 640,
    height: 480,
    steps: before.restore(42),
  },
  '58': {
    source: 'astronaut',
    box: frame(56, 0, 384, 512),
    width: 540,
    height: 720,
    steps: before.enhance(58),
  },
  '62': {
    source: 'astronaut',
    box: square(0, 0, 512),
    width: 600,
    height: 600,
    steps: before.deblur(),
  },
  '63': {
    source: 'rocket',
    box: square(106, 0, 427),
    width: 600,
    height: 600,
    steps: before.deblur(),
  },
  video1: {
    source: 'astronaut',
    box: frame(0, 64, 512, 384),
    width: 640,
    height: 480,
    steps: before.enhance(7),
  },
};

/** The processed pictures of the home cards and onboarding pages, by feature and media id. */
const demoResults: ReadonlyArray<readonly [ImageFeature, string]> = [
  ['enhance', 'video1'],
  ['enhance', '1'],
  ['enhance', '58'],
  ['restore', '42'],
  ['colorize', '2'],
  ['colorize', '6'],
];

// Full-screen pictures of the onboarding variants (9:16).
const tall = (
  source: Source,
  left: number,
  flop = false,
  steps: Step[] = [],
  box = frame(left, 0, 288, 512),
): Photo => ({
  source,
  box,
  width: 432,
  height: 768,
  flop,
  steps,
});
/**
 * Ids 1 to 4 and 6 to 9 must stay in their groups, because the loop that makes the outputs tells
 * enhance from colorize by the number. Photo 7 is cut from a group picture with several people, so
 * it says itself which face moves.
 */
const interactivePhotos: Record<string, Photo> = {
  '1': tall('astronaut', 81, false, before.enhance(101)),
  '2': tall('grace_hopper', 120, false, before.enhance(102)),
  '3': tall('camera', 70, false, before.enhance(103)),
  '4': tall('astronaut', 120, true, before.enhance(104)),
  '6': tall('grace_hopper', 120, false, before.colorize(106)),
  '7': {
    ...tall('group4', 0, false, before.colorize(107), frame(265, 0, 450, 800)),
    face: { x: 490, y: 150, width: 120 },
  },
  '8': tall('astronaut', 81, false, [...before.colorize(108), ageing.scratches(108, 5)]),
  '9': tall('grace_hopper', 110, true, [ageing.sepia]),
};
const v3Photos: Record<string, Photo> = {
  '1': tall('astronaut', 81, false, before.enhance(201)),
  '2': tall('grace_hopper', 120, false, before.colorize(202)),
  '3': tall('camera', 80, false, [ageing.grain(203, 0.15)]),
};

// ---- Animations -------------------------------------------------------------------------------

/** How a face moves in an animation; t runs over the loop in seconds, d is its length. */
interface Motion {
  /**
   * The fields are FFmpeg expressions, not numbers. A capital D in them is replaced with the clip
   * length by motionFilter. Shifts are in pixels of the finished picture, the angle is in radians
   * and the zoom is a factor.
   */
  zoom: string;
  angle: string;
  dx: string;
  dy: string;
  brightness: string;
  warm?: boolean;
}
/**
 * Supplies the fields a motion leaves out. Its zoom of 1.08 is also the resting size that animate
 * divides by when only the face moves.
 */
const still: Motion = { zoom: '1.08', angle: '0', dx: '0', dy: '0', brightness: '0' };
/**
 * With a whole number of cycles the sine is zero at both ends of the clip, so the loop restarts
 * without a jump.
 */
const wave = (amount: number, cycles = 1) => `${amount}*sin(2*PI*${cycles}*t/D)`;
/**
 * Each entry names only what differs from `still`. In `blink`, a clip of 3 s has halves of 1.5 s,
 * and the picture is darkened for the last 0.15 s of each. The terms with abs(sin(PI*t/D)) rise
 * and fall once per clip, so they also begin and end at zero.
 */
const motions: Record<string, Partial<Motion>> = {
  anger: { zoom: `1.1+${wave(0.02, 4)}`, dx: wave(4, 6), brightness: wave(0.05, 3), warm: true },
  anxious: { dx: wave(5, 5), dy: wave(3, 4), warm: true },
  curious: { angle: wave(0.07), zoom: '1.12', warm: true },
  drunk: { angle: wave(0.12), dx: wave(14), warm: true },
  silly: { angle: wave(0.09, 2), dy: wave(8, 2), warm: true },
  sleepy: { dy: `6*t/D`, brightness: `-0.08*t/D`, angle: `0.05*t/D`, warm: true },
  yes: { dy: wave(10, 2), warm: true },
  charismatic: { zoom: `1.08+0.06*t/D` },
  dance: { angle: wave(0.1, 2), dx: wave(18, 2) },
  disgust: { zoom: `1.1+${wave(0.03)}`, dx: wave(6, 2) },
  blink: { brightness: `-0.2*gt(mod(t,D/2),D/2-0.15)` },
  birthday: { zoom: `1.1+${wave(0.03, 2)}`, brightness: wave(0.05, 4), warm: true },
  kiss: { zoom: `1.08+${wave(0.05, 2)}` },
  shy: { dx: wave(16), angle: wave(0.04) },
  merry: { dy: wave(12, 3), zoom: '1.12' },
  surprised: { zoom: `1.08+0.1*abs(sin(PI*t/D))`, dy: `-8*abs(sin(PI*t/D))` },
  whistle: { angle: wave(0.05, 2), dy: wave(4, 4) },
};
const motionOfTemplate = (name: string): Partial<Motion> => {
  // Strips decorations one after another, so the order counts: "looking_around_curious_1" first
  // loses its number and then its prefix, leaving "curious".
  const word = name
    .replace(/^candle-/, '')
    .replace(/_\d+$/, '')
    .replace(/^eye_/, '')
    .replace(/^happy_/, '')
    .replace(/^looking_around_/, '');
  const alias: Record<string, string> = { shyly: 'shy', blink: 'blink', birthday: 'birthday' };
  // A word without a motion gets the surprised one. The fallback stem "19_0" ends here, because
  // its name is just "0".
  return motions[alias[word] ?? word] ?? motions.surprised;
};

/** The ffmpeg filter that moves a still picture by a motion, ending at `width` x `height`. */
function motionFilter(
  motion: Partial<Motion>,
  width: number,
  height: number,
  d: number,
  fillCorners = true,
): string {
  const m = { ...still, ...motion };
  // Replaces every capital D, so an expression must not contain that letter for any other purpose.
  const at = (e: string) => e.replaceAll('D', String(d));
  // The movement is worked out at twice the final size and scaled down last. Shifts then land on
  // half pixels of the result, which makes slow motion smoother; this is also why dx and dy are
  // doubled in the crop.
  const big = `scale=${width * 2}:${height * 2}`;
  // Zooming in by cos + |sin| (times the aspect ratio) and by the shift keeps a turned, moved
  // frame's corners filled.
  const angle = at(m.angle);
  const aspect = Math.max(width, height) / Math.min(width, height);
  // The shift enlarges the picture only while it is displaced. With dx at 14 on a width of 320 the
  // factor is 1 + 28/320, or 1.0875, and at rest it is 1.
  const shift = `(1+2*abs(${at(m.dx)})/${width}+2*abs(${at(m.dy)})/${height})`;
  // The factor 1.04 adds a small margin on top of the computed minimum. Callers that bring their
  // own margin pass false and get the plain zoom.
  const zoom = fillCorners
    ? `1.04*(${at(m.zoom)})*(cos(${angle})+abs(sin(${angle}))*${aspect.toFixed(3)})*${shift}`
    : at(m.zoom);
  // The rotation leaves black corners, so the zoom has to follow it and push them outside the
  // crop. eval=frame recomputes the size for each frame, since it depends on the time. Sizes are
  // rounded down to even numbers. A positive dx moves the crop window right, so the picture itself
  // moves left.
  const move =
    `rotate='${angle}':fillcolor=black,` +
    `scale=w='trunc(iw*${zoom}/2)*2':h='trunc(ih*${zoom}/2)*2':eval=frame,` +
    `crop=${width * 2}:${height * 2}:x='(iw-ow)/2+2*(${at(m.dx)})':y='(ih-oh)/2+2*(${at(m.dy)})',` +
    `scale=${width}:${height}`;
  // Here too eval=frame is needed, or the brightness would be worked out once and stay fixed. The
  // warm variant raises red and lowers blue in the shadows.
  const light =
    `eq=brightness='${at(m.brightness)}':eval=frame` +
    (m.warm ? `,colorbalance=rs=0.08:gs=0.02:bs=-0.08` : '');
  return `${big},${move},${light}`;
}

/**
 * Encodes a moving picture as an animated WebP or an MP4. With a face region only that square
 * moves (feathered into the still picture), which keeps animated WebPs small.
 */
async function animate(
  image: Buffer,
  motion: Partial<Motion>,
  out: { width: number; height: number; seconds: number; format: 'webp' | 'mp4'; region?: Box },
): Promise<Buffer> {
  // Each call works in a folder of its own, so several animations can run at the same time
  // although they all use the same file names.
  const dir = await mkdtemp(join(tmpdir(), 'velmora-media-'));
  try {
    // The low rate keeps an animated WebP small: three seconds take 24 frames, against 72 in an
    // MP4.
    const fps = out.format === 'webp' ? 8 : 24;
    const input = join(dir, 'in.png');
    // Repeats the single picture as an endless stream, so the output needs the -t option further
    // down to come to an end.
    const inputs = ['-loop', '1', '-framerate', String(fps), '-i', input];
    let filter: string;
    const region = out.region;
    if (region) {
      const side = region.width;
      // The moving square needs picture beyond its edges. For a side of 360 the margin is 54 and
      // the enlarged square 468. The whole picture is extended by the same margin, mirrored, so
      // that even a face at the border has something around it.
      const pad = Math.round(side * 0.15);
      const grown = side + 2 * pad;
      await writeFile(
        input,
        await sharp(image)
          .resize(out.width, out.height)
          .extend({ top: pad, bottom: pad, left: pad, right: pad, extendWith: 'mirror' })
          .png()
          .toBuffer(),
      );
      // A white ellipse on black, blurred at its rim, which the filter turns into transparency.
      // White shows the moving face and black the still picture, so the outline of the square
      // never appears.
      const maskFile = join(dir, 'mask.png');
      await writeFile(
        maskFile,
        await sharp({ create: { width: side, height: side, channels: 3, background: '#000' } })
          .composite([
            {
              input: Buffer.from(
                `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><ellipse cx="${side / 2}" cy="${side / 2}" rx="${side * 0.38}" ry="${side * 0.42}" fill="#fff"/></svg>`,
              ),
            },
          ])
          .blur(Math.max(1, side * 0.05))
          .png()
          .toBuffer(),
      );
      // The mask has to be the second input, because the filter graph addresses it as [1].
      inputs.push('-i', maskFile);
      const rest = grown / side;
      const scaled = { ...still, ...motion };
      // The motion filter scales the enlarged square to the region's size, so the zoom has to make
      // up for it. With a side of 360 the factor is 468 / 360 = 1.3, and dividing by 1.08 makes a
      // resting face exactly as large as in the still picture around it.
      const moved = motionFilter(
        { ...scaled, zoom: `${rest.toFixed(4)}*(${scaled.zoom})/1.08` },
        side,
        side,
        out.seconds,
        // The picture around the face is grown by a margin, so corners stay filled.
        false,
      );
      // The padded picture is split in two. One copy is cropped to the enlarged square, moved and
      // given the mask as alpha; the other is cropped back to its original frame. Cropping at
      // region.left needs no correction, because the padding has already shifted the picture by
      // the margin the square grew by.
      filter =
        `[0]split[bg][s];[s]crop=${grown}:${grown}:${region.left}:${region.top},${moved},format=rgba[m];` +
        `[1]format=gray[k];[m][k]alphamerge[fg];` +
        `[bg]crop=${out.width}:${out.height}:${pad}:${pad}[b];` +
        `[b][fg]overlay=${region.left}:${region.top},fps=${fps}[v]`;
    } else {
      await writeFile(input, image);
      filter = `[0]${motionFilter(motion, out.width, out.height, out.seconds)},fps=${fps}[v]`;
    }
    const file = join(dir, `out.${out.format}`);
    // For WebP, -loop 0 means repeating forever. For MP4, yuv420p is the pixel format players
    // commonly support, and it needs an even width and height.
    const codec =
      out.format === 'webp'
        ? ['-c:v', 'libwebp_anim', '-lossless', '0', '-q:v', '50', '-loop', '0']
        : ['-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-an'];
    // The option +faststart moves the MP4's index to the front, so playback can begin before the
    // whole file has loaded.
    await ffmpeg([
      ...inputs,
      '-t',
      String(out.seconds),
      '-filter_complex',
      filter,
      '-map',
      '[v]',
      ...codec,
      ...(out.format === 'mp4' ? ['-movflags', '+faststart'] : []),
      file,
    ]);
    // The await matters: without it the finally block could delete the folder while the file is
    // still being read.
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function ffmpeg(args: string[]): Promise<void> {
  try {
    // The -y flag overwrites without asking, since nobody is there to answer a prompt, and the
    // error log level keeps the output down to real problems.
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    // ENOENT means the program could not be started because it was not found, so the message says
    // what to install. Other failures pass through with FFmpeg's own output attached.
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT') {
      throw new Error('make-media: ffmpeg is needed (apt-get install ffmpeg)', { cause: error });
    }
    throw error;
  }
}

/** A looping before/after wipe: before, divider sweeps right to after, and back. */
async function wipeVideo(before: Buffer, after: Buffer, width: number, height: number) {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-media-'));
  try {
    await writeFile(join(dir, 'before.png'), before);
    await writeFile(join(dir, 'after.png'), after);
    const file = join(dir, 'out.mp4');
    // Time line of 6 s: hold 1 s, wipe 2 s, hold 1 s, wipe back 2 s.
    const splitAt = (t: string) =>
      `if(lt(${t},1),0,if(lt(${t},3),(${t}-1)/2,if(lt(${t},4),1,1-(${t}-4)/2)))`;
    // The share of the width that shows the after. At 2 s it is (2 - 1) / 2 = 0.5, at 5 s it is 1
    // - (5 - 4) / 2 = 0.5 on the way back, and at 6 s it reaches 0, where the loop begins. The
    // overlay filter calls the time t and the blend filter T, hence the function.
    const split = splitAt('t');
    // Both pictures are converted to gbrp so that every colour plane has full resolution and the
    // edge falls on the same column in each. In the blend, A is the after. A third input, a white
    // strip 4 pixels wide, is laid over the edge, starting 2 pixels to its left so that it is
    // centred.
    await ffmpeg([
      '-loop',
      '1',
      '-framerate',
      '30',
      '-i',
      join(dir, 'before.png'),
      '-loop',
      '1',
      '-framerate',
      '30',
      '-i',
      join(dir, 'after.png'),
      '-f',
      'lavfi',
      '-i',
      `color=c=white:s=4x${height}:r=30`,
      '-filter_complex',
      // Each pixel comes from one picture: after left of the divider, before right of it.
      `[0]scale=${width}:${height},setsar=1,format=gbrp[b];` +
        `[1]scale=${width}:${height},setsar=1,format=gbrp[a];` +
        `[a][b]blend=all_expr='if(lt(X,W*(${splitAt('T')})),A,B)':shortest=1[m];` +
        `[m][2]overlay=x='W*(${split})-2':shortest=1,format=yuv420p[v]`,
      '-map',
      '[v]',
      '-t',
      '6',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '28',
      '-an',
      '-movflags',
      '+faststart',
      file,
    ]);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A short calm chord loop under the before/after motion video. */
async function motionSound(): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-media-'));
  try {
    const file = join(dir, 'sound.mp3');
    // A sine that starts at the given second and dies away, down to about 11 percent after one
    // second. gte keeps it silent before its start, and max stops the exponential from growing
    // there.
    const note = (f: number, start: number) =>
      `0.18*sin(2*PI*${f}*t)*exp(-2.2*max(0,t-${start}))*gte(t,${start})`;
    // Three chords begin at 0, 2 and 4 s. The notes of one add up to at most 0.54, and the chord
    // before has faded to about 1 percent by then, so the sum stays below full scale and does not
    // clip.
    const chord = [
      note(261.63, 0),
      note(329.63, 0),
      note(392, 0),
      note(220, 2),
      note(277.18, 2),
      note(329.63, 2),
      note(246.94, 4),
      note(311.13, 4),
      note(392, 4),
    ].join('+');
    // The fade starts at 5.2 s and lasts 0.8 s, so the sound is silent exactly at the end of its 6
    // s and repeats without a click.
    await ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='${chord}':s=44100:d=6`,
      '-af',
      'afade=t=out:st=5.2:d=0.8',
      '-ac',
      '1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '48k',
      file,
    ]);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---- Stylised portraits of the AI-avatar screens ------------------------------------------------

const faces: ReadonlyArray<Photo> = [
  { source: 'astronaut', box: frame(110, 0, 240, 240), width: 320, height: 320 },
  { source: 'grace_hopper', box: frame(120, 90, 290, 290), width: 320, height: 320 },
  { source: 'camera', box: frame(120, 50, 200, 200), width: 320, height: 320 },
];

/** One "AI avatar": the face painted in a style's two colours (a duotone). */
async function avatar(face: number, style: number, weird = false): Promise<Buffer> {
  // The face and style numbers wrap around their lists, so callers can count on past the end: face
  // 5 is the third face again, and style 6 is the first style.
  const base = await photo(faces[face % faces.length]);
  const styles: ReadonlyArray<readonly [number[], number[]]> = [
    [
      [38, 20, 92],
      [255, 140, 200],
    ],
    [
      [12, 40, 80],
      [90, 230, 255],
    ],
    [
      [70, 30, 10],
      [255, 214, 120],
    ],
    [
      [20, 60, 60],
      [255, 190, 160],
    ],
    [
      [10, 10, 30],
      [120, 255, 170],
    ],
    [
      [90, 10, 30],
      [255, 170, 80],
    ],
  ];
  const [dark, light] = styles[style % styles.length];
  // The matrix gives all three channels the same brightness, and the linear part then spreads it
  // between the two colours: black becomes the dark one, white the light one. In the first style a
  // red value of 128 comes out as (255 - 38) / 255 * 128 + 38, about 147. The median filter
  // beforehand removes fine detail, which gives the painted look.
  const painted = await sharp(base)
    .median(weird ? 9 : 5)
    .recomb([
      [0.299, 0.587, 0.114],
      [0.299, 0.587, 0.114],
      [0.299, 0.587, 0.114],
    ])
    .linear(
      light.map((l, i) => (l - dark[i]) / 255),
      dark,
    )
    .sharpen({ sigma: 1.2 })
    .png()
    .toBuffer();
  if (!weird) return painted;
  // Odd results: a face doubled and smeared, as a model sometimes gives.
  const half = await sharp(painted)
    .extract({ left: 0, top: 0, width: 160, height: 320 })
    .flop()
    .blur(5)
    .toBuffer();
  // The mirrored left half is laid over the right half. The fixed numbers rely on portraits of 320
  // by 320, the size all entries of `faces` have.
  return sharp(painted)
    .modulate({ hue: 120 })
    .composite([{ input: half, left: 160, top: 0, blend: 'screen' }])
    .png()
    .toBuffer();
}

async function grid(
  tiles: readonly Buffer[],
  columns: number,
  width: number,
  height: number,
  gap: number,
  background = '#EFF1F2',
): Promise<Buffer> {
  // Rounding up gives an incomplete last row its own space.
  const rows = Math.ceil(tiles.length / columns);
  // There is a gap on both outer sides as well, hence one more gap than columns. Four tiles in two
  // columns on 502 by 615 with a gap of 14 give (502 - 42) / 2 = 230 wide and 286 high. What
  // rounding leaves over stays at the right and bottom edges.
  const w = Math.floor((width - gap * (columns + 1)) / columns);
  const h = Math.floor((height - gap * (rows + 1)) / rows);
  // Each tile is cropped to its cell and then kept only where the rounded rectangle is opaque,
  // which cuts the corners out as transparency. The index sets the place: the remainder gives the
  // column and the quotient the row.
  const placed = await Promise.all(
    tiles.map(async (tile, i) => ({
      input: await sharp(tile)
        .resize(w, h, { fit: 'cover' })
        .composite([
          {
            input: Buffer.from(
              `<svg width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="${Math.round(w / 12)}"/></svg>`,
            ),
            blend: 'dest-in',
          },
        ])
        .png()
        .toBuffer(),
      left: gap + (i % columns) * (w + gap),
      top: gap + Math.floor(i / columns) * (h + gap),
    })),
  );
  // Four channels, so that a background such as '#00000000' stays transparent between the tiles.
  return sharp({ create: { width, height, channels: 4, background } })
    .composite(placed)
    .png()
    .toBuffer();
}

/**
 * Reduces the picture to a limited palette, which makes these PNGs much smaller at some cost in
 * smooth gradients.
 */
const palettePng = (image: Buffer) =>
  sharp(image).png({ palette: true, quality: 70, compressionLevel: 9, effort: 10 }).toBuffer();
const webp = (image: Buffer, quality = 72) => sharp(image).webp({ quality }).toBuffer();

/** A printed photo lying on a table, as the scanning tips show it. */
async function printOnTable(
  face: Photo,
  how: { scale?: number; angle?: number; squash?: number },
): Promise<Buffer> {
  const width = 600;
  const height = 392;
  const picture = await photo(face);
  const pw = Math.round(240 * (how.scale ?? 1));
  const ph = Math.round(300 * (how.scale ?? 1));
  // The border follows the print's width: 240 pixels give 17 on three sides and 51 at the bottom,
  // so a print at normal scale measures 274 by 368.
  const border = Math.round(pw / 14);
  let print = sharp(await sharp(picture).resize(pw, ph, { fit: 'cover' }).toBuffer()).extend({
    top: border,
    bottom: border * 3,
    left: border,
    right: border,
    background: '#f7f5ef',
  });
  if (how.squash) {
    // The framed print is rendered to a buffer first, so that the squash flattens the border
    // together with the picture.
    const framed = await print.png().toBuffer();
    const m = await size(framed);
    print = sharp(framed).resize(m.width, Math.round(m.height * how.squash), { fit: 'fill' });
  }
  // Turning enlarges the canvas, and the new corners must be transparent for the table to show
  // through. The size is therefore measured again afterwards.
  const printed = await print
    .rotate(how.angle ?? 0, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const m = await size(printed);
  const table = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9a27a"/><stop offset="1" stop-color="#9c7450"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#t)"/>${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${20 + i * 44} C 200 ${10 + i * 44}, 400 ${34 + i * 44}, 600 ${18 + i * 44}" stroke="#7a5536" stroke-opacity="0.18" stroke-width="3" fill="none"/>`).join('')}</svg>`,
  );
  // Only ever shrinks, leaving about 5 pixels free on each side. The print at scale 1.2 measures
  // 330 by 444, so it is reduced by 382 / 444, or 0.86, while the normal one already fits.
  const scale = Math.min(1, (height - 10) / m.height, (width - 10) / m.width);
  const fitted = await sharp(printed)
    .resize(Math.round(m.width * scale), Math.round(m.height * scale))
    .toBuffer();
  const f = await size(fitted);
  return sharp(table)
    .composite([
      {
        input: fitted,
        left: Math.round((width - f.width) / 2),
        top: Math.round((height - f.height) / 2),
      },
    ])
    .png()
    .toBuffer();
}

const glare = async (image: Buffer) => {
  const { width, height } = await size(image);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="g" cx="58%" cy="38%" r="32%"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(image)
    .composite([{ input: Buffer.from(svg) }])
    .png()
    .toBuffer();
};

/** Two faces side by side: the example of a selfie the avatar flow refuses. */
async function twoFaces(): Promise<Buffer> {
  // Each portrait is square, so covering a cell of 160 by 320 keeps its middle half at full
  // height, and the two strips fill the picture exactly.
  const [a, b] = await Promise.all([photo(faces[0]), photo(faces[1])]);
  const half = (x: Buffer) => sharp(x).resize(160, 320, { fit: 'cover' }).toBuffer();
  return sharp({ create: { width: 320, height: 320, channels: 3, background: '#fff' } })
    .composite([
      { input: await half(a), left: 0, top: 0 },
      { input: await half(b), left: 160, top: 0 },
    ])
    .png()
    .toBuffer();
}

/**
 * The shapes are drawn in the coordinates of a 320 pixel portrait. A smaller picture would make
 * sharp reject the overlay as too large.
 */
const covered = (shape: string) => async (image: Buffer) =>
  sharp(image)
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320">${shape}</svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();
/**
 * The lenses are placed for the first entry of `faces`, as is the mask below, so both are applied
 * to that portrait.
 */
const sunglasses = covered(
  '<g fill="#111"><ellipse cx="118" cy="150" rx="40" ry="26"/><ellipse cx="205" cy="150" rx="40" ry="26"/><rect x="150" y="142" width="20" height="8"/></g>',
);
const mask = covered(
  '<path d="M80 190 Q160 150 240 190 L235 270 Q160 300 85 270 Z" fill="#9fd3f5" stroke="#6aaed6" stroke-width="3"/>',
);

// ---- The outputs ------------------------------------------------------------------------------

type Maker = () => Promise<Buffer>;
/**
 * Maps each output path, relative to the assets folder, to the function that makes it. Filling the
 * map only registers work; pictures are rendered when makeMedia calls the functions. This lets
 * tests import the lists cheaply.
 */
const outputs = new Map<string, Maker>();
/**
 * Two makers for one path would silently replace each other in the map, so the second one throws
 * as soon as the module loads.
 */
const add = (path: string, make: Maker) => {
  if (outputs.has(path)) throw new Error(`make-media: ${path} is made twice`);
  outputs.set(path, make);
};

/**
 * Stores the promise at the first call, so outputs running in parallel share one rendering. A
 * failed rendering is kept as well and fails for all who ask for it.
 */
const memo = <T>(make: () => Promise<T>) => {
  let value: Promise<T> | undefined;
  return () => (value ??= make());
};
const demo = Object.fromEntries(
  Object.entries(demoPhotos).map(([id, p]) => [id, memo(() => photo(p))]),
);

// The loop's functions run later, but each captures its own `id`, so none of them sees the last
// value.
for (const id of Object.keys(demoPhotos)) {
  add(`images/photos/raw/${id}.jpg`, async () => jpeg(await demo[id](), 80));
}
/**
 * Records which after belongs to which before. The list is filled alongside the outputs, so a new
 * pair has to be added here as well for the tests to measure it.
 */
const demoPairs: Array<{ feature: ImageFeature; before: string; after: string }> = [];
for (const [feature, id] of demoResults) {
  const after = `images/photos/${feature}/${id}.jpg`;
  // The after is the same crop without the ageing steps, not a rendering of the before, so both
  // have the same framing and line up when compared.
  add(after, async () => jpeg(await cleanOf(demoPhotos[id]), 82));
  demoPairs.push({ feature, before: `images/photos/raw/${id}.jpg`, after });
}
// The new-style home's hero: the first home entry, before and after sweeping into each other.
for (const id of ['video1', '1']) {
  add(`images/photos/enhance/${id}.mp4`, async () => {
    // Keeps the source and steps of the demo photo but takes another crop and size. Both pictures
    // come from this one recipe, so the face does not jump when the divider passes over it.
    const hero: Photo = { ...demoPhotos[id], box: frame(27, 0, 460, 512), width: 540, height: 600 };
    return wipeVideo(await photo(hero), await cleanOf(hero), 540, 600);
  });
}

// Animated demos of the animate feature (home card, onboarding pages).
const animatedDemos: Record<string, { face: Photo; motion: string }> = {
  '47_surprised': {
    face: { source: 'grace_hopper', box: square(55, 60, 420), width: 480, height: 480 },
    motion: 'surprised',
  },
  '52_onboarding': {
    face: { source: 'astronaut', box: frame(56, 0, 400, 512), width: 432, height: 552 },
    motion: 'merry',
  },
  '0': {
    face: { source: 'camera', box: frame(80, 0, 400, 512), width: 432, height: 552 },
    motion: 'shy',
  },
};
// These register before the templates below, which look in the outputs and leave a .webp alone
// that has been added here.
for (const [id, { face, motion }] of Object.entries(animatedDemos)) {
  add(`images/photos/animate/${id}.webp`, async () => {
    const { width, height } = face;
    return animate(await photo(face), motions[motion], {
      width,
      height,
      seconds: 3,
      format: 'webp',
      region: faceRegion(face),
    });
  });
}

// Animation templates: a still preview and a motion preview per template, each of its own face.
const faceSquare = ([source, x, y, width]: readonly [Source, number, number, number]): Photo => {
  // The square is 2.3 face widths wide with the face centre 45 percent down. For the face at 335,
  // 330 with width 130 it has a side of 299 and starts at 186, 195. Only the left and top are
  // limited to zero, so a table entry too near the right or bottom edge would make the crop throw.
  const side = Math.round(width * 2.3);
  return {
    source,
    box: square(
      Math.max(0, Math.round(x - side / 2)),
      Math.max(0, Math.round(y - side * 0.45)),
      side,
    ),
    width: 320,
    height: 320,
  };
};
/**
 * The 22 faces of the group photos and three single portraits give 25 faces, the most templates
 * the script can serve.
 */
const templateFaces: Photo[] = [
  ...groupFaces.map(faceSquare),
  { source: 'astronaut', box: square(90, 0, 300), width: 320, height: 320 },
  { source: 'grace_hopper', box: square(100, 80, 330), width: 320, height: 320 },
  { source: 'camera', box: square(100, 20, 260), width: 320, height: 320 },
];
// Checked when the module loads; otherwise a template past the end would have no face and fail
// only while rendering.
if (animationTemplateStems.length > templateFaces.length) {
  throw new Error('make-media: every animation template needs a face of its own');
}
// Faces are handed out by position, so reordering the stems gives templates different faces. Files
// already made are kept, so such a change needs a forced run to show in all of them.
for (const [i, stem] of animationTemplateStems.entries()) {
  // Cuts after the first underscore only, so a name that contains underscores itself stays whole.
  const name = stem.slice(stem.indexOf('_') + 1);
  const face = templateFaces[i];
  if (!outputs.has(`images/photos/animate/${stem}.webp`)) {
    add(`images/photos/animate/${stem}.webp`, async () => webp(await photo(face), 70));
  }
  // No region is given, so the entire frame moves, and the motion filter has to keep the corners
  // filled.
  add(`images/photos/animate/${stem}.mp4`, async () =>
    animate(await photo(face), motionOfTemplate(name), {
      width: 320,
      height: 320,
      seconds: 3,
      format: 'mp4',
    }),
  );
}

// The interactive onboarding's demo photos and their results feature by feature.
for (const [id, p] of Object.entries(interactivePhotos)) {
  // Several outputs can start from this picture, and the wrapper crops and ages it only once.
  const raw = memo(() => photo(p));
  const base = `images/photos/interactive_onboarding/${id}`;
  add(`${base}_raw.jpg`, async () => jpeg(await raw(), 78));
  const clean = memo(() => cleanOf(p));
  // The number decides the branch: up to 4 the photo is shown enhanced and retouched, above that
  // colorized and animated. The file names must match the literal paths listed in asset-paths.
  if (Number(id) <= 4) {
    add(`${base}_enhance.jpg`, async () => jpeg(await clean(), 78));
    demoPairs.push({ feature: 'enhance', before: `${base}_raw.jpg`, after: `${base}_enhance.jpg` });
    // Unlike the plain enhanced picture, this one goes through the back-end's renderer, applied to
    // the clean photo.
    add(`${base}_enhance_retouch.jpg`, async () =>
      jpeg(await processed(await clean(), ['retouch']), 78),
    );
  } else {
    const colorized = clean;
    add(`${base}_enhance_colorize.jpg`, async () => jpeg(await colorized(), 78));
    demoPairs.push({
      feature: 'colorize',
      before: `${base}_raw.jpg`,
      after: `${base}_enhance_colorize.jpg`,
    });
    // The region is computed from the same recipe as the picture, including its mirroring, so the
    // moving square sits on the face.
    add(`${base}_enhance_colorize_animate.webp`, async () =>
      animate(await colorized(), motions.merry, {
        width: 432,
        height: 768,
        seconds: 3,
        format: 'webp',
        region: faceRegion(p),
      }),
    );
  }
}

// Onboarding V3: one demo photo per feature.
const v3Features: Record<string, ImageFeature | 'animate'> = {
  '1': 'enhance',
  '2': 'colorize',
  '3': 'animate',
};
for (const [id, feature] of Object.entries(v3Features)) {
  const raw = memo(() => photo(v3Photos[id]));
  const base = `images/photos/v3_onboarding/${id}`;
  add(`${base}_raw.jpg`, async () => jpeg(await raw(), 78));
  if (feature === 'animate') {
    // Moves the aged photo itself, so this demo adds motion and leaves the grain as it is. It
    // records no pair, as there is no before and after to measure.
    add(`${base}_animate.webp`, async () =>
      animate(await raw(), motions.dance, {
        width: 432,
        height: 768,
        seconds: 3,
        format: 'webp',
        region: faceRegion(v3Photos[id]),
      }),
    );
  } else {
    add(`${base}_${feature}.jpg`, async () => jpeg(await cleanOf(v3Photos[id]), 78));
    demoPairs.push({ feature, before: `${base}_raw.jpg`, after: `${base}_${feature}.jpg` });
  }
}

// Photo tips of each feature: two suitable and two unsuitable examples.
const small = (p: Photo): Photo => ({ ...p, width: 316, height: 316 });
/**
 * The position carries the meaning: the first two examples are saved as suitable and the last two
 * as unsuitable. `small` changes only the output size, so a portrait such as '58' loses a strip at
 * the top and bottom to become square.
 */
const tutorials: Record<string, readonly [Photo, Photo, Photo, Photo]> = {
  enhance: [
    small(demoPhotos['58']),
    small(demoPhotos['1']),
    { source: 'rocket', box: square(106, 0, 427), width: 316, height: 316 },
    { source: 'coffee', box: square(100, 0, 400), width: 316, height: 316, steps: [ageing.darker] },
  ],
  colorize: [
    small(demoPhotos['2']),
    small(demoPhotos['17']),
    { source: 'astronaut', box: square(0, 0, 512), width: 316, height: 316 },
    { source: 'coffee', box: square(100, 0, 400), width: 316, height: 316 },
  ],
  animate: [
    { source: 'astronaut', box: square(110, 0, 240), width: 316, height: 316 },
    { source: 'grace_hopper', box: square(110, 90, 310), width: 316, height: 316 },
    { source: 'chelsea', box: square(75, 0, 300), width: 316, height: 316 },
    { source: 'rocket', box: square(106, 0, 427), width: 316, height: 316 },
  ],
  restore: [
    small(demoPhotos['42']),
    small(demoPhotos['12']),
    { source: 'coffee', box: square(100, 0, 400), width: 316, height: 316 },
    { source: 'rocket', box: square(106, 0, 427), width: 316, height: 316 },
  ],
  retouch: [
    small(demoPhotos['4']),
    { source: 'grace_hopper', box: square(110, 90, 310), width: 316, height: 316 },
    { source: 'camera', box: square(0, 0, 512), width: 316, height: 316 },
    { source: 'chelsea', box: square(75, 0, 300), width: 316, height: 316 },
  ],
  beautify: [
    { source: 'astronaut', box: square(110, 0, 240), width: 316, height: 316 },
    small(demoPhotos['6']),
    { source: 'camera', box: square(0, 0, 512), width: 316, height: 316 },
    { source: 'rocket', box: square(106, 0, 427), width: 316, height: 316 },
  ],
  deblur: [
    small(demoPhotos['62']),
    small(demoPhotos['63']),
    {
      source: 'astronaut',
      box: square(0, 0, 512),
      width: 316,
      height: 316,
      steps: [ageing.blurred(14)],
    },
    { source: 'coffee', box: square(100, 0, 400), width: 316, height: 316, steps: [ageing.darker] },
  ],
};
for (const [feature, examples] of Object.entries(tutorials)) {
  // The names match the four positions of each tuple one by one.
  const names = ['suitable_1', 'suitable_2', 'unsuitable_1', 'unsuitable_2'];
  examples.forEach((example, i) => {
    add(`images/photos/tutorials/${feature}/${names[i]}.jpeg`, async () =>
      jpeg(await photo(example), 76),
    );
  });
}

// Scanning tips: the right and the wrong way to photograph a printed photo.
const printFace: Photo = {
  source: 'grace_hopper',
  box: frame(40, 40, 432, 540),
  width: 240,
  height: 300,
};
/**
 * Each pair differs in one respect: light, angle, distance, reflection, then focus. The wrong
 * picture is derived from the same print, so the mistake is what stands out.
 */
const tips: ReadonlyArray<readonly [() => Promise<Buffer>, () => Promise<Buffer>]> = [
  [() => printOnTable(printFace, {}), async () => ageing.darker(await printOnTable(printFace, {}))],
  [() => printOnTable(printFace, {}), () => printOnTable(printFace, { angle: 18, squash: 0.62 })],
  [() => printOnTable(printFace, { scale: 1.2 }), () => printOnTable(printFace, { scale: 0.45 })],
  [() => printOnTable(printFace, {}), async () => glare(await printOnTable(printFace, {}))],
  [
    () => printOnTable(printFace, {}),
    async () => ageing.blurred(6)(await printOnTable(printFace, {})),
  ],
];
// The numbers start at 1, giving tips1 to tips5, the range that asset-paths lists.
tips.forEach(([correct, wrong], i) => {
  add(`images/photos/tips/tips${i + 1}_correct.webp`, async () => webp(await correct(), 70));
  add(`images/photos/tips/tips${i + 1}_wrong.webp`, async () => webp(await wrong(), 70));
});

// AI avatars: examples of results and of the selfies to upload.
for (let k = 1; k <= 6; k++) {
  // Face and style advance together, so six results use each of the three faces twice, in a
  // different style each time. For k = 6 that is the third face in the first style.
  add(`images/photos/dreambooth/flow/good_${k}.png`, async () =>
    palettePng(await avatar(k - 1, k)),
  );
}
for (let k = 1; k <= 4; k++) {
  add(`images/photos/dreambooth/flow/bad_${k}.png`, async () =>
    palettePng(await avatar(k, k + 2, true)),
  );
}
const goodInputs: ReadonlyArray<() => Promise<Buffer>> = [
  () => photo(faces[0]),
  () => photo(faces[1]),
  () => photo(faces[2]),
  () => photo({ ...faces[0], flop: true, steps: [ageing.faded] }),
  () => photo({ ...faces[1], flop: true }),
  () => photo({ ...faces[0], box: frame(80, 0, 300, 300) }),
];
const badInputs: ReadonlyArray<() => Promise<Buffer>> = [
  () => twoFaces(),
  async () => sunglasses(await photo(faces[0])),
  async () => ageing.blurred(9)(await photo(faces[1])),
  async () => ageing.darker(await photo(faces[2])),
  async () => mask(await photo(faces[0])),
  () => photo({ source: 'chelsea', box: square(75, 0, 300), width: 320, height: 320 }),
];
goodInputs.forEach((make, i) => {
  // The portrait is reduced to 206 pixels before its colours are limited, so the palette is chosen
  // for the pixels that ship.
  add(`images/photos/dreambooth/flow_input/good_${i + 1}.png`, async () =>
    palettePng(
      await sharp(await make())
        .resize(206, 206)
        .toBuffer(),
    ),
  );
});
badInputs.forEach((make, i) => {
  add(`images/photos/dreambooth/flow_input/bad_${i + 1}.png`, async () =>
    palettePng(
      await sharp(await make())
        .resize(206, 206)
        .toBuffer(),
    ),
  );
});
/**
 * Four outputs draw on these six avatars, so they are rendered once and shared.
 */
const avatars = memo(() => Promise.all([0, 1, 2, 3, 4, 5].map((i) => avatar(i, i + 1))));
add('images/photos/dreambooth/home.png', async () => {
  // Three of the six in one row, on a fully transparent background.
  const a = await avatars();
  return palettePng(await grid([a[0], a[1], a[2]], 3, 404, 280, 10, '#00000000'));
});
add('images/photos/dreambooth/welcome.png', async () =>
  palettePng(await grid((await avatars()).slice(0, 4), 2, 502, 615, 14)),
);
add('images/photos/dreambooth/process_completed.png', async () =>
  palettePng(await grid(await avatars(), 3, 480, 412, 10)),
);
add('images/photos/dreambooth/processing.mp4', async () => {
  // A slow pan over a wall of avatars, looping.
  const wall = await grid([...(await avatars()), ...(await avatars())], 4, 960, 744, 16);
  // The wall is exactly twice the video's size. At the widest shift of 120 pixels the motion
  // filter enlarges it by 1 + 240 / 480, or 1.5, so the pan also zooms in and no edge comes into
  // view.
  return animate(
    wall,
    { zoom: '1.0', dx: `${wave(120)}`, dy: `${wave(40, 2)}` },
    { width: 480, height: 372, seconds: 6, format: 'mp4' },
  );
});

// The new-style welcome: demo photos with their results, in a grid.
add('images/photos/new_welcome_bg.png', async () => {
  const tiles = await Promise.all(
    (['2', '1', '6', '42', '58', '12'] as const).map(async (id, i) => {
      // Even positions show the clean picture and odd ones the aged photo, so results and
      // originals alternate: '2', '6' and '58' are clean.
      return i % 2 === 0 ? cleanOf(demoPhotos[id]) : demo[id]();
    }),
  );
  return palettePng(await grid(tiles, 3, 562, 774, 10, '#FFFFFF'));
});

add('audios/motion_sound_1.mp3', motionSound);

// ---- Running ----------------------------------------------------------------------------------

async function exists(path: string): Promise<boolean> {
  try {
    // An empty file counts as missing, so one left behind by an interrupted write is made again.
    // An absent path makes stat throw, which also means it has to be made.
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

/** The shipped demo before/after pictures (paths under "assets/"), by feature. */
export const shippedDemoPairs = () =>
  demoPairs.map((pair) => ({
    ...pair,
    before: `assets/${pair.before}`,
    after: `assets/${pair.after}`,
  }));

/** The paths (under "assets/") that this script makes. */
export const madeMediaPaths = (): string[] => [...outputs.keys()].map((p) => `assets/${p}`);

export async function makeMedia(options: { force?: boolean; only?: string } = {}) {
  const made: string[] = [];
  const todo: Array<[string, Maker]> = [];
  for (const [path, make] of outputs) {
    // `only` is compared with the path as registered, which starts with "images/" or "audios/" and
    // not with "assets/". It narrows the selection, while `force` decides whether a file that
    // exists is made again.
    const wanted = options.only ? path.startsWith(options.only) : true;
    if (wanted && (options.force || !(await exists(join(targetRoot, path))))) {
      todo.push([path, make]);
    }
  }
  // Leaves one core free and stops at six workers, since FFmpeg and sharp use several threads
  // themselves. On a single core the lower limit still gives one worker.
  const workers = Math.max(1, Math.min(6, availableParallelism() - 1));
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The workers share one counter. There is no await between the check and the increment, so
      // two of them cannot take the same entry, and a slow video does not hold up the others.
      while (next < todo.length) {
        const [path, make] = todo[next++];
        const bytes = await make();
        const target = join(targetRoot, path);
        // The folders are created on demand, and doing so again for an existing folder does no
        // harm.
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, bytes);
        made.push(path);
      }
    }),
  );
  return made;
}

// Runs only when the file is started as a script. When a test imports it, the outputs are
// registered but nothing is written.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  const onlyAt = process.argv.indexOf('--only');
  // indexOf gives -1 when the flag is absent, and `only` then stays undefined, which selects every
  // output.
  const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined;
  const made = await makeMedia({ force, only });
  console.log(
    `make-media: ${made.length} file(s) written to ${relative(process.cwd(), targetRoot)}`,
  );
}
