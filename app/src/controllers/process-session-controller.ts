import { ImageEffectManager } from '../models/image-effects/image-effect-manager';
import { doc, type Unsubscribe } from '@velmora/platform/cloud';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { CrashService } from '../services/crash/crash-service';
import { NTPService } from 'halvori-v2/ntp-service';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { appNavigator } from '../frame/mount';
import type { Navigator, RouteEntry } from '../frame/navigator';
import { Get, type DependencyRegistry } from '../frame/registry';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { textProperty } from '../helpers/event-properties';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import { ImageUrlPolicy } from '../helpers/image-url-policy';
import { isNetworkFailure } from '../helpers/network-failure';
import { markMoment } from '../helpers/timing-marks';
import { FacePosition } from '../models/face-position';
import { HistoryPhoto, type PhotoUrlContext, photoDownloadUrl } from '../models/history-photo';
import { openAnimateSelector, type AnimationChoice } from './new-animate-selector-controller';
import { CropLink, EffectsModeLink } from './session-links';
import { AnimationExtension } from '../services/config/extensions/config-extension';
import { FirestoreService } from '../services/firebase/firestore-service';
import { StorageService } from '../services/firebase/storage-service';
import { HiveService } from '../services/hive/hive-service';
import { Popups, type ShowPopupOptions } from '../frame/popups/popups';
import { PopupType } from '../frame/popups/popup-type';

/** The routes a session opens, by name, with the arguments each screen is built from. */
export interface SessionRoutes {
  '/ProcessingScreen': { bytes: Uint8Array; colorFilter: readonly number[] | undefined };
  '/ResultScreen': { photo: HistoryPhoto; fromHistory: boolean };
  '/AnimationResultScreen': { photo: HistoryPhoto; fromHistory: boolean };
}

/** Opens a session route in place of the top route, unless it is already on top. */
function replaceWithSessionRoute<K extends keyof SessionRoutes>(
  nav: Navigator,
  name: K,
  args: SessionRoutes[K],
): void {
  void nav.replaceUnlessOnTop(name, args);
}

/** What the resize worker is given: the photo, the longer-side limit and the face, if any. */
export interface ResizeMessage {
  bytes: Uint8Array;
  maxSide: number;
  facePosition?: FacePosition;
}

/** Upload limits of the longer side; colorize keeps more detail. */
export const maxUploadSide = { default: 2560, colorize: 5120 } as const;

