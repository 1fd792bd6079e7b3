/**
 * A returning user's history of 500 photos (each with its own real thumbnail in storage), in
 * the real app in headless Chromium at 375 x 812, for both history styles, against a plain lazy
 * grid (500 cards of `<img loading="lazy">` on the same thumbnail addresses, same columns and
 * card size, served by the same back-end). Each run starts the page afresh (the caches stay, as
 * for a user who saw the history before) and gives:
 * - the tap on the history tab to the first row drawn: its three images loaded and decoded,
 *   then two animation frames (the frame that paints them has been produced);
 * - elements in the document and in the grid, and decoded thumbnails (images in the grid whose
 *   picture is loaded: complete with a natural width), at the top and after a scroll to the end;
 * - the longest gap between animation frames while the grid is scrolled to its end by
 *   mouse-wheel steps, as a user flicks.
 * App and plain grid run in turns; the figures are medians.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { seedPhoto, storedPhotoUrl } from '../e2e/support/history';
import { adminClient, openAppBench, repo } from './support/app-bench';

const PHOTOS = 500;
const RUNS = 5;
const WHEEL_STEP = 240;
const WHEEL_EVERY_MS = 40;
/** Longest frame gap that still keeps a 60 Hz screen smooth (one frame and a little). */
const GAP_GOAL_MS = 20;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const load = () =>
  execFileSync('uptime', { encoding: 'utf8' })
    .trim()
    .replace(/^.*load/, 'load');

// Thumbnails as the processing back-end makes them (300 wide at the card's ratio), each its own
// crop and tint of a real photo.
const demo = join(repo, 'node_modules/@vladmandic/face-api/demo');
const sources = await Promise.all(
  [1, 2, 3, 4, 5, 6].map((n) =>
    sharp(join(demo, `sample${n}.jpg`))
      .resize(520, 640, { fit: 'cover' })
      .toBuffer(),
  ),
);
const thumbnail = (i: number) =>
  sharp(sources[i % sources.length])
    .extract({ left: (i * 7) % 220, top: (i * 13) % 253, width: 300, height: 387 })
    .modulate({ hue: (i * 47) % 360 })
    .jpeg({ quality: 80 })
    .toBuffer();

/** In-page probes, as a string: functions with inner functions lose their shape under tsx. */
const probes = `window.__lh = {
  firstRow(tab, card, thumb) {
    return new Promise((resolve) => {
      let t0 = 0;
      const drawn = () => {
        const imgs = [...document.querySelectorAll(card)].slice(0, 3).map((c) => c.querySelector(thumb));
        return imgs.length === 3 && imgs.every((i) => i && i.complete && i.naturalWidth > 0 &&
          i.checkVisibility({ opacityProperty: true, visibilityProperty: true })) && imgs;
      };
      const poll = () => {
        const imgs = drawn();
        if (!imgs) return requestAnimationFrame(poll);
        Promise.all(imgs.map((i) => i.decode().catch(() => {}))).then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0))));
      };
      const onClick = (e) => {
        if (!e.target.closest(tab)) return;
        window.removeEventListener('click', onClick, true);
        t0 = e.timeStamp;
        poll();
      };
      window.addEventListener('click', onClick, true);
    });
  },
  counts(grid, thumb) {
    const g = document.querySelector(grid);
    const imgs = [...g.querySelectorAll(thumb)];
    return {
      dom: document.getElementsByTagName('*').length,
      grid: g.getElementsByTagName('*').length,
      decoded: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
      atEnd: g.scrollTop + g.clientHeight >= g.scrollHeight - 1,
    };
  },
  startFrames() {
    const ts = [];
    let on = true;
    const frame = (t) => { ts.push(t); if (on) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    // What the long frames spent their time on, for a note when a gap stands in the way.
    const long = [];
    const seen = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.duration <= ${GAP_GOAL_MS}) continue;
        long.push({
          duration: e.duration,
          script: e.scripts.reduce((s, x) => s + x.duration, 0),
          styleAndLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((x) => x.invoker + ' ' + x.duration.toFixed(0) + ' ms'),
        });
      }
    });
    seen.observe({ type: 'long-animation-frame' });
    window.__lh.stopFrames = () => {
      on = false;
      seen.disconnect();
      let max = 0, over = 0;
      for (let i = 1; i < ts.length; i++) {
        const gap = ts[i] - ts[i - 1];
        max = Math.max(max, gap);
        if (gap > ${GAP_GOAL_MS}) over++;
      }
      return { max, over, frames: ts.length, ms: ts[ts.length - 1] - ts[0], long };
    };
  },
};`;

