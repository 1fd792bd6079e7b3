import { reportError } from '../../frame/error-reporting';
import { withThreadCap } from './shared';

/** How a run of FFmpeg ended. */
export type RunState = 'completed' | 'failed';

/** One build's share of FFmpeg: a folder of its own in FFmpeg's memory file system. */
export interface MotionVideoSession {
  /** Where one of our file names lives inside FFmpeg's file system. */
  path(name: string): string;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Runs one command line (arguments, without "ffmpeg"); failures answer "failed". */
  run(args: readonly string[]): Promise<RunState>;
  read(name: string): Promise<Uint8Array>;
}

export interface MotionVideoEngine {
  /**
   * Runs `work` with a session; sessions run one at a time, and the session's files are gone
   * once `work` has settled.
   */
  session<T>(signal: AbortSignal, work: (session: MotionVideoSession) => Promise<T>): Promise<T>;
}

/** The part of ffmpeg.wasm's `FFmpeg` class the engine uses. */
export interface FfmpegLike {
  load(config: { coreURL: string; wasmURL: string }): Promise<unknown>;
  exec(args: string[], timeout?: number): Promise<number>;
  writeFile(path: string, data: Uint8Array): Promise<unknown>;
  readFile(path: string): Promise<Uint8Array | string>;
  deleteFile(path: string): Promise<unknown>;
  createDir(path: string): Promise<unknown>;
  listDir(path: string): Promise<{ name: string; isDir: boolean }[]>;
  deleteDir(path: string): Promise<unknown>;
  on(event: 'log', callback: (event: { type: string; message: string }) => void): void;
  terminate(): void;
}

export interface FfmpegEngineOptions {
  /** Makes and loads an FFmpeg; called again after one was ended. */
  create: () => Promise<FfmpegLike>;
  /**
   * Caps every thread count of a run (decoders, filter graph, encoder). The multi-thread core's
   * fixed worker pool deadlocks when FFmpeg's automatic counts ask for more than it has.
   */
  threads?: number;
  /** A run taking longer than this is stopped and answers "failed". */
  runTimeoutMs: number;
  /** An FFmpeg with no session for this long is ended, giving its memory back. */
  idleMs: number;
}

/** Our names only: no folders, nothing a caller's data could steer. */
const FILE_NAME = /^[A-Za-z0-9_-]+\.(jpg|png|mp3|mp4)$/;

/** Lines of FFmpeg's own log kept for the report of a failed run. */
const LOG_LINES = 12;

class RunTimeout extends Error {
  override name = 'RunTimeout';
}

/**
 * ffmpeg.wasm (in the worker its class starts), loaded on the first session and kept for the
 * next; an FFmpeg that failed, hung or ran out of memory is ended and a fresh one loaded later.
 */