/** Everything the session reaches outside itself; tests swap any of it. */
export interface ProcessSessionDeps {
  navigator(): Navigator;
  registry: DependencyRegistry;
  connected(): boolean;
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  showLoadingOverlay(): void;
  logEvent(event: HalvoriEvent): void;
  nowMs(): number;
  /** Keys of the configured animations; the first is the default. */
  animationKeys(): string[];
  faceCount(bytes: Uint8Array): Promise<number>;
  /** The JPEG to upload, or null when the worker gives nothing. */
  resize(message: ResizeMessage): Promise<Uint8Array | null>;
  /** The combined colour matrix of effect values; undefined leaves the photo as it is. */
  colorFilterOf(effects: Record<string, number> | undefined): readonly number[] | undefined;
  /** Effect groups and matrix a first request's effect values derive. */
  effectRecordOf(effects: Record<string, number> | undefined): {
    effectHistory?: string[];
    filterMatrix?: number[];
  };
  uploadPhoto(id: string, bytes: Uint8Array): Promise<unknown>;
  photoUrlContext(): PhotoUrlContext;
  /** Writes a first request; `requestId` names it, as the back-end's failure will. */
  writeRequest(photo: HistoryPhoto, requestId: string): Promise<void>;
  writeRequestAgain(photo: HistoryPhoto, requestId: string): void;
  /** Issues an update of the photo document with the record (it must have a history). */
  writeBack(photo: HistoryPhoto): void;
  addToAnimationHistory(photo: HistoryPhoto, animationId: string): void;
  /** Live data of users/{uid}/photos/{id}; undefined when the document does not exist. */
  watchPhoto(
    id: string,
    onData: (data: Record<string, unknown> | undefined) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  download(url: string): Promise<Uint8Array>;
  crashLog(line: string): void;
  reportError(error: unknown): void;
  enhanceDone(): void;
  /** The animation choice sheet for this session; true when confirmed. */
  animateSelector(session: AnimationChoice): Promise<boolean | undefined>;
  /** The crop action of the process-detail screen, when it is registered. */
  cropOnProcessDetail(): void;
  /** Switches the create or result page into its effects mode. */
  setEffectType(feature: Feature, page: string): void;
}

export const defaultProcessSessionDeps = (): ProcessSessionDeps => ({
  navigator: appNavigator,
  registry: Get,
  connected: () => ConnectivityHelper.instance.connected,
  showPopup: (type, options) => Popups.showPopup(type, options),
  showLoadingOverlay: () => void Popups.showLoadingOverlay(),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  nowMs: () => NTPService.nowMs,
  animationKeys: () => [...AnimationExtension.animations.keys()],
  faceCount: (bytes) => ImageHelper.faceCountFromBytes(bytes),
  resize: async ({ bytes, maxSide, facePosition }) =>
    (await ImageHelper.resizeForUpload(bytes, maxSide, facePosition)).bytes,
  colorFilterOf: (effects) =>
    ImageEffectManager.instance.generateCombinedColorFilterMatrixFromValues(effects) ?? undefined,
  effectRecordOf: (effects) => {
    const manager = ImageEffectManager.instance;
    const matrix = manager.generateCombinedColorFilterMatrixFromValues(effects);
    return {
      effectHistory: manager.getAppliedEffectFeatureNamesFromEffectValues(effects),
      filterMatrix: matrix ? [...matrix] : undefined,
    };
  },
  uploadPhoto: (id, bytes) => StorageService.instance.addPhoto(id, bytes),
  photoUrlContext: () => StorageService.instance.photoUrlContext,
  writeRequest: (photo, requestId) =>
    FirestoreService.instance.uploadPhotoToProcess(photo, requestId),
  writeRequestAgain: (photo, requestId) =>
    FirestoreService.instance.uploadPhotoToProcessAgain(photo, requestId),
  writeBack: (photo) => FirestoreService.instance.setPhoto(photo),
  addToAnimationHistory: (photo, id) => FirestoreService.instance.addToAnimationHistory(photo, id),
  watchPhoto: (id, onData, onError) =>
    FirestoreService.instance
      .documentStream(doc(`users/${StorageService.instance.uid}/photos/${id}`))
      .listen((snapshot) => onData(snapshot.exists() ? snapshot.data() : undefined), onError),
  download: async (url) => {
    ImageUrlPolicy.check(url);
    return StorageService.instance.download(url);
  },
  crashLog: (line) => CrashService.log(line),
  reportError: (error) => HalvoriCrashlytics.instance.recordError(error),
  enhanceDone: () => HiveService.instance.enhanceDone(),
  animateSelector: (session) => openAnimateSelector(session),
  cropOnProcessDetail: () => Get.tryFind(CropLink)?.onCropTap(),
  setEffectType: (feature, page) => Get.tryFind(EffectsModeLink, page)?.setEffectType(feature),
});

let resetPicker: ((registry: DependencyRegistry) => void) | undefined;

/** The photo picker's module gives how it is reset; it imports the session, not the reverse. */
export function connectPhotosScreenReset(reset: (registry: DependencyRegistry) => void): void {
  resetPicker = reset;
}

/** Without the picker's module loaded no picker exists, and a new one starts on its first tab. */
function photosScreenReset(registry: DependencyRegistry): void {
  resetPicker?.(registry);
}

/** Analytics page of a first process, from where the photo came from. */
const galleryPageSources = new Set([
  'native_gallery',
  'scan_menu_native_gallery',
  'demos',
  'scan_menu_gallery',
  'gallery',
  'faces',
  'native_cam',
]);
const scanPageSources = new Set(['scan', 'scan_native_gallery', 'scan_gallery', 'scan_demos']);

export interface StartProcessOptions {
  effects?: Record<string, number>;
  facePosition?: FacePosition;
  facePositions?: FacePosition[];
  isMulti?: boolean;
  page?: string;
}

export interface AddPhotoOptions {
  animationHistory?: string[];
  effects?: Record<string, number>;
  history?: string[];
  isMulti?: boolean;
}

export interface AddNewProcessOptions {
  bytes?: Uint8Array;
  facePosition?: FacePosition;
  facePositions?: FacePosition[];
  isMulti?: boolean;
  photo?: HistoryPhoto;
  selectedModel?: number;
  showAnimateSelector?: boolean;
}

/** A fresh name for one request; a photo's later requests never reuse it. */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function indexedFaces(faces: FacePosition[] | undefined): Map<number, FacePosition> | undefined {
  return faces ? new Map(faces.map((face, index) => [index, face])) : undefined;
}

/**
 * The one processing session: starts requests, follows the request document and opens the
 * result page when the back-end has finished it.
 */
export class ProcessSessionController {
  feature: Feature = Feature.all;
  photo: HistoryPhoto = HistoryPhoto.empty();
  adWatched = false;
  animationId: string;
  startTime: Date;
  fromScanMenu = false;
  photoSource = '';

