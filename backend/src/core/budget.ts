/**
 * A shared allowance (bytes, say) that callers take before costly work and give back after.
 * Takers wait in arrival order, or with `firstFit` any that fits goes first (so small work
 * does not wait behind large); one asking for more than the whole is given the whole, so it
 * runs alone rather than never.
 */
export class Budget {
  private used = 0;
  private readonly waiting: Array<{ n: number; go: () => void }> = [];

  constructor(
    readonly total: number,
    private readonly firstFit = false,
  ) {}

  get inUse(): number {
    return this.used;
  }

  /** Resolves once `n` is taken; call the returned function exactly once to give it back. */
  async take(n: number): Promise<() => void> {
    const amount = Math.min(Math.max(0, n), this.total);
    if ((this.waiting.length > 0 && !this.firstFit) || this.used + amount > this.total)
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
    for (let i = 0; i < this.waiting.length;) {
      const w = this.waiting[i]!;
      if (this.used + w.n <= this.total) {
        this.waiting.splice(i, 1);
        this.used += w.n;
        w.go();
      } else if (!this.firstFit) return;
      else i++;
    }
  }
}
