/**
 * Memory over a session: ten walks of what a user does most (a 12 MP photo picked, enhanced,
 * its result page with the before/after motion video played, done, the history looked at, home
 * again) in the real app in headless Chromium. After each walk, with garbage collected: the
 * renderer's resident memory, the JS heap, DOM nodes and event listeners. A second session in a
 * fresh browser reads the renderer's memory after a critical memory-pressure signal instead
 * (what a phone sends a WebView before it ends it), which drops the browser's own caches of
 * decoded images and free pages. The figures: growth after the second walk, as a ratio of the
 * second walk's renderer memory, both ways (goal: within 10 %).
 *
 * The walks run over a plain DevTools connection: a Playwright session keeps every response
 * body in the renderer (about 13 MB a walk here), which a phone's WebView never holds.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { openAppBench, repo } from './support/app-bench';
import type { RawPage } from './support/raw-page';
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

const shown = '.vm-route:not(.vm-leaving)';

async function walk(page: RawPage): Promise<void> {
  await page.evaluate('window.__app.openCreateWithBytes(window.__benchPhoto)');
  const row = `${shown} [data-testid="create-screen"] [data-testid="feature-row"]`;
  await page.waitFor(`document.querySelector('${row}[data-enabled="true"]')`);
  await page.evaluate('void window.__app.takeMarks()');
  await page.tap(`${row} [data-feature="enhance"]`);
  await page.waitFor(
    "performance.getEntriesByName('velmora:comparison-painted').length > 0",
    60_000,
  );
  await page.tap(`${shown} [data-testid="result-screen"] [data-role="motion"]`);
  const sheet = '[data-testid="video-save-share-sheet"]';
  await page.waitFor(
    `document.querySelector('${sheet} [data-testid="video-player-box"][data-ready="true"]')`,
    60_000,
  );
  await page.tap(`${sheet} [data-testid="popup-close"]`);
  await page.waitFor(`!document.querySelector('${sheet}')`);
  await page.tap(`${shown} [data-testid="result-done"]`);
  await page.waitFor(
    `document.querySelector('[data-route="/home"]') && !document.querySelector('.vm-leaving')`,
  );
  await page.tap('[data-testid="tab-history"]');
  await page.waitFor(`document.querySelector('[data-testid="history-screen"]')`);
  await new Promise((r) => setTimeout(r, 500));
  await page.tap('[data-testid="tab-home"]');
  await page.waitFor(`!document.querySelector('.vm-leaving')`);
}

interface Row {
  walk: number;
  renderer: number;
  heap: number;
  nodes: number;
  jsEventListeners: number;
}

/** Ten walks in a fresh browser; `pressure` sends the signal before each reading. */
async function session(pressure: boolean): Promise<Row[]> {
  const bench = await openAppBench({ motion_params: motionParams }, { detachable: true });
  try {
    await bench.page.evaluate((b) => {
      (window as unknown as { __benchPhoto: string }).__benchPhoto = b;
    }, base64);
    const page = await bench.release();
    const measure = async (walkNo: number): Promise<Row> => {
      await page.send('HeapProfiler.collectGarbage');
      if (pressure) {
        await page.send('Memory.simulatePressureNotification', { level: 'critical' });
        await page.send('HeapProfiler.collectGarbage');
        await new Promise((r) => setTimeout(r, 2000));
      } else {
        await new Promise((r) => setTimeout(r, 300));
      }
      const counters = await page.send<{ nodes: number; jsEventListeners: number }>(
        'Memory.getDOMCounters',
      );
      const heap = await page.evaluate<number>('performance.memory.usedJSHeapSize');
      return { walk: walkNo, renderer: rendererKb() / 1024, heap: heap / 2 ** 20, ...counters };
    };
    const rows = [await measure(0)];
    for (let i = 1; i <= WALKS; i++) {
      await walk(page);
      rows.push(await measure(i));
    }
    return rows;
  } finally {
    await bench.close();
  }
}

const plain = await session(false);
const pressed = await session(true);
console.log('walk   renderer MB   after pressure MB   JS heap MB   DOM nodes   listeners');
for (const [i, r] of plain.entries()) {
  console.log(
    `${String(r.walk).padStart(4)}   ${r.renderer.toFixed(0).padStart(11)}   ${pressed[i].renderer.toFixed(0).padStart(17)}   ${r.heap.toFixed(1).padStart(10)}   ${String(r.nodes).padStart(9)}   ${String(r.jsEventListeners).padStart(9)}`,
  );
}
const growth = (rows: Row[]) => (rows.at(-1)!.renderer / rows[2].renderer).toFixed(2);
console.log(
  `renderer memory after walk ${WALKS} / after walk 2: ${growth(plain)} after garbage ` +
    `collection, ${growth(pressed)} after a memory-pressure signal   (goal: at most 1.10)`,
);
