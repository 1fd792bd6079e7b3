/*
 * Sets up the local notification plugin, logs taps on notifications as click events, and decides
 * whether the permission popup is due. `init` settles the time zone first, then registers the tap
 * handler, then looks at whether a tap launched the app. Both kinds of tap end in the same log
 * call. The popup check does not depend on `init`; it compares the last view time kept by the Hive
 * service with the current time.
 */
import {
  localNotifications,
  type LocalNotificationLaunchDetails,
  type LocalNotificationResponse,
  type LocalNotificationsPort,
} from '@velmora/platform/local-notifications';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { RetentionCalculator } from '../../helpers/retention-calculator';
import { HalvoriConfig } from '../config/halvori-config';
import { HiveService } from '../hive/hive-service';
import { notificationClickEvent } from './push-result-link';

export interface LocalNotificationServiceDeps {
  plugin(): LocalNotificationsPort;
  logEvent(event: HalvoriEvent): void;
  lastPopupViewTime(): Date | undefined;
  now(): Date;
  popupAfterDays(): number;
  warn(line: string): void;
}

const defaultDeps = (): LocalNotificationServiceDeps => ({
  plugin: localNotifications,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  lastPopupViewTime: () => HiveService.instance.lastNotificationPopupViewTime,
  now: () => NTPService.now,
  popupAfterDays: () => HalvoriConfig.instance.config.showNotificationPopupAfterDays,
  warn: (line) => console.warn(line),
});

export const timeZoneWaitMs = 5000;
const smallIcon = 'ic_launcher';

/**
 * Local notifications. The app schedules none of its own: the service sets the plugin up,
 * reports taps, and paces the notification-permission popup of the home screens.
 */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    return (LocalNotificationService._instance ??= new LocalNotificationService(defaultDeps()));
  }

  static resetForTests(deps: Partial<LocalNotificationServiceDeps> = {}): LocalNotificationService {
    LocalNotificationService._instance = new LocalNotificationService({
      ...defaultDeps(),
      ...deps,
    });
    return LocalNotificationService._instance;
  }

  initialized = false;
  launchDetails: LocalNotificationLaunchDetails | undefined = undefined;
  /** The local zone notifications would be timed in. */
  timeZone = 'UTC';
  /**
   * Belongs to the instance and outlives a single `init`, which is what keeps a repeated launch
   * tap from being logged twice.
   */
  private launchLogged = false;

  private constructor(private readonly deps: LocalNotificationServiceDeps) {}

  async init(): Promise<void> {
    // Cannot reject, since `localTimeZone` turns failures into UTC, but it can hold up the rest of
    // `init` for up to five seconds.
    this.timeZone = await this.localTimeZone();
    const plugin = this.deps.plugin();
    await plugin.initialize({ smallIcon, onTap: this._onDidReceiveNotificationResponse });
    this.launchDetails = await plugin.getLaunchDetails();
    // A later init sees the same launch tap again; it is one click.
    if (this.launchDetails.didLaunchApp && !this.launchLogged) {
      this.launchLogged = true;
      this.logClick();
    }
    // Set last: if the plugin's setup or launch query rejects, `init` rejects and this stays
    // false.
    this.initialized = true;
  }

  get canShowNotificationPopup(): boolean {
    const last = this.deps.lastPopupViewTime();
    if (!last) return true;
    // With a pace of 3 days and a last view on 1 March, the popup is due again from 4 March.
    return RetentionCalculator.dayDifference(this.deps.now(), last) >= this.deps.popupAfterDays();
  }

  /**
   * An arrow property, because the plugin receives it as a bare callback and `this` must still be
   * the service.
   */
  private readonly _onDidReceiveNotificationResponse = (
    response: LocalNotificationResponse,
  ): void => {
    void response;
    this.logClick();
  };

  private logClick(): void {
    this.deps.logEvent(notificationClickEvent([['name', '-']], 'home'));
  }

  private async localTimeZone(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve('UTC'), timeZoneWaitMs);
      });
      // `||` also replaces an empty string. The race stays attached to the plugin's request, so a
      // rejection that comes after the timeout is not left unhandled.
      return (await Promise.race([this.deps.plugin().localTimeZone(), timeout])) || 'UTC';
    } catch (error) {
      this.deps.warn(`Failed to get local timezone, using UTC: ${String(error)}`);
      return 'UTC';
    } finally {
      // Drops the pending timer once the plugin has answered or failed first.
      clearTimeout(timer);
    }
  }
}
