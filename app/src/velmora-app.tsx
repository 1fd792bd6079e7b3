// The SDK package entry installs its platform ports and cloud services.
import 'halvori-v2';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { setWebPackageInfo } from '@velmora/platform/device-info';
import { setLocalBackendUrl } from '@velmora/platform/local-backend';
import { createAppErrorHandler } from './app-error-handler';
import { deployment } from './deployment';
import { reportError, setErrorReporter } from './frame/error-reporting';
import { tr } from './frame/localization';
import { mountApp } from './frame/mount';
import type { Navigator } from './frame/navigator';
import { HalvoriEvents } from './helpers/halvori-events';
import { PermissionHelper } from './helpers/permission-helper';
import { appRoutes, initialRoute } from './routes';
import { HiveService } from './services/hive/hive-service';
import { LocalNotificationService } from './services/notification/local-notification-service';
import { connectPopupServices } from './views/popups/popup-services';

const properties = (map: Readonly<Record<string, string>> = {}) =>
  Object.entries(map).map(([key, stringValue]) => new HalvoriEventProperty({ key, stringValue }));

const startLocalNotifications = async () => {
  const local = LocalNotificationService.instance;
  if (!local.initialized) await local.init();
};

/** Connects the app-wide services the shared views and helpers reach through hooks. */
function connectServices(): void {
  const sdk = () => HalvoriV2.instance;
  connectPopupServices({
    logEvent: (event) => sdk().logEvent(event),
    logDirectEvent: (name, props) =>
      sdk().logEvent(new HalvoriEvent({ eventName: name, properties: properties(props) })),
    logCatalogueEvent: (member, options = {}) => {
      const base = HalvoriEvents[member].event;
      const event = options.page ? base.copyWith({ page: options.page }) : base;
      sdk().logEvent(event.withProperties(properties(options.properties)));
    },
    requestPhotosPermission: () => PermissionHelper.instance.requestPhotosPermission(),
    requestCameraPermission: () => PermissionHelper.instance.requestCameraPermission(),
    requestNotificationPermission: () => PermissionHelper.instance.requestNotificationPermission(),
    notificationGranted: () => PermissionHelper.instance.notificationGranted,
    startLocalNotifications,
    // The rating prompts and the store listing come with their own work.
    addProcessFailedRatingEvent: async () => {},
    setLastRatingPopupViewTime: () => HiveService.instance.setLastRatingPopupViewTime(),
    increaseLastSaveShareIndex: () => HiveService.instance.increaseLastSaveShareIndex(),
    openStoreListing: async () => console.info('[store] listing not available in this build'),
    openStoreListingForReview: async () =>
      console.info('[store] listing not available in this build'),
  });
  PermissionHelper.configure({ ensureLocalNotifications: startLocalNotifications });
}

/** Portrait only; a browser that cannot lock keeps its own orientation. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  orientation?.lock?.('portrait-primary').catch(() => {});
}

/** The root of the app: services, error routing, orientation, title and the route table. */
export const VelmoraApp = {
  async start(): Promise<Navigator> {
    setErrorReporter(createAppErrorHandler());
    if (deployment.backendBaseUrl) setLocalBackendUrl(deployment.backendBaseUrl);
    setWebPackageInfo({
      appName: 'Velmora',
      packageName: 'quarnel.velmora',
      version: deployment.appVersion,
      buildNumber: deployment.appBuildNumber,
      buildSignature: '',
    });
    connectServices();
    lockPortrait();
    return mountApp({
      routes: appRoutes,
      initialRoute,
      beforeFirstRoute: () => {
        document.title = tr('velmora');
      },
    });
  },
};

export function startVelmoraApp(): void {
  VelmoraApp.start().catch((error: unknown) => reportError(error, 'start'));
}
