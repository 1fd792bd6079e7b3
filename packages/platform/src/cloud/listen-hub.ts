/**
 * Server side of the live connection, apart from storage and transport: the local back-end
 * runs it over SQLite and WebSockets, the fake over memory.
 */
import { CloudError } from './definitions';
import { checkDocumentPath, documentOwner, isValidUserId, parentPath } from './paths';
import type { ClientMessage, ServerMessage } from './protocol';
import {
  checkQuery,
  checkWriteOp,
  matchesQuery,
  type WireDoc,
  type WireFields,
  type WireQuery,
  type WriteOp,
} from './wire';

export type CommitResult = { ok: true; version: number } | { ok: false; error: CloudError };

/** One document of a query's result, known by path and stored size before it is read. */
export interface ResultRow {
  readonly path: string;
  readonly size: number;
}

export interface HubStore {
  /** Counter of commits so far. */
  readonly version: number;
  wireDoc(path: string): WireDoc;
  runQuery(q: WireQuery): Array<{ path: string; fields: WireFields }>;
  /** The result's rows in order without reading the documents; null when the store cannot. */
  queryRows?(q: WireQuery): ResultRow[] | null;
  /** Fields of the documents named that exist. */
  readWire?(paths: readonly string[]): Map<string, WireFields>;
  /** Applies a write; calls `ListenHub.committed` before returning when something changed. */
  commit(op: WriteOp, writeId: string): CommitResult;
  verify(uid: string, token: string): boolean;
}

/** Where a connection's messages go. */
export interface HubTransport {
  send(text: string): void;
  /** True while the client has too much unread; the hub then holds back and catches up later. */
  congested(): boolean;
  /**
   * Whether a message of about `bytes` fits what may wait unsent now; when not, the hub holds
   * it back until `drained`. Without it, anything fits.
   */
  room?(bytes: number): boolean;
  /** The connection now acts for `uid`, whose bytes it counts from here on. */
  authed?(uid: string): void;
}

export interface HubConnection {
  receive(text: string): void;
  /** The transport has room again: listeners held back get their current state. */
  drained(): void;
  close(): void;
}

/** What one install may hold open: listeners over all its connections, bytes per result. */
export interface HubLimits {
  readonly listenersPerInstall: number;
  readonly resultBytes: number;
  /** Open connections one install may act on at once. */
  readonly connectionsPerInstall: number;
}
export const DEFAULT_HUB_LIMITS: HubLimits = {
  listenersPerInstall: 100,
  resultBytes: 8 << 20,
  connectionsPerInstall: 16,
};

const MAX_LISTENS = 200;

interface DocListen {
  readonly kind: 'doc';
  readonly uid: string;
  readonly doc: string;
}
interface QueryListen {
  readonly kind: 'query';
  readonly uid: string;
  readonly query: WireQuery;
  /** The paths the client holds, with the size of each document as sent. */
  members: Map<string, number>;
  bytes: number;
}
type Listen = DocListen | QueryListen;

const sizeOf = (fields: WireFields | undefined) => (fields ? JSON.stringify(fields).length : 0);

/** One committed document, read and serialised once for every listener that follows it. */
class Committed {
  private size?: number;
  private text?: string;
  /** Result rows per query, so listeners of one query run it once for this commit. */
  readonly rows = new Map<string, ResultRow[] | null>();
  constructor(
    readonly doc: WireDoc,
    readonly version: number,
  ) {}
  get bytes(): number {
    return (this.size ??= sizeOf(this.doc.fields));
  }
  get json(): string {
    return (this.text ??= JSON.stringify(this.doc));
  }
}

/** Listener counts per install, over all connections. */
class InstallListeners {
  private readonly counts = new Map<string, number>();
  constructor(private readonly max: number) {}
  take(uid: string): void {
    const n = this.counts.get(uid) ?? 0;
    if (n >= this.max)
      throw new CloudError('resource-exhausted', `more than ${this.max} listeners for ${uid}`);
    this.counts.set(uid, n + 1);
  }
  give(uid: string): void {
    const n = (this.counts.get(uid) ?? 1) - 1;
    if (n > 0) this.counts.set(uid, n);
    else this.counts.delete(uid);
  }
}

