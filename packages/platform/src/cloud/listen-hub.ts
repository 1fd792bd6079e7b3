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
  type WireDoc,
  type WireFields,
  type WireQuery,
  type WriteOp,
} from './wire';

export type CommitResult = { ok: true; version: number } | { ok: false; error: CloudError };

export interface HubStore {
  /** Counter of commits so far. */
  readonly version: number;
  wireDoc(path: string): WireDoc;
  runQuery(q: WireQuery): Array<{ path: string; fields: WireFields }>;
  /** Applies a write; calls `ListenHub.committed` before returning when something changed. */
  commit(op: WriteOp, writeId: string): CommitResult;
  verify(uid: string, token: string): boolean;
}

const MAX_LISTENS = 200;

type Listen = ({ doc: string } | { query: WireQuery }) & { last?: string };

export interface HubConnection {
  receive(text: string): void;
  close(): void;
}

export class ListenHub {
  private readonly connections = new Set<Connection>();

  constructor(private readonly store: HubStore) {}

  connect(send: (text: string) => void): HubConnection {
    const c = new Connection(this.store, (m) => send(JSON.stringify(m)));
    this.connections.add(c);
    return {
      receive: (text) => c.receive(text),
      close: () => void this.connections.delete(c),
    };
  }

  /** Listeners hear of a commit before the writer gets its answer, so a client never drops its
   * local copy of a write before the server's copy has reached it. */
  committed(path: string, version: number): void {
    const collection = parentPath(path);
    for (const c of this.connections) c.changed(path, collection, version);
  }
}

class Connection {
  private readonly uids = new Set<string>();
  private readonly listens = new Map<number, Listen>();

  constructor(
    private readonly store: HubStore,
    private readonly send: (m: ServerMessage) => void,
  ) {}

  changed(path: string, collection: string, version: number): void {
    for (const [id, l] of this.listens)
      if ('doc' in l ? l.doc === path : l.query.collection === collection)
        this.push(id, l, version);
  }

  private push(id: number, l: Listen, version: number): void {
    const s =
      'doc' in l
        ? { t: 'doc' as const, doc: this.store.wireDoc(l.doc) }
        : {
            t: 'docs' as const,
            docs: this.store.runQuery(l.query).map((d) => ({ ...d, exists: true })),
          };
    const key = JSON.stringify(s);
    if (key === l.last) return;
    l.last = key;
    this.send({ ...s, id, version });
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
      return this.send({ t: 'error', code: 'invalid-argument', message: 'malformed message' });
    }
    switch (m.t) {
      case 'auth': {
        const ok =
          typeof m.uid === 'string' &&
          typeof m.token === 'string' &&
          isValidUserId(m.uid) &&
          this.store.verify(m.uid, m.token);
        if (ok) this.uids.add(m.uid);
        return this.send({ t: 'authed', uid: String(m.uid), ok });
      }
      case 'listen': {
        if (!Number.isSafeInteger(m.id))
          return this.send({ t: 'error', code: 'invalid-argument', message: 'bad listen id' });
        try {
          if (this.listens.size >= MAX_LISTENS)
            throw new CloudError('resource-exhausted', 'too many listeners');
          let l: Listen;
          if ('doc' in m && typeof m.doc === 'string') {
            checkDocumentPath(m.doc);
            l = { doc: m.doc };
          } else if ('query' in m) l = { query: checkQuery(m.query) };
          else throw new CloudError('invalid-argument', 'listen needs a document or a query');
          this.allowed('doc' in l ? l.doc : l.query.collection);
          this.listens.set(m.id, l);
          this.push(m.id, l, this.store.version);
        } catch (e) {
          const err = e instanceof CloudError ? e : new CloudError('internal', 'listen failed');
          this.send({ t: 'listen-error', id: m.id, code: err.code, message: err.message });
        }
        return;
      }
      case 'unlisten':
        this.listens.delete(m.id);
        return;
      case 'write': {
        if (typeof m.id !== 'string' || m.id.length === 0 || m.id.length > 200)
          return this.send({ t: 'error', code: 'invalid-argument', message: 'bad write id' });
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
        if (r.ok) this.send({ t: 'ack', id: m.id, ok: true, version: r.version });
        else
          this.send({
            t: 'ack',
            id: m.id,
            ok: false,
            code: r.error.code,
            message: r.error.message,
          });
        return;
      }
      default:
        this.send({ t: 'error', code: 'invalid-argument', message: 'unknown message' });
    }
  }
}
