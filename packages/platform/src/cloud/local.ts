/*
 * Talks to the local back-end: documents go over one WebSocket, files over HTTP, and both use the
 * same per-user tokens. A write joins a pending list and is laid over the cached server state at
 * once, so listeners see it before the server answers. The socket opens on the first listen or
 * write, and each session sends its messages through a promise chain that puts the token first.
 * Snapshots update the cache by version, acknowledgements settle writes, and each change leads to
 * a refresh of the listeners concerned. After a drop, listeners and unconfirmed writes are sent
 * again on the next connection.
 */
import {
  CloudError,
  type BucketName,
  type Cloud,
  type CloudDb,
  type CloudErrorCode,
  type CloudStorage,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type ListenOptions,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type TokenStore,
  type Unsubscribe,
  type UploadResult,
} from './definitions';
import { CLAIM_PATH, LISTEN_PATH, type ClientMessage, type ServerMessage } from './protocol';
import { documentOwner, objectOwner, parentPath } from './paths';
import { asQuery } from './refs';
import { ListQuerySnapshot, WireDocumentSnapshot } from './snapshots';
import {
  applyWrite,
  encodeFields,
  encodeQuery,
  runQuery,
  type WireDoc,
  type WireFields,
  type WireQuery,
  type WriteOp,
} from './wire';

/** The part of the WebSocket API the adapter uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketFactory = new (url: string) => SocketLike;
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface LocalCloudOptions {
  /** Origin of the local back-end, e.g. "http://127.0.0.1:8787". */
  readonly baseUrl: string;
  readonly tokens: TokenStore;
  /** Name of the default bucket in download URLs. */
  readonly defaultBucket?: string;
  /**
   * Falls back to the global WebSocket; createLocalCloud throws when there is neither.
   */
  readonly WebSocket?: SocketFactory;
  readonly fetch?: FetchLike;
  /** How long a one-time read waits for the server. */
  readonly readTimeoutMs?: number;
}

export const DEFAULT_LOCAL_BUCKET = 'velmora-local';
/**
 * First wait before reconnecting. The wait doubles with each drop, giving 100, 200, 400, 800, 1600
 * and then 2000 ms, and a successful open sets it back.
 */
const RECONNECT_MIN_MS = 100;
/**
 * Compared with the length of the operation's JSON in characters; exactly 1,048,576 still passes.
 */
const MAX_WRITE_CHARS = 1 << 20;
const RECONNECT_MAX_MS = 2000;

/**
 * Maps an HTTP status to the adapter's error codes: 404 gives "not-found", 503 gives
 * "unavailable", and an unlisted one such as 418 gives "internal". The choice matters beyond the
 * message, because auth retries on "unavailable" and gives up on other codes.
 */
function errorForStatus(status: number, message: string): CloudError {
  const code: CloudErrorCode =
    status === 400
      ? 'invalid-argument'
      : status === 401 || status === 403 || status === 409
        ? 'permission-denied'
        : status === 404
          ? 'not-found'
          : status === 413 || status === 416 || status === 429
            ? 'resource-exhausted'
            : status >= 500
              ? 'unavailable'
              : 'internal';
  return new CloudError(code, message);
}

/**
 * Takes the message from the JSON body's `error` string when there is one and otherwise keeps,
 * say, "HTTP 503". The code depends on the status alone.
 */
async function failure(res: Response): Promise<CloudError> {
  let message = `HTTP ${res.status}`;
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string') message = body.error;
  } catch {
    // not JSON; keep the status line
  }
  return errorForStatus(res.status, message);
}

/** Claims user ids for this install and keeps their tokens. */
class InstallAccess {
  /**
   * Holds promises rather than tokens, so callers that ask while a claim is under way share it
   * instead of claiming the same id twice.
   */
  private readonly tokens = new Map<string, Promise<string>>();

  constructor(
    private readonly baseUrl: string,
    private readonly store: TokenStore,
    private readonly fetchFn: FetchLike,
  ) {}

