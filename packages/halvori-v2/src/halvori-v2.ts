/*
 * Brings the SDK up in a fixed order and then serves as the single place where the application and
 * the services read configuration, user data and events. `init` stores the configuration first,
 * because the builders further down derive every service's settings from it, and then runs two
 * step lists one after the other, each between the start and stop of a performance trace. Steps
 * receive the instance and read what they need from it when they run. User, experiment,
 * configuration and event calls go through `halvoriServiceHooks`, so this module needs no direct
 * import of the services behind them.
 */
import type { HalvoriAppConfig } from './models/app-config/halvori-app-config';
import type { HalvoriAppServicesConfig } from './models/app-config/halvori-app-services-config';
import type { HalvoriConfigSettings } from './models/app-config/halvori-config-settings';
import type { HalvoriFirebaseConfig } from './models/app-config/halvori-firebase-config';
import type { HalvoriNotificationConfig } from './models/app-config/halvori-notification-config';
import { isProductionEnvironment } from './models/app-config/production-environment';
import { NTPService } from './ntp-service';
import { HalvoriAppServices } from './services/app-service/halvori-app-services';
import { HalvoriConsoleLogger } from './services/app-service/halvori-console-logger';
import type { HalvoriDeviceInfoService } from './services/app-service/halvori-device-info-service';
import type { HalvoriPackageInfoService } from './services/app-service/halvori-package-info-service';
import { halvoriServiceHooks } from './services/app-service/halvori-service-hooks';
import { HalvoriServices } from './services/app-service/halvori-services';
import type { HalvoriSessionService } from './services/app-service/halvori-session-service';
import { LogStatus } from './services/app-service/log-status';
import type { HalvoriLocalStorage } from './services/app-service/local-storage/halvori-local-storage';
import { serviceEvent } from './services/halvori-services/service-event';
import { HalvoriCrashlytics } from './services/firebase/halvori-crashlytics';
import { HalvoriFirebaseServices } from './services/firebase/halvori-firebase-services';
import { HalvoriPerformance } from './services/firebase/halvori-performance';
import type { HalvoriEvent } from './services/halvori-services/event/halvori-event';
import type { HalvoriUser } from './services/halvori-services/user/halvori-user';

/**
 * One start-up step. Awaited steps hold up `init` and their errors fail it; the others are
 * started and left running, and report their own failures.
 */
export interface HalvoriInitStep {
  /**
   * Identifies the step in crash reports: a failure of the step named `ntp` is recorded as "init
   * step ntp".
   */
  readonly name: string;
  readonly awaited: boolean;
  /**
   * May return a promise or a plain value; `_runSteps` handles both.
   */
  run(sdk: HalvoriV2): unknown;
}

/** Service start, in order; runs inside the "halvori_init_services" trace. */
export const halvoriInitServicesSteps: HalvoriInitStep[] = [
  {
    name: 'ntp',
    awaited: false,
    // Started before the storage is ready, so that the time query overlaps with the rest of
    // start-up. The clock service polls the storage itself for about 900 ms.
    run: () => NTPService.init(HalvoriAppServices.instance.localStorage),
  },
  {
    name: 'appServices',
    awaited: true,
    // Awaited because what follows, such as the first-open and retention checks, uses the services
    // this sets up. The configuration is built here, when the step runs.
    run: (sdk) => HalvoriAppServices.instance.init(sdk.appServicesConfig),
  },
  {
    name: 'firebaseUserId',
    awaited: false,
    // Placed after the awaited step, so the user id is read only once the app services have
    // started.
    run: (sdk) => HalvoriFirebaseServices.instance.setUserId(sdk.userId),
  },
];

/** First registration and configuration fetch; runs inside "halvori_init_user_and_config". */
export const halvoriInitUserAndConfigSteps: HalvoriInitStep[] = [
  {
    name: 'userDataReady',
    awaited: true,
    run: (sdk) => {
      // Set before the flush, so code that reads the flag during the resend already sees true.
      sdk.isUserDataReady = true;
      sdk.flushPendingAdjustResend();
    },
  },
];

