import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files';
import { WebGallery, type WebGalleryItem } from './web';

async function kept(): Promise<Pick<WebGalleryItem, 'name' | 'type' | 'bytes'>[]> {
  const db = await openDB('velmora-gallery', 1);
  const items = (await db.getAll('items')) as WebGalleryItem[];
  db.close();
  return items.map(({ name, type, bytes }) => ({ name, type, bytes }));
}

describe('WebGallery', () => {
  it('keeps saved pictures and videos in order, with their names and bytes', async () => {
    const store = new FakeFiles();
    store.files.set('/c/velmora.mp4', new Uint8Array([7, 7]));
    const gallery = new WebGallery(() => store);
    await gallery.saveImage(new Uint8Array([1, 2]), 'velmora_1.jpg');
    await gallery.saveVideo('/c/velmora.mp4', 'velmora_2.mp4');
    expect(await kept()).toEqual([
      { name: 'velmora_1.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2]) },
      { name: 'velmora_2.mp4', type: 'video/mp4', bytes: new Uint8Array([7, 7]) },
    ]);
  });

  it('a video file that is not there is refused and nothing is kept', async () => {
    const before = (await kept()).map((i) => i.name);
    const gallery = new WebGallery(() => new FakeFiles());
    await expect(gallery.saveVideo('/c/missing.mp4', 'velmora_3.mp4')).rejects.toThrow();
    await gallery.saveImage(new Uint8Array([5]), 'velmora_4.jpg');
    expect((await kept()).map((i) => i.name)).toEqual([...before, 'velmora_4.jpg']);
  });
});
