/*
 * Tests the image methods of WebVelmoraChannel with the image work absent, supplied after
 * construction, and failing. One table of calls serves all three cases.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelImageOps } from './definitions';
import { WebVelmoraChannel } from './web';

const image = new Uint8Array([0xff, 0xd8]);
const matrix = new Array(20).fill(0);
/**
 * Not cleared between tests; this holds because only the test of the supplied work reaches a stub
 * that pushes.
 */
const calls: string[] = [];
const ops: ChannelImageOps = {
  detectRectangles: async () => (calls.push('detect'), [0, 1, 1, 1, 1, 0, 0, 0]),
  perspectiveCrop: async (_img, points) => (
    calls.push(`crop ${points.length}`),
    new Uint8Array([1])
  ),
  applyColorFilter: async () => {
    throw new Error('decode failed');
  },
};

/**
 * The order matters: later tests pick entries by index, and entry 2 must stay the filter, whose
 * stub throws.
 */
const methods = [
  ['detectRectangles', (c: WebVelmoraChannel) => c.detectRectangles({ image })],
  [
    'perspectiveCrop',
    (c: WebVelmoraChannel) => c.perspectiveCrop({ image, points: [0, 0, 1, 0, 1, 1, 0, 1] }),
  ],
  ['applyColorFilter', (c: WebVelmoraChannel) => c.applyColorFilter({ image, matrix })],
] as const;

describe('WebVelmoraChannel image methods', () => {
  it.each(methods)('%s is unavailable until the app supplies its image work', async (_m, call) => {
    await expect(call(new WebVelmoraChannel())).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('answers with the supplied work', async () => {
    const channel = new WebVelmoraChannel();
    channel.useImageOps(ops);
    await expect(methods[0][1](channel)).resolves.toEqual([0, 1, 1, 1, 1, 0, 0, 0]);
    await expect(methods[1][1](channel)).resolves.toEqual(new Uint8Array([1]));
    // 'crop 8' shows that all eight point numbers reached the work.
    expect(calls).toEqual(['detect', 'crop 8']);
  });

  it('a failure of the work is a channel failure with its cause', async () => {
    const channel = new WebVelmoraChannel(ops);
    // The rejection is turned into a value so that both the wrapper and its cause can be examined.
    const error = await methods[2][1](channel).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'VelmoraChannelError', code: 'failed' });
    expect((error as Error).cause).toMatchObject({ message: 'decode failed' });
  });
});
