/*
 * Holds the live photo history, narrows it to one feature and runs the actions of each card.
 * onInit subscribes to the photos and each delivery replaces the whole list, from which the
 * filtered list and the counts are derived. Saving and sharing each open a loading overlay, log an
 * event and go through afterAd, but only the share waits for its ad. Services are reached through
 * the deps, and onClose must end the subscription.
 */
import type { Unsubscribe } from '@velmora/platform/cloud';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import type { DialogHandle } from '../frame/navigator';
import { PopupType } from '../frame/popups/popup-type';
import { HalvoriEvents } from '../helpers/halvori-events';
import type { HistoryPhoto } from '../models/history-photo';
import { RatingEvent } from '../services/rating/rating-manager';
import {
  afterAd,
  defaultHistoryDeps,
  isAnimated,
  logFilterSelected,
  offerFeatureForEmptyFilter,
  openHistoryResult,
  resetFilterAfterNewResult,
  textProperty,
  videoCountOf,
  type HistoryDeps,
} from './history-services';

type CardAction = 'share' | 'save' | 'remove';

/**
 * The first-style history: the live list of photo results with a feature filter, each card
 * with its own menu to share, save or remove the photo.
 */
export class HistoryController {
  photos: HistoryPhoto[] = [];
  activeFilter: Feature = Feature.all;
  private stop: Unsubscribe | undefined;
  private readonly deps: HistoryDeps;

  constructor(deps: Partial<HistoryDeps> = {}) {
    this.deps = { ...defaultHistoryDeps(), ...deps };
    makeAutoObservable<HistoryController, 'deps' | 'stop'>(this, {
      deps: false,
      stop: false,
      photos: observableRef,
    });
  }

  onInit(): void {
    // Deliveries arrive outside any MobX action, hence runInAction. Only one stop handle is kept,
    // so onClose has to come before another onInit.
    this.stop = this.deps.watchPhotos((photos) => runInAction(() => (this.photos = photos)));
  }

  onClose(): void {
    this.stop?.();
    // Clearing the handle makes a second close harmless.
    this.stop = undefined;
  }

  get isFilterActive(): boolean {
    return this.activeFilter !== Feature.all;
  }

  /** The effect history does not count here, unlike the second style. */
  get showPhotos(): HistoryPhoto[] {
    // Without a filter this is the stored array itself, not a copy, so callers must not change it.
    if (!this.isFilterActive) return this.photos;
    const f = this.activeFilter;
    return this.photos.filter((p) => p.features.includes(f));
  }

  get videoCount(): number {
    return videoCountOf(this.photos);
  }

  /**
   * Counts the whole list whatever the filter: three photos with one animated give one video and
   * two photos.
   */
  get photoCount(): number {
    return this.photos.length - this.videoCount;
  }

  resetActiveFilterIfNeeded(): Promise<void> {
    // The callback runs inside the helper's own action, 300 ms after the new-result flag was found
    // set, and not at all if it was not.
    return resetFilterAfterNewResult(this.deps, () => (this.activeFilter = Feature.all));
  }

  async changeActiveFilter(feature: Feature): Promise<void> {
    logFilterSelected(this.deps, feature);
    runInAction(() => (this.activeFilter = feature));
    // showPhotos is read after the filter has changed, so it already reflects the new feature.
    // Feature.all has no popup of its own, so an empty history offers nothing.
    if (this.showPhotos.length === 0) await offerFeatureForEmptyFilter(this.deps, feature);
  }

  openResultPage(photo: HistoryPhoto): void {
    openHistoryResult(this.deps, photo);
  }

