/*
 * Holds the state and actions behind the screen that shows a finished animation. Opening marks the
 * history as having something new and logs the result with its duration, unless the screen came
 * from the history. Save and share put up an overlay, log, possibly play an ad, call the image
 * helper and then add a rating if it worked. Done either leaves at once or asks first, and a save
 * made from that question runs Done again to leave. Outside effects go through one deps object,
 * and the saved and muted flags link the actions.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { AdType } from '../../constants/ad-types';
import { AnimateResultController } from '../../controllers/animate-result-controller';
import { resumeNewHomeVideo } from '../../controllers/new-home-controller';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { reportError } from '../../frame/error-reporting';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import type { DialogHandle, Navigator } from '../../frame/navigator';
import { PopupType } from '../../frame/popups/popup-type';
import { Popups, type ShowPopupOptions } from '../../frame/popups/popups';
import { Get, type DependencyRegistry } from '../../frame/registry';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { ImageHelper } from '../../helpers/image-helper';
import type { HistoryPhoto } from '../../models/history-photo';
import { AdmostService } from '../../services/admost/admost-service';
import {
  AdSettingsExtension,
  SaveBeforeExitPopupExtension,
} from '../../services/config/extensions/config-extension';
import { HiveService } from '../../services/hive/hive-service';
import { RatingEvent, RatingManager } from '../../services/rating/rating-manager';
import { TabContainerController } from '../tab-container/tab-container-controller';

/** What the screen reaches outside itself; tests swap any of it. */
export interface AnimationResultDeps {
  /**
   * Used to look up the process session, the player and the tab container, each of which may be
   * absent.
   */
  registry: DependencyRegistry;
  navigator(): Navigator;
  logEvent(event: HalvoriEvent): void;
  /**
   * Milliseconds on the same scale as the session's startTime, because the two are subtracted.
   */
  nowMs(): number;
  addRatingEvent(event: RatingEvent): Promise<void>;
  setHasNewProcessInHistory(value: boolean): void;
  /**
   * The caller owns the handle and has to close it on success and on failure alike.
   */
  showLoadingOverlay(): DialogHandle<unknown>;
  /**
   * Resolves to undefined when there was no answer; onDoneTap treats that like false.
   */
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  /** True once the gallery has the video. */
  saveVideo(
    photo: HistoryPhoto,
    options: { closeAfterShare: boolean; isMuted: boolean },
  ): Promise<boolean>;
  /** True when the share sheet reports the video shared. */
  shareVideo(url: string, options: { isMuted: boolean }): Promise<boolean>;
  saveAdType(): AdType;
  shareAdType(): AdType;
  /**
   * The callback is left out when nothing has to wait for the ad, as with a save.
   */
  showInterstitial(onDismiss?: () => void): void;
  showRewarded(onDismiss?: () => void): void;
  saveBeforeExitActive(): boolean;
  /**
   * Zero keeps the usual order of the popup's buttons; any other value swaps them.
   */
  saveBeforeExitButtonOrder(): number;
  reportError(error: unknown): void;
  /** Starts the new-style home's hero video again, when that home is in use. */
  resumeHomeVideo(): void;
}

/**
 * The services are reached inside arrow functions, so instances and config values are read at the
 * moment of each call and not when the controller is built.
 */
