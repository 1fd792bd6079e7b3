/**
 * In-memory cloud for unit tests: the real local adapter (so latency compensation, queueing
 * and snapshots behave as in the app) talking to an in-memory server that tests script.
 */
import { CloudError, type Cloud, type CloudErrorCode, type DocumentData } from './definitions';
import { ListenHub, type CommitResult, type HubStore } from './listen-hub';
import { createLocalCloud, DEFAULT_LOCAL_BUCKET, type SocketLike } from './local';
import { checkDocumentPath, documentOwner, parentPath } from './paths';
import { CLAIM_PATH } from './protocol';
import { MemoryTokenStore } from './token-store';
import {
  applyWrite,
  commitTime,
  decodeFields,
  encodeFields,
  runQuery,
  type WireDoc,
  type WireFields,
  type WireQuery,
  type WriteOp,
} from './wire';

/**
 * `FakeCloud.fetch` looks only at a URL's path and query, so this host merely makes the URLs
 * absolute.
 */
const BASE = 'http://fake.cloud';

/**
 * Holds the server's state, with documents in their encoded wire form. The hub and FakeCloud share
 * one instance, so a scripted back-end write and an app write go through the same `commit`.
 */
class MemoryHubStore implements HubStore {
  /**
   * Rises by one for each applied write; a refused write leaves it unchanged.
   */
  version = 0;
  readonly docs = new Map<string, WireFields>();
  readonly applied = new Map<string, CommitResult>();
  readonly committedOps: WriteOp[] = [];
  nextFailure: CloudErrorCode | null = null;
  /**
   * Set by FakeCloud after construction, because the hub itself needs the store first. It must be
   * set before the first `commit`.
   */
  hub!: ListenHub;

  wireDoc(path: string): WireDoc {
    const fields = this.docs.get(path);
    return fields ? { path, exists: true, fields } : { path, exists: false };
  }

  runQuery(q: WireQuery) {
    const docs = [...this.docs].map(([path, fields]) => ({ path, fields }));
    // This calls the imported function, not this method. The filter keeps only documents whose
    // parent path equals the queried collection.
    return runQuery(
      docs.filter((d) => parentPath(d.path) === q.collection),
      q,
    );
  }

  /**
   * Reports refusals as a result instead of throwing, including errors raised while applying the
   * write.
   */
  commit(op: WriteOp, writeId?: string): CommitResult {
    // As the back-end does: ids are per install, and only the same write is answered again.
    const key = writeId && `${documentOwner(op.path)}/${writeId}/${JSON.stringify(op)}`;
    // Back-end writes pass no write id, so they have no key and are applied every time.
    const seen = key ? this.applied.get(key) : undefined;
    // Answered before the scripted failure is looked at, so a resent write does not use that
    // failure up.
    if (seen) return seen;
    let result: CommitResult;
    if (this.nextFailure) {
      result = { ok: false, error: new CloudError(this.nextFailure, 'refused by the fake server') };
      this.nextFailure = null;
    } else {
      try {
        // A missing document goes in as null, and a null result means that the document is to be
        // removed.
        const after = applyWrite(this.docs.get(op.path) ?? null, op, commitTime(Date.now()));
        if (after) this.docs.set(op.path, after);
        else this.docs.delete(op.path);
        this.version++;
        this.committedOps.push(op);
        // Runs after the document and version are updated, so whatever the hub reads from the
        // store already includes this write.
        this.hub.committed(op.path, this.version);
        result = { ok: true, version: this.version };
      } catch (e) {
        result = {
          ok: false,
          error: e instanceof CloudError ? e : new CloudError('internal', String(e)),
        };
      }
    }
    // Refusals are remembered too: a write refused once gets the same refusal when resent,
    // although `nextFailure` has been cleared.
    if (key) this.applied.set(key, result);
    return result;
  }

  readonly tokens = new Map<string, string>();
  /**
   * A user id nobody has claimed has no token, so the comparison fails and access is denied.
   */
  verify(uid: string, token: string): boolean {
    return this.tokens.get(uid) === token;
  }
}

export class FakeCloud implements Cloud {
  readonly db: Cloud['db'];
  readonly storage: Cloud['storage'];
  /** Stored objects by "bucket/name". */
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  private readonly store = new MemoryHubStore();
  private readonly hub = new ListenHub(this.store);
  private online = true;
  private readonly sockets = new Set<SocketLike>();
  private readonly inner: Cloud;

