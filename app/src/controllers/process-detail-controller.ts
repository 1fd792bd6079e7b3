/*
 * Holds one picked photo until the session's feature starts on it. Loading takes either the picked
 * file's bytes or a compressed device photo, decodes them, re-encodes the bitmap as JPEG and looks
 * for corners, which yields the crop controller. `imageBytes` is what is shown and what features
 * other than animate send; `processBytes` is the JPEG for animate, and a crop result replaces
 * both. onInit must run first, because it registers the links through which the crop is opened and
 * its result returned.
 */
import { photoLibrary, type PhotoAsset } from '@velmora/platform/photo-library';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { appNavigator } from '../frame/mount';
import type { Navigator } from '../frame/navigator';
import { Popups, type ShowPopupOptions } from '../frame/popups/popups';
import { PopupType } from '../frame/popups/popup-type';
import { Get, type DependencyRegistry } from '../frame/registry';
import { textProperty } from '../helpers/event-properties';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import type { ImageData, PickedFile } from '../models/image-data';
import {
  AppConfigExtension,
  MultiResultFeatureExtension,
} from '../services/config/extensions/config-extension';
import { CrashService } from '../services/crash/crash-service';
import { createJpegQuality } from './create-controller';
import { FaceDetectImageViewController } from './face-detect-image-view-controller';
import { ProcessSessionController } from './process-session-controller';
import { CropController } from './crop-controller';
import { CropResultTarget, type CropScreenArgs } from './crop-screen-controller';
import { CropLink } from './session-links';
import { detectedCornersToPixels } from '../views/crop-editor/crop-corners';

/** A device photo is never held above this on its longer side. */
export const processDetailMaxSide = 2048;

/**
 * The least size a device photo is compressed to: its own, or within 2048 px on its longer
 * side with each side truncated (2048 itself is not reduced).
 */
export function devicePhotoTarget(
  width: number,
  height: number,
): { width: number; height: number } {
  if (width <= processDetailMaxSide && height <= processDetailMaxSide) return { width, height };
  // One factor for both sides keeps the proportions: 4000 x 3000 gives 0.512 and so 2048 x 1536,
  // while 2049 x 1000 gives 2048 x 999 because 999.5 is truncated.
  const factor = processDetailMaxSide / Math.max(width, height);
  return { width: Math.trunc(width * factor), height: Math.trunc(height * factor) };
}

export interface ProcessDetailArgs {
  imageData: ImageData;
  /** A camera shot, a system-picker file or a demo photo; absent for a device photo. */
  file?: PickedFile;
}

/**
 * Everything the controller reaches outside itself. A null photo, byte array or bitmap means there
 * is none, and the loading code handles it as well as a rejected promise.
 */
export interface ProcessDetailDeps {
  session(): ProcessSessionController;
  registry: DependencyRegistry;
  navigator(): Navigator;
  assetById(id: string): Promise<PhotoAsset | null>;
  assetBytes(id: string): Promise<Uint8Array | null>;
  /** A JPEG of the photo scaled down to no less than the minimum size; null when none. */
  compress(
    bytes: Uint8Array,
    options: { minWidth: number; minHeight: number; quality: number },
  ): Promise<Uint8Array | null>;
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array>;
  detectRectangles(bytes: Uint8Array): Promise<number[]>;
  logEvent(event: HalvoriEvent): void;
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  /** The loading overlay; gives the call that closes it. */
  showLoading(): () => void;
  crashLog(line: string): void;
  openCropScreen(args: CropScreenArgs): void;
  wait(ms: number): Promise<void>;
}

/**
 * openCropScreen has no default, so whoever creates the controller must supply it. The session is
 * looked up on each call, so it need not be registered when these defaults are built.
 */
