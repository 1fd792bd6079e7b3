/*
 * Runs the document service of the back-end: it builds a store, answers live listeners over
 * WebSocket, hands out user ids and serves admin routes that act on the store. Commits flow from
 * the store to the hub, and the hub writes to each client through callbacks set up when that
 * client connects. Those callbacks count the bytes still waiting per socket, per install and in
 * total, and tell the hub to pause when a limit is reached. Bytes leaving or a socket closing wake
 * the connections held back by the shared budgets. The module's init must have run before
 * getDocumentStore is called.
 */
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext, BackendModule } from '../core/backend';
import { HttpError, readJson, sendJson } from '../core/http';
import { claimCookieName } from '../core/install-token';
import { CloudError } from '../../../packages/platform/src/cloud/definitions';
import { checkDocumentPath, isValidUserId } from '../../../packages/platform/src/cloud/paths';
import { CLAIM_PATH, LISTEN_PATH } from '../../../packages/platform/src/cloud/protocol';
import { decodeFields } from '../../../packages/platform/src/cloud/wire';
import { ListenHub } from '../../../packages/platform/src/cloud/listen-hub';
import { serverTimestamp } from '../../../packages/platform/src/cloud/field-value';
import { DocumentStore } from './document-store';

const MAX_MESSAGE_BYTES = 1536 * 1024;
/** Unsent bytes above which a connection's listeners are held back until the client reads. */
const HIGH_WATER_BYTES = 4 << 20;
/** How long a connection that far behind may read nothing before it is closed. */
const DEFAULT_STALL_MS = 30_000;
/** Unsent bytes all connections of one install may hold, and all connections together. */
const DEFAULT_UNSENT_PER_INSTALL = 24 << 20;
const DEFAULT_UNSENT_TOTAL = 192 << 20;
/** Claims one client address may make per hour. */
const DEFAULT_CLAIMS_PER_HOUR = 5000;

/**
 * Keyed by the identity of the options object, so a lookup needs the very object that init
 * received; a copy finds nothing. The weak key lets an entry go once its options are unreachable.
 */
const stores = new WeakMap<object, DocumentStore>();