  constructor() {
    this.store.hub = this.hub;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    // Stands in for a WebSocket and uses its standard `readyState` numbers: 0 connecting, 1 open,
    // 3 closed. Traffic passes through microtasks, so neither side is called back from within its
    // own send.
    class FakeSocket implements SocketLike {
      readyState = 0;
      onopen: ((ev: unknown) => void) | null = null;
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      onclose: ((ev: unknown) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      private conn: ReturnType<ListenHub['connect']> | null = null;

      constructor() {
        // Deferred so that the code creating the socket can attach its handlers before `onopen` or
        // `onclose` fires.
        queueMicrotask(() => {
          if (!fake.online) return this.close();
          fake.sockets.add(this);
          this.conn = fake.hub.connect({
            // The state is checked on delivery, not on sending, so messages still in flight when
            // the socket closes are dropped.
            send: (data) =>
              queueMicrotask(() => this.readyState === 1 && this.onmessage?.({ data })),
            congested: () => false,
          });
          this.readyState = 1;
          this.onopen?.({});
        });
      }

      send(text: string): void {
        const conn = this.conn;
        queueMicrotask(() => this.readyState === 1 && conn?.receive(text));
      }

      close(): void {
        // Makes a second close do nothing, so `onclose` is scheduled once.
        if (this.readyState === 3) return;
        this.readyState = 3;
        this.conn?.close();
        fake.sockets.delete(this);
        queueMicrotask(() => this.onclose?.({}));
      }
    }
    this.inner = createLocalCloud({
      baseUrl: BASE,
      tokens: new MemoryTokenStore(),
      WebSocket: FakeSocket,
      fetch: (input, init) => this.fetch(input, init),
      readTimeoutMs: 1000,
    });
    this.db = this.inner.db;
    this.storage = this.inner.storage;
  }

  /** Download URL base of the default bucket, up to and excluding "/o/". */
  get photoDownloadBase(): string {
    return `${BASE}/v0/b/${DEFAULT_LOCAL_BUCKET}`;
  }

  /** Offline: connections drop and writes wait (listeners still see them at once). */
  setOnline(online: boolean): void {
    // The flag changes before the sockets close, so a reconnect attempt made in response already
    // finds the server offline.
    this.online = online;
    if (!online) for (const s of [...this.sockets]) s.close();
  }

  /** The next write the server receives is refused with this code. */
  failNextWrite(code: CloudErrorCode): void {
    this.store.nextFailure = code;
  }

  /** Another install holds this user id: every access to it is refused. */
  claimElsewhere(uid: string): void {
    // Any entry makes a later claim answer 409, and this value differs from the tokens `fetch`
    // hands out, so `verify` fails as well.
    this.store.tokens.set(uid, 'held-by-another-install');
  }

  // ---- acting as the processing back-end ----

  serverSet(path: string, data: DocumentData, options: { merge?: boolean } = {}): void {
    this.serverCommit({ kind: 'set', path, fields: encodeFields(data), merge: !!options.merge });
  }

  serverUpdate(path: string, data: DocumentData): void {
    this.serverCommit({ kind: 'update', path, fields: encodeFields(data) });
  }

  serverDelete(path: string): void {
    this.serverCommit({ kind: 'delete', path });
  }

  serverGet(path: string): DocumentData | undefined {
    checkDocumentPath(path);
    const f = this.store.docs.get(path);
    return f && decodeFields(f);
  }

  /** Writes the server has applied, in order. */
  get committedWrites(): readonly WriteOp[] {
    return this.store.committedOps;
  }

  /**
   * Uses the same `commit` as app writes, so a pending `failNextWrite` also hits a back-end write,
   * and the refusal is thrown to the test.
   */
  private serverCommit(op: WriteOp): void {
    checkDocumentPath(op.path);
    const r = this.store.commit(op);
    if (!r.ok) throw r.error;
  }

  /**
   * Serves three routes: claiming a user id, uploading an object and downloading one. The last two
   * need the token that the claim returned.
   */
  private async fetch(input: string, init: RequestInit = {}): Promise<Response> {
    // The real `fetch` also rejects with a TypeError when the network fails.
    if (!this.online) throw new TypeError('offline');
    const url = new URL(input);
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    if (url.pathname === CLAIM_PATH) {
      const { uid } = JSON.parse(String(init.body)) as { uid: string };
      if (this.store.tokens.has(uid)) return json(409, { error: 'claimed' });
      const token = `token-${uid}`;
      this.store.tokens.set(uid, token);
      return json(201, { uid, token });
    }
    const auth = new Headers(init.headers).get('authorization') ?? '';
    const upload = /^\/v0\/b\/([^/]+)\/o$/.exec(url.pathname);
    const download = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    // The URL path keeps %2F encoded, so the name matches as one segment and is decoded here:
    // "photos%2Fu1%2F9.jpg" becomes "<bucket>/photos/u1/9.jpg".
    const key = upload
      ? `${decodeURIComponent(upload[1])}/${url.searchParams.get('name')}`
      : download
        ? `${decodeURIComponent(download[1])}/${decodeURIComponent(download[2])}`
        : null;
    if (!key) return json(404, { error: 'not found' });
    // The owner's position depends on the bucket: "ai-avatars/u1/x.jpg" has it at index 1, while
    // "<bucket>/photos/u1/9.jpg" has it at index 2.
    const uid = key.startsWith('ai-avatars/') ? key.split('/')[1] : key.split('/')[2];
    // Checked before the object is looked up, so a caller without the token gets 403 whether or
    // not the object exists.
    if (!this.store.verify(uid, auth.replace(/^Bearer /, '')))
      return json(403, { error: 'denied' });
    if (upload) {
      // Copies the bytes, so later changes to the caller's array do not alter the stored object.
      const bytes = new Uint8Array(init.body as Uint8Array);
      if (bytes.length === 0) return json(400, { error: 'empty upload' });
      const contentType =
        new Headers(init.headers).get('content-type') ?? 'application/octet-stream';
      this.objects.set(key, { bytes, contentType });
      return json(200, { size: bytes.length, contentType });
    }
    const obj = this.objects.get(key);
    if (!obj) return json(404, { error: 'no such object' });
    return new Response(obj.bytes as unknown as ConstructorParameters<typeof Response>[0], {
      status: 200,
      headers: { 'content-type': obj.contentType },
    });
  }

  close(): void {
    this.inner.close();
  }
}
