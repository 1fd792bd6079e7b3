/*
 * Keeps named key-value boxes in memory and mirrors their changes to a persistence layer. Opening
 * a box loads and decodes its entries; after that, reads come from the map, while a change updates
 * the map and its watchers at once and then queues the matching write. The boxes of a store share
 * one queue, so loads and drops come after the writes issued before them. Adapters must be
 * registered before opening a box that holds their records, or those entries are reported and left
 * out.
 */
import { readRecord, writeRecord } from './binary';
import type { Box, BoxEvent, BoxKey, BoxStore, BoxValue, RecordAdapter } from './definitions';

/** Where a store keeps its entries; values arrive already encoded. */
export interface BoxPersistence {
  load(box: string): Promise<Map<BoxKey, unknown>>;
  put(box: string, entries: Array<[BoxKey, unknown]>): Promise<void>;
  delete(box: string, keys: BoxKey[]): Promise<void>;
  clear(box: string): Promise<void>;
  exists(box: string): Promise<boolean>;
  drop(box: string): Promise<void>;
  dropAll(): Promise<void>;
}

export type BoxErrorReporter = (error: unknown, context: string) => void;

/**
 * Property that marks a stored object as an encoded record; its value is the adapter's type id.
 */
const RECORD_TAG = '__record';

/**
 * Accepts 0, 4294967295 and a text of 255 UTF-16 units; refuses -1, 1.5, NaN and a text of 256.
 */
function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`box keys must be integers from 0 to 2^32-1, not ${key}`);
    }
  } else if (typeof key !== 'string' || key.length > 255) {
    throw new RangeError('box keys must be integers or texts of at most 255 characters');
  }
}

