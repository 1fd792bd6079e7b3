/*
 * Exercises views and device features on one fixture page: the image picker, looping videos,
 * tooltips, shrinking text, a banner, a sheet and the camera. The page is loaded anew before each
 * test, so counters and reports start fresh. Outcomes are read from status texts on the page or,
 * for the videos, from lists under window.__ports. Many checks depend on time or on pixel sizes,
 * so the waits and limits are part of what is tested.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { overlayTapGuardMs } from '../app/src/frame/navigator';

// Two small PNGs: 40 x 30 red and 20 x 50 blue.
const png = (name: string, base64: string) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(base64, 'base64'),
});
const red = png(
  'red.png',
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAKklEQVR4nO3NsQkAAAwDoPz/c6EvZMsiuJtLJjarWCwWi8VisVgsFosrD7mwoi31plaQAAAAAElFTkSuQmCC',
);
const blue = png(
  'blue.png',
  'iVBORw0KGgoAAAANSUhEUgAAABQAAAAyCAIAAADTHmxxAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAJUlEQVR4nO3LsQ0AAAjAoP5/tPEIFwcSVqo5kGVZlmVZlmX5ZV4D1uBeVgDpJAAAAABJRU5ErkJggg==',
);
const notes = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') };

/**
 * The camera's status text doubles as the sign that the page has rendered.
 */
async function openPage(page: Page) {
  await page.goto('/__fixtures/ports/');
  await expect(page.getByTestId('camera-status')).toHaveText('closed');
}

test.beforeEach(({ page }) => openPage(page));

test.describe('system image picker', () => {
  const status = (page: Page) => page.getByTestId('picker-status');

  async function pick(page: Page, button: string, files: Parameters<typeof png>[] | object[]) {
    // Listening starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button }).click();
    const fileChooser = await chooser;
    await fileChooser.setFiles(files as never);
    return fileChooser;
  }

  test('one photo: a file input for images, re-encoded as JPEG at its own size', async ({
    page,
  }) => {
    const chooser = await pick(page, 'Pick one photo', [red]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    // The name changes with the format, from red.png to red.jpg, while the size stays 40x30.
    await expect(status(page)).toHaveText('picked red.jpg image/jpeg 40x30');
  });

  test('several photos: the first ones up to the limit, in order, files left as picked', async ({
    page,
  }) => {
    // The blue photo and the text file use up the limit of two, so neither red one is taken.
    // Filtering before counting would have given blue and red.
    const chooser = await pick(page, 'Pick up to two photos', [blue, notes, red, red]);
    expect(chooser.isMultiple()).toBe(true);
    // The text file is not an image; the limit counts what was picked.
    await expect(status(page)).toHaveText('picked blue.png image/png 20x50');
  });

  test('closing the chooser without a choice is a cancel', async ({ page }) => {
    // An empty list of files stands for a chooser closed without a choice.
    await pick(page, 'Pick one photo', []);
    await expect(status(page)).toHaveText('picker error: cancelled');
  });
});

test.describe('looping video view', () => {
  for (const id of ['video-network', 'video-file']) {
    test(`${id}: plays muted, on and on, and reports its size`, async ({ page }) => {
      const view = page.getByTestId(id);
      await expect(view).toHaveAttribute('data-video-state', 'ready');
      const video = view.locator('video');
      await expect(video).toBeVisible();
      // The duration is NaN until the metadata has loaded, and NaN < 3 is false, so this also
      // shows that the clip's length is known.
      expect(
        await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.paused, v.duration < 3]),
      ).toEqual([true, true, false, true]);
      // The 2 s clip runs past its end and starts again.
      const wrapped = await video.evaluate(
        (v: HTMLVideoElement) =>
          new Promise<boolean>((resolve) => {
            let last = v.currentTime;
            v.addEventListener('timeupdate', () => {
              // Only a fall of more than half a second counts as a restart: from 1.9 to 0.1, 0.6 <
              // 1.9 holds, while a small step back does not.
              if (v.currentTime + 0.5 < last) resolve(true);
              last = v.currentTime;
            });
            // Three lengths of the clip. Resolving to false makes the test fail on the assertion
            // instead of hanging; after a restart was seen, this call has no effect.
            setTimeout(() => resolve(false), 6000);
          }),
      );
      expect(wrapped).toBe(true);
      // The whole list is compared, so the size must have been reported once and not again when
      // the clip restarted.
      expect(await page.evaluate((key) => window.__ports.videos[key], id)).toEqual([
        'ready 160x120',
      ]);
    });
  }

  for (const [id, code] of [
    ['video-missing', 'unsupported'],
    ['video-corrupt', 'unsupported'],
    ['video-no-file', 'unreadable'],
  ]) {
    test(`${id}: shows the fallback and reports "${code}"`, async ({ page }) => {
      const view = page.getByTestId(id);
      await expect(view).toHaveAttribute('data-video-state', 'failed');
      await expect(page.getByTestId(`${id}-fallback`)).toHaveText('Video unavailable');
      await expect(view.locator('video')).toBeHidden();
      expect(await page.evaluate((key) => window.__ports.videos[key], id)).toEqual([
        `error ${code}`,
      ]);
      // The broken views share the page, so each of these tests sees the reports of all three,
      // whichever view it looks at.
      const reports = await page.evaluate(() => window.__ports.reports);
      expect(reports.filter((r) => r.source === 'video')).toHaveLength(3);
    });
  }
});

