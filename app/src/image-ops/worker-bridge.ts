import { reportError } from '../frame/error-reporting';

import type { JobHandler } from './job';

interface JobReply<Res> {
  id: number;
  ok: boolean;
  result?: Res;
  error?: string;
}

export class ImageJobError extends Error {
  override name = 'ImageJobError';
}

function abortError(): DOMException {
  return new DOMException('The image job was cancelled', 'AbortError');
}

export function isAbortError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export interface WorkerBridgeOptions<Req, Res> {
  /** Starts the worker; throws or errors when workers are unavailable. */
  createWorker: () => Worker;
  /** The same work on this thread, loaded only when the worker cannot start. */
  loadFallback: () => Promise<JobHandler<Req, Res>>;
  /** A worker with nothing to do is ended after this long; null keeps it for the page's life. */
  idleMs?: number | null;
  name: string;
}

/**
 * Runs one job at a time on one worker. An idle worker is ended after a few seconds; a worker
 * that cannot start gives way to the main thread for good (reported once).
 */
export class WorkerBridge<Req, Res> {
  private worker: Worker | null = null;
  /** The current worker's script ran (it said so), so a later error is a crash, not a failed start. */
  private workerReady = false;
  private fallback: Promise<JobHandler<Req, Res>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly idleMs: number | null;

  constructor(private readonly options: WorkerBridgeOptions<Req, Res>) {
    this.idleMs = options.idleMs === undefined ? 4000 : options.idleMs;
  }

  /** `onStart` is told when the job leaves the queue, so a caller can time the job alone. */
  run(
    signal: AbortSignal,
    request: Req,
    transfer: Transferable[] = [],
    onStart?: () => void,
  ): Promise<Res> {
    const job = this.queue.then(() => this.start(signal, request, transfer, onStart));
    // A failed job must not block the ones behind it.
    this.queue = job.catch(() => undefined);
    return job;
  }

  /**
   * Starts the worker ahead of a job the user is about to ask for, so the job does not wait
   * for it; it is ended after `idleMs` if no job comes.
   */
  warm(idleMs = 30_000): void {
    if (this.fallback || this.worker) return;
    if (!this.ensureWorker()) return;
    this.clearIdle();
    this.idleTimer = setTimeout(() => this.dispose(), idleMs);
  }

  /** Ends the worker now (tests and page teardown). */
  dispose(): void {
    this.clearIdle();
    this.worker?.terminate();
    this.worker = null;
  }

  private async start(
    signal: AbortSignal,
    request: Req,
    transfer: Transferable[],
    onStart?: () => void,
  ): Promise<Res> {
    if (signal.aborted) throw abortError();
    this.clearIdle();
    onStart?.();
    try {
      if (this.fallback) return await this.runHere(request);
      const worker = this.ensureWorker();
      if (!worker) return await this.runHere(request);
      return await this.post(worker, signal, request, transfer);
    } finally {
      this.armIdle();
    }
  }

  private ensureWorker(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.options.createWorker();
      this.workerReady = false;
      worker.addEventListener('message', (event: MessageEvent<{ ready?: boolean }>) => {
        if (event.data?.ready === true && this.worker === worker) this.workerReady = true;
      });
      this.worker = worker;
      return worker;
    } catch (e) {
      this.useFallback(e);
      return null;
    }
  }

  private useFallback(cause: unknown): void {
    if (this.fallback) return;
    reportError(
      cause,
      `image worker "${this.options.name}" could not start; using the main thread`,
    );
    this.fallback = this.options.loadFallback();
  }

  private async runHere(request: Req): Promise<Res> {
    const handler = await this.fallback!;
    return (await handler(request)).result;
  }

  private post(
    worker: Worker,
    signal: AbortSignal,
    request: Req,
    transfer: Transferable[],
  ): Promise<Res> {
    const id = this.nextId++;
    return new Promise<Res>((resolve, reject) => {
      const cleanup = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        signal.removeEventListener('abort', onAbort);
      };
      const onMessage = (event: MessageEvent<JobReply<Res>>) => {
        const data = event.data;
        if (data?.id !== id) return;
        cleanup();
        if (data.ok) resolve(data.result as Res);
        else reject(new ImageJobError(data.error ?? 'image job failed'));
      };
      const onError = (event: ErrorEvent) => {
        event.preventDefault();
        cleanup();
        const ready = this.workerReady;
        this.dispose();
        if (!ready) {
          // The script never ran (no module workers, blocked URL): do the job here instead.
          this.useFallback(event.error ?? new Error(event.message || 'worker failed to load'));
          this.runHere(request).then(resolve, reject);
        } else {
          reject(new ImageJobError(event.message || 'image worker crashed'));
        }
      };
      const onAbort = () => {
        cleanup();
        // The worker cannot be interrupted mid-job; a new one starts for the next call.
        this.dispose();
        reject(abortError());
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        worker.postMessage({ id, request }, transfer);
      } catch (e) {
        cleanup();
        reject(e instanceof Error ? e : new ImageJobError(String(e)));
      }
    });
  }

  private armIdle(): void {
    this.clearIdle();
    if (!this.worker || this.idleMs === null) return;
    this.idleTimer = setTimeout(() => this.dispose(), this.idleMs);
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
