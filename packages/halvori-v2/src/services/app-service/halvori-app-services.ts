/*
 * Starts the device-side services in a fixed order and gives access to them from one shared
 * object. Init first turns the console off, then sets up the session and the lifecycle listener,
 * waits for local storage, and finally runs the device, package and connection services side by
 * side. The constructor also publishes the session id and package details through the shared
 * hooks.
 */
import type { HalvoriAppServicesConfig } from '../../models/app-config/halvori-app-services-config';
import { HalvoriConsoleLogsPreferences } from '../../models/app-config/halvori-console-logs-preferences';
import { isProductionEnvironment } from '../../models/app-config/production-environment';
import { HalvoriPerformance } from '../firebase/halvori-performance';
import { HalvoriConnectionStateService } from './halvori-connection-state-service';
import { HalvoriConsoleLogger } from './halvori-console-logger';
import { HalvoriDeviceInfoService } from './halvori-device-info-service';
import { HalvoriLifecycleService } from './halvori-lifecycle-service';
import { HalvoriPackageInfoService } from './halvori-package-info-service';
import { halvoriServiceHooks } from './halvori-service-hooks';
import { HalvoriSessionService } from './halvori-session-service';
import { HalvoriLocalStorage } from './local-storage/halvori-local-storage';

/** The SDK's device-side services, started before any cloud service. */
export class HalvoriAppServices {
  private static _instance: HalvoriAppServices | null = null;

  static get instance(): HalvoriAppServices {
    return (this._instance ??= new HalvoriAppServices());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  /**
   * The singletons are captured when this object is built. Resetting one of them alone would leave
   * this object holding the old instance.
   */
  readonly localStorage = HalvoriLocalStorage.instance;
  readonly deviceInfoService = HalvoriDeviceInfoService.instance;
  readonly packageInfoService = HalvoriPackageInfoService.instance;
  readonly consoleLogger = HalvoriConsoleLogger.instance;
  readonly sessionService = HalvoriSessionService.instance;
  readonly lifecycleService = HalvoriLifecycleService.instance;
  readonly connectionStateService = HalvoriConnectionStateService.instance;
  private _config: HalvoriAppServicesConfig | null = null;

  constructor() {
    // The event record reads these through the hooks, so it never imports the services.
    Object.assign(halvoriServiceHooks, {
      // Read at call time, so a renewed session id is seen by the next caller.
      sessionId: () => this.sessionService.sessionId,
      // Hands out the service itself, whose getters follow whatever init loaded.
      packageDetails: () => this.packageInfoService,
    });
  }

  get config(): HalvoriAppServicesConfig {
    if (!this._config) throw new Error('HalvoriAppServices is not initialised');
    return this._config;
  }

  get isStaging(): boolean {
    return !isProductionEnvironment(this.config.environment);
  }

  get appId(): string {
    // Reading the getter makes this throw before init; without it the caller would get the
    // placeholder "Unknown".
    void this.config;
    return this.packageInfoService.appId;
  }

  async init(config: HalvoriAppServicesConfig): Promise<void> {
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_app_services');
    this._config = config;
    // The preference carried in the configuration is deliberately not applied.
    this.consoleLogger.preferences = HalvoriConsoleLogsPreferences.disabled;
    // A second init of the same instances throws here, because the session service takes its
    // configuration only once.
    this.sessionService.init(config.sessionConfig);
    // Comes after the session is set up, since a return to the foreground reads the session
    // configuration.
    this.lifecycleService.init();
    // A rejection here ends the start, and the three services below are not begun.
    await this.localStorage.init(config.localStorageConfig);
    // These three handle their own platform failures and keep fallback values, so they can run in
    // parallel without failing the start.
    await Promise.all([
      this.deviceInfoService.init(),
      this.packageInfoService.init(),
      this.connectionStateService.init(),
    ]);
    HalvoriPerformance.instance.stopTrace(trace);
  }
}
