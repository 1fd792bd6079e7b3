/*
 * Runs the animate-image screen from photo to request. On init it picks a template and a colour
 * filter and re-encodes the photo; once the view knows its layout bounds, it makes a face
 * controller from those bytes and mirrors the face selection into its own observable flags.
 * Continue reads the chosen positions from that face controller and passes them to the shared
 * session, by one path for a new photo and another for a finished one. Outside calls mostly go
 * through an injected set of dependencies. Closing cancels timers and subscriptions and marks the
 * controller closed, which late asynchronous work checks before writing.
 */
import { photoLibrary } from '@velmora/platform/photo-library';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { reportError } from '../frame/error-reporting';
import { appNavigator } from '../frame/mount';
import type { Navigator } from '../frame/navigator';
import { PopupType } from '../frame/popups/popup-type';
import { Popups, type ShowPopupOptions } from '../frame/popups/popups';
import { Get, type DependencyRegistry } from '../frame/registry';
import { h } from '../frame/screen-units';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import { TimerGroup } from '../helpers/timer-group';
import type { HistoryPhoto } from '../models/history-photo';
import type { ImageData } from '../models/image-data';
import { ImageEffectManager } from '../models/image-effects/image-effect-manager';
import {
  matrixColorFilter,
  type ColorFilter,
  type ColorMatrix,
} from '../models/image-effects/image-effect';
import {
  AnimationExtension,
  AppConfigExtension,
} from '../services/config/extensions/config-extension';
import {
  FaceDetectImageViewController,
  type LayoutBounds,
} from './face-detect-image-view-controller';
import { ProcessSessionController } from './process-session-controller';

/** The tag of this screen's face controller in the registry. */
export const animateImageFaceTag = 'animate_image_screen';

/** What the controller reaches outside itself; tests swap any of it. */
export interface AnimateImageDeps {
  registry: DependencyRegistry;
  /**
   * A function rather than a value, so the navigator is looked up when it is needed and not when
   * the controller is built.
   */
  navigator(): Navigator;
  /** Full-size bytes of a device photo; null when there are none. */
  originBytes(assetId: string): Promise<Uint8Array | null>;
  /**
   * Gives null for bytes that cannot be decoded. The caller owns the bitmap and must close it.
   */
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array>;
  logEvent(event: HalvoriEvent): void;
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  /**
   * Asked after a request has been answered, so it must report the state at that moment.
   */
  connected(): boolean;
  reportError(error: unknown): void;
  /**
   * Order matters: the first name is the fallback selection. The list may be empty.
   */
  availableAnimations(): string[];
  hasSoundAnimations(): boolean;
  colorFilterOfEffects(effects: Record<string, number>): ColorFilter;
  /** The screen's face controller, not yet registered. */
  makeFaceController(bytes: Uint8Array, bounds: LayoutBounds): FaceDetectImageViewController;
}

/**
 * Built anew for each controller. The configuration and connectivity entries are arrows that read
 * their source on each call, so a later change is seen without rebuilding.
 */
export const defaultAnimateImageDeps = (): AnimateImageDeps => ({
  registry: Get,
  navigator: appNavigator,
  originBytes: (id) => photoLibrary().originBytes(id),
  decode: (bytes) => ImageHelper.decode(bytes),
  encodeJpeg: (image, quality) => ImageHelper.encodeJpeg(image, quality),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  showPopup: (type, options) => Popups.showPopup(type, options),
  connected: () => ConnectivityHelper.instance.connected,
  reportError: (error) => reportError(error, 'animate-image'),
  availableAnimations: () => AnimationExtension.availableAnimations,
  hasSoundAnimations: () => AppConfigExtension.hasSoundAnimations,
  colorFilterOfEffects: (effects) =>
    ImageEffectManager.instance.generateCombinedColorFilterFromValues(effects),
  makeFaceController: (bytes, constraints) =>
    new FaceDetectImageViewController({ bytes, constraints }),
});

