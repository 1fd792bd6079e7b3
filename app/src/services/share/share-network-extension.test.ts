/*
 * Checks what tapping a share target returns, which platform calls it makes and what it leaves in
 * the sharing flag, for images through `onTap` and videos through `onTapVideo`. The fakes go in
 * through `configureShareTargets`, except the gallery, which is set on `ImageHelper` because
 * saving runs through it. Wrapped fakes append to one shared `log`, so order can be compared
 * across overlay, file store and share sheet. The extension caches its resolved services and the
 * sharing flag sits on a singleton, so everything is rebuilt before each test and the overrides
 * are dropped after it.
 */
import { FakeFiles } from '@velmora/platform/files';
import { FakeGallery } from '@velmora/platform/gallery';
import { FakeShareSheet } from '@velmora/platform/share-sheet';
import {
  FakeVelmoraChannel,
  VelmoraChannelError,
  type VelmoraChannelCall,
} from '@velmora/platform/velmora-channel';
import { NTPService } from 'halvori-v2/ntp-service';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setErrorReporter } from '../../frame/error-reporting';
import { ImageHelper } from '../../helpers/image-helper';
import { ShareService } from './share-service';
import { configureShareTargets, ShareNetworkExtension } from './share-network-extension';
import { ShareNetwork } from '../../constants/share-networks';

/**
 * Must equal the temporary directory reported by `FakeFiles` plus the fixed name that
 * `writeTemporaryImage` appends.
 */
const tempPath = '/tmp/app-cache/velmora.jpg';
const videoPath = '/data/files/velmora.mp4';
const appId = 'fb-app-42';
/**
 * Starts with the JPEG start-of-image marker, so `jpeg(7)` is ff d8 07; the trailing bytes only
 * tell one image from another.
 */
const jpeg = (...b: number[]) => new Uint8Array([0xff, 0xd8, ...b]);

let channel: FakeVelmoraChannel;
let store: FakeFiles;
let sheet: FakeShareSheet;
let gallery: FakeGallery;
/** What happened, in order: overlay shown/closed, files written, actions taken. */
let log: string[];
/**
 * Overlays shown minus overlays closed; 0 after a tap means none was left blocking the screen.
 */
let openOverlays: number;
let reported: unknown[];

beforeEach(() => {
  channel = new FakeVelmoraChannel();
  store = new FakeFiles();
  sheet = new FakeShareSheet(() => store);
  gallery = new FakeGallery();
  log = [];
  openOverlays = 0;
  reported = [];
  setErrorReporter(({ error }) => reported.push(error));
  // The entry is logged before the real write runs, so a write that fails still shows up in `log`.
  const write = store.write.bind(store);
  store.write = async (path, bytes) => {
    log.push(`write ${path}`);
    await write(path, bytes);
  };
  const shareFiles = sheet.shareFiles.bind(sheet);
  sheet.shareFiles = async (paths) => {
    log.push('share sheet');
    return shareFiles(paths);
  };
  // Setting overrides also clears the cached service set; without that, a later test would still
  // talk to the fakes of an earlier one.
  configureShareTargets({
    channel,
    files: store,
    shareSheet: sheet,
    facebookAppId: () => appId,
    showLoading: () => {
      log.push('overlay');
      openOverlays++;
      // Kept per overlay so that closing one twice lowers the count only once, though both closes
      // are logged.
      let open = true;
      return {
        close: () => {
          if (open) openOverlays--;
          open = false;
          log.push('overlay closed');
        },
      };
    },
  });
  ImageHelper.useGallery(gallery);
  // Replaces the singleton, so `isSharing` starts as false whatever the previous test left there.
  ShareService.resetForTests();
  NTPService.resetForTests();
});

afterEach(() => {
  configureShareTargets({});
  ImageHelper.useGallery(null);
});

/**
 * Both story targets send the same arguments: the temporary image's path and the configured app
 * id.
 */
const story = (method: 'shareInstagramStory' | 'shareFacebookStory'): VelmoraChannelCall[] => [
  { method, args: { imagePath: tempPath, appId } },
];

