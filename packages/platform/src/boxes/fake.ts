import type { BoxKey } from './definitions';
import { CoreBoxStore, type BoxErrorReporter, type BoxPersistence } from './box-core';

/** Keeps "disk" in memory, cloned like a real write, so reopening behaves as after a restart. */
export class MemoryPersistence implements BoxPersistence {
  readonly disk = new Map<string, Map<BoxKey, unknown>>();
  /** Set to make the next operations fail, as a broken disk would. */
  failWith: Error | undefined;

  private check() {
    if (this.failWith) throw this.failWith;
  }

  async load(box: string) {
    this.check();
    return new Map(structuredClone([...(this.disk.get(box) ?? new Map())]));
  }
  async put(box: string, entries: Array<[BoxKey, unknown]>) {
    this.check();
    const m = this.disk.get(box) ?? new Map<BoxKey, unknown>();
    for (const [k, v] of structuredClone(entries)) m.set(k, v);
    this.disk.set(box, m);
  }
  async delete(box: string, keys: BoxKey[]) {
    this.check();
    for (const k of keys) this.disk.get(box)?.delete(k);
  }
  async clear(box: string) {
    this.check();
    this.disk.set(box, new Map());
  }
  async exists(box: string) {
    return this.disk.has(box);
  }
  async drop(box: string) {
    this.disk.delete(box);
  }
  async dropAll() {
    this.disk.clear();
  }
}

export function createMemoryBoxStore(
  persistence = new MemoryPersistence(),
  onError?: BoxErrorReporter,
): CoreBoxStore {
  return new CoreBoxStore(persistence, onError);
}
