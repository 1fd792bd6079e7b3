/*
 * Keeps the state of the home frame and turns taps into page changes, routes and logged events.
 * Everything outside is reached through the deps given to the constructor, and other controllers
 * are looked up in the registry when needed, so one that is not registered is skipped or counted
 * as 0. On registration the controller links itself for the others and, with photo access,
 * registers the gallery controllers. Taps that leave for another screen log first, then push, and
 * do their resets before the push or after the return.
 */
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { Feature } from '../../constants/features';
import type { DependencyRegistry } from '../../frame/registry';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { HistoryController } from '../../controllers/history-controller';
import {
  HomeController,
  NewHomeController,
  NewGalleryController,
  NewPhotosController,
} from '../../controllers/neighbour-controllers';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { ScanController } from '../../controllers/scan-controller';
import {
  connectTabContainer,
  type TabContainerLinkTarget,
} from '../../controllers/tab-container-link';

export type PageName = 'home' | 'scan' | 'history' | 'settings';

/** What the tab container reads of the configuration, the local store and the SDK, when asked. */
export interface TabContainerReads {
  readonly showScanButton: boolean;
  readonly showNewScan: boolean;
  readonly showGalleryOnHomepage: boolean;
  readonly useNewHomeStyle: boolean;
  readonly historyBlueDotActive: boolean;
  readonly hasNewProcessInHistory: boolean;
  /** "v2" or anything else (the first style). */
  readonly historyStyle: string | undefined;
  /** The photo-library state read at start-up; undefined before it was read. */
  readonly photosPermission: string | undefined;
}

/**
 * The function members are called synchronously. The promises of push and pushScreen settle when
 * the opened route is closed, and scan() and goPhotos() rely on that for their clean-up.
 */
export interface TabContainerDeps {
  reads: TabContainerReads;
  registry: DependencyRegistry;
  logEvent(event: HalvoriEvent): void;
  push(route: string): Promise<unknown>;
  pushScreen(typeName: string, build: () => ReactNode): Promise<unknown>;
  /** Views the controller opens but does not own. */
  views: { photosFromScanMenu(): ReactNode };
  plural(key: string, count: number): string;
  tr(key: string): string;
  later(ms: number, run: () => void): void;
  debugLog(message: string): void;
}

/** State of the "/home" frame: the active page, the scan menu and the history selection. */
export class TabContainerController implements TabContainerLinkTarget {
  /**
   * An index into `pages`, whose meaning depends on the layout: 1 is the scan page with the scan
   * button and the history without it. Set it through `indexOf` and not with a fixed number.
   */
  pageIndex = 0;
  historyFilter: Feature = Feature.all;
  isScanMenuOpen = false;
  historyHeaderOpacity = 1.0;
  isSelectionMode = false;
  selectedCount = 0;
  /** Fixed when the controller is created. */
  readonly pages: readonly PageName[];

  constructor(private readonly deps: TabContainerDeps) {
    // Home and history are in both lists, so looking them up never gives -1. Settings has a page
    // only in the second layout.
    this.pages = deps.reads.showScanButton
      ? ['home', 'scan', 'history']
      : ['home', 'history', 'settings'];
    // Getters over the configuration and the local store must not be cached as computeds: those
    // sources are not observable, so a cached value would never change while a view shows it.
    makeAutoObservable<TabContainerController, 'deps'>(this, {
      deps: false,
      pages: false,
      showScanButton: false,
      useAnimatedScanButton: false,
      galleryOnHome: false,
      isV2: false,
      historyIconName: false,
      historyTileIndex: false,
    });
  }

  onInit(): void {
    // The link is made before the permission check, so it exists even when the method returns
    // early below.
    connectTabContainer(this);
    const photos = this.deps.reads.photosPermission;
    if (photos === undefined) {
      this.deps.debugLog('PermissionHelper not initialized, skipping gallery controllers');
      return;
    }
    // Limited access is enough. With any other state the picker is left to goPhotos(), which
    // registers it on demand.
    if (photos === 'authorized' || photos === 'limited') {
      this.deps.registry.put(new NewGalleryController(), { permanent: true });
      this.deps.registry.put(new NewPhotosController(), { permanent: true });
    }
  }