  token(uid: string): Promise<string> {
    let p = this.tokens.get(uid);
    if (!p) {
      p = this.load(uid);
      this.tokens.set(uid, p);
      // A failed claim is asked again next time (the server may just have been away).
      p.catch(() => this.tokens.delete(uid));
    }
    return p;
  }

  /**
   * Looks in the store first and claims the id over HTTP only when nothing is kept there. The new
   * token is stored before it is returned, so a failing store fails the call too.
   */
  private async load(uid: string): Promise<string> {
    const known = await this.store.get(uid);
    if (known) return known;
    let res: Response;
    try {
      res = await this.fetchFn(this.baseUrl + CLAIM_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uid }),
      });
    } catch {
      // A failed fetch has to carry this code: auth answers it by reconnecting, whereas other
      // errors end the listener or write that needed the token.
      throw new CloudError('unavailable', 'back-end unreachable');
    }
    if (res.status === 409)
      throw new CloudError('permission-denied', 'user id belongs to another install');
    if (!res.ok) throw await failure(res);
    const { token } = (await res.json()) as { token: string };
    await this.store.set(uid, token);
    return token;
  }
}

/**
 * A write stays in the list from the call until the server refuses it or its effect no longer
 * needs to be laid over the cache. List order is the order of issue, which localView relies on.
 */
interface PendingWrite {
  readonly id: string;
  readonly op: WriteOp;
  readonly uid: string;
  /**
   * Taken once at issue and passed to applyWrite as the pending timestamp, so recomputing the view
   * later works with the same time.
   */
  readonly localTime: number;
  /** Commit version once the server confirmed it; shown until a snapshot that new arrives. */
  committed?: number;
  resolve(): void;
  reject(e: CloudError): void;
}

interface TargetBase {
  readonly id: number;
  readonly uid: string;
  readonly includeMetadata: boolean;
  /**
   * True once the server has answered this listener on the current connection. A drop resets it,
   * and snapshots report its opposite as fromCache.
   */
  synced: boolean;
  /**
   * JSON of what was last delivered; refresh stays silent while a new result gives the same text.
   */
  lastKey?: string;
  onError(e: CloudError): void;
}
interface DocTarget extends TargetBase {
  readonly kind: 'doc';
  readonly path: string;
  onNext(s: DocumentSnapshot): void;
}
interface QueryTarget extends TargetBase {
  readonly kind: 'query';
  readonly query: WireQuery;
  /** Paths in the server's result, kept up to date from its changes. */
  serverPaths?: Set<string>;
  onNext(s: QuerySnapshot): void;
}
type Target = DocTarget | QueryTarget;

interface Session {
  readonly socket: SocketLike;
  open: boolean;
  /**
   * Kept per connection because the server ties access to the connection, so a new socket needs
   * the tokens again.
   */
  readonly authed: Set<string>;
  /**
   * Tail of the queue of sending steps. Running them one after another keeps a token ahead of the
   * listens and writes that need it, and writes in order of issue.
   */
  chain: Promise<void>;
}

/** Local view of one document: unknown, absent (null) or its fields, plus pending-write flag. */
interface LocalView {
  known: boolean;
  fields: WireFields | null;
  pending: boolean;
}

