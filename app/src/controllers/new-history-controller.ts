/*
 * Holds the state behind the history screen and turns taps into service calls, popups, navigation
 * and events. Live snapshots replace `photos` and `aiAvatarProcesses` whole, and the filtered
 * list, counts and selected photos are derived from them on demand. Selection mode is shared with
 * the tab container, so the controller leaves it through that container and reports each change of
 * the count to it. Save and share follow one path: menu, photo access, ad, fetch under a progress
 * dialog, then a separate finish for each kind. `onInit` must run before snapshots arrive, and
 * `onClose` ends the subscriptions and drops a running fetch.
 */
import type { Unsubscribe } from '@velmora/platform/cloud';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { PopupType, TimedPopupType } from '../frame/popups/popup-type';
import { HalvoriEvents } from '../helpers/halvori-events';
import type { DreamboothProcess } from '../models/dreambooth-process';
import type { HistoryPhoto } from '../models/history-photo';
import { historyThumbnailCacheKey } from '../models/history-photo-list';
import { ImageSaveModel, saveModelFor, type SaveModel } from '../models/save-model';
import { RatingEvent } from '../services/rating/rating-manager';
import {
  afterAd,
  defaultHistoryDeps,
  intProperty,
  logFilterSelected,
  offerFeatureForEmptyFilter,
  openHistoryResult,
  resetFilterAfterNewResult,
  textProperty,
  videoCountOf,
  type HistoryDeps,
} from './history-services';
import type { ProgressThumbnail, SaveProgressHandle } from './history-views';

/** Selected photos at which the warning about long batches shows. */
export const manySelectedWarningAt = 5;
/**
 * Also the duration of the toast that tells how many photos of an incomplete batch were saved.
 */
export const manySelectedWarningMs = 2500;
/** Scroll distance over which the header fades out. */
export const headerFadePx = 30;

/**
 * The same strings are the values of the menu rows, so the menu's result selects the kind of batch
 * directly.
 */
type BatchKind = 'save' | 'share';

/** A running batch fetch; a cancel detaches it, so its late result is dropped. */
interface Batch {
  /**
   * The dialog this batch reports to. The object around it also serves as the batch's identity: it
   * is compared by reference, so each run needs a new one.
   */
  readonly progress: SaveProgressHandle;
}

/**
 * Property values are text, so a flag has to be passed as 'true' or 'false'.
 */
const byName = (eventName: string, page: string | undefined, properties: [string, string][]) =>
  new HalvoriEvent({
    eventName,
    result: 'success',
    page,
    properties: properties.map(([key, value]) => textProperty(key, value)),
  });

/**
 * The second-style history: the live lists of photo results and AI-avatar packs, the feature
 * filter, the tiles, the selection with its batch delete, save and share, and the header fade.
 */
export class NewHistoryController {
  /**
   * The whole history, whatever the filter. Selection and counts work on this list, while the grid
   * shows `showPhotos`.
   */
  photos: HistoryPhoto[] = [];
  /**
   * Newest first; `packNumberAt` depends on that order.
   */
  aiAvatarProcesses: DreamboothProcess[] = [];
  activeFilter: Feature = Feature.all;
  /** 0: the photo results; 1: the AI-avatar packs. */
  tileIndex = 0;
  /**
   * This and `descriptionOpacity` add up to 1 and change together in `scrollControllerListener`.
   */
  topGradientOpacity = 0;
  descriptionOpacity = 1;
  /**
   * The selected photos by id, in the order they were chosen. Ids, not grid positions: a
   * snapshot that adds or removes photos during a selection must not move it to other photos.
   */
  selectedIds: string[] = [];
  /**
   * Reset with each change of selection mode, so the warning can show once per selection.
   */
  tooManySelectedWarningShown = false;
  private _selectionEnabled = false;
  /**
   * Undefined when no fetch is awaited. Clearing it is how a cancel or a close detaches the fetch.
   */
  private batch: Batch | undefined = undefined;
  private stops: Unsubscribe[] = [];
  private readonly deps: HistoryDeps;

