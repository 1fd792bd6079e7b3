/** A tap on a local notification. */
export interface LocalNotificationResponse {
  readonly id?: number;
  readonly actionId?: string;
  readonly payload?: Readonly<Record<string, unknown>>;
}

export interface LocalNotificationLaunchDetails {
  /** A tap on a local notification started the app. */
  readonly didLaunchApp: boolean;
  readonly response?: LocalNotificationResponse;
}

export interface LocalNotificationsInit {
  /** Android drawable name of the small icon. */
  readonly smallIcon: string;
  /** Taps that arrive while the app runs (not the one that launched it). */
  readonly onTap: (response: LocalNotificationResponse) => void;
}

/** Local notifications, reduced to what the app uses: set-up, taps and the launch tap. */
export interface LocalNotificationsPort {
  initialize(init: LocalNotificationsInit): Promise<void>;
  /** Whether a tap launched the app; asked after `initialize`. */
  getLaunchDetails(): Promise<LocalNotificationLaunchDetails>;
  /** The device's IANA time-zone name. */
  localTimeZone(): Promise<string>;
}
