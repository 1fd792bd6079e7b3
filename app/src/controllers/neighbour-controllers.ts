import { makeAutoObservable } from 'mobx';
import { Get } from '../frame/registry';
import type { FacePosition } from '../models/face-position';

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

/**
 * Stand-in for the face picker's controller of the face-animation screens, with the members the
 * create and process-detail screens use. It finds no faces: the face picker is not built yet,
 * so a detection is only recorded and nothing is selected.
 */
export class FaceDetectImageViewController {
  selectedIndex = -1;
  selectedIndices: number[] = [];
  detections = 0;
  bytes: Uint8Array;

  constructor(
    bytes: Uint8Array,
    readonly constraints: { width: number; height: number },
    readonly options: {
      onNoFace?: () => void;
      onOneFace?: () => void;
      page?: string;
    } = {},
  ) {
    this.bytes = bytes;
    makeAutoObservable(this, { constraints: false, options: false });
  }

  setBytes(bytes: Uint8Array | undefined): void {
    if (bytes) this.bytes = bytes;
  }

  detectFaces(): void {
    this.detections++;
  }

  hideFaces(): void {
    this.selectedIndex = -1;
  }

  get isCollision(): boolean {
    return false;
  }

  get selectedFacePosition(): FacePosition {
    throw new Error('no face is selected: the face picker is not built yet');
  }

  get selectedFacePositions(): FacePosition[] {
    return [];
  }
}
