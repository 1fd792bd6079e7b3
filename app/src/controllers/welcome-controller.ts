import type { Feature } from '../constants/features';
import { localizeISL } from '../helpers/localizer';
import {
  appOnboardingDeps,
  interactiveOnboardingModel,
  onboardingStructure,
  titleWords,
  type OnboardingDeps,
  type TitleWord,
} from './onboarding-flow';

/** The classic welcome screen. */
export class WelcomeController {
  readonly features: readonly Feature[];
  protected left = false;

  constructor(protected readonly deps: OnboardingDeps = appOnboardingDeps()) {
    this.features = [...onboardingStructure().keys()];
  }

  getPhotoIndexForFeature(feature: Feature): string {
    return onboardingStructure().get(feature) ?? '';
  }

  /** The welcome screen leaves once: a second quick tap would open the onboarding twice. */
  navigateToOnboarding(): void {
    if (this.left) return;
    this.left = true;
    this.deps.replaceRoute('/onboarding');
  }
}

/** The new-style welcome screen; its texts are read from the localisation each time. */
export class NewWelcomeController extends WelcomeController {
  get titleWords(): TitleWord[] {
    return titleWords(
      localizeISL('new_welcome_title'),
      localizeISL('new_welcome_title_highlighted_words'),
    );
  }

  override navigateToOnboarding(): void {
    if (this.left) return;
    const model = interactiveOnboardingModel();
    // The survey that follows plays haptics; its first one comes with this tap.
    if (model.active && model.vibrateEffectActive) this.deps.haptic('lightImpact');
    super.navigateToOnboarding();
  }
}
