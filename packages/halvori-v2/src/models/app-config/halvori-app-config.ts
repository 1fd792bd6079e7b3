/*
 * Declares the one configuration object that the application builds and `HalvoriV2` keeps for the
 * whole run. It holds types only and leaves no code at run time. `HalvoriV2` regroups some fields
 * into narrower objects for single services and passes others on unchanged.
 */
import type { HalvoriAdjustConfig } from './halvori-adjust-config';
import type { HalvoriAPIConfig } from './halvori-api-config';
import type { HalvoriConfigSettings } from './halvori-config-settings';
import type { HalvoriConsoleLogsPreferences } from './halvori-console-logs-preferences';
import type { HalvoriDeeplinkConfig } from './halvori-deeplink-config';
import type { HalvoriLocalStorageConfig } from './halvori-local-storage-config';
import type { HalvoriNotificationConfig } from './halvori-notification-config';
import type { ProductionEnvironment } from './production-environment';

/** Everything the application hands to `HalvoriV2.init`. */
export interface HalvoriAppConfig {
  readonly facebookAppId: string;
  /**
   * Reaches the app services wrapped in a `HalvoriSessionConfig`.
   */
  readonly sessionTimeoutMinutes: number;
  readonly apiConfig: HalvoriAPIConfig;
  /**
   * Only `release` counts as production; `isStaging` and `isProduction` both derive from it.
   */
  readonly environment: ProductionEnvironment;
  readonly consoleLogsPreferences: HalvoriConsoleLogsPreferences;
  readonly adjustConfig: HalvoriAdjustConfig;
  readonly configSettings: HalvoriConfigSettings;
  readonly notificationConfig: HalvoriNotificationConfig;
  readonly deeplinkConfig: HalvoriDeeplinkConfig;
  readonly localStorageConfig: HalvoriLocalStorageConfig;
}
