/*
 * Runs ImageHelper's save, share and batch flows from download to gallery or share sheet, with
 * fakes at both ends. Pictures are plain text here: a download's body is its address without the
 * base, decoding wraps that text in an object, and composing and encoding add to it. A result such
 * as "jpeg(ba(before|after),85)" therefore tells which sources were used, in which order and at
 * what quality. Side effects are read from lists refilled in each test: the downloads, the steps,
 * the sheet calls and the gallery's saves. ImageHelper holds its collaborators statically, so they
 * are installed before and dropped after each test.
 */
import { FakeFiles } from '@velmora/platform/files';
import { FakeGallery } from '@velmora/platform/gallery';
import { FakeShareSheet } from '@velmora/platform/share-sheet';
import { FakeVelmoraChannel } from '@velmora/platform/velmora-channel';
import { FakeVideoCompressor } from '@velmora/platform/video-compressor';
import { NTPService } from 'halvori-v2/ntp-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../frame/error-reporting';
import { HistoryPhoto } from '../models/history-photo';
import { PhotoResult } from '../models/photo-result';
import { ImageSaveModel, VideoSaveModel, type SaveModel } from '../models/save-model';
import { HalvoriConfig } from '../services/config/halvori-config';
import { ImageHelper, type SaveSheets } from './image-helper';
import { ImageUrlPolicy } from './image-url-policy';

/**
 * Missing bytes decode to an empty string, so they fail a comparison instead of throwing.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
const enc = (t: string) => new TextEncoder().encode(t);

/** Images are stand-ins named after their source; "broken" downloads do not decode. */
type Img = { src: string };
/** Decoded stand-ins not closed yet. */
const unclosed = new Set<string>();
/**
 * The source name is the identity in the set, so pictures open at the same time need different
 * names to be told apart.
 */
const asImage = (src: string) => {
  unclosed.add(src);
  return { src, close: () => unclosed.delete(src) } as unknown as ImageBitmap;
};
const src = (image: ImageBitmap) => (image as unknown as Img).src;

let gallery: FakeGallery;
let files: FakeFiles;
let shareSheet: FakeShareSheet;
let compressor: FakeVideoCompressor;
/**
 * Dialog closings, popups and share sheet openings in the order they happen, so that tests can
 * check which came first.
 */
let steps: string[];
let allowed: boolean;
let downloads: string[];
let sheets: SaveSheets & { calls: { sheet: string; args: Record<string, unknown> }[] };

/**
 * The face URLs differ from the whole-photo URLs, so the download list shows which kind a save
 * chose. Any field can be overridden.
 */
function photo(fields: Partial<HistoryPhoto> = {}): HistoryPhoto {
  return Object.assign(HistoryPhoto.empty(), {
    id: '1766000000000',
    beforeUrl: 'https://h/before',
    afterUrl: 'https://h/after',
    beforeFaceUrls: ['https://h/before-face0'],
    afterFaceUrls: ['https://h/after-face0'],
    history: ['enhance'],
    ...fields,
  });
}

/**
 * Two models with one face each. Its URLs differ from those of photo() except for the whole before
 * image, so a download reveals whether the result or the photo supplied it.
 */
const multiResult = new PhotoResult(
  ['m0', 'm1'],
  ['https://h/after-m0', 'https://h/after-m1'],
  'https://h/before',
  { '0': ['https://h/m0-face0'], '1': ['https://h/m1-face0'] },
  ['https://h/result-before-face0'],
  [],
);

async function configure(raw: Record<string, string>) {
  await HalvoriConfig.instance.setConfig(raw);
}