test.describe('tooltip', () => {
  const tip = (page: Page) => page.getByTestId('tile-tooltip');
  const taps = (page: Page) => page.getByTestId('tile-taps');

  test('opened from code: below its tile, inside the frame, gone by itself after 3 s', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Show tooltip' }).click();
    // Taken after the click has returned, when the tooltip may already be up; the lower limit of
    // 2900 leaves 100 ms for that.
    const shownAt = Date.now();
    await expect(tip(page)).toBeVisible();
    const [bubble, tile] = [
      await tip(page).boundingBox(),
      await page.getByTestId('tile').boundingBox(),
    ];
    expect([bubble!.width, bubble!.height]).toEqual([256, 64]);
    expect(bubble!.y).toBeGreaterThanOrEqual(tile!.y + tile!.height);
    // The tile sits near the left edge: the bubble is pushed right, 8 px inside the frame.
    expect(bubble!.x).toBe(8);
    const text = tip(page).locator('span');
    // The text may take up at most 48 of the bubble's 64 px, or it would run into the space around
    // it.
    expect(await text.evaluate((s) => s.scrollHeight <= 64 - 16)).toBe(true);

    // The wait is longer than the 4500 allowed below, so a tooltip that closes a little late fails
    // on the measured time.
    await expect(tip(page)).toHaveCount(0, { timeout: 6000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThanOrEqual(2900);
    expect(shownFor).toBeLessThan(4500);
  });

  test('a long press shows it for 1.5 s and is no tap on the tile; a tap is', async ({ page }) => {
    const tile = page.getByTestId('tile');
    await tile.hover();
    await page.mouse.down();
    // Long enough to count as a long press; the release that follows must then not be taken as a
    // tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const shownAt = Date.now();
    await expect(tip(page)).toBeVisible();
    await expect(taps(page)).toHaveText('tile taps: 0');
    await expect(tip(page)).toHaveCount(0, { timeout: 4000 });
    // Under the 3 s of a tooltip opened from code, so the two durations cannot be mixed up
    // unnoticed.
    expect(Date.now() - shownAt).toBeLessThan(2700);

    await tile.click();
    await expect(taps(page)).toHaveText('tile taps: 1');
    // A count of zero right after the tap would prove little, as a tooltip might still come; the
    // pause gives it time to appear.
    await page.waitForTimeout(700);
    await expect(tip(page)).toHaveCount(0);
  });

  test('the hint above its anchor closes at the first touch, which still lands', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Show hint' }).click();
    const hint = page.getByTestId('hint-tooltip');
    await expect(hint).toBeVisible();
    const [bubble, anchor] = [
      await hint.boundingBox(),
      await page.getByTestId('hint-anchor').boundingBox(),
    ];
    // Offset 10 and a 12 px tail between the bubble and the anchor's top.
    expect(Math.round(anchor!.y - (bubble!.y + bubble!.height))).toBe(22);
    await expect(hint.locator('svg path')).toHaveCount(1);
    // In the frame, the bubble keeps the app's font.
    await expect(hint).toHaveCSS('font-family', /^"?SFPro"?,/);

    await page.getByTestId('tile').click();
    await expect(hint).toHaveCount(0);
    await expect(taps(page)).toHaveText('tile taps: 1');
    // The touch closes the hint and taps the tile, and the close is reported exactly once.
    await expect(page.getByTestId('hint-closes')).toHaveText('hint closes: 1');
  });
});

