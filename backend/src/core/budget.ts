/**
 * A shared allowance (bytes, say) that callers take before costly work and give back after.
 * Takers wait in arrival order; one asking for more than the whole is given the whole, so it
 * runs alone rather than never.
 */
export class Budget {
  private used = 0;
  private readonly waiting: Array<{ n: number; go: () => void }> = [];

  constructor(readonly total: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Resolves once `n` is taken; call the returned function exactly once to give it back. */
  async take(n: number): Promise<() => void> {
    const amount = Math.min(Math.max(0, n), this.total);
    if (this.waiting.length > 0 || this.used + amount > this.total)
      await new Promise<void>((go) => this.waiting.push({ n: amount, go }));
    else this.used += amount;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= amount;
      this.wake();
    };
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0]!.n <= this.total) {
      const w = this.waiting.shift()!;
      this.used += w.n;
      w.go();
    }
  }
}
