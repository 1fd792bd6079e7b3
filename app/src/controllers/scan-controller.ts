import { camera, CameraError, type CameraSession } from '@velmora/platform/camera';
import type { PermissionStatus } from '@velmora/platform/permissions';
import { permissions } from '@velmora/platform/permissions';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { appNavigator } from '../frame/mount';
import { Popups } from '../frame/popups/popups';
import { PopupType } from '../frame/popups/popup-type';
import { Get, type DependencyRegistry } from '../frame/registry';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import { PermissionHelper } from '../helpers/permission-helper';
import { HiveService } from '../services/hive/hive-service';
import { detectedCornersToPixels } from '../views/crop-editor/crop-corners';
import { CropController } from './crop-controller';
import { cropJpegQuality, type CropScreenArgs } from './crop-screen-controller';
import { NewPhotosController } from './neighbour-controllers';

/** The scan animation's timer, owned by the screen. */
export interface ScanAnimationTimer {
  /** Setting it stops the timer there. */
  value: number;
  readonly isAnimating: boolean;
  repeat(options: { reverse: boolean }): void;
  addListener(listener: (value: number) => void): () => void;
  dispose(): void;
}

export const scanAnimationMs = 1500;
/** A rebuilt screen asks for the missing camera permission after this long. */
export const permissionRetryMs = 310;
/** After the photo picker closes, it is set back to its first tab this long after. */
export const pickerTabResetMs = 500;

export interface ScanDeps {
  registry: DependencyRegistry;
  /** The camera permission as the system has it now (asks nothing). */
  cameraStatus(): Promise<PermissionStatus>;
  /** The camera permission as the app last recorded it. */
  recordedCameraStatus(): PermissionStatus | undefined;
  scanTipsCompleted(): boolean;
  completeScanTips(): void;
  /** The scanning tips; settles when they close. */
  showTips(): Promise<unknown>;
  /** The camera-access popup, whose button asks the system; settles when it closes. */
  showCameraAccessPopup(): Promise<unknown>;
  openCamera(): Promise<CameraSession>;
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array>;
  detectRectangles(bytes: Uint8Array): Promise<number[]>;
  /** Pushes a crop screen (another copy may already be on the stack); settles when it closes. */
  openCropScreen(args: CropScreenArgs): Promise<unknown>;
  /** The photo picker with its from-scan flag, as a full-height sheet; settles when it closes. */
  openPhotos(): Promise<unknown>;
  logEvent(event: HalvoriEvent): void;
  back(): void;
  later(ms: number, run: () => void): void;
  nowMs(): number;
}

export const defaultScanDeps = (
  views: Pick<ScanDeps, 'openCropScreen' | 'openPhotos'>,
): ScanDeps => ({
  registry: Get,
  cameraStatus: () => permissions().status('camera'),
  recordedCameraStatus: () => PermissionHelper.instance.camera,
  scanTipsCompleted: () => HiveService.instance.scanTipsCompleted,
  completeScanTips: () => HiveService.instance.completeScanTips(),
  showTips: () => appNavigator().push('/tips'),
  showCameraAccessPopup: () => Popups.showPopup(PopupType.cameraAccess),
  openCamera: () => camera().open({ facing: 'back' }),
  decode: (bytes) => ImageHelper.decode(bytes),
  encodeJpeg: (image, quality) => ImageHelper.encodeJpeg(image, quality),
  detectRectangles: (bytes) => ImageHelper.detectRectangles(bytes),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  back: () => appNavigator().pop(),
  later: (ms, run) => void setTimeout(run, ms),
  nowMs: () => Date.now(),
  ...views,
});

/**
 * The document camera: the back camera's live picture, a shot with its corners found, and the
 * crop screen on top. Closing the crop screen brings the live picture back.
 */
export class ScanController {
  cameraController: CameraSession | undefined = undefined;
  cropController: CropController | undefined = undefined;
  isCameraReady = false;
  /** Why the camera did not start; the screen says so and offers the gallery. */
  cameraError: CameraError['code'] | undefined = undefined;
  capturedPath = '';
  isCapturing = false;
  capturedBytes: Uint8Array | undefined = undefined;
  isPermissionPopupShown = false;
  isInitDone = false;
  animationValue = 0;

