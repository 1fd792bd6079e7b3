/*
 * Holds the observable state of a tabbed photo picker and turns a chosen picture into a pushed
 * screen. A picture comes in from the suggested grid, the system picker, the camera or a demo
 * asset; the entry flags and animate mode then decide which screen opens and with which arguments.
 * The photo source and the feature name live on the process session, while permissions,
 * navigation, files and messages are reached through one object of functions that a test can
 * replace. onInit starts the reactions that follow the tab and the permission, and onClose stops
 * them. Loading the module also hands the session a callback that resets the picker.
 */
import { files } from '@velmora/platform/files';
import {
  ImagePickerError,
  imagePicker,
  type ImagePickerPort,
  type PickedImage,
} from '@velmora/platform/image-picker';
import { refusalFromHeader, type PhotoRefusal } from '@velmora/platform/photo-library';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { assetUrl } from '../frame/asset-url';
import { plural } from '../frame/localization';
import { appNavigator } from '../frame/mount';
import type { DialogHandle } from '../frame/navigator';
import { PopupType } from '../frame/popups/popup-type';
import { Popups } from '../frame/popups/popups';
import { Get, type DependencyRegistry } from '../frame/registry';
import { units } from '../frame/screen-units';
import { HalvoriEvents } from '../helpers/halvori-events';
import { PermissionHelper } from '../helpers/permission-helper';
import { ImageData, type PickedFile } from '../models/image-data';
import {
  AppConfigExtension,
  ConfigGalleryScreenStructure,
} from '../services/config/extensions/config-extension';
import { GalleryState, NewGalleryController } from './new-gallery-controller';
import { connectPhotosScreenReset, ProcessSessionController } from './process-session-controller';

/** The picker's screens opened by route name, with what each is built from. */
export interface PickerRoutes {
  '/CreateScreen': {
    /**
     * The callers in this controller fill one of imageData and imgBytes: a tapped grid photo goes
     * as imageData, while a system pick, a camera shot or a demo goes as raw bytes.
     */
    imageData?: ImageData;
    imgBytes?: Uint8Array;
    fromScan: boolean;
    fromScanMenu: boolean;
    fromHomePage: boolean;
  };
  '/ProcessDetailScreen': { imageData: ImageData; file?: PickedFile };
  '/AnimateImageScreen': { bytes?: Uint8Array; imageData?: ImageData };
}

export interface PickerNavigator {
  push(name: string, args?: unknown): Promise<unknown>;
  /** Closes the top sheet or dialog when one is open, else the top route. */
  pop(): void;
  /**
   * An undefined route is read as an empty string by the tooltip check, so it does not hold the
   * tooltip back.
   */
  readonly currentRoute: string | undefined;
}

/** The suggested tab's tooltip, as the view that shows the tiles attaches it. */
export interface PickerTooltip {
  open(options: { autoClose: boolean }): void;
}

/**
 * Nearly everything here is a function, so permissions, settings and the clock are read at the
 * moment of use. A value copied at construction would go stale while the picker stays alive.
 */
export interface NewPhotosControllerDeps {
  registry: DependencyRegistry;
  navigator(): PickerNavigator;
  /** The photo-library state; read in a reaction, so it must be observable. */
  photosState(): string | undefined;
  cameraGranted(): boolean;
  showAllPhotos(): boolean;
  /**
   * Positions in the fixed list gallery, suggested or all photos, demos. For example [1, 2, 0]
   * shows the suggested tile first and the system picker last.
   */
  galleryScreenOrder(): readonly number[];
  demoPhotos(feature: Feature | undefined): readonly number[];
  imagePicker(): ImagePickerPort;
  showPopup(type: PopupType): Promise<unknown>;
  showLoadingOverlay(): DialogHandle<unknown>;
  loadAsset(path: string): Promise<Uint8Array>;
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  logEvent(event: HalvoriEvent): void;
  nowMs(): number;
  later(ms: number, run: () => void): void;
  /** 85 design units, the banner's travel. */
  bannerTravel(): number;
  screenWidth(): number;
  /** Tells the user something went wrong with what they picked (a snackbar). */
  showMessage(text: string): void;
  /** Texts of the refusal messages: a plural key and the count. */
  plural(key: string, count: number): string;
  devLog(message: string, error?: unknown): void;
}

