/*
 * Runs the HTTP server that the back-end modules plug into. At start each module registers its
 * routes, upgrade handlers and reset or close callbacks through a shared context, and the server
 * begins to listen only after every init has finished. Each request then goes either to the admin
 * router, behind its own checks, or to the public router with static files as the fallback.
 * Handlers may throw: an HttpError becomes its own status, anything else a logged 500. Closing
 * runs the modules' callbacks before the connections are cut.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { ADMIN_HEADER, ADMIN_PREFIX } from './admin-api';
import { HttpError, isLoopback, isLoopbackHost, sendError, sendJson } from './http';
import { createLogger, type Logger, type LogLevel } from './log';
import { Router } from './router';
import type { Mode, Settings } from './settings';
import { serveStatic } from './static';

export interface BackendOptions {
  /**
   * With 0 the system picks a free port; the running backend reports the real one.
   */
  port: number;
  host: string;
  dataDir: string;
  /**
   * Any mode other than 'production' turns on the admin API and the devStatic folders.
   */
  mode: Mode;
  settings: Settings;
  logLevel?: LogLevel;
  /** Built app served at "/" (single-page fallback to index.html). */
  staticDir?: string;
  /** Extra folders served in dev and test mode only, by URL prefix. */
  devStatic?: Record<string, string>;
  logWrite?: (line: string) => void;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface BackendContext {
  readonly options: BackendOptions;
  readonly log: Logger;
  /** Public routes. */
  readonly router: Router;
  /** Test-only routes under /__admin, present in dev and test mode, loopback only. */
  readonly admin: Router;
  /** Header names that cross-origin callers may send. */
  readonly corsHeaders: Set<string>;
  /** WebSocket endpoints by exact pathname. */
  onUpgrade(pathname: string, handler: UpgradeHandler): void;
  /** Called by POST /__admin/reset so tests start from a clean state. */
  onReset(fn: () => void | Promise<void>): void;
  /**
   * Callbacks run one at a time in reverse order of registration, so a module closes before those
   * it was started after.
   */
  onClose(fn: () => void | Promise<void>): void;
}

export interface BackendModule {
  readonly name: string;
  /**
   * Awaited before the next module starts, so a module can rely on what earlier ones registered. A
   * failure here stops the start before the port is opened.
   */
  init(ctx: BackendContext): void | Promise<void>;
}

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly ctx: BackendContext;
  close(): Promise<void>;
}

/** Throws unless the request carries the admin marker and, with a body, sends it as JSON. */
function refuseAdminRequest(req: IncomingMessage, method: string): void {
  // A browser's preflight cannot carry the marker itself, so it is refused here first, with a
  // message that names the reason.
  if (method === 'OPTIONS')
    throw new HttpError(403, 'the admin API takes no cross-origin requests');
  if (req.headers[ADMIN_HEADER] !== '1')
    throw new HttpError(403, `admin requests need the header ${ADMIN_HEADER}: 1`);
  if (method !== 'GET' && method !== 'HEAD') {
    // Drops parameters and case: "Application/JSON; charset=utf-8" compares as "application/json".
    // A POST without a body needs the type too.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'admin bodies are application/json');
  }
}

