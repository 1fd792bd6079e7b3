import type { Logger } from '../core/log';
import type { DocumentChange, DocumentStore } from '../documents/document-store';
import type { ObjectStore } from '../storage/object-store';
import type { DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { serverTimestamp } from '../../../packages/platform/src/cloud/field-value';
import { looksLikeJpeg, renderFeature, thumbnailOf, type ImageFeature } from './imaging';
import {
  RequestError,
  parseRequest,
  photoDocument,
  requestKey,
  type ProcessingRequest,
} from './processing-request';

export interface WorkerOptions {
  /** The default bucket's id. */
  readonly bucket: string;
  /** Download endpoint of the default bucket up to "/o/"; empty: taken from the request. */
  readonly downloadBase: string;
  /** Wait before each job, so a waiting screen can be seen. */
  readonly delayMs: number;
  readonly log: Logger;
}

export interface JobRecord {
  readonly path: string;
  readonly feature: string;
  status: 'running' | 'completed' | 'failed' | 'dropped';
  reason?: string;
  /** Object names written, in order. */
  readonly outputs: string[];
  readonly startedAt: number;
  finishedAt?: number;
}

interface Outcome {
  readonly fields: DocumentData;
  readonly results?: DocumentData;
}

const KEEP_JOBS = 200;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns "waiting" photo documents into results, one job at a time: result images in the
 * default bucket, the multi-model results document, then "completed" (or "failed" with a
 * reason) on the photo document.
 */
export class ProcessingWorker {
  delayMs: number;
  private delayNext: number | null = null;
  private failNext: string | null = null;
  /** While paused, requests are left waiting, as if no back-end were running. */
  paused = false;
  private readonly jobList: JobRecord[] = [];
  private chain: Promise<void> = Promise.resolve();
  private pending = 0;
  private closed = false;

  constructor(
    private readonly docs: DocumentStore,
    private readonly objects: ObjectStore,
    private readonly options: WorkerOptions,
  ) {
    this.delayMs = options.delayMs;
  }

  get jobs(): readonly JobRecord[] {
    return this.jobList;
  }

  get queued(): number {
    return this.pending;
  }

  /** The next job fails with this reason. */
  failNextJob(reason: string): void {
    this.failNext = reason;
  }

  /** Only the next job waits this long. */
  delayNextJob(ms: number): void {
    this.delayNext = ms;
  }

  reset(): void {
    this.failNext = null;
    this.delayNext = null;
    this.delayMs = this.options.delayMs;
    this.paused = false;
    this.jobList.length = 0;
  }

  close(): void {
    this.closed = true;
  }

  readonly onChange = (change: DocumentChange): void => {
    const where = photoDocument(change.path);
    if (!where) return;
    if (change.after === null) {
      this.removeResults(change.path);
      return;
    }
    if (change.after.status !== 'waiting' || this.paused) return;
    // A write that repeats the request already waiting starts nothing new.
    if (
      change.before?.status === 'waiting' &&
      requestKey(change.before) === requestKey(change.after)
    )
      return;
    this.pending++;
    this.chain = this.chain.then(async () => {
      this.pending--;
      if (!this.closed) await this.run(change.path);
    });
  };

  private async run(path: string): Promise<void> {
    const data = this.docs.get(path);
    if (!data || data.status !== 'waiting') return;
    const key = requestKey(data);
    const job: JobRecord = {
      path,
      feature: String(data.process),
      status: 'running',
      outputs: [],
      startedAt: Date.now(),
    };
    this.record(job);
    // Only the request this job read may be answered: a newer one gets its own job.
    const stillCurrent = () => {
      const now = this.docs.get(path);
      return !!now && now.status === 'waiting' && requestKey(now) === key;
    };
    try {
      const request = parseRequest(path, data);
      const delay = this.delayNext ?? this.delayMs;
      this.delayNext = null;
      if (delay > 0) await sleep(delay);
      if (this.failNext !== null) {
        const reason = this.failNext;
        this.failNext = null;
        throw new RequestError(reason);
      }
      if (request.parameters.failTest)
        throw new RequestError('the configuration asks for a failing process');
      const outcome = await this.process(request, job);
      if (this.closed) return;
      if (!stillCurrent()) {
        job.status = 'dropped';
        job.reason = 'the request was replaced or removed while it ran';
        return;
      }
      if (outcome.results) this.docs.set(`${path}/results/${request.feature}`, outcome.results);
      const failedBefore = this.docs.get(path)?.error !== undefined;
      this.docs.update(path, {
        ...outcome.fields,
        // A reason left by an earlier failed request no longer holds.
        ...(failedBefore ? { error: null } : {}),
        updated_at: serverTimestamp(),
        status: 'completed',
      });
      job.status = 'completed';
    } catch (e) {
      const reason = e instanceof RequestError ? e.message : 'the photo could not be processed';
      if (!(e instanceof RequestError))
        this.options.log.error('processing failed', { path, error: String(e) });
      job.status = 'failed';
      job.reason = reason;
      if (this.closed) return;
      try {
        if (stillCurrent())
          this.docs.update(path, {
            status: 'failed',
            error: reason,
            updated_at: serverTimestamp(),
          });
      } catch (writeError) {
        this.options.log.error('could not mark a request failed', {
          path,
          error: String(writeError),
        });
      }
    } finally {
      job.finishedAt = Date.now();
    }
  }

  private async process(request: ProcessingRequest, job: JobRecord): Promise<Outcome> {
    const stored = this.objects.read(this.options.bucket, request.input);
    if (!stored) throw new RequestError(`no input photo at ${request.input}`);
    if (!looksLikeJpeg(stored.bytes)) throw new RequestError('the input photo is not a JPEG');
    const base = this.downloadBase(request);
    const url = (file: string) =>
      `${base}/o/photos%2F${request.uid}%2F${encodeURIComponent(file)}?alt=media&deviceId=${request.uid}`;
    const put = (file: string, bytes: Buffer, contentType = 'image/jpeg') => {
      const name = `photos/${request.uid}/${file}`;
      this.objects.put(this.options.bucket, name, bytes, contentType);
      job.outputs.push(name);
      return url(file);
    };
    const history = [...request.history, request.feature];
    const noFaces = { before_face_urls: [], after_face_urls: [], thumbnail_face_urls: [] };

    if (request.feature === 'animate') {
      // The animation of a photo is named after its input; there is no video maker here, so
      // the input itself stands in for the clip.
      const inputFile = request.input.slice(`photos/${request.uid}/`.length);
      const stem = inputFile.replace(/\.jpg$/, '_animate');
      const thumbnail = await decoded(() => thumbnailOf(stored.bytes));
      const afterUrl = put(`${stem}.mp4`, stored.bytes);
      return {
        fields: {
          history,
          after_url: afterUrl,
          thumbnail_url: put(`${stem}_thumbnail.jpg`, thumbnail),
          has_sound: request.parameters.addAnimationSound,
          ...noFaces,
        },
      };
    }

    const feature: ImageFeature = request.feature;
    const name = `${request.photoId}_${resultChain(history, request.selectedModels)}`;
    const models = request.isMulti
      ? (request.parameters.models[feature] ?? [`${feature}_base`])
      : [`${feature}_base`];
    const afterUrls: string[] = [];
    let main: Buffer | undefined;
    for (const [k] of models.entries()) {
      const bytes = await decoded(() =>
        renderFeature(feature, stored.bytes, k, request.filterMatrix),
      );
      main ??= bytes;
      afterUrls.push(put(k === 0 ? `${name}.jpg` : `${name}_a${k - 1}.jpg`, bytes));
    }
    const thumbnail = await decoded(() => thumbnailOf(main!));
    return {
      fields: {
        history,
        after_url: afterUrls[0],
        thumbnail_url: put(`${name}_thumbnail.jpg`, thumbnail),
        ...noFaces,
      },
      results: request.isMulti
        ? {
            models,
            after_urls: afterUrls,
            before_url: request.beforeUrl,
            after_face_urls: {},
            before_face_urls: [],
            thumbnail_face_urls: [],
          }
        : undefined,
    };
  }

  private downloadBase(request: ProcessingRequest): string {
    if (this.options.downloadBase) return this.options.downloadBase.replace(/\/+$/, '');
    // Without a configured base, results go where the client's own upload is served from.
    const bucket = this.options.bucket.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const m = new RegExp(`^(https?://[^/?#]+(?:/[^?#]*)?/v0/b/${bucket})/o/`).exec(
      request.beforeUrl,
    );
    if (!m) throw new RequestError('"before_url" is not a download URL of this back-end');
    return m[1];
  }

  // The results of a deleted photo go with it.
  private removeResults(photoPath: string): void {
    try {
      for (const { id } of this.docs.list(`${photoPath}/results`))
        this.docs.delete(`${photoPath}/results/${id}`);
    } catch (e) {
      this.options.log.error('could not remove the results of a deleted photo', {
        path: photoPath,
        error: String(e),
      });
    }
  }

  private record(job: JobRecord): void {
    this.jobList.push(job);
    if (this.jobList.length > KEEP_JOBS) this.jobList.splice(0, this.jobList.length - KEEP_JOBS);
  }
}

/**
 * The result name's chain: each feature in order, the ones before the last followed by the
 * model chosen for them when it is not the first.
 */
export function resultChain(
  history: readonly string[],
  selectedModels: Record<string, number>,
): string {
  return history
    .map((f, i) => {
      const k = selectedModels[f] ?? 0;
      return i < history.length - 1 && k > 0 ? `${f}_a${k - 1}` : f;
    })
    .join('_');
}

async function decoded<T>(make: () => Promise<T>): Promise<T> {
  try {
    return await make();
  } catch {
    throw new RequestError('the input photo cannot be decoded');
  }
}
