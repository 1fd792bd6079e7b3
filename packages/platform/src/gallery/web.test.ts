import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files';
import { WebPhotoLibrary, type WebPhotoImageOps } from '../photo-library';
import { WebGallery } from './web';

/** Test pictures are "w x h" texts; anything else does not decode. */
const ops: WebPhotoImageOps = {
  async size(blob) {
    // The text "30x20" reads as width 30 and height 20, while "junk" does not match and throws as
    // a broken picture would.
    const match = /^(\d+)x(\d+)$/.exec(await blob.text());
    if (!match) throw new Error('not an image');
    return { width: Number(match[1]), height: Number(match[2]) };
  },
  async jpegThumbnail() {
    return new Uint8Array();
  },
};

/**
 * The fake IndexedDB lives as long as the test file, so each setup opens a database of its own
 * (gallery-test-1, gallery-test-2 and so on) and sees no records from earlier tests.
 */
let dbCount = 0;

function setup() {
  const store = new FakeFiles();
  const library = new WebPhotoLibrary(ops, `gallery-test-${++dbCount}`);
  const downloads: string[] = [];
  const gallery = new WebGallery(
    () => store,
    () => library,
    (_bytes, name, type) => downloads.push(`${name} ${type}`),
  );
  return { store, library, gallery, downloads };
}

const text = (s: string) => new TextEncoder().encode(s);

describe('WebGallery', () => {
  it('keeps saved pictures and videos in the photo library, pictures listed in the picker', async () => {
    const { store, library, gallery, downloads } = setup();
    store.files.set('/c/velmora.mp4', new Uint8Array([7, 7]));
    await gallery.saveImage(text('30x20'), 'velmora_1.jpg');
    await gallery.saveVideo('/c/velmora.mp4', 'velmora_2.mp4');

    // Reduces the records to the three fields compared; arrayContaining then accepts them in
    // whatever order the library returns them.
    const kept = (await library.records()).map(({ name, type, bytes }) => ({ name, type, bytes }));
    expect(kept).toEqual(
      expect.arrayContaining([
        { name: 'velmora_1.jpg', type: 'image/jpeg', bytes: text('30x20') },
        { name: 'velmora_2.mp4', type: 'video/mp4', bytes: new Uint8Array([7, 7]) },
      ]),
    );
    const [album] = await library.albums({ type: 'image', onlyAll: true, orders: [] });
    // Two files were saved, but the album is asked for images only, so the video is not counted.
    expect(album.assetCount).toBe(1);
    const [picture] = await library.assets(album.id, 0, 10);
    expect(picture).toMatchObject({ type: 'image', width: 30, height: 20 });
    expect(downloads).toEqual(['velmora_1.jpg image/jpeg', 'velmora_2.mp4 video/mp4']);
  });

  it('keeps one of many saved at once in the library without a download of its own', async () => {
    const { library, gallery, downloads } = setup();
    for (let i = 0; i < 20; i++) {
      await gallery.saveImage(text('30x20'), `velmora_p${i}.jpg`, { oneOfMany: true });
    }
    // Both sides are sorted as text, where "velmora_p10.jpg" comes before "velmora_p2.jpg", so the
    // order of the records does not matter.
    expect((await library.records()).map((r) => r.name).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `velmora_p${i}.jpg`).sort(),
    );
    expect(downloads).toEqual([]);
  });

  it.each([
    [
      'a video file that is not there',
      (g: WebGallery) => g.saveVideo('/c/missing.mp4', 'velmora_3.mp4'),
    ],
    [
      'a picture that does not decode',
      (g: WebGallery) => g.saveImage(text('junk'), 'velmora_4.jpg'),
    ],
  ])('%s is refused; nothing is kept or downloaded', async (_what, save) => {
    const { library, gallery, downloads } = setup();
    // The missing video already fails in the store's read, before the library is asked; the
    // picture has its bytes at hand and gets as far as the library.
    await expect(save(gallery)).rejects.toThrow();
    expect(await library.records()).toEqual([]);
    expect(downloads).toEqual([]);
  });
});