  constructor(deps: Partial<HistoryDeps> = {}) {
    // Values passed in win over the defaults one by one, so a caller can replace a few services
    // and keep the rest.
    this.deps = { ...defaultHistoryDeps(), ...deps };
    // `batch` has to stay out of MobX: a deep observable would store a converted copy of the plain
    // object, and the reference comparison in `batchStep` would then fail for each run. The two
    // lists are tracked by reference, so views react to a new array, not to a change made inside
    // the current one.
    makeAutoObservable<NewHistoryController, 'deps' | 'batch' | 'stops'>(this, {
      deps: false,
      batch: false,
      stops: false,
      photos: observableRef,
      aiAvatarProcesses: observableRef,
    });
  }

  /**
   * Call it once per `onClose`, since a second call would overwrite the handles needed to stop the
   * first subscriptions. The avatar list is assigned in `runInAction` because the inline callback
   * is not an action itself, whereas `setPhotos` becomes one through `makeAutoObservable`.
   */
  onInit(): void {
    this.stops = [
      this.deps.watchPhotos((photos) => this.setPhotos(photos)),
      this.deps.watchAvatarProcesses((list) => runInAction(() => (this.aiAvatarProcesses = list))),
    ];
  }

  onClose(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
    // A fetch still in flight then finds that its batch is no longer current and ends without
    // saving or sharing.
    this.batch = undefined;
  }

  private setPhotos(photos: HistoryPhoto[]): void {
    this.photos = photos;
    // A selected photo that left the history (deleted elsewhere) is no longer selected.
    const present = new Set(photos.map((p) => p.id));
    // Filtering keeps the order of choice: with '4' and '2' selected, a snapshot without '4'
    // leaves '2'. The container is told only when something was dropped, so ordinary snapshots do
    // not touch its count.
    const kept = this.selectedIds.filter((id) => present.has(id));
    if (kept.length !== this.selectedIds.length) {
      this.selectedIds = kept;
      this.deps.tabs()?.setSelectedCount(kept.length);
    }
  }

  get isFilterActive(): boolean {
    return this.activeFilter !== Feature.all;
  }

  /**
   * A photo matches through its own features or through its effect history. Without a filter the
   * stored array itself is returned, so callers must not sort or change it in place.
   */
  get showPhotos(): HistoryPhoto[] {
    if (!this.isFilterActive) return this.photos;
    const f = this.activeFilter;
    return this.photos.filter((p) => p.features.includes(f) || p.effectFeatures.includes(f));
  }

  /** Positions in `showPhotos` of the selected photos, in selection order. */
  get selectedIndexes(): number[] {
    // A selected photo hidden by the filter has no position; `indexOf` gives -1 and it is dropped.
    // The result can therefore be shorter than `selectedIds` and must not be paired with it by
    // index.
    const shown = this.showPhotos.map((p) => p.id);
    return this.selectedIds.map((id) => shown.indexOf(id)).filter((i) => i >= 0);
  }

  isSelected(photo: HistoryPhoto): boolean {
    return this.selectedIds.includes(photo.id);
  }

  /** The selected photos still in the history, in selection order. */
  get selectedPhotos(): HistoryPhoto[] {
    // The map avoids a search through the list for each id. An id without a photo yields an empty
    // array, which `flatMap` removes.
    const byId = new Map(this.photos.map((p) => [p.id, p]));
    return this.selectedIds.flatMap((id) => byId.get(id) ?? []);
  }

  get saveModels(): SaveModel[] {
    return this.selectedPhotos.map(saveModelFor);
  }

  /**
   * Counted over the whole history, not the filtered list.
   */
  get videoCount(): number {
    return videoCountOf(this.photos);
  }

  get photoCount(): number {
    return this.photos.length - this.videoCount;
  }

  get selectionEnabled(): boolean {
    return this._selectionEnabled;
  }

