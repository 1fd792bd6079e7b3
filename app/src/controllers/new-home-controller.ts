/*
 * Runs the new-style home's start-up and answers its taps. On init the controller logs the page
 * view, waits briefly, then either shows the AI-avatar promotion or offers the notification popup,
 * and logs the notification permission last. Services, navigation and timers are reached through
 * one deps object whose defaults can be replaced one by one. The promotion's view comes from a
 * module-level slot, which must be filled before the promotion is due. The controller also holds
 * the card grid and the hero player handed to it, and code without a reference to it resumes the
 * video through the registry.
 */
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { appNavigator } from '../frame/mount';
import type { RouteDefinition } from '../frame/navigator';
import { HalvoriEvents } from '../helpers/halvori-events';
import type { DependencyRegistry } from '../frame/registry';
import {
  AppConfigExtension,
  ConfigHomePageStructure,
  ConfigRatingExtension,
  DreamBoothExtensionConfig,
} from '../services/config/extensions/config-extension';
import { HiveService } from '../services/hive/hive-service';
import type { Feature } from '../constants/features';
import { resetLinesOf, type FeatureCardLines } from './home-controller';
import type { HomeNavigator } from './home-feature-selection';
import {
  defaultHomeStartDeps,
  logHomePage,
  logNotificationPermission,
  offerNotificationPopup,
  showNotificationPopup,
  type HomeStartDeps,
} from './home-start-steps';

/** The hero's video, as far as other screens restart it. */
export interface HeroPlayer {
  play(): Promise<void> | void;
}

/**
 * Derived from the route's build result, so a dialog body has whatever type the navigator accepts
 * for a screen.
 */
type DialogBody = ReturnType<RouteDefinition['build']>;

/** The AI-avatar promotion's view; the start-up connects it (controllers import no view). */
let promotionView: ((close: (answer?: boolean) => void) => DialogBody) | undefined;

/**
 * Must run before the promotion is due; a second call replaces the earlier view.
 */
export function connectAIAvatarPromotion(view: (close: (answer?: boolean) => void) => DialogBody) {
  promotionView = view;
}

export interface NewHomeControllerDeps extends HomeStartDeps {
  navigator(): HomeNavigator;
  dreamboothActive(): boolean;
  dreamboothPopupActive(): boolean;
  dreamboothPopupSeen(): boolean;
  markDreamboothPopupSeen(): Promise<void>;
  /** Shows the promotion (a tap outside does not close it); true to see the AI avatars. */
  showAIAvatarPromotion(): Promise<boolean | undefined>;
  enhanceDone(): boolean;
  changeAfterEnhance(): boolean;
}

/**
 * The getters are wrapped in functions so that config and stored flags are read when asked for,
 * not when the controller is built.
 */
export const defaultNewHomeControllerDeps = (): NewHomeControllerDeps => ({
  ...defaultHomeStartDeps(),
  navigator: appNavigator,
  dreamboothActive: () => DreamBoothExtensionConfig.isDreamboothActive,
  dreamboothPopupActive: () => DreamBoothExtensionConfig.dreamboothConfig.popupActive,
  dreamboothPopupSeen: () => HiveService.instance.isDreamboothPopupSeen,
  markDreamboothPopupSeen: () => HiveService.instance.dreamboothPopupSeen(),
  showAIAvatarPromotion: () => {
    const view = promotionView;
    // The rejection ends in the catch of showPromotion, so an unconnected view costs the promotion
    // but not the rest of the start.
    if (!view) return Promise.reject(new Error('the AI-avatar promotion is not connected'));
    return appNavigator().showDialog<boolean>((close) => view(close), {
      barrierDismissible: false,
    }).result;
  },
  enhanceDone: () => HiveService.instance.didEnhance,
  changeAfterEnhance: () => ConfigHomePageStructure.shouldHomepageChangeAfterEnhance,
});

const text = (key: string, value: string) => new HalvoriEventProperty({ key, stringValue: value });

/**
 * The new-style home: its start steps (with the one-time AI-avatar promotion), the hero's
 * player that other screens resume, and the taps of its app bar and banner.
 */
export class NewHomeController {
  /** The card grid; none while AI avatars are on. */
  featureCards: FeatureCardLines | undefined = undefined;
  heroPlayer: HeroPlayer | undefined = undefined;

  private readonly deps: NewHomeControllerDeps;

