/*
 * Stores boxes in one IndexedDB database that `CoreBoxStore` works through. Each operation awaits
 * a shared connection, opened on first use, and then runs its requests in a transaction.
 * Operations that touch both object stores use a single transaction, so entries and box names
 * change together or not at all. Waiting for `tx.done` means a write's promise settles only once
 * its transaction has ended.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { BoxKey } from './definitions';
import { CoreBoxStore, type BoxErrorReporter, type BoxPersistence } from './box-core';

const ENTRIES = 'entries';
const BOXES = 'boxes';

/** One database: entries keyed by [box, key], plus the names of boxes that exist. */
export class IndexedDbPersistence implements BoxPersistence {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly dbName = 'velmora-boxes') {}

  private get database() {
    // Keeps the promise rather than the opened database, so calls made while it is still opening
    // share one connection.
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(ENTRIES);
        db.createObjectStore(BOXES);
      },
    });
    return this.db;
  }

  /**
   * For box 'a' this covers ['a', 7] and ['a', 'x'] but not ['ab', 1], because the first elements
   * are compared first.
   */
  private static range(box: string) {
    // Arrays sort after every number and text, so [box, []] bounds all keys of the box.
    return IDBKeyRange.bound([box], [box, []]);
  }

  async load(box: string) {
    const db = await this.database;
    // Read-write because loading also records the name: a box opened but never written to still
    // exists afterwards.
    const tx = db.transaction([ENTRIES, BOXES], 'readwrite');
    const keys = await tx.objectStore(ENTRIES).getAllKeys(IndexedDbPersistence.range(box));
    const values = await tx.objectStore(ENTRIES).getAll(IndexedDbPersistence.range(box));
    await tx.objectStore(BOXES).put(true, box);
    await tx.done;
    // Both reads return key order within one transaction, so index i pairs a key with its value.
    return new Map<BoxKey, unknown>(
      keys.map((k, i) => [(k as [string, BoxKey])[1], values[i]] as [BoxKey, unknown]),
    );
  }

  async put(box: string, entries: Array<[BoxKey, unknown]>) {
    const db = await this.database;
    const tx = db.transaction([ENTRIES, BOXES], 'readwrite');
    for (const [k, v] of entries) void tx.objectStore(ENTRIES).put(v, [box, k]);
    void tx.objectStore(BOXES).put(true, box);
    await tx.done;
  }

  async delete(box: string, keys: BoxKey[]) {
    const db = await this.database;
    const tx = db.transaction(ENTRIES, 'readwrite');
    for (const k of keys) void tx.store.delete([box, k]);
    await tx.done;
  }

  /**
   * Leaves the name in `BOXES`, so an emptied box still exists; `drop` removes both.
   */
  async clear(box: string) {
    const db = await this.database;
    await db.delete(ENTRIES, IndexedDbPersistence.range(box));
  }

  async exists(box: string) {
    const db = await this.database;
    return (await db.get(BOXES, box)) !== undefined;
  }

  async drop(box: string) {
    const db = await this.database;
    const tx = db.transaction([ENTRIES, BOXES], 'readwrite');
    void tx.objectStore(ENTRIES).delete(IndexedDbPersistence.range(box));
    void tx.objectStore(BOXES).delete(box);
    await tx.done;
  }

  async dropAll() {
    const db = await this.database;
    const tx = db.transaction([ENTRIES, BOXES], 'readwrite');
    void tx.objectStore(ENTRIES).clear();
    void tx.objectStore(BOXES).clear();
    await tx.done;
  }
}

export function createBoxStore(dbName?: string, onError?: BoxErrorReporter): CoreBoxStore {
  return new CoreBoxStore(new IndexedDbPersistence(dbName), onError);
}
