/*
 * Drives the image sheet's and the video sheet's controllers without rendering a view.
 * `imageSheet` and `videoSheet` build a controller around hand-made dependencies that write what
 * they are asked into arrays; a test then calls the controller's methods and checks those arrays
 * and the getters. The configuration and the share service are shared instances, so they are set
 * back before each test, and a test that needs other values sets them before it builds its
 * controller.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ShareNetwork } from '../../constants/share-networks';
import type { MotionInput, MotionVideoDeps } from '../../controllers/motion-video';
import { testPhoto } from '../../models/history-photo-test-support';
import { HalvoriConfig } from '../../services/config/halvori-config';
import { ShareService } from '../../services/share/share-service';
import { SaveShareController } from './save-share-controller';
import { VideoSaveShareController } from './video-save-share-controller';

const photo = (history = ['enhance'], hasSound = false) => testPhoto({ history, hasSound });

/**
 * Flattens an event's properties to a plain object, taking the integer where a property has no
 * string, so a test can compare the whole set and also notice a key that should be absent.
 */
const props = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.stringValue ?? p.intValue]));

/**
 * The two images differ in their single byte, because `toEqual` compares contents: with equal
 * bytes a mixed-up tab would go unnoticed.
 */
const after = new Uint8Array([1]);
const beforeAfter = new Uint8Array([2]);

/**
 * `answer` is what `shareImage` resolves to, so false plays a save or share that did not work. The
 * `later` callbacks are collected and not run, which lets a test look at the state before the
 * motion preparation starts.
 */
function imageSheet({ answer = true, record = photo() } = {}) {
  const events: HalvoriEvent[] = [];
  const sent: { network: string; bytes: Uint8Array }[] = [];
  const said: string[] = [];
  const prepared: MotionInput[] = [];
  const later: (() => void)[] = [];
  const motion = {
    build: async () => null,
    removeFile: async () => {},
    logEvent: () => {},
  } as unknown as MotionVideoDeps;
  const c = new SaveShareController(
    {
      photo: record,
      modelIndex: 2,
      result: null,
      afterImage: after,
      beforeAfterImage: beforeAfter,
    },
    {
      logEvent: (e) => events.push(e),
      shareImage: async (network, bytes) => {
        sent.push({ network: network.rawValue, bytes });
        return answer;
      },
      sayNotSaved: () => said.push('not saved'),
      motion,
      later: (run) => later.push(run),
    },
  );
  // The controller makes its own `MotionVideo`, so `prepare` is replaced on the finished instance.
  // `handleMotion` then just records its input, and no video is built.
  c.motion.prepare = async (input) => void prepared.push(input);
  return { c, events, sent, said, prepared, later };
}

beforeEach(async () => {
  await HalvoriConfig.instance.setConfig({});
  ShareService.resetForTests();
});