  get activePage(): PageName {
    return this.pages[this.pageIndex];
  }

  get showScanButton(): boolean {
    return this.deps.reads.showScanButton;
  }

  /** The animated plus button instead of the classic scan button. */
  get useAnimatedScanButton(): boolean {
    // The gallery on the home page wins: with both settings on, the classic button is shown.
    return this.deps.reads.showNewScan && !this.deps.reads.showGalleryOnHomepage;
  }

  get galleryOnHome(): boolean {
    return this.deps.reads.showGalleryOnHomepage;
  }

  get isV2(): boolean {
    return this.deps.reads.historyStyle === 'v2';
  }

  get filterIconName(): string {
    return this.historyFilter === Feature.all
      ? 'assets/images/icons/filter.png'
      : 'assets/images/icons/filter_blue.png';
  }

  get historyIconName(): string {
    const r = this.deps.reads;
    return r.historyBlueDotActive && r.hasNewProcessInHistory
      ? 'assets/images/icons/history_with_blue_dot.png'
      : 'assets/images/icons/history.png';
  }

  get historyBottomSheetTitle(): string {
    // Zero has a text of its own instead of a plural form; 5 selected items go through the plural
    // key with the number 5.
    return this.selectedCount === 0
      ? this.deps.tr('history_select_items')
      : this.deps.plural('history_n_items_selected', this.selectedCount);
  }

  get historyBottomSheetButtonsOpacity(): number {
    return this.selectedCount < 1 ? 0.35 : 1.0;
  }

  /** The second-style history's tile; the first style counts as tile 0. */
  get historyTileIndex(): number {
    if (!this.isV2) return 0;
    // Falls back to tile 0 while the second-style history is not registered yet.
    return this.deps.registry.tryFind(NewHistoryController)?.tileIndex ?? 0;
  }

  setHistoryFilter(feature: Feature): void {
    this.historyFilter = feature;
  }

  setScanMenuOpen(open: boolean): void {
    this.isScanMenuOpen = open;
  }

  setHistoryHeaderOpacity(opacity: number): void {
    this.historyHeaderOpacity = opacity;
  }

  setSelectedCount(count: number): void {
    this.selectedCount = count;
  }

  showHomePage(): void {
    this.pageIndex = this.pages.indexOf('home');
  }

  /**
   * Logging must not break a tap: an exception thrown by logEvent ends here as a warning, and the
   * page change or push after it still happens.
   */
  private log(event: HalvoriEvent): void {
    try {
      this.deps.logEvent(event);
    } catch (error) {
      console.warn('[tabs] event not logged', error);
    }
  }

  private historyCounts(): { photos: number; videos: number } {
    const r = this.deps.registry;
    // Only the controller of the active style is asked, even if the other one is registered too.
    const c = this.isV2 ? r.tryFind(NewHistoryController) : r.tryFind(HistoryController);
    return { photos: c?.photoCount ?? 0, videos: c?.videoCount ?? 0 };
  }

  /**
   * `disable` tells when the first-style home turns its animation off relative to resetting the
   * card lines. The new home style ignores it, and with the gallery on the home page nothing is
   * reset at all.
   */
  private resetHomeCards(disable: 'before' | 'after' | 'never'): void {
    if (this.deps.reads.showGalleryOnHomepage) return;
    const r = this.deps.registry;
    if (this.deps.reads.useNewHomeStyle) {
      r.tryFind(NewHomeController)?.resetFeatureCardLines();
      return;
    }
    const home = r.tryFind(HomeController);
    if (!home) return;
    // At most one of the two calls runs, and "never" skips both, so the lines are reset and the
    // animation is left alone.
    if (disable === 'before') home.disableAnimation();
    home.resetFeatureCardLines();
    if (disable === 'after') home.disableAnimation();
  }

  /**
   * `logEvent: false` gives the same page change without a logged tap.
   */
  onHomeTap({ logEvent = true }: { logEvent?: boolean } = {}): void {
    if (logEvent) this.log(HalvoriEvents.homeTapped.event);
    this.pageIndex = this.pages.indexOf('home');
    this.resetHistoryOpacities();
  }

