import { makeAutoObservable } from 'mobx';
import { Get } from '../frame/registry';

/*
 * Stand-ins for controllers of the gallery and home screens, with only the members the tab
 * container and the start-up use. The issues of those screens replace them.
 */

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
