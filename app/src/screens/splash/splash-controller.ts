import type { CrashlyticsPort } from '@velmora/platform/crashlytics';
import type { FacebookEventsPort } from '@velmora/platform/facebook-events';
import type { HalvoriAppConfig } from 'halvori-v2/models/app-config/halvori-app-config';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { Feature } from '../../constants/features';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { PopupType } from '../../frame/popups/popup-type';
import type { ShowPopupOptions } from '../../frame/popups/popups';
import type { RepeatingAnimation } from './repeating-animation';
import { homeCardPictures, homeHeroVideo, precachedIcons } from './preload';
import { isLaterVersion } from './version-order';

export const splashFloorMs = 3200;

/** What the start-up reads of the configuration and the local store, at the moment it asks. */
export interface SplashReads {
  readonly onboardingCompleted: boolean;
  readonly welcomeScreenActive: boolean;
  readonly showGalleryOnHomepage: boolean;
  readonly useNewOnboardingStyle: boolean;
  readonly useNewHomeStyle: boolean;
  readonly useNewHistoryStyle: boolean;
  /** Throws when the configuration has no interactive onboarding parameters. */
  readonly interactiveOnboardingActive: boolean;
  /** Throws when the configuration has no v3 onboarding parameters. */
  readonly v3Onboarding: { active: boolean; beforePhotos: string[]; afterPhotos: string[] };
  readonly onboardingStructure: ReadonlyMap<Feature, string>;
  readonly homePageStructure: ReadonlyMap<Feature, string>;
  readonly dreamboothActive: boolean;
  readonly minVersion: string | null | undefined;
  readonly minVersionSoft: string | null | undefined;
  readonly installedVersion: string;
  readonly userId: string;
  readonly isStaging: boolean;
  readonly notificationGranted: boolean;
  readonly pushId: string | undefined;
  readonly crashedOnPreviousRun: boolean;
}

/** Every service the start-up drives; the app wires the real ones, tests stand them in. */
export interface SplashDeps {
  /** A monotonic clock in milliseconds. */
  now(): number;
  sleep(ms: number): Promise<void>;
  reads: SplashReads;
  buildAppConfig(): HalvoriAppConfig;
  connectivityInit(): void;
  hiveInit(): Promise<void>;
  halvoriInit(config: HalvoriAppConfig): Promise<void>;
  configInit(): Promise<void>;
  logEvent(event: HalvoriEvent): void;
  crashlytics(): CrashlyticsPort;
  facebook(): FacebookEventsPort;
  showPopup(type: PopupType, options: ShowPopupOptions): Promise<boolean | undefined>;
  /** Completes once the popup views are connected; a popup shown before would fail. */
  popupsConnected(): Promise<void>;
  addAppOpenRatingEvent(): Promise<void>;
  permissionInit(): Promise<void>;
  notificationInit(): Promise<void>;
  onesignalInit(): Promise<void>;
  ratingInit(): Promise<void>;
  crashServiceInit(): void;
  shareInit(): Promise<void>;
  setUser(): Promise<void>;
  admostInit(): Promise<void>;
  setHistoryStyle(style: 'v1' | 'v2'): void;
  localNotificationInit(): Promise<void>;
  precache(asset: string): Promise<void>;
  preloadHomeVideo(asset: string): Promise<void>;
  /** Registers the photo library controllers; nothing until the gallery is built. */
  preInitGalleryControllers(): void;
  /** Replaces the splash with the first screen. */
  replaceRoute(route: string): void;
  /** The route on top, to tell whether the splash still shows. */
  currentRoute(): string | undefined;
  replaceAll(route: string): void;
  reportError(error: unknown, step: string): void;
  developerLog(message: string, error?: unknown): void;
}

/**
 * Drives route "/": starts every service of the app in order, keeps the splash up for at
 * least 3200 ms, then opens the first screen. Released with its route.
 */
export class SplashController {
  /** When `onInit` began. */
  t0 = 0;
  /** The route chosen at the end; undefined while the start-up runs or after it stopped. */
  navigatedTo: string | undefined = undefined;
  readonly done: Promise<void>;
  private finish!: () => void;

  /** `startedAt`: when the splash was drawn, on the deps' clock; the 3200 ms count from it. */
  constructor(
    readonly animation: RepeatingAnimation | undefined,
    private readonly deps: SplashDeps,
    private readonly startedAt?: number,
  ) {
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  private elapsed(): number {
    return Math.max(0, Math.trunc(this.deps.now() - this.t0));
  }

  /** Runs an awaited step; a failure is recorded and the start-up goes on. */
  private async step(name: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.deps.reportError(error, name);
    }
  }

