/*
 * Holds the state and actions behind the dialog shown after a save. The input says which photo,
 * face and version was saved, and the getters derive from it the preview URLs and which parts the
 * dialog offers. A successful before/after save stores the picture and sets an observable flag;
 * from then on a share sends that picture instead of the plain result. Ads, logging, timers and
 * dialog closing go through an injectable set of dependencies, while image work calls the image
 * helper directly.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction } from 'mobx';
import { AdType } from '../../constants/ad-types';
import { Feature } from '../../constants/features';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { ImageHelper } from '../../helpers/image-helper';
import type { HistoryPhoto } from '../../models/history-photo';
import type { PhotoResult } from '../../models/photo-result';
import { AdmostService } from '../../services/admost/admost-service';
import {
  AdSettingsExtension,
  ConfigResultScreenStructure,
} from '../../services/config/extensions/config-extension';
import { RatingEvent, RatingManager } from '../../services/rating/rating-manager';

/** What the saved-result dialog is opened with. */
export interface SavedOverlayInput {
  photo: HistoryPhoto;
  /** The saved animation video, for an animation. */
  file?: string;
  /**
   * -1 means the whole photo; other values index the lists of face URLs.
   */
  faceIndex: number;
  /**
   * Chooses the version within `result`; the preview URLs ignore it when there are no versions.
   */
  modelIndex: number;
  /** The image exactly as saved (JPEG). */
  bytes?: Uint8Array;
  result: PhotoResult | null;
  /**
   * Handed on to the image and video share helpers, and also decides the `source` reported in
   * events.
   */
  closeAfterShare: boolean;
  isMuted: boolean;
}

export interface SavedOverlayDeps {
  logEvent(event: HalvoriEvent): void;
  saveAdType(): AdType;
  shareAdType(): AdType;
  /**
   * A share waits for this callback, so an implementation that never calls it leaves the share
   * unstarted.
   */
  showInterstitial(onDismiss?: () => void): void;
  showRewarded(onDone?: () => void): void;
  /**
   * Resolves to whether the share went through; only true leads to a rating event.
   */
  shareFile(path: string): Promise<boolean>;
  closeDialog(): void;
  addRatingEvent(event: RatingEvent): void;
  later(run: () => void, ms: number): void;
  sayNotSaved(): void;
}

/**
 * The services are looked up inside each function, at the moment of the call, so building the
 * dependencies touches none of them.
 */
export const defaultSavedOverlayDeps = (): SavedOverlayDeps => ({
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  saveAdType: () => AdSettingsExtension.getSaveAdType(),
  shareAdType: () => AdSettingsExtension.getShareAdType(),
  showInterstitial: (onDismiss) => void AdmostService.instance.showInterstitial({ onDismiss }),
  showRewarded: (onDone) =>
    void AdmostService.instance.showRewarded({ forceToWatch: false, onCompleteDismiss: onDone }),
  shareFile: (path) => ImageHelper.saveShare.shareSheet.shareFiles([path]),
  closeDialog: () => ImageHelper.saveShare.closeDialog(),
  addRatingEvent: (event) => void RatingManager.instance.addRatingEvent(event),
  later: (run, ms) => void setTimeout(run, ms),
  sayNotSaved: () => appNavigator().showSnackbar(tr('save_failed')),
});

export const savedOverlayPage = 'save_popup';

const text = (key: string, stringValue: string) => new HalvoriEventProperty({ key, stringValue });

/** The older confirmation after a save: a preview, the before/after save and a share. */
export class SavedOverlayController {
  isBeforeAfterSaved = false;
  /**
   * Not observable itself. It is set together with `isBeforeAfterSaved`, and that flag is what
   * makes views render again.
   */
  beforeAfterBytes: Uint8Array | null = null;

  constructor(
    readonly input: SavedOverlayInput,
    private readonly deps: SavedOverlayDeps = defaultSavedOverlayDeps(),
  ) {
    // `deps` is private, so it must be named in the type argument before it can be excluded here.
    makeAutoObservable<SavedOverlayController, 'deps'>(this, {
      deps: false,
      input: false,
      beforeAfterBytes: false,
    });
  }

  get photo(): HistoryPhoto {
    return this.input.photo;
  }

  /**
   * A result counts only if it has both models and after URLs; with either list empty the photo's
   * own URLs are used.
   */
  private get hasVersions(): boolean {
    const r = this.input.result;
    return !!r && r.models.length > 0 && r.afterUrls.length > 0;
  }

  get isAnimation(): boolean {
    return this.photo.features.includes(Feature.animate);
  }

  /**
   * With versions, model and face together select the URL; otherwise the face index alone selects
   * one from the photo.
   */
  get afterPhotoUrl(): string {
    const { result, modelIndex, faceIndex } = this.input;
    return result && this.hasVersions
      ? result.afterUrlForModelAndFace(modelIndex, faceIndex)
      : this.photo.getAfterUrlForIndex(faceIndex);
  }