export const defaultProcessDetailDeps = (): Omit<ProcessDetailDeps, 'openCropScreen'> => ({
  session: () => Get.find(ProcessSessionController),
  registry: Get,
  navigator: appNavigator,
  assetById: (id) => photoLibrary().assetById(id),
  assetBytes: (id) => photoLibrary().originBytes(id),
  compress: (bytes, options) => ImageHelper.compress(bytes, options),
  decode: (bytes) => ImageHelper.decode(bytes),
  encodeJpeg: (image, quality) => ImageHelper.encodeJpeg(image, quality),
  detectRectangles: (bytes) => ImageHelper.detectRectangles(bytes),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  showPopup: (type, options) => Popups.showPopup(type, options),
  showLoading: () => {
    const handle = Popups.showLoadingOverlay();
    return () => handle.close();
  },
  crashLog: (line) => CrashService.log(line),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/**
 * The step between a pick and the start of the session's feature: the photo full size, the
 * quad crop of a document, and the start button (with the face choice before an animation).
 */
export class ProcessDetailController {
  /**
   * Means that loading has ended, not that there is a picture: a failed load sets it too.
   */
  isImageLoaded = false;
  isCropReady = false;
  isStartEnabled = true;
  imageBytes: Uint8Array = new Uint8Array(0);
  /**
   * The JPEG that animate sends; undefined until the bitmap has been encoded or a crop has come
   * back. It is not observable, so views cannot react to it.
   */
  processBytes: Uint8Array | undefined = undefined;
  /**
   * For a picked file both sizes stay 1 until a crop sets them; the first corner search uses the
   * bitmap's own size instead.
   */
  imageHeight = 1.0;
  imageWidth = 1.0;
  decodedImage: ImageBitmap | undefined = undefined;
  cropController: CropController | undefined = undefined;
  fdivController: FaceDetectImageViewController | undefined = undefined;
  /** A start is on its way: a second tap starts nothing. */
  isStarting = false;

  private readonly deps: ProcessDetailDeps;
  private _stopFaceWatch: (() => void) | undefined;
  /**
   * Read after waits, so a late result neither pops the screen that is now on top nor starts
   * watching faces.
   */
  private _closed = false;

  constructor(
    readonly args: ProcessDetailArgs,
    deps: Partial<ProcessDetailDeps> & Pick<ProcessDetailDeps, 'openCropScreen'>,
  ) {
    this.deps = { ...defaultProcessDetailDeps(), ...deps };
    // Bytes, bitmaps and controllers are tracked by reference, so replacing one notifies views but
    // its contents are left unwrapped. autoBind is required, because onInit hands out methods
    // without their object.
    makeAutoObservable<ProcessDetailController, 'deps' | '_stopFaceWatch' | '_closed'>(
      this,
      {
        deps: false,
        args: false,
        _stopFaceWatch: false,
        _closed: false,
        imageBytes: observableRef,
        processBytes: false,
        decodedImage: observableRef,
        cropController: observableRef,
        fdivController: observableRef,
      },
      { autoBind: true },
    );
  }

  get session(): ProcessSessionController {
    return this.deps.session();
  }

  get feature(): Feature {
    return this.deps.session().feature;
  }

  /** Under the face choice the photo area is the face picker, and there is no crop. */
  get isFaceChoice(): boolean {
    return AppConfigExtension.faceSelectBeforeAnimate && this.feature === Feature.animate;
  }

  /** Start reacts once the photo is there, while no start is on its way. */
  get canStart(): boolean {
    // The length check matters because a failed load sets isImageLoaded while the bytes may still
    // be empty.
    return (
      this.isStartEnabled && this.isImageLoaded && this.imageBytes.length > 0 && !this.isStarting
    );
  }

  onInit(): void {
    this.deps.registry.put(new CropLink(this.onCropTap));
    this.deps.registry.put(new CropResultTarget(this.updateImageData));
    ImageHelper.warmUpload();
    void this._load();
  }

  onClose(): void {
    this._closed = true;
    this._stopFaceWatch?.();
  }

  private async _load(): Promise<void> {
    // The start stays off until the face watch reports at least one selected face.
    if (this.isFaceChoice) this.isStartEnabled = false;
    const { file, imageData } = this.args;
    if (file) {
      const bytes = file.bytes;
      runInAction(() => (this.imageBytes = bytes));
      // An empty file is treated as a failed photo, with a message before the screen closes.
      if (bytes.length === 0) return this._failLoad();
      // Set before decoding, so the photo can be shown and started without waiting for the bitmap.
      // If decoding then fails, the photo stays and only the crop is unavailable.
      runInAction(() => (this.isImageLoaded = true));
      this.checkFDIVController();
      const image = await this.deps.decode(bytes).catch(() => null);
      if (!image) return;
      runInAction(() => (this.decodedImage = image));
      await this.detectRectangles(image);
      return;
    }
    const asset = await this.deps.assetById(imageData.assetId).catch(() => null);
    if (!asset) return this._leave();
    const original = await this.deps.assetBytes(asset.id).catch(() => null);
    if (!original) return this._leave();
    // The target comes from the asset's recorded size, so the original need not be decoded first.
    const { width, height } = devicePhotoTarget(asset.width, asset.height);
    const compressed = await this.deps
      .compress(original, { minWidth: width, minHeight: height, quality: createJpegQuality })
      .catch(() => null);
    if (!compressed) return this._failLoad();
    runInAction(() => (this.imageBytes = compressed));
    const image = await this.deps.decode(compressed).catch(() => null);
    // A compressed photo that cannot be decoded still counts as loaded: its bytes can be sent, but
    // there is no crop.
    runInAction(() => {
      if (image) {
        this.decodedImage = image;
        this.imageHeight = image.height;
        this.imageWidth = image.width;
      }
      this.isImageLoaded = true;
    });
    this.checkFDIVController();
    if (image) await this.detectRectangles(image);
  }

  /** A missing photo closes the screen at once. */
  private _leave(): void {
    if (!this._closed) this.deps.navigator().pop();
  }

  /** A photo that gives nothing to show: the user is told, then taken back. */
  private async _failLoad(): Promise<void> {
    // Ends the loading state before the message. The screen closes after the popup's promise
    // settles, so the user can read it first.
    runInAction(() => (this.isImageLoaded = true));
    await this.deps.showPopup(PopupType.somethingWentWrong);
    this._leave();
  }

  /** Under the face choice, follows the face picker the photo's face view registered. */
  checkFDIVController(): void {
    if (!this.isFaceChoice) return;
    // The face view registers its picker on its own schedule, so the lookup waits a second, then
    // runs unless the screen has closed.
    void this.deps.wait(1000).then(() => {
      if (!this._closed) this.setFDIVController();
    });
  }

  setFDIVController(): void {
    const picker = this.deps.registry.tryFind(FaceDetectImageViewController);
    if (!picker) {
      this.deps.crashLog('FaceDetectImageViewController is not registered');
      return;
    }
    this.fdivController = picker;
    // Stops an earlier watch first, so calling this again leaves one reaction rather than two
    // writing the same flag.
    this._stopFaceWatch?.();
    // Firing immediately applies the current selection too: no faces disables the start, one
    // enables it, and clearing the last one disables it again.
    this._stopFaceWatch = reaction(
      () => picker.selectedIndices.length,
      (count) => runInAction(() => (this.isStartEnabled = count > 0)),
      { fireImmediately: true },
    );
  }

  /** Corners of the photo for the crop; a failure leaves the crop unavailable. */
  async detectRectangles(img?: ImageBitmap): Promise<void> {
    try {
      // The await keeps a failed encoding inside this try. A given bitmap is re-encoded first;
      // without one, the current imageBytes are searched as they are, which is the path after a
      // crop.
      if (img) return await this.setImageBytes(img);
      const bytes = this.imageBytes;
      if (bytes.length === 0) return;
      // The earlier corners belong to the previous picture, so the crop is marked unready until
      // the new ones arrive.
      runInAction(() => (this.isCropReady = false));
      const corners = await this.deps.detectRectangles(bytes);
      const detectedPoints = detectedCornersToPixels(corners, this.imageWidth, this.imageHeight);
      runInAction(() => {
        // The constructor takes height before width, the reverse of detectedCornersToPixels above.
        this.cropController = new CropController(bytes, this.imageHeight, this.imageWidth, {
          detectedPoints,
        });
        this.isCropReady = true;
      });
    } catch {
      // No corners: the crop button stays unavailable.
    }
  }

  async setImageBytes(image: ImageBitmap): Promise<void> {
    const jpeg = await this.deps.encodeJpeg(image, createJpegQuality);
    // Not awaited, so processBytes is ready without waiting for the corners. It needs its own
    // catch, since the caller's try no longer covers a promise nobody awaits.
    void this.setRectangles(image, jpeg).catch(() => {});
    runInAction(() => (this.processBytes = jpeg));
  }

  async setRectangles(image: ImageBitmap, bytes: Uint8Array): Promise<void> {
    // Uses the bitmap's size rather than imageWidth and imageHeight, which a picked file has not
    // set at this point.
    const width = image.width || 0;
    const height = image.height || 0;
    runInAction(() => (this.decodedImage = image));
    const corners = await this.deps.detectRectangles(bytes);
    const detectedPoints = detectedCornersToPixels(corners, width, height);
    runInAction(() => {
      this.cropController = new CropController(bytes, height, width, { detectedPoints });
      this.isCropReady = true;
    });
  }

  onCropTap(): void {
    const seed = this.cropController;
    const image = this.decodedImage;
    // Both the corners and the bitmap are needed, so an early tap neither opens the crop screen
    // nor logs an event.
    if (!seed || !image) return;
    const session = this.deps.session();
    this.deps.logEvent(
      HalvoriEvents.editTapped.event.copyWith({
        properties: [
          textProperty('photo_source', session.photoSource),
          textProperty('feature', session.feature.rawValue),
        ],
      }),
    );
    // The crop screen gets the result of copy(), while the seed stays here for another tap.
    this.deps.openCropScreen({ cropController: seed.copy(), image, fromScan: false });
  }

  /** The crop screen's result: the cropped JPEG and its pixel size. */
  updateImageData(bytes: Uint8Array, width: number, height: number): void {
    this.imageBytes = bytes;
    // The crop is already a JPEG, so animate can send the same bytes without another encoding.
    this.processBytes = bytes;
    this.imageWidth = width;
    this.imageHeight = height;
    // Runs after the bytes and sizes are set, because without a bitmap it reads them from the
    // fields.
    void this.detectRectangles();
    void this.deps.decode(bytes).then(
      (image) => {
        if (image) runInAction(() => (this.decodedImage = image));
      },
      () => {},
    );
  }

  /** The start button: the session's feature on this photo. */
  async startProcessing(): Promise<void> {
    if (!this.canStart) return;
    // Set before the first await, so a second tap finds canStart false. It stays set until the
    // session's startProcess settles.
    this.isStarting = true;
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'feature_start_option_selected',
        page: 'process_detail',
        properties: [
          textProperty('feature', this.feature.rawValue),
          textProperty('is_multiple', 'false'),
        ],
      }),
    );
    try {
      await this._start();
    } finally {
      // Also runs when the start throws, so the button works again; the error still reaches the
      // caller.
      runInAction(() => (this.isStarting = false));
    }
  }

  private async _start(): Promise<void> {
    const session = this.deps.session();
    const feature = session.feature;
    const picker = this.fdivController;
    // An index of -1 means no chosen face. Without a picker or a choice, both position options are
    // passed as undefined.
    const facePosition =
      picker && picker.selectedIndex !== -1 ? picker.selectedFacePosition : undefined;
    const facePositions = facePosition ? picker?.selectedFacePositions : undefined;
    if (feature !== Feature.animate) {
      await session.startProcess(this.imageBytes, {
        isMulti: MultiResultFeatureExtension.multiResultActiveForFeature(feature),
      });
      return;
    }
    // Usually ready from loading or a crop; it is missing when the start comes before the encoding
    // is done or after it failed.
    let jpeg = this.processBytes;
    if (!jpeg) {
      const close = this.deps.showLoading();
      try {
        jpeg = (await this._animateJpeg()) ?? undefined;
      } finally {
        // Closes the overlay whether the encoding succeeded or not, and before the error popup
        // appears.
        close();
      }
      if (!jpeg) {
        // Neither the decoded photo nor its bytes give a picture to animate.
        void this.deps.showPopup(PopupType.somethingWentWrong);
        return;
      }
      // Kept so that another start on the same photo skips the encoding.
      runInAction(() => (this.processBytes = jpeg));
    }
    await session.startProcess(jpeg, { facePosition, facePositions });
  }

  private async _animateJpeg(): Promise<Uint8Array | null> {
    // Reuses the loaded bitmap and decodes the bytes only when there is none. Failures of either
    // step become null, which _start turns into the popup.
    const image = this.decodedImage ?? (await this.deps.decode(this.imageBytes).catch(() => null));
    if (!image) return null;
    return this.deps.encodeJpeg(image, createJpegQuality).catch(() => null);
  }
}