  /** Starts a step without waiting; its failure is recorded. */
  private start(name: string, run: () => unknown): void {
    void this.step(name, run);
  }

  onClose(): void {
    this.animation?.dispose();
  }

  async onInit(): Promise<void> {
    try {
      this.animation?.repeat();
      this.t0 = this.startedAt ?? this.deps.now();
      const d = this.deps;
      this.start('connectivity', () => d.connectivityInit());
      await this.step('hive', () => d.hiveInit());
      // The popup views come in a chunk of their own; the next steps may show popups.
      await d.popupsConnected();
      if (await this.initHalvori()) return;
      await this.step('config', () => d.configInit());
      await this.step('app_open', () => this.logAppOpenEvent());
      await this.step('crashlytics_keys', () => this.setCrashlyticsKeys());
      await this.step('facebook', () => this.setFacebook());
      await this.step('updates', () => this.checkUpdates());
      this.start('rating_app_open', () => d.addAppOpenRatingEvent());
      await this.step('permissions', () => d.permissionInit());
      await this.step('preload', () => this.preLoadNextPage());
      await this.step('notifications', () => d.notificationInit());
      this.start('onesignal', () => d.onesignalInit());
      this.start('rating', () => d.ratingInit());
      this.start('crash', () => d.crashServiceInit());
      await this.step('share', () => d.shareInit());
      await this.step('launch_time', () => this.logLaunchTime(this.elapsed()));
      await this.step('previous_crash', () => {
        if (d.reads.crashedOnPreviousRun) d.logEvent(HalvoriEvents.crashedOnPreviousSession.event);
      });
      this.start('user_document', () => d.setUser());
      this.start('ads', () => d.admostInit());
      await this.step('history_style', () =>
        d.setHistoryStyle(d.reads.useNewHistoryStyle ? 'v2' : 'v1'),
      );
      await this.step('local_notifications', () =>
        d.reads.notificationGranted ? d.localNotificationInit() : undefined,
      );
      const e = this.elapsed();
      await this.step('app_start', () => this.logAppStartEvent(e));
      if (e < splashFloorMs) await d.sleep(splashFloorMs - e);
      await this.handleNavigation();
    } finally {
      this.finish();
    }
  }

  /** Gives true when the SDK did not start; the user is then taken off the splash. */
  async initHalvori(): Promise<boolean> {
    try {
      await this.deps.halvoriInit(this.deps.buildAppConfig());
      return false;
    } catch (error) {
      this.deps.developerLog(`Halvori init failed: ${String(error)}`, error);
      // No close button: closing would leave the user on the splash for good.
      await this.deps.showPopup(PopupType.somethingWentWrong, { closeActive: false });
      // The popup's button opens "/home"; the back action closes it without, so go there too.
      if (this.deps.currentRoute() === '/') this.deps.replaceAll('/home');
      return true;
    }
  }

  async logAppOpenEvent(): Promise<void> {
    this.deps.logEvent(new HalvoriEvent({ eventName: 'app_open' }));
  }

  async setCrashlyticsKeys(): Promise<void> {
    const c = this.deps.crashlytics();
    const { userId, isStaging } = this.deps.reads;
    await c.setUserId(userId);
    await c.setCustomKey('halvori_user_id', userId);
    await c.setCustomKey('is_staging', isStaging ? 'true' : 'false');
  }

  async setFacebook(): Promise<void> {
    const f = this.deps.facebook();
    await f.setAdvertiserTracking(true);
    await f.setAdvertiserIDCollection(true);
    await f.setUserID(this.deps.reads.userId);
  }

  async checkUpdates(): Promise<void> {
    const { installedVersion, minVersion, minVersionSoft } = this.deps.reads;
    if (isLaterVersion(minVersion, installedVersion)) {
      await this.deps.showPopup(PopupType.updateRequired, { closeActive: false });
    } else if (isLaterVersion(minVersionSoft, installedVersion)) {
      await this.deps.showPopup(PopupType.softUpdate, { closeActive: true });
    }
  }

