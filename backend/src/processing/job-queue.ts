/** The install a document belongs to: "users/{uid}/..." or "dreambooth/{uid}/...". */
export function jobOwner(path: string): string {
  return path.split('/')[1] ?? '';
}

/**
 * Runs a job per document, a few at once and never two for one document. A job reads the
 * document's latest request when it starts, so a request that arrives while the document waits
 * its turn joins that turn; one that arrives while it runs gets a turn after it. Installs take
 * turns: the next job is the oldest request of the install served least recently. One spare
 * slot past the concurrency is kept for an install with nothing running, so its request
 * starts at once even while another install's long jobs fill every slot.
 */
export class JobQueue {
  /** When each install last had a job started (a count, not a time). */
  private readonly served = new Map<string, number>();
  private starts = 0;
  /** Documents waiting for a turn, in arrival order, with the request each was last given. */
  private readonly waiting = new Map<string, string>();
  /** Documents with a job running, with the request it was started for. */
  private readonly running = new Map<string, string>();
  private readonly waits = new Set<() => void>();
  private closed = false;

  constructor(
    readonly concurrency: number,
    private readonly run: (path: string) => Promise<void>,
    private readonly ownerOf: (path: string) => string = jobOwner,
  ) {}

  /** Asks for a job on `path` for request `key`; the request already running starts nothing. */
  add(path: string, key: string): void {
    if (this.closed) return;
    if (!this.waiting.has(path) && this.running.get(path) === key) return;
    this.waiting.set(path, key);
    this.next();
  }

  get queued(): number {
    return this.waiting.size;
  }

  /** Waits `ms`; rejects at once when the queue is closed, so a stopping back-end waits for no job. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the queue is closed'));
      const timer = setTimeout(() => {
        this.waits.delete(stop);
        resolve();
      }, ms);
      const stop = () => {
        clearTimeout(timer);
        this.waits.delete(stop);
        reject(new Error('the queue is closed'));
      };
      this.waits.add(stop);
    });
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
    for (const stop of [...this.waits]) stop();
  }

  private runningFor(owner: string): number {
    let n = 0;
    for (const p of this.running.keys()) if (this.ownerOf(p) === owner) n++;
    return n;
  }

  /** The waiting document to start now, or undefined when none may start. */
  private pick(): string | undefined {
    const spareOnly = this.running.size >= this.concurrency;
    let best: string | undefined;
    let bestServed = Infinity;
    const busy = new Map<string, boolean>();
    for (const path of this.waiting.keys()) {
      if (this.running.has(path)) continue;
      const owner = this.ownerOf(path);
      if (spareOnly) {
        if (!busy.has(owner)) busy.set(owner, this.runningFor(owner) > 0);
        if (busy.get(owner)) continue;
      }
      const at = this.served.get(owner) ?? -1;
      if (at < bestServed) {
        best = path;
        bestServed = at;
      }
    }
    return best;
  }

  private next(): void {
    while (!this.closed && this.running.size < this.concurrency + 1) {
      const path = this.pick();
      if (path === undefined) return;
      const key = this.waiting.get(path)!;
      this.waiting.delete(path);
      this.running.set(path, key);
      const owner = this.ownerOf(path);
      this.served.delete(owner);
      this.served.set(owner, ++this.starts);
      // Only installs that may still have work are remembered.
      if (this.served.size > 10_000) this.served.delete(this.served.keys().next().value!);
      void this.run(path)
        .catch(() => {
          // each job reports its own failures
        })
        .finally(() => {
          this.running.delete(path);
          this.next();
        });
    }
  }
}
