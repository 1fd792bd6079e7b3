import { photoLibrary } from '@velmora/platform/photo-library';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { appNavigator } from '../frame/mount';
import type { Navigator } from '../frame/navigator';
import { Popups, type ShowPopupOptions } from '../frame/popups/popups';
import { PopupType } from '../frame/popups/popup-type';
import { Get, type DependencyRegistry } from '../frame/registry';
import { intProperty, textProperty } from '../helpers/event-properties';
import { HalvoriEvents } from '../helpers/halvori-events';
import { ImageHelper } from '../helpers/image-helper';
import type { ImageData } from '../models/image-data';
import type { ColorFilter } from '../models/image-effects/image-effect';
import {
  AppConfigExtension,
  ConfigRatingExtension,
  MultiResultFeatureExtension,
} from '../services/config/extensions/config-extension';
import { ImageEffectsController } from './image-effects-controller';
import type { FaceDetectImageViewController } from './face-detect-image-view-controller';
import { openAnimateSelector } from './new-animate-selector-controller';
import { ProcessSessionController } from './process-session-controller';
import { EffectsModeLink } from './session-links';

/** Working copies of this screen are JPEG at this quality; the session downsizes on start. */
export const createJpegQuality = 80;

/** What the create screen is opened with; one image source is used. */
export interface CreateScreenArgs {
  /** A decoded photo (the cropped document of a scan). */
  image?: ImageBitmap;
  /** Encoded bytes (a camera shot, a system-picker file or a demo photo). */
  imgBytes?: Uint8Array;
  /** A device photo. */
  imageData?: ImageData;
  fromHomePage?: boolean;
  fromScan?: boolean;
  fromScanMenu?: boolean;
}

export interface CreateDeps {
  session(): ProcessSessionController;
  registry: DependencyRegistry;
  navigator(): Navigator;
  decode(bytes: Uint8Array): Promise<ImageBitmap | null>;
  encodeJpeg(image: ImageBitmap, quality: number): Promise<Uint8Array>;
  /** The image turned by quarter turns (−1: counter-clockwise). */
  rotate(image: ImageBitmap, quarterTurns: number): Promise<ImageBitmap>;
  /** All bytes of a device photo; null when it is gone. */
  readAsset(imageData: ImageData): Promise<Uint8Array | null>;
  logEvent(event: HalvoriEvent): void;
  showPopup(type: PopupType, options?: ShowPopupOptions): Promise<boolean | undefined>;
  /** The animation choice sheet; true when confirmed. */
  showAnimateSelector(): Promise<boolean | undefined>;
  openAnimateImageScreen(args: { bytes: Uint8Array; effects: Record<string, number> }): void;
  makeEffectsController(
    onColorFilterChange: (filter: ColorFilter | null) => void,
    bytes: Uint8Array,
  ): ImageEffectsController;
  wait(ms: number): Promise<void>;
}

