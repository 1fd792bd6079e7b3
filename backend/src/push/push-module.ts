/*
 * Exposes a push hub over HTTP and WebSocket. Clients first get a token from one route, then use
 * it to fetch a launch message, to bind themselves to a user, or to open the socket that messages
 * arrive on. Admin routes send test messages and report counts. The routes set up by one init
 * share one hub, and other modules reach it through a map keyed by the options object. Bodies are
 * checked here, so the hub receives typed values.
 */
import { WebSocketServer } from 'ws';
import type { BackendContext, BackendModule } from '../core/backend';
import { HttpError, readJson, sendJson } from '../core/http';
import { requestToken } from '../core/install-token';
import { isValidUserId } from '../../../packages/platform/src/cloud/paths';
import { getDocumentStore } from '../documents/documents-module';
import {
  PushHub,
  type PushKind,
  type PushNotificationContent,
  type PushProvider,
  type SendRequest,
  UNKNOWN_TOKEN_CLOSE_CODE,
} from './push-hub';

const kinds: readonly PushKind[] = ['launch', 'foreground', 'opened'];

/**
 * Throws a 400 at the first bad field. An array passes the object test but has no kind, so the
 * next check refuses it.
 */
function parseSend(body: unknown): SendRequest {
  if (!body || typeof body !== 'object') throw new HttpError(400, 'expected an object');
  const b = body as Record<string, unknown>;
  if (!kinds.includes(b.kind as PushKind)) {
    throw new HttpError(400, 'kind must be launch, foreground or opened');
  }
  // Absent data becomes an empty object, while null is refused. Each value must already be text: a
  // number is not converted.
  const data: Record<string, string> = {};
  if (b.data !== undefined) {
    if (!b.data || typeof b.data !== 'object' || Array.isArray(b.data)) {
      throw new HttpError(400, 'data must be an object of texts');
    }
    for (const [k, v] of Object.entries(b.data)) {
      if (typeof v !== 'string') throw new HttpError(400, `data.${k} must be text`);
      data[k] = v;
    }
  }
  if (b.token !== undefined && typeof b.token !== 'string') {
    throw new HttpError(400, 'token must be text');
  }
  if (b.messageId !== undefined && typeof b.messageId !== 'string') {
    throw new HttpError(400, 'messageId must be text');
  }
  if (b.provider !== undefined && b.provider !== 'fcm' && b.provider !== 'onesignal') {
    throw new HttpError(400, 'provider must be fcm or onesignal');
  }
  // A launch request with no provider still passes, because provider then stays undefined.
  if (b.provider === 'onesignal' && b.kind === 'launch') {
    throw new HttpError(400, 'onesignal messages are foreground or opened');
  }
  return {
    kind: b.kind as PushKind,
    provider: b.provider as PushProvider | undefined,
    data,
    token: b.token as string | undefined,
    messageId: b.messageId as string | undefined,
    notification: parseNotification(b.notification),
  };
}

/**
 * Copies title and body and drops other keys, so { title: "Hi", icon: "x" } becomes { title: "Hi"
 * }. Undefined means no notification, but null is a 400.
 */
function parseNotification(n: unknown): PushNotificationContent | undefined {
  if (n === undefined) return undefined;
  if (!n || typeof n !== 'object' || Array.isArray(n)) {
    throw new HttpError(400, 'notification must be an object');
  }
  const { title, body } = n as Record<string, unknown>;
  for (const [k, v] of Object.entries({ title, body })) {
    if (v !== undefined && typeof v !== 'string') {
      throw new HttpError(400, `notification.${k} must be text`);
    }
  }
  return {
    ...(title !== undefined ? { title: title as string } : {}),
    ...(body !== undefined ? { body: body as string } : {}),
  };
}

/**
 * Keyed by object identity: a copy of the options finds no hub. Weak keys let an entry go once its
 * options are no longer used.
 */
const hubs = new WeakMap<BackendContext['options'], PushHub>();