interface Counts {
  dom: number;
  grid: number;
  decoded: number;
  atEnd: boolean;
}
interface Run {
  firstRow: number;
  top: Counts;
  end: Counts;
  maxGap: number;
  longFrames: number;
  scrollMs: number;
  frames: number;
  long: LongFrame[];
  /** Main-thread milliseconds the scroll to the end took, by kind. */
  work: Work;
}
interface LongFrame {
  duration: number;
  script: number;
  styleAndLayout: number;
  scripts: string[];
}
interface Target {
  open: (page: Page) => Promise<void>;
  tab: string;
  card: string;
  grid: string;
  /** A card's thumbnail image (not the picture it shows while that loads). */
  thumb: string;
}

const counts = (page: Page, t: Target) =>
  page.evaluate(
    `window.__lh.counts(${JSON.stringify(t.grid)}, ${JSON.stringify(t.thumb)})`,
  ) as Promise<Counts>;

type Work = Record<'task' | 'script' | 'layout' | 'style', number>;
const sessions = new WeakMap<Page, Promise<CDPSession>>();
/** The renderer's main-thread time so far, in ms. */
async function mainThread(page: Page): Promise<Work> {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (s) => {
        await s.send('Performance.enable');
        return s;
      });
    sessions.set(page, session);
  }
  const { metrics } = await (await session).send('Performance.getMetrics');
  const v = (name: string) => 1000 * (metrics.find((x) => x.name === name)?.value ?? 0);
  return {
    task: v('TaskDuration'),
    script: v('ScriptDuration'),
    layout: v('LayoutDuration'),
    style: v('RecalcStyleDuration'),
  };
}
const diff = (a: Work, b: Work): Work => ({
  task: a.task - b.task,
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});

