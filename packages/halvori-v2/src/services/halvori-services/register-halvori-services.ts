/*
 * Connects the separate services to each other and adds their start-up steps to the SDK's two step
 * lists. Registration hands each service a factory for its dependencies and fills the shared
 * hooks; installation runs registration first and then inserts the steps next to named ones that
 * already exist. The services need each other in a circle, for instance Adjust needs the user id
 * and the user data needs the Adjust id. That works because the other service is looked up inside
 * a function at call time, not while registering. Both entry points act once per module load.
 */
import { push as platformPush } from '@velmora/platform/push';
import {
  HalvoriV2,
  type HalvoriInitStep,
  halvoriInitServicesSteps,
  halvoriInitUserAndConfigSteps,
} from '../../halvori-v2';
import { halvoriPlatform } from '../../halvori-platform';
import { NTPService } from '../../ntp-service';
import { HalvoriAppServices } from '../app-service/halvori-app-services';
import { HalvoriConnectionStateService } from '../app-service/halvori-connection-state-service';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { HalvoriLocalStorage } from '../app-service/local-storage/halvori-local-storage';
import { currentStack, HalvoriAnalytics } from '../firebase/halvori-analytics';
import { HalvoriCrashlytics } from '../firebase/halvori-crashlytics';
import { HalvoriNetworkService } from '../network/halvori-network-service';
import { defaultAdjustPort, HalvoriAdjustService } from './adjust/halvori-adjust-service';
import { halvoriIslPrivateKey } from './config/halvori-isl-key';
import { HalvoriConfigService } from './config/halvori-config-service';
import { HalvoriDeeplinkService } from './deeplink/halvori-deeplink-service';
import { HalvoriNotificationService } from './notification/halvori-notification-service';
import { HalvoriUserService } from './user/halvori-user-service';

/**
 * Looked up on each call instead of being captured, so registering does not touch the instances
 * and a replaced instance is picked up.
 */
const storage = () => HalvoriLocalStorage.instance;
const network = () => HalvoriNetworkService.instance;
const isConnected = () => HalvoriConnectionStateService.instance.isConnected;

/** The Adjust service's resend: now when the first send has returned, else kept for it. */
export function requestUserDataResend(source: string): void {
  // There is a single pending slot: two requests before the first send leave only the second
  // source, and one resend covers both.
  const sdk = HalvoriV2.instance;
  if (sdk.isUserDataReady) void HalvoriUserService.instance.setUserData(source);
  else sdk.pendingAdjustResendSource = source;
}

/**
 * Never set back in this module, so later calls leave the factories and hooks as they are.
 */
let registered = false;