export const defaultPhotosDeps = (): NewPhotosControllerDeps => ({
  registry: Get,
  navigator: appNavigator,
  photosState: () => PermissionHelper.instance.photos,
  cameraGranted: () => PermissionHelper.instance.cameraGranted,
  showAllPhotos: () => AppConfigExtension.showAllPhotosInSuggestedTab,
  galleryScreenOrder: () => ConfigGalleryScreenStructure.galleryScreenOrder,
  demoPhotos: (feature) => demoPhotosFor(feature),
  imagePicker,
  showPopup: (type) => Popups.showPopup(type),
  showLoadingOverlay: () => Popups.showLoadingOverlay(),
  loadAsset: async (path) => {
    const response = await fetch(assetUrl(path));
    // fetch resolves for an error status too. Without this check the body of a 404 answer would be
    // written to disk and opened as the demo picture.
    if (!response.ok) throw new Error(`asset ${path} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  temporaryDirectory: () => files().temporaryDirectory(),
  writeFile: (path, bytes) => files().write(path, bytes),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  nowMs: () => NTPService.nowMs,
  // The timer's id is dropped, so a scheduled run cannot be cancelled, not even by onClose.
  later: (ms, run) => void setTimeout(run, ms),
  bannerTravel: () => units.h(85),
  screenWidth: () => units.width,
  showMessage: (text) => appNavigator().showSnackbar(text),
  plural: (key, count) => plural(key, count),
  devLog: (message, error) => console.warn(`[photos] ${message}`, error ?? ''),
});

/** The demo photo numbers offered for a feature. */
export function demoPhotosFor(feature: Feature | undefined): readonly number[] {
  switch (feature) {
    case Feature.enhance:
      return AppConfigExtension.enhanceDemoPhotos;
    case Feature.colorize:
      return AppConfigExtension.colorizeDemoPhotos;
    case Feature.animate:
      return AppConfigExtension.animateDemoPhotos;
    case Feature.restore:
      return AppConfigExtension.restoreDemoPhotos;
    case Feature.retouch:
      return AppConfigExtension.retouchDemoPhotos;
    case Feature.deblur:
      return AppConfigExtension.deblurDemoPhotos;
    default:
      return AppConfigExtension.allDemoPhotos;
  }
}

/**
 * onDemoPhotoTap cuts the number back out of this path for its event, so the number has to stay
 * the file name before the extension.
 */
export const demoPhotoAsset = (n: number) => `assets/images/photos/raw/${n}.jpg`;

const galleryTile = 'gallery';
/**
 * The tile table holds one of these two names, depending on showAllPhotos. Code that asks for the
 * suggested tab has to accept both.
 */
const suggestedTiles = new Set(['suggested', 'all_photos']);

/** Plural texts of the messages for refused photos. */
export const refusalMessageKeys: Readonly<Record<PhotoRefusal, string>> = {
  unreadable: 'photos_not_readable',
  tooLarge: 'photos_too_large',
};

const text = (key: string, value: string) => new HalvoriEventProperty({ key, stringValue: value });

/**
 * The photo picker's state and its four ways into processing: a suggested photo, the system
 * picker, the camera and the demo photos. One instance serves every picker view; each opener
 * sets the entry flags it knows, and values left by an earlier opener stay.
 */
export class NewPhotosController {
  /**
   * Counts within titles, which loses the gallery tile when there is no photo access, and not
   * within the full tile table.
   */
  tabIndex = 0;
  tabTitle = '';
  photoAccess: boolean;
  fromScan = false;
  fromScanMenu = false;
  animateMode = false;
  /** Set by the gallery home page and never cleared. */
  fromHomePage = false;
  isCameraOpen = false;
  limitedBannerOffset = 0;
  limitedBannerVisible = false;
  tooltipController: PickerTooltip | undefined = undefined;
  feature: Feature | undefined = undefined;

  private readonly deps: NewPhotosControllerDeps;
  /**
   * Kept out of the observables because it is filled inside a getter, as a plain cache.
   */
  private tileTable: { tiles: string[]; icons: string[] } | undefined;
  private stopReactions: (() => void)[] = [];

  constructor(deps: Partial<NewPhotosControllerDeps> = {}) {
    // Given members win over the defaults. A member passed explicitly as undefined also wins,
    // since the spread copies it.
    this.deps = { ...defaultPhotosDeps(), ...deps };
    this.photoAccess = accessOf(this.deps.photosState());
    // The private names are listed in the type argument because TypeScript would otherwise reject
    // them as override keys. autoBind keeps `this` when a view passes a method on as a bare
    // callback.
    makeAutoObservable<NewPhotosController, 'deps' | 'tileTable' | 'stopReactions'>(
      this,
      { deps: false, tileTable: false, stopReactions: false, tooltipController: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // Both reactions update the banner because it depends on two things, the selected tab and the
    // permission state. Neither runs when it is created, only on a later change.
    this.stopReactions.push(
      reaction(
        () => this.tabTitle,
        () => runInAction(() => (this.limitedBannerVisible = this.isLimitedActive)),
      ),
      reaction(
        () => this.deps.photosState(),
        (state) =>
          runInAction(() => {
            this.photoAccess = accessOf(state);
            this.limitedBannerVisible = this.isLimitedActive;
          }),
      ),
    );
    this.resetTab();
    // Needed besides the reactions: when resetTab leaves the title as it was, for example after
    // onClose and a second onInit, no tab change fires and the banner would keep its old value.
    this.limitedBannerVisible = this.isLimitedActive;
  }

  onClose(): void {
    this.stopReactions.forEach((stop) => stop());
    // Emptying the list makes a second onClose harmless and lets a later onInit start with fresh
    // reactions.
    this.stopReactions = [];
  }

  /** Read once per run: the configured order of the tiles. */
  private get table(): { tiles: string[]; icons: string[] } {
    if (this.tileTable) return this.tileTable;
    const allTiles = [galleryTile, this.deps.showAllPhotos() ? 'all_photos' : 'suggested', 'demos'];
    const allIcons = ['gallery.png', 'suggested.png', 'demos.png'];
    // Positions outside the list are dropped, so [1, 3, -1, 0] becomes [1, 0]. Duplicates pass
    // through, and an empty order gives no tiles at all.
    const order = this.deps.galleryScreenOrder().filter((i) => i >= 0 && i < allTiles.length);
    this.tileTable = {
      tiles: order.map((i) => allTiles[i]),
      icons: order.map((i) => allIcons[i]),
    };
    return this.tileTable;
  }

  get titles(): string[] {
    const { tiles } = this.table;
    // titles and icons have to drop the gallery entry under the same condition. Views pair them by
    // index, and a filter changed in one place alone would shift the pictures against the names.
    return this.photoAccess ? tiles : tiles.filter((t) => t !== galleryTile);
  }

  get icons(): string[] {
    const { icons } = this.table;
    return this.photoAccess ? icons : icons.filter((i) => i !== 'gallery.png');
  }

  get categoryCount(): number {
    return this.titles.length;
  }

  get isInSuggestedTab(): boolean {
    return suggestedTiles.has(this.tabTitle);
  }

  private get isLimitedActive(): boolean {
    // Asks for the exact state instead of photoAccess, which is true for full access as well.
    return this.isInSuggestedTab && this.deps.photosState() === 'limited';
  }

  get demoPhotos(): readonly number[] {
    return this.deps.demoPhotos(this.feature);
  }

  setCameraOpen(open: boolean): void {
    this.isCameraOpen = open;
  }

  /** The flags of one opener; the others keep what an earlier opener left. */
  setEntry(entry: {
    fromScan?: boolean;
    fromScanMenu?: boolean;
    animateMode?: boolean;
    fromHomePage?: boolean;
    feature?: Feature | undefined;
  }): void {
    // A key that is present overwrites even with undefined: { feature: undefined } clears the
    // feature, while leaving the key out keeps it.
    Object.assign(this, entry);
  }

  setTooltipController(tooltip: PickerTooltip | undefined): void {
    this.tooltipController = tooltip;
  }

  onCategoryTileTap(index: number): void {
    const title = this.titles[index];
    // Covers an index past the end, for example one from before the gallery tile disappeared.
    if (title === undefined) return;
    if (title === galleryTile) {
      // The gallery tile is an action and not a tab. Returning here leaves tabIndex and tabTitle
      // on the tab that was shown before.
      void this.handleOthersTap();
      return;
    }
    const tooltip = this.tooltipController;
    // The tooltip answers a tap on the suggested tab that is already selected; a tap that switches
    // to the tab opens none.
    if (tooltip && index === this.tabIndex && suggestedTiles.has(title)) {
      try {
        const route = this.deps.navigator().currentRoute ?? '';
        // resetTab also comes through here, and the session calls it when a result opens. Without
        // this check a picker already on its suggested tab would open its tooltip over the result.
        // '/ResultScreen' is held back, while '/ProcessDetailScreen' contains neither word and is
        // not.
        if (!route.includes('Result') && !route.includes('Processing')) {
          tooltip.open({ autoClose: true });
        }
      } catch (error) {
        // A tooltip or navigator that throws must not stop the tap, so the selection below still
        // happens.
        this.deps.devLog('tooltip not shown', error);
      }
    }
    this.tabIndex = index;
    this.tabTitle = title;
  }

  /**
   * Puts the picker back on its first tab. The first tile that is not the system picker: a
   * reset must never open the system picker, whatever order the configuration gives.
   */
  resetTab(): void {
    // With gallery, suggested, demos this gives 1. It gives -1 when no other tile exists, and the
    // tab then stays as it is.
    const first = this.titles.findIndex((t) => t !== galleryTile);
    if (first >= 0) this.onCategoryTileTap(first);
  }

  private session(): ProcessSessionController {
    return this.deps.registry.find(ProcessSessionController);
  }

  /**
   * animateMode is left out on purpose of the callers, which test it in a branch of its own.
   */
  private get anyEntryFlag(): boolean {
    return this.fromScan || this.fromScanMenu || this.fromHomePage;
  }

  /**
   * Builds the event without logging it. Callers add the page with copyWith once they know their
   * branch, and then log the result.
   */
  private photoSelect(section: string, withFeature: boolean, extra: HalvoriEventProperty[] = []) {
    const properties = withFeature ? [text('feature', this.session().featureName)] : [];
    return HalvoriEvents.photoSelect.event.withProperties([
      ...properties,
      text('section', section),
      ...extra,
    ]);
  }

  private setSource(source: string): void {
    const session = this.session();
    // The callers arrive here after an await, where MobX no longer counts the code as part of an
    // action, so the write to the session needs its own.
    runInAction(() => (session.photoSource = source));
  }

  /**
   * The type parameter ties the arguments to the route name, so a wrong shape fails at compile
   * time. The promise is dropped: no caller waits for the pushed screen.
   */
  private push<K extends keyof PickerRoutes>(name: K, args: PickerRoutes[K]): void {
    void this.deps.navigator().push(name, args);
  }

  private freshImageData(): ImageData {
    return new ImageData(undefined, '', undefined, new Date(this.deps.nowMs()));
  }

  /** A picked picture the app can open, or nothing (the user was told why). */
  private accepted(picked: PickedImage): PickedImage | null {
    // Emptiness is tested first, so the header check receives at least one byte.
    const refusal = picked.bytes.length === 0 ? 'unreadable' : refusalFromHeader(picked.bytes);
    if (!refusal) return picked;
    this.tellRefused([refusal]);
    return null;
  }

  /** One message per kind of refusal, with how many files it concerns. */
  tellRefused(reasons: readonly PhotoRefusal[]): void {
    if (reasons.length === 0) return;
    this.deps.showMessage(this.refusalLines(reasons).join('\n'));
  }

  private refusalLines(reasons: readonly PhotoRefusal[]): string[] {
    // Lines follow the key order of refusalMessageKeys, not the order of the input. Two tooLarge
    // around one unreadable give the unreadable line with 1, then the tooLarge line with 2.
    return (Object.keys(refusalMessageKeys) as PhotoRefusal[])
      .map((reason) => [reason, reasons.filter((r) => r === reason).length] as const)
      .filter(([, count]) => count > 0)
      .map(([reason, count]) => this.deps.plural(refusalMessageKeys[reason], count));
  }

  private pickFailed(error: unknown): void {
    // Closing the picker is a normal way out, so it is neither logged nor shown. Other errors are
    // logged, and the code 'failed' also gives the user a message.
    if (error instanceof ImagePickerError && error.code === 'cancelled') return;
    this.deps.devLog('picking failed', error);
    if (error instanceof ImagePickerError && error.code === 'failed') {
      this.tellRefused(['unreadable']);
    }
  }

  /** The system image picker. */
  async handleOthersTap(): Promise<void> {
    const session = this.session();
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'native_gallery_open',
        result: 'success',
        properties: this.anyEntryFlag ? [] : [text('feature', session.featureName)],
      }),
    );
    // The opening is logged above this check, so a tap without photo access is counted although no
    // picker opens.
    if (!accessOf(this.deps.photosState())) return;
    let picked: PickedImage | null;
    try {
      picked = this.accepted(await this.deps.imagePicker().pickImage({ quality: 70 }));
    } catch (error) {
      this.pickFailed(error);
      return;
    }
    if (!picked) return;
    const event = this.photoSelect('native_gallery', !this.anyEntryFlag);
    this.setSource('native_gallery');
    const nav = this.deps.navigator();
    if (this.anyEntryFlag) {
      let source: string;
      let page: string;
      // Several flags can be set at once, since openers leave each other's values. The home page
      // wins over the scan menu, and the scan menu over the plain scan.
      if (this.fromHomePage) [source, page] = ['native_gallery', 'gallery_homepage'];
      else if (this.fromScanMenu) source = page = 'scan_menu_native_gallery';
      else source = page = 'scan_native_gallery';
      this.setSource(source);
      this.deps.logEvent(event.copyWith({ page }));
      // The plain scan closes the picker before the next screen opens. From the scan menu and the
      // home page the picker stays underneath.
      if (!this.fromScanMenu && !this.fromHomePage) nav.pop();
      this.push('/CreateScreen', {
        imgBytes: picked.bytes,
        fromScanMenu: this.fromScanMenu,
        fromScan: this.fromScan,
        fromHomePage: this.fromHomePage,
      });
    } else if (this.animateMode) {
      nav.pop();
      this.push('/AnimateImageScreen', { bytes: picked.bytes });
    } else {
      this.deps.logEvent(event.copyWith({ page: 'native_gallery' }));
      this.push('/ProcessDetailScreen', { imageData: this.freshImageData(), file: picked });
    }
  }

  /** The system camera. */
  async takePicture(): Promise<void> {
    const session = this.session();
    this.deps.logEvent(
      HalvoriEvents.nativeCamOpen.event.withProperties([text('feature', session.featureName)]),
    );
    if (!this.deps.cameraGranted()) await this.deps.showPopup(PopupType.cameraAccess);
    // The permission is read again after the popup, whose answer is ignored: what counts is
    // whether access was granted in the meantime.
    if (!this.deps.cameraGranted()) return;
    this.setCameraOpen(true);
    let picked: PickedImage | null;
    try {
      picked = this.accepted(await this.deps.imagePicker().takePhoto({ quality: 50 }));
    } catch (error) {
      this.pickFailed(error);
      // Falls through instead of returning, because isCameraOpen has to be set back to false below
      // after a failure or a cancel too.
      picked = null;
    }
    this.setCameraOpen(false);
    if (!picked) return;
    this.setSource('native_cam');
    // Animate mode is asked before the entry flags here, whereas handleOthersTap asks the flags
    // first. With animateMode and fromScanMenu both set, the camera leads to the animate screen
    // and the system picker to the create screen.
    if (this.animateMode) {
      this.deps.navigator().pop();
      this.push('/AnimateImageScreen', { bytes: picked.bytes });
    } else if (this.fromScanMenu) {
      this.push('/CreateScreen', {
        imgBytes: picked.bytes,
        fromScanMenu: this.fromScanMenu,
        fromScan: this.fromScan,
        fromHomePage: false,
      });
    } else {
      this.push('/ProcessDetailScreen', { imageData: this.freshImageData(), file: picked });
    }
  }

  /** A photo of the suggested grid. */
  onPhotoTap(photo: ImageData): void {
    const event = this.photoSelect('faces', !this.anyEntryFlag);
    const nav = this.deps.navigator();
    // Starts with every flag false so that each branch turns on just its own, even when an earlier
    // opener left others set.
    const create = { fromScan: false, fromScanMenu: false, fromHomePage: false };
    if (this.fromScan) {
      this.setSource('scan_gallery');
      this.deps.logEvent(event.copyWith({ page: 'scan_gallery' }));
      nav.pop();
      this.push('/CreateScreen', { ...create, imageData: photo, fromScan: true });
    } else if (this.fromScanMenu) {
      this.setSource('scan_menu_gallery');
      this.deps.logEvent(event.copyWith({ page: 'scan_menu_gallery' }));
      this.push('/CreateScreen', { ...create, imageData: photo, fromScanMenu: true });
    } else if (this.animateMode) {
      this.push('/AnimateImageScreen', { imageData: photo });
    } else if (this.fromHomePage) {
      this.setSource('faces');
      this.deps.logEvent(event.copyWith({ page: 'gallery_homepage' }));
      this.push('/CreateScreen', { ...create, imageData: photo, fromHomePage: true });
    } else {
      this.setSource('faces');
      this.deps.logEvent(event.copyWith({ page: 'feature_gallery' }));
      this.push('/ProcessDetailScreen', { imageData: photo });
    }
  }

  /** Loads a demo asset, writes it to `destination` and gives it as a picked file. */
  async handleDemoTap(asset: string, destination: string): Promise<PickedFile> {
    const bytes = await this.deps.loadAsset(asset);
    // Awaited before the file is returned, so the path already holds the picture when the next
    // screen reads it.
    await this.deps.writeFile(destination, bytes);
    return { name: 'demo.jpg', mimeType: 'image/jpeg', bytes, path: destination };
  }

  /** A demo photo, by its asset path. */
  async onDemoPhotoTap(asset: string): Promise<void> {
    const withFeature = !this.fromScan && !this.fromScanMenu;
    // 'assets/images/photos/raw/12.jpg' becomes '12.jpg' and then '12'. Without a slash
    // lastIndexOf gives -1, and the whole string is used.
    const assetId = asset.slice(asset.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    const event = this.photoSelect('demo', withFeature, [text('asset_id', assetId)]);
    const overlay = this.deps.showLoadingOverlay();
    let file: PickedFile;
    try {
      const destination = `${await this.deps.temporaryDirectory()}/demo.jpg`;
      file = await this.handleDemoTap(asset, destination);
    } catch (error) {
      this.deps.devLog(`demo ${asset} not loaded`, error);
      this.tellRefused(['unreadable']);
      return;
    } finally {
      // Runs after the early return in the catch block too. It also has to come before the pop
      // below, which closes an open dialog first and would otherwise take the overlay instead of
      // the picker.
      overlay.close();
    }
    const nav = this.deps.navigator();
    const create = { fromScan: false, fromScanMenu: false, fromHomePage: false };
    if (this.fromScan) {
      this.setSource('scan_gallery');
      this.deps.logEvent(event.copyWith({ page: 'scan_gallery' }));
      nav.pop();
      this.push('/CreateScreen', { ...create, imgBytes: file.bytes, fromScan: true });
    } else if (this.animateMode) {
      this.push('/AnimateImageScreen', { bytes: file.bytes });
    } else if (this.fromScanMenu) {
      this.setSource('scan_menu_demos');
      this.deps.logEvent(event.copyWith({ page: 'scan_menu_gallery' }));
      this.push('/CreateScreen', { ...create, imgBytes: file.bytes, fromScanMenu: true });
    } else if (!this.fromHomePage) {
      this.setSource('demos');
      this.deps.logEvent(event.copyWith({ page: 'feature_gallery' }));
      this.push('/ProcessDetailScreen', { imageData: this.freshImageData(), file });
    } else {
      this.setSource('demos');
      this.deps.logEvent(event.copyWith({ page: 'gallery_homepage' }));
      this.push('/CreateScreen', { ...create, imgBytes: file.bytes, fromHomePage: true });
    }
  }

  /** Photos the user adds to the app's own library (a browser has none of its own). */
  async importLibraryPhotos(picked: readonly Blob[]): Promise<void> {
    const loader = this.deps.registry.tryFind(NewGalleryController);
    if (!loader || picked.length === 0) return;
    try {
      const { added, refused } = await loader.importPhotos(picked);
      // Photos without a face are not in the suggested grid: an add must not look like nothing.
      const lines: string[] = [];
      if (added.length > 0) {
        const shown = await loader.shownAmong(added.map((a) => a.id));
        lines.push(this.deps.plural('photos_added', added.length));
        // With three photos added and one of them in the grid, the user reads a line for 3 and a
        // line for 1. When all three are shown, the first line is enough.
        if (shown < added.length) lines.push(this.deps.plural('photos_added_in_suggested', shown));
      }
      lines.push(...this.refusalLines(refused.map((r) => r.reason)));
      if (lines.length > 0) this.deps.showMessage(lines.join('\n'));
    } catch (error) {
      this.deps.devLog('photos not added', error);
      // A throw gives no result per file, so each picked file counts as unreadable: three files
      // give one message with the count 3.
      this.tellRefused(picked.map(() => 'unreadable' as const));
    }
  }

  onBackTap(): void {
    const session = this.session();
    runInAction(() => (session.feature = Feature.all));
    // Delayed so that the tab does not change at the moment the picker is being left.
    this.deps.later(400, () => this.resetTab());
    this.deps.navigator().pop();
  }

  /** The grid's scroll offset and extent, in device pixels. */
  scrollControllerListener(offset: number, maxExtent: number): void {
    if (this.limitedBannerVisible) {
      // Held between 0 and the banner's travel. With a travel of 85, an offset of 200 gives 85 and
      // an overscroll of -30 gives 0.
      this.limitedBannerOffset = Math.min(this.deps.bannerTravel(), Math.max(0, offset));
    }
    // Loads more once the offset plus two thirds of the screen width passes half the extent. With
    // a width of 390 and an extent of 2000 that is beyond 740. An extent of 0 passes at once, so a
    // grid too short to scroll still fills up.
    if (offset + (this.deps.screenWidth() / 3) * 2 > maxExtent * 0.5) this.loadMoreFaces();
  }

  loadMoreFaces(): void {
    const loader = this.deps.registry.tryFind(NewGalleryController);
    // Scrolling calls this many times in a row, and the state check keeps a second search from
    // starting while one is running.
    if (loader && loader.state !== GalleryState.loadingMoreFace) {
      void loader.detectMorePhotosWithFace();
    }
  }
}

function accessOf(state: string | undefined): boolean {
  return state === 'authorized' || state === 'limited';
}

// The session resets the picker when a result opens; it reaches it through this.
connectPhotosScreenReset((registry) => {
  // The session can ask for a reset before a picker has registered the controller. It is then
  // created here with the default dependencies and registered as permanent.
  const photos =
    registry.tryFind(NewPhotosController) ??
    registry.put(new NewPhotosController(), { permanent: true });
  photos.resetTab();
});
