/**
 * Memory over a session: ten walks of what a user does most (a 12 MP photo picked, enhanced,
 * its result page with the before/after motion video played, done, the history looked at, home
 * again) in the real app in headless Chromium. After each walk, with garbage collected: the
 * renderer's resident memory, the JS heap, DOM nodes and event listeners; then the renderer's
 * memory again after a critical memory-pressure signal (what a phone sends a WebView before it
 * ends it), which drops the browser's own caches of decoded images and free pages. The figures:
 * growth after the second walk, as a ratio of the second walk's renderer memory, both ways
 * (goal: within 10 %).
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { resultScreen } from '../e2e/support/result';
import { enhanceToResult, leaveResult, openAppBench, repo } from './support/app-bench';
import { rendererKb } from './support/renderer-memory';

const WALKS = 10;

const motionParams = JSON.stringify({
  active: true,
  placement: 'result',
  features: 'enhance',
  duration_per_photo: 1,
  audio_active: true,
  max_face_count: 3,
});

// A 12 MP photo with faces, as a phone camera stores it.
const photo = await sharp(join(repo, 'node_modules/@vladmandic/face-api/demo/sample3.jpg'))
  .resize(4032, 3024, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();
const base64 = photo.toString('base64');

async function walk(page: Page, url: string): Promise<void> {
  await enhanceToResult(page, url, base64);
  await resultScreen(page).locator('[data-role="motion"]').click();
  const sheet = page.getByTestId('video-save-share-sheet');
  await sheet.getByTestId('video-player-box').and(page.locator('[data-ready="true"]')).waitFor({
    timeout: 60_000,
  });
  await sheet.getByTestId('popup-close').click();
  await sheet.waitFor({ state: 'detached' });
  await leaveResult(page);
  await page.getByTestId('tab-history').click();
  await page.getByTestId('history-screen').waitFor();
  await page.waitForTimeout(500);
  await page.getByTestId('tab-home').click();
  await page.waitForFunction(() => !document.querySelector('.vm-leaving'));
}

const bench = await openAppBench({ motion_params: motionParams });
try {
  const { page, backend } = bench;
  const cdp = await page.context().newCDPSession(page);
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
    const counters = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    const heap = await page.evaluate(
      () =>
        (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
    const renderer = rendererKb() / 1024;
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(2000);
    return {
      renderer,
      pressed: rendererKb() / 1024,
      heap: heap / 2 ** 20,
      ...counters,
    };
  };
  const rows = [{ walk: 0, ...(await measure()) }];
  for (let i = 1; i <= WALKS; i++) {
    await walk(page, backend.url);
    rows.push({ walk: i, ...(await measure()) });
  }
  console.log('walk   renderer MB   after pressure MB   JS heap MB   DOM nodes   listeners');
  for (const r of rows) {
    console.log(
      `${String(r.walk).padStart(4)}   ${r.renderer.toFixed(0).padStart(11)}   ${r.pressed.toFixed(0).padStart(17)}   ${r.heap.toFixed(1).padStart(10)}   ${String(r.nodes).padStart(9)}   ${String(r.jsEventListeners).padStart(9)}`,
    );
  }
  const growth = (key: 'renderer' | 'pressed') => (rows.at(-1)![key] / rows[2][key]).toFixed(2);
  console.log(
    `renderer memory after walk ${WALKS} / after walk 2: ${growth('renderer')} after garbage ` +
      `collection, ${growth('pressed')} after a memory-pressure signal   (goal: at most 1.10)`,
  );
} finally {
  await bench.close();
}
