import { makeAutoObservable } from 'mobx';
import type { OnboardingDeps } from './onboarding-flow';

/** What the demo controllers use of the comparison view's state. */
export interface DemoComparison {
  /** 0: the result covers the view; 1: the raw photo does. */
  readonly split: number;
  setLine(x: number): void;
  /** The line follows 1 - its value. */
  readonly animationController: {
    value: number;
    animateTo(target: number, durationMs?: number): Promise<void>;
  };
}

/** Milliseconds per hundredth of the divider's travel. */
export const animationVelocity = 8;

export interface DemoSteps {
  count: number;
  delayMs: number;
  /** A light haptic with every step. */
  vibrate: boolean;
}

/**
 * The simulated processing of the demo onboardings: the result fades in over the raw photo in
 * steps, then the divider sweeps across to show both.
 */
export class DemoSweep {
  afterImageOpacity = 0;
  lineWidth: number;
  /** Set by the screen while the comparison view is mounted. */
  comparison: DemoComparison | null = null;
  // Each sweep or hide takes the divider over; a sweep that was overtaken stops moving it.
  private run = 0;

  constructor(
    private readonly steps: DemoSteps,
    private readonly deps: Pick<OnboardingDeps, 'wait' | 'haptic'>,
    lineWidth: number,
  ) {
    this.lineWidth = lineWidth;
    makeAutoObservable<this, 'steps' | 'deps' | 'run'>(this, {
      comparison: false,
      steps: false,
      deps: false,
      run: false,
    });
  }

  setAfterImageOpacity(value: number): void {
    this.afterImageOpacity = Math.min(1, Math.max(0, value));
  }

  setLineWidth(value: number): void {
    this.lineWidth = value;
  }

  setComparison(comparison: DemoComparison | null): void {
    this.comparison = comparison;
  }

  /** The result covers the view (split 0), then fades in over `count` steps. */
  async bringAfterImageWithSteps(): Promise<void> {
    this.coverWithResult();
    const { count, delayMs, vibrate } = this.steps;
    for (let i = 0; i < count; i++) {
      // Sums of 1/count fall short of 1; the last step makes the result fully opaque.
      this.setAfterImageOpacity(i + 1 === count ? 1 : this.afterImageOpacity + 1 / count);
      if (vibrate) this.deps.haptic('lightImpact');
      await this.deps.wait(delayMs);
    }
  }

  /** The divider runs out to 0.7 of the width and back to 0.3; resolves when it is done. */
  async bringBeforeAfter(): Promise<void> {
    const comparison = this.comparison;
    if (!comparison) return;
    const run = ++this.run;
    this.coverWithResult();
    await comparison.animationController.animateTo(0.3, animationVelocity * 70);
    if (run !== this.run) return;
    await comparison.animationController.animateTo(0.7, animationVelocity * 40);
  }

  /** The divider goes back to the left edge at the sweep's speed, so the result covers the view. */
  async hideBeforeAfter(): Promise<void> {
    const comparison = this.comparison;
    if (!comparison) return;
    this.run++;
    const split = comparison.split;
    comparison.animationController.value = 1 - split;
    await comparison.animationController.animateTo(1, Math.trunc(split * 100) * animationVelocity);
  }

  private coverWithResult(): void {
    const comparison = this.comparison;
    if (!comparison) return;
    comparison.setLine(0);
    comparison.animationController.value = 1;
  }
}
