import { makeAutoObservable } from 'mobx';
import { appNavigator } from '../frame/mount';
import { Get } from '../frame/registry';
import { HomeController } from './home-controller';
import { NewHomeController } from './new-home-controller';

/*
 * Stand-ins for controllers of the history and scan screens, with only the members the tab
 * container and the start-up use, and the built controllers the same callers reach here. The
 * issues of those screens replace the stand-ins.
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

  /**
   * Finding the pack in the history's list is the history's, not built yet: its placeholder
   * says so and shows the pack asked for.
   */
  openAvatarProcessByIdFromNotification(processId: string): void {
    void appNavigator().push('/NewHistoryScreen', { openAvatarProcessById: processId });
  }
}

export { HomeController } from './home-controller';
export { NewHomeController } from './new-home-controller';

export class ScanController {
  resetCount = 0;

  reset(): void {
    this.resetCount++;
  }
}

export { NewGalleryController } from './new-gallery-controller';
export { NewPhotosController } from './new-photos-controller';

/** The home controller of the configured style, when its screen has registered one. */
export function registeredHomeController(newStyle: boolean) {
  return newStyle ? Get.tryFind(NewHomeController) : Get.tryFind(HomeController);
}
