/**
 * Cold start in a browser: the built app, served by the back-end as `npm start` serves it, is
 * opened in headless Chromium on a fresh profile; the figure is the time to the first screen
 * after the splash minus the splash's 3200 ms floor, beside a bare page from the same server.
 * Median of five of each. `--requests` also lists what the app asked for before that screen.
 */
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startBackendProcess } from '../e2e/support/backend';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

const RUNS = 5;
const SPLASH_FLOOR_MS = 3200;
const listRequests = process.argv.includes('--requests');

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.error('no app build: run `npm run build` first');
  process.exit(1);
}

const fixtures = mkdtempSync(join(tmpdir(), 'velmora-cold-start-'));
mkdirSync(join(fixtures, 'bare'));
writeFileSync(
  join(fixtures, 'bare', 'index.html'),
  '<!doctype html><html><body><div id="shown">bare</div>' +
    '<script>window.__shownAt = performance.now();</script></body></html>',
);
// Dev mode, as `npm start` runs it; the bare page comes from the dev folder of the same server.
const backend = await startBackendProcess({
  env: { VELMORA_MODE: 'dev', FIXTURES_DIR: fixtures, LOG_LEVEL: 'info' },
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function appRun(
  browser: Browser,
): Promise<{ ms: number; splashAt: number; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const requests: string[] = [];
  let firstScreen = false;
  page.on('request', (r) => {
    if (!firstScreen) requests.push(`${r.method()} ${r.url().replace(backend.url, '')}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreenAt?: number; __splashAt?: number };
    new MutationObserver(() => {
      if (w.__splashAt === undefined && document.querySelector('[data-testid="splash"]')) {
        w.__splashAt = performance.now();
      }
      const route = document.querySelector('[data-route]')?.getAttribute('data-route');
      if (w.__firstScreenAt === undefined && route && route !== '/') {
        w.__firstScreenAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${backend.url}/`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
    undefined,
    { timeout: 30_000 },
  );
  firstScreen = true;
  const at = Number(await handle.jsonValue());
  const splashAt = await page.evaluate(
    () => (window as unknown as { __splashAt: number }).__splashAt,
  );
  await context.close();
  return { ms: at - SPLASH_FLOOR_MS, splashAt, requests };
}

async function bareRun(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${backend.url}/__fixtures/bare/`);
  const at = Number(
    await (
      await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt)
    ).jsonValue(),
  );
  await context.close();
  return at;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const app: number[] = [];
  const splash: number[] = [];
  const bare: number[] = [];
  let requests: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await appRun(browser);
    app.push(run.ms);
    splash.push(run.splashAt);
    requests = run.requests;
    bare.push(await bareRun(browser));
  }
  const a = median(app);
  const b = median(bare);
  console.log(`first screen after the ${SPLASH_FLOOR_MS} ms splash floor: ${a.toFixed(0)} ms`);
  console.log(`bare page from the same server:                   ${b.toFixed(0)} ms`);
  console.log(`ratio app / bare page:                            ${(a / b).toFixed(1)}`);
  console.log(`splash drawn at:                                  ${median(splash).toFixed(0)} ms`);
  console.log(`requests before the first screen:                 ${requests.length}`);
  if (listRequests) for (const r of requests) console.log(`  ${r}`);
} finally {
  await browser.close();
  await backend.stop();
  rmSync(fixtures, { recursive: true, force: true });
}
