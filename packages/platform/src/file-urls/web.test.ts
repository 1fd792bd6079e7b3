/*
 * Runs the web adapter over an in-memory store and fetches the blob URL it hands out, so the
 * bytes, the type and the end of the URL's life are all checked from the outside.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files';
import { WebFileUrls } from './web';

describe('WebFileUrls', () => {
  it('serves a stored file as a blob of its type until released', async () => {
    const store = new FakeFiles();
    store.files.set('/c/clip.mp4', new Uint8Array([1, 2, 3]));
    const { url, release } = await new WebFileUrls(() => store).urlFor('/c/clip.mp4');
    const blob = await (await fetch(url)).blob();
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual([
      'video/mp4',
      [1, 2, 3],
    ]);
    release();
    // A second release must do nothing, as the adapter remembers that it has already revoked the
    // URL.
    release();
    await expect(fetch(url)).rejects.toThrow();
  });

  it('rejects for a file that is not there', async () => {
    await expect(new WebFileUrls(() => new FakeFiles()).urlFor('/c/gone.mp4')).rejects.toThrow();
  });
});
