/**
 * One-shot timers of an owner that closes: each runs once unless the group was cancelled first,
 * and none starts after that.
 */
export class TimerGroup {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private cancelled = false;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  later(ms: number, run: () => void): void {
    if (this.cancelled) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.cancelled) run();
    }, ms);
    this.timers.add(timer);
  }

  cancelAll(): void {
    this.cancelled = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