interface CachedDoc {
  readonly path: string;
  readonly fields: WireFields;
  readonly size: number;
  /** The document as a message carries it, serialised once for every listener. */
  json?: string;
}

const docJson = (d: CachedDoc) =>
  (d.json ??= JSON.stringify({ path: d.path, exists: true, fields: d.fields }));

/**
 * Recently read documents, so listeners of one result share one read and one serialised form;
 * a commit replaces its document. Bounded by stored size, least recently used out first.
 */
class DocCache {
  private readonly docs = new Map<string, CachedDoc>();
  private bytes = 0;
  constructor(private readonly max: number) {}

  get(path: string): CachedDoc | undefined {
    const d = this.docs.get(path);
    if (d) {
      this.docs.delete(path);
      this.docs.set(path, d);
    }
    return d;
  }

  put(d: CachedDoc): CachedDoc {
    this.drop(d.path);
    if (d.size > this.max / 4) return d;
    this.docs.set(d.path, d);
    this.bytes += d.size;
    for (const [path, old] of this.docs) {
      if (this.bytes <= this.max) break;
      this.docs.delete(path);
      this.bytes -= old.size;
    }
    return d;
  }

  drop(path: string): void {
    const d = this.docs.get(path);
    if (!d) return;
    this.docs.delete(path);
    this.bytes -= d.size;
  }
}

/** The connections that act for each install. */
class InstallConnections {
  private readonly byUid = new Map<string, Set<object>>();
  constructor(private readonly max: number) {}
  take(uid: string, c: object): boolean {
    const set = this.byUid.get(uid) ?? new Set();
    if (!set.has(c) && set.size >= this.max) return false;
    set.add(c);
    this.byUid.set(uid, set);
    return true;
  }
  give(uid: string, c: object): void {
    const set = this.byUid.get(uid);
    set?.delete(c);
    if (set?.size === 0) this.byUid.delete(uid);
  }
}

/**
 * Listeners get a document's state when it changes and, for queries, only the documents that
 * entered, changed in or left the result, so a write costs the same however large a result
 * is. A client that does not keep up is sent nothing more until it does, then each listener's
 * current state once, so what waits for it is bounded by its listeners, not by the writes.
 */
export class ListenHub {
  private readonly connections = new Set<Connection>();
  private readonly listeners: InstallListeners;
  private readonly installConnections: InstallConnections;
  private readonly cache = new DocCache(32 << 20);
  private readonly limits: HubLimits;

  constructor(
    private readonly store: HubStore,
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
    this.listeners = new InstallListeners(this.limits.listenersPerInstall);
    this.installConnections = new InstallConnections(this.limits.connectionsPerInstall);
  }

  connect(transport: HubTransport): HubConnection {
    const c = new Connection(
      this.store,
      transport,
      this.listeners,
      this.installConnections,
      this.cache,
      this.limits,
    );
    this.connections.add(c);
    return {
      receive: (text) => c.receive(text),
      drained: () => c.drained(),
      close: () => {
        if (this.connections.delete(c)) c.close();
      },
    };
  }

  /** Listeners hear of a commit before the writer gets its answer, so a client never drops its
   * local copy of a write before the server's copy has reached it. */
  committed(path: string, version: number): void {
    const collection = parentPath(path);
    this.cache.drop(path);
    let change: Committed | undefined;
    for (const c of this.connections) {
      if (!c.follows(path, collection)) continue;
      if (!change) {
        change = new Committed(this.store.wireDoc(path), version);
        const { doc } = change;
        if (doc.fields) this.cache.put({ path, fields: doc.fields, size: change.bytes });
      }
      c.changed(change, collection);
    }
  }
}

