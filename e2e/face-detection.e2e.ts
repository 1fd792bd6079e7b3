/*
 * Runs face detection in a real browser page and checks the boxes it finds in sample photos.
 * Photos are read from disk, some reshaped with sharp, and sent to the page as base64 for the
 * functions under window.faces. Results on the plain group photo serve as the reference for turned
 * and enlarged copies, so most checks compare runs with each other and do not rely on fixed boxes.
 * Undecodable input is covered too.
 */
import type { Page } from '@playwright/test';
import type { FaceBox } from '@velmora/platform/face-detection';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { test, expect } from './support/test';

const photo = (name: string) =>
  readFileSync(new URL(`./fixtures/face-detection/photos/${name}.jpg`, import.meta.url));
/**
 * Arguments to page.evaluate are serialised, so the bytes travel as text.
 */
const base64 = (bytes: Buffer) => bytes.toString('base64');

async function open(page: Page) {
  await page.goto('/__fixtures/face-detection/');
  await expect(page.locator('#root')).toHaveText('ready');
}

const find = (page: Page, bytes: Buffer, options?: { minFaceSize: number }) =>
  page.evaluate(([b, o]) => window.faces.find(b, o), [base64(bytes), options] as const);

/** Each box of `actual` within `tolerance` pixels of the same box of `expected`. */
function expectSameFaces(actual: FaceBox[], expected: FaceBox[], tolerance: number) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((box, i) => {
    for (const key of ['left', 'top', 'width', 'height'] as const) {
      expect(Math.abs(box[key] - expected[i][key])).toBeLessThanOrEqual(tolerance);
    }
  });
}

test.describe('face detection in the browser', () => {
  test('finds the faces of a group photo left to right, one in a portrait, none in a landscape', async ({
    page,
  }) => {
    await open(page);
    const group = await find(page, photo('group'));
    expect(group).toHaveLength(3);
    // The spread makes a copy, because sort changes its array in place and would otherwise be
    // compared with itself.
    expect(group.map((f) => f.left)).toEqual([...group.map((f) => f.left)].sort((a, b) => a - b));
    for (const face of group) {
      // Whole pixels of the 800 x 563 photo, in the upper half where the heads are.
      expect(Object.values(face).every(Number.isInteger)).toBe(true);
      expect(face.width).toBeGreaterThanOrEqual(80);
      expect(face.left + face.width).toBeLessThanOrEqual(800);
      expect(face.top + face.height).toBeLessThanOrEqual(563 / 2);
    }
    // The same photo gives the same answer again.
    expect(await find(page, photo('group'))).toEqual(group);

    // An empty rest means that exactly one face was found.
    const [portrait, ...others] = await find(page, photo('portrait'));
    expect(others).toEqual([]);
    // The face sits in the upper middle of the 480 x 640 portrait.
    expect(portrait.left + portrait.width / 2).toBeGreaterThan(120);
    expect(portrait.left + portrait.width / 2).toBeLessThan(300);
    expect(portrait.top + portrait.height / 2).toBeLessThan(400);

    expect(await find(page, photo('landscape'))).toEqual([]);
    // Everything ran on the worker: nothing fell back to the main thread.
    expect(await page.evaluate(() => window.faces.reported)).toEqual([]);
  });

  test('a photo stored turned, with its EXIF orientation, or taken at 12 MP gives the same faces', async ({
    page,
  }) => {
    await open(page);
    const upright = await find(page, photo('group'));
    expect(upright).toHaveLength(3);
    // Stored turned a quarter to the left; orientation 6 turns it back when shown.
    const stored = await sharp(photo('group'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The stored pixels really lie on their side: 800 x 563 has become 563 wide, and only the
    // orientation tag says how to show it.
    expect((await sharp(stored).metadata()).width).toBe(563);
    expectSameFaces(await find(page, stored), upright, 12);

    // Five times 800 x 563 is 4000 x 2815, about 11 million pixels.
    const large = await page.evaluate(
      (b) => window.faces.findEnlarged(b, 5),
      base64(photo('group')),
    );
    const scaled = upright.map((f) => ({
      left: f.left * 5,
      top: f.top * 5,
      width: f.width * 5,
      height: f.height * 5,
    }));
    // The tolerance grows with the photo: 12 px times 5 is 60.
    expectSameFaces(large, scaled, 60);
  });

  test('a 12 MP photo is decoded at an eighth and a 1920 px one at a quarter for the model', async ({
    page,
  }) => {
    await open(page);
    // 4032 / 8 = 504 and 1920 / 4 = 480. At an eighth, the smaller photo would be left with only
    // 240 px.
    for (const [width, height, decoded] of [
      [4032, 3024, { width: 504, height: 378 }],
      [3024, 4032, { width: 378, height: 504 }],
      [1920, 1440, { width: 480, height: 360 }],
    ] as const) {
      // "fill" stretches the photo to exactly these sides; its own proportions differ from 4:3 and
      // would otherwise lead to a crop.
      const bytes = await sharp(photo('group')).resize(width, height, { fit: 'fill' }).toBuffer();
      expect(await page.evaluate((b) => window.faces.decodedSize(b), base64(bytes))).toEqual(
        decoded,
      );
    }
  });

  test('faces narrower than the minimum size are left out', async ({ page }) => {
    await open(page);
    const all = await find(page, photo('group'), { minFaceSize: 0 });
    const narrowest = Math.min(...all.map((f) => f.width));
    // The minimum is a fraction of the photo's width. Widths are whole pixels, so one more than
    // the narrowest drops just that width: with 90, the limit is 91 / 800 and a face 91 wide
    // stays.
    const fewer = await find(page, photo('group'), { minFaceSize: (narrowest + 1) / 800 });
    expect(fewer).toEqual(all.filter((f) => f.width > narrowest));
    expect(await find(page, photo('portrait'), { minFaceSize: 0.95 })).toEqual([]);
  });

  test('bytes that are no image are an error, and a face count falls back to one', async ({
    page,
  }) => {
    await open(page);
    const garbage = Buffer.from('not a photo at all');
    // Starts like a proper JPEG but ends after 300 bytes, unlike the text and the empty buffer,
    // which have no image header at all.
    const cut = photo('group').subarray(0, 300);
    for (const bytes of [garbage, Buffer.alloc(0), cut]) {
      expect(await page.evaluate((b) => window.faces.failure(b), base64(bytes))).toBe(
        'undecodable',
      );
    }
    // The count does not pass the error on: the same bytes that fail above give 1 here.
    expect(await page.evaluate((b) => window.faces.count(b), base64(garbage))).toBe(1);
    // The worker still answers after the failures.
    expect(await find(page, photo('group'))).toHaveLength(3);
  });
});
