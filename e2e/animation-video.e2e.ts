/*
 * Drives one animate request from end to end: a generated photo goes into storage, a document with
 * status `waiting` asks for the animation, and the test polls that document until it says
 * `completed`. The url left in the document is then played by a video element in the page. The
 * photo has to be stored before the document is written, because the document points to it.
 */
import sharp from 'sharp';
import { test, expect } from './support/test';

test('an animate request gets a video that Chromium plays', async ({ page, backend }) => {
  const uid = 'anim1';
  const id = '1766300000000';
  await page.goto('/health');
  // The page's install claims the user, as the app does; its cookie lets a video element in.
  expect(
    await page.evaluate(
      (u) =>
        fetch('/cloud/v1/claim', { method: 'POST', body: JSON.stringify({ uid: u }) }).then(
          (r) => r.status,
        ),
      uid,
    ),
  ).toBe(201);
  const photo = await sharp({
    create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  await backend.admin('/storage/put', {
    name: `photos/${uid}/${id}.jpg`,
    base64: photo.toString('base64'),
    contentType: 'image/jpeg',
  });
  const base = `${backend.url}/v0/b/velmora-local`;
  await backend.admin('/documents/write', {
    path: `users/${uid}/photos/${id}`,
    data: {
      status: 'waiting',
      process: 'animate',
      history: [],
      photo_ref: `photos/${uid}/${id}.jpg`,
      before_url: `${base}/o/photos%2F${uid}%2F${id}.jpg?alt=media&deviceId=${uid}`,
      backend_parameters: JSON.stringify({ add_animation_sound: true }),
    },
  });
  let afterUrl = '';
  await expect
    .poll(async () => {
      // Status and url come from the same read, so when the poll ends `afterUrl` belongs to the
      // completed document.
      const data = await backend.documentData(`users/${uid}/photos/${id}`);
      afterUrl = String(data?.after_url ?? '');
      return data?.status;
    })
    .toBe('completed');
  expect(afterUrl).toContain(`${id}_animate.mp4`);

  const played = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    // Chromium may refuse `play()` with sound when no user gesture came before it.
    video.muted = true;
    video.src = src;
    document.body.append(video);
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error(`cannot play: ${video.error?.message ?? ''}`));
    });
    await video.play();
    // Playback needs a moment before `currentTime` can be above zero.
    await new Promise((r) => setTimeout(r, 500));
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      duration: Math.round(video.duration),
      moving: video.currentTime > 0,
    };
  }, afterUrl);
  expect(played).toEqual({ width: 320, height: 240, duration: 3, moving: true });
});