class Connection {
  private readonly uids = new Set<string>();
  private readonly listens = new Map<number, Listen>();
  /** Listeners held back while congested; they get their whole state when it clears. */
  private readonly stale = new Set<number>();
  /** Other messages held back meanwhile, sent after the listeners so acks keep their order. */
  private readonly held: ServerMessage[] = [];
  private closed = false;

  constructor(
    private readonly store: HubStore,
    private readonly transport: HubTransport,
    private readonly installs: InstallListeners,
    private readonly connections: InstallConnections,
    private readonly cache: DocCache,
    private readonly limits: HubLimits,
  ) {}

  follows(path: string, collection: string): boolean {
    for (const l of this.listens.values())
      if (l.kind === 'doc' ? l.doc === path : l.query.collection === collection) return true;
    return false;
  }

  private out(m: ServerMessage): void {
    this.transport.send(JSON.stringify(m));
  }

  /** A message carrying the committed document, built around its one serialised form. */
  private outCommitted(id: number, c: Committed, kind: 'doc' | 'changes'): void {
    const head = `{"t":"${kind}","id":${id},"version":${c.version},`;
    this.transport.send(
      kind === 'doc' ? `${head}"doc":${c.json}}` : `${head}"docs":[${c.json}],"removed":[]}`,
    );
  }

  private congested(): boolean {
    return this.stale.size > 0 || this.held.length > 0 || this.transport.congested();
  }

  private reply(m: ServerMessage): void {
    if (this.congested()) this.held.push(m);
    else this.out(m);
  }

  drained(): void {
    while (!this.closed && !this.transport.congested()) {
      const [id] = this.stale;
      if (id !== undefined) {
        this.stale.delete(id);
        const l = this.listens.get(id);
        // Held back again when it does not fit yet; a later drain sends it.
        if (l && !this.sendState(id, l)) return void this.stale.add(id);
        continue;
      }
      const m = this.held.shift();
      if (!m) return;
      this.out(m);
    }
  }

  changed(c: Committed, collection: string): void {
    for (const [id, l] of this.listens) {
      const follows = l.kind === 'doc' ? l.doc === c.doc.path : l.query.collection === collection;
      if (!follows || this.stale.has(id)) continue;
      if (this.congested()) this.stale.add(id);
      else if (l.kind === 'doc') this.outCommitted(id, c, 'doc');
      else if (l.query.limit === undefined) this.queryChanged(id, l, c);
      else this.limitedQueryChanged(id, l, c);
    }
  }

  private queryChanged(id: number, l: QueryListen, c: Committed): void {
    const { doc } = c;
    const had = l.members.get(doc.path);
    if (doc.exists && matchesQuery(doc.path, doc.fields ?? {}, l.query)) {
      l.bytes += c.bytes - (had ?? 0);
      l.members.set(doc.path, c.bytes);
      if (l.bytes > this.limits.resultBytes) return this.tooLarge(id, l);
      this.outCommitted(id, c, 'changes');
    } else if (had !== undefined) {
      l.bytes -= had;
      l.members.delete(doc.path);
      this.out({ t: 'changes', id, version: c.version, docs: [], removed: [doc.path] });
    }
  }

  // With a limit, a change can push a document out of the result and pull another one in.
  private limitedQueryChanged(id: number, l: QueryListen, c: Committed): void {
    const { doc } = c;
    const enters = doc.exists && matchesQuery(doc.path, doc.fields ?? {}, l.query);
    if (!enters && !l.members.has(doc.path)) return;
    const before = l.members;
    const result = this.readResult(l, (p) => p === doc.path || !before.has(p), undefined, c);
    if (result === null || result === 'withheld') return this.tooLarge(id, l);
    const removed = [...before.keys()].filter((p) => !l.members.has(p));
    if (result.length > 0 || removed.length > 0)
      this.sendDocs('changes', id, c.version, result, removed);
  }

