/*
 * Checks the order in which JobQueue starts jobs, using jobs that end only on demand, and the
 * scaling of pictures by fitForWork.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fitForWork } from './imaging';
import { JobQueue } from './job-queue';

/** A queue whose jobs end when the test says, recording the order they started in. */
function heldQueue(concurrency: number) {
  const started: string[] = [];
  const ends = new Map<string, () => void>();
  const queue = new JobQueue(concurrency, (path) => {
    started.push(path);
    return new Promise<void>((resolve) => ends.set(path, resolve));
  });
  // The queue frees the slot and starts the next job in promise callbacks, so a timer turn lets
  // them run before the test goes on. The path must have started already, or there is nothing to
  // end.
  const finish = async (path: string) => {
    ends.get(path)!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { queue, started, finish };
}

describe('JobQueue', () => {
  it('takes installs in turn, not in arrival order', async () => {
    const { queue, started, finish } = heldQueue(1);
    // Keys are compared only within one path, so all requests can share 'k'.
    for (let i = 1; i <= 4; i++) queue.add(`users/a/photos/${i}`, 'k');
    queue.add('users/b/photos/1', 'k');
    queue.add('users/c/photos/1', 'k');
    // With a/1 running, b/1 starts at once in the spare slot. Ending a/1 lets in c/1, whose
    // install was never served, and ending b/1 lets in a/2. Ending c/1 starts nothing, as install
    // a is busy and only the spare slot is free; a/3 follows when a/2 ends.
    for (const p of [
      'users/a/photos/1',
      'users/b/photos/1',
      'users/c/photos/1',
      'users/a/photos/2',
    ])
      await finish(p);
    expect(started).toEqual([
      'users/a/photos/1',
      'users/b/photos/1',
      'users/c/photos/1',
      'users/a/photos/2',
      'users/a/photos/3',
    ]);
  });

  it("starts another install's request at once while one install fills every slot", () => {
    const { queue, started } = heldQueue(2);
    for (let i = 1; i <= 4; i++) queue.add(`users/a/photos/${i}`, 'k');
    // `add` starts jobs synchronously, so the list can be read without waiting.
    expect(started).toHaveLength(2);
    queue.add('users/b/photos/1', 'k');
    expect(started.at(-1)).toBe('users/b/photos/1');
    // The spare slot is one: a third install waits for a slot like everyone else.
    queue.add('users/c/photos/1', 'k');
    expect(started).toHaveLength(3);
  });
});

describe('fitForWork', () => {
  const jpeg = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();

  it('scales a picture over the upload side down to it and leaves a smaller one as it is', async () => {
    // A limit of 1000 instead of the default 5120 keeps the test pictures small.
    const big = await fitForWork(await jpeg(1500, 750), 1000);
    expect(await sharp(big.bytes).metadata()).toMatchObject({ width: 1000, height: 500 });
    // Counts the pixels of the scaled copy, not the 1500 x 750 of the input.
    expect(big.pixels).toBe(1000 * 500);
    const small = await jpeg(800, 600);
    expect(await fitForWork(small, 1000)).toEqual({ bytes: small, pixels: 480_000 });
  });
});