  /**
   * The card's menu. `whileSharing` runs the share under the screen's dimming overlay, which
   * lasts until the share or its ad has started.
   */
  async onDetailTap(
    photo: HistoryPhoto,
    whileSharing: (share: () => Promise<void>) => Promise<void> = (share) => share(),
  ): Promise<void> {
    // Logged before the menu opens, so a menu that is dismissed counts too.
    this.deps.logEvent(
      HalvoriEvents.detailTapped.event.withProperties([textProperty('feature', photo.allHistory)]),
    );
    const menu = this.deps.views().showMenu<CardAction>({
      title: this.deps.tr('choose_action'),
      rows: [
        { title: this.deps.tr('share'), icon: 'assets/images/icons/share.png', value: 'share' },
        { title: this.deps.tr('save'), icon: 'assets/images/icons/save.png', value: 'save' },
        { title: this.deps.tr('remove'), icon: 'assets/images/icons/remove.png', value: 'remove' },
      ],
      biggerText: false,
    });
    const action = await menu.result;
    // The share is passed as a function so that the caller can put up its dimming before it
    // starts. A dismissed menu matches none of the branches.
    if (action === 'share') await whileSharing(() => this.onShareTap(photo));
    else if (action === 'save') await this.onSaveTap(photo);
    else if (action === 'remove') await this.onRemoveTap(photo);
  }

  async onRemoveTap(photo: HistoryPhoto): Promise<void> {
    this.deps.logEvent(
      HalvoriEvents.removeTapped.event.copyWith({
        page: 'history',
        properties: [textProperty('photo_id', photo.id), textProperty('feature', photo.allHistory)],
      }),
    );
    // The popup can also end with undefined, so only an explicit true deletes.
    if ((await this.deps.showPopup(PopupType.deleteConfirm)) !== true) return;
    try {
      // The list is not touched here; the card leaves it when the photo stream delivers the
      // change.
      await this.deps.deletePhotos([photo]);
    } catch (error) {
      this.deps.reportError(error, 'photo not deleted');
      await this.deps.showPopup(PopupType.processFailed);
    }
  }

  async onSaveTap(photo: HistoryPhoto): Promise<void> {
    const overlay = this.deps.showLoadingOverlay();
    this.deps.logEvent(
      HalvoriEvents.photoSaveTapped.event.copyWith({
        page: 'history',
        properties: [
          textProperty('photo_id', photo.id),
          textProperty('feature', photo.allHistory),
          textProperty('animation_id', photo.animationId),
          textProperty('is_multiple', photo.isMulti ? 'true' : 'false'),
          textProperty('version', 'after'),
        ],
      }),
    );
    // The save does not wait for its ad.
    afterAd(this.deps, this.deps.saveAdType(), () => {});
    try {
      // One animate among the features makes the result a video, so enhance followed by animate is
      // saved as a video.
      if (isAnimated(photo)) await this.deps.saveVideo(photo);
      else await this.deps.saveImage(photo);
    } catch (error) {
      this.deps.reportError(error, 'photo not saved');
    } finally {
      // Only this overlay: the save may already have closed it, and no page may go with it.
      overlay.close();
      // Counted after a failed save as well, whereas a share counts only when it was done.
      this.deps.addRatingEvent(RatingEvent.save);
    }
  }

  /** Returns once the share, or the ad before it, has started. */
  async onShareTap(photo: HistoryPhoto): Promise<void> {
    // The overlay is handed on to _onShareTap, which closes it, so it stays up for as long as an
    // ad is showing.
    const overlay = this.deps.showLoadingOverlay();
    this.deps.logEvent(
      HalvoriEvents.photoShareTapped.event.copyWith({
        page: 'history',
        properties: [
          textProperty('photo_id', photo.id),
          textProperty('feature', photo.allHistory),
          textProperty('animation_id', photo.animationId),
          textProperty('version', 'after'),
          textProperty('is_multiple', photo.isMulti ? 'true' : 'false'),
        ],
      }),
    );
    // Not awaited: with no ad the share starts at once, otherwise when the ad's callback runs.
    // _onShareTap catches share errors itself because no caller would see them.
    afterAd(this.deps, this.deps.shareAdType(), () => void this._onShareTap(photo, overlay));
  }

  async _onShareTap(photo: HistoryPhoto, overlay?: DialogHandle<unknown>): Promise<void> {
    // Stays false when the share throws, so a failure adds no rating event.
    let shared = false;
    try {
      // An image is shared with its filter matrix, a video by its address alone.
      shared = isAnimated(photo)
        ? await this.deps.shareVideo(photo.afterUrl)
        : await this.deps.shareImage(photo.afterUrl, photo.filterMatrix);
    } catch (error) {
      this.deps.reportError(error, 'photo not shared');
    } finally {
      overlay?.close();
    }
    if (shared) this.deps.addRatingEvent(RatingEvent.share);
  }
}
