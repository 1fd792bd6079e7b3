/*
 * Connects the avatar worker to the back-end's documents, storage and push hub, and sends the
 * images it stores to their user. Document changes flow into the worker, which writes its results
 * through the two stores and calls back here once a pack is complete. The GET routes decode and
 * check the URL parts, build an object name from them, then check the caller's token and send the
 * bytes. The admin routes act on the same worker instance, so what they set lasts no longer than
 * that instance.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendModule } from '../core/backend';
import { HttpError, sendJson } from '../core/http';
import { requestToken } from '../core/install-token';
import { isValidUserId } from '../../../packages/platform/src/cloud/paths';
import { getDocumentStore } from '../documents/documents-module';
import { getPushHub } from '../push/push-module';
import { AVATAR_BUCKET, getObjectStore } from '../storage/storage-module';
import { isStyleName } from './avatar-request';
import { AvatarWorker, PACK_ROUTE, packCoverName, packObjectName } from './avatar-worker';
import { adminBody, jobConcurrency, jobDelayMs } from './job-settings';

const DEV_DELAY_MS = 5000;

/**
 * A broken escape such as "%zz" makes decodeURIComponent throw a URIError; it becomes a 400, the
 * client's error.
 */
function decode(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'malformed path');
  }
}

/** The AI-avatar back-end: answers process documents with a pack and serves its images. */
export const avatarModule: BackendModule = {
  name: 'avatars',
  init(ctx) {
    const settings = ctx.options.settings;
    const delayMs = jobDelayMs(ctx, 'avatarProcessingDelayMs', DEV_DELAY_MS);
    const docs = getDocumentStore(ctx);
    const objects = getObjectStore(ctx);
    const worker = new AvatarWorker(docs, objects, {
      downloadBase: settings.avatarDownloadBase ?? '',
      delayMs,
      concurrency: jobConcurrency(ctx, 'avatarConcurrency'),
      log: ctx.log,
      packReady: (uid, processId) => {
        // The local stand-in has no notification tray: the message reaches the app as the
        // user's tap on it would.
        const hub = getPushHub(ctx);
        // Without a hub the pack still counts as completed; only the message is left out.
        if (!hub) return;
        const delivered = hub.sendToUser(uid, {
          kind: 'opened',
          provider: 'onesignal',
          data: { name: 'ai_avatar_result', id: processId },
          notification: {
            title: 'Your AI avatars are ready',
            body: 'Tap to see your new pack.',
          },
        });
        ctx.log.info('pack-ready push sent', { delivered });
      },
    });
    // onChange is an arrow function held in a field, so it keeps its `this` when passed bare.
    const stop = docs.onChange(worker.onChange);
    // Picks up documents already waiting or half made, which need no new change to be queued.
    worker.resume();

    /** Sends a stored pack object to its user only. */
    const serve = (req: IncomingMessage, res: ServerResponse, uid: string, name: string) => {
      // Checked before the read, so a caller without access gets 403 whether or not the image
      // exists.
      if (!docs.verify(uid, requestToken(req, uid)))
        throw new HttpError(403, `no access to the avatars of ${uid}`);
      const stored = objects.read(AVATAR_BUCKET, name);
      if (!stored) throw new HttpError(404, 'no such image');
      res.writeHead(200, {
        'content-type': stored.contentType,
        'content-length': stored.bytes.length,
        'cache-control': 'private, max-age=3600',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      res.end(stored.bytes);
    };
    const isProcess = (uid: string, processId: string) =>
      isValidUserId(uid) && /^\d{1,20}$/.test(processId);

    ctx.router.get(`${PACK_ROUTE}/:uid/:processId/:style/:image`, (req, res, params) => {
      const uid = decode(params.uid);
      const processId = decode(params.processId);
      const style = decode(params.style);
      const image = decode(params.image);
      // The tests run on decoded values, so a slash sent as "%2F" is seen as a slash and refused.
      // Four digits are ample: 400 avatars end at "399.jpg".
      if (!isProcess(uid, processId) || !isStyleName(style) || !/^\d{1,4}\.jpg$/.test(image))
        throw new HttpError(404, 'no such image');
      serve(req, res, uid, packObjectName(uid, processId, style, image));
    });
    ctx.router.get(`${PACK_ROUTE}/:uid/:processId/cover.jpg`, (req, res, params) => {
      const uid = decode(params.uid);
      const processId = decode(params.processId);
      if (!isProcess(uid, processId)) throw new HttpError(404, 'no such image');
      serve(req, res, uid, packCoverName(uid, processId));
    });

    // ---- test-only routes ----
    const body = adminBody;
    ctx.admin.post('/avatars/delay', async (req, res) => {
      const ms = Number((await body(req)).ms);
      if (!Number.isFinite(ms) || ms < 0 || ms > 600_000)
        throw new HttpError(400, '"ms" must be 0 to 600000');
      // A job already in its wait keeps the old delay; the worker reads this value when a wait
      // begins.
      worker.delayMs = ms;
      sendJson(res, 200, { delayMs: ms });
    });
    ctx.admin.post('/avatars/fail-next', async (req, res) => {
      const b = await body(req);
      // Used up by the first job to get past its delay, which need not be the next one queued.
      worker.failNextJob(typeof b.reason === 'string' ? b.reason : 'failed on request');
      sendJson(res, 200, { failNext: true });
    });
    ctx.admin.get('/avatars/jobs', (_req, res) => sendJson(res, 200, { jobs: worker.jobs }));

    ctx.onReset(() => worker.reset());
    ctx.onClose(() => {
      // Unsubscribes first, so that no change reaches a worker that is closing.
      stop();
      worker.close();
    });
  },
};
