/*
 * Joins Analytics, Crashlytics and Performance behind one lazily created instance. init has to run
 * once: it keeps the config and then starts the three in turn, and setUserId passes an id on to
 * Analytics and Crashlytics.
 */
import type { HalvoriFirebaseConfig } from '../../models/app-config/halvori-firebase-config';
import { HalvoriAnalytics } from './halvori-analytics';
import { quietly } from './quietly';
import { HalvoriCrashlytics } from './halvori-crashlytics';
import { HalvoriPerformance } from './halvori-performance';

export class HalvoriFirebaseServices {
  private static _instance: HalvoriFirebaseServices | null = null;

  static get instance(): HalvoriFirebaseServices {
    return (this._instance ??= new HalvoriFirebaseServices());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  /**
   * The three instances are fetched when this object is created, so one that is reset later is not
   * picked up here.
   */
  readonly analytics = HalvoriAnalytics.instance;
  readonly crashlytics = HalvoriCrashlytics.instance;
  readonly performance = HalvoriPerformance.instance;
  private _config: HalvoriFirebaseConfig | null = null;

  get config(): HalvoriFirebaseConfig {
    if (!this._config) throw new Error('HalvoriFirebaseServices is not initialised');
    return this._config;
  }

  init(config: HalvoriFirebaseConfig): void {
    if (this._config) throw new Error('HalvoriFirebaseServices.config is already set');
    this._config = config;
    this.analytics.init(config.isProduction);
    this.crashlytics.init();
    this.performance.init();
  }

  async setUserId(userId: string): Promise<void> {
    // A rejected Analytics call is swallowed and not waited for, while a Crashlytics rejection
    // reaches the caller.
    quietly(this.analytics.setUserId(userId));
    await this.crashlytics.setUserId(userId);
  }
}
