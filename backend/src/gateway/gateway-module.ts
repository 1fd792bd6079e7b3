/*
 * Answers signed POST requests for logs, user data and clicks, a signed GET for the configuration,
 * and unsigned health checks. A signed request passes the signature check, then a fault if one is
 * set, then the validation of its body or the reading of the payload file, and is stored last, so
 * one that is refused or ended by a fault leaves no record. `init` creates the store, the fault
 * map and the payload file, and the public routes share them with the admin routes, which inspect
 * and change them. A reset empties all three.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendContext, BackendModule } from '../core/backend';
import { HttpError, readBody, readJson, sendError, sendJson } from '../core/http';
import type { Settings } from '../core/settings';
import { withIslKeys } from '../isl-keys/isl-keys';
import { checkSignedRequest } from './gateway-signature';
import { type GatewayEndpoint, gatewayEndpoints, GatewayStore } from './gateway-store';

/** Base paths of the two hosts on this one back-end. */
export const gatewayBasePath = '/gateway';
export const configBasePath = '/config';

/**
 * 300,000 ms, used when `gatewayTsWindowMs` is not set; it counts both before and after the server
 * clock.
 */
const defaultWindowMs = 5 * 60 * 1000;
/**
 * 8 << 20 is 8,388,608 bytes; a log request carries a whole array of events, so it gets eight
 * times the room of the others.
 */
const logBodyLimit = 8 << 20;
const bodyLimit = 1 << 20;
const maxDelayMs = 60_000;

/** A test-set failure of one endpoint; `times` limits how many requests it hits. */
export interface GatewayFault {
  /**
   * Ends the request through `sendError`, even when the value is in the 200 range.
   */
  status?: number;
  /**
   * Waited before `drop` or `status` takes effect; alone, it only makes the normal answer late.
   */
  delayMs?: number;
  /**
   * Wins over `status`: the connection closes with no response.
   */
  drop?: boolean;
  /**
   * Counted down on the stored object; when absent, the fault stays until it is cleared, replaced
   * or reset.
   */
  times?: number;
}

type JsonObject = Record<string, unknown>;

/**
 * `typeof` reports 'object' for null and arrays too, hence the two extra tests.
 */
const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Copies the known fields one by one after checking each, so unknown properties are dropped and
 * absent ones stay undefined, which `injected` takes as not set.
 */
function parseFault(body: unknown): { endpoint: GatewayEndpoint; fault: GatewayFault } {
  if (!isObject(body)) throw new HttpError(400, 'expected an object');
  const endpoint = body.endpoint as GatewayEndpoint;
  // The cast above checks nothing at run time; this test makes it true, and a missing endpoint
  // fails it as well.
  if (!gatewayEndpoints.includes(endpoint)) {
    throw new HttpError(400, `endpoint must be one of ${gatewayEndpoints.join(', ')}`);
  }
  const fault: GatewayFault = {};
  if (body.status !== undefined) {
    // 200 and 599 pass, 199 and 600 do not, and the text "503" fails as it is no integer. A 1xx
    // status is interim and could not end a request.
    if (
      !Number.isInteger(body.status) ||
      (body.status as number) < 200 ||
      (body.status as number) > 599
    )
      throw new HttpError(400, 'status must be an HTTP status code');
    fault.status = body.status as number;
  }
  if (body.delayMs !== undefined) {
    const d = body.delayMs;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > maxDelayMs)
      throw new HttpError(400, `delayMs must be 0 to ${maxDelayMs}`);
    fault.delayMs = d;
  }
  if (body.drop !== undefined) {
    if (typeof body.drop !== 'boolean') throw new HttpError(400, 'drop must be true or false');
    fault.drop = body.drop;
  }
  if (body.times !== undefined) {
    // `injected` counts down before it tests for zero, so 1 is the smallest count that stands for
    // a real request.
    if (!Number.isInteger(body.times) || (body.times as number) < 1)
      throw new HttpError(400, 'times must be a positive integer');
    fault.times = body.times as number;
  }
  return { endpoint, fault };
}

/**
 * Node lower-cases incoming header names, so `name` must be lower case.
 */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Validates what a body must hold; a malformed one is refused with 400 and not kept. */
const bodyChecks: Record<'log' | 'user' | 'click', (b: unknown) => string | null> = {
  // An empty `event_logs` passes, as `every` holds for no items; a single non-object, as in [{},
  // 1], refuses the whole batch.
  log: (b) =>
    isObject(b) && Array.isArray(b.event_logs) && b.event_logs.every(isObject)
      ? null
      : 'expected {"event_logs": [objects]}',
  user: (b) => (isObject(b) ? null : 'expected an object'),
  click: (b) =>
    isObject(b) && typeof b.push_id === 'string' && b.push_id !== ''
      ? null
      : 'expected an object with "push_id"',
};

