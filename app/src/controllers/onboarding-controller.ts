import { makeAutoObservable } from 'mobx';
import type { Feature } from '../constants/features';
import { FeaturePages } from './feature-pages';
import { appOnboardingDeps, type OnboardingDeps } from './onboarding-flow';

/** The classic onboarding: a pager of before/after demos, one page per configured feature. */
export class OnboardingController {
  pageIndex = 0;
  readonly pages: FeaturePages;

  constructor(deps: OnboardingDeps = appOnboardingDeps()) {
    this.pages = new FeaturePages('onboarding_', deps);
    makeAutoObservable(this, { pages: false }, { autoBind: true });
  }

  onInit(): void {
    this.pages.start();
  }

  get activeFeature(): Feature {
    return this.pages.features[this.pageIndex];
  }

  get activePhotoIndex(): string {
    return this.pages.mediaId(this.activeFeature);
  }

  nextTapped(): void {
    // Once complete, a tap that lands before home shows changes nothing.
    const count = this.pages.count;
    if (this.pages.isCompleted || count === 0) return;
    this.pages.viewed(this.pageIndex);
    if (this.pageIndex + 1 === count) this.pages.complete();
    this.pageIndex = (this.pageIndex + 1) % count;
  }
}
