import { execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BackendContext } from './backend';

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** A program that could not be run or ended badly; `code` is "ENOENT" when it is missing. */
export class ChildError extends Error {
  constructor(
    message: string,
    readonly code: unknown,
    readonly stderr: string,
  ) {
    super(message);
  }
}

/**
 * The programs the back-end runs and their scratch folders, all under `{dataDir}/tmp`. A stop
 * ends the running ones; a start ends what a killed back-end left running there and empties it.
 */
export class ChildProcesses {
  private readonly running = new Set<ChildProcess>();
  private closed = false;

  constructor(readonly root: string) {
    endLeftovers(root);
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
  }

  /** A new empty folder under the root; the caller removes it. */
  tempDir(prefix: string): Promise<string> {
    return mkdtemp(join(this.root, prefix));
  }

  run(
    file: string,
    args: readonly string[],
    options: { timeoutMs: number; maxBuffer: number },
  ): Promise<RunResult> {
    if (this.closed) return Promise.reject(new ChildError('the back-end is stopping', null, ''));
    return new Promise((resolve, reject) => {
      const child = execFile(
        file,
        args,
        { timeout: options.timeoutMs, maxBuffer: options.maxBuffer, killSignal: 'SIGKILL' },
        (err, stdout, stderr) => {
          this.running.delete(child);
          if (err)
            reject(new ChildError(err.message, (err as { code?: unknown }).code, String(stderr)));
          else resolve({ stdout: String(stdout), stderr: String(stderr) });
        },
      );
      this.running.add(child);
    });
  }

  /** Ends every running program and waits until each has exited. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      [...this.running].map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      ),
    );
  }
}

/**
 * Ends processes left by a back-end killed with this data folder: each was given a path under
 * `root` in its arguments, so no other program is touched. Only where /proc exists.
 */
function endLeftovers(root: string): void {
  const marker = resolve(root) + '/';
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  } catch {
    return;
  }
  for (const pid of pids) {
    if (Number(pid) === process.pid) continue;
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.some((a) => a.startsWith(marker))) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already, or not ours to read
    }
  }
}

const registry = new WeakMap<object, ChildProcesses>();

/** The back-end's one set of child programs; the first call sweeps what a stop left. */
export function getChildProcesses(
  ctx: Pick<BackendContext, 'options' | 'onClose'>,
): ChildProcesses {
  let c = registry.get(ctx.options);
  if (!c) {
    const made = new ChildProcesses(join(ctx.options.dataDir, 'tmp'));
    registry.set(ctx.options, made);
    ctx.onClose(() => made.close());
    c = made;
  }
  return c;
}
