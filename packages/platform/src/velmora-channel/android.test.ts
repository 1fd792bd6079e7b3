/*
 * Tests AndroidVelmoraChannel with a recorder in place of Capacitor's registerPlugin. The channel
 * registers its plugin while its module loads, so the recorder must exist first, then the mock,
 * then the import of the channel. Tests script native replies through the recorder and read back
 * the calls it saw; it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches } from '../java-plugin-source';
import type { ChannelImageOps } from './definitions';

/**
 * Hoisted because the mock factory below uses it; the recorder comes by dynamic import since
 * static imports are not yet available inside a hoisted callback.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});

vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

const { AndroidVelmoraChannel } = await import('./android');

const java = javaPlugin('VelmoraChannelPlugin');
const image = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff]);
const story = { imagePath: '/cache/velmora.jpg', appId: '1234' };

beforeEach(() => native.reset());

describe('Android channel', () => {
  it('sends each hand-over and the install probe to the Java plugin with the keys it reads', async () => {
    const channel = new AndroidVelmoraChannel();
    await channel.shareInstagramStory(story);
    await channel.shareFacebookStory(story);
    await channel.shareVideo({ path: '/cache/velmora.mp4', app_name: 'TikTok' });
    await channel.appInstalled({ app_name: 'com.zhiliaoapp.musically' });
    // Whole option objects are compared, so a renamed or added key fails here.
    expect(native.calls).toEqual([
      { plugin: 'VelmoraChannel', method: 'shareInstagramStory', options: story },
      { plugin: 'VelmoraChannel', method: 'shareFacebookStory', options: story },
      {
        plugin: 'VelmoraChannel',
        method: 'shareVideo',
        options: { path: '/cache/velmora.mp4', app_name: 'TikTok' },
      },
      {
        plugin: 'VelmoraChannel',
        method: 'appInstalled',
        options: { app_name: 'com.zhiliaoapp.musically' },
      },
    ]);
    expect(mismatches(native.calls, [java])).toEqual([]);
    // shareVideo and appInstalled read their reply from `value`, so the Java side has to answer
    // under that name.
    expect(java.answers).toContain('value');
  });

  // Only a strict true counts as installed: the text 'true' is truthy but still reads as false, as
  // does a reply without a value.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'true' }, false],
    [{}, false],
  ])('reads the install answer %j as %s', async (reply, installed) => {
    native.reply('VelmoraChannel.appInstalled', () => reply);
    await expect(new AndroidVelmoraChannel().appInstalled({ app_name: 'x' })).resolves.toBe(
      installed,
    );
  });

  it('hands the video answer on as it came for the caller to judge', async () => {
    // The capitals show that the text is neither normalised nor turned into a boolean on the way.
    native.reply('VelmoraChannel.shareVideo', () => ({ value: 'SUCCESS' }));
    await expect(
      new AndroidVelmoraChannel().shareVideo({ path: '/v.mp4', app_name: 'Instagram' }),
    ).resolves.toBe('SUCCESS');
  });

  it('lets a refused story reach the caller as an error', async () => {
    native.reply('VelmoraChannel.shareFacebookStory', () => {
      throw Object.assign(new Error('com.facebook.katana cannot take a story'), {
        code: 'unavailable',
      });
    });
    // The hand-over methods do not wrap native errors, so the code set on the thrown error is what
    // the caller sees.
    await expect(new AndroidVelmoraChannel().shareFacebookStory(story)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('answers the image methods with the app image work, never the native side', async () => {
    // Each stub makes its input visible in the result: the crop returns the first two points as
    // bytes, so points 1 to 8 give [1, 2], and the filter returns the very array it was given,
    // which toBe checks by identity.
    const ops: ChannelImageOps = {
      detectRectangles: async () => [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1],
      perspectiveCrop: async (_image, points) => new Uint8Array(points.slice(0, 2)),
      applyColorFilter: async (input) => input,
    };
    const channel = new AndroidVelmoraChannel(ops);
    await expect(channel.detectRectangles({ image })).resolves.toEqual([
      0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1,
    ]);
    await expect(
      channel.perspectiveCrop({ image, points: [1, 2, 3, 4, 5, 6, 7, 8] }),
    ).resolves.toEqual(new Uint8Array([1, 2]));
    await expect(channel.applyColorFilter({ image, matrix: new Array(20).fill(0) })).resolves.toBe(
      image,
    );
    expect(native.calls).toEqual([]);
  });

  it('reports the image methods unavailable until the app supplies its image work', async () => {
    // Built without image work, the channel rejects in the inherited check before anything runs.
    await expect(new AndroidVelmoraChannel().detectRectangles({ image })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
