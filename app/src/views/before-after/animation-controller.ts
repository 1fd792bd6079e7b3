type Listener = (value: number) => void;

type Clock = {
  now(): number;
  schedule(fn: () => void): () => void;
};

const frameClock: Clock = {
  now: () => performance.now(),
  schedule(fn) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(fn);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(fn, 16);
    return () => clearTimeout(id);
  },
};

/** A linear 0..1 animation value; listeners hear every change. */
export class AnimationController {
  private current = 0;
  private readonly listeners = new Set<Listener>();
  private cancel: (() => void) | undefined;
  private finish: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock = frameClock,
  ) {}

  get value(): number {
    return this.current;
  }

  set value(v: number) {
    this.stop();
    this.emit(v);
  }

  addListener(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs from `from` (or the current value) to 1 over the whole duration. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.emit(from);
    return this.animateTo(1, this.durationMs * (1 - this.current));
  }

  /** Moves linearly to `target` over `durationMs`; resolves when there or when stopped. */
  animateTo(target: number, durationMs = this.durationMs): Promise<void> {
    this.stop();
    const start = this.current;
    const begin = this.clock.now();
    return new Promise((resolve) => {
      this.finish = resolve;
      const tick = () => {
        const t = durationMs > 0 ? Math.min(1, (this.clock.now() - begin) / durationMs) : 1;
        this.emit(start + (target - start) * t);
        if (t < 1) this.cancel = this.clock.schedule(tick);
        else this.done();
      };
      tick();
    });
  }

  /** Running now (forwards, to a target or repeating). */
  get isAnimating(): boolean {
    return this.cancel !== undefined;
  }

  /** Runs 0 to 1 again and again, or back and forth with `reverse`, until stopped. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    this.stop();
    const begin = this.clock.now() - this.current * this.durationMs;
    const tick = () => {
      const t = this.durationMs > 0 ? (this.clock.now() - begin) / this.durationMs : 0;
      const cycle = reverse ? t % 2 : t % 1;
      this.cancel = this.clock.schedule(tick);
      this.emit(cycle <= 1 ? cycle : 2 - cycle);
    };
    tick();
  }

  stop(): void {
    this.cancel?.();
    this.done();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private done() {
    this.cancel = undefined;
    const f = this.finish;
    this.finish = undefined;
    f?.();
  }

  private emit(v: number) {
    this.current = v;
    this.listeners.forEach((l) => l(v));
  }
}
