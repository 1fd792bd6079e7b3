import type { ScanDriver } from '../../controllers/face-detect-image-view-controller';

/** Time and display frames; tests give their own. */
export interface FrameClock {
  now(): number;
  /** Runs `fn` on the next frame; gives the function that cancels it. */
  schedule(fn: () => void): () => void;
}

export const displayFrameClock: FrameClock = {
  now: () => performance.now(),
  schedule(fn) {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
};

/**
 * A value running linearly from where it stands to 1 over the part of `durationMs` that is left.
 * A listener may stop, reset or restart it from inside a tick; the old run then ends there.
 */
export class ScanAnimation implements ScanDriver {
  private current = 0;
  private readonly listeners = new Set<() => void>();
  /** Counts runs; a tick of an earlier run does nothing. */
  private run = 0;
  private cancelFrame: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    private readonly clock: FrameClock = displayFrameClock,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forward(): void {
    this.stop();
    const run = this.run;
    const from = this.current;
    const begin = this.clock.now();
    const span = this.durationMs * (1 - from);
    const tick = () => {
      this.cancelFrame = undefined;
      if (run !== this.run) return;
      const t = span > 0 ? Math.min(1, (this.clock.now() - begin) / span) : 1;
      this.emit(t >= 1 ? 1 : from + (1 - from) * t);
      if (run === this.run && t < 1) this.cancelFrame = this.clock.schedule(tick);
    };
    this.cancelFrame = this.clock.schedule(tick);
  }

  stop(): void {
    this.run++;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  reset(): void {
    this.stop();
    this.emit(0);
  }

  /** Stops and forgets the listeners; a later `forward` starts it again. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private emit(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
