/*
 * An in-memory OneSignal: commands are appended to a list, and listeners are kept so that
 * notifications can be delivered to them by hand. Delivery is synchronous and follows the order of
 * registration.
 */
import type {
  OneSignalClickEvent,
  OneSignalForegroundEvent,
  OneSignalLogLevel,
  OneSignalNotification,
  OneSignalPort,
} from './definitions';

/**
 * `method` tells the variants apart, so checking it gives typed access to the matching argument.
 * Adding a listener is not recorded as a call.
 */
export type OneSignalCall =
  | { method: 'initialize'; appId: string }
  | { method: 'setLogLevel'; level: OneSignalLogLevel }
  | { method: 'login'; externalId: string };

/** Records calls and lets tests deliver clicks and foreground notifications. */
export class FakeOneSignal implements OneSignalPort {
  readonly calls: OneSignalCall[] = [];
  private readonly clickListeners: ((e: OneSignalClickEvent) => void)[] = [];
  private readonly foregroundListeners: ((e: OneSignalForegroundEvent) => void)[] = [];

  initialize(appId: string): void {
    this.calls.push({ method: 'initialize', appId });
  }

  setLogLevel(level: OneSignalLogLevel): void {
    this.calls.push({ method: 'setLogLevel', level });
  }

  login(externalId: string): void {
    this.calls.push({ method: 'login', externalId });
  }

  addClickListener(listener: (event: OneSignalClickEvent) => void): void {
    this.clickListeners.push(listener);
  }

  addForegroundWillDisplayListener(listener: (event: OneSignalForegroundEvent) => void): void {
    this.foregroundListeners.push(listener);
  }

  click(notification: OneSignalNotification): void {
    // Without listeners the click is dropped; it is not held for one added later.
    for (const l of this.clickListeners) l({ notification });
  }

  /** Delivers a foreground notification; gives whether a listener kept OneSignal from showing it. */
  showInForeground(notification: OneSignalNotification): boolean {
    // Starts false for each delivery. Every listener still runs after one has prevented the
    // display, and a `preventDefault` called after this method returns no longer changes the
    // result.
    let prevented = false;
    for (const l of this.foregroundListeners) {
      l({ notification, preventDefault: () => (prevented = true) });
    }
    return prevented;
  }
}