describe('SaveShareController', () => {
  it('opens with the configured image targets and marks a share in progress until it closes', async () => {
    ShareService.instance.shareNetworks = [ShareNetwork.share, ShareNetwork.instagram];
    const { c, events, later, prepared } = imageSheet();
    c.onInit();
    expect(ShareService.instance.isSharing).toBe(true);
    expect(c.shareNetworksList).toEqual([ShareNetwork.share, ShareNetwork.instagram]);
    expect(prepared).toEqual([]);
    // The sheet was built with `modelIndex` 2 but a null result, and `handleMotion` passes 0 in
    // that case, which is what the check below expects.
    later[0]();
    await Promise.resolve();
    // No result: the motion video uses the record itself.
    expect(prepared.map((p) => p.modelIndex)).toEqual([0]);
    c.onClose();
    expect(ShareService.instance.isSharing).toBe(false);
    expect(events.map((e) => [e.eventName, e.page])).toEqual([['page_close', 'new_save_share']]);
  });

  it('the tabs: the result is saved already; the before/after offers its save until one works', async () => {
    const { c, events, sent } = imageSheet();
    expect([c.isCurrentSaved, c.offersSave, c.currentImage]).toEqual([true, false, after]);
    c.onTabTap(true);
    expect([c.isCurrentSaved, c.offersSave, c.currentImage]).toEqual([false, true, beforeAfter]);
    expect(events.map((e) => e.eventName)).toEqual(['before_after_tapped']);
    await c.onShareNetworkTap(ShareNetwork.save);
    expect(sent).toEqual([{ network: 'save', bytes: beforeAfter }]);
    expect([c.isCurrentSaved, c.offersSave]).toEqual([true, false]);
    expect(events[1]).toMatchObject({ eventName: 'photo_save_tapped', eventGroup: 'click' });
    expect(props(events[1])).toEqual({ feature: 'enhance', is_before_after: 'true' });
    // Going back to the result logs nothing, so the count stays at the tab tap and the save tap.
    c.onTabTap(false);
    expect(events).toHaveLength(2);
  });

  it('a save that fails keeps the save item, shows no badge and says so', async () => {
    const { c, said } = imageSheet({ answer: false });
    c.onTabTap(true);
    await c.onShareNetworkTap(ShareNetwork.save);
    expect([c.isCurrentSaved, c.offersSave]).toEqual([false, true]);
    expect(said).toEqual(['not saved']);
  });

  it('another target sends the image of the tab shown and logs its network', async () => {
    const { c, sent, events } = imageSheet({ answer: false });
    await c.onShareNetworkTap(ShareNetwork.instagram);
    expect(sent).toEqual([{ network: 'instagram', bytes: after }]);
    expect(events[0]).toMatchObject({ eventName: 'photo_share_tapped', page: 'new_save_share' });
    expect(props(events[0])).toEqual({
      feature: 'enhance',
      network: 'instagram',
      is_before_after: 'false',
    });
  });

  // The button and the preparation follow different rules. Both need motion switched on and placed
  // in the modal, but the button also needs the record's last feature in the configured list. In
  // the second row 'restore' is not in that list, so there is no button although the video is
  // still prepared.
  it.each([
    ['placed in this sheet, for its feature', { placement: 'modal' }, ['enhance'], true, true],
    ['placed in this sheet, another feature', { placement: 'modal' }, ['restore'], false, true],
    ['placed on the result page', { placement: 'result' }, ['enhance'], false, false],
    ['switched off', { active: false }, ['enhance'], false, false],
  ])('motion %s: button %s, prepared %s', async (_what, params, history, button, prepares) => {
    await HalvoriConfig.instance.setConfig({
      motion_params: JSON.stringify({ active: true, features: 'enhance', ...params }),
    });
    const { c, prepared } = imageSheet({ record: photo(history) });
    expect(c.showsMotionButton).toBe(button);
    await c.handleMotion();
    expect(prepared.length > 0).toBe(prepares);
    // Not prepared here: a tap must not wait for it.
    expect(c.isMotionReady).toBe(!prepares);
  });
});

function videoSheet({ isMotion = true, answer = true, record = photo() } = {}) {
  const events: HalvoriEvent[] = [];
  const sent: string[] = [];
  const said: string[] = [];
  const c = new VideoSaveShareController(record, '/tmp/v.mp4', isMotion, {
    logEvent: (e) => events.push(e),
    shareVideo: async (network, path) => {
      sent.push(`${network.rawValue} ${path}`);
      return answer;
    },
    sayNotSaved: () => said.push('not saved'),
  });
  return { c, events, sent, said };
}

