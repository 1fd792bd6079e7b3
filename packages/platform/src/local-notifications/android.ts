/*
 * Turns the plugin's single stream of tap events into a launch answer and a tap handler. The first
 * `initialize` opens a short window and attaches the listener; a tap inside it settles the launch
 * promise, and other taps go to the current `onTap`.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotificationLaunchDetails,
  LocalNotificationResponse,
  LocalNotificationsInit,
  LocalNotificationsPort,
} from './definitions';
import { engineTimeZone } from './time-zone';

// The plugin keeps a tap that launched the app until a listener is attached, then delivers it
// at once; a tap within this window after attaching counts as the launch tap.
const launchWindowMs = 500;

export class AndroidLocalNotifications implements LocalNotificationsPort {
  private launch: Promise<LocalNotificationLaunchDetails> | undefined;
  private attached = false;

  async initialize(init: LocalNotificationsInit): Promise<void> {
    // A repeated call replaces the handler and leaves the listener and the launch answer alone; a
    // second listener would report each tap twice.
    if (this.attached) {
      this.onTap = init.onTap;
      return;
    }
    this.attached = true;
    this.onTap = init.onTap;
    // Set only while the launch is undecided. Whichever comes first, tap or timeout, clears it, so
    // a second tap at 200 ms already reaches `onTap`.
    let settle: ((d: LocalNotificationLaunchDetails) => void) | undefined;
    this.launch = new Promise((resolve) => {
      settle = resolve;
      setTimeout(() => {
        settle = undefined;
        resolve({ didLaunchApp: false });
      }, launchWindowMs);
    });
    await LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const response: LocalNotificationResponse = {
        id: e.notification.id,
        actionId: e.actionId,
        payload: (e.notification.extra ?? {}) as Record<string, unknown>,
      };
      if (settle) {
        const s = settle;
        settle = undefined;
        s({ didLaunchApp: true, response });
        return;
      }
      this.onTap(response);
    });
  }

  private onTap: (response: LocalNotificationResponse) => void = () => {};

  getLaunchDetails(): Promise<LocalNotificationLaunchDetails> {
    // Before `initialize` there is no promise to wait for, so the answer is no launch.
    return this.launch ?? Promise.resolve({ didLaunchApp: false });
  }

  async localTimeZone(): Promise<string> {
    return engineTimeZone();
  }
}