  /**
   * Assigning either value, even the current one, clears the selection, the warning flag and the
   * container's count. Anything that needs the selected photos must read them before this runs.
   */
  set selectionEnabled(value: boolean) {
    this._selectionEnabled = value;
    this.selectedIds = [];
    this.tooManySelectedWarningShown = false;
    this.deps.tabs()?.setSelectedCount(0);
  }

  /**
   * A model that is not an `ImageSaveModel` counts as a video: four models with three images give
   * 3 and 1.
   */
  getCommonEventProperties(models: readonly SaveModel[], source: string) {
    const images = models.filter((m) => m instanceof ImageSaveModel).length;
    return [
      textProperty('source', source),
      intProperty('number_of_photos', images),
      intProperty('number_of_videos', models.length - images),
      textProperty('version', 'after'),
    ];
  }

  resetActiveFilterIfNeeded(): Promise<void> {
    // The helper decides whether a reset is due; the callback changes just this controller's
    // filter.
    return resetFilterAfterNewResult(this.deps, () => (this.activeFilter = Feature.all));
  }

  async changeActiveFilter(feature: Feature): Promise<void> {
    logFilterSelected(this.deps, feature);
    // Set before `showPhotos` is read, because that getter uses the active filter. With an empty
    // history each choice, `Feature.all` included, goes on to the offer helper.
    runInAction(() => (this.activeFilter = feature));
    if (this.showPhotos.length === 0) await offerFeatureForEmptyFilter(this.deps, feature);
  }

  onTileTabTap(index: number): void {
    // Selection works on photos, so the avatar tile is refused while it is on. Index 0 is accepted
    // in either mode.
    if (index === 1 && this.deps.tabs()?.isSelectionMode) return;
    this.tileIndex = index;
  }

  imageTapped(photo: HistoryPhoto): void {
    if (!this._selectionEnabled) {
      this.openResultPage(photo);
      return;
    }
    if (this.isSelected(photo)) {
      this.selectedIds = this.selectedIds.filter((id) => id !== photo.id);
    } else {
      this.selectedIds = [...this.selectedIds, photo.id];
      // Equality is enough because a tap adds one photo at a time, so the count cannot jump past
      // five. The flag covers the way back: removing one and adding another gives 5, 4, 5 without
      // a second toast.
      if (this.selectedIds.length === manySelectedWarningAt && !this.tooManySelectedWarningShown) {
        const text = this.deps.tr('history_too_many_photos_selected_warning');
        this.deps.views().showToast(text, manySelectedWarningMs);
        this.deps.logEvent(
          HalvoriEvents.toastMessageShown.event.withProperties([textProperty('content', text)]),
        );
        this.tooManySelectedWarningShown = true;
      }
    }
    // Runs after adding and after removing, so the container's count matches `selectedIds` in both
    // cases.
    this.deps.tabs()?.setSelectedCount(this.selectedIds.length);
  }

  openResultPage(photo: HistoryPhoto): void {
    openHistoryResult(this.deps, photo);
  }

  /** Leaves selection mode through the tab container, which owns the select button. */
  private leaveSelection(): void {
    // The container's action is a toggle, so it is called only while the mode is on; otherwise it
    // would switch selection on. With no container, or one already out of the mode, the setter
    // clears the state directly.
    const tabs = this.deps.tabs();
    if (tabs?.isSelectionMode) tabs.toogleHistoryAction();
    else this.selectionEnabled = false;
  }