  constructor(deps: Partial<NewHomeControllerDeps> = {}) {
    // The caller's entries win over the defaults; a key passed explicitly as undefined would also
    // replace its default.
    this.deps = { ...defaultNewHomeControllerDeps(), ...deps };
    // autoBind lets methods be handed over bare, as onInit does with showNotificationPopup. The
    // excluded fields are plain, so swapping the grid or the player triggers no MobX reaction.
    makeAutoObservable<NewHomeController, 'deps'>(
      this,
      { deps: false, featureCards: false, heroPlayer: false },
      { autoBind: true },
    );
  }

  async onInit(): Promise<void> {
    const d = this.deps;
    logHomePage(d, 'home');
    await d.wait(20);
    // Checked after the wait, so the flags count as they stand then. If one of the three
    // conditions fails, the notification popup is offered instead; the two never follow each other
    // in one start.
    if (d.dreamboothActive() && d.dreamboothPopupActive() && !d.dreamboothPopupSeen()) {
      await this.showPromotion();
    } else {
      offerNotificationPopup(d, this.showNotificationPopup);
    }
    logNotificationPermission(d);
  }

  private async showPromotion(): Promise<void> {
    const d = this.deps;
    d.logEvent(
      HalvoriEvents.popupView.event.copyWith({
        page: 'home',
        properties: [text('source', 'avatar_promotion_popup')],
      }),
    );
    let answer: boolean | undefined;
    try {
      answer = await d.showAIAvatarPromotion();
    } catch (error) {
      console.warn('[home] AI-avatar promotion not shown', error);
      // Leaves before the popup is marked as seen, so a promotion that could not be shown stays
      // due for a later start.
      return;
    }
    d.logEvent(
      new HalvoriEvent({
        eventName: 'ai_avatar_try_popup_action',
        page: 'ai_avatar_try_popup',
        result: 'success',
        properties: [text('continued', answer === true ? 'true' : 'false')],
      }),
    );
    // Marked as seen whatever the answer, and before navigating. Only an explicit true opens the
    // avatar screen; undefined counts as a no, as in the event above.
    await d.markDreamboothPopupSeen();
    if (answer === true) void d.navigator().push('/DreamboothWelcomeScreen', { source: 'popup' });
  }

  showNotificationPopup(): Promise<void> {
    return showNotificationPopup(this.deps);
  }

  get shouldHomepageChange(): boolean {
    return this.deps.enhanceDone() && this.deps.changeAfterEnhance();
  }

  setFeatureCards(cards: FeatureCardLines | undefined): void {
    this.featureCards = cards;
  }

  setHeroPlayer(player: HeroPlayer | undefined): void {
    this.heroPlayer = player;
  }

  resetFeatureCardLines(): void {
    resetLinesOf(this.featureCards);
  }

  onCategoryTap(feature: Feature): void {
    this.resetFeatureCardLines();
    void this.deps.navigator().push('/photos', feature);
  }

  onSettingsTap(): void {
    this.deps.logEvent(HalvoriEvents.settings.event.copyWith({ page: 'home_screen' }));
    this.resetFeatureCardLines();
    void this.deps.navigator().push('/settings');
  }

  onDreamboothTap(): void {
    this.deps.logEvent(
      HalvoriEvents.featureTapped.event.withProperties([
        text('page', 'home'),
        text('feature', 'ai_avatar'),
      ]),
    );
    void this.deps.navigator().push('/DreamboothWelcomeScreen', { source: 'home_page' });
  }

  /** Starts the hero again 50 ms from now (after a sheet or screen over it has gone). */
  playVideo(): void {
    this.deps.later(50, () => {
      // Read when the delay ends, not when it starts: a player withdrawn in those 50 ms is left
      // alone, and a replacement is the one started.
      const player = this.heroPlayer;
      if (!player) return;
      // Promise.resolve covers players whose play returns nothing, so a rejection is logged in
      // either case instead of staying unhandled.
      Promise.resolve(player.play()).catch((error: unknown) =>
        console.warn('[home] hero video not resumed', error),
      );
    });
  }
}

/**
 * Starts the new-style home's hero video again as a screen over it closes; a failure is
 * logged, since the screen closes either way.
 */
export function resumeNewHomeVideo(registry: DependencyRegistry, source: string): void {
  try {
    if (!ConfigRatingExtension.useNewHomeStyle || AppConfigExtension.showGalleryOnHomepage) return;
    // With no controller registered this does nothing.
    registry.tryFind(NewHomeController)?.playVideo();
  } catch (error) {
    console.warn(`[${source}] home video not resumed`, error);
  }
}
