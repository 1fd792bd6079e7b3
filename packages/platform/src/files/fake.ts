/*
 * Stores files in memory, copying the bytes on write and again on read, so a caller that later
 * changes its own array changes nothing stored here.
 */
import type { FilesPort } from './definitions';

/** Files in a map; `failWrites` makes writes reject, `writes` lists every write in order. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failWrites: Error | null = null;

  constructor(readonly directory = '/tmp/app-cache') {}

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    // Map.delete returns false for an unknown key, so deleting a missing file rejects.
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Thrown before the map and the list are touched, so a failed write leaves no trace in either.
    if (this.failWrites) throw this.failWrites;
    this.files.set(path, bytes.slice());
    this.writes.push(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes.slice();
  }
}