/**
 * The maker's gateway ("log", "user", "notification/click") and configuration service as one
 * stand-in: every request must carry the app key, a fresh "ts" and a valid "rs".
 */
export function createGatewayModule(overrides: Settings = {}): BackendModule {
  return {
    name: 'gateway',
    init(ctx) {
      // The later spread wins, so `overrides` replaces settings of the same name.
      const settings = { ...ctx.options.settings, ...overrides };
      const appKey = settings.halvoriAppKey ?? '';
      const signingKey = settings.halvoriSigningKey ?? '';
      const windowMs = Number(settings.gatewayTsWindowMs ?? defaultWindowMs);
      if (!appKey || !signingKey)
        ctx.log.warn('gateway keys are not set; every request is refused');
      // Text that is no number becomes NaN, and the age test would then be false for each `ts`,
      // letting old ones through. A window of 0 is allowed and accepts only a `ts` equal to the
      // clock.
      if (!Number.isFinite(windowMs) || windowMs < 0)
        throw new Error('gatewayTsWindowMs must be a number');

      // Must come before the payload file is written: the store's constructor creates the
      // `gateway` folder that the file goes into.
      const store = new GatewayStore(ctx.options.dataDir);
      const payloadFile = join(ctx.options.dataDir, 'gateway', 'config-payload.json');
      // Writes a sibling file and renames it over the target, so a reader gets the old text or the
      // new one, not a half-written file.
      const writePayload = (payload: JsonObject) => {
        const tmp = payloadFile + '.tmp';
        writeFileSync(tmp, JSON.stringify(payload, null, 2) + '\n');
        renameSync(tmp, payloadFile);
      };
      // Only a first start writes the empty payload; an existing file, with its edits, is kept.
      if (!existsSync(payloadFile)) writePayload({});
      // Read on every request, so an edit to the file shows at the app's next fetch.
      const readPayload = (): JsonObject | null => {
        try {
          const v = JSON.parse(readFileSync(payloadFile, 'utf8')) as unknown;
          return isObject(v) ? v : null;
        } catch {
          return null;
        }
      };

      // One fault per endpoint, in memory only, so a restart forgets them.
      const faults = new Map<GatewayEndpoint, GatewayFault>();
      ctx.corsHeaders.add('ts');
      ctx.corsHeaders.add('rs');
      ctx.corsHeaders.add('authorization');
      ctx.corsHeaders.add('accept');

      /** Applies the endpoint's fault; true when the answer has been given (or dropped). */
      const injected = async (
        endpoint: GatewayEndpoint,
        req: IncomingMessage,
        res: ServerResponse,
      ) => {
        const fault = faults.get(endpoint);
        if (!fault) return false;
        // Counts before the wait, so requests that arrive during a delay cannot share one turn.
        // With `times` 2, the first request leaves 1, the second reaches 0 and removes the entry
        // but is still hit, and the third finds no fault.
        if (fault.times !== undefined && --fault.times <= 0) faults.delete(endpoint);
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          req.socket.destroy();
          return true;
        }
        if (fault.status !== undefined) {
          sendError(res, fault.status, 'injected failure');
          return true;
        }
        // Reached after a fault that only delays; the caller then handles the request as usual.
        return false;
      };

      // The exact reason goes to the log alone; the client gets the same 401 for each.
      const refuse = (res: ServerResponse, endpoint: GatewayEndpoint, reason: string) => {
        ctx.log.warn('request refused', { endpoint, reason });
        sendError(res, 401, 'unauthorized');
      };

      // `body` must be the text as received: parsed and re-serialised JSON could differ in spacing
      // and no longer match the signature.
      const verify = (req: IncomingMessage, body: string, signedPath: string) =>
        checkSignedRequest(
          {
            ts: headerText(req, 'ts'),
            rs: headerText(req, 'rs'),
            authorization: headerText(req, 'authorization'),
          },
          body,
          signedPath,
          { appKey, signingKey, windowMs, now: Date.now() },
        );

      // `path` is where the route is mounted and `signedPath` what the signature covers; the
      // latter leaves out `gatewayBasePath`.
      const post = (path: string, endpoint: 'log' | 'user' | 'click', signedPath: string) => {
        ctx.router.post(gatewayBasePath + path, async (req, res) => {
          const text = (
            await readBody(req, endpoint === 'log' ? logBodyLimit : bodyLimit)
          ).toString('utf8');
          // Comes before the fault, so a refused request does not use up one of its `times`.
          const refusal = verify(req, text, signedPath);
          if (refusal) return refuse(res, endpoint, refusal);
          if (await injected(endpoint, req, res)) return;
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            throw new HttpError(400, 'malformed JSON');
          }
          const problem = bodyChecks[endpoint](body);
          if (problem) throw new HttpError(400, problem);
          // Keeps the received text, after it has parsed, so `GatewayStore.list` can parse it
          // again.
          store.add(endpoint, text, {});
          const count =
            endpoint === 'log' ? (body as { event_logs: unknown[] }).event_logs.length : undefined;
          ctx.log.debug('accepted', { endpoint, events: count });
          sendJson(res, 200, { status: 'ok' });
        });
      };
      post('/log/android', 'log', '/log/android');
      post('/user/android', 'user', '/user/android');
      // The click report's URL has no platform suffix, but its signature covers one.
      post('/notification/click', 'click', '/notification/click/android');

      ctx.router.get(configBasePath + '/android', async (req, res, _params, url) => {
        // A GET is signed over an empty body, so the signed text is "_appKey_ts_/android", without
        // `/config` or the query.
        const refusal = verify(req, '', '/android');
        if (refusal) return refuse(res, 'config', refusal);
        if (await injected('config', req, res)) return;
        const payload = readPayload();
        if (!payload) {
          ctx.log.warn('configuration payload file is not a JSON object', { file: payloadFile });
          return sendError(res, 500, 'configuration payload unavailable');
        }
        // A repeated query name keeps its last value: `?a=1&a=2` is stored as {"a":"2"}.
        store.add('config', null, Object.fromEntries(url.searchParams));
        res.setHeader('cache-control', 'no-store');
        sendJson(res, 200, { payload: withIslKeys(ctx.options.dataDir, payload) });
      });

      // Warm-up: unsigned, body ignored by the app.
      for (const base of [gatewayBasePath, configBasePath]) {
        // Both health routes draw on the same 'health' fault, so a request to either uses up its
        // `times`.
        ctx.router.get(base + '/health', async (req, res) => {
          if (await injected('health', req, res)) return;
          sendJson(res, 200, { status: 'ok' });
        });
      }

      registerAdmin(ctx, { store, faults, readPayload, writePayload });
      ctx.onReset(() => {
        store.clear();
        faults.clear();
        writePayload({});
      });
      ctx.onClose(() => store.close());
    },
  };
}