export class FfmpegWasmEngine implements MotionVideoEngine {
  private ffmpeg: Promise<FfmpegLike> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private sessions = 0;
  private log: string[] = [];
  private pending = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: FfmpegEngineOptions) {}

  session<T>(signal: AbortSignal, work: (session: MotionVideoSession) => Promise<T>): Promise<T> {
    this.pending++;
    clearTimeout(this.idleTimer);
    const job = this.queue.then(() => this.runSession(signal, work));
    this.queue = job.catch(() => undefined);
    void this.queue.then(() => {
      if (--this.pending === 0) {
        this.idleTimer = setTimeout(() => this.dispose(), this.options.idleMs);
      }
    });
    return job;
  }

  /** Ends the loaded FFmpeg, if any (tests and page teardown). */
  dispose(): void {
    const loaded = this.ffmpeg;
    this.ffmpeg = null;
    void loaded?.then((f) => f.terminate()).catch(() => undefined);
  }

  private load(): Promise<FfmpegLike> {
    if (!this.ffmpeg) {
      const loading = this.options.create().then((ffmpeg) => {
        ffmpeg.on('log', ({ message }) => {
          this.log.push(message);
          if (this.log.length > LOG_LINES) this.log.shift();
        });
        return ffmpeg;
      });
      this.ffmpeg = loading;
      loading.catch(() => {
        if (this.ffmpeg === loading) this.ffmpeg = null;
      });
    }
    return this.ffmpeg;
  }

  /** Ends this FFmpeg (its memory goes with its worker) unless a newer one took its place. */
  private end(ffmpeg: FfmpegLike): void {
    ffmpeg.terminate();
    void this.ffmpeg?.then((current) => {
      if (current === ffmpeg) this.ffmpeg = null;
    });
  }

  private async runSession<T>(
    signal: AbortSignal,
    work: (session: MotionVideoSession) => Promise<T>,
  ): Promise<T> {
    signal.throwIfAborted();
    const ffmpeg = await this.load();
    let alive = true;
    const onAbort = () => {
      alive = false;
      this.end(ffmpeg);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const dir = `/motion-${++this.sessions}`;
    const path = (name: string) => {
      if (!FILE_NAME.test(name)) throw new RangeError(`not a motion video file name: ${name}`);
      return `${dir}/${name}`;
    };
    const session: MotionVideoSession = {
      path,
      write: async (name, bytes) => {
        await ffmpeg.writeFile(path(name), bytes);
      },
      read: async (name) => {
        const data = await ffmpeg.readFile(path(name));
        if (typeof data === 'string') throw new TypeError('FFmpeg gave text for a video');
        return data;
      },
      run: async (args) => {
        console.debug('[motion-video] ffmpeg', args);
        this.log = [];
        try {
          const threads = this.options.threads;
          const code = await this.exec(ffmpeg, threads ? withThreadCap(args, threads) : [...args]);
          if (code === 0) return 'completed';
          reportError(new Error(`FFmpeg ended with ${code}: ${this.log.join(' | ')}`), 'motion');
          return 'failed';
        } catch (e) {
          // Crashed, out of memory or hung: this FFmpeg cannot be trusted with another run.
          alive = false;
          this.end(ffmpeg);
          reportError(e, 'motion');
          return 'failed';
        }
      },
    };
    try {
      await ffmpeg.createDir(dir);
      return await work(session);
    } finally {
      signal.removeEventListener('abort', onAbort);
      if (alive) await this.removeDir(ffmpeg, dir);
    }
  }

  private exec(ffmpeg: FfmpegLike, args: string[]): Promise<number> {
    const limit = this.options.runTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // FFmpeg's own time limit stops a long encode; the outer one also catches a stuck worker.
    const guard = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RunTimeout(`FFmpeg ran past ${limit} ms`)), limit + 2000);
    });
    return Promise.race([ffmpeg.exec(args, limit), guard]).finally(() => clearTimeout(timer));
  }

  private async removeDir(ffmpeg: FfmpegLike, dir: string): Promise<void> {
    try {
      for (const entry of await ffmpeg.listDir(dir)) {
        if (!entry.isDir) await ffmpeg.deleteFile(`${dir}/${entry.name}`);
      }
      await ffmpeg.deleteDir(dir);
    } catch (e) {
      // Files left behind would hold memory for good: start afresh instead.
      reportError(e, 'motion');
      this.end(ffmpeg);
    }
  }
}

/**
 * ffmpeg.wasm's class and its single-thread or multi-thread core, all served from the app's own
 * assets.
 */
export async function createFfmpeg(multiThread: boolean): Promise<FfmpegLike> {
  const [{ FFmpeg }, urls] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    multiThread
      ? import('./core-mt-urls')
      : import('./core-urls').then((u) => ({ ...u, workerUrl: undefined })),
  ]);
  // The worker imports the core by address, so it must be absolute.
  const absolute = (url: string) => new URL(url, location.href).href;
  const ffmpeg = new FFmpeg();
  try {
    await ffmpeg.load({
      coreURL: absolute(urls.coreUrl),
      wasmURL: absolute(urls.wasmUrl),
      ...(urls.workerUrl ? { workerURL: absolute(urls.workerUrl) } : {}),
    });
  } catch (e) {
    ffmpeg.terminate();
    throw e;
  }
  return ffmpeg as FfmpegLike;
}

/** Two minutes per run: a phone makes a clip in seconds; past that something is wrong. */
export const motionRunTimeoutMs = 120_000;

/** Threads of the multi-thread core's runs: measured fastest here, and clear of its pool. */
export const motionThreads = 3;

/**
 * The engine for this page: the multi-thread core where the page may share memory (the local
 * server isolates it), the single-thread one elsewhere (the Android WebView).
 */
export function ffmpegEngineFor(multiThread: boolean): FfmpegWasmEngine {
  return new FfmpegWasmEngine({
    create: () => createFfmpeg(multiThread),
    runTimeoutMs: motionRunTimeoutMs,
    // Long enough for the re-preparation after an effect, short enough not to sit in memory.
    idleMs: 60_000,
    threads: multiThread ? motionThreads : undefined,
  });
}

export const ffmpegEngine = ffmpegEngineFor(
  typeof crossOriginIsolated !== 'undefined' && crossOriginIsolated,
);
