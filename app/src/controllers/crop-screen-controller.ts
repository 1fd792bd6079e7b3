import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { tr } from '../frame/localization';
import { appNavigator } from '../frame/mount';
import { Popups } from '../frame/popups/popups';
import { Get } from '../frame/registry';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import { quarterTurn } from '../helpers/quarter-turn';
import { detectedCornersToPixels } from '../views/crop-editor/crop-corners';
import type { CropController } from './crop-controller';
import { ProcessSessionController } from './process-session-controller';

/** Where the crop screen opened from the process-detail screen hands its result. */
export class CropResultTarget {
  constructor(
    readonly updateImageData: (bytes: Uint8Array, width: number, height: number) => void,
  ) {}
}

/** JPEG quality of the crop screen's working copies. */
export const cropJpegQuality = 100;
/** From the scan flow the detected corners are selected this long after the screen is built. */
export const autoDetectDelayMs = 350;

export interface CropScreenArgs {
  cropController: CropController;
  image: ImageBitmap;
  fromScan: boolean;
}

export interface CropScreenDeps {
  /** The processing session's feature key and photo source, when the session exists. */
  session(): Pick<ProcessSessionController, 'featureName' | 'photoSource'> | undefined;
  logEvent(event: HalvoriEvent): void;
  back(): void;
  rotate(image: ImageBitmap, clockwise: boolean): ImageBitmap;
  encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array>;
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  detectRectangles(bytes: Uint8Array): Promise<number[]>;
  /** The loading overlay unless a dialog is open already; gives the call that closes it. */
  showLoading(): () => void;
  /** Tells the user that the cropped photo could not be used. */
  cropFailed(): void;
  /** The create screen for a scanned, cropped photo. */
  openCreate(image: ImageBitmap): void;
  /** Hands a crop made for the process-detail screen back to it. */
  updateProcessDetail(bytes: Uint8Array, width: number, height: number): void;
}

export const defaultCropScreenDeps = (): CropScreenDeps => ({
  session: () => Get.tryFind(ProcessSessionController),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  back: () => appNavigator().pop(),
  rotate: quarterTurn,
  encodeJpeg: (image, quality) => ImageHelper.encodeJpeg(image, quality),
  decode: (bytes) => ImageHelper.decode(bytes),
  detectRectangles: (bytes) => ImageHelper.detectRectangles(bytes),
  showLoading: () => {
    if (appNavigator().isDialogOpen) return () => {};
    const handle = Popups.showLoadingOverlay();
    return () => handle.close();
  },
  cropFailed: () => appNavigator().showSnackbar(tr('crop_failed')),
  openCreate: (image) => void appNavigator().push('/CreateScreen', { image, fromScan: true }),
  updateProcessDetail: (bytes, width, height) =>
    Get.tryFind(CropResultTarget)?.updateImageData(bytes, width, height),
});

const text = (key: string, value: string) => new HalvoriEventProperty({ key, stringValue: value });

/**
 * The page around the crop editor: quarter turns, detected corners or the whole image, and Done,
 * which sends the cropped photo on to the create screen (scan) or back to process-detail.
 */
export class CropScreenController {
  cropController: CropController;
  isReady = false;
  imageBytes: Uint8Array;
  currentImage: ImageBitmap;
  isDetected = false;
  imageWidth = 1;
  imageHeight = 1;
  readonly fromScan: boolean;

  private readonly deps: CropScreenDeps;
  /** Counts rotations; only the latest one's editor is kept. */
  private _turns = 0;
  /** The area detect put on the editor, to tell an untouched detection at Done. */
  private _detectedValue: unknown = null;