/** Connects the user, Adjust, configuration, push and deep-link services to the SDK. */
export function registerHalvoriServices(): void {
  if (registered) return;
  registered = true;

  HalvoriAdjustService.registerDefaultDeps(() => ({
    port: defaultAdjustPort,
    storage: {
      getAttribution: () => storage().getAttribution(),
      storeAttribution: (m) => storage().storeAttribution(m),
      getAdId: () => storage().getAdId(),
      storeAdId: (id) => storage().storeAdId(id),
      getAdvertisingId: () => storage().getAdvertisingId(),
      // An absent advertising id is passed to storage as the empty text.
      storeAdvertisingId: (id) => storage().storeAdvertisingId(id ?? ''),
    },
    facebookAppId: () => HalvoriV2.instance.appConfig.facebookAppId,
    userId: () => HalvoriUserService.instance.user.userId,
    setCustomProperties: (p) => HalvoriUserService.instance.setCustomProperties(p),
    requestUserDataResend,
    // Links captured by Adjust go to the deep-link service, which the user data below reads its
    // deep link from.
    onCapturedDeeplink: (link) => HalvoriDeeplinkService.instance.onCapturedDeeplink(link),
  }));

  HalvoriUserService.registerDefaultDeps(() => ({
    storage: {
      getUserId: () => storage().getUserId(),
      setUserId: (id) => storage().setUserId(id),
      getLastUserRequestBody: () => storage().getLastUserRequestBody(),
      setLastUserRequestBody: (body) => storage().setLastUserRequestBody(body),
      userDataSetBefore: () => storage().userDataSetBefore(),
      getUserEmail: () => storage().getUserEmail(),
      getFirebaseUserId: () => storage().getFirebaseUserId(),
      getWebUserId: () => storage().getWebUserId(),
      isWeb2App: () => storage().getIsWeb2App(),
    },
    sendUserData: (body) => network().setUserData(body),
    isConnected,
    fetchConfig: (source) => HalvoriConfigService.instance.fetchConfig(source),
    // Collected anew on each call from the app services, so those have to be started before the
    // user data is built; a missing device record gives an empty OS version.
    device: async () => {
      const app = HalvoriAppServices.instance;
      const info = app.deviceInfoService;
      return {
        appId: app.packageInfoService.appId,
        version: app.packageInfoService.appVersion,
        countryCode: info.countryCode,
        languageCodes: info.languages,
        osVersion: info.deviceInfo.record?.osVersion ?? '',
        brand: info.deviceInfo.brandName,
        model: info.deviceInfo.deviceModel,
        appReferrer: info.referrerName,
      };
    },
    androidId: () => halvoriPlatform().deviceInfo.getAndroidId(),
    appSetId: () => halvoriPlatform().deviceInfo.getAppSetId(),
    pseudoId: () => HalvoriAnalytics.instance.getPseudoId(),
    sources: {
      // Functions rather than values, because the token, the Adjust id and the attribution can
      // arrive or change after the user service is created. Each read gives the state at that
      // moment.
      now: () => NTPService.nowMs,
      adjustId: () => HalvoriAdjustService.instance.adjustId,
      advertisingId: () => HalvoriAdjustService.instance.advertisingId,
      // Goes through the notification service's getter, so it is empty while the push permission
      // is not granted, even if a token is stored.
      deviceToken: () => HalvoriNotificationService.instance.token,
      attribution: () => HalvoriAdjustService.instance.attribution,
      deeplink: () => HalvoriDeeplinkService.instance.deeplink,
    },
  }));

  HalvoriConfigService.registerDefaultDeps(() => ({
    storage: {
      getConfigResponse: () => storage().getConfigResponse(),
      // Null drops a cached payload that no longer decodes.
      setConfigResponse: (payload) => storage().setConfigResponse(payload),
    },
    getConfig: () => network().getConfig(),
    isConnected,
    islPrivateKeyPem: halvoriIslPrivateKey,
  }));

  HalvoriNotificationService.registerDefaultDeps(() => ({
    port: platformPush,
    storage: {
      getNotificationToken: () => storage().getNotificationToken(),
      setNotificationToken: (t) => storage().setNotificationToken(t),
      setNotificationPermissionStatus: (g) => storage().setNotificationPermissionStatus(g),
    },
    // Not awaited, so a permission or token update does not wait for the user request to finish.
    setUserData: (source) => void HalvoriUserService.instance.setUserData(source),
    logNotificationClick: (abType, pushId) => network().logNotificationClick(abType, pushId),
  }));

  // Fills the existing hooks object in place, so modules that already imported it see the new
  // functions. Hooks not named here keep what they had.
  Object.assign(halvoriServiceHooks, {
    // Throws while no user is set, so callers must wait until the user step has run.
    user: () => HalvoriUserService.instance.user,
    userId: () => HalvoriUserService.instance.user.userId,
    setUserData: (source: string) => void HalvoriUserService.instance.setUserData(source),
    configResponse: () => HalvoriConfigService.instance.configValue.value,
    experiments: () => HalvoriConfigService.instance.experiments,
    variantName: () => HalvoriConfigService.instance.variantName,
    islKeys: () => HalvoriConfigService.instance.islKeyValue.value,
    // Called on every resume, unawaited: a failed permission read is recorded, not thrown.
    setPermissionStatus: (setUserData: boolean) =>
      void HalvoriNotificationService.instance
        .setPermissionStatus({ setUserData })
        .catch((error: unknown) => HalvoriCrashlytics.instance.recordError(error, currentStack())),
    retryPendingUserDataRequest: () => HalvoriUserService.instance.retryPendingUserDataRequest(),
  });
}

