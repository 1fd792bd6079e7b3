import sharp from 'sharp';
import type { Logger } from '../core/log';
import type { DocumentChange, DocumentStore } from '../documents/document-store';
import type { ObjectStore } from '../storage/object-store';
import { AVATAR_BUCKET } from '../storage/storage-module';
import { looksLikeJpeg } from './imaging';
import { JobQueue } from './job-queue';
import {
  parseAvatarRequest,
  processDocument,
  shareOut,
  type AvatarRequest,
  type Crop,
} from './avatar-request';
import { RequestError } from './processing-request';

export interface AvatarWorkerOptions {
  /** Origin the result URLs start with; empty: paths on the app's own origin. */
  readonly downloadBase: string;
  /** Wait between "processing" and the delivered pack. */
  readonly delayMs: number;
  /** Processes made at once. */
  readonly concurrency: number;
  readonly log: Logger;
  /** Tells the user's installs that a pack is ready. */
  readonly packReady?: (uid: string, processId: string) => void;
}

export interface AvatarJob {
  readonly path: string;
  status: 'running' | 'completed' | 'failed' | 'dropped';
  reason?: string;
  results: number;
  readonly startedAt: number;
  finishedAt?: number;
}

/** Path under the bucket route where delivered images are served. */
export const PACK_ROUTE = `/v0/b/${AVATAR_BUCKET}/pack`;
const SIDE = 512;
const MAX_INPUT_PIXELS = 50_000_000;
const KEEP_JOBS = 100;

/** Object name of a delivered image in the avatar bucket, next to the training photos. */
export function packObjectName(uid: string, processId: string, style: string, image: string) {
  return `${uid}/${processId}/pack/${style}/${image}`;
}

/** Object name of a pack's cover, beside its styles' folders. */
export function packCoverName(uid: string, processId: string) {
  return `${uid}/${processId}/pack/cover.jpg`;
}

/** Side of one portrait in a cover. */
const COVER_SIDE = 360;
/** Portraits side by side in a cover: about the shape of the history's pack card. */
const COVER_PORTRAITS = 3;

/**
 * Answers "waiting" AI-avatar processes, a few at once: "processing" at once, then after the
 * delay a stand-in pack cut from the training photos, grouped by style in the order of the
 * prompt table, and "completed" (or "failed" with a reason). Processes left waiting or
 * processing while the back-end was stopped are made when it starts.
 */
export class AvatarWorker {
  delayMs: number;
  private failNext: string | null = null;
  private readonly jobList: AvatarJob[] = [];
  private readonly queue: JobQueue;
  private closed = false;

  constructor(
    private readonly docs: DocumentStore,
    private readonly objects: ObjectStore,
    private readonly options: AvatarWorkerOptions,
  ) {
    this.delayMs = options.delayMs;
    this.queue = new JobQueue(options.concurrency, (path) => this.run(path));
  }

  /** Queues every process still waiting or half made, as at start-up. */
  resume(): void {
    for (const { path } of this.docs.withStatus(['waiting', 'processing']))
      if (processDocument(path)) this.queue.add(path, 'resumed');
  }

  get jobs(): readonly AvatarJob[] {
    return this.jobList;
  }

  failNextJob(reason: string): void {
    this.failNext = reason;
  }

  reset(): void {
    this.failNext = null;
    this.delayMs = this.options.delayMs;
    this.jobList.length = 0;
  }

  close(): void {
    this.closed = true;
    this.queue.close();
  }

  readonly onChange = (change: DocumentChange): void => {
    if (!processDocument(change.path)) return;
    if (change.after?.status !== 'waiting') return;
    this.queue.add(change.path, String(change.version));
  };

  private async run(path: string): Promise<void> {
    const data = this.docs.get(path);
    if (!data || (data.status !== 'waiting' && data.status !== 'processing')) return;
    const job: AvatarJob = { path, status: 'running', results: 0, startedAt: Date.now() };
    this.record(job);
    try {
      const request = parseAvatarRequest(path, data);
      this.docs.update(path, { status: 'processing' });
      if (this.delayMs > 0) await this.queue.wait(this.delayMs);
      if (this.failNext !== null) {
        const reason = this.failNext;
        this.failNext = null;
        throw new RequestError(reason);
      }
      const { results, thumbnailUrl } = await this.render(request);
      if (this.closed) throw new Error('stopped');
      if (this.docs.get(path)?.status !== 'processing') {
        job.status = 'dropped';
        job.reason = 'the process was removed or restarted while it ran';
        return;
      }
      this.docs.update(path, { thumbnailUrl, results, status: 'completed' });
      job.status = 'completed';
      job.results = results.length;
      this.removeTrainingPhotos(path);
      this.notify(request);
    } catch (e) {
      if (this.closed) {
        job.status = 'dropped';
        job.reason = 'the back-end stopped';
        return;
      }
      const reason = e instanceof RequestError ? e.message : 'the avatars could not be made';
      if (!(e instanceof RequestError))
        this.options.log.error('avatar process failed', { path, error: String(e) });
      job.status = 'failed';
      job.reason = reason;
      try {
        const now = this.docs.get(path)?.status;
        if (now === 'waiting' || now === 'processing')
          this.docs.update(path, { status: 'failed', error: reason });
      } catch (writeError) {
        this.options.log.error('could not mark an avatar process failed', {
          path,
          error: String(writeError),
        });
      }
      this.removeTrainingPhotos(path);
    } finally {
      job.finishedAt = Date.now();
    }
  }

