/*
 * Supplies the popup layer with its working parts: event logging, permission requests, local
 * notifications, rating records and the store page. They are handed over as one object of small
 * functions, which popup code reaches through popupServices() without importing the services
 * behind them. The singletons are looked up inside those functions, when a popup calls them and
 * not when they are connected. Both store entries pass through openExternally, so its check of the
 * address covers them too.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { deployment } from '../../deployment';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { PermissionHelper } from '../../helpers/permission-helper';
import { SaveBeforeExitPopupExtension } from '../../services/config/extensions/config-extension';
import { HiveService } from '../../services/hive/hive-service';
import { LocalNotificationService } from '../../services/notification/local-notification-service';
import { RatingEvent, RatingManager } from '../../services/rating/rating-manager';
import { connectPopupServices } from '../../frame/popups/popup-services';

/**
 * The default turns absent properties into an empty list, so callers can spread the result without
 * a check.
 */
const toProperties = (properties: Readonly<Record<string, string>> = {}) =>
  Object.entries(properties).map(
    ([key, stringValue]) => new HalvoriEventProperty({ key, stringValue }),
  );

/** Only web addresses leave the app; anything else configured is refused. */
export function openExternally(url: string): void {
  if (!/^https:\/\//i.test(url)) throw new Error(`refused to open ${url}`);
  // With noopener the opened page gets no reference back to this window.
  window.open(url, '_blank', 'noopener');
}

/** Connects the popup buttons to the app's services; the start-up calls this once. */
export function connectAppPopupServices(): void {
  connectPopupServices({
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    logDirectEvent: (name, properties) =>
      HalvoriV2.instance.logEvent(
        new HalvoriEvent({ eventName: name, properties: toProperties(properties) }),
      ),
    logCatalogueEvent: (member, options = {}) => {
      const event = HalvoriEvents[member].event;
      // The page is passed on only when a non-empty one is given, so otherwise the entry's own
      // page stands. Added properties come after the entry's own and do not replace them: a key
      // present in both appears twice in the list.
      HalvoriV2.instance.logEvent(
        event.copyWith({
          ...(options.page ? { page: options.page } : {}),
          properties: [...event.properties, ...toProperties(options.properties)],
        }),
      );
    },
    requestPhotosPermission: () => PermissionHelper.instance.requestPhotosPermission(),
    requestCameraPermission: () => PermissionHelper.instance.requestCameraPermission(),
    requestNotificationPermission: () => PermissionHelper.instance.requestNotificationPermission(),
    notificationGranted: () => PermissionHelper.instance.notificationGranted,
    startLocalNotifications: () => LocalNotificationService.instance.init(),
    addProcessFailedRatingEvent: () =>
      RatingManager.instance.addRatingEvent(RatingEvent.processFailed),
    setLastRatingPopupViewTime: () => HiveService.instance.setLastRatingPopupViewTime(),
    increaseLastSaveShareIndex: () => HiveService.instance.increaseLastSaveShareIndex(),
    // Being async, this turns a refusal thrown by openExternally into a rejected promise, which
    // the caller's catch can handle.
    openStoreListing: async () => openExternally(deployment.storeListingUrl),
    // Encoding keeps the id one query value, even if it held a character such as "&".
    openStoreListingForReview: async () =>
      openExternally(
        `https://play.google.com/store/apps/details?id=${encodeURIComponent(deployment.storeId)}`,
      ),
    saveBeforeExitButtonOrder: () => SaveBeforeExitPopupExtension.saveBeforeExitPopupButtonOrder,
  });
}
