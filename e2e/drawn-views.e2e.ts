/*
 * Checks views drawn by code by reading single pixels back from a fixture page. The page offers
 * window.__drawn, which returns a pixel's colour and sets the value of the live ring; attributes
 * and texts tell what value a view shows. open waits until that ring stands at 0.6, the start the
 * ring tests build on. Colours are compared with a small tolerance.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import type { DrawnProbe } from './fixtures/drawn-views/main';

declare global {
  interface Window {
    __drawn: DrawnProbe;
  }
}

type Rgba = [number, number, number, number];

const blue: Rgba = [0x41, 0x77, 0xfd, 255];
const grey: Rgba = [0xef, 0xf1, 0xf2, 255];
const pink: Rgba = [0xff, 0x51, 0x7b, 255];
const clear: Rgba = [0, 0, 0, 0];

/**
 * The script that sets the probe may run after the page has loaded, so its presence is awaited
 * before anything calls it.
 */
async function open(page: Page) {
  await page.goto('/__fixtures/drawn-views/');
  await page.waitForFunction(() => !!window.__drawn);
  await expect(page.getByTestId('ring-live-canvas')).toHaveAttribute('data-percentage', '0.6000');
}

const pixel = (page: Page, id: string, x: number, y: number) =>
  page.evaluate(([i, px, py]) => window.__drawn.pixel(i, px, py), [id, x, y] as const);

/** A point in the middle of the ring's band (radius 45 in a 100 px square) at a fraction of a turn. */
const onRing = (fraction: number): [number, number] => {
  // Angle 0 points to three o'clock, so a quarter turn is taken off to begin at twelve. As y grows
  // downwards, larger angles run clockwise: 0.25 gives angle 0 and the point (95, 50).
  const angle = -Math.PI / 2 + fraction * 2 * Math.PI;
  return [50 + 45 * Math.cos(angle), 50 + 45 * Math.sin(angle)];
};

/**
 * Up to 4 of 255 may differ in each channel, alpha included, which leaves room for smoothing and
 * rounding.
 */
function near(actual: Rgba, expected: Rgba) {
  for (let i = 0; i < 4; i++) expect(Math.abs(actual[i]! - expected[i]!)).toBeLessThanOrEqual(4);
}

test('progress rings draw the track and the arc from twelve o’clock clockwise', async ({
  page,
}) => {
  await open(page);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'test-results/screens/drawn-views.png' });

  // 0.02 and 0.98 lie on either side of the seam at twelve o'clock, where a gap in a full ring
  // would show.
  for (const fraction of [0.02, 0.25, 0.5, 0.75, 0.98]) {
    near(await pixel(page, 'ring-full-canvas', ...onRing(fraction)), blue);
  }
  // 0.125 is the middle of a quarter arc. The live ring stands at 0.6, so 0.5 is filled and 0.7 is
  // still track.
  const cases: Array<[string, number, Rgba]> = [
    ['ring-quarter-canvas', 0.125, pink],
    ['ring-quarter-canvas', 0.5, grey],
    ['ring-quarter-canvas', 0.75, grey],
    ['ring-live-canvas', 0.5, blue],
    ['ring-live-canvas', 0.7, grey],
  ];
  for (const [id, fraction, colour] of cases)
    near(await pixel(page, id, ...onRing(fraction)), colour);
  near(await pixel(page, 'ring-full-canvas', 50, 50), clear);
});

test('a new ring value eases over from the shown fraction; a colour change alone shows at once', async ({
  page,
}) => {
  await open(page);
  const seen: number[] = [];
  await page.evaluate(() => window.__drawn.setRing(0.8));
  // Six samples about 40 ms apart catch the ring on its way to the new value.
  for (let i = 0; i < 6; i++) {
    seen.push(Number(await page.getByTestId('ring-live-canvas').getAttribute('data-percentage')));
    await page.waitForTimeout(40);
  }
  await expect(page.getByTestId('ring-live-canvas')).toHaveAttribute('data-percentage', '0.8000');
  // A ring that jumped would show only 0.6 and 0.8. The next check compares with a sorted copy, so
  // the value may never step back.
  expect(seen.some((v) => v > 0.6 && v < 0.8)).toBe(true);
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  near(await pixel(page, 'ring-live-canvas', ...onRing(0.7)), blue);

  // The colour is ARGB: ff for alpha, then ff517b, the pink above. The value stays at 0.8, so only
  // the colour changes.
  await page.evaluate(() => window.__drawn.setRing(0.8, 0xffff517b));
  // Polls the green channel, which falls from 0x77 in blue to 0x51 in pink; 0x60 lies between the
  // two.
  await expect
    .poll(async () => (await pixel(page, 'ring-live-canvas', ...onRing(0.5)))[1], {
      timeout: 1000,
    })
    .toBeLessThan(0x60);
  near(await pixel(page, 'ring-live-canvas', ...onRing(0.5)), pink);
});

test('the slider follows a drag and a tap and labels the halved value', async ({ page }) => {
  await open(page);
  const slider = page.getByRole('slider');
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // The track runs from -100 to 100: a quarter of the way is -50, and the label halves it to -25.
  await page.mouse.move(box.x + box.width * 0.25, y, { steps: 4 });
  await expect(slider).toHaveAttribute('aria-valuetext', '-25');
  // 40 px beyond the left end with the button still held: the value stops at -100.
  await page.mouse.move(box.x - 40, y, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('slider-value')).toHaveText('-100.0');
  await expect(slider).toHaveAttribute('aria-valuetext', '-50');
  await page.screenshot({ path: 'test-results/screens/drawn-views-slider-left.png' });

  await page.mouse.click(box.x + box.width * 0.9, y);
  await expect(page.getByTestId('slider-value')).toHaveText('80.0');
  await expect(slider).toHaveAttribute('aria-valuetext', '40');
  await page.screenshot({ path: 'test-results/screens/drawn-views-slider-right.png' });
});

test('gradient borders fill only the ring, square inside when the width equals the radius', async ({
  page,
}) => {
  await open(page);
  // The brand gradient runs from its first colour on the right to its last on the left.
  near(await pixel(page, 'border-selected', 1, 55), [0x19, 0xc9, 0xf2, 255]);
  near(await pixel(page, 'border-selected', 79, 55), [0x4e, 0x5f, 0xff, 255]);
  near(await pixel(page, 'border-selected', 40, 55), clear);
  // An alpha of 204 is 80% of 255.
  near(await pixel(page, 'border-unselected', 1, 55), [255, 255, 255, 204]);
  for (const [x, y] of [
    [1, 55],
    [40, 1],
    [40, 55],
  ] as const) {
    near(await pixel(page, 'border-none', x, y), clear);
  }
  // The inner corner lies between these two points on the diagonal. Only alpha is checked at the
  // first, as its colour depends on its place in the gradient.
  expect((await pixel(page, 'border-square', 9, 9))[3]).toBe(255);
  near(await pixel(page, 'border-square', 11, 11), clear);
});
