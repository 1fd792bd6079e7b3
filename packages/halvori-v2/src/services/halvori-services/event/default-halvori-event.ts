/*
 * Gives the SDK a fixed catalogue of event names and builds a fresh HalvoriEvent from an entry on
 * each access. The private constructor confines the entries to the static fields here. Entries
 * hold no state but the name, so they can be shared freely. The logger uses the lifecycle subset
 * to decide which events flush early.
 */
import { HalvoriEvent, type HalvoriEventProperty } from './halvori-event';

/** The SDK's own events, each with its wire name. */
export class DefaultHalvoriEvent {
  static readonly userDataRequest = new DefaultHalvoriEvent('user_data_request');
  static readonly userDataResult = new DefaultHalvoriEvent('user_data_result');
  static readonly configRequest = new DefaultHalvoriEvent('config_request');
  static readonly configResult = new DefaultHalvoriEvent('config_result');
  static readonly requestTimeout = new DefaultHalvoriEvent('request_timeout');
  static readonly halvoriInitComplete = new DefaultHalvoriEvent('halvori_init_complete');
  static readonly retention = new DefaultHalvoriEvent('retention');
  static readonly notificationClicked = new DefaultHalvoriEvent('notification_clicked');
  static readonly notificationReceived = new DefaultHalvoriEvent('notification_received');
  static readonly deferredDeeplink = new DefaultHalvoriEvent('deferred_deeplink');
  static readonly adjustTrackerName = new DefaultHalvoriEvent('adjust_tracker_name');
  static readonly adjustInit = new DefaultHalvoriEvent('adjust_init');
  static readonly adjustCoreInit = new DefaultHalvoriEvent('adjust_core_init');
  static readonly warmupHost = new DefaultHalvoriEvent('warmup_host');
  static readonly appBackground = new DefaultHalvoriEvent('app_background');
  static readonly appInactive = new DefaultHalvoriEvent('app_inactive');
  static readonly appHidden = new DefaultHalvoriEvent('app_hidden');
  static readonly appDetached = new DefaultHalvoriEvent('app_detached');
  static readonly appForeground = new DefaultHalvoriEvent('app_foreground');

  private constructor(readonly wireName: string) {}

  /**
   * No result is given, so the event's constructor fills in 'success', not '1'.
   */
  get event(): HalvoriEvent {
    return new HalvoriEvent({ eventName: this.wireName });
  }

  /**
   * Outcome events carry '1' or '0' as text, unlike the default result of a plain event.
   */
  get success(): HalvoriEvent {
    return new HalvoriEvent({ eventName: this.wireName, result: '1' });
  }

  get failure(): HalvoriEvent {
    return new HalvoriEvent({ eventName: this.wireName, result: '0' });
  }

  /**
   * The event's constructor truncates the duration to a whole number, so 12.7 becomes 12.
   */
  withDuration(duration: number): HalvoriEvent {
    return new HalvoriEvent({ eventName: this.wireName, duration });
  }

  /**
   * The base event has no own properties, so source is the only one on the result.
   */
  withSource(source: string): HalvoriEvent {
    return this.event.withSource(source);
  }

  withProperties(properties: readonly HalvoriEventProperty[]): HalvoriEvent {
    return new HalvoriEvent({ eventName: this.wireName, properties });
  }

  /**
   * Static fields initialise from top to bottom, so this set must stay below the entries it reads;
   * above them, they would still be undefined.
   */
  private static readonly _lifecycleNames: ReadonlySet<string> = new Set(
    [
      DefaultHalvoriEvent.appBackground,
      DefaultHalvoriEvent.appInactive,
      DefaultHalvoriEvent.appHidden,
      DefaultHalvoriEvent.appDetached,
      DefaultHalvoriEvent.appForeground,
    ].map((e) => e.wireName),
  );

  /** Lifecycle events send an open batch at once. */
  static isFlushableLifecycleEvent(eventName: string): boolean {
    // An exact, case-sensitive match: 'app_hidden' is found, 'App_hidden' is not.
    return this._lifecycleNames.has(eventName);
  }
}