  constructor(args: CropScreenArgs, deps: Partial<CropScreenDeps> = {}) {
    this.deps = { ...defaultCropScreenDeps(), ...deps };
    this.cropController = args.cropController;
    this.currentImage = args.image;
    this.imageBytes = args.cropController.imageBytes;
    this.fromScan = args.fromScan;
    makeAutoObservable<CropScreenController, 'deps' | '_turns' | '_detectedValue'>(
      this,
      {
        deps: false,
        _turns: false,
        _detectedValue: false,
        cropController: observableRef,
        imageBytes: observableRef,
        currentImage: observableRef,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.imageBytes = this.cropController.imageBytes;
    this.imageWidth = this.cropController.imageWidth;
    this.imageHeight = this.cropController.imageHeight;
    this.cropController.onCrop = this.onCrop;
    this.isReady = true;
  }

  private get featureName(): string {
    return this.deps.session()?.featureName ?? 'all_features';
  }

  private log(event: HalvoriEvents, page?: string, properties: HalvoriEventProperty[] = []) {
    this.deps.logEvent(
      event.event.copyWith({ page: page ?? event.page, properties: [...properties] }),
    );
  }

  /** The middle button: the detected corners, or back to the whole image. */
  async focusOrExpandTapped(): Promise<void> {
    const wasDetected = this.isDetected;
    this.isDetected = !wasDetected;
    if (wasDetected) {
      this.log(HalvoriEvents.expand, 'crop', [text('feature', this.featureName)]);
      await this.resetCrop();
    } else {
      this.log(HalvoriEvents.detect, 'crop', [text('feature', this.featureName)]);
      await this.focusDetectedArea();
      this.log(HalvoriEvents.autoDetection);
    }
  }

  async focusDetectedArea(): Promise<void> {
    const crop = this.cropController;
    if (!crop.isInitialized) return;
    const done = crop.focusToDetectedRectangle();
    this._detectedValue = crop.area;
    await done;
  }

  async resetCrop(): Promise<void> {
    this._detectedValue = null;
    if (this.cropController.isInitialized) await this.cropController.resetAreaToImageBounds();
  }

  /** A quarter turn of the image; a new editor, with corners found again, follows. */
  rotate(left: boolean): void {
    this.log(HalvoriEvents.rotate, 'crop');
    this.isDetected = false;
    this._detectedValue = null;
    this.isReady = false;
    const turn = ++this._turns;
    let turned: ImageBitmap;
    try {
      turned = this.deps.rotate(this.currentImage, !left);
    } catch (error) {
      console.warn('[crop] the image could not be turned', error);
      this.isReady = true;
      return;
    }
    this.currentImage = turned;
    this.imageWidth = turned.width;
    this.imageHeight = turned.height;
    void this.deps.encodeJpeg(turned, cropJpegQuality).then(
      async (jpeg) => {
        if (turn !== this._turns) return;
        runInAction(() => (this.imageBytes = jpeg));
        await this.updateCropController(turn);
      },
      (error: unknown) => {
        console.warn('[crop] the turned image could not be encoded', error);
        if (turn === this._turns) runInAction(() => (this.isReady = true));
      },
    );
  }

  async updateCropController(turn = this._turns): Promise<void> {
    await this.setCropController(turn);
    if (turn === this._turns) runInAction(() => (this.isReady = true));
  }

  async setCropController(turn = this._turns): Promise<void> {
    this.isReady = false;
    await this.detectRectangles(turn);
    if (turn === this._turns) runInAction(() => (this.isReady = true));
  }

  /** A new editor for the current bytes; without corners it starts on the whole image. */
  async detectRectangles(turn = this._turns): Promise<void> {
    const bytes = this.imageBytes;
    const width = this.imageWidth;
    const height = this.imageHeight;
    let points: number[] | null = null;
    try {
      points = detectedCornersToPixels(await this.deps.detectRectangles(bytes), width, height);
    } catch (error) {
      console.warn('[crop] no corners for the turned image', error);
    }
    if (turn !== this._turns) return;
    runInAction(() => {
      this.cropController = this.cropController.withImage(bytes, height, width, points);
      this.cropController.onCrop = this.onCrop;
    });
  }

  /** Done: the area in image pixels goes to the perspective crop. */
  cropImage(): void {
    // The editor being replaced after a turn still shows the image before it.
    if (!this.isReady || !this.cropController.isInitialized) return;
    const session = this.deps.session();
    if (session) session.photoSource = 'scan';
    const crop = this.cropController;
    const autoCrop =
      this.isDetected && this._detectedValue !== null && crop.area === this._detectedValue;
    const properties = [text('auto_crop', String(autoCrop))];
    if (this.fromScan) {
      this.log(HalvoriEvents.done, 'crop', properties);
      crop.crop((bytes) => void this.openCreateWith(bytes));
    } else {
      this.log(HalvoriEvents.done, 'edit', properties);
      crop.crop(this.onCrop);
    }
  }

  private async openCreateWith(bytes: Uint8Array): Promise<void> {
    const image = await this.decodeUnderLoading(bytes);
    if (image) this.deps.openCreate(image);
  }

  /** The crop for the process-detail screen: decoded for its size, then handed back. */
  async onCrop(bytes: Uint8Array): Promise<void> {
    this.imageBytes = bytes;
    const image = await this.decodeUnderLoading(bytes);
    if (!image) return;
    runInAction(() => {
      this.currentImage = image;
      this.imageWidth = image.width;
      this.imageHeight = image.height;
    });
    this.saveCrop();
  }

  saveCrop(): void {
    this.deps.updateProcessDetail(this.imageBytes, this.imageWidth, this.imageHeight);
    this.deps.back();
  }

  private async decodeUnderLoading(bytes: Uint8Array): Promise<ImageBitmap | null> {
    const close = this.deps.showLoading();
    let image: ImageBitmap | null = null;
    try {
      image = await this.deps.decode(bytes);
    } catch (error) {
      console.warn('[crop] the cropped photo could not be decoded', error);
    }
    close();
    if (!image) this.deps.cropFailed();
    return image;
  }

  onRetakeTap(): void {
    this.log(HalvoriEvents.retake);
    this.deps.back();
  }

  onCancelTap(): void {
    this.log(HalvoriEvents.cancel, 'crop');
    this.deps.back();
    if (this.fromScan) this.deps.back();
  }
}