  private readonly deps: ScanDeps;
  private _closed = false;
  private _stopListening: (() => void) | undefined;
  private _stopEnded: (() => void) | undefined;

  constructor(
    readonly animationController: ScanAnimationTimer,
    deps: ScanDeps,
  ) {
    this.deps = deps;
    makeAutoObservable<ScanController, 'deps' | '_closed' | '_stopListening' | '_stopEnded'>(
      this,
      {
        deps: false,
        _closed: false,
        _stopListening: false,
        _stopEnded: false,
        animationController: false,
        cameraController: observableRef,
        cropController: observableRef,
        capturedBytes: observableRef,
      },
      { autoBind: true },
    );
  }

  async onInit(): Promise<void> {
    const status = await this.deps.cameraStatus().catch(() => 'denied' as const);
    if (!this.deps.scanTipsCompleted()) {
      await this.deps.showTips();
      this.deps.completeScanTips();
    }
    if (this._closed) return;
    runInAction(() => (this.isInitDone = true));
    if (status === 'granted') {
      await this._initCameraController();
    } else if (!this.isPermissionPopupShown) {
      runInAction(() => (this.isPermissionPopupShown = true));
      void this.requestCameraPermission();
    }
    if (this._closed) return;
    this._stopListening = this.animationController.addListener((value) =>
      runInAction(() => (this.animationValue = value)),
    );
  }

  /** The screen's check on each build: a missing permission is asked for again, once at a time. */
  checkPermissionOnBuild(): void {
    // A running camera has its access, whatever the recorded permission still says.
    if (
      this.deps.recordedCameraStatus() !== 'granted' &&
      !this.isPermissionPopupShown &&
      this.isInitDone &&
      !this.cameraController
    ) {
      this.isPermissionPopupShown = true;
      this.deps.later(permissionRetryMs, () => void this.requestCameraPermission());
    }
  }

  async requestCameraPermission(): Promise<void> {
    if (this._closed || this.cameraController) return;
    if (this.deps.recordedCameraStatus() === 'granted') {
      await this._initCameraController();
      return;
    }
    await this.deps.showCameraAccessPopup();
    runInAction(() => (this.isPermissionPopupShown = false));
    if (this._closed) return;
    if (this.deps.recordedCameraStatus() === 'granted') await this._initCameraController();
    else this.deps.back();
  }

  async _initCameraController({ afterRefusal = false } = {}): Promise<void> {
    if (this.cameraController) return;
    let session: CameraSession;
    try {
      session = await this.deps.openCamera();
    } catch (error) {
      console.warn('[scan] the camera did not start', error);
      // Refused by the browser or the system: ask once through the popup, else leave.
      if (error instanceof CameraError && error.code === 'permission-denied') {
        if (afterRefusal || this.isPermissionPopupShown) {
          if (afterRefusal) this.deps.back();
          return;
        }
        runInAction(() => (this.isPermissionPopupShown = true));
        await this.deps.showCameraAccessPopup();
        runInAction(() => (this.isPermissionPopupShown = false));
        if (this._closed) return;
        if (this.deps.recordedCameraStatus() === 'granted') {
          await this._initCameraController({ afterRefusal: true });
        } else this.deps.back();
        return;
      }
      runInAction(() => {
        this.cameraError = error instanceof CameraError ? error.code : 'failed';
      });
      return;
    }
    if (this._closed) {
      session.close();
      return;
    }
    this._stopEnded = session.onEnded(() =>
      runInAction(() => {
        this.isCameraReady = false;
        this.cameraError = 'unavailable';
      }),
    );
    runInAction(() => {
      this.cameraController = session;
      this.cameraError = undefined;
      this.isCameraReady = true;
    });
  }

  /** Busy while a picture is taken or a shot is on screen (the animation runs the whole time). */
  get isBusy(): boolean {
    return this.isCapturing || this.animationController.isAnimating;
  }

