/** A OneSignal notification as the app reads it. */
export interface OneSignalNotification {
  readonly title?: string;
  readonly body?: string;
  readonly additionalData?: Readonly<Record<string, unknown>>;
}

export interface OneSignalClickEvent {
  readonly notification: OneSignalNotification;
}

export interface OneSignalForegroundEvent {
  readonly notification: OneSignalNotification;
  /** Keeps OneSignal from showing the notification itself. */
  preventDefault(): void;
}

/** OneSignal's levels: 0 none … 6 verbose. */
export type OneSignalLogLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** OneSignal push, reduced to what the app uses. */
export interface OneSignalPort {
  initialize(appId: string): void;
  setLogLevel(level: OneSignalLogLevel): void;
  login(externalId: string): void;
  addClickListener(listener: (event: OneSignalClickEvent) => void): void;
  addForegroundWillDisplayListener(listener: (event: OneSignalForegroundEvent) => void): void;
}