/** One opening of the history: the tap to the first row, then a flick by wheel to the end. */
async function run(page: Page, t: Target): Promise<Run> {
  await t.open(page);
  await page.evaluate(probes);
  const firstRow = page.evaluate(
    `window.__lh.firstRow(${JSON.stringify(t.tab)}, ${JSON.stringify(t.card)}, ${JSON.stringify(t.thumb)})`,
  ) as Promise<number>;
  await page.locator(t.tab).click();
  const ms = await firstRow;
  await page.waitForTimeout(1000);
  const top = await counts(page, t);
  const box = (await page.locator(t.grid).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await mainThread(page);
  await page.evaluate('window.__lh.startFrames()');
  // Steps at a steady pace, the same for app and peer: a fast flick of the thumb.
  const started = performance.now();
  for (let step = 0; step < 1000; step++) {
    await page.mouse.wheel(0, WHEEL_STEP);
    if (step % 10 === 9 && (await counts(page, t)).atEnd) break;
    const wait = started + (step + 1) * WHEEL_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await page.waitForTimeout(300);
  const frames = (await page.evaluate('window.__lh.stopFrames()')) as {
    max: number;
    over: number;
    frames: number;
    ms: number;
    long: LongFrame[];
  };
  const work = diff(await mainThread(page), before);
  await page.waitForTimeout(1000);
  const end = await counts(page, t);
  if (!end.atEnd) throw new Error('the wheel did not reach the end of the grid');
  return {
    firstRow: ms,
    top,
    end,
    maxGap: frames.max,
    longFrames: frames.over,
    scrollMs: frames.ms,
    frames: frames.frames,
    long: frames.long,
    work,
  };
}

/** A plain lazy grid of the same cards, opened by a tap like the history tab. */
function plainGrid(urls: string[], top: number): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
body { margin: 0; background: #eff1f2; }
#grid { position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: contain; display: none; }
#cards { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; padding: ${top}px 13px 88px; }
.card { aspect-ratio: 0.775; display: flex; flex-direction: column; background: #fff; border-radius: 12px; overflow: hidden; }
.card img { flex: 1; min-height: 0; width: 100%; object-fit: cover; display: block; }
.card::after { content: ''; height: 26px; flex-shrink: 0; }
#tab { position: fixed; left: 0; right: 0; bottom: 0; height: 60px; }
</style></head><body>
<div id="grid"><div id="cards"></div></div><button id="tab">History</button>
<script>
const urls = ${JSON.stringify(urls)};
document.getElementById('tab').onclick = () => {
  document.getElementById('cards').innerHTML = urls
    .map((u) => '<div class="card"><img loading="lazy" decoding="async" alt="" src="' + u + '"></div>')
    .join('');
  document.getElementById('grid').style.display = 'block';
};
</script></body></html>`;
}

async function style(name: string, expected: string, config: Record<string, string>) {
  const bench = await openAppBench(config);
  const { page, backend } = bench;
  try {
    const appUrl = page.url();
    const uid = (await page.evaluate('window.__app.userId()')) as string;
    const api = adminClient(backend.url);
    await api.admin('/processing/pause', { paused: true });
    const ids = Array.from({ length: PHOTOS }, (_v, i) => String(1766300000000 + i));
    // Oldest first, so the history lists them newest first.
    for (const [i, id] of ids.entries()) {
      await seedPhoto(api, uid, { id, history: ['enhance'], thumbnail: await thumbnail(i) });
    }
    // The history's own addresses, newest first, as it lists them.
    const urls = ids.map((id) => storedPhotoUrl(backend.url, uid, `${id}_enhance_thumbnail.jpg`));
    urls.reverse();

    const openApp = async (p: Page) => {
      await p.goto(appUrl);
      await p.waitForFunction(() => window.__app?.ready);
      await p.locator('[data-route="/home"]').waitFor();
      // A returning user looks at home a moment before tapping the history.
      await p.waitForTimeout(1500);
      const close = p.locator('[data-testid="popup-close"]');
      if (await close.first().isVisible()) await close.first().click();
    };
    const gridTop = 144;
    writeFileSync(join(bench.staticDir, 'plain-grid.html'), plainGrid(urls, gridTop));
    const app: Target = {
      open: openApp,
      tab: '[data-testid="tab-history"]',
      card: '[data-testid="history-card"]',
      grid: '[data-testid="history-grid"]',
      thumb: '[data-testid="history-thumbnail"] > img',
    };
    const peer: Target = {
      open: async (p) => {
        await p.goto(`${backend.url}/__fixtures/plain-grid.html`);
      },
      tab: '#tab',
      card: '.card',
      grid: '#grid',
      thumb: 'img',
    };
    const appRuns: Run[] = [];
    const peerRuns: Run[] = [];
    // Each run in a page of its own: a process started afresh, as the app is when the user
    // comes back, with no garbage of the run before to collect; the storage stays.
    const fresh = async <R>(f: (p: Page) => Promise<R>): Promise<R> => {
      const p = await page.context().newPage();
      try {
        return await f(p);
      } finally {
        await p.close();
      }
    };
    await page.close();
    // The first of each fills the caches, as an earlier visit of the user did.
    for (let i = 0; i <= RUNS; i++) {
      const a = await fresh(async (p) => {
        const r = await run(p, app);
        const shown = await p.getByTestId('history-screen').getAttribute('data-style');
        if (shown !== expected) throw new Error(`the history showed style ${shown}`);
        return r;
      });
      const b = await fresh((p) => run(p, peer));
      if (i === 0) continue;
      appRuns.push(a);
      peerRuns.push(b);
    }
    report(name, appRuns, peerRuns);
  } finally {
    await bench.close();
  }
}

function report(name: string, app: Run[], peer: Run[]) {
  const m = (runs: Run[], f: (r: Run) => number) => median(runs.map(f));
  const row = (label: string, a: number, b: number, unit: string, goal: string) =>
    console.log(
      `  ${label.padEnd(34)} ${`${a.toFixed(0)} ${unit}`.padStart(9)}  ${`${b.toFixed(0)} ${unit}`.padStart(9)}  ${(b > 0 ? `${(a / b).toFixed(2)} x` : '-').padStart(8)}   ${goal}`,
    );
  console.log(`\n${PHOTOS} photos, ${name} (${RUNS} runs each, in turns, medians; ${load()})`);
  console.log(
    `  ${''.padEnd(34)} ${'app'.padStart(9)}  ${'plain'.padStart(9)}  ${'ratio'.padStart(8)}`,
  );
  const firstRow = (r: Run) => r.firstRow;
  const rows: [string, (r: Run) => number, string, string][] = [
    ['tap -> first row drawn', firstRow, 'ms', 'goal: at most 2 x'],
    ['longest frame gap, scroll to end', (r) => r.maxGap, 'ms', `goal: at most ${GAP_GOAL_MS} ms`],
    ['frames over 20 ms, scroll to end', (r) => r.longFrames, '', ''],
    ['elements in the document, end', (r) => r.end.dom, '', ''],
    ['elements in the grid, top', (r) => r.top.grid, '', ''],
    ['elements in the grid, end', (r) => r.end.grid, '', 'goal: about as at the top'],
    ['decoded thumbnails, top', (r) => r.top.decoded, '', ''],
    ['decoded thumbnails, end', (r) => r.end.decoded, '', 'goal: about as at the top'],
  ];
  for (const [label, f, unit, goal] of rows) row(label, m(app, f), m(peer, f), unit, goal);
  console.log(
    `  longest gaps by run, app: ${app.map((r) => r.maxGap.toFixed(0)).join(', ')} ms; plain: ${peer.map((r) => r.maxGap.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  scroll to end: app ${m(app, (r) => r.scrollMs).toFixed(0)} ms over ${m(app, (r) => r.frames)} frames; plain ${m(peer, (r) => r.scrollMs).toFixed(0)} ms over ${m(peer, (r) => r.frames)} frames`,
  );
  for (const k of ['task', 'script', 'layout', 'style'] as const) {
    row(
      `main thread in the scroll: ${k}`,
      m(app, (r) => r.work[k]),
      m(peer, (r) => r.work[k]),
      'ms',
      '',
    );
  }
  const long = app.flatMap((r) => r.long).sort((a, b) => b.duration - a.duration);
  console.log(
    `  long animation frames of the app over ${GAP_GOAL_MS} ms, all runs: ${long.length}`,
  );
  for (const f of long.slice(0, 3)) {
    console.log(
      `    ${f.duration.toFixed(0)} ms: script ${f.script.toFixed(0)} ms, style and layout ${f.styleAndLayout.toFixed(0)} ms; ${f.scripts.slice(0, 4).join('; ')}`,
    );
  }
  const gap = m(app, (r) => r.maxGap);
  const bounded = (f: (c: Counts) => number) =>
    m(app, (r) => f(r.end)) <= 1.5 * m(app, (r) => f(r.top));
  const met = [
    m(app, firstRow) <= 2 * m(peer, firstRow) ? 'first row met' : 'first row NOT met',
    gap <= GAP_GOAL_MS ? 'frame gap met' : 'frame gap NOT met',
    bounded((c) => c.grid) && bounded((c) => c.decoded) ? 'bounded met' : 'bounded NOT met',
  ];
  console.log(`  goals: ${met.join('; ')}`);
}

await style('second style', 'v2', {});
await style('first style', 'v1', { use_new_style: 'home_button_onboarding_animation' });
