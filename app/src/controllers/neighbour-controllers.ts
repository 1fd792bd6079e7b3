import { Get } from '../frame/registry';
import { HomeController } from './home-controller';
import { NewHomeController } from './new-home-controller';

// The controllers the tab container and the start-up reach, without importing their screens.
export { HomeController } from './home-controller';
export { NewHomeController } from './new-home-controller';
export { NewGalleryController } from './new-gallery-controller';
export { NewPhotosController } from './new-photos-controller';

/** The home controller of the configured style, when its screen has registered one. */
export function registeredHomeController(newStyle: boolean) {
  return newStyle ? Get.tryFind(NewHomeController) : Get.tryFind(HomeController);
}