  /** A "docs" or "changes" message built around each document's one serialised form. */
  private sendDocs(
    kind: 'docs' | 'changes',
    id: number,
    version: number,
    docs: readonly CachedDoc[],
    removed: readonly string[] = [],
  ): void {
    const tail = kind === 'changes' ? `,"removed":${JSON.stringify(removed)}` : '';
    this.transport.send(
      `{"t":"${kind}","id":${id},"version":${version},"docs":[${docs.map(docJson).join(',')}]${tail}}`,
    );
  }

  /**
   * Takes the query's current result as what the client holds and returns the documents of it
   * that `wanted` names; null when the result is over the byte limit, "withheld" when it does
   * not fit what may wait unsent now. Where the store can, the result is sized from its rows
   * before any document is read, and only wanted ones are read.
   */
  private readResult(
    l: QueryListen,
    wanted: (path: string) => boolean,
    fits: (bytes: number) => boolean = () => true,
    commit?: Committed,
  ): CachedDoc[] | null | 'withheld' {
    const key = commit ? JSON.stringify(l.query) : '';
    let rows = commit?.rows.get(key);
    if (rows === undefined) {
      rows = this.store.queryRows?.(l.query) ?? null;
      commit?.rows.set(key, rows);
    }
    if (rows === null || !this.store.readWire) {
      const result = this.store.runQuery(l.query);
      const members = new Map(result.map((d) => [d.path, sizeOf(d.fields)]));
      const bytes = [...members.values()].reduce((a, b) => a + b, 0);
      if (bytes <= this.limits.resultBytes && !fits(bytes)) return 'withheld';
      l.members = members;
      l.bytes = bytes;
      if (l.bytes > this.limits.resultBytes) return null;
      return result
        .filter((d) => wanted(d.path))
        .map((d) => ({ path: d.path, fields: d.fields, size: members.get(d.path)! }));
    }
    const bytes = rows.reduce((a, r) => a + r.size, 0);
    if (bytes <= this.limits.resultBytes && !fits(bytes)) return 'withheld';
    l.members = new Map(rows.map((r) => [r.path, r.size]));
    l.bytes = bytes;
    if (l.bytes > this.limits.resultBytes) return null;
    const picked = rows.filter((r) => wanted(r.path));
    const missing = picked.filter((r) => !this.cache.get(r.path)).map((r) => r.path);
    const read = missing.length > 0 ? this.store.readWire(missing) : new Map<string, WireFields>();
    const sizes = new Map(rows.map((r) => [r.path, r.size]));
    for (const [path, fields] of read) this.cache.put({ path, fields, size: sizes.get(path)! });
    return picked.flatMap((r) => {
      const d = this.cache.get(r.path);
      if (d) return [d];
      const fields = read.get(r.path);
      return fields ? [{ path: r.path, fields, size: r.size }] : [];
    });
  }

  /**
   * The listener's whole current state: when it starts and when it was held back. False when
   * it was not sent because it does not fit what may wait unsent now.
   */
  private sendState(id: number, l: Listen): boolean {
    const version = this.store.version;
    if (l.kind === 'doc') {
      this.out({ t: 'doc', id, version, doc: this.store.wireDoc(l.doc) });
      return true;
    }
    const fits = (bytes: number) => this.transport.room?.(bytes) ?? true;
    const result = this.readResult(l, () => true, fits);
    if (result === 'withheld') return false;
    if (result === null) this.tooLarge(id, l);
    else this.sendDocs('docs', id, version, result);
    return true;
  }

  private tooLarge(id: number, l: QueryListen): void {
    this.drop(id, l);
    const max = this.limits.resultBytes;
    this.out({
      t: 'listen-error',
      id,
      code: 'resource-exhausted',
      message: `query result over ${max} bytes; narrow it`,
    });
  }

  private drop(id: number, l: Listen): void {
    if (this.listens.get(id) !== l) return;
    this.listens.delete(id);
    this.stale.delete(id);
    this.installs.give(l.uid);
  }

