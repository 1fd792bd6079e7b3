/*
 * Accepts records by POST under a service and a kind, checks each body against a table of
 * predicates, and keeps it in memory for admin routes to read back. The same table decides which
 * routes exist, what a valid body is and which lists a snapshot shows, so a new kind needs only an
 * entry there. The lists and the crash flag live in the closure of `init` and are shared by its
 * handlers. In production mode nothing is registered.
 */
import type { BackendModule } from '../core/backend';
import { HttpError, readJson, sendJson } from '../core/http';

/** What each recorder accepts: kind name → check of one received body. */
const kinds: Record<string, Record<string, (b: Record<string, unknown>) => boolean>> = {
  analytics: {
    enabled: (b) => typeof b.enabled === 'boolean',
    // The helpers used here are constants declared further down; that works because these
    // functions run only when a request arrives, after the module has loaded.
    events: (b) => isName(b.name) && isParams(b.params),
    'user-id': (b) => b.userId === null || isText(b.userId),
    'user-properties': (b) => isName(b.name) && (b.value === null || isText(b.value)),
  },
  crashlytics: {
    enabled: (b) => typeof b.enabled === 'boolean',
    records: (b) =>
      isText(b.message) &&
      typeof b.fatal === 'boolean' &&
      optionalText(b.stack) &&
      optionalText(b.reason),
    logs: (b) => isText(b.message),
    keys: (b) => isName(b.key) && ['string', 'number', 'boolean'].includes(typeof b.value),
    'user-id': (b) => isText(b.userId),
  },
  performance: {
    enabled: (b) => typeof b.enabled === 'boolean',
    traces: (b) => isName(b.name) && isNumber(b.startTime) && isNumber(b.durationMs),
    // `responseCode` and `payloadSize` must be present, with null for no value: leaving one out
    // gives undefined, which fails both alternatives.
    metrics: (b) =>
      isText(b.url) &&
      (b.method === 'GET' || b.method === 'POST') &&
      (b.responseCode === null || isNumber(b.responseCode)) &&
      (b.payloadSize === null || isNumber(b.payloadSize)) &&
      isNumber(b.durationMs),
  },
};

const maxPerKind = 2000;
const maxText = 64 * 1024;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= maxText;
const optionalText = (v: unknown) => v === undefined || isText(v);
const isName = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9_.:-]{1,100}$/.test(v);
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * An empty object passes, since `every` holds for no entries. Values must be flat text or finite
 * numbers, so a boolean or a nested object is refused.
 */
const isParams = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.entries(v).every(([k, x]) => isName(k) && (isText(x) || isNumber(x)));

/**
 * Stand-in for Firebase Analytics, Crashlytics and Performance: keeps what the local
 * adapters send (bounded, oldest dropped) so tests and developers can read it back.
 */
export const firebaseLocalModule: BackendModule = {
  name: 'firebase-local',
  init(ctx) {
    if (ctx.options.mode === 'production') return;
    const received = new Map<string, unknown[]>();
    let crashedLastRun = false;

    ctx.router.post('/firebase-local/:service/:kind', async (req, res, params) => {
      // An unknown service or kind ends in 404 before the body is read.
      const check = kinds[params.service]?.[params.kind];
      if (!check) throw new HttpError(404, 'not found');
      const body = await readJson(req, 256 * 1024);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new HttpError(400, 'body must be an object');
      }
      if (!check(body as Record<string, unknown>)) throw new HttpError(400, 'malformed record');
      const key = `${params.service}/${params.kind}`;
      const list = received.get(key) ?? [];
      // `receivedAt` comes after the spread, so a field of that name in the body is overwritten by
      // the server's time.
      list.push({ ...(body as object), receivedAt: Date.now() });
      // Drops from the front, where the oldest are: the 2001st record pushes out the first.
      if (list.length > maxPerKind) list.splice(0, list.length - maxPerKind);
      received.set(key, list);
      sendJson(res, 200, { ok: true });
    });
    ctx.router.get('/firebase-local/crashlytics/previous-crash', (_req, res) => {
      sendJson(res, 200, { crashed: crashedLastRun });
    });

    const snapshot = (service?: string) => {
      const out: Record<string, Record<string, unknown[]>> = {};
      for (const [s, ks] of Object.entries(kinds)) {
        if (service && s !== service) continue;
        // Kinds with nothing received appear as empty lists, so a reader can index any known kind
        // without checking for it.
        out[s] = Object.fromEntries(
          Object.keys(ks).map((k) => [k, received.get(`${s}/${k}`) ?? []]),
        );
      }
      return out;
    };
    ctx.admin.get('/firebase-local', (_req, res) => sendJson(res, 200, snapshot()));
    ctx.admin.get('/firebase-local/:service', (_req, res, params) => {
      if (!kinds[params.service]) throw new HttpError(404, 'not found');
      sendJson(res, 200, snapshot(params.service)[params.service]);
    });
    // Empties the lists but leaves the crash flag as it was; only a reset puts that back to false
    // too.
    ctx.admin.post('/firebase-local/clear', (_req, res) => {
      received.clear();
      sendJson(res, 200, { cleared: true });
    });
    ctx.admin.post('/firebase-local/previous-crash', async (req, res) => {
      const body = (await readJson(req)) as { crashed?: unknown };
      if (typeof body?.crashed !== 'boolean') throw new HttpError(400, 'crashed must be a boolean');
      crashedLastRun = body.crashed;
      sendJson(res, 200, { crashed: crashedLastRun });
    });
    ctx.onReset(() => {
      received.clear();
      crashedLastRun = false;
    });
  },
};
