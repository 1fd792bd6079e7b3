/*
 * Connects the tab container's controller to the live services, so that the controller itself
 * depends only on plain functions and getters. Config, permission and storage values are read
 * through one shared object, while logging, navigation, texts and timers are passed as small
 * wrappers. The wrappers look their service up when called, not when the object is built.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { localization, plural, tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { Get } from '../../frame/registry';
import { PermissionHelper } from '../../helpers/permission-helper';
import {
  AppConfigExtension,
  ConfigRatingExtension,
  ScanButtonExtension,
} from '../../services/config/extensions/config-extension';
import { HiveService } from '../../services/hive/hive-service';
import type { TabContainerDeps, TabContainerReads } from './tab-container-controller';

/** Reads that never throw: a store that did not open reads as empty. */
function safely<T>(read: () => T, fallback: T): T {
  // Only errors thrown synchronously by read are caught; a promise that rejects later would pass
  // through.
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Getters, not copied values, so each access sees the current config and store. Spreading this
 * object would freeze the values at that moment.
 */
export const liveTabContainerReads: TabContainerReads = {
  get showScanButton() {
    return ScanButtonExtension.showScanButton;
  },
  get showNewScan() {
    return ScanButtonExtension.showNewScan;
  },
  get showGalleryOnHomepage() {
    return AppConfigExtension.showGalleryOnHomepage;
  },
  get useNewHomeStyle() {
    return ConfigRatingExtension.useNewHomeStyle;
  },
  get historyBlueDotActive() {
    return AppConfigExtension.historyBlueDotActive;
  },
  get hasNewProcessInHistory() {
    return safely(() => HiveService.instance.hasNewProcessInHistory, false);
  },
  get historyStyle() {
    return safely(() => HiveService.instance.historyStyle, undefined);
  },
  get photosPermission() {
    return PermissionHelper.instance.photos;
  },
};

/** Whether the staging marker belongs in the home title. */
export function showStagingMarker(): boolean {
  return safely(
    () => HalvoriV2.instance.isStaging && AppConfigExtension.isStagingHeaderActive,
    false,
  );
}

export function appTabContainerDeps(views: TabContainerDeps['views']): TabContainerDeps {
  return {
    reads: liveTabContainerReads,
    registry: Get,
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    push: (route) => appNavigator().push(route),
    pushScreen: (typeName, build) => appNavigator().pushScreen(typeName, build),
    views,
    plural: (key, count) => plural(key, count),
    tr: (key) => {
      // The value is discarded; the read itself links a tracking MobX caller to the current
      // language, so its text can be computed again after a switch.
      void localization.language;
      return tr(key);
    },
    // Takes the delay first, unlike setTimeout, and drops the timer id, so a scheduled call cannot
    // be cancelled.
    later: (ms, run) => void setTimeout(run, ms),
    debugLog: (message) => console.debug(message),
  };
}
