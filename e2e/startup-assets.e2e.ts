import type { Page } from '@playwright/test';
import { skipSurvey, surveyOn } from './support/onboarding';
import { beforePaint, openToSplash, watchSplash } from './support/splash-paint';
import { test, expect } from './support/test';

/** Notes every request of the page that answered 404 or never got an answer. */
function watchRequests(page: Page) {
  const asked: string[] = [];
  const failed: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  page.on('response', (response) => {
    if (response.status() === 404) failed.push(`404 ${new URL(response.url()).pathname}`);
  });
  page.on('requestfailed', (request) => {
    // A video the page let go of is cancelled by the browser, not missing.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    failed.push(`${request.failure()?.errorText} ${new URL(request.url()).pathname}`);
  });
  return { asked, failed };
}

const route = (page: Page) => page.locator('[data-route]');

test.describe('start-up assets', () => {
  test('a first start preloads the welcome and home pictures and none is missing', async ({
    page,
  }) => {
    const requests = watchRequests(page);
    await page.goto('/');
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
    // The home pictures are loaded behind the welcome screen.
    await expect
      .poll(() => requests.asked.filter((p) => p.includes('/assets/images/photos/')).length)
      .toBeGreaterThanOrEqual(7);
    await page.waitForLoadState('networkidle');
    expect(requests.asked).toContain('/assets/images/photos/new_welcome_bg.png');
    expect(requests.asked).toContain('/assets/images/photos/enhance/video1.mp4');
    expect(requests.failed).toEqual([]);
  });

  test('a start after onboarding preloads the icons and home cards and none is missing', async ({
    page,
    backend,
  }) => {
    await backend.admin('/gateway/config-payload', {
      payload: { new_onboarding_parameters: surveyOn },
    });
    await page.goto('/');
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
    await skipSurvey(page);

    const requests = watchRequests(page);
    await page.reload();
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    for (const asset of [
      '/assets/images/icons/scan_gradient.png',
      '/assets/images/photos/restore/42.jpg',
      '/assets/images/photos/raw/42.jpg',
      '/assets/images/photos/animate/47_surprised.webp',
      '/assets/images/photos/dreambooth/home.png',
    ]) {
      expect(requests.asked).toContain(asset);
    }
    expect(requests.failed).toEqual([]);
  });
});

// Before the splash is drawn, the page fetches only what that first frame shows: the main
// script and style, the language file it speaks and the font of its line of text (and the icon
// the browser asks for on its own).
const splashNeeds = [
  /^\/$/,
  /^\/favicon\.ico$/,
  /^\/assets\/index-[\w-]+\.(js|css)$/,
  /^\/assets\/languages\/\w+\.json$/,
  /^\/assets\/inter-latin-500-normal-[\w-]+\.woff2$/,
];

for (const [locale, language] of [
  ['en-US', 'en'],
  ['de-DE', 'de'],
  ['ko-KR', 'en'],
] as const) {
  test.describe(`the splash drawn first, device in ${locale}`, () => {
    test.use({ locale });

    test(`fetches nothing else before it, and the "${language}" file once`, async ({ page }) => {
      const languageFiles: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/assets/languages/')) languageFiles.push(path);
      });
      await watchSplash(page);
      await openToSplash(page, '/');
      const early = (await beforePaint(page)).requests.map((r) => r.path);
      expect(early.filter((path) => !splashNeeds.some((need) => need.test(path)))).toEqual([]);
      expect(early).toContain(`/assets/languages/${language}.json`);
      await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
      expect(languageFiles).toEqual([`/assets/languages/${language}.json`]);
    });
  });
}
