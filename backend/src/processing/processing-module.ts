/*
 * Wires a ProcessingWorker into the back-end's life cycle. Start-up builds it from the settings
 * and the document and object stores, subscribes it to document changes, then queues what is
 * already waiting. The test-only admin routes steer and inspect that same worker, so their effects
 * last until a reset or close.
 */
import type { BackendModule } from '../core/backend';
import { getChildProcesses } from '../core/child-processes';
import { HttpError, sendJson } from '../core/http';
import { getDocumentStore } from '../documents/documents-module';
import { getObjectStore } from '../storage/storage-module';
import { adminBody, jobConcurrency, jobDelayMs } from './job-settings';
import { ProcessingWorker } from './processing-worker';

const DEFAULT_BUCKET = 'velmora-local';
const DEV_DELAY_MS = 1500;

/** The processing back-end: follows the document change feed and answers photo requests. */
export const processingModule: BackendModule = {
  name: 'processing',
  init(ctx) {
    const settings = ctx.options.settings;
    const delayMs = jobDelayMs(ctx, 'processingDelayMs', DEV_DELAY_MS);
    // A memory limit that is missing, zero or not a number goes in as undefined, and the worker
    // then uses its own 384 << 20 bytes (384 MiB).
    const worker = new ProcessingWorker(getDocumentStore(ctx), getObjectStore(ctx), {
      bucket: settings.storageDefaultBucket || DEFAULT_BUCKET,
      downloadBase: settings.photoDownloadBase ?? '',
      delayMs,
      concurrency: jobConcurrency(ctx, 'processingConcurrency'),
      log: ctx.log,
      children: getChildProcesses(ctx),
      memoryBytes:
        Number(settings.jobMemoryBytes) > 0 ? Number(settings.jobMemoryBytes) : undefined,
    });
    const stop = getDocumentStore(ctx).onChange(worker.onChange);
    worker.resume();

    // ---- test-only routes ----
    const body = adminBody;
    // The reason is held until a job has parsed its request and waited out its delay, so a
    // malformed request fails for its own reason and leaves this one set.
    ctx.admin.post('/processing/fail-next', async (req, res) => {
      const b = await body(req);
      worker.failNextJob(typeof b.reason === 'string' ? b.reason : 'failed on request');
      sendJson(res, 200, { failNext: true });
    });
    ctx.admin.post('/processing/delay', async (req, res) => {
      const b = await body(req);
      // A missing "ms" becomes NaN and is refused; null becomes 0, meaning no wait.
      const ms = Number(b.ms);
      if (!Number.isFinite(ms) || ms < 0 || ms > 600_000)
        throw new HttpError(400, '"ms" must be 0 to 600000');
      // "once": only the next job waits; otherwise every job from now on.
      if (b.once === true) worker.delayNextJob(ms);
      else worker.delayMs = ms;
      sendJson(res, 200, { delayMs: ms, once: b.once === true });
    });
    ctx.admin.post('/processing/pause', async (req, res) => {
      const b = await body(req);
      // Anything but an explicit false pauses, even an empty object. Pausing only stops new
      // requests from being queued; jobs already queued still run.
      worker.paused = b.paused !== false;
      // Requests written meanwhile were left waiting; take them up as a running back-end would.
      if (!worker.paused) worker.resume();
      sendJson(res, 200, { paused: worker.paused });
    });
    ctx.admin.get('/processing/jobs', (_req, res) =>
      sendJson(res, 200, {
        jobs: worker.jobs,
        queued: worker.queued,
        concurrency: worker.concurrency,
      }),
    );

    ctx.onReset(() => worker.reset());
    // Unsubscribing first keeps later changes from reaching a closed queue. A job cut off by the
    // close is marked dropped and its document stays "waiting", so the next start's resume takes
    // it up again.
    ctx.onClose(() => {
      stop();
      worker.close();
    });
  },
};
