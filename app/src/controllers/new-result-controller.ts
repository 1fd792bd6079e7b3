/*
 * Turns one photo record into the image pair on show and carries out the page's actions through an
 * injected set of service calls. The current record, the face index and the model index together
 * decide the addresses the getters derive; undo and redo swap the record, and a watch started in
 * onInit then reloads its versions. onInit has to run before effects mode and that watch work, and
 * onClose stops the watch and disposes the motion video. Saving, leaving and starting a feature
 * read the same state, so a successful save or a confirmed effect changes how the page is left.
 */
import type { DocumentRef, DocumentSnapshot } from '@velmora/platform/cloud';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { AdType } from '../constants/ad-types';
import { Feature } from '../constants/features';
import { reportError } from '../frame/error-reporting';
import { tr } from '../frame/localization';
import { appNavigator } from '../frame/mount';
import type { Navigator } from '../frame/navigator';
import { Popups, type ShowPopupOptions } from '../frame/popups/popups';
import { PopupType } from '../frame/popups/popup-type';
import { Get, type DependencyRegistry } from '../frame/registry';
import { intProperty, textProperty } from '../helpers/event-properties';
import { HalvoriEvents } from '../helpers/halvori-events';
import { DownloadError, ImageHelper } from '../helpers/image-helper';
import { captureBeforeAfterLabels, type ViewKey } from '../helpers/label-capture';
import type { HistoryPhoto, PhotoUrlContext } from '../models/history-photo';
import type { ColorFilter } from '../models/image-effects/image-effect';
import { ImageEffectManager } from '../models/image-effects/image-effect-manager';
import { PhotoResult } from '../models/photo-result';
import { AdmostService } from '../services/admost/admost-service';
import {
  AdSettingsExtension,
  AppConfigExtension,
  ConfigRatingExtension,
  MultiResultFeatureExtension,
  NewSaveShareExtension,
  SaveBeforeExitPopupExtension,
} from '../services/config/extensions/config-extension';
import { FirestoreService } from '../services/firebase/firestore-service';
import { StorageService } from '../services/firebase/storage-service';
import { HiveService } from '../services/hive/hive-service';
import { RatingEvent, RatingManager } from '../services/rating/rating-manager';
import { ImageEffectsController } from './image-effects-controller';
import { MotionVideo, defaultMotionVideoDeps, type MotionVideoDeps } from './motion-video';
import { openAnimateSelector } from './new-animate-selector-controller';
import { ProcessSessionController } from './process-session-controller';
import { EffectsModeLink } from './session-links';

/** A result seen within this long after its request counts as seen, later as too long. */
export const resultSeenWithinMs = 35_000;
/** Limit of the after-image download an animation starts from. */
export const afterBytesTimeoutMs = 30_000;

/**
 * Everything the controller reaches outside itself, so a caller can replace single calls. Session
 * and navigator are functions, looked up at each use rather than held from construction.
 */
