/*
 * Runs the start steps of the gallery home page and opens the settings from it. Both go through
 * one deps object, whose defaults a caller can override singly.
 */
import { appNavigator } from '../frame/mount';
import { HalvoriEvents } from '../helpers/halvori-events';
import type { HomeNavigator } from './home-feature-selection';
import {
  defaultHomeStartDeps,
  runHomeStartSteps,
  showNotificationPopup,
  type HomeStartDeps,
} from './home-start-steps';

/**
 * The same page name goes to the start steps and to the settings event.
 */
export const galleryHomePage = 'gallery_homepage';

export interface GalleryHomepageControllerDeps extends HomeStartDeps {
  navigator(): HomeNavigator;
}

/** The home page that is the photo picker: its start steps and its settings button. */
export class GalleryHomepageController {
  private readonly deps: GalleryHomepageControllerDeps;

  constructor(deps: Partial<GalleryHomepageControllerDeps> = {}) {
    // The caller's deps are spread last, so they win over the defaults.
    this.deps = { ...defaultHomeStartDeps(), navigator: appNavigator, ...deps };
  }

  onInit(): Promise<void> {
    return runHomeStartSteps(this.deps, { page: galleryHomePage, waitMs: 20 });
  }

  showNotificationPopup(): Promise<void> {
    return showNotificationPopup(this.deps);
  }

  onSettingsTap(): void {
    this.deps.logEvent(HalvoriEvents.settings.event.copyWith({ page: galleryHomePage }));
    void this.deps.navigator().push('/settings');
  }
}
