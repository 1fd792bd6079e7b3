/*
 * Serves stored objects over HTTP: streamed uploads, metadata, whole or partial downloads, and
 * admin routes for tests. Uploads and reads on the public routes derive the owning user from
 * bucket and name, then require that user's install token. An upload next waits for room in two
 * byte budgets, streams into the store and gives the room back however it ends. Failures from the
 * store arrive as CloudError and are turned into HTTP statuses by the guards. Other modules can
 * get the store only after init has run.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, BackendModule } from '../core/backend';
import { Budget } from '../core/budget';
import { HttpError, readJson, sendJson } from '../core/http';
import { requestToken } from '../core/install-token';
import { CloudError } from '../../../packages/platform/src/cloud/definitions';
import { objectOwner } from '../../../packages/platform/src/cloud/paths';
import { getDocumentStore } from '../documents/documents-module';
import { ObjectStore, type ObjectInfo } from './object-store';

export const AVATAR_BUCKET = 'ai-avatars';
const DEFAULT_BUCKET = 'velmora-local';
const DEFAULT_UPLOAD_LIMIT = 25 * 1024 * 1024;
const DEFAULT_STORAGE_QUOTA = 2 * 1024 * 1024 * 1024;
/** Upload bytes written at once over all clients; more wait their turn, unread. */
const DEFAULT_UPLOAD_BYTES_AT_ONCE = 128 * 1024 * 1024;

const stores = new WeakMap<object, ObjectStore>();

/** The object store of a running back-end, for other modules (the processing worker). */
export function getObjectStore(ctx: Pick<BackendContext, 'options'>): ObjectStore {
  const s = stores.get(ctx.options);
  if (!s) throw new Error('the storage module is not started');
  return s;
}

/**
 * Codes not listed here become 500. The upload cap and the user quota share one code, so both
 * answer 413.
 */
const statusOf: Partial<Record<CloudError['code'], number>> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
};

/**
 * For synchronous work only: a promise returned by fn would reject after this try block has ended.
 * Errors other than CloudError pass through unchanged.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof CloudError) throw new HttpError(statusOf[e.code] ?? 500, e.message);
    throw e;
  }
}

async function guardAsync<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejection would skip the catch below and reach the caller
    // untranslated.
    return await fn();
  } catch (e) {
    if (e instanceof CloudError) throw new HttpError(statusOf[e.code] ?? 500, e.message);
    throw e;
  }
}

/**
 * A broken escape such as %E0 followed by plain text makes decodeURIComponent throw, which is the
 * client's error and so a 400.
 */
function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'malformed object name');
  }
}

/** Parses a single "bytes=" range; null means serve the whole object, 'unsatisfiable' a 416. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, another unit or a bare "bytes=-" are ignored rather than refused, so the
  // client gets the whole object.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // A suffix asks for the last bytes: "bytes=-5" of 20 gives 15 to 19. A suffix longer than the
  // object starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // Both ends are inclusive and the end is cut to the last byte: "bytes=90-200" of 100 gives 90 to
  // 99.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Leaves out the file field, so the path on disk is not sent to clients.
 */
function metadata(info: ObjectInfo) {
  const { bucket, name, size, contentType, updated } = info;
  return { bucket, name, size, contentType, updated };
}