export interface AnimateImageOptions {
  /** The photo as encoded bytes, or the device photo it is read from. */
  imageBytes?: Uint8Array;
  /**
   * Wins over imageBytes when both are given: the bytes are then read from the device photo.
   */
  imageData?: ImageData;
  /** A finished photo animated again as a whole. */
  historyPhoto?: HistoryPhoto;
  /**
   * Turned into the screen's filter when the finished photo brings no matrix, and passed on with
   * the request for a new photo.
   */
  effects?: Record<string, number>;
  /**
   * Replaces single entries of the defaults; entries left out keep their default.
   */
  deps?: Partial<AnimateImageDeps>;
}

const detectAfterMs = 500;
/**
 * Compared with the navigator's current route, so it must match the name under which the screen is
 * pushed, with the leading slash.
 */
const animateImageRoute = '/AnimateImageScreen';
const afterRequestMs = 300;
const noBytes = new Uint8Array(0);

const textProperty = (key: string, value: string) =>
  new HalvoriEventProperty({ key, stringValue: value });

/**
 * The animate-image screen: prepares the photo, owns the screen's face controller, plays the
 * template previews and hands the request to the processing session.
 */
export class AnimateImageController {
  /**
   * Holds the bytes as given until preparation ends, then the JPEG. Replace the array rather than
   * changing it in place, since just the reference is observed.
   */
  imageBytes: Uint8Array | undefined;
  readonly imageData: ImageData | undefined;
  readonly historyPhoto: HistoryPhoto | undefined;
  colorFilter: ColorFilter | undefined = undefined;
  readonly effects: Record<string, number> | undefined;
  isLoading = true;
  isExpanded = false;
  /** Stem of the template whose motion preview plays; none once closed. */
  previewStem: string | undefined = undefined;
  /**
   * Goes false on each change of preview and true when the view reports that the current one has
   * started.
   */
  isVideoPlaying = false;
  isSoundOn = false;
  /**
   * An empty string when neither the session nor the configuration names a template.
   */
  selectedAnimation: string;
  /**
   * This flag and hasSelectedFace are copies of the face controller's state, refreshed when its
   * selection changes, so the view need not reach into that controller.
   */
  hasCollision = false;
  hasSelectedFace = false;
  fdivController: FaceDetectImageViewController | undefined = undefined;
  /**
   * Guards both the making of the face controller and its removal from the registry; it stays true
   * after closing.
   */
  isFdivSet = false;

  private readonly deps: AnimateImageDeps;
  private readonly subscriptions: (() => void)[] = [];
  private readonly timers = new TimerGroup();
  /**
   * Set once and not reset. Asynchronous work checks it after its awaits.
   */
  private closed = false;
  /** Set while a request is being handed on, so a second tap starts nothing. */
  private starting = false;

