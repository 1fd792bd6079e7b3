/*
 * Forwards SDK events to Firebase Analytics and fetches its app-instance id. init fixes the
 * production flag once and sets collection to match, and logEvent then forwards only in production
 * and only names outside the reserved set. The user id and app-instance id calls do not consult
 * the flag.
 */
import type { HalvoriEvent } from '../halvori-services/event/halvori-event';
import { halvoriPlatform } from '../../halvori-platform';
import { HalvoriCrashlytics } from './halvori-crashlytics';
import { quietly } from './quietly';

/** Names Firebase Analytics keeps for itself; events under them are not forwarded. */
export const firebaseReservedEventNames: ReadonlySet<string> = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_impression',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);

const pseudoIdWaitMs = 2000;

export class HalvoriAnalytics {
  private static _instance: HalvoriAnalytics | null = null;

  static get instance(): HalvoriAnalytics {
    return (this._instance ??= new HalvoriAnalytics());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  /**
   * Null means init has not run, which the getter treats as an error but logEvent treats like a
   * non-production build.
   */
  private _isProduction: boolean | null = null;

  get isProduction(): boolean {
    if (this._isProduction === null) throw new Error('HalvoriAnalytics is not initialised');
    return this._isProduction;
  }

  init(isProduction: boolean): void {
    // Checked before anything changes, so a second call throws and leaves the flag and collection
    // setting as they were.
    if (this._isProduction !== null)
      throw new Error('HalvoriAnalytics.isProduction is already set');
    this._isProduction = isProduction;
    quietly(halvoriPlatform().analytics.setCollectionEnabled(isProduction));
  }

  logEvent(event: HalvoriEvent): void {
    if (this._isProduction !== true) return;
    if (firebaseReservedEventNames.has(event.eventName)) return;
    quietly(
      halvoriPlatform().analytics.logEvent(event.eventName, event.firebaseAnalyticsProperties),
    );
  }

  async setUserId(id: string): Promise<void> {
    await halvoriPlatform().analytics.setUserId(id);
  }

  /** The app-instance id, or null when Firebase does not answer within 2 s. */
  async getPseudoId(): Promise<string | null> {
    // Kept outside the promise so that the finally block can cancel the timer when Firebase
    // answers first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), pseudoIdWaitMs);
    });
    try {
      // Whichever settles first decides the result; an id arriving after the timeout is ignored.
      return await Promise.race([halvoriPlatform().analytics.getAppInstanceId(), timeout]);
    } catch (error) {
      HalvoriCrashlytics.instance.recordError(error, currentStack());
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

export function currentStack(): string | undefined {
  // On V8-style stacks the first two lines are the "Error" heading and this function's own frame,
  // so the result begins at the caller.
  return new Error().stack?.split('\n').slice(2).join('\n');
}
