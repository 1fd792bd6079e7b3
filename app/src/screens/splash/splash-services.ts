// The SDK package entry installs its platform ports and cloud services.
import 'halvori-v2';
import { facebookEvents } from '@velmora/platform/facebook-events';
import { setHalvoriIslPrivateKey } from 'halvori-v2';
import { halvoriPlatform } from 'halvori-v2/halvori-platform';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriAppConfig } from 'halvori-v2/models/app-config/halvori-app-config';
import { HalvoriConsoleLogsPreferences } from 'halvori-v2/models/app-config/halvori-console-logs-preferences';
import { ProductionEnvironment } from 'halvori-v2/models/app-config/production-environment';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { deployment } from '../../deployment';
import { appNavigator } from '../../frame/mount';
import { Get } from '../../frame/registry';
import { ConnectivityHelper } from '../../helpers/connectivity-helper';
import { buildAdjustEventTokens } from '../../helpers/halvori-events';
import { PermissionHelper } from '../../helpers/permission-helper';
import { AdmostService } from '../../services/admost/admost-service';
import {
  AppConfigExtension,
  ConfigHomePageStructure,
  ConfigOnboardingStructure,
  ConfigRatingExtension,
  DreamBoothExtensionConfig,
} from '../../services/config/extensions/config-extension';
import { configResponse, HalvoriConfig } from '../../services/config/halvori-config';
import { defaultResponse } from '../../services/config/models/config-response';
import { CrashService } from '../../services/crash/crash-service';
import { FirestoreService } from '../../services/firebase/firestore-service';
import { HiveService } from '../../services/hive/hive-service';
import { LocalNotificationService } from '../../services/notification/local-notification-service';
import { NotificationService } from '../../services/notification/notification-service';
import { OnesignalService } from '../../services/notification/onesignal-service';
import { RatingEvent, RatingManager } from '../../services/rating/rating-manager';
import { ShareService } from '../../services/share/share-service';
import { Popups, popupViewsConnected } from '../../frame/popups/popups';
import { NewGalleryController, NewPhotosController } from '../../controllers/neighbour-controllers';
import { precacheImage, preloadedHomeVideo, preloadVideo } from './preload';
import type { SplashDeps, SplashReads } from './splash-controller';

/** The records only the app can give the SDK. */
export function buildHalvoriAppConfig(): HalvoriAppConfig {
  // All keys and tokens come from the deployment record and are read when the configuration is
  // built, not when the module loads.
  const apiConfig = {
    appKey: deployment.halvoriAppKey,
    signingKey: deployment.halvoriSigningKey,
    timeout: 5000,
  };
  // The callback is handed over as a bare function. Called through this record, its `this` is the
  // record and not the HalvoriConfig instance, so it must not depend on the receiver.
  const configSettings = {
    defaultConfig: defaultResponse.toMap(),
    onConfigChanged: HalvoriConfig.instance.onConfigChanged,
  };
  // The event tokens are built anew on each call, so two configurations come from separate builds
  // of the table.
  const adjustConfig = {
    appToken: deployment.adjustAppToken,
    eventTokens: buildAdjustEventTokens(),
    attConsentWaitingInterval: 15,
  };
  // One lookup serves the three handlers below, so they all come from the same service instance.
  const notifications = NotificationService.instance;
  // These handlers are also passed without their receiver. A method put here has to work when it
  // is called detached from the notification service.
  const notificationConfig = {
    onInitialMessage: notifications.onInitialMessage,
    onMessage: notifications.onMessage,
    onMessageOpenedApp: notifications.onMessageOpenedApp,
  };
  // Building the record starts nothing in the SDK; it takes effect once it is passed to
  // halvoriInit below.
  return {
    facebookAppId: deployment.facebookAppId,
    sessionTimeoutMinutes: 5,
    apiConfig,
    environment: ProductionEnvironment.release,
    consoleLogsPreferences: HalvoriConsoleLogsPreferences.log,
    adjustConfig,
    configSettings,
    notificationConfig,
    deeplinkConfig: {},
    localStorageConfig: { useKeychainGroup: false, useSynchronizable: true },
  };
}

/**
 * A function rather than a constant, so loading this module does not touch the SDK instance; it is
 * fetched again at each use.
 */
const sdk = () => HalvoriV2.instance;