test('shrink-to-fit text in a box taller than its line keeps its own size', async ({ page }) => {
  const text = page.getByTestId('fit-title-box').locator('span');
  await expect(text).toHaveCSS('font-size', '18px');
  // The height is that of the line itself, not of the taller box around it.
  await expect(text).toHaveCSS('height', '29px');
});

test.describe('shrink-to-fit text in a 219 x 38 box of two lines', () => {
  for (const [id, check] of [
    ['fit-short', 'keeps its own size on one line'],
    ['fit-two-lines', 'shrinks until two lines fit the box'],
    ['fit-too-long', 'stops at the smallest size and is cut at two lines'],
  ] as const) {
    test(`${id} ${check}`, async ({ page }) => {
      const text = page.getByTestId(id).locator('span');
      await expect(text).toBeVisible();
      // All figures come from one call, so they describe the same layout. The line count assumes a
      // line height of 1.2: at 14 px a line is 16.8 px, so a height of 17 gives 1.01 and rounds to
      // one.
      const m = await text.evaluate((s) => {
        const size = parseFloat(getComputedStyle(s).fontSize);
        return {
          size,
          height: s.clientHeight,
          full: s.scrollHeight,
          lines: s.clientHeight / (size * 1.2),
        };
      });
      if (id === 'fit-short') expect([m.size, Math.round(m.lines)]).toEqual([14, 1]);
      if (id === 'fit-two-lines') {
        // Two lines at 14 px take 33.6 px and would fit into 38, so it is the length of the text
        // that forces the size down.
        expect(m.size).toBeLessThan(14);
        expect(m.size).toBeGreaterThan(8);
        expect(m.height).toBeLessThanOrEqual(38);
        // Nothing is cut off here; the 1 px allows for the rounding of both heights.
        expect(m.full).toBeLessThanOrEqual(m.height + 1);
      }
      if (id === 'fit-too-long') {
        expect(m.size).toBe(8);
        expect(Math.round(m.lines)).toBe(2);
        // The content is taller than the visible part, so text really is cut and has not just
        // happened to fit.
        expect(m.full).toBeGreaterThan(m.height);
      }
    });
  }
});

test('the limited-access banner is 363 x 55 with its "change" button', async ({ page }) => {
  const banner = page.getByTestId('limited-photo-access');
  // The button's box is measured after the same scroll, so both boxes share one origin.
  await banner.scrollIntoViewIfNeeded();
  const box = (await banner.boundingBox())!;
  expect([box.width, box.height]).toEqual([363, 55]);
  const change = page.getByTestId('limited-photo-access-change');
  const button = (await change.boundingBox())!;
  // With the gap of 25 checked below, the button starts 363 - 25 - 74 = 264 px from the banner's
  // left edge.
  expect([button.width, button.height]).toEqual([74, 33]);
  // The button sits 25 in from the banner's far end.
  expect(Math.round(box.x + box.width - (button.x + button.width))).toBe(25);
  await change.click();
  await expect(page.getByTestId('banner-changes')).toHaveText('changes: 1');
});

test('a short card in a full-height clear sheet sits at the bottom; a tap above closes it', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Open short clear sheet' }).click();
  const card = page.getByTestId('short-card');
  await expect(card).toBeVisible();
  // Polled because the sheet may still be moving. A card without a box yields null, which does not
  // match, so the poll goes on. At rest the card's top is at 692.
  await expect
    .poll(async () => {
      const b = await card.boundingBox();
      return b && [Math.round(b.y), Math.round(b.height)];
    })
    .toEqual([812 - 120, 120]);
  // Later than the second tap of a double tap, which a sheet just opened ignores.
  await page.waitForTimeout(overlayTapGuardMs);
  // Well above the card's top at 692, so the tap lands on the clear part of the sheet.
  await page.mouse.click(187, 200);
  await expect(page.locator('[data-kind="sheet"]')).toHaveCount(0);
  await expect(page.getByTestId('sheet-result')).toHaveText('sheet: none');
});

test.describe('without a camera on the machine', () => {
  // With the permission granted, the error can only come from the lack of a camera, not from a
  // refusal.
  test.use({ permissions: ['camera'] });
  test('opening it is the typed error "unavailable"', async ({ page }) => {
    await page.getByRole('button', { name: 'Open camera' }).click();
    await expect(page.getByTestId('camera-status')).toHaveText('camera error: unavailable');
  });
});