export interface NewResultDeps {
  session(): ProcessSessionController;
  registry: DependencyRegistry;
  navigator(): Navigator;
  logEvent(event: HalvoriEvent): void;
  nowMs(): number;
  resultReferences(photo: HistoryPhoto): Map<Feature, DocumentRef>;
  readDocument(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Writes the record back onto its document; issued, not awaited. */
  writePhoto(photo: HistoryPhoto): void;
  photoUrlContext(): PhotoUrlContext;
  addRatingEvent(event: RatingEvent): void;
  setHasNewProcessInHistory(value: boolean): void;
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  /** The blocking loading overlay; gives the call that removes it. */
  showLoading(): () => void;
  /** Saves the result and shows the sheet after it; false when nothing was saved. */
  saveImage(
    photo: HistoryPhoto,
    options: {
      faceIndex: number;
      modelIndex: number;
      closeAfterShare: boolean;
      result: PhotoResult | null;
    },
  ): Promise<boolean>;
  saveAdType(): AdType;
  showInterstitial(): void;
  showRewarded(): void;
  /** Switches the home tab container to its home page, without its event. */
  goHomeTab(): void;
  /** The bytes of an after image, within the limit. */
  download(url: string, timeoutMs: number): Promise<Uint8Array>;
  faceCountFromUrl(url: string): Promise<number>;
  makeEffectsController(
    onColorFilterChange: (filter: ColorFilter | null) => void,
    imageURL: string,
    effectValues: Record<string, number> | undefined,
  ): ImageEffectsController;
  /** The animation choice sheet; true when confirmed. */
  showAnimateSelector(): Promise<boolean | undefined>;
  openAnimateImageScreen(args: { bytes: Uint8Array; historyPhoto: HistoryPhoto | undefined }): void;
  openFaceSelectionScreen(args: { bytes: Uint8Array; photo: HistoryPhoto }): void;
  /** The motion video's downloads, builder and video sheet. */
  motion: MotionVideoDeps;
  wait(ms: number): Promise<void>;
  reportError(error: unknown): void;
}

/** The app's own services; the views the page opens come from the result screen. */
export const defaultNewResultDeps = (): Omit<
  NewResultDeps,
  'goHomeTab' | 'openFaceSelectionScreen'
> => ({
  // The lookup runs at each call, so building these defaults does not yet need a registered
  // session.
  session: () => Get.find(ProcessSessionController),
  registry: Get,
  navigator: appNavigator,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  nowMs: () => NTPService.nowMs,
  resultReferences: (photo) => FirestoreService.instance.getResultReferences(photo),
  readDocument: async (ref) => (await FirestoreService.instance.firestore).getDoc(ref),
  writePhoto: (photo) => FirestoreService.instance.setPhoto(photo),
  photoUrlContext: () => StorageService.instance.photoUrlContext,
  // The result is discarded with void: callers neither wait for the rating event nor see its
  // outcome.
  addRatingEvent: (event) => void RatingManager.instance.addRatingEvent(event),
  setHasNewProcessInHistory: (value) => HiveService.instance.setHasNewProcessInHistory(value),
  showPopup: (type, options) => Popups.showPopup(type, options),
  showLoading: () => {
    const handle = Popups.showLoadingOverlay();
    return () => handle.close();
  },
  saveImage: (photo, options) => ImageHelper.saveImage(photo, options),
  saveAdType: () => AdSettingsExtension.getSaveAdType(),
  showInterstitial: () => void AdmostService.instance.showInterstitial(),
  showRewarded: () => void AdmostService.instance.showRewarded({ forceToWatch: false }),
  download: (url, timeoutMs) => ImageHelper.download(url, { timeoutMs }),
  faceCountFromUrl: (url) => ImageHelper.faceCountFromUrl(url),
  showAnimateSelector: () => openAnimateSelector(Get.find(ProcessSessionController)),
  openAnimateImageScreen: ({ bytes, historyPhoto }) =>
    void appNavigator().push('/AnimateImageScreen', { bytes, historyPhoto }),
  makeEffectsController: (onColorFilterChange, imageURL, effectValues) =>
    new ImageEffectsController(onColorFilterChange, { imageURL, effectValues }),
  motion: defaultMotionVideoDeps(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  reportError: (error) => reportError(error, 'result'),
});

/**
 * True only for a download that ended without a status and whose cause is named TimeoutError. An
 * error answer with a status is not a timeout, and setAfterBytes reports it as an ordinary error.
 */
const isTimeout = (error: unknown) =>
  error instanceof DownloadError &&
  error.status === null &&
  (error.cause as { name?: string } | undefined)?.name === 'TimeoutError';

/**
 * The result page of one finished photo: which face crop and model version is on show, the
 * multi-model result, undo and redo, effects mode, saving, leaving and further features.
 */
export class NewResultController {
  private _photo: HistoryPhoto;
  /**
   * -1 stands for the whole photo; 0 and up index the photo's face lists.
   */
  faceIndex = -1;
  /**
   * Index into photoResult.models. Index 0 takes its images from the photo record itself, higher
   * ones from photoResult.
   */
  modelIndex = 0;
  photoResult: PhotoResult = PhotoResult.empty();
  isMultiAppBar = false;
  /**
   * The comparison view's identity; a face or version switch makes a new comparison, while
   * undo and redo keep the view (its divider and its loaded state).
   */
  baKey = '';
  /**
   * Runs in step with redoPhotos as a pair of stacks with the top at the end: entry i is the
   * feature that undo removed from photo i. Undoing twice from features [a, b, c] leaves [c, b]
   * here, so the next redo brings back b.
   */
  redoFeatures: Feature[] = [];
  redoPhotos: HistoryPhoto[] = [];
  effectsMode = false;
  colorFilter: ColorFilter | null = null;
  /**
   * Set by confirmEffects and not cleared again; closePage then leads home even for a result
   * opened from the history.
   */
  effectsConfirmed = false;
  /**
   * Confirmed effects changed the picture after the motion video was prepared; the next motion tap
   * clears this and prepares it again.
   */
  motionStale = false;
  saved = false;
  /** Downloaded after images by address; none marks a download that gave nothing. */
  afterBytesCache = new Map<string, Uint8Array | null>();
  /** A further feature is being started: the row takes no second tap. */
  isStartingFeature = false;
  /** Set by the faces sheet while it shows. */
  faceSheetCloser: (() => void) | undefined = undefined;
  /** The hidden label views the motion video captures. */
  readonly afterLabelKey: ViewKey = { current: null };
  readonly beforeLabelKey: ViewKey = { current: null };
  readonly motion: MotionVideo;

  private readonly deps: NewResultDeps;
  private _effects: ImageEffectsController | undefined;
  private _stopPhotoWatch: (() => void) | undefined;

  constructor(
    photo: HistoryPhoto,
    readonly fromHistory: boolean,
    deps: Partial<NewResultDeps> & Pick<NewResultDeps, 'goHomeTab' | 'openFaceSelectionScreen'>,
  ) {
    this._photo = photo;
    // Passed calls come last and so win over the defaults. The two calls without a default are
    // required by the parameter type.
    this.deps = { ...defaultNewResultDeps(), ...deps };
    this.motion = new MotionVideo(this.deps.motion);
    // The fields marked observableRef notify only when the reference is replaced. Changing the
    // photo in place, as confirmEffects does, therefore triggers neither the photo watch nor a
    // redraw, and the redo stacks must be replaced instead of pushed to. autoBind lets methods
    // such as setEffectType be handed over as bare callbacks.
    makeAutoObservable<NewResultController, '_photo' | 'deps' | '_effects' | '_stopPhotoWatch'>(
      this,
      {
        _photo: observableRef,
        deps: false,
        _effects: observableRef,
        _stopPhotoWatch: false,
        photoResult: observableRef,
        colorFilter: observableRef,
        afterBytesCache: false,
        faceSheetCloser: false,
        afterLabelKey: false,
        beforeLabelKey: false,
        motion: false,
        redoPhotos: observableRef,
        redoFeatures: observableRef,
      },
      { autoBind: true },
    );
  }

  // ---- derived values ----

  get photo(): HistoryPhoto {
    return this._photo;
  }

  get isFaceSelected(): boolean {
    return this.faceIndex !== -1;
  }

  get isModelSelected(): boolean {
    return this.modelIndex !== 0;
  }

  get modelCount(): number {
    return this.photoResult.models.length;
  }

  get modelName(): string | undefined {
    return this.photoResult.models[this.modelIndex];
  }

  /** The whole photo's after image of the selected model, ignoring the face. */
  get _afterUrl(): string {
    // A version without an address of its own falls back to the photo's after image, so the page
    // still has a picture while versions are not loaded.
    if (this.isModelSelected)
      return this.photoResult.afterUrls[this.modelIndex] ?? this._photo.afterUrl;
    return this._photo.afterUrl;
  }

  /** The face crop pair on show; a face missing from a list shows the whole photo instead. */
  private get _facePair(): { before: string; after: string } | undefined {
    if (!this.isFaceSelected) return undefined;
    // Versions keep their face crops under the index as text. With modelIndex 1 and faceIndex 2
    // the after crop is afterFaceUrls['1'][2], while the before crop is beforeFaceUrls[2] for
    // every version.
    const afterList = this.isModelSelected
      ? (this.photoResult.afterFaceUrls[String(this.modelIndex)] ?? [])
      : (this._photo.afterFaceUrls ?? []);
    const after = afterList[this.faceIndex];
    const before = this._photo.beforeFaceUrls?.[this.faceIndex];
    // Both crops or neither: a single crop would be compared against a whole photo, which does not
    // line up.
    return after && before ? { before, after } : undefined;
  }

  get beforeUrl(): string {
    return this._facePair?.before ?? this._photo.beforeUrl;
  }

  /**
   * The face crop wins over the whole image. Code that needs the whole image while a face is
   * selected has to use _afterUrl.
   */
  get afterUrl(): string {
    return this._facePair?.after ?? this._afterUrl;
  }

  private keepComparisonKey(): void {
    // Stored rather than derived, so the key changes only where this method is called and stays
    // put when undo or redo changes the addresses.
    this.baKey = this.beforeUrl + this.afterUrl;
  }

  /** The whole photo's thumbnail first, then one per face. */
  get faceSheetUrls(): string[] {
    return [this._photo.thumbnailUrl, ...(this._photo.thumbnailFaceUrls ?? [])];
  }

  get resultFeature(): Feature | undefined {
    return this._photo.features.at(-1);
  }

  get lastFeatureName(): string {
    return (this.resultFeature ?? Feature.all).rawValue;
  }

  get undoActive(): boolean {
    // Undo takes the last feature away, so two are needed for one to remain. Results opened from
    // the history offer no undo.
    return AppConfigExtension.isUndoActive && !this.fromHistory && this._photo.features.length >= 2;
  }

  /** Undo is offered, but not past the state last written back. */
  get undoEnabled(): boolean {
    return this._photo.latestSavedFeature !== this.resultFeature;
  }

  /**
   * Besides filled stacks, a last feature with several versions needs the version on show to be
   * the one recorded for the latest history entry. If version 2 is recorded there, redo disappears
   * while version 0 is shown and returns once version 2 is selected.
   */
  get redoActive(): boolean {
    if (this.fromHistory || this.redoFeatures.length === 0 || this.redoPhotos.length === 0) {
      return false;
    }
    const last = this.resultFeature;
    if (!last || !MultiResultFeatureExtension.multiResultActiveForFeature(last)) return true;
    const latest = this._photo.history.at(-1);
    return latest !== undefined && this._photo.selectedModels?.[latest] === this.modelIndex;
  }

  /** The features of the row: the photo's own, then the configured others. */
  get features(): Feature[] {
    // Works on a copy, so the configured features are not added to the photo record. Own features
    // [a, b] with configured [b, c] give [a, b, c].
    const list = [...this._photo.features];
    for (const f of AppConfigExtension.resultFeatures) if (!list.includes(f)) list.push(f);
    return list;
  }

  get isMotionReady(): boolean {
    return this.motion.isMotionReady;
  }

  get motionFile(): string | null {
    return this.motion.motionFile;
  }

  get effectsController(): ImageEffectsController | undefined {
    return this._effects;
  }

  get activeEffectTitle(): string {
    return this.effectsMode && this._effects ? this._effects.effectFeature.title : '';
  }

  /** The after image on show, when downloaded. */
  get _afterBytes(): Uint8Array | null {
    // Looked up by the address on show, so after a face or version switch it gives null until that
    // image has been downloaded too.
    return this.afterBytesCache.get(this.afterUrl) ?? null;
  }

  // ---- start-up ----

  onInit(): void {
    const photo = this._photo;
    // A multi result is logged only after its versions are read, because the event lists the model
    // names; other results can be logged at once.
    if (photo.isMulti) void this.fetchPhotoResults(true);
    else this.logFeatureResult();
    if (AppConfigExtension.faceSelectBeforeAnimate) void this.setAfterBytes();
    // A first guess from the record; fetchPhotoResults corrects it once the number of versions is
    // known.
    this.isMultiAppBar = photo.isMulti;
    this.keepComparisonKey();
    // A reaction does not run for the starting value, so the first read above is not doubled. It
    // fires when undo or redo puts another photo in place.
    this._stopPhotoWatch = reaction(
      () => this._photo,
      (next) => {
        const last = next.features.at(-1);
        if (last && MultiResultFeatureExtension.multiResultActiveForFeature(last)) {
          // No logging here: undo and redo show an earlier state again and must not count as a new
          // result.
          void this.fetchPhotoResults(false);
        } else {
          runInAction(() => (this.isMultiAppBar = false));
        }
      },
    );
    // Guarded, so a failing store cannot keep the effects and the motion video from being set up
    // below.
    if (!this.fromHistory) this._safely(() => this.deps.setHasNewProcessInHistory(true));
    const effects = this.deps.makeEffectsController(
      this._onColorFilterChange,
      photo.thumbnailUrl,
      photo.effects,
    );
    // Registered so that code outside this page can find the same instance; onClose takes it out
    // again.
    this._effects = this.deps.registry.put(effects);
    // The way back from the session: onEffectFeatureTap asks the session to start, and
    // setEffectType is then called through this link.
    this.deps.registry.put(new EffectsModeLink(this.setEffectType), { tag: 'result' });
    void this.deps.wait(100).then(() => this.handleMotion());
  }

  onClose(): void {
    this._stopPhotoWatch?.();
    void this.motion.dispose();
    const registry = this.deps.registry;
    // Another page may have registered its own effects controller meanwhile. Comparing the
    // instance keeps this page from removing one that is not its own.
    if (registry.tryFind(ImageEffectsController) === this._effects) {
      registry.delete(ImageEffectsController);
    }
  }

  /**
   * Catches only what is thrown during the call itself; a promise rejected later passes by,
   * because its result is not awaited.
   */
  private _safely(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /** Reads the multi-model result of the last feature once. */
  async fetchPhotoResults(logResult: boolean): Promise<void> {
    const last = this._photo.features.at(-1);
    // References are kept per feature, so only the document of the last applied feature is read.
    const ref = last ? this.deps.resultReferences(this._photo).get(last) : undefined;
    if (!ref) {
      this.isMultiAppBar = false;
      return;
    }
    let result: PhotoResult;
    try {
      result = PhotoResult.fromDocumentSnapshot(await this.deps.readDocument(ref));
    } catch (error) {
      // Without versions the page shows its title and the opening still counts.
      this.deps.reportError(error);
      runInAction(() => (this.isMultiAppBar = false));
      if (logResult) this.logFeatureResult();
      return;
    }
    // Code after an await is outside the original action. Grouping the writes also keeps observers
    // from seeing the new versions combined with an old modelIndex.
    runInAction(() => {
      this.photoResult = result;
      this.isMultiAppBar = result.models.length > 0;
      if (!this.fromHistory) {
        const photo = this._photo;
        const latest = photo.history.at(-1);
        // The choice recorded for the latest history entry goes first, then the last one made on
        // the photo.
        const chosen =
          (latest !== undefined ? photo.selectedModels?.[latest] : undefined) ??
          photo.lastSelectedModel;
        // A recorded choice may not fit the versions just read: with 3 models, indices 0 to 2 are
        // kept, while 3, a fraction or a missing value becomes 0.
        const usable = Number.isInteger(chosen) && chosen >= 0 && chosen < result.models.length;
        this.modelIndex = usable ? chosen : 0;
      }
    });
    if (logResult) this.logFeatureResult();
  }

  logFeatureResult(): void {
    // Reopening from the history adds only a rating event; a duration since the session start
    // would say nothing about an old result.
    if (this.fromHistory) {
      this.deps.addRatingEvent(RatingEvent.historyResult);
      return;
    }
    const photo = this._photo;
    // Whole milliseconds between the session's start time and now.
    const elapsed = Math.trunc(this.deps.nowMs() - this.deps.session().startTime.getTime());
    const properties = [
      textProperty('feature', photo.history.at(-1)),
      textProperty('photo_id', photo.id),
      textProperty('is_multi', String(photo.isMulti)),
    ];
    if (photo.isMulti) properties.push(textProperty('models', this.photoResult.models.join(',')));
    if (photo.animationId) properties.push(textProperty('animation_id', photo.animationId));
    this.deps.logEvent(
      HalvoriEvents.featureResult.event.copyWith({ duration: elapsed, properties }),
    );
    // The limit itself still counts as seen: 35000 ms gives resultSeen, 35001 ms gives
    // featureResultTooLong.
    this.deps.addRatingEvent(
      elapsed <= resultSeenWithinMs ? RatingEvent.resultSeen : RatingEvent.featureResultTooLong,
    );
  }

  // ---- faces and versions ----

  /** Item 0 of the faces sheet is the whole photo, item i face i - 1. */
  selectFace(index: number): void {
    this.deps.logEvent(HalvoriEvents.faceSelect.event);
    // Item 0 becomes -1, the whole photo; item 3 becomes face 2. The index must be set before the
    // key is rebuilt from the new addresses.
    this.faceIndex = index - 1;
    this.keepComparisonKey();
    this.closeFaceSheet();
  }

  closeFaceSheet(): void {
    this.faceSheetCloser?.();
  }

  async selectModel(index: number): Promise<void> {
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'feature_switch_tapped',
        properties: [
          textProperty('feature', this.lastFeatureName),
          textProperty('model_name', this.photoResult.models[index]),
        ],
      }),
    );
    // The face stays selected, so the same face is shown in the other version, or the whole image
    // when that version has no such crop.
    this.modelIndex = index;
    this.keepComparisonKey();
    this.closeFaceSheet();
  }