  close(): void {
    this.closed = true;
    for (const uid of this.uids) this.connections.give(uid, this);
    for (const [id, l] of this.listens) this.drop(id, l);
    this.held.length = 0;
  }

  private listenFor(m: Extract<ClientMessage, { t: 'listen' }>): Listen {
    if ('doc' in m && typeof m.doc === 'string') {
      checkDocumentPath(m.doc);
      return { kind: 'doc', uid: documentOwner(m.doc), doc: m.doc };
    }
    if ('query' in m) {
      const query = checkQuery(m.query);
      const uid = documentOwner(query.collection);
      return { kind: 'query', uid, query, members: new Map(), bytes: 0 };
    }
    throw new CloudError('invalid-argument', 'listen needs a document or a query');
  }

  private allowed(path: string): void {
    const uid = documentOwner(path);
    if (!this.uids.has(uid)) throw new CloudError('permission-denied', `no access to ${uid}`);
  }

  receive(raw: string): void {
    let m: ClientMessage;
    try {
      m = JSON.parse(raw) as ClientMessage;
      if (typeof m !== 'object' || m === null) throw new Error();
    } catch {
      return this.reply({ t: 'error', code: 'invalid-argument', message: 'malformed message' });
    }
    switch (m.t) {
      case 'auth': {
        const ok =
          typeof m.uid === 'string' &&
          typeof m.token === 'string' &&
          isValidUserId(m.uid) &&
          this.store.verify(m.uid, m.token);
        if (ok && !this.uids.has(m.uid)) {
          if (!this.connections.take(m.uid, this)) {
            this.reply({ t: 'authed', uid: m.uid, ok: false });
            return this.reply({
              t: 'error',
              code: 'resource-exhausted',
              message: `more than ${this.limits.connectionsPerInstall} connections for ${m.uid}`,
            });
          }
          this.uids.add(m.uid);
          this.transport.authed?.(m.uid);
        }
        return this.reply({ t: 'authed', uid: String(m.uid), ok });
      }
      case 'listen': {
        if (!Number.isSafeInteger(m.id))
          return this.reply({ t: 'error', code: 'invalid-argument', message: 'bad listen id' });
        const before = this.listens.get(m.id);
        if (before) this.drop(m.id, before);
        try {
          if (this.listens.size >= MAX_LISTENS)
            throw new CloudError('resource-exhausted', 'too many listeners');
          const l = this.listenFor(m);
          this.allowed(l.kind === 'doc' ? l.doc : l.query.collection);
          this.installs.take(l.uid);
          this.listens.set(m.id, l);
          if (this.congested() || !this.sendState(m.id, l)) this.stale.add(m.id);
        } catch (e) {
          const err = e instanceof CloudError ? e : new CloudError('internal', 'listen failed');
          this.reply({ t: 'listen-error', id: m.id, code: err.code, message: err.message });
        }
        return;
      }
      case 'unlisten': {
        const l = this.listens.get(m.id);
        if (l) this.drop(m.id, l);
        return;
      }
      case 'write': {
        if (typeof m.id !== 'string' || m.id.length === 0 || m.id.length > 200)
          return this.reply({ t: 'error', code: 'invalid-argument', message: 'bad write id' });
        let r: CommitResult;
        try {
          const op = checkWriteOp(m.op);
          this.allowed(op.path);
          r = this.store.commit(op, m.id);
        } catch (e) {
          r = {
            ok: false,
            error: e instanceof CloudError ? e : new CloudError('internal', 'write failed'),
          };
        }
        if (r.ok) this.reply({ t: 'ack', id: m.id, ok: true, version: r.version });
        else
          this.reply({
            t: 'ack',
            id: m.id,
            ok: false,
            code: r.error.code,
            message: r.error.message,
          });
        return;
      }
      default:
        this.reply({ t: 'error', code: 'invalid-argument', message: 'unknown message' });
    }
  }
}
