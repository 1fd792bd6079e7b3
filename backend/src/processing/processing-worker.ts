import { Budget } from '../core/budget';
import type { ChildProcesses } from '../core/child-processes';
import type { Logger } from '../core/log';
import type { DocumentChange, DocumentStore } from '../documents/document-store';
import type { ObjectStore } from '../storage/object-store';
import type { DocumentData } from '../../../packages/platform/src/cloud/definitions';
import { serverTimestamp } from '../../../packages/platform/src/cloud/field-value';
import { AnimationError, makeAnimation, type AnimationOptions } from './animation';
import { facesOf, writeFaceCrops, type FaceUrls } from './face-crops';
import {
  fitForWork,
  jobCost,
  looksLikeJpeg,
  renderFeature,
  thumbnailOf,
  type ImageFeature,
} from './imaging';
import { JobQueue } from './job-queue';
import {
  RequestError,
  isFeatureKey,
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
  /** Jobs run at once. */
  readonly concurrency: number;
  readonly log: Logger;
  /** Runs ffmpeg for animations, in scratch folders under the data folder. */
  readonly children: ChildProcesses;
  /** Bytes the running jobs may use at their peak, together. */
  readonly memoryBytes?: number;
}

const DEFAULT_JOB_MEMORY = 384 << 20;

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

/**
 * Turns "waiting" photo documents into results, a few jobs at once: result images in the
 * default bucket, the multi-model results document, then "completed" (or "failed" with a
 * reason) on the photo document. Requests left waiting while the back-end was stopped are
 * picked up when it starts.
 */
export class ProcessingWorker {
  delayMs: number;
  private delayNext: number | null = null;
  private failNext: string | null = null;
  /** While paused, requests are left waiting, as if no back-end were running. */
  paused = false;
  private readonly jobList: JobRecord[] = [];
  private readonly queue: JobQueue;
  private readonly memory: Budget;
  private closed = false;

  constructor(
    private readonly docs: DocumentStore,
    private readonly objects: ObjectStore,
    private readonly options: WorkerOptions,
  ) {
    this.delayMs = options.delayMs;
    this.memory = new Budget(options.memoryBytes ?? DEFAULT_JOB_MEMORY, true);
    this.queue = new JobQueue(options.concurrency, (path) => this.run(path));
  }

  /** Queues every request still waiting, as at start-up. */
  resume(): void {
    this.removeOrphans();
    for (const { path, data } of this.docs.withStatus(['waiting']))
      if (photoDocument(path)) this.queue.add(path, requestKey(data));
  }

  /**
   * Results a job wrote for a photo deleted meanwhile outlive it when the back-end stops
   * before the deletion's clean-up ran again. Uploaded inputs are kept: their document may
   * simply not be written yet.
   */
  private removeOrphans(): void {
    const gone = new Map<string, boolean>();
    const orphans = this.objects.list(this.options.bucket, 'photos/').filter((name) => {
      const m = /^photos\/([^/]+)\/(\d{1,20})_[^/]+$/.exec(name);
      if (!m) return false;
      const doc = `users/${m[1]}/photos/${m[2]}`;
      if (!gone.has(doc)) gone.set(doc, this.docs.getWire(doc) === null);
      return gone.get(doc);
    });
    this.objects.remove(this.options.bucket, orphans);
  }

  get jobs(): readonly JobRecord[] {
    return this.jobList;
  }

  get queued(): number {
    return this.queue.queued;
  }

  get concurrency(): number {
    return this.queue.concurrency;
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
    this.queue.close();
  }

