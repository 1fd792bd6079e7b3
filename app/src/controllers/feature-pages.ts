import type { Feature } from '../constants/features';
import { HalvoriEvents } from '../helpers/halvori-events';
import { localizeISL } from '../helpers/localizer';
import {
  elapsedMs,
  eventProperties,
  onboardingStructure,
  type OnboardingDeps,
} from './onboarding-flow';

/**
 * The pages of the classic and new-style onboardings, one per feature of the onboarding
 * structure, with the clocks and events they share.
 */
export class FeaturePages {
  readonly features: readonly Feature[];
  /** The features' key texts, as events carry them. */
  readonly keys: readonly string[];
  readonly titles: readonly string[];
  readonly descriptions: readonly string[];
  startTime = 0;
  lastActionTime = 0;
  private readonly structure: ReadonlyMap<Feature, string>;
  private completed = false;

  constructor(
    descriptionPrefix: string,
    private readonly deps: OnboardingDeps,
  ) {
    this.structure = onboardingStructure();
    this.features = [...this.structure.keys()];
    this.keys = this.features.map((f) => f.rawValue);
    this.titles = this.keys.map((key) => localizeISL(key));
    this.descriptions = this.keys.map((key) =>
      localizeISL(`${descriptionPrefix}${key}_description`),
    );
  }

  get count(): number {
    return this.features.length;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  mediaId(feature: Feature): string {
    return this.structure.get(feature) ?? '';
  }

  start(): void {
    this.startTime = this.lastActionTime = this.deps.now();
    this.deps.logEvent(HalvoriEvents.tutorialStarted.event);
  }

  /** The user leaves page `index` with the next button. */
  viewed(index: number): void {
    const duration = elapsedMs(this.lastActionTime, this.deps.now());
    this.deps.logEvent(
      HalvoriEvents.featureOnboardingView.event.copyWith({
        duration,
        properties: eventProperties({ feature: this.keys[index], duration }),
      }),
    );
    this.lastActionTime = this.deps.now();
  }

  /** Stores the completion and opens home in place of the onboarding, once. */
  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.deps.logEvent(
      HalvoriEvents.tutorialCompleted.event.copyWith({
        duration: elapsedMs(this.startTime, this.deps.now()),
      }),
    );
    this.deps.completeOnboarding();
    this.deps.replaceRoute('/home');
  }
}
