// When the app's splash is first drawn, and what the page fetched before: for the start-up
// tests and the cold-start bench.
import type { Page } from '@playwright/test';

/**
 * Records when the splash is drawn: the frame after it entered the page has been painted. A
 * string, so that no helper of this file's compiler is called in the page. It tells through the
 * console: a poll from here would put Playwright's own script into the page while it starts.
 */
const splashWatch = `(() => {
  let seen = false;
  const look = () => {
    if (seen || !document.querySelector('[data-testid="splash"]')) return;
    seen = true;
    // A task queued from the next frame's callback runs once that frame is painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__splashDrawnAt = performance.now();
        console.log('splash drawn ' + window.__splashDrawnAt);
      };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

export const watchSplash = (page: Page) => page.addInitScript({ content: splashWatch });

/** Opens `url` and gives when the splash was drawn, on the page's clock. */
export async function openToSplash(page: Page, url: string): Promise<number> {
  const drawn = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('splash drawn '),
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await drawn).text().slice('splash drawn '.length));
}

export interface BeforePaint {
  /** The page and each fetch begun before the splash was drawn: path and bytes moved. */
  requests: { path: string; bytes: number }[];
  bytes: number;
  /** Script bytes (uncompressed) that had arrived, so were parsed, before the splash was drawn. */
  scriptBytes: number;
  /**
   * The road to the drawn splash, in page milliseconds: the first script fetched, its modules
   * run ("velmora:app-start"), the first render begun ("velmora:splash-render"), the splash drawn.
   */
  phases: { scriptFetched: number; modulesRun: number; renderBegun: number; drawn: number };
}

/** What the page fetched before the splash was drawn, from its own resource timing. */
export const beforePaint = (page: Page): Promise<BeforePaint> =>
  page.evaluate(`(() => {
    const drawn = window.__splashDrawnAt;
    const nav = performance.getEntriesByType('navigation')[0];
    const early = performance.getEntriesByType('resource').filter((e) => e.startTime < drawn);
    const all = [nav, ...early];
    const requests = all.map((e) => ({
      path: e.name.replace(location.origin, ''),
      bytes: e.transferSize,
    }));
    const scripts = early.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd < drawn);
    const mark = (name) => performance.getEntriesByName('velmora:' + name)[0]?.startTime ?? NaN;
    return {
      requests,
      bytes: requests.reduce((a, r) => a + r.bytes, 0),
      scriptBytes: scripts.reduce((a, e) => a + e.decodedBodySize, 0),
      phases: {
        scriptFetched: scripts[0]?.responseEnd ?? NaN,
        modulesRun: mark('app-start'),
        renderBegun: mark('splash-render'),
        drawn,
      },
    };
  })()`);
