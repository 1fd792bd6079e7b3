/**
 * Cold start in a browser: the built app, served by the back-end as `npm start` serves it, is
 * opened in headless Chromium on a fresh profile. The figures: navigation to the splash drawn
 * (the first frame painted after it entered the page), beside a minimal React + MobX page, a
 * bare page from the same server, drawn the same way at the same size, and the app's own frame
 * and splash alone on the app's page; the steps on the way for each; what the app fetched before
 * the splash was drawn (requests, bytes moved, JavaScript parsed, the last beside the React +
 * MobX page's); and the first screen after the splash minus its 3200 ms floor. Median of five of
 * each. `--requests` also lists what the app asked for before the splash.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startBackendProcess } from '../e2e/support/backend';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import {
  beforePaint,
  openToSplash,
  watchSplash,
  type BeforePaint,
} from '../e2e/support/splash-paint';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH_FLOOR_MS = 3200;
const listRequests = process.argv.includes('--requests');

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.error('no app build: run `npm run build` first');
  process.exit(1);
}

const repo = fileURLToPath(new URL('..', import.meta.url));
// Inside the repository, so the peer page's imports resolve to the app's own React and MobX.
mkdirSync(join(repo, 'node_modules/.cache'), { recursive: true });
const fixtures = mkdtempSync(join(repo, 'node_modules/.cache/velmora-cold-start-'));
const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';
mkdirSync(join(fixtures, 'bare'));
writeFileSync(
  join(fixtures, 'bare', 'index.html'),
  `<!doctype html><html><head>${viewport}</head><body><div data-testid="splash">bare</div></body></html>`,
);
// The peer: a page that renders one observer component over a MobX store, built by Vite.
const peerSource = join(fixtures, 'peer-src');
mkdirSync(peerSource);
writeFileSync(
  join(peerSource, 'index.html'),
  `<!doctype html><html><head>${viewport}</head><body><div id="root"></div>` +
    '<script type="module" src="./main.ts"></script></body></html>',
);
writeFileSync(
  join(peerSource, 'main.ts'),
  `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
performance.mark('velmora:app-start');
const store = makeAutoObservable({ text: 'splash' });
const Splash = observer(() => createElement('div', { 'data-testid': 'splash' }, store.text));
const root = createRoot(document.getElementById('root')!);
performance.mark('velmora:splash-render');
root.render(createElement(Splash));
`,
);
await build({
  root: peerSource,
  base: './',
  logLevel: 'error',
  build: { outDir: join(fixtures, 'peer'), emptyOutDir: true },
});
// What stands between the two: the app's own frame and splash screen on the app's page, mounted
// as the app mounts them, with no other route, no services and no start-up behind the splash.
const frameSource = join(fixtures, 'frame-src');
mkdirSync(frameSource);
writeFileSync(
  join(frameSource, 'index.html'),
  readFileSync(join(repo, 'app/index.html'), 'utf8').replace('/src/main.tsx', './main.ts'),
);
writeFileSync(
  join(frameSource, 'main.ts'),
  `import { createElement } from 'react';
import { mountApp } from '${join(repo, 'app/src/frame/mount')}';
import { SplashScreen } from '${join(repo, 'app/src/screens/splash/splash-screen')}';
performance.mark('velmora:app-start');
void mountApp({
  routes: {
    '/': { build: () => createElement(SplashScreen, { deps: () => new Promise(() => {}) }) },
  },
  initialRoute: '/',
  beforeFirstRoute: () => void performance.mark('velmora:splash-render'),
});
`,
);
await build({
  root: frameSource,
  base: './',
  logLevel: 'error',
  build: { outDir: join(fixtures, 'frame'), emptyOutDir: true },
});
cpSync(join(repo, 'app/dist/assets/languages'), join(fixtures, 'frame/assets/languages'), {
  recursive: true,
});
// Dev mode, as `npm start` runs it; the bare page comes from the dev folder of the same server.
const backend = await startBackendProcess({
  env: { VELMORA_MODE: 'dev', FIXTURES_DIR: fixtures, LOG_LEVEL: 'info' },
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function appRun(browser: Browser): Promise<{
  ms: number;
  splashAt: number;
  early: BeforePaint;
}> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await watchSplash(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreenAt?: number };
    new MutationObserver(() => {
      const route = document.querySelector('[data-route]')?.getAttribute('data-route');
      if (w.__firstScreenAt === undefined && route && route !== '/') {
        w.__firstScreenAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const splashAt = await openToSplash(page, `${backend.url}/`);
  const early = await beforePaint(page);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
    undefined,
    { timeout: 30_000 },
  );
  const at = Number(await handle.jsonValue());
  await context.close();
  return { ms: at - SPLASH_FLOOR_MS, splashAt, early };
}

async function pageRun(
  browser: Browser,
  path: string,
): Promise<{ at: number; early: BeforePaint }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await watchSplash(page);
  const at = await openToSplash(page, `${backend.url}${path}`);
  const early = await beforePaint(page);
  await context.close();
  return { at, early };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const app: number[] = [];
  const splash: number[] = [];
  const peer: number[] = [];
  const bare: number[] = [];
  let last: Awaited<ReturnType<typeof appRun>> | undefined;
  const appEarly: BeforePaint[] = [];
  const peerEarly: BeforePaint[] = [];
  const frame: number[] = [];
  const frameEarly: BeforePaint[] = [];
  for (let i = 0; i < RUNS; i++) {
    last = await appRun(browser);
    app.push(last.ms);
    splash.push(last.splashAt);
    appEarly.push(last.early);
    const peerRun = await pageRun(browser, '/__fixtures/peer/');
    peer.push(peerRun.at);
    peerEarly.push(peerRun.early);
    const frameRun = await pageRun(browser, '/__fixtures/frame/');
    frame.push(frameRun.at);
    frameEarly.push(frameRun.early);
    bare.push((await pageRun(browser, '/__fixtures/bare/')).at);
  }
  const s = median(splash);
  const p = median(peer);
  const b = median(bare);
  const f = median(frame);
  console.log(`navigation to the splash drawn, app:              ${s.toFixed(0)} ms`);
  console.log(`the same for a minimal React + MobX page:         ${p.toFixed(0)} ms`);
  console.log(`the same for a bare page:                         ${b.toFixed(0)} ms`);
  console.log(
    `ratio app / React + MobX page:                    ${(s / p).toFixed(2)}   (goal: at most 1.1)`,
  );
  console.log(`ratio app / bare page:                            ${(s / b).toFixed(2)}`);
  console.log(`the same for the app's frame and splash alone:    ${f.toFixed(0)} ms`);
  console.log(`ratio frame and splash alone / React + MobX page: ${(f / p).toFixed(2)}`);
  const early = last!.early;
  console.log(
    `fetched before the splash was drawn:              ${early.requests.length} requests, ${(early.bytes / 1024).toFixed(0)} kB`,
  );
  console.log(
    `JavaScript parsed before the splash was drawn:    ${(early.scriptBytes / 1024).toFixed(0)} kB (React + MobX page: ${(peerEarly[0].scriptBytes / 1024).toFixed(0)} kB)`,
  );
  // Where the time goes: each step's median, the app beside the React + MobX page.
  const step = (
    runs: BeforePaint[],
    from: keyof BeforePaint['phases'] | undefined,
    to: keyof BeforePaint['phases'],
  ) => median(runs.map((r) => r.phases[to] - (from ? r.phases[from] : 0)));
  const steps: [string, keyof BeforePaint['phases'] | undefined, keyof BeforePaint['phases']][] = [
    ['navigation to the main script fetched', undefined, 'scriptFetched'],
    ['its modules parsed and run', 'scriptFetched', 'modulesRun'],
    ['set-up (language, frame) to the first render', 'modulesRun', 'renderBegun'],
    ['first render to the splash drawn', 'renderBegun', 'drawn'],
  ];
  console.log('steps to the splash drawn, app / frame and splash alone / React + MobX page:');
  for (const [label, from, to] of steps) {
    const figures = [appEarly, frameEarly, peerEarly].map((runs) =>
      step(runs, from, to).toFixed(0).padStart(4),
    );
    console.log(`  ${label.padEnd(46)}  ${figures.join(' /')} ms`);
  }
  console.log(
    `first screen after the ${SPLASH_FLOOR_MS} ms splash floor:      ${median(app).toFixed(0)} ms`,
  );
  if (listRequests) {
    for (const r of early.requests) console.log(`  ${r.path} (${(r.bytes / 1024).toFixed(1)} kB)`);
  }
} finally {
  await browser.close();
  await backend.stop();
  rmSync(fixtures, { recursive: true, force: true });
}
