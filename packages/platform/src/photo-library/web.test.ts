/*
 * Runs the browser photo library against an in-memory IndexedDB, with image work replaced by text
 * blobs such as "30x40" that state their own size. The cases cover listing order and persistence
 * across instances, change notifications, and the reasons for which picked files are refused. Such
 * texts have no picture header, so they pass the header check and get their size from the replaced
 * ops, while the hand-built PNG headers are refused before the ops are called.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPhotoLibrary, type WebPhotoImageOps } from './web';

/** Test images are "w x h" texts; anything else does not decode. */
const ops: WebPhotoImageOps = {
  async size(blob) {
    const match = /^(\d+)x(\d+)$/.exec(await blob.text());
    if (!match) throw new Error('not an image');
    return { width: Number(match[1]), height: Number(match[2]) };
  },
  async jpegThumbnail(_blob, width, height) {
    return new TextEncoder().encode(`thumb ${width}x${height}`);
  },
};

const image = (size: string) => new Blob([size], { type: 'image/png' });
/**
 * Each library test takes a fresh database name, since the in-memory databases outlive a single
 * test and leftover records would change the counts.
 */
let dbCount = 0;
const newName = () => `photo-library-test-${++dbCount}`;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebPhotoLibrary', () => {
  it('lists the added photos newest first, and again from a new instance', async () => {
    // Only Date is replaced: the store's asynchronous work still needs real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const name = newName();
    const library = new WebPhotoLibrary(ops, name);
    vi.setSystemTime(10_000);
    const [first] = await library.addFiles([image('30x40')]);
    vi.setSystemTime(12_500);
    const [second] = await library.addFiles([image('50x20')]);
    // Added at 12,500 ms, which is cut to 12 whole seconds, not rounded to 13.
    expect(second).toMatchObject({ type: 'image', width: 50, height: 20, createTime: 12 });

    const reopened = new WebPhotoLibrary(ops, name);
    const [album] = await reopened.albums({ type: 'image', onlyAll: true, orders: [] });
    expect(album).toMatchObject({ isAll: true, assetCount: 2 });
    expect((await reopened.assets(album.id, 0, 10)).map((a) => a.id)).toEqual([
      second.id,
      first.id,
    ]);
    // The end is exclusive, so 1 to 2 is one item: the older photo.
    expect((await reopened.assets(album.id, 1, 2)).map((a) => a.id)).toEqual([first.id]);
    expect(new TextDecoder().decode((await reopened.thumbnail(first.id, 150, 200))!)).toBe(
      'thumb 150x200',
    );
    expect(await reopened.originBytes(first.id)).toEqual(new TextEncoder().encode('30x40'));
  });

  it('leaves out files that are no images and tells listeners once notifications run', async () => {
    const library = new WebPhotoLibrary(ops, newName());
    const changes: unknown[] = [];
    library.addChangeListener((c) => changes.push(c));
    await library.addFiles([image('10x10')]);
    // A registered listener alone hears nothing; the first import ran before startChangeNotify.
    expect(changes).toEqual([]);
    await library.startChangeNotify();
    // The text blob is dropped when its size cannot be read, so one record is kept and the count
    // goes from 1 to 2.
    const added = await library.addFiles([new Blob(['text']), image('20x10')]);
    expect(added).toHaveLength(1);
    expect(changes).toEqual([
      { create: [{ id: added[0].id }], delete: [], update: [], oldCount: 1, newCount: 2 },
    ]);
    expect(await library.assetById('missing')).toBeNull();
    expect(await library.thumbnail('missing', 150, 150)).toBeNull();
  });

  // Limits are crossed one at a time where it matters: 4000x4001 is 16,004,000 pixels, just past
  // 16,000,000 with both sides allowed, and 16385x10 has few pixels but one side a single pixel
  // past 16384.
  it.each([
    { name: 'empty.jpg', file: () => new Blob([], { type: 'image/jpeg' }), reason: 'unreadable' },
    { name: 'notes.txt', file: () => new Blob(['text']), reason: 'unreadable' },
    // The header tells the size: refused without decoding.
    { name: 'panorama.png', file: () => pngHeader(20000, 2500), reason: 'tooLarge' },
    { name: 'huge.png', file: () => pngHeader(12000, 12000), reason: 'tooLarge' },
    { name: 'past 16 Mpx.png', file: () => pngHeader(4000, 4001), reason: 'tooLarge' },
    // No header it knows, but the decoded size is too large.
    { name: 'wide', file: () => image('16385x10'), reason: 'tooLarge' },
  ])('refuses $name as $reason and keeps the rest', async ({ name, file, reason }) => {
    // Silences the warning that importFiles logs when a file's size cannot be read.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const library = new WebPhotoLibrary(ops, newName());
    const report = await library.importFiles([
      new File([file()], name),
      new File([image('40x30')], 'fine.png'),
    ]);
    expect(report.refused).toEqual([{ name, reason }]);
    expect(report.added).toHaveLength(1);
    const [album] = await library.albums({ type: 'image', onlyAll: true, orders: [] });
    expect(album.assetCount).toBe(1);
  });
});

/** The first bytes of a PNG: enough for its size, not for decoding. */
function pngHeader(width: number, height: number): Blob {
  // Signature 8, chunk length 4, chunk name 4, header data 13 and checksum 4 make 33 bytes; the
  // checksum stays zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.set(new TextEncoder().encode('IHDR'), 12);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, as PNG requires; the width starts at byte 16, right
  // after the chunk name.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return new Blob([bytes], { type: 'image/png' });
}
