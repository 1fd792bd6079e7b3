import { action, makeObservable, observable } from 'mobx';

/**
 * A value running from 0 to 1 over `durationMs`, then again from 0, on display frames. It
 * only advances while a view is attached, so a hidden splash costs nothing.
 */
export class RepeatingAnimation {
  value = 0;
  private running = false;
  private attached = 0;
  private startedAt = 0;
  private frame: number | undefined;

  constructor(
    readonly durationMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    makeObservable<RepeatingAnimation, 'tick'>(this, { value: observable, tick: action });
  }

  /** Starts the loop from 0. */
  repeat(): void {
    this.running = true;
    this.startedAt = this.clock();
    this.schedule();
  }

  attach(): void {
    this.attached++;
    this.schedule();
  }

  detach(): void {
    this.attached = Math.max(0, this.attached - 1);
    if (this.attached === 0) this.cancel();
  }

  dispose(): void {
    this.running = false;
    this.cancel();
  }

  private tick = () => {
    this.frame = undefined;
    this.value = ((this.clock() - this.startedAt) % this.durationMs) / this.durationMs;
    this.schedule();
  };

  private schedule() {
    if (!this.running || this.attached === 0 || this.frame !== undefined) return;
    if (typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(this.tick);
  }

  private cancel() {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