class LocalCloudDb implements CloudDb {
  /**
   * Prefix of this client's write ids. A write keeps its id when it is sent again, so the server
   * sees the same id both times.
   */
  private readonly clientId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private writeSeq = 0;
  private targetSeq = 0;
  private readonly pending: PendingWrite[] = [];
  private readonly targets = new Map<number, Target>();
  /**
   * The server's last state per document and the commit version it came with. Pending writes are
   * not stored here; localView adds them on each reading.
   */
  private readonly cache = new Map<string, { doc: WireDoc; version: number }>();
  /**
   * Handlers and queued steps compare their own session with this one, so late events of a
   * replaced socket do nothing.
   */
  private session: Session | null = null;
  private reconnectDelay = RECONNECT_MIN_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly wsUrl: string,
    private readonly Socket: SocketFactory,
    private readonly access: InstallAccess,
    private readonly readTimeoutMs: number,
  ) {}

  // ---- writes ----

  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    // The operation is built inside write's try block, so data that cannot be encoded rejects the
    // promise instead of throwing at the caller.
    return this.write(() => ({
      kind: 'set',
      path: ref.path,
      fields: encodeFields(data),
      merge: options?.merge === true,
    }));
  }

  updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.write(() => ({ kind: 'update', path: ref.path, fields: encodeFields(data) }));
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return this.write(() => ({ kind: 'delete', path: ref.path }));
  }

  /**
   * Checks the write, shows it locally and queues it, all before returning, so a listener bound on
   * the next line already finds it. Offline it simply waits in the list; the promise settles on
   * the server's answer or on close.
   */
  private write(build: () => WriteOp): Promise<void> {
    let op: WriteOp;
    let uid: string;
    try {
      if (this.closed) throw new CloudError('cancelled', 'the cloud client is closed');
      op = build();
      uid = documentOwner(op.path);
      // The server drops the connection on a larger frame, and a re-sent write would loop.
      if (JSON.stringify(op).length > MAX_WRITE_CHARS)
        throw new CloudError('invalid-argument', 'write larger than 1 MiB');
    } catch (e) {
      return Promise.reject(e);
    }
    const done = new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        id: `${this.clientId}-${++this.writeSeq}`,
        op,
        uid,
        localTime: Date.now(),
        resolve,
        reject,
      };
      // Must come before the refresh, which reads the list to show the write, and before
      // connecting, since a newly opened socket sends what the list holds.
      this.pending.push(w);
      this.refreshPath(op.path);
      const s = this.connect();
      // For a socket still connecting nothing is queued here, because onopen queues the
      // unconfirmed writes itself.
      if (s.open) this.enqueueWrite(s, w);
    });
    // Many writes are only issued; their failure must not surface as an unhandled rejection.
    // Callers that await still get it.
    done.catch(() => {});
    return done;
  }

  /**
   * Ends a write after the server's answer or a refused token. An id that is not in the list is
   * ignored.
   */
  private settle(id: string, error?: CloudError, version?: number): void {
    const i = this.pending.findIndex((w) => w.id === id);
    if (i < 0) return;
    const w = this.pending[i];
    // Confirmed before a listener got the server's view of it: the cached state predates the
    // write, so keep showing the write until a snapshot at least as new arrives.
    if (!error && version !== undefined && this.awaitsServerView(w.op.path, version)) {
      w.committed = version;
      w.resolve();
      return;
    }
    // The write leaves the list before the refresh, so a refused one disappears from view and the
    // server's state shows again. Listener callbacks are queued before the promise settles, so
    // they run ahead of code awaiting the write.
    this.pending.splice(i, 1);
    this.refreshPath(w.op.path);
    this.gc();
    if (error) w.reject(error);
    else w.resolve();
  }

  /**
   * Tells whether a confirmed write must still be laid over the cache. With version 5 cached and
   * the write committed as 6, a listener on the document makes this true; once 6 or later is
   * cached it is false. Without a listener concerned it is false as well, as nobody could see the
   * older state.
   */
  private awaitsServerView(path: string, version: number): boolean {
    const known = this.cache.get(path)?.version;
    if (known !== undefined && known >= version) return false;
    const collection = parentPath(path);
    for (const t of this.targets.values()) {
      if (t.kind === 'doc' && t.path === path) return true;
      // The server tells an answered query of a commit before acknowledging it, so only a
      // query still waiting for its answer can lack the write.
      if (t.kind === 'query' && t.query.collection === collection && !t.synced) return true;
    }
    return false;
  }

  /** Drops confirmed writes that the server's snapshots now show, or that nobody watches. */
  private dropShownWrites(): void {
    // Walks backwards so that removing an entry does not shift those still to be visited.
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const w = this.pending[i];
      if (w.committed !== undefined && !this.awaitsServerView(w.op.path, w.committed))
        this.pending.splice(i, 1);
    }
  }

  // ---- listeners ----

  onDocSnapshot(
    ref: DocumentRef,
    onNext: (s: DocumentSnapshot) => void,
    onError?: (e: CloudError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    return this.listen(ref.path, (id, uid) => ({
      kind: 'doc',
      id,
      uid,
      path: ref.path,
      includeMetadata: options?.includeMetadataChanges === true,
      synced: false,
      onNext,
      onError: onError ?? (() => {}),
    }));
  }

  onQuerySnapshot(
    source: Query | CollectionRef,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: CloudError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    let query: WireQuery;
    try {
      query = encodeQuery(asQuery(source));
    } catch (e) {
      // A query that cannot be encoded is reported through onError, so the caller gets an
      // unsubscribe function in this case too.
      return this.failLater(e, onError);
    }
    return this.listen(query.collection, (id, uid) => ({
      kind: 'query',
      id,
      uid,
      query,
      includeMetadata: options?.includeMetadataChanges === true,
      synced: false,
      onNext,
      onError: onError ?? (() => {}),
    }));
  }

  /**
   * The timer makes sure the caller holds the returned function before onError runs; calling that
   * function first cancels the report.
   */
  private failLater(e: unknown, onError?: (e: CloudError) => void): Unsubscribe {
    const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
    const t = setTimeout(() => onError?.(err), 0);
    return () => clearTimeout(t);
  }

  private listen(path: string, make: (id: number, uid: string) => Target): Unsubscribe {
    let uid: string;
    try {
      if (this.closed) throw new CloudError('cancelled', 'the cloud client is closed');
      uid = documentOwner(path);
    } catch (e) {
      // Builds a target just to reach its onError. It is not registered, and id 0 cannot clash
      // because real ids start at 1.
      return this.failLater(e, make(0, '').onError);
    }
    const target = make(++this.targetSeq, uid);
    this.targets.set(target.id, target);
    // A document already known locally (or written by this install) is reported at once.
    queueMicrotask(() => this.targets.has(target.id) && this.refresh(target));
    const s = this.connect();
    if (s.open) this.enqueueListen(s, target);
    return () => {
      // A second call finds the target gone and does nothing, so unsubscribing twice is harmless.
      if (!this.targets.delete(target.id)) return;
      const cur = this.session;
      // Sent through the chain so that it cannot overtake the listen queued before it. If that
      // listen was skipped, the server gets an id it does not know and ignores it.
      if (cur?.open) this.enqueue(cur, () => this.send(cur, { t: 'unlisten', id: target.id }));
      this.gc();
    };
  }

  /**
   * Metadata changes are needed here: when the cached fields equal the server's, the only
   * difference is fromCache, and without the option that second snapshot would be suppressed and
   * the read would time out.
   */
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.once((next, fail) =>
      this.onDocSnapshot(ref, next, fail, { includeMetadataChanges: true }),
    );
  }

  getDocs(source: Query | CollectionRef): Promise<QuerySnapshot> {
    return this.once((next, fail) =>
      this.onQuerySnapshot(source, next, fail, { includeMetadataChanges: true }),
    );
  }

  /** The first snapshot backed by the server, then stops listening. */
  private once<S extends { metadata: { fromCache: boolean } }>(
    subscribe: (next: (s: S) => void, fail: (e: CloudError) => void) => Unsubscribe,
  ): Promise<S> {
    return new Promise<S>((resolve, reject) => {
      let done = false;
      let stop: Unsubscribe = () => {};
      // The first of snapshot, error and timeout wins; later ones find `done` set and change
      // nothing.
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Put off to a microtask so that `stop` is the real unsubscribe function even if a
        // callback runs while subscribing.
        queueMicrotask(() => stop());
        fn();
      };
      const timer = setTimeout(
        () => finish(() => reject(new CloudError('unavailable', 'the back-end did not answer'))),
        this.readTimeoutMs,
      );
      stop = subscribe(
        (s) => {
          if (!s.metadata.fromCache) finish(() => resolve(s));
        },
        (e) => finish(() => reject(e)),
      );
      if (done) stop();
    });
  }

  // ---- local view ----

  private localView(path: string): LocalView {
    const base = this.cache.get(path)?.doc;
    const view: LocalView = {
      known: base !== undefined,
      fields: base?.exists ? (base.fields ?? {}) : null,
      pending: false,
    };
    for (const w of this.pending) {
      if (w.op.path !== path) continue;
      view.pending = true;
      // An update of a document never seen cannot be shown; a set or delete can.
      if (!view.known && w.op.kind === 'update') continue;
      view.known = true;
      try {
        view.fields = applyWrite(view.fields, w.op, { pendingTimestamp: w.localTime });
      } catch {
        // the server will refuse it too; nothing changes locally
      }
    }
    return view;
  }

  private refreshPath(path: string): void {
    const collection = parentPath(path);
    for (const t of this.targets.values())
      if (t.kind === 'doc' ? t.path === path : t.query.collection === collection) this.refresh(t);
  }

  /**
   * Computes what a listener should see now and delivers it only if it differs from the last
   * delivery. Calling it too often therefore costs time but causes no extra callbacks.
   */
  private refresh(t: Target): void {
    const fromCache = !t.synced;
    if (t.kind === 'doc') {
      const v = this.localView(t.path);
      // Nothing is known yet, which is not the same as an absent document; the listener hears
      // nothing until a snapshot, set or delete arrives.
      if (!v.known) return;
      // Pending and cache flags enter the key only for listeners that asked for metadata changes,
      // so others are not called when just a flag flips.
      const key = JSON.stringify([v.fields, t.includeMetadata && [v.pending, fromCache]]);
      if (key === t.lastKey) return;
      t.lastKey = key;
      const snap = new WireDocumentSnapshot(t.path, v.fields, {
        hasPendingWrites: v.pending,
        fromCache,
      });
      this.deliver(t, () => t.onNext(snap));
      return;
    }
    // A query stays silent until its first server result, since pending writes alone could give an
    // incomplete one.
    if (!t.serverPaths) return;
    // Writes in the collection join the server's paths as candidates, and the query is then run
    // again locally, because a write can bring a document in, take it out or move it.
    const candidates = new Set(t.serverPaths);
    for (const w of this.pending)
      if (parentPath(w.op.path) === t.query.collection) candidates.add(w.op.path);
    const docs: Array<{ path: string; fields: WireFields; pending: boolean }> = [];
    for (const path of candidates) {
      const v = this.localView(path);
      // Documents that are absent or deleted by a pending write are left out here.
      if (v.known && v.fields) docs.push({ path, fields: v.fields, pending: v.pending });
    }
    const result = runQuery(docs, t.query);
    const pending = result.some((d) => d.pending);
    // The documents are listed in result order, so a mere change of order counts as a change.
    const key = JSON.stringify([
      result.map((d) => [d.path, d.fields]),
      t.includeMetadata && [result.map((d) => d.pending), fromCache],
    ]);
    if (key === t.lastKey) return;
    t.lastKey = key;
    const snap = new ListQuerySnapshot(
      result.map(
        (d) =>
          new WireDocumentSnapshot(d.path, d.fields, { hasPendingWrites: d.pending, fromCache }),
      ),
      { hasPendingWrites: pending, fromCache },
    );
    this.deliver(t, () => t.onNext(snap));
  }

  // Callbacks run outside our bookkeeping, in order, and only while still subscribed.
  private deliver(t: Target, call: () => void): void {
    queueMicrotask(() => {
      if (this.targets.get(t.id) === t) call();
    });
  }

  /** Keeps the server's state of a document; true when it is newer than the one held. */
  private remember(doc: WireDoc, version: number): boolean {
    const cur = this.cache.get(doc.path);
    // An equal version is not newer: when two listeners receive the same commit, the second
    // message replaces nothing and refreshes no other holders.
    const newer = !cur || cur.version < version;
    if (newer) this.cache.set(doc.path, { doc, version });
    // Has to follow the cache update, whose version decides which confirmed writes may go.
    this.dropShownWrites();
    return newer;
  }

  /** Refreshes the listeners that show one of `paths`, once each. */
  private refreshHolders(paths: ReadonlySet<string>): void {
    if (paths.size === 0) return;
    for (const t of this.targets.values()) if (this.shows(t, paths)) this.refresh(t);
  }

  private shows(t: Target, paths: ReadonlySet<string>): boolean {
    if (t.kind === 'doc') return paths.has(t.path);
    if (!t.serverPaths) return false;
    for (const p of paths) if (t.serverPaths.has(p)) return true;
    // A pending write can put a document in the result before the server has sent it.
    return this.pending.some(
      (w) => paths.has(w.op.path) && parentPath(w.op.path) === t.query.collection,
    );
  }

  /** Forgets documents that no listener shows and no pending write touches. */
  private gc(): void {
    // Comes first because a confirmed write nobody waits for would otherwise keep its document in
    // the cache.
    this.dropShownWrites();
    const held = new Set<string>();
    for (const t of this.targets.values()) {
      if (t.kind === 'doc') held.add(t.path);
      else for (const p of t.serverPaths ?? []) held.add(p);
    }
    for (const w of this.pending) held.add(w.op.path);
    for (const p of this.cache.keys()) if (!held.has(p)) this.cache.delete(p);
  }

  // ---- connection ----

  private connect(): Session {
    if (this.session) return this.session;
    const socket = new this.Socket(this.wsUrl);
    const s: Session = { socket, open: false, authed: new Set(), chain: Promise.resolve() };
    this.session = s;
    socket.onopen = () => {
      if (this.session !== s) return;
      s.open = true;
      this.reconnectDelay = RECONNECT_MIN_MS;
      // The server keeps nothing from an earlier connection, so each listener is requested again.
      // Writes follow, without those already confirmed.
      for (const t of this.targets.values()) this.enqueueListen(s, t);
      for (const w of this.pending) if (w.committed === undefined) this.enqueueWrite(s, w);
    };
    socket.onmessage = (ev) => {
      if (this.session !== s) return;
      try {
        this.onMessage(JSON.parse(String(ev.data)) as ServerMessage);
      } catch {
        // a malformed frame is dropped; the next snapshot brings the state again
      }
    };
    // A WebSocket error is followed by a close event, and the reconnect is handled there.
    socket.onerror = () => {};
    socket.onclose = () => this.dropped(s);
    return s;
  }

  /**
   * Listeners keep their cached results and only become unsynced, which metadata listeners are
   * told at once. With no listeners and no writes left there is no reconnect; the next call that
   * needs a socket opens one.
   */
  private dropped(s: Session): void {
    if (this.session !== s) return;
    this.session = null;
    for (const t of this.targets.values()) {
      t.synced = false;
      if (t.includeMetadata) this.refresh(t);
    }
    if (this.closed || (this.targets.size === 0 && this.pending.length === 0)) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // A listen or write during the wait may already have opened a new session.
      if (!this.closed && !this.session) this.connect();
    }, this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
  }

  /**
   * The session is checked when the step runs, not when it is queued, so steps of a lost
   * connection fall away. A step that threw would leave the chain rejected and the steps after it
   * unrun.
   */
  private enqueue(s: Session, step: () => void | Promise<void>): void {
    s.chain = s.chain.then(async () => {
      if (this.session === s && s.open) await step();
    });
  }

  private send(s: Session, m: ClientMessage): void {
    // Checked again here because a step may have waited for a token while the connection was lost.
    if (this.session === s && s.open) s.socket.send(JSON.stringify(m));
  }

  /** Sends this install's token for `uid` once per connection; false when access is refused. */
  private async auth(s: Session, uid: string): Promise<boolean> {
    if (s.authed.has(uid)) return true;
    try {
      const token = await this.access.token(uid);
      // Marked as soon as the token is sent, without waiting for the reply. True therefore means
      // sent, not accepted; a refusal comes later as an "authed" message.
      s.authed.add(uid);
      this.send(s, { t: 'auth', uid, token });
      return true;
    } catch (e) {
      if (e instanceof CloudError && e.code === 'unavailable') {
        // Try again with a fresh connection; queued work is sent again then.
        s.socket.close();
        return false;
      }
      // A refused claim is thrown, so the caller can fail its listener or write for good; false is
      // left for the case where a reconnect will retry.
      throw e;
    }
  }

  private enqueueListen(s: Session, t: Target): void {
    this.enqueue(s, async () => {
      if (!this.targets.has(t.id)) return;
      try {
        if (!(await this.auth(s, t.uid))) return;
      } catch (e) {
        return this.targetFailed(t, e);
      }
      // Asked a second time because the listener may have been removed while the token was being
      // fetched.
      if (!this.targets.has(t.id)) return;
      this.send(
        s,
        t.kind === 'doc'
          ? { t: 'listen', id: t.id, doc: t.path }
          : { t: 'listen', id: t.id, query: t.query },
      );
    });
  }

  private enqueueWrite(s: Session, w: PendingWrite): void {
    this.enqueue(s, async () => {
      // Skips a write that was settled or confirmed while this step waited in the queue.
      if (!this.pending.includes(w) || w.committed !== undefined) return;
      try {
        if (!(await this.auth(s, w.uid))) return;
      } catch (e) {
        return this.settle(
          w.id,
          e instanceof CloudError ? e : new CloudError('internal', String(e)),
        );
      }
      this.send(s, { t: 'write', id: w.id, op: w.op });
    });
  }

  // Each listener is refreshed once per message, whatever the number of documents in it.
  private refreshQuery(t: QueryTarget, docs: readonly WireDoc[], version: number): void {
    // Needed even when the message carries no documents, because the query may just have become
    // synced and confirmed writes may have waited for that.
    this.dropShownWrites();
    const newer = new Set<string>();
    for (const d of docs) if (this.remember(d, version)) newer.add(d.path);
    // Runs even if no document is newer, since the set of paths or the synced flag may have
    // changed. If refreshHolders reaches this listener again, the equal key stops a second
    // callback.
    this.refresh(t);
    this.refreshHolders(newer);
    this.gc();
  }

  private targetFailed(t: Target, e: unknown): void {
    // Removed before onError runs, so snapshots already queued for this listener are no longer
    // delivered.
    if (!this.targets.delete(t.id)) return;
    this.gc();
    t.onError(e instanceof CloudError ? e : new CloudError('internal', String(e)));
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'doc': {
        const t = this.targets.get(m.id);
        if (!t || t.kind !== 'doc') return;
        const newer = this.remember(m.doc, m.version);
        t.synced = true;
        this.refresh(t);
        // The same document can be shown by other listeners, which need not wait for their own
        // message.
        if (newer) this.refreshHolders(new Set([t.path]));
        return;
      }
      case 'docs': {
        const t = this.targets.get(m.id);
        if (!t || t.kind !== 'query') return;
        // Replaces the whole set: this is the full result, sent at the start and again after the
        // server held a listener back. The flag is set before refreshQuery, which reads it.
        t.serverPaths = new Set(m.docs.map((d) => d.path));
        t.synced = true;
        this.refreshQuery(t, m.docs, m.version);
        return;
      }
      case 'changes': {
        const t = this.targets.get(m.id);
        if (!t || t.kind !== 'query' || !t.serverPaths) return;
        // Only differences arrive here: a set of a and b, with c sent and a removed, becomes b and
        // c. Without an earlier full result there is nothing to apply them to.
        for (const d of m.docs) t.serverPaths.add(d.path);
        for (const p of m.removed) t.serverPaths.delete(p);
        this.refreshQuery(t, m.docs, m.version);
        return;
      }
      case 'listen-error': {
        const t = this.targets.get(m.id);
        if (t) this.targetFailed(t, new CloudError(m.code, m.message));
        return;
      }
      case 'ack':
        if (m.ok) this.settle(m.id, undefined, m.version);
        else this.settle(m.id, new CloudError(m.code, m.message));
        return;
      case 'authed':
        // Forgets that the token was sent, so the next listen or write for this user sends it
        // again on the same connection.
        if (!m.ok) this.session?.authed.delete(m.uid);
        return;
      case 'error':
        // These messages carry no id, so there is no listener or write to pass them to.
        return;
    }
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.targets.clear();
    const s = this.session;
    // Cleared before the socket closes, so its close event finds another session and starts no
    // reconnect.
    this.session = null;
    s?.socket.close();
    // Empties the list while rejecting. Rejecting a confirmed write has no effect, as its promise
    // is already resolved.
    for (const w of this.pending.splice(0))
      w.reject(new CloudError('cancelled', 'the cloud client is closed'));
    this.cache.clear();
  }
}