describe('VideoSaveShareController', () => {
  // Full volume comes from either of two sources: `audio_active`, which counts for a motion video
  // only, or the record's own sound, which counts for both kinds. The fourth row is silent because
  // it is no motion video and its record has no sound.
  it.each([
    [true, { audio_active: true }, false, 1],
    [true, { audio_active: false }, false, 0],
    [true, { audio_active: false }, true, 1],
    [false, { audio_active: true }, false, 0],
    [false, { audio_active: true }, true, 1],
  ])(
    'motion %s with %j and sound %s plays at volume %s',
    async (isMotion, params, hasSound, volume) => {
      await HalvoriConfig.instance.setConfig({ motion_params: JSON.stringify(params) });
      expect(videoSheet({ isMotion, record: photo(['enhance'], hasSound) }).c.volume).toBe(volume);
    },
  );

  // The box has a ratio of 267 / 398, about 0.671. 16:9 is 1.778 and wider, so the width is 267
  // and the height 267 / 1.778 = 150.2. 9:16 is 0.5625 and narrower, so the height is 398 and the
  // width 0.5625 x 398 = 223.9. 3:4 is 0.75, still wider than the box, giving 267 / 0.75 = 356.
  it.each([
    ['16:9', { width: 1920, height: 1080 }, 267, 150.2],
    ['9:16', { width: 1080, height: 1920 }, 223.9, 398],
    ['3:4', { width: 768, height: 1024 }, 267, 356],
  ])('a %s video fits 267 x 398', (_what, size, width, height) => {
    const { c } = videoSheet();
    c.onInit();
    expect(c.playerSize).toBeNull();
    c.onPlayerReady(c.playerGeneration, size);
    expect(c.playerSize!.width).toBeCloseTo(width, 1);
    expect(c.playerSize!.height).toBeCloseTo(height, 1);
  });

  // The fourth column is the event group. Motion events are built from scratch and carry none,
  // while the others are copied from predefined events, which bring 'click' along.
  it.each([
    [true, ShareNetwork.save, 'motion_save_tapped', undefined, { feature: 'enhance' }],
    [
      true,
      ShareNetwork.tiktok,
      'motion_share_tapped',
      undefined,
      { feature: 'enhance', network: 'tiktok' },
    ],
    [false, ShareNetwork.save, 'photo_save_tapped', 'click', { feature: 'enhance' }],
    [
      false,
      ShareNetwork.whatsapp,
      'photo_share_tapped',
      'click',
      { feature: 'enhance', network: 'whatsapp' },
    ],
  ])(
    'motion %s, %s: logs %s, hands the file over and restarts the video',
    async (isMotion, network, name, group, properties) => {
      const { c, events, sent } = videoSheet({ isMotion });
      c.onInit();
      c.onPlayerReady(c.playerGeneration, { width: 3, height: 4 });
      // Taken after `onInit`, which already counted up once, so the checks below see just the step
      // the tap causes.
      const generation = c.playerGeneration;
      await c.onShareNetworkTap(network);
      expect(events[0]).toMatchObject({ eventName: name, page: 'new_save_share_video' });
      expect(events[0].eventGroup).toBe(group);
      expect(props(events[0])).toEqual(properties);
      expect(sent).toEqual([`${network.rawValue} /tmp/v.mp4`]);
      expect(c.playerGeneration).toBe(generation + 1);
      expect(c.isPlayerReady).toBe(false);
      // A late answer of the replaced player is ignored.
      c.onPlayerReady(generation, { width: 3, height: 4 });
      expect(c.isPlayerReady).toBe(false);
    },
  );

  it.each([
    [true, true, []],
    [false, false, ['not saved']],
  ])('a motion video save that works %s: saved %s', async (answer, saved, said) => {
    const sheet = videoSheet({ answer });
    sheet.c.onInit();
    expect(sheet.c.isSaved).toBe(false);
    await sheet.c.onShareNetworkTap(ShareNetwork.save);
    expect(sheet.c.isSaved).toBe(saved);
    expect(sheet.said).toEqual(said);
  });

  it('an animation video opens saved, with the video targets', () => {
    ShareService.instance.shareNetworksVideo = [ShareNetwork.share, ShareNetwork.tiktok];
    const { c } = videoSheet({ isMotion: false });
    c.onInit();
    expect(c.isSaved).toBe(true);
    expect(c.shareNetworksList).toEqual([ShareNetwork.share, ShareNetwork.tiktok]);
    expect(ShareService.instance.isSharing).toBe(true);
    c.onClose();
    expect(ShareService.instance.isSharing).toBe(false);
  });
});