  resetHistoryOpacities(): void {
    // These opacities are restored for the second style only; under the first style the header
    // value stays as it is.
    if (!this.isV2) return;
    this.historyHeaderOpacity = 1.0;
    const history = this.deps.registry.tryFind(NewHistoryController);
    if (history) {
      // The two fields belong to another controller; the action makes its observers see both
      // changes together.
      runInAction(() => {
        history.topGradientOpacity = 0.0;
        history.descriptionOpacity = 1.0;
      });
    }
  }

  onHistoryTap(): void {
    // Counted before anything is logged or changed, so the numbers describe the history as it was
    // at the tap.
    const { photos, videos } = this.historyCounts();
    this.log(HalvoriEvents.historyTapped.event);
    this.log(
      HalvoriEvents.historyOpened.event.withProperties([
        new HalvoriEventProperty({ key: 'number_of_photos', intValue: photos }),
        new HalvoriEventProperty({ key: 'number_of_videos', intValue: videos }),
      ]),
    );
    this.pageIndex = this.pages.indexOf('history');
    // The page is switched first, then the home cards are reset and their animation is turned off.
    this.resetHomeCards('after');
  }

  onSettingsTap(): Promise<unknown> {
    // Settings opens as a route and pageIndex is left alone, so the event names the page the user
    // came from and that page is active again on return.
    this.log(HalvoriEvents.settings.event.copyWith({ page: this.activePage }));
    this.resetHomeCards('before');
    return this.deps.push('/settings');
  }

  onScanTap(): void {
    // The check comes before the toggle, so only opening is logged; after the toggle it would be
    // the closing tap.
    if (!this.isScanMenuOpen) this.log(new HalvoriEvent({ eventName: 'plus_tapped' }));
    this.isScanMenuOpen = !this.isScanMenuOpen;
  }

  async scan(): Promise<void> {
    // Runs before the first `await`, so the menu is already closed when the route opens.
    if (this.isScanMenuOpen) this.isScanMenuOpen = false;
    this.log(
      HalvoriEvents.scanTapped.event
        .copyWith({ page: 'home' })
        .withSource(this.deps.reads.showNewScan ? 'scan_menu' : 'home_page'),
    );
    // A route that slides up over the whole frame: the crop and create screens it opens go on top.
    await this.deps.push('/scan');
    // Looked up after the return because the scan controller may be registered only while the
    // route is open.
    this.deps.registry.tryFind(ScanController)?.reset();
    this.resetHomeCards('never');
  }

  async goPhotos(): Promise<void> {
    if (this.isScanMenuOpen) this.isScanMenuOpen = false;
    const registry = this.deps.registry;
    // An existing picker is reused with its state. The reference is kept across the push, so the
    // delayed reset reaches this same picker.
    const photos =
      registry.tryFind(NewPhotosController) ??
      registry.put(new NewPhotosController(), { permanent: true });
    await this.deps.pushScreen('NewPhotosScreen', () => this.deps.views.photosFromScanMenu());
    // Scheduled only after the screen has closed. The method does not wait for it, so its promise
    // settles before the tile is reset.
    this.deps.later(500, () => photos.onCategoryTileTap(0));
  }

  toogleHistoryAction(): void {
    // Checked before the flag flips, so only switching selection on is logged.
    if (!this.isSelectionMode) this.log(HalvoriEvents.selectTapped.event);
    this.isSelectionMode = !this.isSelectionMode;
    const history = this.deps.registry.tryFind(NewHistoryController);
    // The history receives the new flag after it is set here, so both agree. Without a
    // second-style history only the flag in this controller changes.
    if (history) history.selectionEnabled = this.isSelectionMode;
  }

  /** The second-style filter button: logs the menu's view and, when dismissed, its dismissal. */
  async openFilterMenu(open: () => Promise<unknown>): Promise<void> {
    // In selection mode the menu is neither opened nor logged.
    if (this.isSelectionMode) return;
    this.log(HalvoriEvents.popupView.event.withSource('history_filter'));
    const result = await open();
    // Only undefined counts as a dismissal; any other result, even false or null, is taken as a
    // choice and logs nothing more.
    if (result === undefined) {
      this.log(HalvoriEvents.popupDismiss.event.withSource('history_filter'));
    }
  }
}
