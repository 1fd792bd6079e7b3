import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { CommitResult, HubStore } from '../../../packages/platform/src/cloud/listen-hub';
import { CloudError, type DocumentData } from '../../../packages/platform/src/cloud/definitions';
import {
  checkDocumentPath,
  documentOwner,
  isValidUserId,
  lastSegment,
  parentPath,
} from '../../../packages/platform/src/cloud/paths';
import {
  applyWrite,
  checkWriteOp,
  commitTime,
  decodeFields,
  encodeFields,
  runQuery,
  type WireDoc,
  type WireFields,
  type WireQuery,
  type WriteOp,
} from '../../../packages/platform/src/cloud/wire';

const MAX_DOC_BYTES = 1 << 20;
/** How long a write id is remembered: longer than a client stays away and then re-sends it. */
export const DEFAULT_WRITE_ID_WINDOW_MS = 3600 * 1000;

/** One committed change, as the change feed reports it. */
export interface DocumentChange {
  readonly path: string;
  readonly version: number;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface StoredDoc {
  path: string;
  fields: WireFields;
}

/**
 * Documents in SQLite. Every commit gets the next value of one counter (`version`), so a
 * snapshot can say how current it is. Also holds the install tokens that own user ids.
 */
export class DocumentStore implements HubStore {
  private readonly db: Database.Database;
  private readonly feed = new Set<(c: DocumentChange) => void>();
  private readonly committed = new Set<(path: string, version: number) => void>();
  private readonly queue: DocumentChange[] = [];
  private draining = false;
  private readonly writeIdWindowMs: number;
  private lastPrune = 0;

  constructor(
    dataDir: string,
    private readonly reportError: (e: unknown) => void = () => {},
    options: { writeIdWindowMs?: number } = {},
  ) {
    this.writeIdWindowMs = options.writeIdWindowMs ?? DEFAULT_WRITE_ID_WINDOW_MS;
    this.db = new Database(join(dataDir, 'documents.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY, collection TEXT NOT NULL, fields TEXT NOT NULL,
        version INTEGER NOT NULL, update_time INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS documents_collection ON documents(collection);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO meta VALUES ('version', 0);
      DROP TABLE IF EXISTS applied_writes;
      CREATE TABLE IF NOT EXISTS write_ids (uid TEXT NOT NULL, id TEXT NOT NULL, digest BLOB NOT NULL,
        result TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, id));
      CREATE INDEX IF NOT EXISTS write_ids_at ON write_ids(at);
      CREATE TABLE IF NOT EXISTS owners (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, at INTEGER NOT NULL);
    `);
    this.pruneWriteIds();
  }

  get version(): number {
    return (
      this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number }
    ).value;
  }

  getWire(path: string): WireFields | null {
    const row = this.db.prepare('SELECT fields FROM documents WHERE path = ?').get(path) as
      { fields: string } | undefined;
    return row ? (JSON.parse(row.fields) as WireFields) : null;
  }

  wireDoc(path: string): WireDoc {
    const fields = this.getWire(path);
    return fields ? { path, exists: true, fields } : { path, exists: false };
  }

  listWire(collection: string): StoredDoc[] {
    const rows = this.db
      .prepare('SELECT path, fields FROM documents WHERE collection = ?')
      .all(collection) as Array<{
      path: string;
      fields: string;
    }>;
    return rows.map((r) => ({ path: r.path, fields: JSON.parse(r.fields) as WireFields }));
  }

  /** Every document whose "status" is one of `statuses`, across all collections. */
  withStatus(statuses: readonly string[]): Array<{ path: string; data: DocumentData }> {
    const marks = statuses.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT path, fields FROM documents WHERE json_extract(fields, '$.status.stringValue') IN (${marks}) ORDER BY path`,
      )
      .all(...statuses) as Array<{ path: string; fields: string }>;
    return rows.map((r) => ({
      path: r.path,
      data: decodeFields(JSON.parse(r.fields) as WireFields),
    }));
  }

  runQuery(q: WireQuery): StoredDoc[] {
    return runQuery(this.listWire(q.collection), q);
  }

  /**
   * Applies one checked write atomically. A write id this install has used before for the same
   * write gets its first answer again, so a client that re-sends after a lost connection does
   * not apply it twice. Ids are kept per install (the owner of the path) for the reconnect
   * window only.
   */
  commit(op: WriteOp, writeId?: string): CommitResult {
    const uid = writeId ? documentOwner(op.path) : '';
    const digest = writeId ? createHash('sha256').update(JSON.stringify(op)).digest() : null;
    const tx = this.db.transaction((): CommitResult & { change?: DocumentChange } => {
      if (writeId && digest) {
        const seen = this.db
          .prepare('SELECT digest, result FROM write_ids WHERE uid = ? AND id = ?')
          .get(uid, writeId) as { digest: Buffer; result: string } | undefined;
        if (seen && seen.digest.equals(digest)) {
          const r = JSON.parse(seen.result) as {
            version?: number;
            code?: string;
            message?: string;
          };
          return r.code
            ? { ok: false, error: new CloudError(r.code as CloudError['code'], r.message ?? '') }
            : { ok: true, version: r.version ?? 0 };
        }
      }
      const result = this.apply(op);
      if (writeId && digest) {
        const stored = result.ok
          ? { version: result.version }
          : { code: result.error.code, message: result.error.message };
        this.db
          .prepare('INSERT OR REPLACE INTO write_ids VALUES (?, ?, ?, ?, ?)')
          .run(uid, writeId, digest, JSON.stringify(stored), Date.now());
      }
      return result;
    });
    const { change, ...result } = tx();
    if (writeId) this.pruneWriteIds();
    if (change) {
      for (const fn of this.committed) fn(change.path, change.version);
      this.queue.push(change);
      this.drain();
    }
    return result;
  }