  async onDeleteTap(): Promise<void> {
    if (this.selectedIds.length === 0) return;
    const source = 'history_delete';
    this.deps.logEvent(HalvoriEvents.popupView.event.withSource(source));
    // Built before the menu opens, so the event describes the selection as it was when the user
    // tapped delete.
    const properties = this.getCommonEventProperties(this.saveModels, source);
    const menu = this.deps.views().showMenu({
      title: this.deps.tr('are_your_sure'),
      description: this.deps.tr('history_photos_delete_popup_title'),
      rows: [
        {
          title: this.deps.tr('history_photos_delete_popup_confirm'),
          icon: 'assets/images/icons/remove.png',
          value: 'delete',
        },
      ],
      biggerText: true,
    });
    // Any other result counts as a dismissal and leaves the selection untouched.
    if ((await menu.result) !== 'delete') {
      this.deps.logEvent(HalvoriEvents.popupDismiss.event.withSource(source));
      return;
    }
    this.deps.logEvent(HalvoriEvents.popupContinue.event.withProperties(properties));
    // Read after the menu closes, so photos that left the history meanwhile are not sent. It also
    // has to come before `leaveSelection`, which empties the ids this getter works from.
    const photos = this.selectedPhotos;
    this.leaveSelection();
    try {
      await this.deps.deletePhotos(photos);
    } catch (error) {
      // Only a delete the server has applied is confirmed to the user.
      this.deps.reportError(error, 'photos not deleted');
      await this.deps.showPopup(PopupType.processFailed);
      return;
    }
    await this.deps.showTimedPopup(TimedPopupType.photosDeleted);
  }

  async onShareSaveTap(): Promise<void> {
    if (this.selectedIds.length === 0) return;
    const source = 'history_save_share';
    this.deps.logEvent(HalvoriEvents.popupView.event.withSource(source));
    const menu = this.deps.views().showMenu<BatchKind>({
      title: this.deps.tr('choose_action'),
      rows: [
        { title: this.deps.tr('share'), icon: 'assets/images/icons/share.png', value: 'share' },
        { title: this.deps.tr('save'), icon: 'assets/images/icons/save.png', value: 'save' },
      ],
      biggerText: true,
    });
    const chosen = await menu.result;
    // A chosen row closes the menu with its value: only a real dismissal is logged as one.
    if (chosen === 'share') await this.onShareTap();
    else if (chosen === 'save') await this.onSaveTap();
    else this.deps.logEvent(HalvoriEvents.popupDismiss.event.withSource(source));
  }

  onSaveTap(): Promise<void> {
    return this.runBatch('save');
  }

  onShareTap(): Promise<void> {
    return this.runBatch('share');
  }

  /**
   * Shared path for both kinds. The returned promise settles after the ad and the whole batch, so
   * callers can await the complete run.
   */
  private async runBatch(kind: BatchKind): Promise<void> {
    if (!this.deps.photosAllowed()) {
      await this.deps.askPhotoAccess();
      // Checked again because the request may have been refused. In that case selection mode ends
      // and nothing is fetched.
      if (!this.deps.photosAllowed()) {
        this.leaveSelection();
        return;
      }
    }
    // Taken once and passed along, so the fetch, the finish and the events describe the same
    // photos even if the selection changes during the ad. It can be empty when the selected photos
    // left the history while the menu was open.
    const models = this.saveModels;
    if (models.length === 0) return;
    const tapped = kind === 'save' ? HalvoriEvents.photoSaveTapped : HalvoriEvents.photoShareTapped;
    this.deps.logEvent(
      tapped.event.copyWith({
        page: 'history',
        properties: this.getCommonEventProperties(models, 'history'),
      }),
    );
    const adType = kind === 'save' ? this.deps.saveAdType() : this.deps.shareAdType();
    // `afterAd` works with a callback, so a promise wraps it. Using `finally` ends the wait even
    // if the batch step throws.
    await new Promise<void>((done) =>
      afterAd(this.deps, adType, () => void this.batchStep(kind, models).finally(done)),
    );
  }

