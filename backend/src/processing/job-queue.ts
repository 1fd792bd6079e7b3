/**
 * Runs a job per document, a few at once and never two for one document. A job reads the
 * document's latest request when it starts, so a request that arrives while the document waits
 * its turn joins that turn; one that arrives while it runs gets a turn after it.
 */
export class JobQueue {
  /** Documents waiting for a turn, in arrival order, with the request each was last given. */
  private readonly waiting = new Map<string, string>();
  /** Documents with a job running, with the request it was started for. */
  private readonly running = new Map<string, string>();
  private readonly waits = new Set<() => void>();
  private closed = false;

  constructor(
    readonly concurrency: number,
    private readonly run: (path: string) => Promise<void>,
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

  private next(): void {
    for (const [path, key] of this.waiting) {
      if (this.closed || this.running.size >= this.concurrency) return;
      if (this.running.has(path)) continue;
      this.waiting.delete(path);
      this.running.set(path, key);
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