  async logLaunchTime(ms: number): Promise<void> {
    this.deps.logEvent(
      HalvoriEvents.appStart.event.withProperties([
        new HalvoriEventProperty({ key: 'launch_time', intValue: ms }),
        new HalvoriEventProperty({ key: 'push_id', stringValue: this.deps.reads.pushId }),
      ]),
    );
  }

  async logAppStartEvent(ms: number): Promise<void> {
    this.deps.logEvent(new HalvoriEvent({ eventName: 'app_start', duration: ms }));
  }

  /** The first screen: home once onboarding is done, else welcome or onboarding as configured. */
  chooseFirstRoute(): string {
    const r = this.deps.reads;
    const read = <T>(name: string, get: () => T, fallback: T): T => {
      try {
        return get();
      } catch (error) {
        this.deps.reportError(error, name);
        return fallback;
      }
    };
    if (read('onboarding_completed', () => r.onboardingCompleted, false)) return '/home';
    if (read('welcome', () => r.welcomeScreenActive, false)) return '/welcome';
    if (!read('interactive_onboarding', () => r.interactiveOnboardingActive, false)) {
      return '/onboarding';
    }
    if (read('v3_onboarding', () => r.v3Onboarding.active, false)) return '/onboarding';
    return '/welcome';
  }

  async handleNavigation(): Promise<void> {
    const route = this.chooseFirstRoute();
    this.navigatedTo = route;
    this.deps.replaceRoute(route);
  }

  async preLoadNextPage(): Promise<void> {
    const r = this.deps.reads;
    if (r.onboardingCompleted) {
      await this.precacheIcons();
      if (r.showGalleryOnHomepage) await this.preInitGallery();
      else await this.precacheHomePageAssetsFromConfig();
      return;
    }
    if (r.welcomeScreenActive) await this.precacheWelcomeScreen();
    else await this.precacheOnboardingScreenFirstPageImages();
    this.start('precache_home', () => this.precacheHomePageAssetsFromConfig());
    this.start('precache_icons', () => this.precacheIcons());
  }

  async precacheIcons(): Promise<void> {
    await Promise.all(precachedIcons.map((icon) => this.deps.precache(icon)));
  }

  async precacheWelcomeScreen(): Promise<void> {
    await this.deps.precache(
      this.deps.reads.useNewOnboardingStyle
        ? 'assets/images/photos/new_welcome_bg.png'
        : 'assets/images/photos/welcome_bg.png',
    );
  }

  /** The first onboarding page's before and after pictures, when it shows any. */
  getBeforeAfterImagePaths(feature: Feature, mediaId: string): { before?: string; after?: string } {
    const r = this.deps.reads;
    const v3 = r.v3Onboarding;
    if (v3.active) return { before: v3.beforePhotos[0], after: v3.afterPhotos[0] };
    if (r.interactiveOnboardingActive) return {};
    // An animate page shows its animated picture alone; there is no still before or after.
    if (feature === Feature.animate) return { after: `${feature.generalAssetRoot}${mediaId}.webp` };
    return {
      before: `assets/images/photos/raw/${mediaId}.jpg`,
      after: `${feature.generalAssetRoot}${mediaId}.jpg`,
    };
  }

  async precacheOnboardingScreenFirstPageImages(): Promise<void> {
    const first = [...this.deps.reads.onboardingStructure][0];
    if (!first) return;
    const paths = this.getBeforeAfterImagePaths(first[0], first[1]);
    if (paths.before) await this.deps.precache(paths.before);
    if (paths.after) await this.deps.precache(paths.after);
  }

  async precacheHomePageAssetsFromConfig(): Promise<void> {
    const r = this.deps.reads;
    const entries = [...r.homePageStructure];
    for (const [index, [feature, mediaId]] of entries.entries()) {
      try {
        if (index === 0 && r.useNewHomeStyle) {
          await this.deps.preloadHomeVideo(homeHeroVideo(feature, mediaId));
          continue;
        }
        const { after, before } = homeCardPictures(feature, mediaId);
        const pictures = feature.rawValue === 'animate' ? [after] : [after, before];
        await Promise.all(pictures.map((p) => this.deps.precache(p)));
      } catch (error) {
        // One missing card picture must not keep the others from loading.
        console.warn('[splash] home picture not precached', error);
      }
    }
    if (r.dreamboothActive) await this.deps.precache('assets/images/photos/dreambooth/home.png');
  }

  async preInitGallery(): Promise<void> {
    this.deps.preInitGalleryControllers();
    await this.deps.sleep(200);
  }
}
