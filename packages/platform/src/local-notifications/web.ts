import type {
  LocalNotificationLaunchDetails,
  LocalNotificationsInit,
  LocalNotificationsPort,
} from './definitions';
import { engineTimeZone } from './time-zone';

/**
 * Browser form. Pages show notifications through the Notification API, which offers no launch
 * tap; the app schedules none of its own, so the tap handler is only kept.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  onTap: LocalNotificationsInit['onTap'] | undefined;

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.onTap = init.onTap;
  }

  async getLaunchDetails(): Promise<LocalNotificationLaunchDetails> {
    return { didLaunchApp: false };
  }

  async localTimeZone(): Promise<string> {
    return engineTimeZone();
  }
}
