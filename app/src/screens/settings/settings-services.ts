/*
 * Binds the settings controller's dependencies to the real platform: the Capacitor plugins, the
 * SDK, the navigator and the deployment's addresses. `appSettingsDeps` builds the full set, and
 * `settingsDeps` lays any overrides registered through `connectSettingsServices` on top. Those
 * overrides live in module state, so they have to be registered before the dependencies are
 * requested.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { halvoriPlatform } from 'halvori-v2/halvori-platform';
import type { ReactNode } from 'react';
import { deployment } from '../../deployment';
import { reportError } from '../../frame/error-reporting';
import { localization, tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { HalvoriConfig } from '../../services/config/halvori-config';
import { popupServices } from '../../frame/popups/popup-services';
import type { SettingsDeps, WebViewPage } from './settings-controller';

/** Reads that never throw: an SDK that has not started reads as empty. */
function safely<T>(read: () => T, fallback: T): T {
  // Only a synchronous throw is caught. A read that returned a promise would hand its rejection on
  // to the caller.
  try {
    return read();
  } catch {
    return fallback;
  }
}

async function openUrl(url: string): Promise<void> {
  // The web plugin opens with a window.opener link back to the app; keep pages from reaching it.
  if (Capacitor.getPlatform() === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await AppLauncher.openUrl({ url });
}

async function clearSecureStorage(): Promise<void> {
  const store = halvoriPlatform().secureStorage;
  // The key list is fetched once, before the first removal, so deleting does not disturb the loop.
  // A removal that fails ends the loop and rejects; the controller then reports it as its "clear
  // secure storage" step.
  for (const key of await store.keys()) await store.remove(key);
}

export function appSettingsDeps(views: {
  emailSupport(): ReactNode;
  webView(page: WebViewPage): ReactNode;
}): SettingsDeps {
  // Most entries are arrows that look up their service when called. `links` and `views` are fixed
  // when this object is built.
  return {
    links: {
      supportEmail: deployment.supportEmail,
      instagramUrl: deployment.instagramUrl,
      makerUrl: deployment.makerPageUrl,
    },
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    tr: (key) => {
      void localization.language;
      return tr(key);
    },
    // If the SDK cannot answer, the app counts as production, which hides the clean-up row and
    // turns `onCleanAppTap` into a no-op. A fallback of false would offer the wipe whenever the
    // read fails.
    isProduction: () => safely(() => HalvoriV2.instance.isProduction, true),
    deviceFacts: () => {
      const sdk = HalvoriV2.instance;
      // Each fact is guarded separately, so one failing read does not blank the others. An
      // undefined device passes through the optional chaining below.
      const device = safely(() => sdk.deviceInfoService.deviceInfo, undefined);
      return {
        appVersion: safely(() => sdk.packageInfoService.appVersion, ''),
        userId: safely(() => sdk.userId, ''),
        osVersion: device?.record?.osVersion ?? '',
        deviceModel: device?.deviceModel ?? '',
      };
    },
    experimentFacts: () => {
      const config = HalvoriConfig.instance.config;
      return {
        consideredExperiments: config.consideredExperiments,
        variantName: config.variantName,
      };
    },
    pushScreen: (typeName, build) => appNavigator().pushScreen(typeName, build),
    restartAtSplash: () => void appNavigator().replaceAll('/'),
    views,
    openStoreListingForReview: () => popupServices().openStoreListingForReview(),
    shareText: async (text) => {
      // The origin rectangle only places the sheet on tablets of other platforms.
      await Share.share({ text });
    },
    canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    openUrl,
    deleteAllBoxes: () => halvoriPlatform().boxes.deleteAllFromDisk(),
    clearSecureStorage,
    // The timer's id is dropped, so a scheduled callback cannot be cancelled through this
    // interface.
    later: (ms, run) => void setTimeout(run, ms),
    debugLog: (message) => console.debug(message),
    reportError: (error, context) => reportError(error, context),
  };
}

let override: Partial<SettingsDeps> = {};

/** Replaces some of the settings services, as test pages do. */
export function connectSettingsServices(next: Partial<SettingsDeps>): void {
  // Calls accumulate: a later value wins for the same key and other earlier keys stay. Controllers
  // that were already built keep the dependencies they were given.
  override = { ...override, ...next };
}

export function settingsDeps(views: Parameters<typeof appSettingsDeps>[0]): SettingsDeps {
  // Overrides are spread last and win. The merge is shallow, so overriding `links` replaces all
  // three addresses together.
  return { ...appSettingsDeps(views), ...override };
}
