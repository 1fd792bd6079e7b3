/*
 * Checks the layout of the photo picker in a real browser: grid cells stay square in three
 * columns, and tabs stay on screen without cut words. The grid tests fill the picker or the
 * gallery home page with forty generated uploads, measure the cells, switch to the demos tab and
 * measure again. The tab tests run once per locale and per place, starting from a freshly opened
 * home page. Uploads go through the browser's file chooser, and measurements come from the
 * rendered boxes, so real layout decides the outcome.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { openApp } from './support/app';
import { allowPhotos, openHome } from './support/home';
import { labelLocales } from './support/readable';
import { test, expect } from './support/test';

/** Small distinct photos, as many as a user might add at once. */
async function manyPhotos(count: number) {
  // The index sets the red channel in steps of 6, so no two photos share a colour: photo 0 has red
  // 0 and photo 39 has 234. From a count of 44 the value would pass 255, the top of the channel.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `p${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: { width: 160, height: 120, channels: 3, background: { r: i * 6, g: 90, b: 200 } },
      })
        .jpeg()
        .toBuffer(),
    })),
  );
}

/** Every cell is a square of the column width, and each row starts below the one before. */
async function expectSquareRows(cells: Locator) {
  // One call measures every cell in the same pass, so no scroll or re-layout can fall between two
  // readings.
  const boxes = await cells.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, width: r.width, height: r.height };
    }),
  );
  // evaluateAll does not wait and gives an empty list when nothing matches, so this bound keeps
  // the loop below from passing on an empty or barely filled grid.
  expect(boxes.length).toBeGreaterThan(15);
  const side = boxes[0].width;
  expect(side).toBeGreaterThan(100);
  for (const [i, box] of boxes.entries()) {
    // Zero digits of precision means the difference must stay under half a pixel, which leaves
    // room for fractional column widths.
    expect(box.height, `cell ${i}`).toBeCloseTo(side, 0);
    // With three columns, the cell three places back sits directly above: cell 3 is compared with
    // cell 0, cell 4 with cell 1. The first row has nothing above it and is skipped.
    if (i >= 3) expect(box.top - boxes[i - 3].top, `cell ${i}`).toBeCloseTo(side, 0);
  }
}

async function addPhotos(page: Page, scope: Locator, count: number) {
  // The wait starts before the click, because the chooser event may fire during the click and
  // would then be missed.
  const chooser = page.waitForEvent('filechooser');
  // Once access is allowed the empty grid offers its add tile instead of asking again.
  await scope.getByTestId('need-permission-continue').or(scope.getByTestId('library-add')).click();
  await (await chooser).setFiles(await manyPhotos(count));
  await expect(scope.getByTestId('picker-photo')).toHaveCount(count, { timeout: 20_000 });
}

/**
 * The value is a JSON string holding the ids 1 to 18, which gives six full rows of three and
 * clears the minimum in expectSquareRows.
 */
const manyDemos = {
  demo_photos_v2: JSON.stringify({ all: Array.from({ length: 18 }, (_, i) => i + 1) }),
};

test.describe('picker grids', () => {
  test('the picker: forty photos and eighteen demos keep square rows; the limited banner stays below the tabs', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend, { show_all_photos_in_suggested_tab: 'true', ...manyDemos });
    await page.getByTestId('scan-plus').click();
    await page.getByTestId('scan-menu-photos').click();
    await allowPhotos(page);
    const picker = page.getByTestId('new-photos-screen');
    await addPhotos(page, picker, 40);
    await expectSquareRows(picker.locator('[data-testid="picker-grid"] > *'));

    // A phone that lets the app see only chosen photos: the banner shows over the grid.
    await page.evaluate(() => window.__app.setPhotoAccess('limited'));
    await expect(picker.getByTestId('limited-photo-access')).toBeVisible();
    await picker.getByTestId('picker-grid').evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(300);
    // The tab under the finger is the demos tab, not the banner that rose with the scroll.
    const demos = picker.getByTestId('picker-tile-demos');
    // boundingBox gives null for an element that is not visible; the earlier wait on the banner
    // does not cover the tab itself.
    const box = (await demos.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // A banner lying over the tab's centre would give its own test id here, even though the tab
    // still counts as visible.
    expect(hit).toBe('picker-tile-demos');
    await demos.click();
    await expect(demos).toHaveAttribute('aria-pressed', 'true');
    await expect(picker.getByTestId('picker-demo')).toHaveCount(18);
    await expectSquareRows(picker.getByTestId('picker-demo'));
  });

  test('the gallery home page: forty photos and eighteen demos keep square rows', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, {
      gallery_on_homepage: 'true',
      show_all_photos_in_suggested_tab: 'true',
      ...manyDemos,
    });
    const gallery = page.getByTestId('gallery-homepage');
    await addPhotos(page, gallery, 40);
    await expectSquareRows(gallery.locator('[data-testid="picker-grid"] > *'));
    await gallery.getByTestId('picker-tile-demos').click();
    await expect(gallery.getByTestId('picker-demo')).toHaveCount(18);
    await expectSquareRows(gallery.getByTestId('picker-demo'));
  });
});

/** Every tab lies inside the screen and none of its words is cut. */
async function expectTabsInside(tabs: Locator) {
  // Once the screen has slid in.
  await expect.poll(() => tabs.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  // Text wider than its button makes scrollWidth exceed clientWidth, which is how a cut word is
  // detected.
  const tiles = await tabs.locator('button').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        name: el.dataset.testid,
        left: r.left,
        right: r.right,
        cut: el.scrollWidth > el.clientWidth,
      };
    }),
  );
  expect(tiles.length).toBeGreaterThan(1);
  const screen = await tabs.page().evaluate(() => document.documentElement.clientWidth);
  for (const tile of tiles) {
    expect(tile.left, tile.name).toBeGreaterThanOrEqual(0);
    expect(tile.right, tile.name).toBeLessThanOrEqual(screen);
    expect(tile.cut, tile.name).toBe(false);
  }
}

for (const locale of labelLocales) {
  test.describe(`tabs in ${locale}`, () => {
    test.use({ locale });

    for (const { where, payload, open } of [
      {
        where: 'the picker',
        payload: {},
        open: async (page: Page) => {
          await page.getByTestId('scan-plus').click();
          await page.getByTestId('scan-menu-photos').click();
          return page.getByTestId('new-photos-screen');
        },
      },
      {
        where: 'the gallery home page',
        payload: { gallery_on_homepage: 'true' },
        open: async (page: Page) => page.getByTestId('gallery-homepage'),
      },
    ]) {
      test(`every tab of ${where} fits the screen`, async ({ page, backend }) => {
        await openHome(page, backend, payload);
        const tabs = (await open(page)).getByTestId('picker-tabs');
        await expectTabsInside(tabs);
        // The steps below belong to the picker, which was opened before photo access was given.
        if (where !== 'the picker') return;
        // Access adds the Gallery tab.
        await allowPhotos(page);
        // Waiting for the new tab makes the second measurement cover the longer row, not the one
        // already checked.
        await expect(tabs.getByTestId('picker-tile-gallery')).toBeVisible();
        await expectTabsInside(tabs);
      });
    }
  });
}
