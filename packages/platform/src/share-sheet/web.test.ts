/*
 * Tests WebShareSheet with its three dependencies replaced: a fake file store, a host object in
 * place of navigator, and a download function that records its arguments. The seen and downloads
 * arrays from setup show which way the files went.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files';
import { ShareSheetError } from './definitions';
import { WebShareSheet } from './web';

/**
 * Without share the host offers no Web Share, and canShare has no effect. The passed function
 * decides how the sheet ends: returning means shared, throwing means dismissed or refused.
 */
function setup(share?: (files: File[]) => Promise<void>, canShare = true) {
  const downloads: { name: string; type: string; bytes: number[] }[] = [];
  const store = new FakeFiles();
  store.files.set('/c/velmora.jpg', new Uint8Array([1, 2, 3]));
  store.files.set('/c/velmora.mp4', new Uint8Array([4]));
  const seen: File[] = [];
  const host = share && {
    share: async ({ files }: { files: File[] }) => {
      // Recorded before the passed function runs, so an empty seen proves that sharing was not
      // tried.
      seen.push(...files);
      await share(files);
    },
    canShare: () => canShare,
  };
  // The host must be an empty object here, since undefined would select the constructor's default,
  // the global navigator.
  const sheet = new WebShareSheet(
    () => store,
    host ?? {},
    (bytes, name, type) => downloads.push({ name, type, bytes: [...bytes] }),
  );
  return { sheet, seen, downloads };
}

describe('WebShareSheet', () => {
  it('shares the stored files by name, type and content', async () => {
    const { sheet, seen } = setup(async () => {});
    await expect(sheet.shareFiles(['/c/velmora.jpg', '/c/velmora.mp4'])).resolves.toBe(true);
    expect(seen.map((f) => [f.name, f.type])).toEqual([
      ['velmora.jpg', 'image/jpeg'],
      ['velmora.mp4', 'video/mp4'],
    ]);
    expect([...new Uint8Array(await seen[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('a dismissed sheet is false, not an error', async () => {
    const { sheet } = setup(async () => {
      // Web Share rejects with AbortError when the user closes the sheet, and that name separates
      // a dismissal from a failure.
      throw new DOMException('closed', 'AbortError');
    });
    await expect(sheet.shareFiles(['/c/velmora.jpg'])).resolves.toBe(false);
  });

  it.each([
    { what: 'no Web Share', make: () => setup() },
    { what: 'files not shareable', make: () => setup(async () => {}, false) },
  ])('$what hands the files over as downloads', async ({ make }) => {
    const { sheet, seen, downloads } = make();
    // The download route also answers true, as it has no dismissal to report.
    await expect(sheet.shareFiles(['/c/velmora.jpg', '/c/velmora.mp4'])).resolves.toBe(true);
    expect(seen).toEqual([]);
    expect(downloads).toEqual([
      { name: 'velmora.jpg', type: 'image/jpeg', bytes: [1, 2, 3] },
      { name: 'velmora.mp4', type: 'video/mp4', bytes: [4] },
    ]);
  });

  it('a refused share rejects with code "failed" and downloads nothing', async () => {
    const { sheet, downloads } = setup(async () => {
      // Browsers reject with this name when a share lacks a user gesture; it counts as a failure
      // and does not fall back to downloads.
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    const error = await sheet.shareFiles(['/c/velmora.jpg']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShareSheetError);
    expect((error as ShareSheetError).code).toBe('failed');
    expect(downloads).toEqual([]);
  });
});
