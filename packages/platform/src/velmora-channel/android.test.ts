import { describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  received: [] as unknown[],
  reply: undefined as unknown,
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () =>
    new Proxy(
      {},
      {
        get: () => async (options: unknown) => {
          native.received.push(options);
          return { value: native.reply };
        },
      },
    ),
}));

const { AndroidVelmoraChannel } = await import('./android');

const image = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff]);

describe('Android channel image methods', () => {
  it('sends the image as base64 and turns a base64 answer back into bytes', async () => {
    native.reply = btoa(String.fromCharCode(1, 2, 250));
    const out = await new AndroidVelmoraChannel().perspectiveCrop({
      image,
      points: [1, 2, 3, 4, 5, 6, 7, 8],
    });
    expect(out).toEqual(new Uint8Array([1, 2, 250]));
    expect(native.received.at(-1)).toEqual({ image: '/9gAgP8=', points: [1, 2, 3, 4, 5, 6, 7, 8] });
  });

  it.each([
    ['a list of byte values', [1, 2, 3]],
    ['no answer', undefined],
  ])('hands %s on for the caller to judge', async (_what, reply) => {
    native.reply = reply;
    await expect(
      new AndroidVelmoraChannel().applyColorFilter({ image, matrix: new Array(20).fill(0) }),
    ).resolves.toEqual(reply);
  });

  it('passes the corner list through as it came', async () => {
    native.reply = [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1];
    await expect(new AndroidVelmoraChannel().detectRectangles({ image })).resolves.toEqual(
      native.reply,
    );
  });
});