/**
 * Works on the same objects as the public routes, so a change applies from the next request
 * without a restart.
 */
function registerAdmin(
  ctx: BackendContext,
  s: {
    store: GatewayStore;
    faults: Map<GatewayEndpoint, GatewayFault>;
    readPayload: () => JsonObject | null;
    writePayload: (p: JsonObject) => void;
  },
): void {
  ctx.admin.get('/gateway/received', (_req, res, _params, url) => {
    const endpoint = url.searchParams.get('endpoint') ?? undefined;
    // Without the parameter the list covers each endpoint; 'health' is accepted but gives an empty
    // list, as health requests are not stored.
    if (endpoint !== undefined && !gatewayEndpoints.includes(endpoint as GatewayEndpoint))
      throw new HttpError(400, 'unknown endpoint');
    sendJson(res, 200, { requests: s.store.list(endpoint as GatewayEndpoint | undefined) });
  });
  ctx.admin.post('/gateway/fault', async (req, res) => {
    const { endpoint, fault } = parseFault(await readJson(req));
    // Replaces an earlier fault whole, with its remaining count; fields are not merged.
    s.faults.set(endpoint, fault);
    sendJson(res, 200, { endpoint, fault });
  });
  ctx.admin.post('/gateway/fault/clear', async (_req, res) => {
    s.faults.clear();
    sendJson(res, 200, { cleared: true });
  });
  // Shows the file's content without the encrypted overrides, which are added at serving time, or
  // null when it holds no JSON object.
  ctx.admin.get('/gateway/config-payload', (_req, res) =>
    sendJson(res, 200, { payload: s.readPayload() }),
  );
  ctx.admin.post('/gateway/config-payload', async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isObject(body.payload))
      throw new HttpError(400, 'expected {"payload": object}');
    s.writePayload(body.payload);
    sendJson(res, 200, { payload: body.payload });
  });
}

export const gatewayModule: BackendModule = createGatewayModule();