describe('onTap', () => {
  // `onTap` raises the sharing flag for every target and only the story path lowers it again,
  // which is why `sharingAfter` is false for Instagram and Facebook alone. TikTok, WhatsApp and
  // Twitter have no image action: the file is still written, then the default branch answers
  // false.
  it.each([
    { target: ShareNetwork.save, result: true, calls: [], sharingAfter: true },
    { target: ShareNetwork.share, result: true, calls: [], sharingAfter: true },
    {
      target: ShareNetwork.instagram,
      result: true,
      calls: story('shareInstagramStory'),
      sharingAfter: false,
    },
    {
      target: ShareNetwork.facebook,
      result: true,
      calls: story('shareFacebookStory'),
      sharingAfter: false,
    },
    { target: ShareNetwork.tiktok, result: false, calls: [], sharingAfter: true },
    { target: ShareNetwork.whatsapp, result: false, calls: [], sharingAfter: true },
    { target: ShareNetwork.twitter, result: false, calls: [], sharingAfter: true },
  ])('$target writes the file under the overlay, then acts', async (c) => {
    const bytes = jpeg(1, 2, 3);
    await expect(ShareNetworkExtension.onTap(c.target, bytes)).resolves.toBe(c.result);

    // Only the first three entries are common to all targets; the share target adds "share sheet"
    // as a fourth.
    expect(log.slice(0, 3)).toEqual(['overlay', `write ${tempPath}`, 'overlay closed']);
    expect(openOverlays).toBe(0);
    expect(store.files.get(tempPath)).toEqual(bytes);
    expect(channel.calls).toEqual(c.calls);
    expect(ShareService.instance.isSharing).toBe(c.sharingAfter);
    expect(gallery.saved.length).toBe(c.target === ShareNetwork.save ? 1 : 0);
    expect(sheet.shares.map((s) => s.paths)).toEqual(
      c.target === ShareNetwork.share ? [[tempPath]] : [],
    );
  });

  it('saves the bytes themselves to the gallery under the clock-named file', async () => {
    NTPService.offset = 5_000;
    // The lower bound is read before the tap and the upper bound after it, so a slow run cannot
    // break the check. A name taken from the unshifted clock would fall about 5000 ms below the
    // lower bound.
    const before = Date.now() + 5_000;
    await ShareNetworkExtension.onTap(ShareNetwork.save, jpeg(7));
    const [saved] = gallery.saved;
    expect(saved).toMatchObject({ kind: 'image', bytes: jpeg(7) });
    // A name that does not match the pattern becomes NaN, which fails both comparisons below.
    const ms = Number(/^velmora_(\d+)\.jpg$/.exec(saved!.fileName)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now() + 5_000);
  });

  it('sets the sharing flag before the story call and clears it once the call ends', async () => {
    let flagDuringCall: boolean | undefined;
    // Replaces the fake's method to read the flag in the middle of the call, a moment that
    // assertions made after `onTap` cannot see.
    channel.shareInstagramStory = async () => {
      flagDuringCall = ShareService.instance.isSharing;
    };
    await ShareNetworkExtension.onTap(ShareNetwork.instagram, jpeg());
    expect(flagDuringCall).toBe(true);
    expect(ShareService.instance.isSharing).toBe(false);
  });

  // `arrange` is a function because this table is built before `beforeEach` has created the fakes;
  // it must run inside the test to reach the current ones.
  it.each([
    {
      what: 'a failed Instagram story',
      target: ShareNetwork.instagram,
      // `shareStory` catches this itself and returns false, so the catch in `onTap` does not
      // report it a second time.
      arrange: () => channel.failures.set('shareInstagramStory', new Error('no handler')),
      sharingAfter: false,
      reports: 1,
    },
    {
      what: 'a Facebook story without the native side',
      target: ShareNetwork.facebook,
      arrange: () =>
        channel.failures.set('shareFacebookStory', new VelmoraChannelError('unavailable', 'web')),
      sharingAfter: false,
      reports: 0,
    },
    {
      what: 'a dismissed share sheet',
      target: ShareNetwork.share,
      // Dismissal is an ordinary false answer, not a thrown error, so nothing reaches the
      // reporter.
      arrange: () => (sheet.answer = false),
      sharingAfter: true,
      reports: 0,
    },
    {
      what: 'a failing share sheet',
      target: ShareNetwork.share,
      arrange: () => (sheet.answer = new Error('no activity')),
      sharingAfter: true,
      reports: 1,
    },
    {
      what: 'a gallery that refuses the picture',
      target: ShareNetwork.save,
      arrange: () => (gallery.failWith = new Error('storage full')),
      sharingAfter: true,
      reports: 1,
    },
  ])('$what gives false', async ({ target, arrange, sharingAfter, reports }) => {
    arrange();
    await expect(ShareNetworkExtension.onTap(target, jpeg())).resolves.toBe(false);
    expect(ShareService.instance.isSharing).toBe(sharingAfter);
    expect(openOverlays).toBe(0);
    // A missing native side is expected off Android and goes unreported.
    expect(reported).toHaveLength(reports);
  });

  it('a temporary file that cannot be written gives false, closes the overlay, acts on nothing', async () => {
    // The write rejects inside `withLoading`, whose `finally` closes the overlay before the error
    // reaches the catch in `onTap`. The switch over targets is never entered, so no story call is
    // made.
    store.failWrites = new Error('disk full');
    await expect(ShareNetworkExtension.onTap(ShareNetwork.instagram, jpeg())).resolves.toBe(false);
    expect(openOverlays).toBe(0);
    expect(log).toEqual(['overlay', `write ${tempPath}`, 'overlay closed']);
    expect(channel.calls).toEqual([]);
  });

  // The second share finds the file there, deletes it and writes again under the same path. The
  // paths are therefore equal, and only the contents recorded with each share show that the newer
  // bytes went out.
  it('two shares in a row send the newer image through the one temporary file', async () => {
    await ShareNetworkExtension.onTap(ShareNetwork.share, jpeg(1, 1));
    await ShareNetworkExtension.onTap(ShareNetwork.share, jpeg(2, 2, 2));
    expect(sheet.shares.map((s) => s.paths)).toEqual([[tempPath], [tempPath]]);
    expect(sheet.shares.map((s) => s.contents[0])).toEqual([jpeg(1, 1), jpeg(2, 2, 2)]);
    expect([...store.files.keys()]).toEqual([tempPath]);
  });
});