  private async batchStep(kind: BatchKind, models: SaveModel[]): Promise<void> {
    const batch: Batch = { progress: this.openSaveProgress(models) };
    this.batch = batch;
    let fetched: boolean;
    try {
      // The batch goes along with each report, so a late one can be recognised after a cancel or
      // once a newer batch has started.
      fetched = await this.deps.fetchBatch(models, (p) => this.onProgressChanged(p, batch));
    } catch (error) {
      this.deps.reportError(error, 'batch fetch failed');
      // A fetch that throws is treated like one that returns false, so both take the same failure
      // path.
      fetched = false;
    }
    // A cancel, a close or a newer batch has replaced the current one, so this result is dropped.
    if (this.batch !== batch) return;
    // Cleared before finishing: from here on a cancel no longer stops the save or share, and
    // further progress reports are ignored.
    this.batch = undefined;
    if (kind === 'save') await this.finishSave(models, fetched, batch);
    else await this.finishShare(models, fetched, batch);
  }

  openSaveProgress(models: readonly SaveModel[] = this.saveModels): SaveProgressHandle {
    this.deps.logEvent(HalvoriEvents.popupView.event.withSource('history_save_share_process'));
    // Shows at most the first three photos, in selection order; a smaller batch gives fewer.
    const thumbnails: ProgressThumbnail[] = models.slice(0, 3).map(({ photo }) => ({
      imageUrl: photo.thumbnailUrl,
      cacheKey: historyThumbnailCacheKey(photo),
      filterMatrix: photo.filterMatrix,
    }));
    return this.deps.views().showSaveProgress(thumbnails);
  }

  /** Progress of the running batch; reports of a cancelled one are dropped. */
  onProgressChanged(progress: number, batch: Batch | undefined = this.batch): void {
    // Called without a batch, it means the current one. The undefined check is needed because,
    // with no batch running, both sides would be undefined and compare equal.
    if (batch === undefined || batch !== this.batch) return;
    batch.progress.setProgress(progress);
  }

  /**
   * Does not abort the fetch. It detaches the batch, so `batchStep` returns when the fetch ends
   * and neither finish method runs.
   */
  cancelSaveProgress(): void {
    this.deps.logEvent(HalvoriEvents.popupDismiss.event.withSource('history_save_share_process'));
    this.batch = undefined;
    this.leaveSelection();
  }

  private async finishSave(models: SaveModel[], fetched: boolean, batch: Batch): Promise<void> {
    // Stays 0 when the fetch failed or the save throws, so both end in the failure branch with a
    // count of 0.
    let saved = 0;
    if (fetched) {
      try {
        saved = await this.deps.saveBatch(models);
      } catch (error) {
        this.deps.reportError(error, 'batch save failed');
      }
      this.leaveSelection();
      batch.progress.close();
      await this.deps.sleep(300);
    } else {
      // Selection mode stays, so the user can try again.
      batch.progress.close();
    }
    // A partial save counts as a failure: 1 of 4 gives the popup and then, once that has been
    // awaited, a toast with both numbers. The saved event is logged only for a complete batch.
    if (saved < models.length) {
      await this.deps.showPopup(PopupType.processFailed);
      this.deps
        .views()
        .showToast(
          this.deps.tr('history_photos_saved_count', { saved, total: models.length }),
          manySelectedWarningMs,
        );
    } else {
      this.deps.logEvent(
        HalvoriEvents.historyPhotosSaved.event.copyWith({
          page: 'history',
          properties: this.getCommonEventProperties(models, 'history'),
        }),
      );
      await this.deps.showTimedPopup(TimedPopupType.photosSaved);
    }
    // Recorded for complete and failed saves; a cancelled batch never gets this far.
    this.deps.addRatingEvent(RatingEvent.save);
  }