  private pruneWriteIds(): void {
    const now = Date.now();
    if (now - this.lastPrune < Math.min(60_000, this.writeIdWindowMs / 2)) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM write_ids WHERE at < ?').run(now - this.writeIdWindowMs);
  }

  /** How many write ids are remembered. */
  writeIdCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM write_ids').get() as { n: number }).n;
  }

  private apply(op: WriteOp): CommitResult & { change?: DocumentChange } {
    const beforeFields = this.getWire(op.path);
    const nowMs = Date.now();
    const now = commitTime(nowMs);
    let after: WireFields | null;
    try {
      after = applyWrite(beforeFields, op, now);
    } catch (e) {
      return {
        ok: false,
        error: e instanceof CloudError ? e : new CloudError('internal', String(e)),
      };
    }
    const text = after === null ? null : JSON.stringify(after);
    if (text !== null && Buffer.byteLength(text) > MAX_DOC_BYTES)
      return { ok: false, error: new CloudError('invalid-argument', 'document larger than 1 MiB') };
    const version = this.version + 1;
    this.db.prepare("UPDATE meta SET value = ? WHERE key = 'version'").run(version);
    if (text === null) this.db.prepare('DELETE FROM documents WHERE path = ?').run(op.path);
    else
      this.db
        .prepare(
          'INSERT INTO documents VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, version = excluded.version, update_time = excluded.update_time',
        )
        .run(op.path, parentPath(op.path), text, version, nowMs);
    const change: DocumentChange = {
      path: op.path,
      version,
      before: beforeFields && decodeFields(beforeFields),
      after: after && decodeFields(after),
    };
    return { ok: true, version, change };
  }

  // Feed listeners run after the commit, one change at a time and in commit order, so a
  // worker that writes from its handler neither nests nor blocks the writer.
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => {
      while (this.queue.length > 0) {
        const change = this.queue.shift()!;
        for (const fn of this.feed) {
          try {
            fn(change);
          } catch (e) {
            // one failing worker must not stop the others
            this.reportError(e);
          }
        }
      }
      this.draining = false;
    });
  }

  /** Server-side change feed for the back-end's own workers. */
  onChange(fn: (change: DocumentChange) => void): () => void {
    this.feed.add(fn);
    return () => void this.feed.delete(fn);
  }

  /** Synchronous hook for live listeners (called inside commit, before the writer's answer). */
  onCommit(fn: (path: string, version: number) => void): () => void {
    this.committed.add(fn);
    return () => void this.committed.delete(fn);
  }

  // ---- plain-value API for workers (they act as the server, beyond the install checks) ----

  get(path: string): DocumentData | null {
    checkDocumentPath(path);
    const w = this.getWire(path);
    return w && decodeFields(w);
  }

  list(collection: string): Array<{ id: string; data: DocumentData }> {
    return this.listWire(collection).map((d) => ({
      id: lastSegment(d.path),
      data: decodeFields(d.fields),
    }));
  }

  private must(r: CommitResult): number {
    if (!r.ok) throw r.error;
    return r.version;
  }

  set(path: string, data: DocumentData, options: { merge?: boolean } = {}): number {
    return this.must(
      this.commit(
        checkWriteOp({ kind: 'set', path, fields: encodeFields(data), merge: !!options.merge }),
      ),
    );
  }

  update(path: string, data: DocumentData): number {
    return this.must(
      this.commit(checkWriteOp({ kind: 'update', path, fields: encodeFields(data) })),
    );
  }

  delete(path: string): number {
    return this.must(this.commit(checkWriteOp({ kind: 'delete', path })));
  }

  // ---- install tokens ----

  /** Gives the first install that asks for a user id its token; later askers get nothing. */
  claim(uid: string): string | null {
    if (!isValidUserId(uid)) throw new CloudError('invalid-argument', 'malformed user id');
    const token = randomBytes(32).toString('base64url');
    const r = this.db
      .prepare('INSERT OR IGNORE INTO owners VALUES (?, ?, ?)')
      .run(uid, hashToken(token), Date.now());
    return r.changes === 1 ? token : null;
  }

  verify(uid: string, token: string | undefined): boolean {
    if (!token) return false;
    const row = this.db.prepare('SELECT token_hash FROM owners WHERE uid = ?').get(uid) as
      { token_hash: Buffer } | undefined;
    return !!row && timingSafeEqual(row.token_hash, hashToken(token));
  }

  counts(): { documents: number; owners: number } {
    const c = (t: string) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    return { documents: c('documents'), owners: c('owners') };
  }

  reset(): void {
    this.db.exec('DELETE FROM documents; DELETE FROM write_ids; DELETE FROM owners;');
  }

  close(): void {
    this.db.close();
  }
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