/** The push hub of a running back-end, for the modules that send messages to users. */
export function getPushHub(ctx: Pick<BackendContext, 'options'>): PushHub | undefined {
  // Undefined until init has run for these options, so callers must handle having no hub.
  return hubs.get(ctx.options);
}

/** Stand-in for cloud messaging: tokens, a push socket per install, test sends. */
export const pushModule: BackendModule = {
  name: 'push',
  init(ctx) {
    // Missing, non-numeric, zero and negative settings all give undefined, and the key is then
    // left out of the hub's limits.
    const limit = (key: string) =>
      Number(ctx.options.settings[key]) > 0 ? Number(ctx.options.settings[key]) : undefined;
    const hub = new PushHub(ctx.options.dataDir, {
      ...(limit('pushTokensPerClient') ? { perClient: limit('pushTokensPerClient') } : {}),
      ...(limit('pushTokensTotal') ? { total: limit('pushTokensTotal') } : {}),
    });
    hubs.set(ctx.options, hub);
    // The server opens no port of its own; connections come from the upgrade handler below. An
    // incoming message over 4096 bytes ends its connection.
    const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });

    ctx.router.post('/push/token', (req, res) =>
      sendJson(res, 200, { token: hub.issueToken(req.socket.remoteAddress ?? '') }),
    );

    ctx.router.post('/push/launch', async (req, res) => {
      const body = (await readJson(req, 4096)) as { token?: unknown };
      if (typeof body?.token !== 'string' || !hub.isIssued(body.token)) {
        throw new HttpError(404, 'unknown token');
      }
      // JSON drops undefined fields, so null keeps the message key in the answer when nothing is
      // waiting.
      sendJson(res, 200, { message: hub.takeLaunchMessage(body.token) ?? null });
    });

    // An install receives a user's messages only once it shows that user's install token.
    ctx.router.post('/push/login', async (req, res) => {
      const body = (await readJson(req, 4096)) as { token?: unknown; userId?: unknown };
      if (typeof body?.token !== 'string' || !hub.isIssued(body.token)) {
        throw new HttpError(404, 'unknown token');
      }
      const uid = body.userId;
      if (typeof uid !== 'string' || !isValidUserId(uid))
        throw new HttpError(400, 'malformed user id');
      // Knowing a push token is not enough to bind it to a user. This check must stay ahead of
      // hub.login.
      if (!getDocumentStore(ctx).verify(uid, requestToken(req, uid))) {
        throw new HttpError(403, `not an install of ${uid}`);
      }
      hub.login(body.token, uid);
      sendJson(res, 200, { userId: uid });
    });

    ctx.onUpgrade('/push/socket', (req, socket, head) => {
      // A request URL is only a path, so the parser needs a base; the host in it has no effect on
      // the result.
      const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('token') ?? '';
      wss.handleUpgrade(req, socket, head, (ws) => {
        // Checked after the handshake because a close code can only be sent over an open
        // WebSocket.
        if (!hub.isIssued(token)) {
          ws.close(UNKNOWN_TOKEN_CLOSE_CODE, 'unknown token');
          return;
        }
        const detach = hub.attach(token, ws);
        // An error is followed by a close, so detach can run twice for one socket.
        ws.on('close', detach);
        ws.on('error', detach);
      });
    });

    ctx.admin.post('/push/send', async (req, res) => {
      const r = hub.send(parseSend(await readJson(req, 1 << 16)));
      ctx.log.info('test push sent', { delivered: r.delivered });
      sendJson(res, 200, r);
    });
    ctx.admin.get('/push/tokens', (_req, res) =>
      sendJson(res, 200, { tokens: hub.issued, connections: hub.connections }),
    );

    ctx.onReset(() => hub.reset());
    ctx.onClose(
      () =>
        new Promise<void>((resolve) => {
          // The close callback waits for open connections to end. Terminating them first keeps
          // shutdown from depending on clients, and the hub closes last.
          for (const c of wss.clients) c.terminate();
          wss.close(() => {
            hub.close();
            resolve();
          });
        }),
    );
  },
};