export const defaultAnimationResultDeps = (): AnimationResultDeps => ({
  registry: Get,
  navigator: appNavigator,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  nowMs: () => NTPService.nowMs,
  addRatingEvent: (event) => RatingManager.instance.addRatingEvent(event),
  setHasNewProcessInHistory: (value) => HiveService.instance.setHasNewProcessInHistory(value),
  showLoadingOverlay: () => Popups.showLoadingOverlay(),
  showPopup: (type, options) => Popups.showPopup(type, options),
  saveVideo: (photo, options) => ImageHelper.saveVideo(photo, options),
  shareVideo: (url, options) => ImageHelper.shareVideo(url, options),
  saveAdType: () => AdSettingsExtension.getSaveAdType(),
  shareAdType: () => AdSettingsExtension.getShareAdType(),
  showInterstitial: (onDismiss) => void AdmostService.instance.showInterstitial({ onDismiss }),
  showRewarded: (onDismiss) =>
    void AdmostService.instance.showRewarded({ forceToWatch: false, onCompleteDismiss: onDismiss }),
  saveBeforeExitActive: () => SaveBeforeExitPopupExtension.saveBeforeExitPopupActive,
  saveBeforeExitButtonOrder: () => SaveBeforeExitPopupExtension.saveBeforeExitPopupButtonOrder,
  reportError: (error) => reportError(error, 'animation-result'),
  resumeHomeVideo: () => resumeNewHomeVideo(Get, 'animation-result'),
});

const page = 'animation_result';
const exitPopupSource = 'exit_without_save_popup';
/** Results that take longer than this count against the rating. */
export const resultTooLongMs = 35_000;

/** Names of the configured animations not yet applied to the photo, in configured order. */
export function recommendedAnimations(photo: HistoryPhoto, names: readonly string[]): string[] {
  // With b applied out of a, b, c the result is a, c. Without a history the whole list is returned
  // as a copy, so callers can't alter the configured one.
  const applied = photo.animationHistory;
  return applied ? names.filter((name) => !applied.includes(name)) : [...names];
}

const text = (key: string, value: string | undefined) =>
  new HalvoriEventProperty({ key, stringValue: value });

/** The finished animation: sound, save, share, other animations and leaving. */
export class AnimationResultScreenController {
  /**
   * Stays false until onInit has read the photo, and a photo with no sound information keeps it
   * false.
   */
  soundButton = false;
  /**
   * Chosen by the user for this screen. Besides the player it also decides whether the saved or
   * shared video has sound.
   */
  muted = false;
  /**
   * Set once a save has really succeeded; from then on Done leaves without asking.
   */
  saved = false;

  private readonly deps: AnimationResultDeps;
  /** Set while a recommended animation is being started. */
  private tryingAnother = false;
  private initialized = false;

