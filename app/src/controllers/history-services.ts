import type { Unsubscribe } from '@velmora/platform/cloud';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import {
  type HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { runInAction } from 'mobx';
import { AdType } from '../constants/ad-types';
import { Feature } from '../constants/features';
import { tr } from '../frame/localization';
import { appNavigator } from '../frame/mount';
import type { DialogHandle } from '../frame/navigator';
import { PopupType, type TimedPopupType } from '../frame/popups/popup-type';
import { Popups, savePhotoAccessOptions, type ShowPopupOptions } from '../frame/popups/popups';
import { Get, type DependencyRegistry } from '../frame/registry';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import { PermissionHelper } from '../helpers/permission-helper';
import { DreamboothProcess } from '../models/dreambooth-process';
import type { HistoryPhoto } from '../models/history-photo';
import { readHistoryPhotos } from '../models/history-photo-list';
import type { SaveModel } from '../models/save-model';
import { AdmostService } from '../services/admost/admost-service';
import { AdSettingsExtension } from '../services/config/extensions/config-extension';
import { DreamboothFirestore, FirestoreService } from '../services/firebase/firestore-service';
import { HiveService } from '../services/hive/hive-service';
import { RatingManager, type RatingEvent } from '../services/rating/rating-manager';
import { historyViews, type HistoryViews } from './history-views';
import { ProcessSessionController } from './process-session-controller';
import { tabContainer, type TabContainerLinkTarget } from './tab-container-link';

/** Everything the two history controllers reach outside themselves; tests swap any of it. */
export interface HistoryDeps {
  registry: DependencyRegistry;
  /** Live completed photos, newest update first; unreadable documents are left out. */
  watchPhotos(onPhotos: (photos: HistoryPhoto[]) => void): Unsubscribe;
  /** Live AI-avatar processes, newest first. */
  watchAvatarProcesses(onProcesses: (processes: DreamboothProcess[]) => void): Unsubscribe;
  /** Deletes the photo documents (the back-end removes what they leave); rejects on a refusal. */
  deletePhotos(photos: readonly HistoryPhoto[]): Promise<void>;
  /** Deletes an AI-avatar process document; rejects on a refusal. */
  deleteAvatarProcess(processId: string): Promise<void>;
  logEvent(event: HalvoriEvent): void;
  reportError(error: unknown, context: string): void;
  connected(): boolean;
  push(route: string, args?: unknown): void;
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  showTimedPopup(type: TimedPopupType): Promise<unknown>;
  showLoadingOverlay(): DialogHandle<unknown>;
  views(): HistoryViews;
  tabs(): TabContainerLinkTarget | undefined;
  tr(key: string, args?: Record<string, string | number>): string;
  hasNewProcessInHistory(): boolean;
  setHasNewProcessInHistory(value: boolean): void;
  sleep(ms: number): Promise<void>;
  saveAdType(): AdType;
  shareAdType(): AdType;
  /** Shows the ad; `then` runs when it is closed, or at once when none is ready. */
  showInterstitial(then: () => void): void;
  showRewarded(then: () => void): void;
  addRatingEvent(event: RatingEvent): void;
  photosAllowed(): boolean;
  /** The photo-access popup; settles when it is gone. */
  askPhotoAccess(): Promise<unknown>;
  /** Fills each model's bytes in order; false at the first that cannot be fetched. */
  fetchBatch(
    models: readonly SaveModel[],
    onProgress: (progress: number) => void,
  ): Promise<boolean>;
  /** Writes the fetched models to the gallery in order; how many were written. */
  saveBatch(models: readonly SaveModel[]): Promise<number>;
  shareBatch(models: readonly SaveModel[]): Promise<boolean>;
  saveImage(photo: HistoryPhoto): Promise<boolean>;
  saveVideo(photo: HistoryPhoto): Promise<boolean>;
  shareImage(url: string, filterMatrix: readonly number[] | undefined): Promise<boolean>;
  shareVideo(url: string): Promise<boolean>;
}

function report(error: unknown, context: string): void {
  console.warn(`[history] ${context}`, error);
  try {
    HalvoriCrashlytics.instance.recordError(error);
  } catch {
    // Crash reports are not started (tests, early errors): the console has it.
  }
}

/** A stream that cannot even start is reported; the list stays as it was. */
function guardedListen(start: () => Unsubscribe, context: string): Unsubscribe {
  try {
    return start();
  } catch (error) {
    report(error, context);
    return () => {};
  }
}

export const defaultHistoryDeps = (): HistoryDeps => ({
  registry: Get,
  watchPhotos: (onPhotos) =>
    guardedListen(
      () =>
        FirestoreService.instance.completedPhotosStream.listen(
          (snapshot) =>
            onPhotos(
              readHistoryPhotos(snapshot.docs, (id, error) => report(error, `photo ${id} skipped`)),
            ),
          (error) => report(error, 'photo history stream'),
        ),
      'photo history stream',
    ),
  watchAvatarProcesses: (onProcesses) =>
    guardedListen(
      () =>
        DreamboothFirestore.aiAvatarsStream().listen(
          (snapshot) =>
            onProcesses(
              DreamboothProcess.fromDocuments(snapshot.docs, (id, error) =>
                report(error, `avatar process ${id} skipped`),
              ),
            ),
          (error) => report(error, 'avatar history stream'),
        ),
      'avatar history stream',
    ),
  deletePhotos: (photos) => FirestoreService.instance.removePhotos(photos),
  deleteAvatarProcess: (processId) => DreamboothFirestore.removeDreamboothProcess(processId),
  logEvent: (event) => {
    try {
      HalvoriV2.instance.logEvent(event);
    } catch (error) {
      report(error, 'event not logged');
    }
  },
  reportError: report,
  connected: () => ConnectivityHelper.instance.connected,
  push: (route, args) => void appNavigator().push(route, args),
  showPopup: (type, options) => Popups.showPopup(type, options),
  showTimedPopup: (type) => Popups.showTimedPopup(type),
  showLoadingOverlay: () => Popups.showLoadingOverlay(),
  views: historyViews,
  tabs: tabContainer,
  tr: (key, args) => tr(key, args),
  hasNewProcessInHistory: () => HiveService.instance.hasNewProcessInHistory,
  setHasNewProcessInHistory: (value) => HiveService.instance.setHasNewProcessInHistory(value),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  saveAdType: () => AdSettingsExtension.getSaveAdType(),
  shareAdType: () => AdSettingsExtension.getShareAdType(),
  showInterstitial: (then) => void AdmostService.instance.showInterstitial({ onDismiss: then }),
  showRewarded: (then) =>
    void AdmostService.instance.showRewarded({ forceToWatch: false, onCompleteDismiss: then }),
  addRatingEvent: (event) => void RatingManager.instance.addRatingEvent(event),
  photosAllowed: () => PermissionHelper.instance.photosGranted,
  askPhotoAccess: () => Popups.showPopup(PopupType.photoAccess, savePhotoAccessOptions),
  fetchBatch: (models, onProgress) => ImageHelper.getBatchImagesBytes(models, onProgress),
  saveBatch: (models) => ImageHelper.saveBatchImagesCount(models),
  shareBatch: (models) => ImageHelper.shareBatchImagesBytes(models),
  saveImage: (photo) => ImageHelper.saveImage(photo),
  saveVideo: (photo) => ImageHelper.saveVideo(photo),
  shareImage: (url, matrix) => ImageHelper.shareImage(url, matrix),
  shareVideo: (url) => ImageHelper.shareVideo(url),
});

export const textProperty = (key: string, value: string | undefined) =>
  new HalvoriEventProperty({ key, stringValue: value });

export const intProperty = (key: string, value: number) =>
  new HalvoriEventProperty({ key, intValue: value });

export const isAnimated = (photo: HistoryPhoto) => photo.features.includes(Feature.animate);

/** Animated photos of the list (videos); the rest are images. */
export function videoCountOf(photos: readonly HistoryPhoto[]): number {
  return photos.filter(isAnimated).length;
}

/** Runs the ad the configuration sets before a save or share, then `then`. */
export function afterAd(deps: HistoryDeps, type: AdType, then: () => void): void {
  if (type === AdType.interstitial) deps.showInterstitial(then);
  else if (type === AdType.rewarded) deps.showRewarded(then);
  else then();
}

/**
 * Once after a result screen has shown a new result, the history filter goes back to all
 * features (300 ms after the history is next built).
 */
export async function resetFilterAfterNewResult(
  deps: HistoryDeps,
  reset: () => void,
): Promise<void> {
  let fresh: boolean;
  try {
    fresh = deps.hasNewProcessInHistory();
  } catch (error) {
    deps.reportError(error, 'new-result flag not read');
    return;
  }
  if (!fresh) return;
  deps.setHasNewProcessInHistory(false);
  await deps.sleep(300);
  runInAction(() => {
    deps.tabs()?.setHistoryFilter(Feature.all);
    reset();
  });
}

const emptyFilterPopups = new Map<Feature, PopupType>([
  [Feature.animate, PopupType.noAnimated],
  [Feature.colorize, PopupType.noColorized],
  [Feature.enhance, PopupType.noEnhanced],
  [Feature.restore, PopupType.noRestored],
]);

export function logFilterSelected(deps: HistoryDeps, feature: Feature): void {
  deps.logEvent(
    HalvoriEvents.filterSelected.event.withProperties([
      textProperty('name_of_filter', feature.rawValue),
    ]),
  );
}

/**
 * A filter that finds nothing for one of the main features offers to process a photo with it:
 * on yes, the home page, the session's feature and the photo picker for it.
 */
export async function offerFeatureForEmptyFilter(
  deps: HistoryDeps,
  feature: Feature,
): Promise<void> {
  const popup = emptyFilterPopups.get(feature);
  if (!popup) return;
  const answer = await deps.showPopup(popup);
  if (answer !== true) return;
  deps.tabs()?.showHomePage();
  const session = deps.registry.tryFind(ProcessSessionController);
  if (session) runInAction(() => (session.feature = feature));
  deps.push('/photos', feature);
}

/** The result screen of a history photo; offline, the no-connection popup instead. */
export function openHistoryResult(deps: HistoryDeps, photo: HistoryPhoto): void {
  if (!deps.connected()) {
    void deps.showPopup(PopupType.noConnection, { closeActive: false });
    return;
  }
  const route = photo.history.includes(Feature.animate.rawValue)
    ? '/AnimationResultScreen'
    : '/ResultScreen';
  deps.push(route, { photo, fromHistory: true });
}
