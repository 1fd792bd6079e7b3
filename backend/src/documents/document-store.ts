import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type {
  CommitResult,
  HubStore,
  ResultRow,
} from '../../../packages/platform/src/cloud/listen-hub';
import { DOCUMENT_ID } from '../../../packages/platform/src/cloud/field-value';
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
import { fieldKeys, idKey, orderKey } from './order-keys';

const MAX_DOC_BYTES = 1 << 20;
/** How long a write id is remembered: longer than a client stays away and then re-sends it. */
export const DEFAULT_WRITE_ID_WINDOW_MS = 3600 * 1000;
/** Write ids one install keeps at most within the window; the oldest go first. */
export const DEFAULT_WRITE_IDS_PER_INSTALL = 10_000;
/** Document bytes one install may store. */
export const DEFAULT_DOCUMENT_QUOTA_BYTES = 256 << 20;
/** Version of the key columns; a store keyed by another version is keyed again at start. */
const KEYS_VERSION = 1;
const MAX_PLANS = 200;

export interface DocumentStoreOptions {
  writeIdWindowMs?: number;
  writeIdsPerInstall?: number;
  quotaBytes?: number;
}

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
  private readonly writeIdsPerInstall: number;
  private readonly quotaBytes: number;
  /** Write ids added per install since its ids were last trimmed. */
  private readonly idsSinceTrim = new Map<string, number>();
  private lastPrune = 0;
  private readonly plans = new Map<string, Database.Statement>();
  private readonly sql;

  constructor(
    dataDir: string,
    private readonly reportError: (e: unknown) => void = () => {},
    options: DocumentStoreOptions = {},
  ) {
    this.writeIdWindowMs = options.writeIdWindowMs ?? DEFAULT_WRITE_ID_WINDOW_MS;
    this.writeIdsPerInstall = options.writeIdsPerInstall ?? DEFAULT_WRITE_IDS_PER_INSTALL;
    this.quotaBytes = options.quotaBytes ?? DEFAULT_DOCUMENT_QUOTA_BYTES;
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
      CREATE INDEX IF NOT EXISTS write_ids_uid_at ON write_ids(uid, at);
      CREATE TABLE IF NOT EXISTS owners (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS doc_keys (path TEXT NOT NULL, field TEXT NOT NULL,
        collection TEXT NOT NULL, key BLOB, PRIMARY KEY (path, field)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS doc_keys_order ON doc_keys(collection, field, key);
      CREATE TABLE IF NOT EXISTS usage (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
    `);
    this.addKeyColumns();
    this.sql = this.prepareAll();
    this.keyAll();
    this.pruneWriteIds();
  }

  private addKeyColumns(): void {
    const have = new Set(
      (this.db.prepare('PRAGMA table_info(documents)').all() as Array<{ name: string }>).map(
        (c) => c.name,
      ),
    );
    const wanted: Array<[string, string]> = [
      ['size', 'INTEGER NOT NULL DEFAULT 0'],
      ['owner', "TEXT NOT NULL DEFAULT ''"],
      ['id_key', 'BLOB'],
      ['keyed', 'INTEGER NOT NULL DEFAULT 0'],
    ];
    for (const [name, type] of wanted)
      if (!have.has(name)) this.db.exec(`ALTER TABLE documents ADD COLUMN ${name} ${type}`);
    // Covering indexes: a row's later columns sit behind its fields' overflow pages, so reading
    // them from the table would walk the whole document.
    this.db.exec(`CREATE INDEX IF NOT EXISTS documents_unkeyed ON documents(collection, keyed);
      CREATE INDEX IF NOT EXISTS documents_rows ON documents(collection, id_key, path, size);
      CREATE INDEX IF NOT EXISTS documents_sizes ON documents(path, size, owner);
      INSERT OR IGNORE INTO meta VALUES ('keys', 0);`);
  }

  // Statements are prepared once: preparing them on each write cost more than running them.
  private prepareAll() {
    const p = (sql: string) => this.db.prepare(sql);
    return {
      version: p("SELECT value FROM meta WHERE key = 'version'").pluck(),
      setVersion: p("UPDATE meta SET value = ? WHERE key = 'version'"),
      fields: p('SELECT fields FROM documents WHERE path = ?').pluck(),
      sizeOf: p('SELECT size FROM documents WHERE path = ?').pluck(),
      list: p('SELECT path, fields FROM documents WHERE collection = ?'),
      upsert: p(
        `INSERT INTO documents (path, collection, fields, version, update_time, size, owner, id_key, keyed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET fields = excluded.fields,
         version = excluded.version, update_time = excluded.update_time, size = excluded.size,
         owner = excluded.owner, id_key = excluded.id_key, keyed = excluded.keyed`,
      ),
      remove: p('DELETE FROM documents WHERE path = ?'),
      removeKeys: p('DELETE FROM doc_keys WHERE path = ?'),
      addKey: p('INSERT INTO doc_keys VALUES (?, ?, ?, ?)'),
      usage: p('SELECT bytes FROM usage WHERE uid = ?').pluck(),
      addUsage: p(
        'INSERT INTO usage VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET bytes = bytes + excluded.bytes',
      ),
      seenWrite: p('SELECT digest, result FROM write_ids WHERE uid = ? AND id = ?'),
      addWrite: p('INSERT OR REPLACE INTO write_ids VALUES (?, ?, ?, ?, ?)'),
      pruneWrites: p('DELETE FROM write_ids WHERE at < ?'),
      trimWrites: p(`DELETE FROM write_ids WHERE uid = ? AND rowid IN (SELECT rowid FROM write_ids
        WHERE uid = ? ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)`),
      writeCount: p('SELECT COUNT(*) FROM write_ids').pluck(),
      unkeyed: p('SELECT 1 FROM documents WHERE collection = ? AND keyed = 0 LIMIT 1').pluck(),
      claim: p('INSERT OR IGNORE INTO owners VALUES (?, ?, ?)'),
      tokenHash: p('SELECT token_hash FROM owners WHERE uid = ?').pluck(),
    };
  }

  /** Keys every stored document once, when the store was written by a version without keys. */
  private keyAll(): void {
    const done = this.db.prepare("SELECT value FROM meta WHERE key = 'keys'").pluck().get();
    if (done === KEYS_VERSION) return;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM doc_keys; DELETE FROM usage;');
      const paths = this.db.prepare('SELECT path FROM documents').pluck().all() as string[];
      const row = this.db.prepare(
        'SELECT fields, version, update_time FROM documents WHERE path = ?',
      );
      // One document at a time, so a large store is not held in memory at once.
      for (const path of paths) {
        const r = row.get(path) as { fields: string; version: number; update_time: number };
        const fields = JSON.parse(r.fields) as WireFields;
        this.store(path, r.fields, fields, r.version, r.update_time, 0);
      }
      this.db.prepare("UPDATE meta SET value = ? WHERE key = 'keys'").run(KEYS_VERSION);
    })();
  }

  /** Writes a document with its keys and counts its bytes against its owner. */
  private store(
    path: string,
    text: string,
    fields: WireFields,
    version: number,
    at: number,
    sizeBefore: number,
  ): void {
    const collection = parentPath(path);
    const owner = ownerOf(path);
    const keys = fieldKeys(fields);
    this.sql.upsert.run(
      path,
      collection,
      text,
      version,
      at,
      text.length,
      owner,
      idKey(lastSegment(path)),
      keys ? 1 : 0,
    );
    this.sql.removeKeys.run(path);
    for (const [field, key] of keys ?? []) this.sql.addKey.run(path, field, collection, key);
    this.sql.addUsage.run(owner, text.length - sizeBefore);
  }

  get version(): number {
    return this.sql.version.get() as number;
  }

  getWire(path: string): WireFields | null {
    const text = this.sql.fields.get(path) as string | undefined;
    return text === undefined ? null : (JSON.parse(text) as WireFields);
  }

  /** Document bytes stored for an install. */
  usedBytes(uid: string): number {
    return (this.sql.usage.get(uid) as number | undefined) ?? 0;
  }

  wireDoc(path: string): WireDoc {
    const fields = this.getWire(path);
    return fields ? { path, exists: true, fields } : { path, exists: false };
  }

  listWire(collection: string): StoredDoc[] {
    const rows = this.sql.list.all(collection) as Array<{ path: string; fields: string }>;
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
    const rows = this.queryRows(q);
    if (rows === null) return runQuery(this.listWire(q.collection), q);
    const fields = this.readWire(rows.map((r) => r.path));
    return rows.flatMap((r) => {
      const f = fields.get(r.path);
      return f ? [{ path: r.path, fields: f }] : [];
    });
  }

  /** Fields of the given documents that exist. */
  readWire(paths: readonly string[]): Map<string, WireFields> {
    const out = new Map<string, WireFields>();
    for (const p of paths) {
      const text = this.sql.fields.get(p) as string | undefined;
      if (text !== undefined) out.set(p, JSON.parse(text) as WireFields);
    }
    return out;
  }

  /**
   * The query's result as paths and sizes, in order and limited, from the key columns alone
   * (no document is read); null when some document or value has no key, and the query must
   * run over the documents themselves.
   */
  queryRows(q: WireQuery): ResultRow[] | null {
    const fields = new Set<string>();
    const joins: string[] = [];
    const args: unknown[] = [];
    let n = 0;
    for (const f of q.filters) {
      if (f.field === DOCUMENT_ID || f.field.includes('.')) return null;
      const values =
        f.op === 'in' && 'arrayValue' in f.value ? f.value.arrayValue.values : [f.value];
      const keys = values.map(orderKey);
      if (keys.some((k) => k === null)) return null;
      fields.add(f.field);
      joins.push(
        `JOIN doc_keys k${n} ON k${n}.path = d.path AND k${n}.field = ? AND k${n}.key IN (${keys.map(() => '?').join(', ')})`,
      );
      args.push(f.field, ...keys);
      n++;
    }
    const order = [...q.orderBy];
    if (!order.some((o) => o.field === DOCUMENT_ID))
      order.push({ field: DOCUMENT_ID, direction: order.at(-1)?.direction ?? 'asc' });
    const terms: string[] = [];
    for (const o of order) {
      const dir = o.direction === 'asc' ? 'ASC' : 'DESC';
      if (o.field === DOCUMENT_ID) {
        terms.push(`d.id_key ${dir}`);
        continue;
      }
      if (o.field.includes('.')) return null;
      fields.add(o.field);
      joins.push(`JOIN doc_keys k${n} ON k${n}.path = d.path AND k${n}.field = ?`);
      args.push(o.field);
      terms.push(`k${n}.key ${dir}`);
      n++;
    }
    if (this.sql.unkeyed.get(q.collection) !== undefined) return null;
    const used = [...fields];
    if (used.length > 0) {
      const missing = this.plan(
        `SELECT 1 FROM doc_keys WHERE collection = ? AND field IN (${used.map(() => '?').join(', ')}) AND key IS NULL LIMIT 1`,
      );
      if (missing.pluck().get(q.collection, ...used) !== undefined) return null;
    }
    const limit = q.limit === undefined ? '' : ' LIMIT ?';
    const stmt = this.plan(
      `SELECT d.path AS path, d.size AS size FROM documents d ${joins.join(' ')} WHERE d.collection = ? ORDER BY ${terms.join(', ')}${limit}`,
    );
    const tail = q.limit === undefined ? [q.collection] : [q.collection, q.limit];
    return stmt.all(...args, ...tail) as ResultRow[];
  }

  private plan(sql: string): Database.Statement {
    let stmt = this.plans.get(sql);
    if (!stmt) {
      if (this.plans.size >= MAX_PLANS) this.plans.clear();
      stmt = this.db.prepare(sql);
      this.plans.set(sql, stmt);
    }
    return stmt;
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
        const seen = this.sql.seenWrite.get(uid, writeId) as
          { digest: Buffer; result: string } | undefined;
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
        this.sql.addWrite.run(uid, writeId, digest, JSON.stringify(stored), Date.now());
        this.trimWriteIds(uid);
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
    this.sql.pruneWrites.run(now - this.writeIdWindowMs);
  }

  // Trimmed in batches, so an install holds at most a quarter more than its bound.
  private trimWriteIds(uid: string): void {
    const n = (this.idsSinceTrim.get(uid) ?? 0) + 1;
    if (n < Math.max(1, this.writeIdsPerInstall / 4)) {
      this.idsSinceTrim.set(uid, n);
      return;
    }
    this.idsSinceTrim.delete(uid);
    this.sql.trimWrites.run(uid, uid, this.writeIdsPerInstall);
  }

  /** How many write ids are remembered. */
  writeIdCount(): number {
    return this.sql.writeCount.get() as number;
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
    const sizeBefore = (this.sql.sizeOf.get(op.path) as number | undefined) ?? 0;
    const owner = ownerOf(op.path);
    // Only growth is refused: an install past its quota can still shrink and delete.
    const growth = (text?.length ?? 0) - sizeBefore;
    if (growth > 0 && this.usedBytes(owner) + growth > this.quotaBytes)
      return {
        ok: false,
        error: new CloudError(
          'resource-exhausted',
          `document storage quota of ${this.quotaBytes} bytes reached`,
        ),
      };
    const version = this.version + 1;
    this.sql.setVersion.run(version);
    if (text === null || after === null) {
      this.sql.remove.run(op.path);
      this.sql.removeKeys.run(op.path);
      this.sql.addUsage.run(owner, -sizeBefore);
    } else this.store(op.path, text, after, version, nowMs, sizeBefore);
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
    const r = this.sql.claim.run(uid, hashToken(token), Date.now());
    return r.changes === 1 ? token : null;
  }

  verify(uid: string, token: string | undefined): boolean {
    if (!token) return false;
    const hash = this.sql.tokenHash.get(uid) as Buffer | undefined;
    return !!hash && timingSafeEqual(hash, hashToken(token));
  }

  counts(): { documents: number; owners: number } {
    const c = (t: string) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    return { documents: c('documents'), owners: c('owners') };
  }

  reset(): void {
    this.db.exec(
      'DELETE FROM documents; DELETE FROM doc_keys; DELETE FROM usage; DELETE FROM write_ids; DELETE FROM owners;',
    );
    this.idsSinceTrim.clear();
  }

  close(): void {
    this.db.close();
  }
}

/** The install a document belongs to; paths outside any install share one account. */
function ownerOf(path: string): string {
  try {
    return documentOwner(path);
  } catch {
    return '';
  }
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
