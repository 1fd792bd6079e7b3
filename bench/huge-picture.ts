/**
 * Peak memory of a huge picture: a 4608 x 3456 JPEG of a few hundred kB (16 Mpx, the most the
 * picker takes) added through the picker, tapped, shown on the create screen, enhanced and
 * its result shown, in the real app in headless Chromium; the renderer's resident memory is
 * sampled every 50 ms over the whole walk. The peer: the same walk with a 12 MP photo, in the
 * same run. The figures: the huge picture's peak in MB (goal: under about 1 GB) and as a ratio
 * of the 12 MP photo's peak.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createRow, resultShown } from '../e2e/support/result';
import { leaveResult, openAppBench } from './support/app-bench';
import { rendererKb } from './support/renderer-memory';

/** A smooth gradient with a little grain, so the JPEG holds real content yet stays small. */
async function picture(width: number, height: number): Promise<Buffer> {
  const small = { width: Math.ceil(width / 50), height: Math.ceil(height / 50) };
  const raw = Buffer.alloc(small.width * small.height * 3);
  for (let y = 0; y < small.height; y++)
    for (let x = 0; x < small.width; x++) {
      const i = (y * small.width + x) * 3;
      raw[i] = (x * 255) / small.width;
      raw[i + 1] = (y * 255) / small.height;
      raw[i + 2] = 128;
    }
  return sharp(raw, { raw: { ...small, channels: 3 } })
    .resize(width, height)
    .jpeg({ quality: 70 })
    .toBuffer();
}

let picked = 0;

/** Picker, create screen, enhance, result; the peak renderer MB while it runs. */
async function walk(page: Page, photo: Buffer): Promise<number> {
  let peak = rendererKb();
  const sampler = setInterval(() => (peak = Math.max(peak, rendererKb())), 50);
  try {
    await page.getByTestId('scan-plus').click();
    await page.getByTestId('scan-menu-photos').click();
    const ask = page.locator('[data-popup="photoAccess"] button', { hasText: 'Continue' });
    if (picked === 0) await ask.click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-add').click();
    await (
      await chooser
    ).setFiles([{ name: `${picked}.jpg`, mimeType: 'image/jpeg', buffer: photo }]);
    picked++;
    const cells = page.getByTestId('picker-photo');
    await cells.nth(picked - 1).waitFor();
    await cells.first().click();
    await createRow(page).and(page.locator('[data-enabled="true"]')).waitFor({ timeout: 60_000 });
    await createRow(page).locator('[data-feature="enhance"]').click();
    await resultShown(page);
    await leaveResult(page);
    await page.waitForTimeout(500);
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rendererKb()) / 1024;
}

const huge = await picture(4608, 3456);
const usual = await picture(4032, 3024);
const bench = await openAppBench({ show_all_photos_in_suggested_tab: 'true' });
try {
  const { page } = bench;
  const rest = rendererKb() / 1024;
  const usualPeak = await walk(page, usual);
  const hugePeak = await walk(page, huge);
  console.log(`renderer at rest: ${rest.toFixed(0)} MB`);
  console.log(
    `12 MP photo (${(usual.length / 1024).toFixed(0)} kB): peak ${usualPeak.toFixed(0)} MB`,
  );
  console.log(
    `4608 x 3456 (${(huge.length / 1024).toFixed(0)} kB): peak ${hugePeak.toFixed(0)} MB, ` +
      `${(hugePeak / usualPeak).toFixed(2)} x the 12 MP photo's   (goal: under about 1024 MB)`,
  );
} finally {
  await bench.close();
}