  readonly onChange = (change: DocumentChange): void => {
    const where = photoDocument(change.path);
    if (!where) return;
    if (change.after === null) {
      this.removePhoto(change.path);
      return;
    }
    if (change.after.status !== 'waiting' || this.paused) return;
    // A write that repeats the request already waiting starts nothing new.
    this.queue.add(change.path, requestKey(change.after));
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
      if (delay > 0) await this.queue.wait(delay);
      if (this.failNext !== null) {
        const reason = this.failNext;
        this.failNext = null;
        throw new RequestError(reason);
      }
      if (request.parameters.failTest)
        throw new RequestError('the configuration asks for a failing process');
      let outcome: Outcome;
      const stored = this.objects.read(this.options.bucket, request.input);
      if (!stored) throw new RequestError(`no input photo at ${request.input}`);
      if (!looksLikeJpeg(stored.bytes)) throw new RequestError('the input photo is not a JPEG');
      const cost = await decoded(() => jobCost(stored.bytes));
      // A quarter of the allowance always stays for others, so a small job never waits for a
      // large one to end.
      const give = await this.memory.take(Math.min(cost, this.memory.total * 0.75));
      try {
        const input = await decoded(() => fitForWork(stored.bytes));
        outcome = await this.process(request, job, input.bytes);
      } finally {
        give();
      }
      if (this.closed) throw new Error('stopped');
      if (!stillCurrent()) {
        job.status = 'dropped';
        job.reason = 'the request was replaced or removed while it ran';
        // The photo went while its results were made: they go too.
        if (this.docs.get(path) === null) this.removePhoto(path);
        return;
      }
      if (outcome.results) this.docs.set(`${path}/results/${request.feature}`, outcome.results);
      const failedBefore = this.docs.get(path)?.error !== undefined;
      this.docs.update(path, {
        ...outcome.fields,
        // A reason left by an earlier failed request no longer holds.
        ...(failedBefore ? { error: null, failed_request_id: null } : {}),
        updated_at: serverTimestamp(),
        status: 'completed',
      });
      job.status = 'completed';
    } catch (e) {
      if (this.closed) {
        job.status = 'dropped';
        job.reason = 'the back-end stopped';
        return;
      }
      const reason = e instanceof RequestError ? e.message : 'the photo could not be processed';
      if (!(e instanceof RequestError))
        this.options.log.error('processing failed', { path, error: String(e) });
      job.status = 'failed';
      job.reason = reason;
      try {
        if (!stillCurrent()) return;
        // The failed request is named in the document, so a client that sees only a later
        // state (writes merged, or the earlier result already back) still knows it failed.
        this.docs.update(path, {
          status: 'failed',
          error: reason,
          failed_request_id: typeof data.request_id === 'string' ? data.request_id : null,
          updated_at: serverTimestamp(),
        });
        // A failed further process leaves the photo's earlier result as it was, so the photo
        // stays among the completed ones even when no app is there to see the failure.
        const earlier = earlierResult(data);
        if (earlier)
          this.docs.update(path, {
            status: 'completed',
            process: earlier,
            is_multi: this.docs.get(`${path}/results/${earlier}`) !== null,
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

  private async process(
    request: ProcessingRequest,
    job: JobRecord,
    input: Buffer,
  ): Promise<Outcome> {
    const stored = { bytes: input };
    const base = this.downloadBase(request);
    const uid = encodeURIComponent(request.uid);
    const url = (file: string) =>
      `${base}/o/photos%2F${uid}%2F${encodeURIComponent(file)}?alt=media&deviceId=${uid}`;
    const put = (file: string, bytes: Buffer, contentType = 'image/jpeg') => {
      const name = `photos/${request.uid}/${file}`;
      this.objects.put(this.options.bucket, name, bytes, contentType);
      job.outputs.push(name);
      return url(file);
    };
    const history = [...request.history, request.feature];
    const noFaces = { before_face_urls: [], after_face_urls: [], thumbnail_face_urls: [] };

    if (request.feature === 'animate') {
      // The video is named after its input, which stays as its still image.
      const inputFile = request.input.slice(`photos/${request.uid}/`.length);
      const stem = inputFile.replace(/\.jpg$/, '_animate');
      const thumbnail = await decoded(() => thumbnailOf(stored.bytes));
      const sound = request.parameters.addAnimationSound;
      const video = await this.animation(stored.bytes, { sound, focus: request.faceCentre });
      return {
        fields: {
          history,
          after_url: put(`${stem}.mp4`, video, 'video/mp4'),
          thumbnail_url: put(`${stem}_thumbnail.jpg`, thumbnail),
          has_sound: sound,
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
    const images: Buffer[] = [];
    const stems: string[] = [];
    for (const [k] of models.entries()) {
      const bytes = await decoded(() =>
        renderFeature(feature, stored.bytes, k, request.filterMatrix),
      );
      const stem = k === 0 ? name : `${name}_a${k - 1}`;
      images.push(bytes);
      stems.push(stem);
      afterUrls.push(put(`${stem}.jpg`, bytes));
    }
    const thumbnail = await decoded(() => thumbnailOf(images[0]));
    const faces = await this.faceCrops(request, stored.bytes, images, stems, put);
    return {
      fields: {
        history,
        after_url: afterUrls[0],
        thumbnail_url: put(`${name}_thumbnail.jpg`, thumbnail),
        before_face_urls: faces.before,
        after_face_urls: faces.after[0],
        thumbnail_face_urls: faces.thumbnails,
      },
      results: request.isMulti
        ? {
            models,
            after_urls: afterUrls,
            before_url: request.beforeUrl,
            after_face_urls:
              faces.before.length > 0
                ? Object.fromEntries(faces.after.map((urls, k) => [String(k), urls]))
                : {},
            before_face_urls: faces.before,
            thumbnail_face_urls: faces.thumbnails,
          }
        : undefined,
    };
  }

  /**
   * The face crops of a result, found in its input. The before crops come from the photo as
   * first uploaded, which "before_url" shows, so a chain of features keeps one before face.
   */
  private async faceCrops(
    request: ProcessingRequest,
    input: Buffer,
    images: readonly Buffer[],
    stems: readonly string[],
    put: (file: string, bytes: Buffer) => string,
  ): Promise<FaceUrls> {
    const found = await facesOf(input, request.facePositions, this.options.log);
    const original = this.objects.read(
      this.options.bucket,
      `photos/${request.uid}/${request.photoId}.jpg`,
    );
    try {
      return await writeFaceCrops(found, original?.bytes ?? input, images, stems, put);
    } catch (e) {
      this.options.log.error('no face crops', { path: request.path, error: String(e) });
      return { before: [], after: images.map(() => []), thumbnails: [] };
    }
  }

  private async animation(input: Buffer, options: AnimationOptions): Promise<Buffer> {
    try {
      return await makeAnimation(input, options, this.options.children);
    } catch (e) {
      if (!(e instanceof AnimationError))
        throw new RequestError('the input photo cannot be decoded');
      this.options.log.error('no animation made', { error: e.message });
      throw new RequestError('the animation could not be made');
    }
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

  /**
   * What a deleted photo leaves goes with it, as a cloud function would do: its results
   * documents and every stored object of the photo (input, results, thumbnails, videos).
   */
  private removePhoto(photoPath: string): void {
    const where = photoDocument(photoPath);
    if (!where) return;
    try {
      for (const { id } of this.docs.list(`${photoPath}/results`))
        this.docs.delete(`${photoPath}/results/${id}`);
      // Objects belong to a photo by name: "{id}.jpg" and "{id}_...", for decimal ids only.
      if (!/^\d{1,20}$/.test(where.photoId)) return;
      const stem = `photos/${where.uid}/${where.photoId}`;
      const names = this.objects
        .list(this.options.bucket, stem)
        .filter((n) => n === `${stem}.jpg` || n.startsWith(`${stem}_`));
      this.objects.remove(this.options.bucket, names);
    } catch (e) {
      this.options.log.error('could not remove what a deleted photo left', {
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

/** The feature of the photo's last result, when it has one to go back to. */
function earlierResult(data: DocumentData): string | null {
  const history = data.history;
  if (!Array.isArray(history) || history.length === 0) return null;
  const last: unknown = history[history.length - 1];
  return isFeatureKey(last) ? last : null;
}

async function decoded<T>(make: () => Promise<T>): Promise<T> {
  try {
    return await make();
  } catch {
    throw new RequestError('the input photo cannot be decoded');
  }
}
