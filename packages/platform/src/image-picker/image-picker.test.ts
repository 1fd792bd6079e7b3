/*
 * Tests the browser picker with a scripted chooser and encoder, the mapping of the camera plugin's
 * messages to error codes, and the queue of the fake picker. The setup helper records how the
 * chooser was opened and what was encoded, so a test can also show that a step did not happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickerErrorFromPlugin } from './android';
import type { ImagePickerPort } from './definitions';
import { FakeImagePicker } from './fake';
import { WebImagePicker, type ChooseOptions } from './web';

const file = (name: string, type = 'image/png', bytes = [1, 2, 3]) =>
  new File([new Uint8Array(bytes)], name, { type });

/** A chooser that answers with `picked` and records how it was opened. */
function setup(picked: File[], notImages: string[] = []) {
  const opened: ChooseOptions[] = [];
  const encoded: [string, number][] = [];
  const picker = new WebImagePicker(
    async (options) => (opened.push(options), picked),
    async (f, quality) => {
      if (notImages.includes((f as File).name)) throw new Error('does not decode');
      encoded.push([(f as File).name, quality]);
      // The quality is put into the third byte, so a result shows both that it came from the
      // encoder and at which quality.
      return new Uint8Array([0xff, 0xd8, quality]);
    },
  );
  return { picker, opened, encoded };
}

describe('WebImagePicker', () => {
  it('re-encodes the one picked photo as JPEG at the quality asked', async () => {
    const { picker, opened, encoded } = setup([file('beach.heic.png')]);
    const image = await picker.pickImage({ quality: 70 });
    // Only the last extension is replaced, so "beach.heic.png" keeps its inner ".heic".
    expect(image).toEqual({
      name: 'beach.heic.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 70]),
    });
    expect(opened).toEqual([{ multiple: false, camera: false }]);
    expect(encoded).toEqual([['beach.heic.png', 70]]);
  });

  it('takes a photo through the camera chooser', async () => {
    const { picker, opened } = setup([file('shot.jpg', 'image/jpeg')]);
    await expect(picker.takePhoto({ quality: 50 })).resolves.toMatchObject({ name: 'shot.jpg' });
    expect(opened).toEqual([{ multiple: false, camera: true }]);
  });

  it.each<[string, (p: ImagePickerPort) => Promise<unknown>]>([
    ['one photo', (p) => p.pickImage({ quality: 70 })],
    ['several photos', (p) => p.pickImages({ limit: 20 })],
    ['the camera', (p) => p.takePhoto({ quality: 50 })],
  ])('closing the chooser for %s is a cancel, not a failure', async (_name, pick) => {
    // An empty list of files is how this chooser reports being closed.
    await expect(pick(setup([]).picker)).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('keeps the first photos up to the limit, in the order picked, as picked', async () => {
    // Each file holds its own index as its single byte, so a mix-up of names and contents would
    // show.
    const picked = ['a.png', 'b.png', 'c.png'].map((n, i) => file(n, 'image/png', [i]));
    const { picker, opened, encoded } = setup(picked);
    const images = await picker.pickImages({ limit: 2 });
    expect(images.map((i) => [i.name, i.mimeType, [...i.bytes]])).toEqual([
      ['a.png', 'image/png', [0]],
      ['b.png', 'image/png', [1]],
    ]);
    expect(opened).toEqual([{ multiple: true, camera: false }]);
    // No quality was asked for, so the files must not pass through the encoder at all.
    expect(encoded).toEqual([]);
    // A limit of 0 means no limit, so all three files come back.
    expect(await setup(picked).picker.pickImages({ limit: 0 })).toHaveLength(3);
  });

  it('leaves out files that are not images, and fails when none is', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const picked = [file('a.png'), file('notes.txt', 'text/plain'), file('c.png')];
    const { picker } = setup(picked, ['notes.txt']);
    const images = await picker.pickImages({ quality: 50 });
    // The unreadable file in the middle is dropped without failing the others, which keep their
    // order and become ".jpg" because a quality was given.
    expect(images.map((i) => i.name)).toEqual(['a.jpg', 'c.jpg']);

    // The encoder would accept this file, as nothing is listed in `notImages`, so the refusal has
    // to come from somewhere else than a failed encoding.
    await expect(
      setup([file('notes.txt', 'text/plain')]).picker.pickImages(),
    ).rejects.toMatchObject({ code: 'failed' });
    // With a single photo there is nothing left to return once it fails to decode, so the call
    // fails instead of leaving it out.
    await expect(
      setup([file('x.png')], ['x.png']).picker.pickImage({ quality: 70 }),
    ).rejects.toMatchObject({ code: 'failed' });
  });

  it('refuses a quality outside 0 to 100 before opening anything', async () => {
    const { picker, opened } = setup([file('a.png')]);
    await expect(picker.pickImage({ quality: 170 })).rejects.toThrow(RangeError);
    // The chooser must stay closed: the user should not pick a photo for a call that is bound to
    // fail.
    expect(opened).toEqual([]);
  });
});

describe('camera plugin rejections', () => {
  // The last two messages are not in the adapter's list and show the fallback to 'failed'.
  it.each([
    ['User cancelled photos app', 'cancelled'],
    ['User denied access to camera', 'unavailable'],
    ["Device doesn't have a camera available", 'unavailable'],
    ['Unable to resolve photo activity', 'unavailable'],
    ['Unable to process image', 'failed'],
    ['Out of memory', 'failed'],
  ])('"%s" is %s', (message, code) => {
    expect(pickerErrorFromPlugin(new Error(message)).code).toBe(code);
  });
});

describe('FakeImagePicker', () => {
  it('answers the queued choices in turn, then cancels', async () => {
    const photo = { name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) };
    // Queues two answers, one list of three photos and one error, for the three calls below.
    const fake = new FakeImagePicker().willPick(photo, photo, photo).willFail(new Error('x'));
    // Uses up the whole first answer; the third photo, cut off by the limit, is not kept for the
    // next call.
    expect(await fake.pickImages({ limit: 2 })).toHaveLength(2);
    await expect(fake.pickImage({ quality: 70 })).rejects.toThrow('x');
    // The queue is empty by now, which the fake treats as the user closing the picker.
    await expect(fake.takePhoto({ quality: 50 })).rejects.toMatchObject({ code: 'cancelled' });
    // Calls are recorded before the answer is taken, so the two that rejected are listed too.
    expect(fake.calls.map((c) => c.op)).toEqual(['pickImages', 'pickImage', 'takePhoto']);
  });
});
