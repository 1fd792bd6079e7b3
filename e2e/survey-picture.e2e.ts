/*
 * Walks the onboarding survey up to its picture, taps it, and records the box of the processing
 * screen's background on the frames that follow. The list of boxes is then judged as one movement:
 * its first entry against the tile measured before the tap, its middle and its end against the
 * screen.
 */
import { firstStart, surveyOn } from './support/onboarding';
import { test, expect } from './support/test';

test("the tapped survey picture grows into the processing screen's background", async ({
  page,
  backend,
}) => {
  await firstStart(page, backend, { new_onboarding_parameters: surveyOn }, '/welcome');
  await page.getByTestId('welcome-get-started').click();
  const option = (i: number) => page.locator(`[data-testid="survey-option"][data-index="${i}"]`);
  await option(1).click();
  await expect(option(7)).toHaveCSS('opacity', '1');
  await option(4).click();
  const photo = page.locator('[data-testid="survey-photo"][data-index="10"]');
  await expect(photo).toHaveCSS('opacity', '1');
  // Measured before the tap, since the first sampled box is compared with this place.
  const tile = (await photo.locator('[data-hero]').boundingBox())!;

  // The background's box on each display frame from the tap on.
  const boxes = await photo.evaluate(
    (el) =>
      new Promise<{ x: number; y: number; width: number }[]>((resolve) => {
        const seen: { x: number; y: number; width: number }[] = [];
        const started = performance.now();
        const sample = () => {
          const hero = document.querySelector('[data-testid="process-background"] [data-hero]');
          if (hero) {
            const r = hero.getBoundingClientRect();
            seen.push({ x: r.x, y: r.y, width: r.width });
          }
          // Sampling goes on for 900 ms, and the promise resolves with whatever was seen by then.
          if (performance.now() - started < 900) requestAnimationFrame(sample);
          else resolve(seen);
        };
        // Clicked inside the page, so that the first sample is asked for in the same task and no
        // round trip to the test loses the early frames.
        (el as HTMLElement).click();
        requestAnimationFrame(sample);
      }),
  );
  expect(boxes.length).toBeGreaterThan(5);
  // It starts where the tile was, as large as the tile, and ends filling the screen.
  expect(boxes[0].width).toBeCloseTo(tile.width, -1);
  // A precision of -1 allows a difference below 5 pixels.
  expect(boxes[0].x).toBeCloseTo(tile.x, -1);
  expect(boxes[0].y).toBeCloseTo(tile.y, -1);
  const widths = boxes.map((b) => b.width);
  // Proves there are steps in between: for a tile 100 wide, some box must be wider than 120 and
  // narrower than 370, which a jump straight to 375 would not give.
  expect(widths.some((w) => w > tile.width + 20 && w < 370)).toBe(true);
  expect(boxes.at(-1)).toEqual({ x: 0, y: 0, width: 375 });
  await expect(page.getByTestId('interactive-process')).toHaveAttribute('data-state', 'initial');
});