describe('onTapVideo', () => {
  // Instagram and TikTok accept true or the word "success" in any case, so "SUCCESS" passes while
  // 1 and null do not. Facebook accepts nothing but true, so even "success" gives false.
  it.each([
    { target: ShareNetwork.instagram, app: 'Instagram', reply: true, result: true },
    { target: ShareNetwork.instagram, app: 'Instagram', reply: false, result: false },
    { target: ShareNetwork.instagram, app: 'Instagram', reply: 'SUCCESS', result: true },
    { target: ShareNetwork.instagram, app: 'Instagram', reply: 'failed', result: false },
    { target: ShareNetwork.instagram, app: 'Instagram', reply: null, result: false },
    { target: ShareNetwork.tiktok, app: 'TikTok', reply: 'Success', result: true },
    { target: ShareNetwork.tiktok, app: 'TikTok', reply: 1, result: false },
    { target: ShareNetwork.facebook, app: 'FacebookStory', reply: true, result: true },
    { target: ShareNetwork.facebook, app: 'FacebookStory', reply: 'success', result: false },
  ])('$target answering $reply gives $result', async ({ target, app, reply, result }) => {
    channel.shareVideoReply = reply;
    await expect(ShareNetworkExtension.onTapVideo(target, videoPath)).resolves.toBe(result);
    expect(channel.calls).toEqual([
      { method: 'shareVideo', args: { path: videoPath, app_name: app } },
    ]);
    // Video needs no temporary file, so the overlay opens and closes around empty work and no
    // write entry stands between the two.
    expect(log.slice(0, 2)).toEqual(['overlay', 'overlay closed']);
  });

  it.each([ShareNetwork.whatsapp, ShareNetwork.twitter])('%s gives false', async (target) => {
    await expect(ShareNetworkExtension.onTapVideo(target, videoPath)).resolves.toBe(false);
    expect(channel.calls).toEqual([]);
    expect(openOverlays).toBe(0);
  });

  // The gallery receives the video's path rather than its bytes. Only the shape of the file name
  // is checked here; the image test above covers the clock value in it.
  it.each([
    { what: 'saved', fail: false, result: true },
    { what: 'refused by the gallery', fail: true, result: false },
  ])('save: a video $what gives $result', async ({ fail, result }) => {
    if (fail) gallery.failWith = new Error('refused');
    await expect(ShareNetworkExtension.onTapVideo(ShareNetwork.save, videoPath)).resolves.toBe(
      result,
    );
    expect(gallery.saved).toEqual(
      fail
        ? []
        : [
            {
              kind: 'video',
              path: videoPath,
              fileName: expect.stringMatching(/^velmora_\d+\.mp4$/),
            },
          ],
    );
  });

  it.each([
    { answer: true, result: true },
    { answer: false, result: false },
  ])('share hands the file itself to the sheet ($answer)', async ({ answer, result }) => {
    sheet.answer = answer;
    // `onTapVideo` writes nothing itself, so the file has to be in the store beforehand.
    store.files.set(videoPath, new Uint8Array([9]));
    await expect(ShareNetworkExtension.onTapVideo(ShareNetwork.share, videoPath)).resolves.toBe(
      result,
    );
    expect(sheet.shares.map((s) => s.paths)).toEqual([[videoPath]]);
  });

  // `onTapVideo` never touches `isSharing`. Both starting values are tried because code that
  // forced the flag to one fixed value would still pass with the other half left out.
  it('a failing video hand-over gives false and leaves the sharing flag alone', async () => {
    channel.failures.set('shareVideo', new Error('native crash'));
    ShareService.instance.isSharing = true;
    await expect(ShareNetworkExtension.onTapVideo(ShareNetwork.tiktok, videoPath)).resolves.toBe(
      false,
    );
    expect(ShareService.instance.isSharing).toBe(true);
    ShareService.instance.isSharing = false;
    await ShareNetworkExtension.onTapVideo(ShareNetwork.instagram, videoPath);
    expect(ShareService.instance.isSharing).toBe(false);
  });
});
