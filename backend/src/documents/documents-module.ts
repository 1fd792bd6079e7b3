import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext, BackendModule } from '../core/backend';
import { HttpError, readJson, sendJson } from '../core/http';
import { CloudError } from '../../../packages/platform/src/cloud/definitions';
import {
  checkDocumentPath,
  documentOwner,
  isValidUserId,
  parentPath,
} from '../../../packages/platform/src/cloud/paths';
import {
  CLAIM_PATH,
  LISTEN_PATH,
  type ClientMessage,
  type ServerMessage,
} from '../../../packages/platform/src/cloud/protocol';
import {
  checkQuery,
  checkWriteOp,
  decodeFields,
  type WireDoc,
  type WireQuery,
} from '../../../packages/platform/src/cloud/wire';
import { serverTimestamp } from '../../../packages/platform/src/cloud/field-value';
import { DocumentStore } from './document-store';

const MAX_MESSAGE_BYTES = 1536 * 1024;
const MAX_LISTENS = 200;

const stores = new WeakMap<object, DocumentStore>();

/** The document store of a running back-end, for other modules (the processing worker). */
export function getDocumentStore(ctx: Pick<BackendContext, 'options'>): DocumentStore {
  const s = stores.get(ctx.options);
  if (!s) throw new Error('the documents module is not started');
  return s;
}

type Listen = { doc: string; last?: string } | { query: WireQuery; last?: string };

interface Connection {
  ws: WebSocket;
  uids: Set<string>;
  listens: Map<number, Listen>;
}

function httpStatus(code: CloudError['code']): number {
  switch (code) {
    case 'invalid-argument':
      return 400;
    case 'permission-denied':
      return 403;
    case 'not-found':
      return 404;
    case 'already-exists':
      return 409;
    case 'resource-exhausted':
      return 413;
    default:
      return 500;
  }
}

