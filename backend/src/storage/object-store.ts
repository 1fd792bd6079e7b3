import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Objects as files named by a hash of bucket and name (so no name can reach outside the
 * folder), with their metadata in SQLite. A file is written fully, then renamed into place.
 */
export class ObjectStore {
  private readonly db: Database.Database;
  private readonly dir: string;

  constructor(
    dataDir: string,
    readonly buckets: readonly string[],
  ) {
    this.dir = join(dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true });
    this.db = new Database(join(dataDir, 'storage.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, file TEXT NOT NULL, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, updated INTEGER NOT NULL, PRIMARY KEY (bucket, name))`);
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
    const file = createHash('sha256').update(`${bucket}\0${name}`).digest('hex');
    const tmp = join(this.dir, `${file}.${randomBytes(6).toString('hex')}.part`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(this.dir, file));
    const updated = Date.now();
    this.db
      .prepare('INSERT OR REPLACE INTO objects VALUES (?, ?, ?, ?, ?, ?)')
      .run(bucket, name, file, ct, bytes.length, updated);
    return {
      bucket,
      name,
      contentType: ct,
      size: bytes.length,
      updated,
      file: join(this.dir, file),
    };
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
