/*
 * Checks how ImageHelper hands an image or a video file to the gallery and what it answers when
 * there is nothing to save or the gallery refuses. The clock is faked and its correction reset
 * before each test, so the generated file names are known in advance.
 */
import { FakeGallery } from '@velmora/platform/gallery';
import { NTPService } from 'halvori-v2/ntp-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../frame/error-reporting';
import { ImageHelper } from './image-helper';

let gallery: FakeGallery;
let reported: unknown[];

beforeEach(() => {
  gallery = new FakeGallery();
  ImageHelper.useGallery(gallery);
  reported = [];
  setErrorReporter(({ error }) => reported.push(error));
  vi.useFakeTimers({ now: 1_766_000_000_000 });
  NTPService.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  ImageHelper.useGallery(null);
});

describe('saveImageBytes', () => {
  it('saves under the corrected clock name and gives that same name back', async () => {
    // The corrected clock runs 2,500 ms behind the faked one: 1766000000000 becomes 1765999997500
    // in the name.
    NTPService.offset = -2_500;
    const bytes = new Uint8Array([0xff, 0xd8, 0x10]);
    const name = await ImageHelper.saveImageBytes(bytes);
    expect(name).toBe('velmora_1765999997500.jpg');
    expect(gallery.saved).toEqual([{ kind: 'image', fileName: name, bytes }]);
  });

  it.each([
    ['none', undefined],
    ['null', null],
    ['an empty array', new Uint8Array()],
  ])('gives no name for %s without asking the gallery', async (_what, bytes) => {
    await expect(ImageHelper.saveImageBytes(bytes)).resolves.toBeNull();
    expect(gallery.saved).toEqual([]);
  });

  it('gives no name, and reports, when the gallery refuses', async () => {
    const refusal = new Error('no space');
    gallery.failWith = refusal;
    await expect(ImageHelper.saveImageBytes(new Uint8Array([1]))).resolves.toBeNull();
    // The reporter gets the gallery's own error object, since the null name tells the caller
    // nothing about the cause.
    expect(reported).toEqual([refusal]);
  });
});

describe('saveVideoToGallery', () => {
  // A refusal becomes false rather than an exception. The video is saved under a clock name, not
  // under the name of its file.
  it.each([
    { what: 'a saved video', fail: false, result: true },
    { what: 'a refused video', fail: true, result: false },
  ])('$what gives $result', async ({ fail, result }) => {
    if (fail) gallery.failWith = new Error('refused');
    await expect(ImageHelper.saveVideoToGallery('/docs/velmora.mp4')).resolves.toBe(result);
    expect(gallery.saved).toEqual(
      fail
        ? []
        : [{ kind: 'video', path: '/docs/velmora.mp4', fileName: 'velmora_1766000000000.mp4' }],
    );
  });

  // Both paths lack a file name, so the gallery is not asked.
  it.each(['', '/docs/'])('a path without a file (%j) gives false', async (path) => {
    await expect(ImageHelper.saveVideoToGallery(path)).resolves.toBe(false);
    expect(gallery.saved).toEqual([]);
  });
});
