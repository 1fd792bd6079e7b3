/*
 * Works out the before and after images of a result, keeps the shown page, and runs the save flow.
 * onInit has to run first, since it fills the addresses and the page that the view reads. Saving
 * passes through an overlay, an analytics event, an optional ad and the gallery write, and a
 * rating event follows if the write succeeded. The outside services are reached through one
 * replaceable set of functions, so the flow can run without them.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { AdType } from '../constants/ad-types';
import { reportError } from '../frame/error-reporting';
import { appNavigator } from '../frame/mount';
import { Popups } from '../frame/popups/popups';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import type { HistoryPhoto } from '../models/history-photo';
import type { PhotoResult } from '../models/photo-result';
import { AdmostService } from '../services/admost/admost-service';
import { AdSettingsExtension } from '../services/config/extensions/config-extension';
import { RatingEvent, RatingManager } from '../services/rating/rating-manager';

export interface BeforeAfterControllerDeps {
  logEvent(event: HalvoriEvent): void;
  showLoading(): void;
  isDialogOpen(): boolean;
  closeDialog(): void;
  saveAdType(): AdType;
  showInterstitial(): void;
  showRewarded(): void;
  /** True once the gallery has the image. */
  saveImage(
    photo: HistoryPhoto,
    options: { faceIndex: number; modelIndex: number; result: PhotoResult | null },
  ): Promise<boolean>;
  addRatingEvent(event: RatingEvent): void;
  reportError(error: unknown): void;
}

/**
 * Singletons are looked up inside each function, at call time, so building these defaults does not
 * need the services or the navigator to exist yet. The void operators drop results nobody waits
 * for.
 */
export const defaultBeforeAfterDeps = (): BeforeAfterControllerDeps => ({
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  showLoading: () => void Popups.showLoadingOverlay(),
  isDialogOpen: () => appNavigator().isDialogOpen,
  closeDialog: () => appNavigator().pop(),
  saveAdType: () => AdSettingsExtension.getSaveAdType(),
  showInterstitial: () => void AdmostService.instance.showInterstitial(),
  showRewarded: () => void AdmostService.instance.showRewarded({ forceToWatch: false }),
  saveImage: (photo, options) => ImageHelper.saveImage(photo, options),
  addRatingEvent: (event) => void RatingManager.instance.addRatingEvent(event),
  reportError: (error) => reportError(error, 'before-after'),
});

const text = (key: string, stringValue: string) => new HalvoriEventProperty({ key, stringValue });

/** The two images of a result in the full-screen pager, the page shown, and saving. */
export class BeforeAfterController {
  page = 0;
  /**
   * Stays a pair of empty strings until onInit has run.
   */
  urls: [string, string] = ['', ''];
  /** Bumped on every page change; the pages drop their zoom when it moves. */
  zoomResets = 0;

  constructor(
    readonly photo: HistoryPhoto,
    readonly initialPage: number,
    readonly result: PhotoResult | null,
    readonly faceIndex: number,
    readonly modelIndex: number,
    private readonly deps: BeforeAfterControllerDeps = defaultBeforeAfterDeps(),
  ) {
    // The services are kept out of observation. Methods are not bound to the instance, so a view
    // has to call them on the controller rather than pass them around bare.
    makeAutoObservable<BeforeAfterController, 'deps'>(this, { deps: false });
  }

  onInit(): void {
    this.urls = beforeAfterUrls(this.photo, this.result, this.faceIndex, this.modelIndex);
    // Set directly instead of through onPageChanged, so opening on page 1 does not count as a page
    // change and zoomResets stays 0.
    this.page = this.initialPage;
  }

  onPageChanged(index: number): void {
    // A repeated report of the same page would otherwise bump zoomResets and drop the zoom while
    // the user is still on that page.
    if (index === this.page) return;
    this.page = index;
    this.zoomResets++;
  }

  /** Saves the shown result; true when it reached the gallery. */
  async onSaveTap(): Promise<boolean> {
    const d = this.deps;
    // Shown before the first await, so the overlay is requested in the same turn as the tap.
    d.showLoading();
    let saved = false;
    try {
      // Logged before the outcome is known, so the event counts taps and not finished saves. It
      // sits inside the try: an error thrown here is reported, closes the overlay and makes the
      // save return false.
      d.logEvent(
        HalvoriEvents.photoSaveTapped.event.copyWith({
          page: 'before_after',
          properties: [
            text('photo_id', this.photo.id),
            text('feature', this.photo.allHistory),
            text('is_multiple', String(this.photo.isMulti)),
            text('version', 'after'),
            text('source', 'save'),
          ],
        }),
      );
      // Neither ad call is awaited, so the save starts right after the ad is requested and does
      // not depend on how it ends. Other ad types go straight to the save.
      const ad = d.saveAdType();
      if (ad === AdType.interstitial) d.showInterstitial();
      else if (ad === AdType.rewarded) d.showRewarded();
      saved = await d.saveImage(this.photo, {
        faceIndex: this.faceIndex,
        modelIndex: this.modelIndex,
        result: this.result,
      });
    } catch (error) {
      d.reportError(error);
    } finally {
      // The blocking overlay goes whether the save worked or not.
      if (d.isDialogOpen()) d.closeDialog();
    }
    // Only a save that happened counts towards the rating prompt.
    if (saved) d.addRatingEvent(RatingEvent.save);
    return saved;
  }
}

/** [before, after] for a face (-1 = whole photo) and model version (0 = the photo's own). */
export function beforeAfterUrls(
  photo: HistoryPhoto,
  result: PhotoResult | null,
  faceIndex: number,
  modelIndex: number,
): [string, string] {
  // Versions count only when both the model list and the after addresses have entries; an empty
  // result is treated like none.
  const hasVersions = !!result && result.models.length > 0 && result.afterUrls.length > 0;
  if (hasVersions && modelIndex !== 0) {
    // A face missing from the list gives undefined here, and the return below then uses the whole
    // before photo.
    const before = faceIndex === -1 ? photo.beforeUrl : result.beforeFaceUrls[faceIndex];
    // Model 2 with face 1 pairs that face's before image with version 2's image of the same face;
    // with face -1 it pairs the whole before photo with version 2.
    return [before ?? photo.beforeUrl, result.afterUrlForModelAndFace(modelIndex, faceIndex)];
  }
  // Reached for model 0 or without versions.
  if (faceIndex === -1) return [photo.beforeUrl, photo.afterUrl];
  // A short face list falls back to the whole photo rather than showing nothing.
  return [
    photo.beforeFaceUrls?.[faceIndex] ?? photo.beforeUrl,
    photo.afterFaceUrls?.[faceIndex] ?? photo.afterUrl,
  ];
}
