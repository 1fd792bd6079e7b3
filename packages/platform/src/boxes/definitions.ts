/**
 * Embedded key-value store of named boxes. A box is loaded into memory when opened: reads
 * are synchronous and see writes at once; writes persist in order, and the promise a write
 * returns resolves once it is on disk.
 */
export type BoxKey = string | number;

/** Values a box keeps: structured-cloneable data (Date included) or a registered record. */
export type BoxValue = unknown;

export type BoxEvent = { key: BoxKey; value: BoxValue | undefined; deleted: boolean };

export interface Box<V = BoxValue> {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: BoxKey): V | undefined;
  get(key: BoxKey, defaultValue: V): V;
  containsKey(key: BoxKey): boolean;
  /** Integer keys ascending, then text keys in code-unit order. */
  readonly keys: BoxKey[];
  /** Values in key order. */
  readonly values: V[];
  readonly length: number;
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: Record<string, V> | Map<BoxKey, V>): Promise<void>;
  /** Stores under the next integer key (one past the largest integer key) and returns it. */
  add(value: V): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /** Removes every entry; resolves with how many there were. */
  clear(): Promise<number>;
  /** Called after each change; returns the unsubscribe function. */
  watch(listener: (event: BoxEvent) => void): () => void;
  close(): Promise<void>;
  deleteFromDisk(): Promise<void>;
}

/**
 * Turns a typed record into numbered fields of generic values and back; the store keeps
 * them as bytes: the field count, then each field number and its tagged value.
 */
export interface RecordAdapter<T> {
  readonly typeId: number;
  /** Whether a value is this adapter's record type (used when writing). */
  matches(value: unknown): value is T;
  write(value: T): Record<number, unknown>;
  read(fields: Record<number, unknown>): T;
}

export interface BoxStore {
  registerAdapter<T>(adapter: RecordAdapter<T>): void;
  isAdapterRegistered(typeId: number): boolean;
  /** Opens (or returns the already open) box; rejects with the cause when it cannot. */
  openBox<V = BoxValue>(name: string): Promise<Box<V>>;
  /** An open box; throws when the box is not open. */
  box<V = BoxValue>(name: string): Box<V>;
  isBoxOpen(name: string): boolean;
  boxExists(name: string): Promise<boolean>;
  deleteBoxFromDisk(name: string): Promise<void>;
  deleteAllFromDisk(): Promise<void>;
}