  async onShutterTap(): Promise<void> {
    if (this.isBusy) return;
    const session = this.cameraController;
    if (this.capturedPath !== '' || !this.isCameraReady || !session) return;
    this.isCapturing = true;
    this.animationController.repeat({ reverse: true });
    try {
      const frame = await session.capture(cropJpegQuality);
      runInAction(() => {
        this.capturedBytes = frame.bytes;
        this.capturedPath = `camera_${this.deps.nowMs()}.jpg`;
      });
      void this.detectRectangles();
    } catch (error) {
      console.warn('[scan] the picture was not taken', error);
      this.reset();
    } finally {
      runInAction(() => (this.isCapturing = false));
    }
  }

  async detectRectangles(): Promise<void> {
    const bytes = this.capturedBytes;
    if (!bytes) return;
    let image: ImageBitmap | null = null;
    try {
      image = await this.deps.decode(bytes);
    } catch (error) {
      console.warn('[scan] the shot could not be decoded', error);
    }
    await this.setImageBytes(image);
  }

  async setImageBytes(image: ImageBitmap | null): Promise<void> {
    if (!image) {
      this.reset();
      return;
    }
    let jpeg: Uint8Array;
    try {
      jpeg = await this.deps.encodeJpeg(image, cropJpegQuality);
    } catch (error) {
      console.warn('[scan] the shot could not be encoded', error);
      this.reset();
      return;
    }
    await this.setRectangles(image, jpeg);
  }

  async setRectangles(image: ImageBitmap, jpeg: Uint8Array): Promise<void> {
    try {
      const width = image.width || 0;
      const height = image.height || 0;
      let points: number[] | null = null;
      try {
        points = detectedCornersToPixels(await this.deps.detectRectangles(jpeg), width, height);
      } catch (error) {
        // The shot is kept: the crop starts on the whole image.
        console.warn('[scan] no document corners', error);
      }
      if (this._closed) return;
      const cropController = new CropController(jpeg, height, width, { detectedPoints: points });
      runInAction(() => (this.cropController = cropController));
      void this.deps
        .openCropScreen({ cropController, image, fromScan: true })
        .finally(() => this.reset());
      this.deps.logEvent(HalvoriEvents.scan.event);
    } catch (error) {
      console.warn('[scan] the crop screen did not open', error);
      this.reset();
    }
  }

  async onGalleryTap(): Promise<void> {
    if (this.isBusy) return;
    const registry = this.deps.registry;
    const photos =
      registry.tryFind(NewPhotosController) ??
      registry.put(new NewPhotosController(), { permanent: true });
    await this.deps.openPhotos();
    this.deps.later(pickerTabResetMs, () => photos.resetTab());
  }

  onTipsTap(): void {
    this.deps.logEvent(HalvoriEvents.tipsTapped.event);
    void this.deps.showTips();
  }

  onCloseTap(): void {
    this.deps.back();
  }

  /** Back to the live picture. */
  reset(): void {
    this.capturedPath = '';
    this.capturedBytes = undefined;
    this.animationController.value = 0;
  }

  onClose(): void {
    this._closed = true;
    this._stopListening?.();
    this._stopEnded?.();
    try {
      this.cameraController?.close();
    } catch (error) {
      console.debug('[scan] the camera did not close cleanly', error);
    }
    this.animationController.dispose();
  }

  // The scan animation's gradient: a bright line sweeping down with a tinted band behind it.

  get firstStop(): number {
    const v = this.animationValue;
    if (v < 0.33) return 0;
    if (v < 0.66) return ((v - 0.33) * 3) / 2;
    return 0.5;
  }

  get secondStop(): number {
    const v = this.animationValue;
    if (v < 0.33) return 0;
    if (v < 0.66) return ((v - 0.33) * 3) / 2;
    return ((v - 0.66) * 3 + 1) / 2;
  }

  get thirdStop(): number {
    const v = this.animationValue;
    if (v < 0.33) return v * 3;
    if (v < 0.66) return ((1 - v - 0.33) * 3 + 1) / 2;
    return ((v - 0.66) * 3 + 1) / 2;
  }

  get scanOpacity(): number {
    const v = this.animationValue;
    if (v === 0) return 0;
    if (v < 0.67) return 1;
    return (1 - v) * 3;
  }
}