  constructor(
    readonly photo: HistoryPhoto,
    readonly fromHistory: boolean,
    deps: Partial<AnimationResultDeps> = {},
  ) {
    // Given deps replace defaults one by one, so a test can swap a single call.
    this.deps = { ...defaultAnimationResultDeps(), ...deps };
    // autoBind lets the view pass methods such as toggleSound and shareTapped as bare callbacks.
    // Entries set to false stay plain fields: nothing rerenders on them, and saved can be assigned
    // after an await without a separate MobX action. The type arguments are needed to name private
    // fields here.
    makeAutoObservable<AnimationResultScreenController, 'deps' | 'tryingAnother' | 'initialized'>(
      this,
      {
        photo: false,
        fromHistory: false,
        deps: false,
        tryingAnother: false,
        initialized: false,
        saved: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.soundButton = this.photo.hasSound ?? false;
    // Guarded, so a failure to store the mark is reported and the screen still opens.
    if (!this.fromHistory) this.guard(() => this.deps.setHasNewProcessInHistory(true));
  }

  onClose(): void {
    this.deps.resumeHomeVideo();
  }

  /** Once per opening of the screen: the result event and the rating. */
  initialize(): void {
    // The view calls this from an effect, which React can run again, for instance under Strict
    // Mode in development. The flag keeps the event and the rating from being doubled.
    if (this.initialized) return;
    this.initialized = true;
    if (this.fromHistory) {
      this.rate(RatingEvent.historyResult);
      return;
    }
    const session = this.deps.registry.tryFind(ProcessSessionController);
    // Without a session the start falls back to the current time, so the duration comes out at
    // about zero and counts as a result seen in time.
    const start = session?.startTime.getTime() ?? this.deps.nowMs();
    const duration = Math.trunc(this.deps.nowMs() - start);
    this.deps.logEvent(
      HalvoriEvents.featureResult.event.copyWith({
        duration,
        properties: [
          text('feature', this.photo.history.at(-1)),
          text('photo_id', this.photo.id),
          text('animation_id', this.photo.animationId),
        ],
      }),
    );
    // The limit is inclusive: 35,000 ms is still resultSeen, 35,001 ms is featureResultTooLong.
    this.rate(
      duration <= resultTooLongMs ? RatingEvent.resultSeen : RatingEvent.featureResultTooLong,
    );
  }

  private rate(event: RatingEvent): void {
    // Two nets are needed: guard catches an error thrown by the call itself, and catch handles a
    // promise that rejects later. Either way the error is reported and the user's action goes on.
    this.guard(() => void this.deps.addRatingEvent(event).catch(this.deps.reportError));
  }

  /**
   * Runs a side task whose failure must not stop what follows, such as the navigation in
   * closePage. It covers synchronous errors; a rejected promise passes through it.
   */
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  toggleSound(): void {
    this.muted = !this.muted;
    // setSound takes whether sound is on, hence the negation. With no player registered the flag
    // still changes and applies to later saves and shares.
    this.deps.registry.tryFind(AnimateResultController)?.setSound(!this.muted);
  }

  /**
   * Shared by the save and share events. The feature is the photo's combined history here, while
   * the result event names the last step.
   */
  private versionProperties(): HalvoriEventProperty[] {
    return [
      text('photo_id', this.photo.id),
      text('feature', this.photo.allHistory),
      text('animation_id', this.photo.animationId),
      text('version', 'after'),
    ];
  }

  /**
   * Returns whether an ad was requested. On false onDone has not been passed to anyone, so the
   * caller must continue by itself.
   */
  private showAd(type: AdType, onDone?: () => void): boolean {
    if (type === AdType.interstitial) this.deps.showInterstitial(onDone);
    else if (type === AdType.rewarded) this.deps.showRewarded(onDone);
    else return false;
    return true;
  }

  /** Saves the video to the gallery; leaves afterwards when asked by the save-before-exit popup. */
  async saveTapped({ shouldComplete = false }: { shouldComplete?: boolean } = {}): Promise<void> {
    const overlay = this.deps.showLoadingOverlay();
    this.deps.logEvent(
      HalvoriEvents.photoSaveTapped.event.copyWith({
        page,
        properties: [
          ...this.versionProperties(),
          text('source', shouldComplete ? exitPopupSource : 'save_button'),
        ],
      }),
    );
    // The save goes on at once; the ad plays over it.
    this.showAd(this.deps.saveAdType());
    let saved: boolean;
    try {
      // The mute flag is read after the ad call, at the moment the save starts.
      saved = await this.deps.saveVideo(this.photo, {
        closeAfterShare: shouldComplete,
        isMuted: this.muted,
      });
    } catch (error) {
      this.failed(error, overlay);
      return;
    }
    overlay.close();
    // A save that did not happen is not counted as one.
    if (!saved) return;
    // Must come before the call to onDoneTap below; otherwise Done would find nothing saved and
    // ask again.
    this.saved = true;
    this.rate(RatingEvent.save);
    // Reached after a successful save alone. If the save failed or returned false, the screen
    // stays open even though the user had asked to leave.
    if (shouldComplete) await this.onDoneTap();
  }

  shareTapped(): void {
    const overlay = this.deps.showLoadingOverlay();
    this.deps.logEvent(
      HalvoriEvents.photoShareTapped.event.copyWith({ page, properties: this.versionProperties() }),
    );
    // Shared by both paths: handed to the ad as its dismiss callback, or run at once when there is
    // no ad. The overlay stays up until this function closes it.
    const share = () => void this._onShareTap(overlay);
    if (!this.showAd(this.deps.shareAdType(), share)) share();
  }

  async _onShareTap(overlay: DialogHandle<unknown>): Promise<void> {
    let shared: boolean;
    try {
      // Reads the mute flag when the share starts, which with an ad is after its dismissal.
      shared = await this.deps.shareVideo(this.photo.afterUrl, { isMuted: this.muted });
    } catch (error) {
      this.failed(error, overlay);
      return;
    }
    overlay.close();
    if (shared) this.rate(RatingEvent.share);
  }

  /** A save or share that broke off: the overlay goes and the user is told. */
  private failed(error: unknown, overlay: DialogHandle<unknown>): void {
    // The saved flag is left alone, so after a failed save Done still offers to save. The popup
    // isn't awaited, as nothing depends on its answer.
    this.deps.reportError(error);
    overlay.close();
    void this.deps.showPopup(PopupType.somethingWentWrong);
  }

  async onDoneTap(): Promise<void> {
    this.deps.logEvent(HalvoriEvents.done.event.copyWith({ page }));
    // There is nothing to lose in these cases: the video came from the history, is already in the
    // gallery, or the question is switched off in the config.
    if (this.fromHistory || this.saved || !this.deps.saveBeforeExitActive()) {
      this.closePage();
      return;
    }
    const source = [text('source', exitPopupSource)];
    this.deps.logEvent(HalvoriEvents.popupView.event.copyWith({ page, properties: source }));
    // When swapped, the bottom dismiss button carries the save text, so a dismissal means save.
    const swapped = this.deps.saveBeforeExitButtonOrder() !== 0;
    let answer = await this.deps.showPopup(PopupType.saveBeforeExit, {
      closeActive: false,
      bottomDismissTitle: tr(swapped ? 'save_photo' : 'exit_without_saving'),
    });
    // Turns the popup's answer back into "save or not". Swapped, true becomes false and the screen
    // closes, while false or undefined becomes true and saves. Unswapped, undefined stays as it is
    // and counts as leaving.
    if (swapped) answer = !(answer ?? false);
    const reply = answer === true ? HalvoriEvents.popupContinue : HalvoriEvents.popupDismiss;
    this.deps.logEvent(reply.event.copyWith({ page, properties: source }));
    if (answer === true) await this.saveTapped({ shouldComplete: true });
    else this.closePage();
  }

  closePage(): void {
    const nav = this.deps.navigator();
    // From the history one pop returns to the list underneath. A fresh result instead clears the
    // stack down to home.
    if (this.fromHistory) {
      nav.pop();
      return;
    }
    // An error in the home tab is reported and the way home still happens. A missing tab container
    // is skipped.
    this.guard(() =>
      this.deps.registry.tryFind(TabContainerController)?.onHomeTap({ logEvent: false }),
    );
    void nav.replaceAll('/home');
  }

  onAnimationTap(name: string): void {
    // Logged for each tap, including taps that the running request below turns away.
    this.deps.logEvent(
      HalvoriEvents.animationSelected.event.copyWith({
        page,
        properties: [text('animation_id', name)],
      }),
    );
    void this._tryAnotherAnimation(name);
  }

  /** A new animate request on the image behind this result; one at a time. */
  async _tryAnotherAnimation(name: string): Promise<void> {
    const session = this.deps.registry.tryFind(ProcessSessionController);
    // Returns before anything changes, so an extra tap can't switch the session's animation under
    // a running request.
    if (!session || this.tryingAnother) return;
    // Set before the first await, so a second tap in the same tick already sees it.
    this.tryingAnother = true;
    // Has to precede tryOtherAnimation, which receives just the photo and not the chosen name.
    session.setAnimationId(name);
    this.deps.logEvent(
      HalvoriEvents.featureStartTapped.event.copyWith({
        page,
        properties: [text('animation_id', name), text('feature', 'animate')],
      }),
    );
    try {
      await session.tryOtherAnimation(this.photo);
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      // Cleared after failures too, so the user can tap a card again.
      this.tryingAnother = false;
    }
  }
}
