import './default-platform';

export * from './models/app-config';
export {
  HalvoriV2,
  type HalvoriInitStep,
  halvoriInitServicesSteps,
  halvoriInitUserAndConfigSteps,
} from './halvori-v2';
export { type HalvoriPlatform, setHalvoriPlatform } from './halvori-platform';
export { NTPService } from './ntp-service';
export { BaseHalvoriService } from './services/app-service/base-halvori-service';
export { HalvoriAppServices } from './services/app-service/halvori-app-services';
export { HalvoriConnectionStateService } from './services/app-service/halvori-connection-state-service';
export { HalvoriConsoleLogger } from './services/app-service/halvori-console-logger';
export {
  HalvoriAppReferrer,
  HalvoriDeviceInfo,
  HalvoriDeviceInfoService,
} from './services/app-service/halvori-device-info-service';
export { HalvoriPackageInfoService } from './services/app-service/halvori-package-info-service';
export { HalvoriServices } from './services/app-service/halvori-services';
export { HalvoriSessionService } from './services/app-service/halvori-session-service';
export { LogStatus } from './services/app-service/log-status';
export { HalvoriLocalStorage } from './services/app-service/local-storage/halvori-local-storage';
export { HalvoriLocalStorageKey } from './services/app-service/local-storage/halvori-local-storage-key';
export { HalvoriAnalytics } from './services/firebase/halvori-analytics';
export {
  HalvoriCrashlytics,
  type HalvoriFrameworkErrorDetails,
  reportFrameworkError,
} from './services/firebase/halvori-crashlytics';
export { HalvoriFirebaseServices } from './services/firebase/halvori-firebase-services';
export { HalvoriPerformance } from './services/firebase/halvori-performance';
import './services/network/install-halvori-network-service';
export { DefaultHalvoriEvent } from './services/halvori-services/event/default-halvori-event';
export {
  HalvoriEvent,
  HalvoriEventProperty,
  HalvoriEventTime,
} from './services/halvori-services/event/halvori-event';
export { HalvoriEventLogger } from './services/halvori-services/event/halvori-event-logger';
export { type HalvoriHostUrls, setHalvoriApiHostUrls } from './services/network/halvori-api-host';
export { HalvoriNetworkService } from './services/network/halvori-network-service';
export {
  HalvoriNetworkResponse,
  HalvoriResponseStatus,
} from './services/network/halvori-network-response';
import './services/halvori-services/install-halvori-services';
export {
  HalvoriAdjustAttribution,
  isEmptyAdjustAttribution,
} from './services/halvori-services/adjust/halvori-adjust-attribution';
export { HalvoriAdjustService } from './services/halvori-services/adjust/halvori-adjust-service';
export {
  ConfigSource,
  HalvoriConfigService,
} from './services/halvori-services/config/halvori-config-service';
export { setHalvoriIslPrivateKey } from './services/halvori-services/config/halvori-isl-key';
export { HalvoriDeeplinkService } from './services/halvori-services/deeplink/halvori-deeplink-service';
export { HalvoriNotificationService } from './services/halvori-services/notification/halvori-notification-service';
export { HalvoriUser } from './services/halvori-services/user/halvori-user';
export { HalvoriUserService } from './services/halvori-services/user/halvori-user-service';