/** Live reads: each getter asks its source at the moment the start-up needs the value. */
const liveReads: SplashReads = {
  // Reading through `instance` inside the getter keeps module loading free of any access to the
  // local store.
  get onboardingCompleted() {
    return HiveService.instance.onboardingCompleted;
  },
  get welcomeScreenActive() {
    return AppConfigExtension.welcomeScreenActive;
  },
  get showGalleryOnHomepage() {
    return AppConfigExtension.showGalleryOnHomepage;
  },
  get useNewOnboardingStyle() {
    return ConfigRatingExtension.useNewOnboardingStyle;
  },
  get useNewHomeStyle() {
    return ConfigRatingExtension.useNewHomeStyle;
  },
  get useNewHistoryStyle() {
    return ConfigRatingExtension.useNewHistoryStyle;
  },
  get interactiveOnboardingActive() {
    return ConfigOnboardingStructure.interactiveOnboardingModel.active;
  },
  get v3Onboarding() {
    // The model is fetched once, so the three flags come from one and the same object and cannot
    // mix two configurations.
    const m = ConfigOnboardingStructure.onboardingV3Model;
    return { active: m.active, beforePhotos: m.beforePhotos, afterPhotos: m.afterPhotos };
  },
  get onboardingStructure() {
    return ConfigOnboardingStructure.onboardingStructure;
  },
  get homePageStructure() {
    return ConfigHomePageStructure.homePageStructure;
  },
  get dreamboothActive() {
    return DreamBoothExtensionConfig.isDreamboothActive;
  },
  // The response is asked for at each read, so a minimum version that arrives through
  // onConfigChanged is seen by the next read without rebuilding the deps.
  get minVersion() {
    return configResponse().minVersion;
  },
  get minVersionSoft() {
    return configResponse().minVersionSoft;
  },
  // This comes from the SDK's package information, while the two minimum versions above come from
  // the configuration.
  get installedVersion() {
    return sdk().packageInfoService.appVersion;
  },
  get userId() {
    return sdk().userId;
  },
  get isStaging() {
    return sdk().isStaging;
  },
  get notificationGranted() {
    return PermissionHelper.instance.notificationGranted;
  },
  get pushId() {
    return NotificationService.instance.configMessageId;
  },
  get crashedOnPreviousRun() {
    return CrashService.instance.didCrashOnPreviousExecution;
  },
};

/** The start-up wired to the app's services. */
export function appSplashDeps(): SplashDeps {
  // Calling this function starts no service. Apart from the few values passed directly, each entry
  // is a closure that looks up its service when the start-up calls it, so the order of the steps
  // is decided by the caller and not by this list.
  return {
    // A monotonic clock: differences between two readings stay right even if the device time is
    // changed in between.
    now: () => performance.now(),
    // Resolves after at least `ms` milliseconds and never rejects, so it can be raced against a
    // step as a time limit.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reads: liveReads,
    buildAppConfig: buildHalvoriAppConfig,
    connectivityInit: () => ConnectivityHelper.instance.init(),
    hiveInit: () => HiveService.instance.init(),
    halvoriInit: (config) => {
      // The key is set before init is called, so it is already in place when the SDK starts. A
      // deployment without a key leaves the setter uncalled.
      if (deployment.halvoriIslPrivateKey) setHalvoriIslPrivateKey(deployment.halvoriIslPrivateKey);
      return sdk().init(config);
    },
    configInit: () => HalvoriConfig.instance.init(),
    logEvent: (event) => sdk().logEvent(event),
    // Looked up at each call, so the reporter is whichever one the platform holds at that moment.
    crashlytics: () => halvoriPlatform().crashlytics,
    facebook: facebookEvents,
    showPopup: (type, options) => Popups.showPopup(type, options),
    popupsConnected: popupViewsConnected,
    addAppOpenRatingEvent: () => RatingManager.instance.addRatingEvent(RatingEvent.appOpen),
    permissionInit: () => PermissionHelper.instance.init(),
    notificationInit: () => NotificationService.instance.init(),
    onesignalInit: () => OnesignalService.instance.init(),
    ratingInit: () => RatingManager.instance.init(),
    crashServiceInit: () => CrashService.instance.init(),
    shareInit: () => ShareService.instance.init(),
    setUser: () => FirestoreService.instance.setUser(),
    admostInit: () => AdmostService.instance.init(),
    setHistoryStyle: (style) => HiveService.instance.setHistoryStyle(style),
    localNotificationInit: () => LocalNotificationService.instance.init(),
    // The promise resolves whether or not the picture loads, so a missing asset cannot stop the
    // step that waits for it.
    precache: async (asset) => {
      try {
        // The `await` matters: without it a rejected load would leave this function past the catch
        // below.
        await precacheImage(asset);
      } catch {
        // The next screen then loads the picture itself.
        console.warn(`[splash] ${asset} not precached`);
      }
    },
    preloadHomeVideo: async (asset) => {
      // The player is stored only after loading succeeds. A failed load rejects to the caller and
      // leaves the stored player as it was.
      preloadedHomeVideo.player = await preloadVideo(asset);
    },
    preInitGalleryControllers: () => {
      // Both controllers are constructed on each call, but the registry keeps an instance that is
      // already registered, so a repeated call does not replace the state in use.
      Get.put(new NewGalleryController(), { permanent: true });
      Get.put(new NewPhotosController(), { permanent: true });
    },
    // `void` drops the navigator's result, so the start-up goes on without waiting for the
    // transition to finish.
    replaceRoute: (route) => void appNavigator().replace(route),
    currentRoute: () => appNavigator().currentRoute,
    // The same holds here: the call returns at once and the outcome of the navigation is not
    // passed on.
    replaceAll: (route) => void appNavigator().replaceAll(route),
    reportError: (error, step) => {
      // Written to the console first, so the error is on record even when the crash report below
      // cannot be made.
      console.error(`[splash] step ${step} failed`, error);
      try {
        // A thrown value that is not an Error is still recorded, only without a stack. The step
        // goes into the reason, so a step called "hive" is reported as "splash hive".
        HalvoriCrashlytics.instance.recordError(
          error,
          error instanceof Error ? error.stack : undefined,
          `splash ${step}`,
        );
      } catch {
        // Crashlytics itself not available: the console line stays.
      }
    },
    developerLog: (message, error) =>
      console.error(message, error instanceof Error ? error.stack : ''),
  };
}
