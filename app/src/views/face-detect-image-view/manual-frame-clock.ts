import type { FrameClock } from './scan-animation';

/** Frames on demand: each `frame` moves the time on and runs what was scheduled for it. */
export class ManualFrameClock implements FrameClock {
  time = 0;
  private pending: (() => void)[] = [];

  now(): number {
    return this.time;
  }

  schedule(fn: () => void): () => void {
    this.pending.push(fn);
    return () => {
      this.pending = this.pending.filter((f) => f !== fn);
    };
  }

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  frame(ms = 16): void {
    this.time += ms;
    const due = this.pending;
    this.pending = [];
    for (const fn of due) fn();
  }

  /** Frames of `stepMs` until `ms` have passed. */
  run(ms: number, stepMs = 16): void {
    for (let passed = 0; passed < ms; passed += stepMs) this.frame(stepMs);
  }
}