  constructor(options: AnimateImageOptions) {
    this.deps = { ...defaultAnimateImageDeps(), ...options.deps };
    this.imageBytes = options.imageBytes;
    this.imageData = options.imageData;
    this.historyPhoto = options.historyPhoto;
    this.effects = options.effects;
    // A usable value until onInit can ask the session.
    this.selectedAnimation = this.deps.availableAnimations()[0] ?? '';
    // Must follow the assignments above, because MobX looks at the fields that exist at this
    // point. Byte arrays, filters and the face controller are observed by reference, so they keep
    // their identity and are not converted deeply. The private names are listed as a type argument
    // because keyof leaves them out. autoBind lets methods such as onNoFace be handed over as
    // plain callbacks.
    makeAutoObservable<
      AnimateImageController,
      'deps' | 'subscriptions' | 'timers' | 'closed' | 'starting'
    >(
      this,
      {
        imageBytes: observableRef,
        imageData: false,
        historyPhoto: false,
        colorFilter: observableRef,
        effects: false,
        fdivController: observableRef,
        deps: false,
        subscriptions: false,
        timers: false,
        closed: false,
        starting: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    const session = this.session;
    // Uses || and not ??, so an empty id from the session also falls through to the first
    // configured template.
    const initial = session?.animationId || this.deps.availableAnimations()[0] || '';
    this.selectedAnimation = initial;
    this.initializeAndPlayVideo(AnimationExtension.assetStem(initial));
    // The finished photo's own matrix comes first; effect values count when it has none, and
    // without either the filter stays undefined.
    const matrix = this.historyPhoto?.colorFilter;
    if (matrix) this.colorFilter = matrixColorFilter(matrix);
    else if (this.effects) this.colorFilter = this.deps.colorFilterOfEffects(this.effects);
    // Not awaited, so the screen can show its loading state. Failures of reading, decoding and
    // encoding are caught and reported inside.
    void this.prepare();
  }

  /**
   * Can be called more than once; later calls return at once. Cancelling the timers also stops a
   * detection that has not started yet.
   */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    // splice(0) empties the list while handing out its entries, so no subscription can be
    // cancelled twice.
    this.subscriptions.splice(0).forEach((cancel) => cancel());
    this.timers.cancelAll();
    // Without this check a close before layout would ask the registry to delete a controller that
    // was not put there.
    if (this.isFdivSet)
      this.deps.registry.delete(FaceDetectImageViewController, animateImageFaceTag);
    this.previewStem = undefined;
    this.isVideoPlaying = false;
  }

  /**
   * Looked up on each use and possibly undefined, so callers have to handle a missing session.
   */
  private get session(): ProcessSessionController | undefined {
    return this.deps.registry.tryFind(ProcessSessionController);
  }

  /** The photo as JPEG (quality 80) once decoded; a photo that cannot be decoded stays as given. */
  private async prepare(): Promise<void> {
    this.isLoading = true;
    let source: Uint8Array | null | undefined = this.imageBytes;
    if (this.imageData) {
      try {
        source = await this.deps.originBytes(this.imageData.assetId);
      } catch (error) {
        this.deps.reportError(error);
        // A failed read is treated like a photo without bytes: the method returns below with
        // isLoading still true.
        source = null;
      }
      // Without the photo's bytes the loading view stays; the back arrow still leaves.
      if (!source || source.length === 0) return;
    }
    const bytes = source ?? noBytes;
    let jpeg: Uint8Array | null = null;
    try {
      const image = await this.deps.decode(bytes);
      if (image) {
        try {
          // finally releases the bitmap even when encoding throws; the error then goes on to the
          // outer catch.
          jpeg = await this.deps.encodeJpeg(image, 80);
        } finally {
          image.close();
        }
      }
    } catch (error) {
      // jpeg is still null here, so a failed decode or encode falls back to the source bytes.
      this.deps.reportError(error);
    }
    // The screen may have closed during the awaits above; its state is then left untouched.
    if (this.closed) return;
    // Bytes that do not decode are shown as they are; the face view then reports no face.
    runInAction(() => {
      // Written in an action of its own, since code after an await no longer runs in the action
      // that began the method. Both fields change together, so no observer sees loading finished
      // with the old bytes.
      this.imageBytes = jpeg ?? bytes;
      this.isLoading = false;
    });
  }

  /** Makes the face controller once, for the bounds the face area was laid out in. */
  setFDIVController(bounds: LayoutBounds): void {
    // Later layouts with other bounds are ignored: the first bounds stay in force for the
    // controller's life.
    if (this.isFdivSet || this.closed) return;
    const made = this.deps.makeFaceController(this.imageBytes ?? noBytes, bounds);
    const fdiv = this.deps.registry.put(made, { tag: animateImageFaceTag });
    this.fdivController = fdiv;
    this.isFdivSet = true;
    // Runs through the timer group, so closing within the 500 ms cancels it. The callbacks are
    // attached in the same synchronous turn as the detection call, so a result delivered after an
    // await finds them in place.
    this.timers.later(detectAfterMs, () => {
      void fdiv.detectFaces();
      fdiv.onFacesDetected = this.onFacesDetected;
      fdiv.onNoFace = this.onNoFace;
    });
    // Copying the indices makes the reaction track the list's contents and gives a new array on
    // each change, so it also fires when the count stays the same. The collision flag is read at
    // that moment and is not tracked by itself.
    this.subscriptions.push(
      reaction(
        () => [...fdiv.selectedIndices],
        (indices) => this.onSelectionChanged(indices.length > 0, fdiv.isCollision),
      ),
    );
    // A reaction does not run for the state it starts with, so a selection that already exists is
    // copied here.
    this.hasSelectedFace = fdiv.selectedIndices.length > 0;
  }

  private onSelectionChanged(hasSelectedFace: boolean, hasCollision: boolean): void {
    this.hasSelectedFace = hasSelectedFace;
    this.hasCollision = hasCollision;
  }

  onFacesDetected(): void {
    const fdiv = this.fdivController;
    // An index of -1 means no face is selected. The first face is chosen just in that case, which
    // keeps a choice already made.
    if (fdiv && fdiv.faces.length > 0 && fdiv.selectedIndex === -1) fdiv.selectFace(0);
  }

  /**
   * Without a face there is nothing to animate, so the screen closes itself.
   */
  onNoFace(): void {
    this.deps.navigator().pop();
  }

  onBackTap(): void {
    this.deps.navigator().pop();
  }

  /**
   * The page name written into events, so it reflects whether the sheet is expanded when the event
   * is logged.
   */
  get page(): string {
    return this.isExpanded ? 'all_animations' : 'animate_select_bottom_sheet';
  }

  toggleExpanded(): void {
    this.isExpanded = !this.isExpanded;
  }

  onAnimationTap(name: string): void {
    // A tap on the current template neither logs nor restarts its preview.
    if (name === this.selectedAnimation) return;
    this.selectedAnimation = name;
    this.deps.logEvent(
      HalvoriEvents.animationChangeTapped.event.copyWith({
        page: this.page,
        properties: [textProperty('animation_id', name)],
      }),
    );
    this.initializeAndPlayVideo(AnimationExtension.assetStem(name));
  }

  /** A tile of the collapsed row was put on the screen. */
  logAnimationDisplay(name: string): void {
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'animation_display',
        result: 'success',
        properties: [textProperty('animation_id', name)],
      }),
    );
  }

  /** Replaces the motion preview; it counts as playing once its first frame is shown. */
  initializeAndPlayVideo(stem: string): void {
    // Lowered before the stem changes, so the new preview does not inherit the playing state of
    // the old one.
    this.isVideoPlaying = false;
    this.previewStem = stem;
  }

  /** The preview of `stem` has started; a replaced preview that starts late is ignored. */
  onPreviewPlaying(stem: string): void {
    if (stem === this.previewStem) this.isVideoPlaying = true;
  }

  get volumeValue(): number {
    // Either condition alone gives 0: the switch can be on while the configuration has no sound.
    return this.deps.hasSoundAnimations() && this.isSoundOn ? 1 : 0;
  }

  toggleSound(): void {
    this.isSoundOn = !this.isSoundOn;
  }

  get sheetTitle(): { key: string; fallback: string } {
    return this.isExpanded
      ? { key: 'choose_animation', fallback: 'animate_image_choose_animation' }
      : { key: 'animations', fallback: 'animate_image_animations' };
  }

  get sheetButton(): { key: string; fallback?: string } {
    return this.isExpanded
      ? { key: 'animation_create_done', fallback: 'done' }
      : { key: 'animate_image_see_all' };
  }

  get soundIconPath(): string {
    return this.isSoundOn
      ? 'assets/images/icons/sound_on_filled.png'
      : 'assets/images/icons/sound_off_filled.png';
  }

  /** Tile sizes in design units, collapsed or expanded. */
  get animationTileWidth(): number {
    return this.isExpanded ? 165 : 105;
  }

  get animationTileHeight(): number {
    return this.isExpanded ? 165 : 105;
  }

  get animationNameWidth(): number {
    return this.isExpanded ? 141 : 105;
  }

  onCollisionWarningTap(): void {
    this.deps.logEvent(
      new HalvoriEvent({ eventName: 'two_face_warning_tapped', result: 'success' }),
    );
    // The answer of the popup is not used; the selection stays as it is.
    void this.deps.showPopup(PopupType.collisionOnFaces, {
      closeActive: false,
      barrierDismisseble: true,
      topPadding: h(13),
    });
  }

  onContinueTap(): void {
    if (!this.hasSelectedFace) return;
    void this.startProcess();
  }

  /** Hands the request to the session; a second call while one is under way does nothing. */
  async startProcess(): Promise<void> {
    const fdiv = this.fdivController;
    const session = this.session;
    // Checks the face controller's own selection as well, because this method can be called
    // without going through onContinueTap.
    if (this.starting || !fdiv || !session || fdiv.selectedIndex === -1) return;
    // Set before the first await, so a second tap in the same moment already finds it.
    this.starting = true;
    // Read once, so both events and the request carry the same page even if the sheet is toggled
    // meanwhile.
    const page = this.page;
    this.deps.logEvent(
      HalvoriEvents.animationSelected.event.copyWith({
        page,
        properties: [textProperty('animation_id', this.selectedAnimation)],
      }),
    );
    this.deps.logEvent(
      HalvoriEvents.featureStartTapped.event.copyWith({
        page,
        properties: [textProperty('feature', Feature.animate.rawValue)],
      }),
    );
    // The session must know the feature and the template before either request below is made.
    runInAction(() => {
      session.feature = Feature.animate;
      session.setAnimationId(this.selectedAnimation);
    });
    // Positions are read before the screen is popped, because closing it removes the face
    // controller from the registry.
    const facePosition = fdiv.selectedFacePosition;
    const facePositions = fdiv.selectedFacePositions;
    const nav = this.deps.navigator();
    const photo = this.historyPhoto;
    try {
      if (!photo) {
        // A new photo: the screen closes first and the request follows. On success the lock stays
        // set, since this screen is finished.
        nav.pop();
        await session.startProcess(this.imageBytes ?? noBytes, {
          facePosition,
          facePositions,
          page,
          effects: this.effects,
        });
        return;
      }
      // Taken from the face controller, so the bytes sent belong with the positions read from it.
      const bytes = fdiv.bytes;
      const issued = await session.addNewProcess(Feature.animate, {
        showAnimateSelector: false,
        bytes,
        facePosition,
        facePositions,
        photo,
      });
      // Waited out after a refusal too. The lock remains set meanwhile, so Continue cannot send a
      // second request.
      await new Promise((resolve) => setTimeout(resolve, afterRequestMs));
      // Connectivity is read after the wait, so a connection lost in between counts as a failure
      // even when the request was issued.
      if (issued && this.deps.connected()) {
        // A quick back-end may have finished already, its result taking this screen's place.
        if (nav.currentRoute !== animateImageRoute) return;
        // Popping first uncovers the screen below, which the processing screen then replaces. From
        // home, photos, animate this leaves home, processing.
        nav.pop();
        void nav.replaceUnlessOnTop('/ProcessingScreen', {
          bytes,
          colorFilter: matrixOf(this.colorFilter),
        });
        return;
      }
      // Refused or offline: the session lets go of the photo and the lock opens, so the user can
      // try again from this screen.
      session.setPhoto(undefined);
      this.starting = false;
    } catch (error) {
      this.deps.reportError(error);
      // After an error Continue has to work again, so the lock is released here too.
      this.starting = false;
    }
  }
}

/**
 * The processing screen receives the bare matrix; a missing filter or one of another kind gives
 * undefined.
 */
function matrixOf(filter: ColorFilter | undefined): ColorMatrix | undefined {
  return filter?.kind === 'matrix' ? filter.matrix : undefined;
}
