import { makeAutoObservable } from 'mobx';
import { Get } from '../frame/registry';

/*
 * Stand-ins for controllers of the gallery, history and home screens, with only the
 * members the tab container and the start-up use. The issues of those screens replace them.
 */

/** Reaches the tab container without importing it (it imports these). */
export const tabContainerLink: { setSelectedCount: (count: number) => void } = {
  setSelectedCount: () => {},
};

/** First-style history. */
export class HistoryController {
  photoCount = 0;
  videoCount = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** Second-style history. */
export class NewHistoryController {
  /** 0 the photo tile, 1 the AI-avatar tile. */
  tileIndex = 0;
  headerOpacity = 0.0;
  titleOpacity = 1.0;
  photoCount = 0;
  videoCount = 0;
  private _selectionEnabled = false;

  constructor() {
    makeAutoObservable(this);
  }

  get selectionEnabled(): boolean {
    return this._selectionEnabled;
  }

  set selectionEnabled(value: boolean) {
    this._selectionEnabled = value;
    tabContainerLink.setSelectedCount(0);
  }

  onShareSaveTap(): void {}

  onDeleteTap(): void {}
}

export class HomeController {
  resetFeatureCardLines(): void {}
  disableAnimation(): void {}
}

export class NewHomeController {
  resetFeatureCardLines(): void {}
}

export { NewGalleryController } from './new-gallery-controller';

export class NewPhotosController {
  categoryTileIndex = 0;

  constructor() {
    makeAutoObservable(this);
  }

  onCategoryTileTap(index: number): void {
    this.categoryTileIndex = index;
  }
}

/** The home controller of the configured style, when its screen has registered one. */
export function registeredHomeController(newStyle: boolean) {
  return newStyle ? Get.tryFind(NewHomeController) : Get.tryFind(HomeController);
}
