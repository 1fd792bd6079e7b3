/*
 * Runs the same expectations over memory and IndexedDB persistence, holding both to one behaviour.
 * Each backend supplies a store and a `reopen` function that builds another store over the same
 * data; reading through the latter shows what was persisted, not what the first box still has in
 * memory. The `fake-indexeddb/auto` import installs the IndexedDB globals that the store relies on
 * under Node. Failure to open is tested on memory alone, where an error can be switched on.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { BoxStore, RecordAdapter } from './definitions';
import { createBoxStore } from './indexed-db';
import { createMemoryBoxStore, MemoryPersistence } from './fake';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointAdapter: RecordAdapter<Point> = {
  typeId: 7,
  matches: (v): v is Point => v instanceof Point,
  write: (p) => ({ 0: p.x, 1: p.y }),
  read: (f) => new Point(f[0] as number, f[1] as number),
};

/**
 * Gives each IndexedDB case its own database name, so no case sees another's data.
 */
let dbCount = 0;
// Each case gets a fresh "disk"; `reopen` gives a new store over the same disk, as after a reload.
type Reporter = (e: unknown, c: string) => void;
type Reopen = (onError?: Reporter) => BoxStore;
const backends: Array<[string, () => { store: BoxStore; reopen: Reopen }]> = [
  [
    'memory',
    () => {
      const disk = new MemoryPersistence();
      return {
        store: createMemoryBoxStore(disk),
        reopen: (onError) => createMemoryBoxStore(disk, onError),
      };
    },
  ],
  [
    'indexeddb',
    () => {
      const name = `boxes-test-${dbCount++}`;
      return { store: createBoxStore(name), reopen: (onError) => createBoxStore(name, onError) };
    },
  ],
];

describe.each(backends)('boxes over %s', (_name, make) => {
  it('reads see writes at once and survive a reopen', async () => {
    const { store, reopen } = make();
    const box = await store.openBox('details');
    const when = new Date('2026-01-02T03:04:05Z');
    const write = box.put('moment', when);
    // Checked before the write is awaited: `put` must change the box synchronously.
    expect(box.get('moment')).toEqual(when);
    await Promise.all([
      write,
      box.put('count', 3),
      box.put(5, 'five'),
      box.put('a', [1, { b: 2 }]),
    ]);

    const again = await reopen().openBox('details');
    // The integer key leads and the texts follow in order, regardless of the order of the puts.
    expect(again.keys).toEqual([5, 'a', 'count', 'moment']);
    expect(again.get('moment')).toBeInstanceOf(Date);
    expect(again.get('moment')).toEqual(when);
    expect(again.get('a')).toEqual([1, { b: 2 }]);
    expect(again.get('missing', 'fallback')).toBe('fallback');
  });

  it.each([
    [
      'put then delete',
      async (b: Awaited<ReturnType<BoxStore['openBox']>>) => {
        // Left unawaited, so the delete is issued while this write is still pending.
        void b.put('k', 1);
        await b.delete('k');
      },
      [],
    ],
    [
      'delete then put',
      async (b: Awaited<ReturnType<BoxStore['openBox']>>) => {
        // The key does not exist yet, so the delete finds nothing to remove and the put decides
        // the result.
        void b.delete('k');
        await b.put('k', 2);
      },
      [['k', 2]],
    ],
    [
      'clear between puts',
      async (b: Awaited<ReturnType<BoxStore['openBox']>>) => {
        void b.put('x', 1);
        // Must remove "x", put before it, but not "y", put after it.
        void b.clear();
        await b.put('y', 2);
      },
      [['y', 2]],
    ],
    [
      'add after integer keys',
      async (b: Awaited<ReturnType<BoxStore['openBox']>>) => {
        await b.put(4, 'four');
        await b.put('t', 'text');
        // The highest integer key is 4, and the text key "t" plays no part, so the next one is 5.
        expect(await b.add('next')).toBe(5);
      },
      [
        [4, 'four'],
        [5, 'next'],
        ['t', 'text'],
      ],
    ],
  ])('writes persist in call order: %s', async (_case, ops, expected) => {
    const { store, reopen } = make();
    await ops(await store.openBox('q'));
    const after = await reopen().openBox('q');
    expect(after.keys.map((k) => [k, after.get(k)])).toEqual(expected);
  });

  it('round-trips registered records and reports entries it cannot read', async () => {
    const { store, reopen } = make();
    store.registerAdapter(pointAdapter);
    const box = await store.openBox('points');
    await box.put('p', new Point(1, 2));
    // Covers records inside a list, which are encoded item by item.
    await box.put('list', [new Point(3, 4)]);

    const withAdapter = reopen();
    // Adapters belong to one store, so the new store needs its own registration, and needs it
    // before the box is opened and decoded.
    withAdapter.registerAdapter(pointAdapter);
    const b2 = await withAdapter.openBox('points');
    expect(b2.get('p')).toEqual(new Point(1, 2));
    expect(b2.get('p')).toBeInstanceOf(Point);
    expect(b2.get('list')).toEqual([new Point(3, 4)]);

    // Without the adapter the records are treated as absent, not a failure to open.
    const onError = vi.fn();
    // The spy takes the place of the default console output and proves that the entries were not
    // skipped silently.
    const b3 = await reopen(onError).openBox('points');
    expect(b3.containsKey('p')).toBe(false);
    expect(onError).toHaveBeenCalled();
  });

  it('notifies watchers, deletes boxes from disk and knows which exist', async () => {
    const { store, reopen } = make();
    const box = await store.openBox('w');
    const seen: unknown[] = [];
    // Collects events as triples; the deletion is expected to carry undefined as its value.
    box.watch((e) => seen.push([e.key, e.value, e.deleted]));
    await box.put('a', 1);
    await box.delete('a');
    expect(seen).toEqual([
      ['a', 1, false],
      ['a', undefined, true],
    ]);
    await box.put('b', 2);
    expect(await store.boxExists('w')).toBe(true);
    await store.deleteBoxFromDisk('w');
    expect(store.isBoxOpen('w')).toBe(false);
    // New stores are used here so that the answers come from the disk rather than from the first
    // store's state.
    expect(await reopen().boxExists('w')).toBe(false);
    expect((await reopen().openBox('w')).length).toBe(0);
  });

  // The cases are a negative number, a fraction and a text one character over the limit of 255.
  it.each([[-1], [1.5], ['x'.repeat(256)]])('refuses the key %s', async (key) => {
    const { store } = make();
    const box = await store.openBox('keys');
    // `put` throws before it returns a promise, so the call is wrapped in a function instead of
    // being awaited. The box stays empty because keys are checked before anything is set.
    expect(() => box.put(key, 1)).toThrow(RangeError);
    expect(box.length).toBe(0);
  });
});

describe('a box that fails to open', () => {
  it('rejects to its caller and can be opened once the disk works again', async () => {
    const disk = new MemoryPersistence();
    const store = createMemoryBoxStore(disk);
    disk.failWith = new Error('disk unavailable');
    await expect(store.openBox('b')).rejects.toThrow('disk unavailable');
    disk.failWith = undefined;
    // Were the failed opening still remembered, this call would receive the same rejection again.
    await expect(store.openBox('b')).resolves.toBeDefined();
  });
});