export async function startBackend(
  options: BackendOptions,
  modules: readonly BackendModule[],
): Promise<RunningBackend> {
  mkdirSync(options.dataDir, { recursive: true });
  const log = createLogger(options.logLevel ?? 'info', 'backend', options.logWrite);
  const router = new Router();
  const admin = new Router();
  const adminEnabled = options.mode !== 'production';
  // Modules may add names during init; the set is joined afresh for each preflight, so additions
  // show up there.
  const corsHeaders = new Set(['content-type', 'range', 'authorization']);
  const upgrades = new Map<string, UpgradeHandler>();
  const resets: Array<() => void | Promise<void>> = [];
  const closers: Array<() => void | Promise<void>> = [];

  const ctx: BackendContext = {
    options,
    log,
    router,
    admin,
    corsHeaders,
    // A map keeps one handler per pathname, so registering the same path again replaces the
    // earlier handler.
    onUpgrade: (p, h) => void upgrades.set(p, h),
    onReset: (fn) => void resets.push(fn),
    onClose: (fn) => void closers.push(fn),
  };

  router.get('/health', (_req, res) => sendJson(res, 200, { status: 'ok' }));
  admin.post('/reset', async (_req, res) => {
    // One after another, and the reply waits for the last, so a caller that awaits it finds the
    // reset done. If one throws, the rest are skipped and the caller gets an error.
    for (const fn of resets) await fn();
    sendJson(res, 200, { reset: true });
  });

  for (const m of modules) {
    // The spread gives each module its own logger, while the routers, the header set and the
    // callback lists behind the functions stay shared.
    await m.init({ ...ctx, log: log.child(m.name) });
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds just a path and query, so the parser needs some base; its host is not used for
    // any decision.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const pathname = url.pathname;
    // The slash matters: "/__admin/reset" belongs here, while "/__administrator" goes on to the
    // public routes.
    if (pathname === ADMIN_PREFIX || pathname.startsWith(ADMIN_PREFIX + '/')) {
      // No CORS here: a page of another origin must not read or drive the admin API.
      if (
        !adminEnabled ||
        !isLoopback(req.socket.remoteAddress) ||
        !isLoopbackHost(req.headers.host)
      )
        return sendError(res, 404, 'not found');
      // Comes after the mode, address and Host checks, so callers that fail those get a plain 404
      // and not a hint about the marker header.
      refuseAdminRequest(req, method);
      // Admin routes are registered without the prefix: "/__admin/probe" is looked up as "/probe".
      const found = admin.match(method, pathname.slice(ADMIN_PREFIX.length));
      if (found === 'no-method') return sendError(res, 405, 'method not allowed');
      if (found === 'no-path') return sendError(res, 404, 'not found');
      return found.handler(req, res, found.params, url);
    }
    // Set before routing, so that routes, static files and the error replies further down start
    // out with these headers.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'content-length, content-range, accept-ranges');
    // Answered before the router is asked, so a preflight gets 204 even for a path that has no
    // route.
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': [...corsHeaders].join(', '),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const found = router.match(method, pathname);
    if (found === 'no-method') return sendError(res, 405, 'method not allowed');
    if (found === 'no-path') {
      if (method === 'GET' || method === 'HEAD') {
        const dev = adminEnabled ? options.devStatic : undefined;
        // A true result means the response has been dealt with; otherwise the request falls
        // through to the 404.
        if (await serveStatic(req, res, url, options.staticDir, dev)) return;
      }
      return sendError(res, 404, 'not found');
    }
    await found.handler(req, res, found.params, url);
  };

  const server: Server = createServer((req, res) => {
    // createServer ignores the promise a handler returns, so without this catch a failing request
    // would be an unhandled rejection.
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        // Once headers are out the status can no longer change, so the response is just ended.
        if (!res.headersSent) sendError(res, err.status, err.message);
        else res.end();
        return;
      }
      // The query is cut off before logging: "/a?b=1" is logged as "/a".
      log.error('request failed', { path: req.url?.split('?')[0], error: String(err) });
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const h = upgrades.get(pathname);
    // With an upgrade listener in place Node leaves the socket to it, so an unknown path must be
    // closed here or the client would wait.
    if (!h) return socket.destroy();
    h(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    // Listen failures, such as a port already in use, arrive as an event; this turns them into a
    // rejection of startBackend.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // The address is known only once the server listens, so this must follow the await above.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const url = `http://${host}:${port}`;
  log.info('listening', { url, mode: options.mode, dataDir: options.dataDir });

  return {
    url,
    port,
    ctx,
    close: async () => {
      for (const fn of closers.reverse()) await fn();
      // server.close waits for open connections, and idle keep-alive ones could hold it up.
      // Upgraded sockets are not covered by this call, so the module that took one has to end it
      // in its onClose callback.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