/** The document store of a running back-end, for other modules (the processing worker). */
export function getDocumentStore(ctx: Pick<BackendContext, 'options'>): DocumentStore {
  const s = stores.get(ctx.options);
  if (!s) throw new Error('the documents module is not started');
  return s;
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
    // Reads a setting as a number above zero, or gives undefined so the caller can fall back. A
    // missing key becomes NaN, and NaN > 0 is false; '100' gives 100, while '0' and '-5' give
    // undefined.
    const positive = (key: string) => {
      const n = Number(ctx.options.settings[key]);
      return n > 0 ? n : undefined;
    };
    const store = new DocumentStore(
      ctx.options.dataDir,
      (e) => ctx.log.error('change feed handler failed', { error: String(e) }),
      {
        writeIdWindowMs: positive('writeIdWindowMs'),
        writeIdsPerInstall: positive('writeIdsPerInstall'),
        quotaBytes: positive('documentQuotaBytes'),
      },
    );
    stores.set(ctx.options, store);
    const hub = new ListenHub(store, {
      ...(positive('connectionsPerInstall')
        ? { connectionsPerInstall: positive('connectionsPerInstall') }
        : {}),
    });
    store.onCommit((path, version) => hub.committed(path, version));
    const sockets = new Set<WebSocket>();
    /** Bytes handed to each socket that have not left for the client yet. */
    const unsent = new Map<WebSocket, number>();
    const unsentPerInstall = positive('liveUnsentPerInstallBytes') ?? DEFAULT_UNSENT_PER_INSTALL;
    const unsentTotal = positive('liveUnsentBytes') ?? DEFAULT_UNSENT_TOTAL;
    /** Unsent bytes per install (the first one a connection acts for) and over all. */
    const installUnsent = new Map<string, number>();
    let allUnsent = 0;
    /** Connections held back by the shared budgets: told when bytes leave anywhere. */
    const blocked = new Map<WebSocket, () => void>();
    // Empties the map before calling anyone, because drained may find the budgets still full and
    // block the same socket again. Looping over the live map would reach such a re-added entry
    // again and might not end.
    const wakeBlocked = () => {
      const waiting = [...blocked.values()];
      blocked.clear();
      for (const drained of waiting) drained();
    };
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

    const stallMs = Number(ctx.options.settings.liveStallMs) || DEFAULT_STALL_MS;
    /** When each socket with bytes waiting last saw one of them leave. */
    const progress = new Map<WebSocket, number>();
    // While a connection waits for room in the shared budgets, one that has read none of its
    // bytes for a while is closed however little it holds, so non-reading clients cannot keep
    // the budgets spent.
    const sweep = setInterval(
      () => {
        // Silent readers are left alone here while nobody waits for room. With liveStallMs at 400
        // the check runs about every 200 ms, so a silent socket goes roughly 400 to 600 ms after
        // its last progress.
        if (blocked.size === 0) return;
        const now = Date.now();
        for (const [ws, at] of progress)
          if ((unsent.get(ws) ?? 0) > 0 && now - at > stallMs) {
            ctx.log.warn('a live connection read nothing while the budgets were spent; closed');
            ws.terminate();
          }
      },
      Math.max(100, stallMs / 2),
    );
    sweep.unref();
    wss.on('connection', (ws: WebSocket) => {
      sockets.add(ws);
      let install = '';
      let stalled: ReturnType<typeof setTimeout> | undefined;
      const own = () => unsent.get(ws) ?? 0;
      const mine = () => installUnsent.get(install) ?? 0;
      // Moves the three counts together: socket, install and total. A negative n gives bytes back,
      // and an install that reaches zero loses its entry, so the map does not keep installs with
      // nothing waiting.
      const count = (n: number) => {
        unsent.set(ws, own() + n);
        const m = mine() + n;
        if (m > 0) installUnsent.set(install, m);
        else installUnsent.delete(install);
        allUnsent += n;
      };
      const behind = () => own() > HIGH_WATER_BYTES;
      const shared = () => mine() > unsentPerInstall || allUnsent > unsentTotal;
      // A client that reads nothing for a while is closed; it listens again when it reconnects.
      const watch = () => {
        // Restarts the stall timer, or drops it once the socket is no longer behind. A flushed
        // message calls this, so progress buys a full new period; send calls it only when no timer
        // runs, since otherwise steady writes would keep postponing the close.
        clearTimeout(stalled);
        stalled = behind()
          ? setTimeout(() => {
              ctx.log.warn('a live connection stopped reading; closed', { unsent: own() });
              ws.terminate();
            }, stallMs)
          : undefined;
      };
      const block = () => void blocked.set(ws, () => conn.drained());
      const conn = hub.connect({
        send: (text) => {
          if (ws.readyState !== ws.OPEN) return;
          const size = Buffer.byteLength(text);
          // The clock starts with the first waiting byte. Without this, a socket idle for a minute
          // would look stalled as soon as it got its next message.
          if (own() === 0) progress.set(ws, Date.now());
          count(size);
          ws.send(text, (err) => {
            count(-size);
            progress.set(ws, Date.now());
            wakeBlocked();
            if (err || ws.readyState !== ws.OPEN) return;
            watch();
            if (!behind() && !shared()) conn.drained();
          });
          if (!stalled) watch();
        },
        // A socket over its own limit needs no entry in blocked, as its own send callbacks call
        // drained later. The shared budgets can be freed by other sockets, so there it must
        // register to be woken.
        congested: () => {
          if (behind()) return true;
          if (!shared()) return false;
          block();
          return true;
        },
        room: (bytes) => {
          // Something larger than a budget goes alone, once nothing else of it waits.
          const alone = own() === 0 && mine() === 0 && allUnsent === 0;
          const fits =
            own() + bytes <= HIGH_WATER_BYTES &&
            mine() + bytes <= unsentPerInstall &&
            allUnsent + bytes <= unsentTotal;
          if (fits || alone) return true;
          block();
          return false;
        },
        // Bytes sent before sign-in are counted under the starting value of install. They are
        // taken off before the switch and added after it, because count reads install; the total
        // ends unchanged. Later user ids on the same connection do not move the count.
        authed: (uid) => {
          if (install !== '') return;
          const n = own();
          count(-n);
          install = uid;
          count(n);
        },
      });
      ws.on('message', (data, isBinary) => {
        conn.receive(isBinary ? '' : data.toString());
      });
      // The order matters: the socket leaves blocked before the wake-up so that it is not called
      // again, and its bytes are given back before its entry in unsent is deleted, because own
      // reads that entry.
      ws.on('close', () => {
        clearTimeout(stalled);
        sockets.delete(ws);
        blocked.delete(ws);
        progress.delete(ws);
        count(-own());
        unsent.delete(ws);
        conn.close();
        wakeBlocked();
      });
      // An 'error' event without a listener would be thrown and could end the process.
      ws.on('error', () => ws.terminate());
    });

    ctx.onUpgrade(LISTEN_PATH, (req: IncomingMessage, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });

    const claimsPerHour = positive('claimsPerClientPerHour') ?? DEFAULT_CLAIMS_PER_HOUR;
    const claims = new Map<string, number>();
    let claimHour = 0;
    ctx.router.post(CLAIM_PATH, async (req, res) => {
      const client = req.socket.remoteAddress ?? '';
      // Counts belong to a numbered clock hour, not to a sliding window. A new hour number drops
      // the whole map, which also keeps old addresses from piling up.
      const hour = Math.floor(Date.now() / 3_600_000);
      if (hour !== claimHour) {
        claims.clear();
        claimHour = hour;
      }
      const made = claims.get(client) ?? 0;
      if (made >= claimsPerHour)
        throw new HttpError(429, 'too many user ids claimed from this address; try later');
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
      claims.set(client, made + 1);
      // Same-origin media elements cannot send headers; the cookie lets them load this user's objects.
      res.setHeader(
        'set-cookie',
        `${claimCookieName(body.uid)}=${token}; Path=/v0/b/; HttpOnly; SameSite=Strict; Max-Age=315360000`,
      );
      sendJson(res, 201, { uid: body.uid, token });
    });

    // ---- test-only routes: act as the processing back-end ----
    const adminBody = async (req: IncomingMessage) => {
      const b = await readJson(req);
      if (typeof b !== 'object' || b === null) throw new HttpError(400, 'expected an object');
      return b as Record<string, unknown>;
    };
    // Turns store errors into HTTP answers, such as not-found into 404; other exceptions pass on
    // unchanged. It covers synchronous work only, so a promise returned by fn would reject outside
    // it.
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
      // JSON cannot carry the server timestamp marker, so the caller lists those field names
      // apart, and they replace values of the same name in data.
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
    ctx.admin.get('/documents/connections', (_req, res) =>
      sendJson(res, 200, {
        connections: sockets.size,
        unsent: [...unsent.values()],
        unsentTotal: allUnsent,
      }),
    );
    ctx.admin.get('/documents/write-ids', (_req, res) =>
      sendJson(res, 200, { count: store.writeIdCount() }),
    );

    ctx.onReset(() => {
      store.reset();
      for (const ws of sockets) ws.terminate();
    });
    ctx.onClose(() => {
      clearInterval(sweep);
      for (const ws of sockets) ws.terminate();
      wss.close();
      store.close();
    });
  },
};