/**
 * Changes the given list in place, because the start-up reads that same array. For [ntp,
 * appServices] with anchor appServices the index is 1, so 'after' inserts at 2 and 'before' at 1;
 * the added steps keep their own order.
 */
function insertAt(
  steps: HalvoriInitStep[],
  anchor: string,
  where: 'before' | 'after',
  added: HalvoriInitStep[],
): void {
  const i = steps.findIndex((s) => s.name === anchor);
  // Thrown before the list is touched. A renamed anchor thus fails at install time instead of
  // leaving services out of the start-up.
  if (i < 0) throw new Error(`start-up step "${anchor}" not found`);
  steps.splice(where === 'after' ? i + 1 : i, 0, ...added);
}

/**
 * Separate from the registration flag, so registering alone does not block a later install.
 * Without it a second call would insert each step twice.
 */
let installed = false;

/** Puts the services into the start-up in their order, around the device-side steps. */
export function installHalvoriServiceSteps(): void {
  if (installed) return;
  installed = true;
  registerHalvoriServices();
  // All five go behind appServices, whose package and device details the user data reads. Adjust
  // stands before user because the user's sources read the Adjust id and attribution, and
  // externalDeviceId follows user because the Adjust service takes the user id from there.
  insertAt(halvoriInitServicesSteps, 'appServices', 'after', [
    {
      name: 'notification',
      awaited: false,
      run: (sdk) => HalvoriNotificationService.instance.init(sdk.notificationConfig),
    },
    {
      name: 'deeplink',
      awaited: true,
      run: (sdk) => HalvoriDeeplinkService.instance.init(sdk.appConfig.deeplinkConfig),
    },
    {
      name: 'adjust',
      awaited: true,
      run: (sdk) => HalvoriAdjustService.instance.init(sdk.appConfig.adjustConfig),
    },
    { name: 'user', awaited: true, run: () => HalvoriUserService.instance.init() },
    {
      name: 'externalDeviceId',
      awaited: false,
      run: () => HalvoriAdjustService.instance.setExternalDeviceId(),
    },
  ]);
  // The anchor firebaseUserId is not one of the steps added here; it must already be in the list.
  insertAt(halvoriInitServicesSteps, 'firebaseUserId', 'after', [
    {
      name: 'config',
      awaited: true,
      run: (sdk) => HalvoriConfigService.instance.init(sdk.configSettings),
    },
    {
      name: 'appSetId',
      awaited: false,
      run: () => HalvoriUserService.instance.setUserAppSetId(),
    },
  ]);
  // Both inserts use userDataReady as anchor and search for it again by name, so the shift caused
  // by the first does not matter: the result is initialUserData, userDataReady, configFetch.
  insertAt(halvoriInitUserAndConfigSteps, 'userDataReady', 'before', [
    {
      name: 'initialUserData',
      awaited: true,
      // Must finish before userDataReady, which releases a resend held back by
      // requestUserDataResend; otherwise that resend could overtake the first send.
      run: () => HalvoriUserService.instance.setUserData('halvori_init', { isInitial: true }),
    },
  ]);
  insertAt(halvoriInitUserAndConfigSteps, 'userDataReady', 'after', [
    {
      // Waits for the first try only: the defaults or the cache are in place already.
      name: 'configFetch',
      awaited: true,
      run: () => HalvoriConfigService.instance.fetchConfigForStartup('halvori_init'),
    },
  ]);
}