  /**
   * The upload page promises that the selfies go once the pack is made or has failed: every
   * object of the process folder but the delivered pack is removed.
   */
  private removeTrainingPhotos(path: string): void {
    const where = processDocument(path);
    if (!where) return;
    const folder = `${where.uid}/${where.processId}/`;
    try {
      const names = this.objects
        .list(AVATAR_BUCKET, folder)
        .filter((name) => !name.startsWith(`${folder}pack/`));
      this.objects.remove(AVATAR_BUCKET, names);
    } catch (e) {
      this.options.log.error('could not remove the training photos', { path, error: String(e) });
    }
  }

  private notify(request: AvatarRequest): void {
    try {
      this.options.packReady?.(request.uid, request.processId);
    } catch (e) {
      this.options.log.error('pack-ready push not sent', { path: request.path, error: String(e) });
    }
  }

  /** Stores the pack and its cover; gives the pack's URLs, style by style, and the cover's. */
  private async render(
    request: AvatarRequest,
  ): Promise<{ results: string[]; thumbnailUrl: string }> {
    const { uid, processId } = request;
    const faces: Buffer[] = [];
    for (const id of request.photoIds) {
      const stored = this.objects.read(AVATAR_BUCKET, `${uid}/${processId}/${id}.jpg`);
      if (!stored) throw new RequestError(`training photo ${id} was not uploaded`);
      if (!looksLikeJpeg(stored.bytes)) throw new RequestError(`training photo ${id} is no JPEG`);
      faces.push(await decoded(() => faceSquare(stored.bytes, request.crops.get(id))));
    }
    const base = this.options.downloadBase.replace(/\/+$/, '');
    const urls: string[] = [];
    const firstOfStyle: Buffer[] = [];
    const others: Buffer[] = [];
    const counts = shareOut(request.avatarCount, request.styles.length);
    for (const [s, style] of request.styles.entries()) {
      for (let j = 0; j < counts[s]; j++) {
        const n = urls.length;
        const image = `${n}.jpg`;
        const bytes = await stylise(faces[n % faces.length], s, j);
        if (j === 0) firstOfStyle.push(bytes);
        else if (others.length < COVER_PORTRAITS) others.push(bytes);
        this.objects.put(
          AVATAR_BUCKET,
          packObjectName(uid, processId, style, image),
          bytes,
          'image/jpeg',
        );
        urls.push(`${base}${PACK_ROUTE}/${encodeURIComponent(uid)}/${processId}/${style}/${image}`);
      }
    }
    this.objects.put(
      AVATAR_BUCKET,
      packCoverName(uid, processId),
      await cover([...firstOfStyle, ...others]),
      'image/jpeg',
    );
    return {
      results: urls,
      thumbnailUrl: `${base}${PACK_ROUTE}/${encodeURIComponent(uid)}/${processId}/cover.jpg`,
    };
  }

  private record(job: AvatarJob): void {
    this.jobList.push(job);
    if (this.jobList.length > KEEP_JOBS) this.jobList.splice(0, this.jobList.length - KEEP_JOBS);
  }
}

/** The face square of a photo, clipped to the image; the centre square without a crop. */
async function faceSquare(bytes: Buffer, crop: Crop | undefined): Promise<Buffer> {
  const oriented = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = oriented.info;
  let region = centreSquare(width, height);
  if (crop) {
    const left = clamp(Math.round(crop.x), 0, width - 1);
    const top = clamp(Math.round(crop.y), 0, height - 1);
    const side = Math.min(Math.round(crop.width), width - left, height - top);
    if (side >= 1) region = { left, top, width: side, height: side };
  }
  return sharp(oriented.data).extract(region).resize(SIDE, SIDE).png().toBuffer();
}

/**
 * One avatar: each style turns the hue its own way (never by a whole turn, so no style gives
 * the selfie back), every other style flattened like a painting; a little variation per image.
 */
function stylise(face: Buffer, style: number, variation: number): Promise<Buffer> {
  let image = sharp(face);
  if (style % 2 === 0) image = image.median(5);
  image = image.modulate({
    hue: 40 + ((style * 67) % 320),
    saturation: 1.4,
    brightness: 1 + 0.05 * (variation % 3),
  });
  if (variation % 2 === 1) image = image.flop();
  return image.jpeg({ quality: 85 }).toBuffer();
}

/**
 * The pack's cover: the first portrait of its first styles side by side (more of one style
 * when the pack has fewer). The history's card
 * is about three times as wide as high, so one square portrait covering it would show only a
 * band across the face.
 */
async function cover(portraits: Buffer[]): Promise<Buffer> {
  const chosen = portraits.slice(0, COVER_PORTRAITS);
  const tiles = await Promise.all(
    chosen.map((p) => sharp(p).resize(COVER_SIDE, COVER_SIDE).toBuffer()),
  );
  return sharp({
    create: {
      width: COVER_SIDE * tiles.length,
      height: COVER_SIDE,
      channels: 3,
      background: '#000',
    },
  })
    .composite(tiles.map((input, i) => ({ input, left: i * COVER_SIDE, top: 0 })))
    .jpeg({ quality: 85 })
    .toBuffer();
}

function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    left: Math.floor((width - side) / 2),
    top: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

async function decoded<T>(make: () => Promise<T>): Promise<T> {
  try {
    return await make();
  } catch {
    throw new RequestError('a training photo cannot be decoded');
  }
}
