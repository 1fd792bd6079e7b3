import type { HapticKind } from '@velmora/platform/haptics';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriConfig } from '../services/config/halvori-config';
import { AnimationController } from '../views/before-after/animation-controller';
import type { DemoComparison } from './demo-sweep';
import { resetOnboardingStructureForTests, type OnboardingDeps } from './onboarding-flow';

/** An event as the tests compare it: name, group, page, duration and properties. */
export interface SeenEvent {
  name: string;
  group?: string;
  page?: string;
  duration?: number;
  props: Record<string, string | number | undefined>;
}

const seen = (e: HalvoriEvent): SeenEvent => ({
  name: e.eventName,
  group: e.eventGroup,
  page: e.page,
  duration: e.duration,
  props: Object.fromEntries(e.properties.map((p) => [p.key, p.value])),
});

/**
 * Onboarding services that record what the controllers do, in one ordered list; run with fake
 * timers, so `now` and `wait` follow them.
 */
export function recordingDeps() {
  const events: SeenEvent[] = [];
  const haptics: HapticKind[] = [];
  /** "store", "replace /x" and "replaceAll /x", in order, among the event names. */
  const log: string[] = [];
  const deps: OnboardingDeps = {
    now: () => Date.now(),
    logEvent: (e) => {
      events.push(seen(e));
      log.push(e.eventName);
    },
    haptic: (kind) => haptics.push(kind),
    completeOnboarding: () => log.push('store'),
    replaceRoute: (route) => log.push(`replace ${route}`),
    replaceAll: (route) => log.push(`replaceAll ${route}`),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  const named = (name: string) => events.filter((e) => e.name === name);
  return { deps, events, haptics, log, named };
}

/** Sets the configuration (raw payload values) and forgets the structure frozen by earlier tests. */
export async function setTestConfig(raw: Record<string, string> = {}): Promise<void> {
  HalvoriConfig.instance.setIssueReporter(() => {});
  await HalvoriConfig.instance.setConfig(raw);
  resetOnboardingStructureForTests();
}

const timerClock = {
  now: () => Date.now(),
  schedule(fn: () => void) {
    const id = setTimeout(fn, 16);
    return () => clearTimeout(id);
  },
};

/** A comparison view's state without a view, with the view's own animation driver on timers. */
export class FakeComparison implements DemoComparison {
  // The demo comparisons start with the result covering the view.
  split = 0;
  readonly animationController = new AnimationController(1000, timerClock);
  /** Every animation asked for: target and duration. */
  readonly animations: [number, number][] = [];

  constructor() {
    this.animationController.addListener((v) => (this.split = 1 - v));
    const animateTo = this.animationController.animateTo.bind(this.animationController);
    this.animationController.animateTo = (target, durationMs) => {
      this.animations.push([target, durationMs ?? 1000]);
      return animateTo(target, durationMs);
    };
  }

  setLine(x: number): void {
    this.split = x;
  }
}