  private readonly deps: ProcessSessionDeps;
  /** The followed document's subscription, while bound. */
  private _stopStream: Unsubscribe | undefined;
  private _bound = false;
  /** Counts clears, so a request whose screen was left is not followed afterwards. */
  private _clears = 0;
  /** The finished photo a further request started from, to put back if that request fails. */
  private _earlierResult: HistoryPhoto | undefined;
  /** The request this session wrote last; a document naming it as failed ends the wait. */
  private _requestId: string | undefined;
  /**
   * The screen the processing screen took the place of; `closeReturns` when its × goes back to
   * it (a chained request returns to the result page it started from).
   */
  private _processingOrigin: { entry: RouteEntry; closeReturns: boolean } | undefined;

  constructor(deps: Partial<ProcessSessionDeps> = {}) {
    this.deps = { ...defaultProcessSessionDeps(), ...deps };
    this.animationId = this._firstAnimation();
    this.startTime = new Date(this.deps.nowMs());
    makeAutoObservable<
      ProcessSessionController,
      'deps' | '_stopStream' | '_earlierResult' | '_requestId'
    >(
      this,
      { deps: false, _stopStream: false, _earlierResult: false, _requestId: false },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.setPhoto(undefined);
  }

  get featureName(): string {
    return this.feature.rawValue;
  }

  get nonResultPage(): string {
    if (galleryPageSources.has(this.photoSource)) return 'gallery';
    if (scanPageSources.has(this.photoSource)) return 'scan';
    return 'process_detail';
  }

  setAnimationId(id: string): void {
    this.animationId = id;
  }

  resetAnimationId(): void {
    this.animationId = this._firstAnimation();
  }

  private _firstAnimation(): string {
    try {
      return this.deps.animationKeys()[0] ?? '0';
    } catch {
      return '0';
    }
  }

  /**
   * Opens the processing screen for the photo and starts resizing it; the upload and the request
   * follow once the resized copy exists. Offline, gives the answer of the no-connection popup.
   */
  async startProcess(
    bytes: Uint8Array,
    options: StartProcessOptions = {},
  ): Promise<boolean | undefined> {
    const { effects, facePosition, facePositions, isMulti = false, page } = options;
    markMoment('start');
    const feature = this.feature;
    if (!this.deps.connected()) {
      return this.deps.showPopup(PopupType.noConnection, { closeActive: false });
    }
    if (feature !== Feature.animate) {
      this.deps.logEvent(
        HalvoriEvents.featureStartTapped.event.copyWith({
          page: page ?? 'process_detail',
          properties: [textProperty('feature', feature.rawValue)],
        }),
      );
    }
    if (this.feature === Feature.animate && !facePosition) {
      const faces = await this.deps.faceCount(bytes);
      if (faces !== 1) {
        await this._wrongFaceCount(faces);
        return undefined;
      }
    }
    runInAction(() => {
      if (this.fromScanMenu) this.fromScanMenu = false;
    });
    const id = String(Math.trunc(this.deps.nowMs()));
    const message: ResizeMessage = {
      bytes,
      maxSide: feature === Feature.colorize ? maxUploadSide.colorize : maxUploadSide.default,
      facePosition,
    };
    const nav = this.deps.navigator();
    if (nav.isDialogOpen) nav.pop();
    const colorFilter = this.deps.colorFilterOf(effects);
    this._openProcessingScreen(nav, { bytes, colorFilter }, false);
    void this.deps.resize(message).then(
      (resized) => {
        markMoment('resized');
        if (!resized || resized.length === 0) {
          this._closeProcessingScreen();
          return;
        }
        void this.addPhoto(id, resized, feature, facePosition, facePositions, page, {
          isMulti,
          effects,
        });
      },
      (error: unknown) => this._requestFailed(error, this._clears),
    );
    return undefined;
  }

  private async _wrongFaceCount(faces: number): Promise<void> {
    const source = this.photoSource;
    const nav = this.deps.navigator();
    if (faces > 1) {
      const type = source.includes('scan_')
        ? PopupType.moreThanOneFaceScanMenu
        : PopupType.moreThanOneFace;
      const answer = (await this.deps.showPopup(type)) ?? false;
      if (source.includes('scan')) this.resetAnimationId();
      if (!answer) return;
      if (source.includes('scan')) nav.pop();
      else this.deps.cropOnProcessDetail();
      return;
    }
    const answer = (await this.deps.showPopup(PopupType.noFaceToAnimate)) ?? false;
    if (source.includes('scan')) this.resetAnimationId();
    if (!answer) return;
    nav.pop();
    if (source === 'scan') nav.pop();
    if (this.fromScanMenu) nav.pop();
  }

  /** Uploads the photo, writes its request and follows the request document. */
  async addPhoto(
    id: string,
    bytes: Uint8Array,
    feature: Feature,
    facePosition?: FacePosition,
    facePositions?: FacePosition[],
    page?: string,
    options: AddPhotoOptions = {},
  ): Promise<void> {
    const { animationHistory, effects, history, isMulti = false } = options;
    const clears = this._clears;
    try {
      this.deps.crashLog('Uploading photo');
      await this.deps.uploadPhoto(id, bytes);
      markMoment('uploaded');
      if (feature === Feature.enhance) this._markEnhanceDone();
      this._logFeatureStart(page ?? this.nonResultPage, id, feature, isMulti);
      this.deps.crashLog('Photo uploaded');
      runInAction(() => (this.startTime = new Date(this.deps.nowMs())));
      const beforeUrl = photoDownloadUrl(this.deps.photoUrlContext(), `${id}.jpg`);
      const record = HistoryPhoto.createProcess(
        id,
        feature === Feature.animate ? this.animationId : undefined,
        beforeUrl,
        effects,
        facePosition,
        indexedFaces(facePositions),
        isMulti,
        feature.rawValue,
        this.deps.effectRecordOf(effects),
      );
      if (feature === Feature.animate) {
        // A copy: the caller's list belongs to the photo it came from.
        record.animationHistory = [...(animationHistory ?? []), this.animationId];
        if (history) record.history = [...history];
      }
      record.adWatched = true;
      runInAction(() => (this.adWatched = true));
      this._earlierResult = undefined;
      const requestId = newRequestId();
      await this.deps.writeRequest(record, requestId);
      markMoment('requested');
      // Left while the request was written: the request stands, but nothing opens for it.
      if (this._clears === clears) {
        this._requestId = requestId;
        this.setPhoto(record);
      }
      this.resetAnimationId();
    } catch (error) {
      this._requestFailed(error, clears);
    }
  }

  // A local-store mark is no reason to drop the request.
  private _markEnhanceDone(): void {
    try {
      this.deps.enhanceDone();
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /** A request that could not be issued: recorded, and the user is told when still waiting. */
  private _requestFailed(error: unknown, clears: number): void {
    this.deps.reportError(error);
    if (this._clears !== clears) return;
    // Without a network nothing is wrong with the photo: back to where it was picked, with it.
    if (isNetworkFailure(error, this.deps.connected())) {
      if (this._returnFromProcessing()) {
        void this.deps.showPopup(PopupType.noConnection, { closeActive: false });
      }
      return;
    }
    if (this._closeProcessingScreen()) void this.deps.showPopup(PopupType.processFailed);
  }

  private _openProcessingScreen(
    nav: Navigator,
    args: SessionRoutes['/ProcessingScreen'],
    closeReturns: boolean,
  ): void {
    const top = nav.visible().at(-1);
    if (top?.name !== '/ProcessingScreen') {
      this._processingOrigin = top && { entry: top, closeReturns };
    }
    replaceWithSessionRoute(nav, '/ProcessingScreen', args);
  }

  /** Puts the screen the processing screen replaced back in its place, when it is showing. */
  private _returnFromProcessing(): boolean {
    const nav = this.deps.navigator();
    const origin = this._processingOrigin;
    if (nav.currentRoute !== '/ProcessingScreen') return false;
    if (origin) void nav.reopen(origin.entry);
    else nav.pop();
    return true;
  }

  /** The processing screen's ×: the wait ends; a chained request goes back to its result page. */
  closeProcessingScreen(nav: Navigator = this.deps.navigator()): void {
    const origin = this._processingOrigin;
    this.setPhoto(undefined);
    if (origin?.closeReturns && nav.currentRoute === '/ProcessingScreen') {
      void nav.reopen(origin.entry);
    } else nav.pop();
  }

  /** Goes back from the processing screen when it is the screen shown. */
  private _closeProcessingScreen(): boolean {
    const nav = this.deps.navigator();
    if (nav.currentRoute !== '/ProcessingScreen') return false;
    nav.pop();
    return true;
  }

  private _logFeatureStart(page: string, id: string, feature: Feature, isMulti: boolean): void {
    const properties = [
      textProperty('photo_id', id),
      textProperty('feature', feature.rawValue),
      textProperty('photo_source', this.photoSource),
      textProperty('is_multiple', String(isMulti)),
    ];
    if (feature === Feature.animate)
      properties.push(textProperty('animation_id', this.animationId));
    this.deps.logEvent(HalvoriEvents.featureStart.event.copyWith({ page, properties }));
  }

  /**
   * Makes `photo` the session's photo (nothing clears it) and, unless `bind` is false, follows
   * its document.
   */
  setPhoto(photo: HistoryPhoto | undefined, { bind = true }: { bind?: boolean } = {}): void {
    this._closeStream();
    if (!photo) {
      this._clears++;
      this._earlierResult = undefined;
      this._requestId = undefined;
      this.adWatched = false;
      this.photo = HistoryPhoto.empty();
      return;
    }
    this.photo = photo;
    if (bind) this.bindStream();
  }

  private _closeStream(): void {
    this._bound = false;
    try {
      this._stopStream?.();
    } catch {
      // A subscription that fails to stop is gone anyway.
    }
    this._stopStream = undefined;
  }

  bindStream(): void {
    this._bound = true;
    this._stopStream = this.historyStream((record) => {
      this.photo = record;
      this.photoListener(record);
    });
  }

  /** Records of the session photo's document, one per snapshot that reads as a record. */
  historyStream(onRecord: (record: HistoryPhoto) => void): Unsubscribe {
    const id = this.photo.id;
    let active = true;
    const stop = this.deps.watchPhoto(
      id,
      (data) => {
        if (!active || !data) return;
        let record: HistoryPhoto;
        try {
          record = HistoryPhoto.fromJson(data);
        } catch {
          return;
        }
        // The back-end may already have put the earlier result back (or the two writes came
        // as one snapshot): the document still names the request that failed.
        const ownFailure =
          this._requestId !== undefined && data.failed_request_id === this._requestId;
        if (ownFailure && record.status !== 'failed') {
          this._earlierResult = undefined;
          record.status = 'failed';
        }
        runInAction(() => {
          const held = this.photo.status;
          if (record.status === 'completed' && held !== 'completed') this._logResult(record);
          if (record.status === 'failed' && held !== 'failed') this._logFailure(record);
          onRecord(record);
        });
      },
      (error) => this.deps.reportError(error),
    );
    return () => {
      active = false;
      stop();
    };
  }

  private get _elapsedMs(): number {
    return Math.trunc(this.deps.nowMs() - this.startTime.getTime());
  }

  private _logResult(record: HistoryPhoto): void {
    const properties = [
      textProperty('feature', this.featureName),
      textProperty('is_multiple', String(record.isMulti)),
    ];
    if (this.feature === Feature.animate) {
      properties.push(textProperty('animation_id', record.animationHistory?.at(-1)));
    }
    this.deps.logEvent(
      new HalvoriEvent({ eventName: 'result_fetched', duration: this._elapsedMs, properties }),
    );
  }

  private _logFailure(record: HistoryPhoto): void {
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'process_failed',
        duration: this._elapsedMs,
        properties: [
          textProperty('feature', this.featureName),
          textProperty('photo_id', record.id),
        ],
      }),
    );
  }

