/*
 * Asks a browser page to build before/after videos with ffmpeg.wasm, then checks the result
 * outside the browser with ffprobe. Each test opens the lab page, waits until it is ready, sends a
 * request into it and compares the reply: the video bytes, the ffmpeg argument lists in runs and
 * the reported list. Expected frames keep the photo's shape with the long side at 1024.
 */
import type { Page } from '@playwright/test';
import type { MotionBuildRequest } from './fixtures/motion-video/main';
import { probeVideo } from './support/ffprobe';
import { test, expect } from './support/test';

async function openLab(page: Page) {
  await page.goto('/__fixtures/motion-video/');
  await page.waitForFunction(() => window.__motion?.ready === true);
}

const build = (page: Page, request: MotionBuildRequest) =>
  page.evaluate((r) => window.__motion.build(r), request);

test.describe('ffmpeg.wasm makes the before/after video at the photo frame size, 24 fps', () => {
  // The short side is scaled and rounded: 5000 x 900 gives 1024 * 900 / 5000 = 184.32, so 184.
  for (const c of [
    {
      what: 'a portrait photo with one face, with sound',
      request: { width: 600, height: 800, faces: 1, audio: true },
      size: [768, 1024],
      seconds: 3,
      audio: 'aac',
    },
    {
      what: 'a landscape photo with two faces, without sound',
      request: { width: 1600, height: 1200, faces: 2, audio: false },
      size: [1024, 768],
      seconds: 4.5,
      audio: null,
    },
    {
      what: 'a 5000 x 900 panorama with a face',
      request: { width: 5000, height: 900, faces: 1, audio: false },
      size: [1024, 184],
      seconds: 3,
      audio: null,
    },
  ]) {
    test(c.what, async ({ page }) => {
      await openLab(page);
      const reply = await build(page, c.request);
      expect(reply.reported).toEqual([]);
      expect(reply.video).not.toBeNull();
      // The MPEG-4 clips and their join, then the copy Chromium's player can show.
      expect(reply.runs.map((args) => args.includes('mpeg4'))).toEqual([
        ...Array(c.request.faces + 2).fill(true),
        false,
      ]);
      const probed = await probeVideo(new Uint8Array(reply.video!));
      expect(probed).toMatchObject({
        codec: 'h264',
        width: c.size[0],
        height: c.size[1],
        fps: 24,
        audio: c.audio,
      });
      // One decimal place allows less than 0.05 s of difference, about one frame at 24 fps (0.042
      // s).
      expect(probed.videoSeconds).toBeCloseTo(c.seconds, 1);
    });
  }
});

test('pictures no video can be made of end the build with none, and the next build works', async ({
  page,
}) => {
  await openLab(page);
  for (const request of [
    { width: 600, height: 800, faces: 0, audio: false, corruptAfter: true },
    { width: 4000, height: 6, faces: 0, audio: false },
  ]) {
    // Both requests run on the same page as the good one after them, so anything a failed build
    // left behind would show there. Empty runs mean that ffmpeg was not started.
    const reply = await build(page, request);
    expect(reply.video).toBeNull();
    expect(reply.runs).toEqual([]);
  }
  const next = await build(page, { width: 300, height: 400, faces: 0, audio: false });
  expect((await probeVideo(new Uint8Array(next.video!))).height).toBe(1024);
});