  // ---- undo and redo ----

  onUndoTap(): void {
    // A dimmed icon (the last feature is the one saved) only looks different; it still undoes.
    if (!this.undoActive) return;
    const current = this._photo;
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'undo_tapped',
        page: 'result',
        properties: [
          textProperty('photo_id', current.id),
          textProperty('feature', current.history.at(-1)),
        ],
      }),
    );
    // Computed before any field changes, so if it throws, the photo and both redo stacks stay as
    // they were.
    const previous = current.undo(this.deps.photoUrlContext());
    // undoActive has just ensured at least two features, so there is a last one.
    const removed = current.features.at(-1)!;
    // New arrays instead of push, since only a replaced reference is observed. The photo object
    // itself is kept, so redo restores exactly this record without processing it again.
    this.redoPhotos = [...this.redoPhotos, current];
    this.redoFeatures = [...this.redoFeatures, removed];
    // Both indices pointed into the lists of the photo being replaced. For a feature with several
    // versions, the read that follows may then choose the recorded version.
    this.faceIndex = -1;
    this.modelIndex = 0;
    this._photo = previous;
  }

  onRedoTap(): void {
    if (!this.redoActive) return;
    // redoActive guarantees that neither stack is empty here.
    const top = this.redoPhotos.at(-1)!;
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'redo_tapped',
        page: 'result',
        properties: [
          textProperty('photo_id', this._photo.id),
          textProperty('feature', this.redoFeatures.at(-1)?.rawValue),
        ],
      }),
    );
    // Both stacks must shrink together, or the next redo would pair a photo with the wrong
    // feature.
    this.redoFeatures = this.redoFeatures.slice(0, -1);
    this._photo = top;
    this.redoPhotos = this.redoPhotos.slice(0, -1);
    this.faceIndex = -1;
    this.modelIndex = 0;
  }

  // ---- save and leave ----

  async onSaveTap({ shouldComplete = false }: { shouldComplete?: boolean } = {}): Promise<void> {
    // Held for the whole save, so logging and saving refer to the photo that was on show at the
    // tap even if it changes during the awaits.
    const photo = this._photo;
    const closeLoading = this.deps.showLoading();
    // False until versions are loaded, and also when the last read failed; the save then treats
    // the photo as having one result.
    const hasVersions = this.photoResult.models.length > 0 && this.photoResult.afterUrls.length > 0;
    const properties = [
      textProperty('photo_id', photo.id),
      textProperty('feature', photo.allHistory),
      textProperty('animation_id', photo.animationId),
    ];
    if (hasVersions) properties.push(textProperty('model_name', this.modelName));
    if (photo.hasFaces) properties.push(textProperty('face_selected', String(this.isFaceSelected)));
    properties.push(
      textProperty('is_multiple', String(photo.isMulti)),
      textProperty('version', 'after'),
      textProperty('source', shouldComplete ? 'exit_without_save_popup' : 'save_button'),
    );
    this.deps.logEvent(
      HalvoriEvents.photoSaveTapped.event.copyWith({ page: 'result', properties }),
    );
    // The ad is started but not awaited, so the save goes on whether or not one is shown.
    const ad = this.deps.saveAdType();
    if (ad === AdType.interstitial) this.deps.showInterstitial();
    else if (ad === AdType.rewarded) this.deps.showRewarded();
    const last = this.resultFeature;
    // photoResult keeps the versions read last, even after an undo to a feature that has none. The
    // check on the last feature stops those from being saved for the wrong photo.
    const result =
      last && MultiResultFeatureExtension.multiResultActiveForFeature(last) && hasVersions
        ? this.photoResult
        : null;
    let done: boolean;
    try {
      done = await this.deps.saveImage(photo, {
        faceIndex: this.faceIndex,
        modelIndex: this.modelIndex,
        closeAfterShare: shouldComplete,
        result,
      });
    } catch (error) {
      // The overlay blocks the page, so it goes before the popup. The page stays open even when
      // leaving was asked for, and saved stays unset.
      closeLoading();
      this.deps.reportError(error);
      void this.deps.showPopup(PopupType.somethingWentWrong);
      return;
    }
    closeLoading();
    // Only a photo that reached the gallery counts as saved.
    if (!done) return;
    // Has to be set before onDoneTap below: with saved true the exit question is skipped and the
    // page closes, otherwise the user would be asked a second time.
    runInAction(() => (this.saved = true));
    this.deps.addRatingEvent(RatingEvent.save);
    if (shouldComplete) await this.onDoneTap();
  }

  async onDoneTap(): Promise<void> {
    this.deps.logEvent(HalvoriEvents.completeTapped.event.copyWith({ page: 'result' }));
    if (!this.fromHistory) {
      const photo = this._photo;
      // Issued before the exit question, so the record is written back whether the user then
      // saves, exits or stays. A failure is reported and does not block leaving.
      this._safely(() => this.deps.writePhoto(photo));
    }
    // Only a fresh, unsaved result is asked about, and only while the configuration turns the
    // question on.
    const ask =
      !this.fromHistory && !this.saved && SaveBeforeExitPopupExtension.saveBeforeExitPopupActive;
    if (!ask) return this.closePage();
    const choice = await this._askSaveBeforeExit();
    // With 'stay' neither branch runs and the page remains open.
    if (choice === 'save') await this.onSaveTap({ shouldComplete: true });
    else if (choice === 'exit') this.closePage();
  }

  /** The exit question: save, exit, or neither (the question was dismissed). */
  private async _askSaveBeforeExit(): Promise<'save' | 'exit' | 'stay'> {
    const source = [textProperty('source', 'exit_without_save_popup')];
    this.deps.logEvent(
      HalvoriEvents.popupView.event.copyWith({ page: 'result', properties: source }),
    );
    const order = SaveBeforeExitPopupExtension.saveBeforeExitPopupButtonOrder;
    // The popup's answer alone cannot tell a tap on the bottom text from a plain dismissal, so the
    // callback records that tap.
    let bottomTapped = false;
    const answer = await this.deps.showPopup(PopupType.saveBeforeExit, {
      closeActive: false,
      bottomDismissTitle: tr(order !== 0 ? 'save_photo' : 'exit_without_saving'),
      onDismissTextTapped: () => (bottomTapped = true),
    });
    // The button titled "save_photo" saves in both orders: the main one with order 0.
    const main = answer === true;
    // Order 0: the main button saves (true === true) and the bottom text exits (false === true).
    // Any other order swaps them: main exits, bottom saves. Without either tap the answer is
    // 'stay'.
    const choice =
      main || bottomTapped ? (main === (order === 0) ? 'save' : 'exit') : ('stay' as const);
    // Exit and stay are both logged as a dismissal; only saving counts as continue.
    const event = choice === 'save' ? HalvoriEvents.popupContinue : HalvoriEvents.popupDismiss;
    this.deps.logEvent(event.event.copyWith({ page: 'result', properties: source }));
    return choice;
  }

  /** A fresh result ends on a fresh home; one opened from the history goes back to it. */
  closePage(): void {
    const nav = this.deps.navigator();
    // Confirmed effects send a history result home as well, instead of back to the page it was
    // opened from.
    if (!this.fromHistory || this.effectsConfirmed) {
      // Guarded so that a failing tab switch cannot stop the navigation on the next line.
      this._safely(() => this.deps.goHomeTab());
      void nav.replaceAll('/home');
      if (this.effectsConfirmed) {
        // onInit sets this flag for fresh results only, so this is where an edited history result
        // sets it too.
        void this.deps
          .wait(100)
          .then(() => this._safely(() => this.deps.setHasNewProcessInHistory(true)));
      }
      return;
    }
    nav.pop();
  }

  /** The full-screen pager saved the result. */
  markSaved(): void {
    // Keeps onDoneTap from asking about saving a photo that has already been saved elsewhere.
    this.saved = true;
  }

  /** Prepares the motion video when the result page is where the configuration shows it. */
  async handleMotion(): Promise<void> {
    // Both settings are needed. Otherwise the motion video is told to skip instead of being left
    // waiting for a preparation that will not come.
    if (!NewSaveShareExtension.motionParams.active || !NewSaveShareExtension.isMotionOnResult) {
      this.motion.skip();
      return;
    }
    // The model on show when the preparation starts is the one it uses.
    await this.motion.prepare({
      photo: this._photo,
      result: this.photoResult,
      modelIndex: this.modelIndex,
      // Passed as a function, so the labels are captured when the preparation asks for them and
      // not at this point.
      labels: () => this._getBeforeAfterBytes(),
    });
  }

  /** [after label PNG, before label PNG], or null while the labels are not laid out. */
  _getBeforeAfterBytes(): Promise<[Uint8Array, Uint8Array] | null> {
    return captureBeforeAfterLabels(this.afterLabelKey, this.beforeLabelKey);
  }

  /** The comparison's motion control: remade first when confirmed effects changed the picture. */
  async onMotionTap(): Promise<void> {
    if (this.motionStale) {
      // Cleared before the work starts, so a second tap does not begin another preparation.
      this.motionStale = false;
      // Not awaited, yet it runs up to its first await at once: prepare or skip has been called on
      // the motion video before onTap runs.
      void this.handleMotion();
    }
    await this.motion.onTap('result', this._photo);
  }

  // ---- further features ----

  /** A tap on an enabled feature of the row. */
  async onFeatureTap(photo: HistoryPhoto, feature: Feature, fromHistory: boolean): Promise<void> {
    // Effects are applied on this page and start no process, so they bypass the guard against a
    // second start.
    if (feature === Feature.edit || feature === Feature.filters) {
      this.onEffectFeatureTap(feature);
      return;
    }
    // Tapping the feature that was just undone restores the kept photo instead of processing it
    // again. The feature last saved is excluded and goes through a normal start.
    if (
      this.redoActive &&
      this.redoFeatures.at(-1) === feature &&
      feature !== photo.latestSavedFeature
    ) {
      this.onRedoTap();
      return;
    }
    if (this.isStartingFeature) return;
    // Set before the first await, so a quick second tap already finds it true.
    this.isStartingFeature = true;
    try {
      const session = this.deps.session();
      if (feature !== Feature.animate) {
        this.deps.logEvent(
          HalvoriEvents.featureStartTapped.event.copyWith({
            page: fromHistory ? 'history' : 'result',
            properties: [textProperty('feature', feature.rawValue)],
          }),
        );
      }
      // The await matters: with a bare return, finally would release the row while the animation
      // start is still pending.
      if (feature === Feature.animate) return await this._animate(photo);
      const isMulti = MultiResultFeatureExtension.multiResultActiveForFeature(feature);
      // Remembered because the record is changed before the outcome is known; both are put back
      // when the process does not start.
      const previousAfter = photo.afterUrl;
      const previousModel = photo.lastSelectedModel;
      // The next feature builds on the selected version's whole image. _afterUrl is used because
      // afterUrl could be a face crop.
      photo.afterUrl = this._afterUrl;
      photo.lastSelectedModel = this.modelIndex;
      if (fromHistory) photo.latestSavedFeatureStr = photo.history.at(-1) ?? '';
      this._copyEffectsOnto(photo);
      session.setPhoto(photo, { bind: false });
      const started = await session.addNewProcess(feature, {
        isMulti,
        photo,
        selectedModel: this.modelIndex,
      });
      if (!started) {
        photo.afterUrl = previousAfter;
        photo.lastSelectedModel = previousModel;
      }
    } finally {
      // Runs on success, refusal and error alike; otherwise one failure would leave the row dead
      // for as long as the page is open.
      runInAction(() => (this.isStartingFeature = false));
    }
  }

  private _copyEffectsOnto(photo: HistoryPhoto): void {
    // Values, matrix and names are all derived from one set of slider values, so the record cannot
    // describe two different edits. Without an effects controller the values are empty.
    const values = this._effects?.effectValues ?? {};
    const manager = ImageEffectManager.instance;
    const matrix = manager.generateCombinedColorFilterMatrixFromValues(values);
    photo.effects = values;
    photo.filterMatrix = matrix ? [...matrix] : undefined;
    photo.effectHistory = manager.getAppliedEffectFeatureNamesFromEffectValues(values);
  }

  /** The after image downloaded under the loading overlay; none when it cannot be had. */
  private async _ensureAfterBytes(): Promise<Uint8Array | null> {
    if (!this._afterBytes) {
      const close = this.deps.showLoading();
      try {
        await this.setAfterBytes();
      } finally {
        close();
      }
    }
    // setAfterBytes returns nothing and handles its own errors, so a missing cache entry is the
    // sign of failure.
    const bytes = this._afterBytes;
    if (!bytes) void this.deps.showPopup(PopupType.somethingWentWrong);
    return bytes;
  }

  private async _animate(photo: HistoryPhoto): Promise<void> {
    // The newer style hands the image to its own screen. The older one asks for an animation
    // first, then goes on by selected face, by face selection screen, or by counting the faces.
    if (ConfigRatingExtension.useNewAnimationStyle) {
      const bytes = await this._ensureAfterBytes();
      if (!bytes) return;
      // The record goes along only for the whole photo; with a face selected the bytes are a crop,
      // and the screen gets no photo.
      this.deps.openAnimateImageScreen({
        bytes,
        historyPhoto: this.faceIndex < 0 ? photo : undefined,
      });
      return;
    }
    if ((await this.deps.showAnimateSelector()) !== true) return;
    const session = this.deps.session();
    if (this.faceIndex >= 0) {
      await session.animateSelectedFace(photo, this.faceIndex);
      return;
    }
    if (AppConfigExtension.faceSelectBeforeAnimate) {
      const bytes = await this._ensureAfterBytes();
      if (bytes) this.deps.openFaceSelectionScreen({ bytes, photo });
      return;
    }
    // A failed count is taken as one face, so the animation still starts; only a real count of 0
    // leads to the popup.
    const faces = await this.deps.faceCountFromUrl(this.afterUrl).catch(() => 1);
    if (faces > 0) {
      this._copyEffectsOnto(photo);
      // Must come before addNewProcess, which is given no photo in this call and so depends on the
      // session already having it.
      session.setPhoto(photo);
      // The selector was confirmed above, so the session is told not to show it again.
      void session.addNewProcess(Feature.animate, {
        showAnimateSelector: false,
        selectedModel: this.modelIndex,
      });
      return;
    }
    if ((await this.deps.showPopup(PopupType.noFaceToAnimate)) !== true) return;
    runInAction(() => (session.feature = Feature.animate));
    const nav = this.deps.navigator();
    // Going back to home first puts the photo picker directly on top of it. The length check ends
    // the loop at the last route when home is not in the stack.
    while (nav.currentRoute !== '/home' && nav.visible().length > 1) nav.pop();
    void nav.push('/photos');
  }

  /** Fills the cache for the after image on show; a failed download is not kept. */
  async setAfterBytes(): Promise<void> {
    // Kept in a local because the selection may change during the download; the bytes must be
    // stored under the address they came from.
    const url = this.afterUrl;
    if (this.afterBytesCache.has(url)) return;
    // The older style animates a selected face by its index through the session and needs no bytes
    // for it.
    if (!ConfigRatingExtension.useNewAnimationStyle && this.isFaceSelected) return;
    try {
      const bytes = await this.deps.download(url, afterBytesTimeoutMs);
      // An empty answer is not stored, so the next request for this address downloads again.
      if (bytes.length > 0) this.afterBytesCache.set(url, bytes);
    } catch (error) {
      // Not cached, so a later animate tap tries again.
      if (isTimeout(error)) {
        // A timeout is counted as an event instead of being reported as an error; its duration is
        // the configured limit, not a measured time.
        this.deps.logEvent(
          new HalvoriEvent({
            eventName: 'request_timeout',
            duration: afterBytesTimeoutMs,
            properties: [textProperty('endpoint', 'download_after_bytes')],
          }),
        );
      } else this.deps.reportError(error);
    }
  }

  // ---- effects mode ----

  private _onColorFilterChange(filter: ColorFilter | null): void {
    this.colorFilter = filter;
  }

  onEffectFeatureTap(feature: Feature): void {
    this.deps.logEvent(
      HalvoriEvents.featureStartTapped.event.copyWith({
        page: 'result',
        properties: [
          textProperty('feature', feature.rawValue),
          textProperty('photo_id', this._photo.id),
          textProperty('page', 'create'),
        ],
      }),
    );
    // Effects mode does not open here: the session calls setEffectType through the link registered
    // in onInit.
    void this.deps.session().startEffectProcess(feature, 'result');
  }

  /** Called back by the session: the picker shows the group and effects mode opens. */
  setEffectType(feature: Feature): void {
    this._effects?.updateEffectFeature(feature);
    this.effectsMode = true;
  }

  /**
   * The result is 1 for confirmed and 0 for cancelled effects.
   */
  private _logEffectsResult(names: string, result: number): void {
    this.deps.logEvent(
      HalvoriEvents.featureResult.event.copyWith({
        properties: [
          textProperty('feature', this._effects?.effectFeature.rawValue ?? Feature.edit.rawValue),
          textProperty('effects', names),
          textProperty('page', 'result'),
          textProperty('photo_id', this._photo.id),
          intProperty('result', result),
        ],
      }),
    );
  }

  confirmEffects(): void {
    const names = this._effects?.getNewAppliedEffectNames() ?? '';
    this._logEffectsResult(names, 1);
    const photo = this._photo;
    // Changes the record in place, so the photo watch stays quiet and the versions are not read
    // again. It must come before the write, which sends this same record.
    this._copyEffectsOnto(photo);
    this._safely(() => this.deps.writePhoto(photo));
    this.effectsMode = false;
    this.effectsConfirmed = true;
    // Confirming without a newly applied effect leaves the picture as it was, so the prepared
    // motion video can still be used.
    if (names !== '') this.motionStale = true;
  }

  cancelEffects(): void {
    // The names are taken before the reset, so the event tells which effects were given up.
    this._logEffectsResult(this._effects?.getNewAppliedEffectNames() ?? '', 0);
    this._effects?.resetEffects();
    this.effectsMode = false;
  }
}
