import { makeAutoObservable } from 'mobx';
import type { Feature } from '../constants/features';
import { appNavigator } from '../frame/mount';
import type { HomeNavigator } from './home-feature-selection';
import {
  defaultHomeStartDeps,
  runHomeStartSteps,
  showNotificationPopup,
  type HomeStartDeps,
} from './home-start-steps';

/** A home card list whose comparison dividers can be put back to the middle. */
export interface FeatureCardLines {
  resetLines(): void;
}

export interface HomeControllerDeps extends HomeStartDeps {
  navigator(): HomeNavigator;
}

export const defaultHomeControllerDeps = (): HomeControllerDeps => ({
  ...defaultHomeStartDeps(),
  navigator: appNavigator,
});

/** Puts a card list's dividers back; a failure there never stops the way on. */
export function resetLinesOf(cards: FeatureCardLines | undefined): void {
  try {
    cards?.resetLines();
  } catch (error) {
    console.warn('[home] card dividers not reset', error);
  }
}

/** The classic home: its start steps, its card list and the way from a card to the picker. */
export class HomeController {
  /** The newest card list; none before the first one is built. */
  featureCards: FeatureCardLines | undefined = undefined;
  animation = false;

  private readonly deps: HomeControllerDeps;

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    this.deps = { ...defaultHomeControllerDeps(), ...deps };
    makeAutoObservable<HomeController, 'deps'>(
      this,
      { deps: false, featureCards: false },
      { autoBind: true },
    );
  }

  onInit(): Promise<void> {
    return runHomeStartSteps(this.deps, { page: 'home', waitMs: 200 });
  }

  showNotificationPopup(): Promise<void> {
    return showNotificationPopup(this.deps);
  }

  setFeatureCards(cards: FeatureCardLines | undefined): void {
    this.featureCards = cards;
  }

  resetFeatureCardLines(): void {
    resetLinesOf(this.featureCards);
  }

  disableAnimation(): void {
    this.animation = false;
  }

  onCategoryTap(feature: Feature): void {
    this.disableAnimation();
    this.resetFeatureCardLines();
    void this.deps.navigator().push('/photos', feature);
  }
}
