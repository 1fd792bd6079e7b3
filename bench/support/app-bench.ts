/**
 * The real app (the test page that exposes its probe) built and served by an in-process
 * back-end in test mode (processing delay 0), opened in headless Chromium at 375 x 812 through
 * the onboarding to home, for benchmarks that walk the app as a user does.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { adminFetch } from '../../backend/src/core/admin-api';
import { startBackend, type RunningBackend } from '../../backend/src/core/backend';
import { loadSettings } from '../../backend/src/core/settings';
import { modules } from '../../backend/src/modules';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import type { AppProbe } from '../../e2e/fixtures/app/main';
import { skipSurvey, surveyOn } from '../../e2e/support/onboarding';
import { RawPage } from './raw-page';

declare global {
  interface Window {
    __app: AppProbe;
  }
}

export const repo = fileURLToPath(new URL('../..', import.meta.url));

export interface AppBench {
  page: Page;
  browser: Browser;
  backend: RunningBackend;
  /** The folder served under /__fixtures/: pages a benchmark adds are served with the app. */
  staticDir: string;
  /** Image workers the page started so far. */
  workers: () => number;
  close: () => Promise<void>;
  /**
   * Only with `detachable`: Playwright lets go of the browser, and with it go its sessions and
   * all they kept in the page's renderer; the app's page, now driven over a plain connection.
   */
  release: () => Promise<RawPage>;
}

export interface AppBenchOptions {
  /**
   * The browser is started here with a DevTools port instead of by Playwright, so `release`
   * can drop Playwright's sessions: a memory figure then holds the page's own memory only.
   */
  detachable?: boolean;
}

/** Debian's Chromium, headless at the bench's phone size, open to DevTools on a free port. */
async function startOwnChromium(profile: string) {
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless',
      '--no-sandbox',
      '--mute-audio',
      '--hide-scrollbars',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--window-size=375,812',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`chromium gave no DevTools port: ${seen}`)),
      20_000,
    );
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${seen}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
  return { endpoint, stop };
}

export async function openAppBench(
  config: Record<string, string> = {},
  options: AppBenchOptions = {},
): Promise<AppBench> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-app-bench-'));
  process.env.FIXTURES = 'app';
  await build({
    configFile: join(repo, 'e2e/fixtures/vite.config.ts'),
    build: { outDir: out },
    logLevel: 'error',
  });
  const backend = await startBackend(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: join(out, '.data'),
      mode: 'test',
      settings: { ...loadSettings({}), processingDelayMs: '0' },
      logLevel: 'error',
      logWrite: () => {},
      devStatic: { '/__fixtures/': out },
    },
    modules,
  );
  const own = options.detachable ? await startOwnChromium(join(out, '.profile')) : null;
  const browser = own
    ? await chromium.connectOverCDP(own.endpoint)
    : await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let released: RawPage | null = null;
  const close = async () => {
    released?.close();
    await browser.close();
    await own?.stop();
    await backend.close();
    rmSync(out, { recursive: true, force: true });
  };
  const release = async () => {
    if (!own) throw new Error('release needs a detachable bench');
    // Closing a connected browser only disconnects Playwright; the page runs on.
    await browser.close();
    released = await RawPage.open(own.endpoint, '/__fixtures/app/');
    return released;
  };
  let workers = 0;
  try {
    const cfg = await fetch(`${backend.url}/__admin/gateway/config-payload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-admin': '1' },
      body: JSON.stringify({
        payload: {
          new_onboarding_parameters: surveyOn,
          save_before_exit_popup: JSON.stringify({ active: 'false' }),
          // No rating prompt comes between the runs.
          rating_popup_parameters: JSON.stringify({ logic: 'none', threshold: '30' }),
          review_popup_parameters: JSON.stringify({ logic: 'none', threshold: '1' }),
          ...config,
        },
      }),
    });
    if (!cfg.ok) throw new Error(`configuration not set: ${cfg.status}`);
    // A connected browser's page keeps the window's size, so no emulation goes with a session;
    // otherwise a context of its own, so a benchmark can open further pages with the same storage.
    const page = own
      ? await browser.contexts()[0].newPage()
      : await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    // The blank tab Chromium starts with would add a renderer of its own to the figures.
    for (const other of page.context().pages()) if (other !== page) await other.close();
    page.on('worker', () => workers++);
    await page.goto(`${backend.url}/__fixtures/app/`);
    await page.locator('[data-route="/welcome"]').waitFor({ timeout: 20_000 });
    await skipSurvey(page);
    await page.waitForFunction(() => window.__app.ready);
    // The one-time AI-avatar promotion would cover the first run.
    const promotion = page.getByTestId('try-ai-avatar-popup');
    await page.waitForTimeout(500);
    if (await promotion.isVisible()) await promotion.getByTestId('popup-close').click();
    return {
      page,
      browser,
      backend,
      staticDir: out,
      workers: () => workers,
      close,
      release,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The back-end's test-only admin API, as the browser tests' seeding helpers call it. */
export function adminClient(url: string) {
  return {
    url,
    admin: async <T = unknown>(path: string, body: unknown = {}): Promise<T> => {
      const res = await adminFetch(url, path, body);
      const text = await res.text();
      if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
  };
}

const admin = { 'x-velmora-admin': '1' };
type Jobs = { jobs: { startedAt: number; finishedAt?: number; status: string }[] };

/**
 * Opens the create screen with a photo (base64), taps enhance and waits for the result page
 * with both images shown; gives the marks of each step. The result page is left open.
 */
export async function enhanceToResult(
  page: Page,
  url: string,
  base64: string,
): Promise<Record<string, number>> {
  await page.evaluate((b) => window.__app.openCreateWithBytes(b), base64);
  const row = page.locator(
    '.vm-route:not(.vm-leaving) [data-testid="create-screen"] [data-testid="feature-row"]',
  );
  await row.and(page.locator('[data-enabled="true"]')).waitFor();
  await page.evaluate(() => window.__app.takeMarks());
  await row.locator('[data-feature="enhance"]').click();
  await page.waitForFunction(
    () => performance.getEntriesByName('velmora:comparison-painted').length > 0,
  );
  const marks = await page.evaluate(() => window.__app.takeMarks());
  const { jobs } = (await (
    await fetch(`${url}/__admin/processing/jobs`, { headers: admin })
  ).json()) as Jobs;
  const job = jobs.at(-1)!;
  if (job.status !== 'completed' || job.finishedAt === undefined) {
    throw new Error('job did not complete');
  }
  return {
    resize: marks.resized - marks.start,
    upload: marks.requested - marks.resized,
    backEnd: job.finishedAt - marks.requested,
    listener: marks.completed - job.finishedAt,
    resultImages: marks['comparison-painted'] - marks.completed,
    total: marks['comparison-painted'] - marks.start,
  };
}

/** Done on the result page, back on a settled home. */
export async function leaveResult(page: Page): Promise<void> {
  await page.getByTestId('result-done').click();
  await page.locator('[data-route="/home"]').waitFor();
  await page.waitForFunction(() => !document.querySelector('.vm-leaving'));
}
