/*
 * Shapes the part of the application's configuration that the app services start with, filled by
 * `HalvoriV2.appServicesConfig`.
 */
import type { HalvoriConsoleLogsPreferences } from './halvori-console-logs-preferences';
import type { HalvoriLocalStorageConfig } from './halvori-local-storage-config';
import type { ProductionEnvironment } from './production-environment';

export interface HalvoriSessionConfig {
  /**
   * Taken unchanged from the field of the same name in `HalvoriAppConfig`.
   */
  readonly sessionTimeoutMinutes: number;
}

export interface HalvoriAppServicesConfig {
  readonly environment: ProductionEnvironment;
  readonly sessionConfig: HalvoriSessionConfig;
  readonly consoleLogsPreferences: HalvoriConsoleLogsPreferences;
  readonly localStorageConfig: HalvoriLocalStorageConfig;
}