function serveObject(req: IncomingMessage, res: ServerResponse, info: ObjectInfo): void {
  // Reading needs an install token, so "private" keeps shared caches from storing the answer; the
  // client's own cache may reuse it for an hour.
  const headers: Record<string, string | number> = {
    'content-type': info.contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'private, max-age=3600',
    'last-modified': new Date(info.updated).toUTCString(),
    // Uploaded bytes are served as data, never as an active page of this origin.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${info.size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  // The end is inclusive, hence the extra one: 100 to 199 is 100 bytes.
  headers['content-length'] = end - start + 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same status and headers, length included, without the file being opened.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The status is already sent when a read fails, so cutting the connection is the way left to
  // show that the body is incomplete.
  createReadStream(info.file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}

export const storageModule: BackendModule = {
  name: 'storage',
  init(ctx) {
    const settings = ctx.options.settings;
    const defaultBucket = settings.storageDefaultBucket || DEFAULT_BUCKET;
    const limit =
      Number(settings.uploadLimitBytes) > 0
        ? Number(settings.uploadLimitBytes)
        : DEFAULT_UPLOAD_LIMIT;
    const setting = (key: string, fallback: number) =>
      Number(settings[key]) > 0 ? Number(settings[key]) : fallback;
    // Every bucket but the avatar one counts as "default", even an unknown name, so the bucket
    // itself must be checked separately.
    const kindOf = (bucket: string) => (bucket === AVATAR_BUCKET ? 'ai-avatars' : 'default');
    const store = new ObjectStore(ctx.options.dataDir, [defaultBucket, AVATAR_BUCKET], {
      ownerOf: (bucket, name) => objectOwner(kindOf(bucket), name),
      quotaBytes: setting('storageQuotaBytes', DEFAULT_STORAGE_QUOTA),
    });
    // Small uploads pass large ones waiting; one install may hold half of it, so another's
    // upload always finds room.
    const uploading = new Budget(setting('uploadBytesAtOnce', DEFAULT_UPLOAD_BYTES_AT_ONCE), true);
    const installUploads = new Map<string, { budget: Budget; users: number }>();
    // Waits for the install's own half before the shared budget, so an upload held back by its own
    // install takes no shared room meanwhile. With the default 128 MiB, an install's half is 64
    // MiB.
    const takeUpload = async (uid: string, bytes: number) => {
      const mine = installUploads.get(uid) ?? { budget: new Budget(uploading.total / 2), users: 0 };
      installUploads.set(uid, mine);
      // No await comes between the lookup and this count, so simultaneous uploads share one entry.
      // Waiting uploads are counted too, which keeps the entry from being deleted while one still
      // needs it.
      mine.users++;
      const giveMine = await mine.budget.take(bytes);
      const giveAll = await uploading.take(bytes);
      return () => {
        giveAll();
        giveMine();
        if (--mine.users === 0) installUploads.delete(uid);
      };
    };
    stores.set(ctx.options, store);
    const access = getDocumentStore(ctx);

    const authorize = (req: IncomingMessage, bucket: string, name: string) =>
      guard(() => {
        // Must come before the owner is derived, so that an unknown bucket is a 404 and is not
        // treated as the default kind.
        store.checkBucket(bucket);
        const uid = objectOwner(kindOf(bucket), name);
        if (!access.verify(uid, requestToken(req, uid)))
          throw new CloudError('permission-denied', `no access to objects of ${uid}`);
      });

    ctx.router.post('/v0/b/:bucket/o', async (req, res, params, url) => {
      const bucket = decodeName(params.bucket);
      const name = url.searchParams.get('name') ?? '';
      authorize(req, bucket, name);
      // Checked before waiting for room, so a malformed type is refused without holding any
      // budget.
      const contentType = guard(() => ObjectStore.checkContentType(req.headers['content-type']));
      // A chunked upload has no length and counts as 0 here. The store still counts the bytes as
      // they arrive.
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limit) throw new HttpError(413, 'body too large');
      const uid = guard(() => objectOwner(kindOf(bucket), name));
      // With no declared length the upload reserves the full limit, the most it could write.
      const give = await takeUpload(uid, declared > 0 ? declared : limit);
      try {
        // The guard translates first, so a cap or quota failure reaches the catch as an HttpError
        // and keeps its 413, even though the failed pipeline may have destroyed the request.
        const info = await guardAsync(() =>
          store.putStream(bucket, name, req, contentType, limit, declared),
        ).catch((e: unknown) => {
          // A client that went away mid-upload is no fault of the back-end's.
          if (req.destroyed && !(e instanceof HttpError))
            throw new HttpError(400, 'upload aborted');
          throw e;
        });
        sendJson(res, 200, metadata(info));
      } finally {
        give();
      }
    });

    ctx.router.get('/v0/b/:bucket/o/:name', (req, res, params, url) => {
      const bucket = decodeName(params.bucket);
      const name = decodeName(params.name);
      // Runs before the lookup, so without the owner's token the answer does not tell whether the
      // object exists.
      authorize(req, bucket, name);
      const info = store.stat(bucket, name);
      if (!info) throw new HttpError(404, 'no such object');
      if (url.searchParams.get('alt') === 'media') return serveObject(req, res, info);
      sendJson(res, 200, metadata(info));
    });

    // ---- test-only routes ----
    ctx.admin.post('/storage/put', async (req, res) => {
      // Base64 adds a third to the size, so twice the limit leaves room for a full-sized object
      // and the JSON around it.
      const b = (await readJson(req, limit * 2)) as Record<string, unknown>;
      const bytes = Buffer.from(String(b.base64 ?? ''), 'base64');
      const info = guard(() =>
        store.put(
          String(b.bucket ?? defaultBucket),
          String(b.name),
          bytes,
          String(b.contentType ?? ''),
        ),
      );
      sendJson(res, 200, { size: info.size });
    });
    ctx.admin.post('/storage/stat', async (req, res) => {
      const b = (await readJson(req)) as Record<string, unknown>;
      // The store does not check the bucket here, so an unknown one gives exists: false rather
      // than an error.
      const info = store.stat(String(b.bucket ?? defaultBucket), String(b.name));
      sendJson(
        res,
        200,
        info ? { exists: true, size: info.size, contentType: info.contentType } : { exists: false },
      );
    });
    ctx.admin.get('/storage/stats', (_req, res) => sendJson(res, 200, { objects: store.count() }));

    ctx.onReset(() => store.reset());
    ctx.onClose(() => store.close());
  },
};