/** The SDK's one entry point. */
export class HalvoriV2 {
  private static _instance: HalvoriV2 | null = null;

  /**
   * Created on first access. Construction needs no configuration, so the instance can be read
   * before `init`, though the getters based on the configuration throw until then.
   */
  static get instance(): HalvoriV2 {
    return (this._instance ??= new HalvoriV2());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  private _appConfig: HalvoriAppConfig | null = null;
  /**
   * Turns true only after both step lists have finished. If an awaited step fails it stays false,
   * so a later `init` call runs the sequence again.
   */
  isInitialized = false;
  isUserDataReady = false;
  /**
   * Holds at most one waiting source; null means nothing is waiting.
   */
  pendingAdjustResendSource: string | null = null;

  get appConfig(): HalvoriAppConfig {
    if (!this._appConfig) throw new Error('HalvoriV2.appConfig is not set: call HalvoriV2.init');
    return this._appConfig;
  }

  /**
   * Rejects with the error of the first awaited step that fails. Once start-up has completed, a
   * further call only logs a line, and its `config` is ignored.
   */
  async init(config: HalvoriAppConfig): Promise<void> {
    if (this.isInitialized) {
      HalvoriConsoleLogger.instance.logConsole(
        'HalvoriV2 is already initialized',
        HalvoriServices.session,
        LogStatus.info,
      );
      return;
    }
    // Must precede `_init`, which reads `firebaseConfig` straight away and would otherwise hit the
    // "not set" error.
    this._appConfig = config;
    await this._init();
  }

  private async _init(): Promise<void> {
    // The logged duration covers both step lists, but not the remaining work of steps that are
    // started without being awaited.
    const start = Date.now();
    await this._initServices();
    await this._initUserAndSetConfig();
    this.isInitialized = true;
    this.logEvent(
      serviceEvent('halvori_init_complete', { duration: Math.round(Date.now() - start) }),
    );
    // Neither check holds up `init`. The first-open check contains no await, so it has run to its
    // end before the retention check starts.
    void this._checkFirstOpenAndLogEvent();
    void this._checkRetentionAndLogEvent();
  }

  private async _initServices(): Promise<void> {
    // Firebase is set up before the first trace is started and before the step that hands it the
    // user id.
    HalvoriFirebaseServices.instance.init(this.firebaseConfig);
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_services');
    await this._runSteps(halvoriInitServicesSteps);
    HalvoriPerformance.instance.stopTrace(trace);
  }

  private async _initUserAndSetConfig(): Promise<void> {
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_user_and_config');
    await this._runSteps(halvoriInitUserAndConfigSteps);
    HalvoriPerformance.instance.stopTrace(trace);
  }

  /**
   * Runs the list strictly in order. A rejected awaited step leaves the loop at once, so the steps
   * after it are never started; a failed step that isn't awaited is reported and the loop goes on.
   */
  private async _runSteps(steps: readonly HalvoriInitStep[]): Promise<void> {
    const report = (step: HalvoriInitStep, error: unknown) =>
      HalvoriCrashlytics.instance.recordError(
        error,
        (error as Error | null)?.stack,
        `init step ${step.name}`,
      );
    for (const step of steps) {
      if (step.awaited) {
        await step.run(this);
        continue;
      }
      // Started now, in order, but not waited for.
      try {
        // `Promise.resolve` lets a plain return value take the same `catch` as a promise.
        Promise.resolve(step.run(this)).catch((error: unknown) => report(step, error));
      } catch (error) {
        // Covers a step that throws before it returns a promise, for example when reading
        // `sdk.userId` throws in `firebaseUserId`. Without this the error would fail `init`.
        report(step, error);
      }
    }
  }

  /** Sends the user data the Adjust service asked for while the first registration ran. */
  flushPendingAdjustResend(): void {
    const source = this.pendingAdjustResendSource;
    // Compared with null, so an empty source string would still be sent.
    if (source === null) return;
    // Cleared before the hook runs, so a second flush, even one made from inside the hook, sends
    // nothing.
    this.pendingAdjustResendSource = null;
    halvoriServiceHooks.setUserData(source);
  }

  private async _checkFirstOpenAndLogEvent(): Promise<void> {
    if (HalvoriAppServices.instance.localStorage.checkFirstOpen()) {
      this.logEvent(serviceEvent('first_open'));
    }
  }

  private async _checkRetentionAndLogEvent(): Promise<void> {
    try {
      const { day, firstOpenTime } =
        await HalvoriAppServices.instance.localStorage.checkUserRetention();
      // Day 0 or below logs nothing.
      if (day <= 0) return;
      // Days 1 to 3 have event names of their own, and later days share one event with the day as
      // a property: day 2 logs `d2_retention`, day 4 logs `retention` with `day` 4.
      if (day <= 3) {
        this.logEvent(serviceEvent(`d${day}_retention`));
        return;
      }
      this.logEvent(
        serviceEvent('retention', {
          properties: [
            ['day', day],
            ['first_open_time', firstOpenTime],
          ],
        }),
      );
    } catch (error) {
      // The caller doesn't await this method, so an error that escaped here would become an
      // unhandled rejection.
      HalvoriCrashlytics.instance.recordError(error, (error as Error | null)?.stack);
    }
  }

  // Configuration builders

  get appServicesConfig(): HalvoriAppServicesConfig {
    // Regroups the flat application settings: a `sessionTimeoutMinutes` of 30 becomes
    // `sessionConfig: { sessionTimeoutMinutes: 30 }`. Each read builds a new object.
    const c = this.appConfig;
    return {
      environment: c.environment,
      sessionConfig: { sessionTimeoutMinutes: c.sessionTimeoutMinutes },
      consoleLogsPreferences: c.consoleLogsPreferences,
      localStorageConfig: c.localStorageConfig,
    };
  }

  get firebaseConfig(): HalvoriFirebaseConfig {
    return { isProduction: isProductionEnvironment(this.appConfig.environment) };
  }

  get configSettings(): HalvoriConfigSettings {
    return this.appConfig.configSettings;
  }

  get notificationConfig(): HalvoriNotificationConfig {
    return this.appConfig.notificationConfig;
  }

  // Public methods

  /** Hands the event to the event logger and returns at once. */
  logEvent(event: HalvoriEvent): void {
    halvoriServiceHooks.logHalvoriEvent(event);
  }

  // Getters

  /** The registered user record; fails before the user service has set it. */
  get user(): HalvoriUser {
    return halvoriServiceHooks.user();
  }

  get userId(): string {
    return halvoriServiceHooks.userId();
  }

  get sessionId(): string {
    return HalvoriAppServices.instance.sessionService.sessionId;
  }

  get experiments(): string | null {
    return halvoriServiceHooks.experiments();
  }

  get variantName(): string | null {
    return halvoriServiceHooks.variantName();
  }

  get isStaging(): boolean {
    // Exact opposite of `isProduction`; both throw before `init` has stored a configuration.
    return !isProductionEnvironment(this.appConfig.environment);
  }

  get isProduction(): boolean {
    return isProductionEnvironment(this.appConfig.environment);
  }

  get islKeys(): Record<string, unknown> {
    return halvoriServiceHooks.islKeys();
  }

  get configResponse(): Record<string, unknown> {
    return halvoriServiceHooks.configResponse();
  }

  // Service getters

  get packageInfoService(): HalvoriPackageInfoService {
    return HalvoriAppServices.instance.packageInfoService;
  }

  get deviceInfoService(): HalvoriDeviceInfoService {
    return HalvoriAppServices.instance.deviceInfoService;
  }

  get localStorage(): HalvoriLocalStorage {
    return HalvoriAppServices.instance.localStorage;
  }

  get consoleLogger(): HalvoriConsoleLogger {
    return HalvoriAppServices.instance.consoleLogger;
  }

  get sessionService(): HalvoriSessionService {
    return HalvoriAppServices.instance.sessionService;
  }
}