  /** Opens the result page on completion for the session's feature; goes back on failure. */
  photoListener(record: HistoryPhoto): void {
    this.adWatched = record.adWatched;
    if (record.status === 'completed' && record.features.at(-1) === this.feature) {
      markMoment('completed');
      if (this.photoSource !== 'scan') this.resetPhotosScreenCategory();
      const animation = record.history.includes(Feature.animate.rawValue);
      replaceWithSessionRoute(
        this.deps.navigator(),
        animation ? '/AnimationResultScreen' : '/ResultScreen',
        { photo: record, fromHistory: false },
      );
      return;
    }
    if (record.status === 'failed') {
      // Nothing later in the document concerns this request: one popup, one event.
      this._closeStream();
      this._keepEarlierResult(record);
      this._closeProcessingScreen();
      void this.deps.showPopup(PopupType.processFailed);
    }
  }

  /**
   * A failed further request must not hide the results the photo already had: a document the
   * back-end left "failed" goes back to "completed" with the values it had before that request.
   */
  private _keepEarlierResult(record: HistoryPhoto): void {
    const earlier = this._earlierResult;
    this._earlierResult = undefined;
    if (!earlier || earlier.id !== record.id) return;
    try {
      this.deps.writeBack(earlier);
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /** Puts the photo picker back on its first tab (registering a picker when none is). */
  resetPhotosScreenCategory(): void {
    // A picker that fails to reset must not keep the result from opening.
    try {
      photosScreenReset(this.deps.registry);
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /**
   * A further feature on the same photo: the current result becomes the input. True once the
   * request is issued; false offline, when the animation sheet is not confirmed, or when the
   * input cannot be fetched.
   */
  async addNewProcess(feature: Feature, options: AddNewProcessOptions = {}): Promise<boolean> {
    const {
      bytes,
      facePosition,
      facePositions,
      isMulti = false,
      photo,
      selectedModel = 0,
      showAnimateSelector = true,
    } = options;
    if (!this.deps.connected()) {
      await this.deps.showPopup(PopupType.noConnection, { closeActive: false });
      return false;
    }
    this.feature = feature;
    const base = photo ?? this.photo;
    const inputUrl = base.afterUrl;
    if (showAnimateSelector && feature === Feature.animate) {
      if ((await this.deps.animateSelector(this)) !== true) return false;
    }
    const nav = this.deps.navigator();
    this.deps.showLoadingOverlay();
    let input: Uint8Array;
    let record: HistoryPhoto;
    try {
      // A request needs an image result to work on.
      if (!/\.jpg(\?|$)/.test(inputUrl)) throw new Error('the photo has no image result');
      input = bytes ?? (await this.deps.download(inputUrl));
      record = base.addNewProcess(
        feature.rawValue,
        feature === Feature.animate ? this.animationId : undefined,
        facePosition,
        indexedFaces(facePositions),
        isMulti,
        selectedModel,
      );
    } catch (error) {
      this.deps.reportError(error);
      if (nav.isDialogOpen) nav.pop();
      void this.deps.showPopup(PopupType.somethingWentWrong);
      return false;
    }
    const earlier = new HistoryPhoto({
      ...base,
      status: 'completed',
      history: [...base.history],
      effectHistory: [...base.effectHistory],
    });
    this._earlierResult = earlier.history.length > 0 ? earlier : undefined;
    // Its own lists: the source record stays as the result page holds it.
    record.history = [...record.history];
    record.effectHistory = [...record.effectHistory];
    record.animationHistory = record.animationHistory && [...record.animationHistory];
    runInAction(() => {
      if (photo) this.setPhoto(record, { bind: false });
      else {
        this.photo = record;
        if (this._bound) this.photoListener(record);
      }
      record.adWatched = true;
      this.adWatched = true;
    });
    const requestId = newRequestId();
    this._requestId = requestId;
    this.deps.writeRequestAgain(record, requestId);
    if (feature === Feature.enhance) this._markEnhanceDone();
    const properties = [
      textProperty('feature', feature.rawValue),
      textProperty('photo_id', record.id),
      textProperty('photo_source', this.photoSource),
      textProperty('is_multiple', String(isMulti)),
    ];
    if (feature === Feature.animate)
      properties.push(textProperty('animation_id', this.animationId));
    this.deps.logEvent(HalvoriEvents.featureStart.event.copyWith({ page: 'result', properties }));
    runInAction(() => (this.startTime = new Date(this.deps.nowMs())));
    if (nav.isDialogOpen) nav.pop();
    this.resetAnimationId();
    if (!bytes) {
      const colorFilter = record.colorFilter;
      this._openProcessingScreen(nav, { bytes: input, colorFilter }, true);
    }
    // The write is issued and seen by the document's listeners at once; follow it now.
    this.setPhoto(record);
    return true;
  }

  /** Animates one face crop of a finished photo as a new photo. */
  async animateSelectedFace(photo: HistoryPhoto, index: number): Promise<boolean | undefined> {
    const url = photo.getAfterUrlForIndex(index);
    if (!this.deps.connected()) {
      return this.deps.showPopup(PopupType.noConnection, { closeActive: false });
    }
    this.feature = Feature.animate;
    const input = await this._downloadUnderOverlay(url);
    if (!input) return undefined;
    const id = String(Math.trunc(this.deps.nowMs()));
    const nav = this.deps.navigator();
    if (nav.isDialogOpen) nav.pop();
    const colorFilter = photo.colorFilter;
    this._openProcessingScreen(nav, { bytes: input, colorFilter }, false);
    void this.addPhoto(
      id,
      input,
      Feature.animate,
      FacePosition.oneFacePosition,
      [FacePosition.oneFacePosition],
      'result',
      { animationHistory: photo.animationHistory, history: photo.history },
    );
    return undefined;
  }

  /** Animates the input image of an animation result again, as a new photo. */
  async tryOtherAnimation(photo: HistoryPhoto): Promise<boolean | undefined> {
    if (!this.deps.connected()) {
      return this.deps.showPopup(PopupType.noConnection, { closeActive: false });
    }
    this.feature = Feature.animate;
    const url = photo.afterUrl.replaceAll('_animate.mp4', '.jpg');
    const input = await this._downloadUnderOverlay(url);
    if (!input) return undefined;
    const id = String(Math.trunc(this.deps.nowMs()));
    const nav = this.deps.navigator();
    if (nav.isDialogOpen) nav.pop();
    this.deps.addToAnimationHistory(photo, this.animationId);
    const colorFilter = photo.colorFilter;
    this._openProcessingScreen(nav, { bytes: input, colorFilter }, false);
    const faces = photo.selectedFacePositions
      ? [...photo.selectedFacePositions.values()]
      : undefined;
    void this.addPhoto(id, input, Feature.animate, photo.selectedFacePosition, faces, 'result', {
      animationHistory: photo.animationHistory,
      history: photo.history,
      effects: photo.effects,
    });
    return undefined;
  }

  /** The on-device filters and edit tools: no request; the page switches into effects mode. */
  async startEffectProcess(feature: Feature, page: string): Promise<void> {
    this.deps.logEvent(
      HalvoriEvents.featureStart.event.copyWith({
        page,
        properties: [textProperty('feature', feature.rawValue)],
      }),
    );
    if (page === 'create' || page === 'result') this.deps.setEffectType(feature, page);
  }

  /** The bytes at `url` under the loading overlay; null (and a popup) when they cannot be had. */
  private async _downloadUnderOverlay(url: string): Promise<Uint8Array | null> {
    this.deps.showLoadingOverlay();
    try {
      return await this.deps.download(url);
    } catch (error) {
      this.deps.reportError(error);
      const nav = this.deps.navigator();
      if (nav.isDialogOpen) nav.pop();
      void this.deps.showPopup(PopupType.somethingWentWrong);
      return null;
    }
  }
}
