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

test('a portrait photo with a face and sound becomes a 768 x 1024 video at 24 fps', async ({
  page,
}) => {
  await openLab(page);
  const reply = await build(page, { width: 600, height: 800, faces: 1, audio: true });
  expect(reply.reported).toEqual([]);
  expect(reply.video).not.toBeNull();
  const probed = await probeVideo(new Uint8Array(reply.video!));
  expect(probed).toMatchObject({ codec: 'mpeg4', width: 768, height: 1024, fps: 24, audio: 'aac' });
  expect(probed.videoSeconds).toBeCloseTo(3, 1);
});