  /**
   * The loading overlay takes the place of the progress dialog while the share is under way.
   * Selection mode is kept if the fetch failed and left once sharing was tried.
   */
  private async finishShare(models: SaveModel[], fetched: boolean, batch: Batch): Promise<void> {
    batch.progress.close();
    const overlay = this.deps.showLoadingOverlay();
    try {
      if (!fetched) {
        // Closed before the popup is awaited, so that it does not lie over it. The `finally` block
        // closes it again, so `close` has to accept a second call.
        overlay.close();
        await this.deps.showPopup(PopupType.processFailed);
        return;
      }
      let shared = false;
      try {
        shared = await this.deps.shareBatch(models);
      } catch (error) {
        this.deps.reportError(error, 'batch share failed');
      }
      this.leaveSelection();
      overlay.close();
      // An unconfirmed share and one that threw both end here without a popup. The return still
      // passes through `finally`, which records the rating event.
      if (!shared) return;
      this.deps.logEvent(
        HalvoriEvents.historyPhotosShared.event.copyWith({
          page: 'history',
          properties: this.getCommonEventProperties(models, 'history'),
        }),
      );
      await this.deps.showTimedPopup(TimedPopupType.photosShared);
    } finally {
      overlay.close();
      this.deps.addRatingEvent(RatingEvent.share);
    }
  }

  aiAvatarProcessTap(process: DreamboothProcess, packNumber: number): void {
    // Logged before the state is examined, so a tap on a failed pack is recorded although nothing
    // opens.
    this.deps.logEvent(
      byName('ai_avatar_tapped', 'history', [
        ['is_completed', process.isCompleted ? 'true' : 'false'],
      ]),
    );
    // A pack that could not be made has nothing to open; its card offers removal.
    if (process.isFailed) return;
    if (process.isCompleted) {
      this.deps.logEvent(byName('avatar_pack_open', undefined, [['source', 'history']]));
      this.deps.push('/DreamboothProcessResult', { process, packNumber });
    } else {
      // A running pack is passed by id with its expected image count, whereas a finished one is
      // handed over as the whole object.
      this.deps.push('/DreamboothProcessStarted', {
        processId: process.processId,
        expectedImageCount: process.avatarCount,
        openedFromFlow: false,
      });
    }
  }

  /** Removes a pack that could not be made; the live list then drops it. */
  async removeFailedAvatarProcess(process: DreamboothProcess): Promise<void> {
    // Running and finished packs are left alone, even if a caller passes one by mistake.
    if (!process.isFailed) return;
    try {
      await this.deps.deleteAvatarProcess(process.processId);
    } catch (error) {
      this.deps.reportError(error, 'avatar process not removed');
      await this.deps.showPopup(PopupType.processFailed);
    }
  }

  createAIAvatarTap(): void {
    this.deps.logEvent(byName('feature_tap', 'history', [['feature', 'ai_avatar']]));
    this.deps.push('/DreamboothWelcomeScreen', { source: 'empty_history' });
  }

  /** Pack n of a list of n is the newest (first); the oldest is pack 1. */
  packNumberAt(position: number): number {
    // With three packs, positions 0, 1 and 2 give 3, 2 and 1. The number depends on the current
    // length, so it changes when a newer or older pack is added or removed and must not be stored
    // as an identifier.
    return this.aiAvatarProcesses.length - position;
  }

  openAvatarProcessByIdFromNotification(processId: string): void {
    this.deps.logEvent(
      byName('ai_avatar_result_will_open', 'history', [['source', 'notification']]),
    );
    // Looks in the current list only. An id that is not there gives -1, and the method ends with
    // just the notification event logged.
    const position = this.aiAvatarProcesses.findIndex((p) => p.processId === processId);
    if (position < 0) return;
    this.deps.logEvent(
      byName('avatar_pack_open', undefined, [['source', 'avatar_completed_popup']]),
    );
    this.deps.push('/DreamboothProcessResult', {
      process: this.aiAvatarProcesses[position],
      packNumber: this.packNumberAt(position),
    });
  }

  /** The header fades out over the first 30 pixels of the grid's scroll. */
  scrollControllerListener(offset: number): void {
    // Held between 0 and 1: an offset of 15 gives 0.5, 45 gives 1 and -10 gives 0. The container's
    // header gets the same opacity as the description, so the two fade together.
    const x = Math.min(1, Math.max(0, offset / headerFadePx));
    this.topGradientOpacity = x;
    this.descriptionOpacity = 1 - x;
    this.deps.tabs()?.setHistoryHeaderOpacity(1 - x);
  }
}