class LocalCloudStorage implements CloudStorage {
  constructor(
    private readonly baseUrl: string,
    private readonly defaultBucket: string,
    private readonly access: InstallAccess,
    private readonly fetchFn: FetchLike,
  ) {}

  private bucketId(bucket: BucketName): string {
    if (bucket === 'default') return this.defaultBucket;
    if (bucket === 'ai-avatars') return bucket;
    throw new CloudError('invalid-argument', `unknown bucket "${String(bucket)}"`);
  }

  async upload(
    bucket: BucketName,
    path: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<UploadResult> {
    // Resolved before the token is requested, so an unknown bucket fails without any traffic.
    const id = this.bucketId(bucket);
    const token = await this.access.token(objectOwner(bucket, path));
    let res: Response;
    try {
      res = await this.fetchFn(
        `${this.baseUrl}/v0/b/${encodeURIComponent(id)}/o?name=${encodeURIComponent(path)}`,
        {
          method: 'POST',
          headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
          body: bytes as unknown as RequestInit['body'],
        },
      );
    } catch {
      throw new CloudError('unavailable', 'upload failed: back-end unreachable');
    }
    if (!res.ok) throw await failure(res);
    const body = (await res.json()) as { size: number; contentType: string };
    return { state: 'success', bucket, path, size: body.size, contentType: body.contentType };
  }

  async download(url: string): Promise<Uint8Array> {
    // A relative URL is resolved against the back-end's origin, so a bare path works as well.
    const target = new URL(url, this.baseUrl);
    // The token only ever goes to our own back-end.
    if (target.origin !== new URL(this.baseUrl).origin)
      throw new CloudError('invalid-argument', 'not a download URL of this back-end');
    // The object's path must be one encoded segment: "a/b" arrives as "a%2Fb" and matches, while a
    // plain slash does not. A query string is not part of the match but is still sent.
    const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(target.pathname);
    if (!m) throw new CloudError('invalid-argument', 'not a download URL of this back-end');
    const bucketId = decodeURIComponent(m[1]);
    const bucket: BucketName = bucketId === 'ai-avatars' ? 'ai-avatars' : 'default';
    const token = await this.access.token(objectOwner(bucket, decodeURIComponent(m[2])));
    let res: Response;
    try {
      res = await this.fetchFn(target.href, { headers: { authorization: `Bearer ${token}` } });
    } catch {
      throw new CloudError('unavailable', 'download failed: back-end unreachable');
    }
    if (!res.ok) throw await failure(res);
    return new Uint8Array(await res.arrayBuffer());
  }
}

export function createLocalCloud(options: LocalCloudOptions): Cloud {
  // Trailing slashes are cut because the paths appended later begin with one.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  // Wrapped so that fetch is called on the global object, as browsers require, and looked up at
  // each call.
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const Socket =
    options.WebSocket ?? (globalThis as unknown as { WebSocket?: SocketFactory }).WebSocket;
  if (!Socket) throw new CloudError('unavailable', 'no WebSocket implementation');
  // Shared by both halves, so documents and files of one user need a single claim.
  const access = new InstallAccess(baseUrl, options.tokens, fetchFn);
  // Only the leading "http" is replaced, so "https" becomes "wss".
  const wsUrl = baseUrl.replace(/^http/, 'ws') + LISTEN_PATH;
  const db = new LocalCloudDb(wsUrl, Socket, access, options.readTimeoutMs ?? 10_000);
  const storage = new LocalCloudStorage(
    baseUrl,
    options.defaultBucket ?? DEFAULT_LOCAL_BUCKET,
    access,
    fetchFn,
  );
  // Only the database half has a connection, timer and pending work to end; storage keeps none.
  return { db, storage, close: () => db.close() };
}