/** The parts of the app the create screen's controller reaches. */
export const defaultCreateDeps = (): CreateDeps => ({
  session: () => Get.find(ProcessSessionController),
  registry: Get,
  navigator: appNavigator,
  decode: (bytes) => ImageHelper.decode(bytes),
  encodeJpeg: (image, quality) => ImageHelper.encodeJpeg(image, quality),
  rotate: (image, turns) => ImageHelper.rotate(image, turns),
  readAsset: (imageData) => photoLibrary().originBytes(imageData.assetId),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  showPopup: (type, options) => Popups.showPopup(type, options),
  showAnimateSelector: () => openAnimateSelector(Get.find(ProcessSessionController)),
  openAnimateImageScreen: ({ bytes, effects }) =>
    void appNavigator().push('/AnimateImageScreen', { bytes, effects }),
  makeEffectsController: (onColorFilterChange, bytes) =>
    new ImageEffectsController(onColorFilterChange, { bytes }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

const emptyImage = { width: 0, height: 0, close: () => {} } as unknown as ImageBitmap;

/**
 * The create screen: a photo without a chosen feature. It can be turned and given colour effects,
 * and a feature from the row starts it through the processing session.
 */
export class CreateController {
  currentImage: ImageBitmap = emptyImage;
  isLoading = true;
  isFaceSelectMode = false;
  isFeatureRowEnabled = false;
  hasFaceCollision = false;
  imageBytes: Uint8Array | undefined = undefined;
  fdivController: FaceDetectImageViewController | undefined = undefined;
  isEffectsMode = false;
  effectsColorFilter: ColorFilter | null = null;
  /** The photo could not be read; the screen says so instead of showing an empty frame. */
  loadFailed = false;
  readonly fromScan: boolean;
  readonly fromScanMenu: boolean;
  readonly fromHomePage: boolean;

  private readonly deps: CreateDeps;
  private _effects: ImageEffectsController | undefined;
  private _stopCollisionWatch: (() => void) | undefined;
  private _closed = false;
  /** The current image was decoded or turned here, not handed in by the screen before. */
  private _ownsImage = false;
  private _starting = false;

  constructor(
    private readonly args: CreateScreenArgs,
    deps: Partial<CreateDeps> = {},
  ) {
    this.deps = { ...defaultCreateDeps(), ...deps };
    this.fromScan = args.fromScan ?? false;
    this.fromScanMenu = args.fromScanMenu ?? false;
    this.fromHomePage = args.fromHomePage ?? false;
    makeAutoObservable<
      CreateController,
      'deps' | 'args' | '_effects' | '_stopCollisionWatch' | '_starting' | '_closed' | '_ownsImage'
    >(
      this,
      {
        deps: false,
        args: false,
        _effects: observableRef,
        _stopCollisionWatch: false,
        _starting: false,
        _closed: false,
        _ownsImage: false,
        currentImage: observableRef,
        imageBytes: observableRef,
        fdivController: observableRef,
        effectsColorFilter: observableRef,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.deps.registry.put(new EffectsModeLink(this.setEffectType), { tag: 'create' });
    ImageHelper.warmUpload();
    void this._load();
  }

  onClose(): void {
    this._closed = true;
    // A decoded 12 MP photo holds about 48 MB outside the JS heap until it is closed.
    if (this._ownsImage) this.currentImage.close();
    this._stopCollisionWatch?.();
    const registry = this.deps.registry;
    if (registry.tryFind(ImageEffectsController) === this._effects) {
      registry.delete(ImageEffectsController);
    }
  }

  /** The registered effects editor, once the photo is ready. */
  get effectsController(): ImageEffectsController | undefined {
    return this._effects;
  }

  /** The applied effects, sent with every start from this screen. */
  get effects(): Record<string, number> {
    return this._effects?.effectValues ?? {};
  }

  get activeEffectTitle(): string {
    return this.isEffectsMode && this._effects ? this._effects.effectFeature.title : '';
  }

  /** The features of the row, in configured order. */
  get features(): Feature[] {
    return AppConfigExtension.scanFeatures;
  }

  /** The analytics page of a start from here. */
  get page(): string | undefined {
    if (this.fromScan) return 'scan';
    if (this.fromScanMenu) return 'scan_menu';
    if (this.fromHomePage) return 'gallery_homepage';
    return undefined;
  }

  private async _load(): Promise<void> {
    const { image, imgBytes, imageData } = this.args;
    if (image) {
      this.currentImage = image;
      return this.setImageBytes();
    }
    let bytes: Uint8Array | null | undefined;
    if (imgBytes && !imageData) {
      this.imageBytes = imgBytes;
      bytes = imgBytes;
    } else if (imageData) {
      bytes = await this.deps.readAsset(imageData).catch(() => null);
    }
    const decoded = bytes ? await this.deps.decode(bytes).catch(() => null) : null;
    if (!decoded) return this._failLoad();
    if (this._closed) return decoded.close();
    this._ownsImage = true;
    runInAction(() => (this.currentImage = decoded));
    await this.setImageBytes();
  }

  /** A photo that cannot be read: the user is told and taken back, never left on an empty frame. */
  private async _failLoad(): Promise<void> {
    runInAction(() => {
      this.loadFailed = true;
      this.isLoading = false;
      this.imageBytes = undefined;
    });
    await this.deps.showPopup(PopupType.somethingWentWrong);
    if (!this._closed && this.deps.navigator().currentRoute === '/CreateScreen') {
      this.deps.navigator().pop();
    }
  }

  /** Encodes the current photo and makes the screen ready. */
  async setImageBytes(): Promise<void> {
    const jpeg = await this.deps.encodeJpeg(this.currentImage, createJpegQuality);
    if (this._closed) return;
    runInAction(() => {
      this.imageBytes = jpeg;
      this.isLoading = false;
      this.isFeatureRowEnabled = true;
    });
    if (!this._effects) {
      const made = this.deps.makeEffectsController(this._onColorFilterChange, jpeg);
      const registered = this.deps.registry.put(made);
      runInAction(() => (this._effects = registered));
    }
  }

  private _onColorFilterChange(filter: ColorFilter | null): void {
    this.effectsColorFilter = filter;
  }

  /** A quarter turn counter-clockwise; applied effects stay. */
  async onRotateTap(): Promise<void> {
    if (this.isLoading) return;
    this.deps.logEvent(HalvoriEvents.rotate.event.copyWith({ page: 'create' }));
    this.isLoading = true;
    this.isFeatureRowEnabled = false;
    const before = this.currentImage;
    const ownedBefore = this._ownsImage;
    const turned = await this.deps.rotate(before, -1);
    if (ownedBefore) before.close();
    this._ownsImage = true;
    if (this._closed) return turned.close();
    runInAction(() => (this.currentImage = turned));
    await this.setImageBytes();
  }

  onBackTap(): void {
    if (this.isFaceSelectMode) {
      this.isFaceSelectMode = false;
      this.fdivController?.hideFaces();
      return;
    }
    this.deps.navigator().pop();
    this.isFaceSelectMode = false;
  }

  /** Called back by the session when the filters or edit button asked for effects mode. */
  setEffectType(feature: Feature): void {
    this._effects?.updateEffectFeature(feature);
    this.isEffectsMode = true;
  }

  onEffectFeatureTap(feature: Feature): void {
    this.deps.logEvent(
      HalvoriEvents.featureStartTapped.event.copyWith({
        page: 'result',
        properties: [textProperty('feature', feature.rawValue), textProperty('page', 'create')],
      }),
    );
    void this.deps.session().startEffectProcess(feature, 'create');
  }

  confirmEffects(): void {
    this._logEffectResultEvents(1);
    this.isEffectsMode = false;
  }

  cancelEffects(): void {
    this._logEffectResultEvents(0);
    this._effects?.resetEffects();
    this.isEffectsMode = false;
  }

  private _logEffectResultEvents(result: number): void {
    const effects = this._effects;
    this.deps.logEvent(
      HalvoriEvents.featureResult.event.copyWith({
        properties: [
          textProperty('feature', effects?.effectFeature.rawValue ?? Feature.edit.rawValue),
          textProperty('effects', effects?.getNewAppliedEffectNames() ?? ''),
          textProperty('page', 'create'),
          intProperty('result', result),
        ],
      }),
    );
  }

  /** Keeps the face picker and follows its selection for the overlap warning. */
  setFDIVController(controller: FaceDetectImageViewController): void {
    if (this.fdivController === controller) return;
    this._stopCollisionWatch?.();
    this.fdivController = controller;
    this._stopCollisionWatch = reaction(
      () => [...controller.selectedIndices],
      () => runInAction(() => (this.hasFaceCollision = controller.isCollision)),
    );
  }

  /** A tap on a feature of the row. */
  async onFeatureTap(feature: Feature): Promise<void> {
    if (feature === Feature.filters || feature === Feature.edit) {
      if (this.isFeatureRowEnabled && this.imageBytes) this.onEffectFeatureTap(feature);
      return;
    }
    const bytes = this.imageBytes;
    if (!this.isFeatureRowEnabled || !bytes) return;
    this.isFeatureRowEnabled = false;
    const session = this.deps.session();
    runInAction(() => {
      session.feature = feature;
      if (this.fromScan && !this.fromHomePage && !session.photoSource.includes('scan_')) {
        session.photoSource = 'scan';
      }
      session.fromScanMenu = this.fromScanMenu;
    });
    if (feature === Feature.animate) {
      if (ConfigRatingExtension.useNewAnimationStyle) {
        this._enableRowSoon();
        this.deps.openAnimateImageScreen({ bytes, effects: this.effects });
        return;
      }
      const confirmed = await this.deps.showAnimateSelector();
      if (confirmed !== true) {
        runInAction(() => (this.isFeatureRowEnabled = true));
        return;
      }
      if (AppConfigExtension.faceSelectBeforeAnimate) {
        this._enableRowSoon();
        this.startAnimationProcess();
        return;
      }
    }
    try {
      await session.startProcess(bytes, {
        isMulti: MultiResultFeatureExtension.multiResultActiveForFeature(feature),
        page: this.page,
        effects: this.effects,
      });
    } finally {
      runInAction(() => (this.isFeatureRowEnabled = true));
    }
  }

  private _enableRowSoon(): void {
    void this.deps.wait(200).then(() => runInAction(() => (this.isFeatureRowEnabled = true)));
  }

  /** The face choice before an animation. */
  startAnimationProcess(): void {
    this.fdivController?.setBytes(this.imageBytes);
    void this.fdivController?.detectFaces();
    this.isFaceSelectMode = true;
  }

  /** Starts the animation with the chosen faces (start button, or a photo with one face). */
  async startProcessing(): Promise<void> {
    const bytes = this.imageBytes;
    // A second tap while the first start is on its way starts nothing.
    if (!bytes || this._starting) return;
    this._starting = true;
    const picker = this.fdivController;
    const facePosition =
      picker && picker.selectedIndex !== -1 ? picker.selectedFacePosition : undefined;
    const facePositions = picker && facePosition ? picker.selectedFacePositions : undefined;
    this.isFeatureRowEnabled = false;
    try {
      await this.deps.session().startProcess(bytes, {
        facePosition,
        facePositions,
        effects: this.effects,
        page: this.page,
      });
    } finally {
      this._starting = false;
      runInAction(() => (this.isFeatureRowEnabled = true));
    }
  }

  /** No face under the face choice: back to where the photo came from. */
  onNoFaceAnimate(): void {
    const nav = this.deps.navigator();
    if (this.deps.session().photoSource === 'scan') {
      nav.pop();
      nav.pop();
    } else if (this.fromScan || this.fromScanMenu || this.fromHomePage) {
      nav.pop();
    }
  }
}
