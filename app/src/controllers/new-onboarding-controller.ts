import { makeAutoObservable } from 'mobx';
import type { Feature } from '../constants/features';
import { FeaturePages } from './feature-pages';
import { appOnboardingDeps, type OnboardingDeps } from './onboarding-flow';

/** A hint bubble that a controller opens; the screen owns it. */
export interface HintBubble {
  open(): void;
}

export const hintDelayMs = 1800;
export const nextEnableDelayMs = 1000;

/**
 * The new-style onboarding: full-screen comparisons whose arrow appears once the user has moved
 * the divider or dismissed the hint pointing at it.
 */
export class NewOnboardingController<H extends HintBubble = HintBubble> {
  pageIndex = 0;
  arrowVisible = false;
  nextEnabled = false;
  dividerMoved = false;
  readonly pages: FeaturePages;
  private enableScheduled = false;

  constructor(
    /** Owned here, not by the screen: a remounted screen must show the bubble this opens. */
    readonly hint: H,
    private readonly deps: OnboardingDeps = appOnboardingDeps(),
  ) {
    this.pages = new FeaturePages('new_onboarding_', deps);
    makeAutoObservable<this, 'deps' | 'enableScheduled'>(
      this,
      { hint: false, deps: false, pages: false, enableScheduled: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.pages.start();
    void this.deps.wait(hintDelayMs).then(() => {
      if (!this.dividerMoved) this.hint.open();
    });
  }

  get activeFeature(): Feature {
    return this.pages.features[this.pageIndex];
  }

  get activeTitle(): string {
    return this.pages.titles[this.pageIndex];
  }

  get activeDescription(): string {
    return this.pages.descriptions[this.pageIndex];
  }

  getPhotoIndexForFeature(feature: Feature): string {
    return this.pages.mediaId(feature);
  }

  /** Every move of a page's divider. */
  onDividerChanged(): void {
    this.dividerMoved = true;
    this.onFirstLinePlay();
  }

  /** The divider moved or the hint closed: the arrow shows now and works a second later. */
  onFirstLinePlay(): void {
    this.arrowVisible = true;
    // Later moves would only enable it again, at a later time.
    if (this.enableScheduled) return;
    this.enableScheduled = true;
    void this.deps.wait(nextEnableDelayMs).then(() => this.enableNext());
  }

  private enableNext(): void {
    this.nextEnabled = true;
  }

  nextTapped(): void {
    // The last page keeps its arrow while home fades in; a second tap must not complete again.
    if (!this.nextEnabled || this.pages.isCompleted) return;
    this.pages.viewed(this.pageIndex);
    if (this.pageIndex + 1 < this.pages.count) this.pageIndex += 1;
    else this.pages.complete();
  }
}
