import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { PopupType } from '../frame/popups/popup-type';
import { Popups } from '../frame/popups/popups';
import { HalvoriEvents } from '../helpers/halvori-events';
import { PermissionHelper } from '../helpers/permission-helper';
import { HiveService } from '../services/hive/hive-service';
import { LocalNotificationService } from '../services/notification/local-notification-service';

/** What the home variants' start steps reach: events, timers, the notification permission. */
export interface HomeStartDeps {
  logEvent(event: HalvoriEvent): void;
  wait(ms: number): Promise<void>;
  later(ms: number, run: () => void): void;
  notificationGranted(): boolean;
  /** The permission layer's own status name, such as "granted"; undefined before it was read. */
  notificationStatus(): string | undefined;
  canShowNotificationPopup(): boolean;
  setLastNotificationPopupViewTime(): void;
  /** Settles when the popup has closed. */
  showNotificationPopup(): Promise<unknown>;
}

export const defaultHomeStartDeps = (): HomeStartDeps => ({
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  later: (ms, run) => void setTimeout(run, ms),
  notificationGranted: () => PermissionHelper.instance.notificationGranted,
  notificationStatus: () => PermissionHelper.instance.notification,
  canShowNotificationPopup: () => LocalNotificationService.instance.canShowNotificationPopup,
  setLastNotificationPopupViewTime: () => HiveService.instance.setLastNotificationPopupViewTime(),
  showNotificationPopup: () => Popups.showPopup(PopupType.notificationPermission),
});

export function logHomePage(deps: HomeStartDeps, page: string): void {
  deps.logEvent(HalvoriEvents.homePage.event.copyWith({ page }));
}

/** Offers the notification-permission popup a second from now, when it is due. */
export function offerNotificationPopup(deps: HomeStartDeps, show: () => Promise<void>): void {
  if (deps.notificationGranted() || !deps.canShowNotificationPopup()) return;
  deps.later(1000, () => {
    show().catch((error: unknown) => console.warn('[home] notification popup failed', error));
  });
}

/** Shows the popup unless the permission came in meanwhile; ends 300 ms after it closed. */
export async function showNotificationPopup(deps: HomeStartDeps): Promise<void> {
  if (deps.notificationGranted()) return;
  deps.logEvent(new HalvoriEvent({ eventName: 'notification_popup_view', result: 'success' }));
  deps.setLastNotificationPopupViewTime();
  await deps.showNotificationPopup();
  await deps.wait(300);
}

export function logNotificationPermission(deps: HomeStartDeps): void {
  deps.logEvent(
    HalvoriEvents.notificationPermission.event.withProperties([
      new HalvoriEventProperty({
        key: 'status',
        stringValue: `PermissionStatus.${deps.notificationStatus()}`,
      }),
    ]),
  );
}

/** "home_page", a wait, the notification-popup offer, then the permission's status event. */
export async function runHomeStartSteps(
  deps: HomeStartDeps,
  { page, waitMs }: { page: string; waitMs: number },
): Promise<void> {
  logHomePage(deps, page);
  await deps.wait(waitMs);
  offerNotificationPopup(deps, () => showNotificationPopup(deps));
  logNotificationPermission(deps);
}