export const documentsModule: BackendModule = {
  name: 'documents',
  init(ctx) {
    const store = new DocumentStore(ctx.options.dataDir);
    stores.set(ctx.options, store);
    const connections = new Set<Connection>();
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

    const send = (c: Connection, m: ServerMessage) => {
      if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(m));
    };

    const snapshot = (l: Listen): { t: 'doc'; doc: WireDoc } | { t: 'docs'; docs: WireDoc[] } =>
      'doc' in l
        ? { t: 'doc', doc: store.wireDoc(l.doc) }
        : { t: 'docs', docs: store.runQuery(l.query).map((d) => ({ ...d, exists: true })) };

    const push = (c: Connection, id: number, l: Listen, version: number) => {
      const s = snapshot(l);
      const key = JSON.stringify(s);
      if (key === l.last) return;
      l.last = key;
      send(c, { ...s, id, version } as ServerMessage);
    };

    // Listeners hear of a commit before the writer gets its answer, so a client never drops its
    // local copy of a write before the server's copy has reached it.
    store.onCommit((path, version) => {
      const collection = parentPath(path);
      for (const c of connections)
        for (const [id, l] of c.listens)
          if ('doc' in l ? l.doc === path : l.query.collection === collection)
            push(c, id, l, version);
    });

    const allowed = (c: Connection, path: string) => {
      const uid = documentOwner(path);
      if (!c.uids.has(uid)) throw new CloudError('permission-denied', `no access to ${uid}`);
    };

    const onMessage = (c: Connection, raw: string) => {
      let m: ClientMessage;
      try {
        m = JSON.parse(raw) as ClientMessage;
        if (typeof m !== 'object' || m === null) throw new Error();
      } catch {
        return send(c, { t: 'error', code: 'invalid-argument', message: 'malformed message' });
      }
      switch (m.t) {
        case 'auth': {
          const ok =
            typeof m.uid === 'string' &&
            typeof m.token === 'string' &&
            isValidUserId(m.uid) &&
            store.verify(m.uid, m.token);
          if (ok) c.uids.add(m.uid);
          return send(c, { t: 'authed', uid: String(m.uid), ok });
        }
        case 'listen': {
          if (!Number.isSafeInteger(m.id))
            return send(c, { t: 'error', code: 'invalid-argument', message: 'bad listen id' });
          try {
            if (c.listens.size >= MAX_LISTENS)
              throw new CloudError('resource-exhausted', 'too many listeners');
            let l: Listen;
            if ('doc' in m && typeof m.doc === 'string') {
              checkDocumentPath(m.doc);
              l = { doc: m.doc };
            } else if ('query' in m) l = { query: checkQuery(m.query) };
            else throw new CloudError('invalid-argument', 'listen needs a document or a query');
            allowed(c, 'doc' in l ? l.doc : l.query.collection);
            c.listens.set(m.id, l);
            push(c, m.id, l, store.version);
          } catch (e) {
            const err = e instanceof CloudError ? e : new CloudError('internal', 'listen failed');
            send(c, { t: 'listen-error', id: m.id, code: err.code, message: err.message });
          }
          return;
        }
        case 'unlisten':
          c.listens.delete(m.id);
          return;
        case 'write': {
          if (typeof m.id !== 'string' || m.id.length === 0 || m.id.length > 200)
            return send(c, { t: 'error', code: 'invalid-argument', message: 'bad write id' });
          try {
            const op = checkWriteOp(m.op);
            allowed(c, op.path);
            const r = store.commit(op, m.id);
            if (r.ok) send(c, { t: 'ack', id: m.id, ok: true, version: r.version });
            else
              send(c, {
                t: 'ack',
                id: m.id,
                ok: false,
                code: r.error.code,
                message: r.error.message,
              });
          } catch (e) {
            const err = e instanceof CloudError ? e : new CloudError('internal', 'write failed');
            send(c, { t: 'ack', id: m.id, ok: false, code: err.code, message: err.message });
          }
          return;
        }
        default:
          send(c, { t: 'error', code: 'invalid-argument', message: 'unknown message' });
      }
    };

    wss.on('connection', (ws: WebSocket) => {
      const c: Connection = { ws, uids: new Set(), listens: new Map() };
      connections.add(c);
      ws.on('message', (data, isBinary) => {
        if (isBinary)
          return send(c, { t: 'error', code: 'invalid-argument', message: 'text frames only' });
        onMessage(c, data.toString());
      });
      ws.on('close', () => connections.delete(c));
      ws.on('error', () => ws.terminate());
    });

    ctx.onUpgrade(LISTEN_PATH, (req: IncomingMessage, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });

    ctx.router.post(CLAIM_PATH, async (req, res) => {
      const body = (await readJson(req, 4096)) as { uid?: unknown };
      if (
        typeof body !== 'object' ||
        body === null ||
        typeof body.uid !== 'string' ||
        !isValidUserId(body.uid)
      )
        throw new HttpError(400, 'malformed user id');
      const token = store.claim(body.uid);
      if (token === null) throw new HttpError(409, 'user id already claimed by another install');
      // Same-origin media elements cannot send headers; the cookie lets them load this user's objects.
      res.setHeader(
        'set-cookie',
        `vt_${body.uid}=${token}; Path=/v0/b/; HttpOnly; SameSite=Strict; Max-Age=315360000`,
      );
      sendJson(res, 201, { uid: body.uid, token });
    });

    // ---- test-only routes: act as the processing back-end ----
    const adminBody = async (req: IncomingMessage) => {
      const b = await readJson(req);
      if (typeof b !== 'object' || b === null) throw new HttpError(400, 'expected an object');
      return b as Record<string, unknown>;
    };
    const guard = <T>(fn: () => T): T => {
      try {
        return fn();
      } catch (e) {
        if (e instanceof CloudError) throw new HttpError(httpStatus(e.code), e.message);
        throw e;
      }
    };
    ctx.admin.post('/documents/write', async (req, res) => {
      const b = await adminBody(req);
      const path = String(b.path);
      const data = { ...((b.data as Record<string, unknown>) ?? {}) };
      for (const f of Array.isArray(b.serverTimestamps) ? b.serverTimestamps : [])
        data[String(f)] = serverTimestamp();
      const version = guard(() => {
        if (b.delete === true) return store.delete(path);
        if (b.update === true) return store.update(path, data);
        return store.set(path, data, { merge: b.merge === true });
      });
      sendJson(res, 200, { version });
    });
    ctx.admin.post('/documents/get', async (req, res) => {
      const b = await adminBody(req);
      const fields = guard(() => {
        checkDocumentPath(String(b.path));
        return store.getWire(String(b.path));
      });
      sendJson(
        res,
        200,
        fields ? { exists: true, fields, data: decodeFields(fields) } : { exists: false },
      );
    });
    ctx.admin.post('/documents/list', async (req, res) => {
      const b = await adminBody(req);
      sendJson(res, 200, { docs: guard(() => store.list(String(b.collection))) });
    });
    ctx.admin.get('/documents/stats', (_req, res) => sendJson(res, 200, store.counts()));

    ctx.onReset(() => {
      store.reset();
      for (const c of connections) c.ws.terminate();
    });
    ctx.onClose(() => {
      for (const c of connections) c.ws.terminate();
      wss.close();
      store.close();
    });
  },
};