  /**
   * The original does not depend on the model. For a face, the result's own crop comes first and
   * the photo's crop fills in when the list has no entry at that index. For example, index 2 in a
   * list of one falls back to the photo.
   */
  get beforePhotoUrl(): string {
    const { result, faceIndex } = this.input;
    if (!result || !this.hasVersions) return this.photo.getBeforeUrlForIndex(faceIndex);
    if (faceIndex === -1) return this.photo.beforeUrl;
    return result.beforeFaceUrls[faceIndex] ?? this.photo.getBeforeUrlForIndex(faceIndex);
  }

  get offersBeforeAfter(): boolean {
    return !this.isAnimation && ConfigResultScreenStructure.isSavePopupBeforeAfter;
  }

  /**
   * True once there is no before/after step left to take: it is done, or it was never offered.
   */
  get savedOrAnimate(): boolean {
    return (
      this.isBeforeAfterSaved ||
      this.isAnimation ||
      !ConfigResultScreenStructure.isSavePopupBeforeAfter
    );
  }

  /**
   * Empty without versions, so spreading it into an event adds no model name at all.
   */
  private versionProperties(): HalvoriEventProperty[] {
    const { result, modelIndex } = this.input;
    return result && this.hasVersions ? [text('model_name', result.models[modelIndex] ?? '')] : [];
  }

  private get source(): string {
    return this.input.closeAfterShare ? 'exit_without_save_popup' : 'save';
  }

  /**
   * Logs the tap before any ad or share, so the event records the attempt and not its success.
   * `is_multiple` is left out when the photo has an animation history.
   */
  onShareTap(): void {
    const p = this.photo;
    this.deps.logEvent(
      HalvoriEvents.photoShareTapped.event.copyWith({
        page: savedOverlayPage,
        properties: [
          text('photo_id', p.id),
          text('feature', p.allHistory),
          text('animation_id', p.animationId ?? ''),
          ...this.versionProperties(),
          text('version', this.isBeforeAfterSaved ? 'before_after' : 'after'),
          ...(p.animationHistory?.length ? [] : [text('is_multiple', String(p.isMulti))]),
          text('source', this.source),
        ],
      }),
    );
    // After an ad the share starts 500 ms past the callback; with no ad it starts within the tap
    // itself.
    const share = () => void this.shareNow();
    const ad = this.deps.shareAdType();
    if (ad === AdType.interstitial) this.deps.showInterstitial(() => this.deps.later(share, 500));
    else if (ad === AdType.rewarded) this.deps.showRewarded(() => this.deps.later(share, 500));
    else share();
  }

  /** The share itself: the animation file, or the before/after image, or the result image. */
  async shareNow(): Promise<void> {
    const { photo, file, closeAfterShare, isMuted, faceIndex, modelIndex, result, bytes } =
      this.input;
    let shared: boolean;
    // The animation checks come first, so an animation never reaches the image branches. Without a
    // local file its after URL is shared instead.
    if (this.isAnimation && file) {
      shared = await this.deps.shareFile(file);
      // Runs whether or not the file was shared. The helpers in the other branches receive
      // `closeAfterShare` instead.
      this.deps.closeDialog();
    } else if (this.isAnimation) {
      shared = await ImageHelper.shareVideo(photo.afterUrl, { closeAfterShare, isMuted });
    } else if (this.isBeforeAfterSaved) {
      shared = await ImageHelper.shareBeforeAfterImage(
        photo,
        this.beforeAfterBytes,
        closeAfterShare,
        faceIndex,
        modelIndex,
        result,
      );
    } else {
      shared = await ImageHelper.shareImage(this.afterPhotoUrl, photo.filterMatrix, {
        bytes,
        closeAfterShare,
      });
    }
    if (shared) this.deps.addRatingEvent(RatingEvent.share);
  }

  async onSaveBeforeAfterTap(): Promise<void> {
    // A repeated tap after a successful save neither logs nor writes a second copy.
    if (this.isBeforeAfterSaved) return;
    const p = this.photo;
    this.deps.logEvent(
      HalvoriEvents.photoSaveTapped.event.copyWith({
        page: savedOverlayPage,
        properties: [
          text('photo_id', p.id),
          text('feature', p.allHistory),
          ...this.versionProperties(),
          text('version', 'before_after'),
          text('is_multiple', String(p.isMulti)),
          text('source', this.source),
        ],
      }),
    );
    // Unlike the share, the save does not wait for the ad: no callback is passed and the work goes
    // on right away.
    const ad = this.deps.saveAdType();
    if (ad === AdType.interstitial) this.deps.showInterstitial();
    else if (ad === AdType.rewarded) this.deps.showRewarded();
    const { bytes, faceIndex, modelIndex, result } = this.input;
    const saved = await ImageHelper.saveBeforeAfterImage(p, bytes, faceIndex, modelIndex, result);
    if (!saved) {
      // Marking it saved would claim a picture the gallery does not have.
      this.deps.sayNotSaved();
      // The flag stays false, so the user can tap again to retry.
      return;
    }
    // Code after an await is outside the original action, so the change needs its own. Setting the
    // bytes before the flag means a share that sees the flag also finds the picture.
    runInAction(() => {
      this.beforeAfterBytes = saved;
      this.isBeforeAfterSaved = true;
    });
  }
}
