// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CapacitorFiles } from './web';

describe('CapacitorFiles in the browser', () => {
  it.each([
    ['at the top of the cache', (root: string) => `${root}/velmora.mp4`],
    ['in a folder of its own', (root: string) => `${root}/share-a1-1/velmora.mp4`],
    ['two folders down', (root: string) => `${root}/share-a1-2/inner/velmora.jpg`],
  ])('writes, reads and deletes a file %s', async (_label, at) => {
    const files = new CapacitorFiles();
    const path = at(await files.temporaryDirectory());
    // In the case two folders down neither share-a1-2 nor inner exists yet, so this write succeeds
    // only if the missing parents are made first, the upper one before the lower.
    await files.write(path, new Uint8Array([1, 2, 3]));
    expect(await files.read(path)).toEqual(new Uint8Array([1, 2, 3]));
    // A second file in the same folder finds the folder there.
    await files.write(`${path}.copy`, new Uint8Array([4]));
    // The first file must survive the second write into its folder.
    expect(await files.exists(path)).toBe(true);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });
});
