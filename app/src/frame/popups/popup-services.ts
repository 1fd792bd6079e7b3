import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';

/** Events of the application's catalogue that popups log. */
export type PopupCatalogueEvent = 'rateApp' | 'popupContinue';

/** The services the popup actions reach; connected once at start-up. */
export interface PopupServices {
  logEvent(event: HalvoriEvent): void;
  /** An event built directly (result "success"), not from the catalogue. */
  logDirectEvent(name: string, properties?: Readonly<Record<string, string>>): void;
  logCatalogueEvent(
    member: PopupCatalogueEvent,
    options?: { page?: string; properties?: Readonly<Record<string, string>> },
  ): void;
  requestPhotosPermission(): Promise<void>;
  requestCameraPermission(): Promise<void>;
  requestNotificationPermission(): Promise<void>;
  notificationGranted(): boolean;
  startLocalNotifications(): Promise<void>;
  addProcessFailedRatingEvent(): Promise<void>;
  /** Stores that the user tapped the review button, and when. */
  setLastRatingPopupViewTime(): void;
  increaseLastSaveShareIndex(): void;
  /** Opens the store listing in the external application. */
  openStoreListing(): Promise<void>;
  /** Opens the store listing through the in-app review service. */
  openStoreListingForReview(): Promise<void>;
  saveBeforeExitButtonOrder(): number;
}

const notConnected = (name: string) => () => {
  throw new Error(`Popup service ${name} is not connected`);
};

let services: PopupServices = {
  logEvent: notConnected('logEvent'),
  logDirectEvent: notConnected('logDirectEvent'),
  logCatalogueEvent: notConnected('logCatalogueEvent'),
  requestPhotosPermission: notConnected('requestPhotosPermission'),
  requestCameraPermission: notConnected('requestCameraPermission'),
  requestNotificationPermission: notConnected('requestNotificationPermission'),
  notificationGranted: notConnected('notificationGranted'),
  startLocalNotifications: notConnected('startLocalNotifications'),
  addProcessFailedRatingEvent: notConnected('addProcessFailedRatingEvent'),
  setLastRatingPopupViewTime: notConnected('setLastRatingPopupViewTime'),
  increaseLastSaveShareIndex: notConnected('increaseLastSaveShareIndex'),
  openStoreListing: notConnected('openStoreListing'),
  openStoreListingForReview: notConnected('openStoreListingForReview'),
  saveBeforeExitButtonOrder: () => 0,
};

export function connectPopupServices(next: Partial<PopupServices>): void {
  services = { ...services, ...next };
}

export function popupServices(): PopupServices {
  return services;
}
