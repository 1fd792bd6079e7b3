import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CloudError } from '../../../packages/platform/src/cloud/definitions';
import { splitPath } from '../../../packages/platform/src/cloud/paths';

export interface ObjectInfo {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  updated: number;
  /** Where the bytes are on disk. */
  file: string;
}

const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9_-]+=[a-z0-9_.-]+)*$/i;

export interface ObjectStoreOptions {
  /** The user id that owns an object; its stored bytes count against that user's quota. */
  ownerOf?: (bucket: string, name: string) => string;
  /** Stored bytes one user may hold in uploads; unlimited when absent. */
  quotaBytes?: number;
}

const fileOf = (bucket: string, name: string) =>
  createHash('sha256').update(`${bucket}\0${name}`).digest('hex');

/**
 * Objects as files named by a hash of bucket and name (so no name can reach outside the
 * folder), with their metadata in SQLite. A file is written fully, then renamed into place.
 */
export class ObjectStore {
  private readonly db: Database.Database;
  private readonly dir: string;
  /** Bytes of uploads still being written, per owner, so parallel uploads share one quota. */
  private readonly pending = new Map<string, number>();

  constructor(
    dataDir: string,
    readonly buckets: readonly string[],
    private readonly options: ObjectStoreOptions = {},
  ) {
    this.dir = join(dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true });
    this.db = new Database(join(dataDir, 'storage.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, file TEXT NOT NULL, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, updated INTEGER NOT NULL, PRIMARY KEY (bucket, name))`);
    const columns = this.db.prepare('PRAGMA table_info(objects)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'owner'))
      this.db.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
    this.db.exec('CREATE INDEX IF NOT EXISTS objects_owner ON objects(owner)');
    this.fillOwners();
    this.sweep();
  }

  private ownerOf(bucket: string, name: string): string | null {
    try {
      return this.options.ownerOf?.(bucket, name) ?? null;
    } catch {
      return null;
    }
  }

  /** Rows stored before owners were kept get theirs. */
  private fillOwners(): void {
    if (!this.options.ownerOf) return;
    const rows = this.db
      .prepare('SELECT bucket, name FROM objects WHERE owner IS NULL')
      .all() as Array<{ bucket: string; name: string }>;
    const set = this.db.prepare('UPDATE objects SET owner = ? WHERE bucket = ? AND name = ?');
    this.db.transaction(() => {
      for (const r of rows) set.run(this.ownerOf(r.bucket, r.name), r.bucket, r.name);
    })();
  }

  /** Removes what a stop left half-done: partial uploads, and files whose row was never written. */
  private sweep(): void {
    const known = new Set(
      (this.db.prepare('SELECT file FROM objects').all() as Array<{ file: string }>).map(
        (r) => r.file,
      ),
    );
    for (const f of readdirSync(this.dir))
      if (!known.has(f)) rmSync(join(this.dir, f), { recursive: true, force: true });
  }

  /** Bytes stored for `owner`, including uploads being written now. */
  usedBytes(owner: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM objects WHERE owner = ?')
      .get(owner) as { n: number };
    return row.n + (this.pending.get(owner) ?? 0);
  }

  private sizeOf(bucket: string, name: string): number {
    const row = this.db
      .prepare('SELECT size FROM objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as { size: number } | undefined;
    return row?.size ?? 0;
  }

  /** Throws "resource-exhausted" when `more` bytes would take `owner` past the quota. */
  private checkQuota(owner: string | null, more: number, replaced: number): void {
    const quota = this.options.quotaBytes;
    if (owner === null || quota === undefined) return;
    if (this.usedBytes(owner) - replaced + more > quota)
      throw new CloudError('resource-exhausted', `storage quota of ${quota} bytes reached`);
  }

  private addPending(owner: string | null, n: number): void {
    if (owner === null) return;
    const v = (this.pending.get(owner) ?? 0) + n;
    if (v > 0) this.pending.set(owner, v);
    else this.pending.delete(owner);
  }

  /**
   * Streams an upload into its `.part` file and renames it into place once whole. Past
   * `limit` bytes or the owner's quota the part file is removed and nothing is stored.
   */
  async putStream(
    bucket: string,
    name: string,
    source: AsyncIterable<Buffer>,
    contentType: string,
    limit: number,
    declared = 0,
  ): Promise<ObjectInfo> {
    this.checkBucket(bucket);
    splitPath(name);
    const ct = ObjectStore.checkContentType(contentType);
    const owner = this.ownerOf(bucket, name);
    const replaced = this.sizeOf(bucket, name);
    this.checkQuota(owner, declared, replaced);
    const file = fileOf(bucket, name);
    const tmp = join(this.dir, `${file}.${randomBytes(6).toString('hex')}.part`);
    let size = 0;
    try {
      await pipeline(
        source,
        async function* (this: ObjectStore, chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            if (size + chunk.length > limit)
              throw new CloudError('resource-exhausted', `upload larger than ${limit} bytes`);
            this.checkQuota(owner, chunk.length, replaced);
            size += chunk.length;
            this.addPending(owner, chunk.length);
            yield chunk;
          }
        }.bind(this),
        createWriteStream(tmp),
      );
      if (size === 0) throw new CloudError('invalid-argument', 'empty upload');
      await rename(tmp, join(this.dir, file));
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    } finally {
      this.addPending(owner, -size);
    }
    return this.record(bucket, name, file, ct, size, owner);
  }

  private record(
    bucket: string,
    name: string,
    file: string,
    contentType: string,
    size: number,
    owner: string | null,
  ): ObjectInfo {
    const updated = Date.now();
    this.db
      .prepare(
        'INSERT OR REPLACE INTO objects (bucket, name, file, content_type, size, updated, owner) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(bucket, name, file, contentType, size, updated, owner);
    return { bucket, name, contentType, size, updated, file: join(this.dir, file) };
  }

  checkBucket(bucket: string): void {
    if (!this.buckets.includes(bucket)) throw new CloudError('not-found', `no bucket "${bucket}"`);
  }

  static checkContentType(contentType: string | undefined): string {
    const ct = (contentType ?? 'application/octet-stream').trim();
    if (ct.length > 200 || !CONTENT_TYPE.test(ct))
      throw new CloudError('invalid-argument', 'malformed content type');
    return ct;
  }

  put(bucket: string, name: string, bytes: Uint8Array, contentType: string): ObjectInfo {
    this.checkBucket(bucket);
    splitPath(name);
    if (bytes.length === 0) throw new CloudError('invalid-argument', 'empty upload');
    const ct = ObjectStore.checkContentType(contentType);
    const file = fileOf(bucket, name);
    const tmp = join(this.dir, `${file}.${randomBytes(6).toString('hex')}.part`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(this.dir, file));
    return this.record(bucket, name, file, ct, bytes.length, this.ownerOf(bucket, name));
  }

  stat(bucket: string, name: string): ObjectInfo | null {
    const row = this.db
      .prepare(
        'SELECT file, content_type, size, updated FROM objects WHERE bucket = ? AND name = ?',
      )
      .get(bucket, name) as
      { file: string; content_type: string; size: number; updated: number } | undefined;
    if (!row) return null;
    return {
      bucket,
      name,
      contentType: row.content_type,
      size: row.size,
      updated: row.updated,
      file: join(this.dir, row.file),
    };
  }

  read(bucket: string, name: string): { bytes: Buffer; contentType: string } | null {
    const info = this.stat(bucket, name);
    return info && { bytes: readFileSync(info.file), contentType: info.contentType };
  }

  /** Names of the objects of a bucket that start with `prefix`. */
  list(bucket: string, prefix: string): string[] {
    const rows = this.db
      .prepare('SELECT name FROM objects WHERE bucket = ? AND substr(name, 1, ?) = ? ORDER BY name')
      .all(bucket, prefix.length, prefix) as Array<{ name: string }>;
    return rows.map((r) => r.name);
  }

  /** Removes objects and their files; names that are not stored are skipped. */
  remove(bucket: string, names: readonly string[]): void {
    const find = this.db.prepare('SELECT file FROM objects WHERE bucket = ? AND name = ?');
    const drop = this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?');
    for (const name of names) {
      const row = find.get(bucket, name) as { file: string } | undefined;
      if (!row) continue;
      drop.run(bucket, name);
      // Another name never shares a file: files are named by a hash of bucket and name.
      rmSync(join(this.dir, row.file), { force: true });
    }
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number }).n;
  }

  reset(): void {
    this.db.exec('DELETE FROM objects');
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  close(): void {
    this.db.close();
  }
}