beforeEach(async () => {
  unclosed.clear();
  HalvoriConfig.instance.setIssueReporter(() => {});
  await configure({ new_save_share: 'true' });
  // Only Date is faked: names built from the clock become predictable while real timers keep
  // running.
  vi.useFakeTimers({ now: 1_766_000_000_000, toFake: ['Date'] });
  NTPService.resetForTests();
  ImageUrlPolicy.useBases(['https://h/']);
  setErrorReporter(() => undefined);
  gallery = new FakeGallery();
  files = new FakeFiles('/tmp');
  // The sheet reads the shared files from the store while it is open; ImageHelper deletes them
  // afterwards, so tests look at the recorded contents.
  shareSheet = new FakeShareSheet(() => files);
  compressor = new FakeVideoCompressor();
  steps = [];
  allowed = true;
  downloads = [];
  const calls: { sheet: string; args: Record<string, unknown> }[] = [];
  sheets = {
    calls,
    // Resolves at once, as if the user closed the sheet straight away; void drops the number that
    // push returns.
    openSaveShare: async (args) => void calls.push({ sheet: 'saveShare', args }),
    openSavedOverlay: async (args) => void calls.push({ sheet: 'savedOverlay', args }),
    openVideoSaveShare: async (args) => void calls.push({ sheet: 'videoSaveShare', args }),
    animationPlayer: () => null,
  };
  ImageHelper.useGallery(gallery);
  ImageHelper.usePorts({ channel: new FakeVelmoraChannel(), files });
  ImageHelper.useImageWork({
    // A download named "broken" succeeds but is no image, which is a different failure from the
    // 404 of "missing".
    decode: async (bytes) => (text(bytes).startsWith('broken') ? null : asImage(text(bytes))),
    encodeJpeg: async (image, q) => enc(`jpeg(${src(image)},${q})`),
    compose: async (before, after) => asImage(`ba(${src(before)}|${src(after)})`),
  });
  // Bound before the method is replaced, so that the wrapper can note the step and still run the
  // fake's own sharing.
  const realShare = shareSheet.shareFiles.bind(shareSheet);
  shareSheet.shareFiles = async (paths) => {
    steps.push('share');
    return realShare(paths);
  };
  ImageHelper.useSaveShare({
    sheets,
    shareSheet,
    compressor,
    // Read at each call, so a popup that changes the flag is noticed by the second check in the
    // same flow.
    photosAllowed: () => allowed,
    photoAccessPopup: async () => void steps.push('photoAccessPopup'),
    closeDialog: () => void steps.push('closeDialog'),
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Noted before the status is chosen, so failed downloads are listed too.
      downloads.push(url);
      if (url.includes('missing')) return new Response(null, { status: 404 });
      return new Response(enc(url.replace('https://h/', '')), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ImageUrlPolicy.useBases(null);
  ImageHelper.useGallery(null);
  ImageHelper.usePorts({ channel: null, files: null });
  ImageHelper.useImageWork(null);
  ImageHelper.useSaveShare(null);
});

describe('decoded pictures', () => {
  // A decoded bitmap holds its memory until it is closed, so each path has to close what it
  // opened. In the last row the before image decodes and the after image does not; the one that
  // did must still be closed.
  it.each<[string, () => Promise<unknown>]>([
    ['a save with the new sheet', () => ImageHelper.saveImage(photo())],
    [
      'a save with the saved overlay',
      async () => {
        await configure({ new_save_share: 'false' });
        return ImageHelper.saveImage(photo());
      },
    ],
    ['a before/after save', () => ImageHelper.saveBeforeAfterImage(photo(), null, -1, 0)],
    ['a before/after share', () => ImageHelper.shareBeforeAfterImage(photo(), null, false, -1, 0)],
    [
      'a save whose after image does not decode',
      () => ImageHelper.saveImage(photo({ afterUrl: 'https://h/broken' })),
    ],
  ])('are all closed after %s', async (_what, run) => {
    await run();
    // Comparing a list rather than a size makes a failure name the pictures left open.
    expect([...unclosed]).toEqual([]);
  });
});

describe('saveImage', () => {
  it('saves the result at quality 100 and opens the sheet with the before/after image', async () => {
    await expect(ImageHelper.saveImage(photo(), { closeAfterShare: true })).resolves.toBe(true);
    expect(gallery.saved.map((s) => s.kind === 'image' && text(s.bytes))).toEqual([
      'jpeg(after,100)',
    ]);
    expect(sheets.calls).toHaveLength(1);
    const { sheet, args } = sheets.calls[0];
    expect(sheet).toBe('saveShare');
    expect(text(args.afterImage as Uint8Array)).toBe('jpeg(after,100)');
    expect(text(args.beforeAfterImage as Uint8Array)).toBe('jpeg(ba(before|after),100)');
    // The name uses the faked clock with no offset. closeAfterShare is only handed on to the sheet
    // here.
    expect(args).toMatchObject({ savedName: 'velmora_1766000000000.jpg', closeAfterShare: true });
    // The caller's dialog closes once, even with closeAfterShare set, because saveImage closes it
    // before opening the sheet.
    expect(steps).toEqual(['closeDialog']);
  });

  it('with the new sheet switched off opens the saved overlay and builds no before/after', async () => {
    await configure({ new_save_share: 'false' });
    await expect(ImageHelper.saveImage(photo())).resolves.toBe(true);
    // The before image is not even fetched, since the overlay shows the result alone.
    expect(downloads).toEqual(['https://h/after']);
    expect(sheets.calls.map((c) => c.sheet)).toEqual(['savedOverlay']);
    expect(text(sheets.calls[0].args.bytes as Uint8Array)).toBe('jpeg(after,100)');
  });

  // The same result is passed in each row; only the config decides whether it counts. With model 1
  // and no face (-1), the after image comes from the result while the before image stays the
  // photo's own. With face 0 both sides come from the result.
  it.each([
    ['multi results off: the photo URLs', '', -1, ['https://h/before', 'https://h/after']],
    [
      'multi results on: the chosen model',
      'true_pro',
      -1,
      ['https://h/before', 'https://h/after-m1'],
    ],
    [
      'multi results on, a face: the result face URLs',
      'true_pro',
      0,
      ['https://h/result-before-face0', 'https://h/m1-face0'],
    ],
    [
      'multi results off, a face: the photo face URLs',
      'false',
      0,
      ['https://h/before-face0', 'https://h/after-face0'],
    ],
  ])('%s', async (_what, active, faceIndex, urls) => {
    await configure({
      new_save_share: 'true',
      multiple_result_features: JSON.stringify({ enhance: { active } }),
    });
    await ImageHelper.saveImage(photo(), { faceIndex, modelIndex: 1, result: multiResult });
    // Both lists are sorted because the two downloads start together and their order is no
    // promise. Equality also rules out further downloads.
    expect(downloads.sort()).toEqual([...urls].sort());
  });

  // The before image is fine here, yet nothing is saved: both pictures must decode before the
  // gallery is asked.
  it('an after image that does not decode saves nothing, opens nothing and says so', async () => {
    await expect(ImageHelper.saveImage(photo({ afterUrl: 'https://h/broken' }))).resolves.toBe(
      false,
    );
    expect(gallery.saved).toEqual([]);
    expect(sheets.calls).toEqual([]);
  });

  it.each([
    ['new sheet', 'true'],
    ['saved overlay', 'false'],
  ])('a refused gallery save opens no %s and says it did not save', async (_w, newSheet) => {
    await configure({ new_save_share: newSheet });
    // saveImageBytes turns the refusal into a null name, which both save paths must answer with
    // false before they open anything.
    gallery.failWith = new Error('full');
    await expect(ImageHelper.saveImage(photo())).resolves.toBe(false);
    expect(sheets.calls).toEqual([]);
  });
});

describe('photo access', () => {
  const run: [string, () => Promise<unknown>][] = [
    ['saveImage', () => ImageHelper.saveImage(photo())],
    ['saveVideo', () => ImageHelper.saveVideo(photo())],
    [
      'the batch fetch',
      () => ImageHelper.getBatchImagesBytes([new ImageSaveModel(photo())], () => undefined),
    ],
    ['saveBeforeAfterImage', () => ImageHelper.saveBeforeAfterImage(photo(), null, -1, 0)],
  ];

  it.each(run)('%s asks once and downloads nothing when access stays refused', async (_w, go) => {
    allowed = false;
    // toBeFalsy covers both answers: saveBeforeAfterImage gives null, the others false.
    expect(await go()).toBeFalsy();
    // Access is checked, asked for once and checked again; a second refusal ends the flow before
    // the network is used.
    expect(steps).toEqual(['photoAccessPopup']);
    expect(downloads).toEqual([]);
    expect(gallery.saved).toEqual([]);
  });

  it('goes on when the popup granted access', async () => {
    allowed = false;
    // Replaces the popup alone; useSaveShare keeps the other collaborators. The popup's own answer
    // is ignored, and the flag it changes is what the second check reads.
    ImageHelper.useSaveShare({
      photoAccessPopup: async () => {
        allowed = true;
      },
    });
    await ImageHelper.saveImage(photo());
    expect(gallery.saved).toHaveLength(1);
  });
});

describe('sharing images', () => {
  it('shareImage with bytes downloads nothing and shares those bytes as velmora.jpg', async () => {
    await expect(
      ImageHelper.shareImage('https://h/after', null, { bytes: enc('mine') }),
    ).resolves.toBe(true);
    expect(downloads).toEqual([]);
    expect(shareSheet.shares).toHaveLength(1);
    // Each share gets a folder of its own under the temporary directory, while the file keeps the
    // name the user sees.
    expect(shareSheet.shares[0].paths[0]).toMatch(/^\/tmp\/.+\/velmora\.jpg$/);
    expect(text(shareSheet.shares[0].contents[0])).toBe('mine');
    // The shared file is removed once the sheet has returned.
    expect(files.files.size).toBe(0);
  });

  it('shareImage without bytes shares the final JPEG at quality 85', async () => {
    await ImageHelper.shareImage('https://h/after');
    expect(text(shareSheet.shares[0].contents[0])).toBe('jpeg(after,85)');
  });

  it.each([
    ['none', undefined],
    ['an empty array', new Uint8Array()],
  ])('shareImageBytes with %s gives false without opening the sheet', async (_w, bytes) => {
    await expect(ImageHelper.shareImageBytes(bytes)).resolves.toBe(false);
    expect(shareSheet.shares).toEqual([]);
  });

  // By default the dialog is gone before the sheet appears; with true it stays until the sheet has
  // returned.
  it.each([
    [false, ['closeDialog', 'share']],
    [true, ['share', 'closeDialog']],
  ])('closeAfterShare %s closes the dialog %j', async (closeAfterShare, order) => {
    await ImageHelper.shareImageBytes(enc('x'), closeAfterShare);
    expect(steps).toEqual(order);
  });

  it('a dismissed share sheet gives false; a failing one throws', async () => {
    shareSheet.answer = false;
    await expect(ImageHelper.shareImageBytes(enc('x'))).resolves.toBe(false);
    // A failure of the sheet is not folded into false, so the caller can tell it from a user who
    // backed out.
    shareSheet.answer = new Error('sheet broke');
    await expect(ImageHelper.shareImageBytes(enc('x'))).rejects.toThrow('sheet broke');
  });

  // The clock stands still, so both folder names carry the same time; the running number in them
  // is what keeps the paths apart.
  it('two shares at once each send their own picture', async () => {
    await Promise.all([
      ImageHelper.shareImageBytes(enc('first')),
      ImageHelper.shareImageBytes(enc('second')),
    ]);
    const sent = shareSheet.shares.map((s) => text(s.contents[0])).sort();
    expect(sent).toEqual(['first', 'second']);
    expect(new Set(shareSheet.shares.map((s) => s.paths[0])).size).toBe(2);
  });

  it('shareBeforeAfterImage builds the image from downloads at quality 85', async () => {
    await ImageHelper.shareBeforeAfterImage(photo(), null, false, -1, 0);
    expect(text(shareSheet.shares[0].contents[0])).toBe('jpeg(ba(before|after),85)');
  });

  it('saveBeforeAfterImage uses the given after bytes and saves at quality 100', async () => {
    const out = await ImageHelper.saveBeforeAfterImage(photo(), enc('given'), -1, 0);
    // Given after bytes replace only their own download; the before image is still fetched.
    expect(downloads).toEqual(['https://h/before']);
    expect(text(out!)).toBe('jpeg(ba(before|given),100)');
  });
});

describe('videos', () => {
  beforeEach(() => {
    // The copy gets a path of its own, so writeVideo has to put it over the work file and remove
    // it. Its text records the source and the audio flag.
    compressor.write = async (path, includeAudio) => {
      const out = `${path}.small`;
      await files.write(out, enc(`small(${text(await files.read(path))},${includeAudio})`));
      return out;
    };
  });

  it('saveVideo saves the compressed copy and opens the video sheet, keeping sound off when muted', async () => {
    const volumes: number[] = [];
    sheets.animationPlayer = () => ({ setVolume: (v: number) => volumes.push(v) });
    // The content is checked inside the call because the work file is removed when saveVideo
    // returns. saveVideoToGallery catches a failed check and gives false, so the test notices it
    // through the expected true.
    ImageHelper.gallery.saveVideo = vi.fn(async (path: string) => {
      expect(text(await files.read(path))).toBe('small(after.mp4,false)');
    });
    await expect(
      ImageHelper.saveVideo(photo({ afterUrl: 'https://h/after.mp4' }), { isMuted: true }),
    ).resolves.toBe(true);
    expect(ImageHelper.gallery.saveVideo).toHaveBeenCalledOnce();
    expect(sheets.calls.map((c) => c.sheet)).toEqual(['videoSaveShare']);
    // The player is silenced while the sheet is open and then set again: back to 0 because the
    // video is muted, where an unmuted one would return to 1.
    expect(volumes).toEqual([0, 0]);
  });

  it('saveVideo that the gallery refuses opens no sheet and says it did not save', async () => {
    gallery.failWith = new Error('full');
    await expect(ImageHelper.saveVideo(photo({ afterUrl: 'https://h/after.mp4' }))).resolves.toBe(
      false,
    );
    expect(sheets.calls).toEqual([]);
  });

  it('shareVideo shares the compressed copy with sound', async () => {
    await expect(ImageHelper.shareVideo('https://h/clip.mp4')).resolves.toBe(true);
    // Sound is kept unless the caller asks for muting, hence the true.
    expect(text(shareSheet.shares[0].contents[0])).toBe('small(clip.mp4,true)');
  });

  // shareVideo has no catch around its download, unlike the batch fetch, which answers false.
  it('a download failure of the video reaches the caller', async () => {
    await expect(ImageHelper.shareVideo('https://h/missing.mp4')).rejects.toThrow();
  });
});

describe('batches', () => {
  // The ending of the URL picks the model class, and the id carries the position, as in p0 or v1.
  const items = (...urls: string[]): SaveModel[] =>
    urls.map((u, i) =>
      u.endsWith('.mp4')
        ? new VideoSaveModel(photo({ id: `v${i}`, afterUrl: u }))
        : new ImageSaveModel(photo({ id: `p${i}`, afterUrl: u })),
    );

  it('fetches in order with progress; a failed second fetch stops with false', async () => {
    const batch = items('https://h/a', 'https://h/missing', 'https://h/c');
    const progress: number[] = [];
    await expect(ImageHelper.getBatchImagesBytes(batch, (p) => progress.push(p))).resolves.toBe(
      false,
    );
    expect(text(batch[0].bytes)).toBe('jpeg(a,85)');
    expect(batch[1].bytes).toBeUndefined();
    // Progress is reported after an item has its bytes: one of three is done, the failed second
    // adds nothing, and the third is not requested.
    expect(progress).toEqual([1 / 3]);
    expect(downloads).toEqual(['https://h/a', 'https://h/missing']);
  });

  it('an image that does not decode stops the fetch with false', async () => {
    const batch = items('https://h/broken');
    await expect(ImageHelper.getBatchImagesBytes(batch, () => undefined)).resolves.toBe(false);
  });

  it('fetches videos as downloaded and reports full progress at the end', async () => {
    const batch = items('https://h/a', 'https://h/v.mp4');
    const progress: number[] = [];
    await expect(ImageHelper.getBatchImagesBytes(batch, (p) => progress.push(p))).resolves.toBe(
      true,
    );
    // A video is kept as it arrived; compression waits until it is shared or saved.
    expect(text(batch[1].bytes)).toBe('v.mp4');
    expect(progress).toEqual([0.5, 1]);
  });

  it('shares one file per item, a video as its compressed copy', async () => {
    compressor.write = async (path) => {
      await files.write(`${path}.c`, enc('compressed'));
      return `${path}.c`;
    };
    const batch = items('https://h/a', 'https://h/v.mp4');
    // Set by hand to stand for the fetch, which sharing expects to have run already.
    batch[0].bytes = enc('A');
    batch[1].bytes = enc('V');
    await expect(ImageHelper.shareBatchImagesBytes(batch)).resolves.toBe(true);
    const [share] = shareSheet.shares;
    // The folders are cut off because they differ per item. Images join their id with a hyphen and
    // videos with an underscore.
    expect(share.paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual([
      'velmora-p0.jpg',
      'velmora_v1.mp4',
    ]);
    expect(share.contents.map(text)).toEqual(['A', 'compressed']);
  });

  // The first item is already written when the second turns out empty, but the sheet must not open
  // with part of a batch.
  it('an item without bytes shares nothing', async () => {
    const batch = items('https://h/a', 'https://h/b');
    batch[0].bytes = enc('A');
    await expect(ImageHelper.shareBatchImagesBytes(batch)).resolves.toBe(false);
    expect(shareSheet.shares).toEqual([]);
  });

  it('saves items in order and stops at the first refused save', async () => {
    const batch = items('https://h/a', 'https://h/b', 'https://h/c');
    batch.forEach((item, i) => (item.bytes = enc(`item${i}`)));
    let saves = 0;
    const save = gallery.saveImage.bind(gallery);
    gallery.saveImage = async (bytes, name) => {
      // Only the second call fails, so the first item is saved and the third is not tried.
      if (++saves === 2) throw new Error('full');
      return save(bytes, name);
    };
    await expect(ImageHelper.saveBatchImagesBytes(batch)).resolves.toBe(false);
    expect(gallery.saved.map((s) => s.kind === 'image' && text(s.bytes))).toEqual(['item0']);
    // The count says how far it got.
    saves = 0;
    // The wrapper is still in place, so with its counter back at zero the second save fails again
    // and the count is 1. saveBatchImagesBytes gives false for the same run because 1 is not 3.
    await expect(ImageHelper.saveBatchImagesCount(batch)).resolves.toBe(1);
  });
});
