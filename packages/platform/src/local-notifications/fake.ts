import type {
  LocalNotificationLaunchDetails,
  LocalNotificationResponse,
  LocalNotificationsInit,
  LocalNotificationsPort,
} from './definitions';

/** Scriptable local notifications: set the launch details and time zone, tap at will. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  launchDetails: LocalNotificationLaunchDetails = { didLaunchApp: false };
  /** A text answers at once; a function may delay or throw. */
  timeZone: string | (() => Promise<string>) = 'Europe/Berlin';
  readonly inits: LocalNotificationsInit[] = [];

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.inits.push(init);
  }

  async getLaunchDetails(): Promise<LocalNotificationLaunchDetails> {
    return this.launchDetails;
  }

  localTimeZone(): Promise<string> {
    const tz = this.timeZone;
    return typeof tz === 'string' ? Promise.resolve(tz) : tz();
  }

  /** Delivers a tap to the handler of the latest `initialize`. */
  tap(response: LocalNotificationResponse = {}): void {
    this.inits.at(-1)?.onTap(response);
  }
}