/**
 * Numbers come before texts, numbers by value and texts by UTF-16 units: "a", 10, "B", 5 sorts to
 * 5, 10, "B", "a".
 */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class Adapters {
  private readonly byId = new Map<number, RecordAdapter<unknown>>();

  register(adapter: RecordAdapter<unknown>): void {
    // Stored records name their adapter by id alone, so an id must not be taken twice.
    if (this.byId.has(adapter.typeId)) {
      throw new Error(`a record adapter for type id ${adapter.typeId} is already registered`);
    }
    this.byId.set(adapter.typeId, adapter);
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  /**
   * Replaces a record with a tagged object holding its bytes. Adapters are asked in the order they
   * were registered and the first match wins. Only arrays are searched for nested records; other
   * values pass through as they are.
   */
  encode(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    for (const a of this.byId.values()) {
      if (a.matches(value)) return { [RECORD_TAG]: a.typeId, bytes: writeRecord(a, value) };
    }
    if (Array.isArray(value)) return value.map((v) => this.encode(v));
    return value;
  }

  /** Throws when a stored record cannot be read back. */
  decode(stored: unknown): unknown {
    if (stored === null || typeof stored !== 'object') return stored;
    if (Array.isArray(stored)) return stored.map((v) => this.decode(v));
    const tag = (stored as Record<string, unknown>)[RECORD_TAG];
    // Dates, byte arrays and plain objects without a numeric tag were stored as they are and
    // return unchanged.
    if (typeof tag !== 'number') return stored;
    const adapter = this.byId.get(tag);
    if (!adapter) throw new Error(`no record adapter for type id ${tag}`);
    const { bytes, fields } = stored as { bytes?: unknown; fields?: Record<number, unknown> };
    if (bytes instanceof Uint8Array) return readRecord(adapter, bytes);
    // Records written before the byte form kept their fields as a map.
    if (fields && typeof fields === 'object') return adapter.read(fields);
    throw new Error(`stored record of type id ${tag} has neither bytes nor fields`);
  }
}

/**
 * One open box over a live map. `get` hands out the very object that was put, not a copy. Closing
 * refuses further changes, but reads from the map still work.
 */
class StoredBox<V> implements Box<V> {
  private open = true;
  /**
   * Keys in `compareKeys` order, built on demand and dropped on each change.
   */
  private sorted: BoxKey[] | undefined;
  private readonly listeners = new Set<(e: BoxEvent) => void>();

  constructor(
    readonly name: string,
    private readonly entries: Map<BoxKey, V>,
    private readonly store: CoreBoxStore,
  ) {}

  get isOpen() {
    return this.open;
  }

  get(key: BoxKey, defaultValue?: V): V {
    // Testing with `has` lets a stored null or undefined win over the default.
    return (this.entries.has(key) ? this.entries.get(key) : defaultValue) as V;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get keys(): BoxKey[] {
    this.sorted ??= [...this.entries.keys()].sort(compareKeys);
    // Callers get a copy, so sorting or editing it cannot disturb the cached order.
    return [...this.sorted];
  }

  get values(): V[] {
    return this.keys.map((k) => this.entries.get(k) as V);
  }

  get length() {
    return this.entries.size;
  }

  private ensureOpen() {
    if (!this.open) throw new Error(`box "${this.name}" is closed`);
  }

  /**
   * The sorted keys are dropped first because a listener may read `keys`. Listeners run
   * synchronously, so during `putAll` they see the entries set so far but not those still to come.
   */
  private changed(key: BoxKey, value: V | undefined, deleted: boolean) {
    this.sorted = undefined;
    for (const l of this.listeners) l({ key, value, deleted });
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  putAll(entries: Record<string, V> | Map<BoxKey, V>): Promise<void> {
    this.ensureOpen();
    const list: Array<[BoxKey, V]> =
      entries instanceof Map ? [...entries] : Object.entries(entries);
    // Keys are checked and values encoded before the first change, so a bad key or an unencodable
    // record leaves the box untouched. Such errors are thrown directly, not delivered as a
    // rejected promise.
    list.forEach(([k]) => checkKey(k));
    const encoded = list.map(([k, v]) => [k, this.store.adapters.encode(v)] as [BoxKey, unknown]);
    for (const [k, v] of list) {
      this.entries.set(k, v);
      this.changed(k, v, false);
    }
    // If this write fails, the returned promise rejects while the map keeps the new values.
    return this.store.enqueue(() => this.store.persistence.put(this.name, encoded));
  }

  /**
   * The new key is one above the highest integer key, or 0 when there is none: keys 4 and "t" give
   * 5. `put` fills the map before the first wait, so two adds in a row get different keys.
   */
  async add(value: V): Promise<number> {
    let next = 0;
    for (const k of this.entries.keys()) if (typeof k === 'number' && k >= next) next = k + 1;
    await this.put(next, value);
    return next;
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.ensureOpen();
    // Absent keys cause no event, and when none is present no write is queued.
    const present = [...keys].filter((k) => this.entries.has(k));
    for (const k of present) {
      this.entries.delete(k);
      this.changed(k, undefined, true);
    }
    if (present.length === 0) return Promise.resolve();
    return this.store.enqueue(() => this.store.persistence.delete(this.name, present));
  }

  async clear(): Promise<number> {
    this.ensureOpen();
    // Taken before the map is emptied, as the events and the returned count need them.
    const keys = this.keys;
    this.entries.clear();
    for (const k of keys) this.changed(k, undefined, true);
    await this.store.enqueue(() => this.store.persistence.clear(this.name));
    return keys.length;
  }

  watch(listener: (event: BoxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Detaches the box at once, then queues an empty operation so that the promise settles only
   * after the writes issued earlier. A repeated call returns without doing anything.
   */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.listeners.clear();
    this.store.forget(this.name);
    await this.store.enqueue(async () => {});
  }

  /**
   * Closing first means no further put through this box can land after the drop.
   */
  async deleteFromDisk(): Promise<void> {
    await this.close();
    await this.store.enqueue(() => this.store.persistence.drop(this.name));
  }
}

/** The box store over any persistence; writes are applied one at a time, in call order. */
export class CoreBoxStore implements BoxStore {
  readonly adapters = new Adapters();
  private readonly open = new Map<string, StoredBox<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  /**
   * Tail of the write chain. It never rejects, so awaiting it is purely a wait.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly persistence: BoxPersistence,
    private readonly onError: BoxErrorReporter = (e, c) => console.error(c, e),
  ) {}

  /**
   * Runs `op` once everything queued before it has settled, whether it succeeded or failed. The
   * caller receives the failure through `run`, while the queue keeps a version with the error
   * swallowed, so one failed write does not stop the next.
   */
  enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  forget(name: string) {
    this.open.delete(name);
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.adapters.register(adapter as RecordAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /**
   * Returns the open box, joins an opening already under way, or starts one, so that simultaneous
   * callers share a single `StoredBox` and its map.
   */
  openBox<V = BoxValue>(name: string): Promise<Box<V>> {
    const ready = this.open.get(name);
    if (ready) return Promise.resolve(ready as unknown as Box<V>);
    let pending = this.opening.get(name);
    if (!pending) {
      pending = (async () => {
        // Wait for earlier writes (e.g. a drop of the same box) before reading it back.
        await this.queue;
        const raw = await this.persistence.load(name);
        const entries = new Map<BoxKey, unknown>();
        for (const [k, v] of raw) {
          try {
            entries.set(k, this.adapters.decode(v));
          } catch (err) {
            // An entry that cannot be read is treated as absent, never a failed start.
            this.onError(err, `box "${name}": unreadable entry ${String(k)}`);
          }
        }
        const box = new StoredBox<unknown>(name, entries, this);
        this.open.set(name, box);
        return box;
      })().finally(() => this.opening.delete(name));
      // The `finally` callback runs later than this line, so the entry is reliably removed once
      // the opening settles. A failed opening is thus not remembered and can be tried again.
      this.opening.set(name, pending);
    }
    return pending as Promise<Box<V>>;
  }

  box<V = BoxValue>(name: string): Box<V> {
    const b = this.open.get(name);
    if (!b) throw new Error(`box "${name}" is not open`);
    return b as unknown as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name);
  }

  async boxExists(name: string): Promise<boolean> {
    // Lets pending writes and drops finish, so the answer reflects them.
    await this.queue;
    return this.persistence.exists(name);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const b = this.open.get(name);
    if (b) return b.deleteFromDisk();
    await this.enqueue(() => this.persistence.drop(name));
  }

  async deleteAllFromDisk(): Promise<void> {
    // `close` removes the box from `open`, so the loop walks a copy taken beforehand.
    for (const b of [...this.open.values()]) await b.close();
    await this.enqueue(() => this.persistence.dropAll());
  }
}
