import { AnimateResultController } from '../../controllers/animate-result-controller';
import { appNavigator } from '../../frame/mount';
import { Get, type Type } from '../../frame/registry';
import type { SaveSheets } from '../../helpers/image-helper';
import { SavedOverlay } from '../saved-overlay/saved-overlay';
import { SavedOverlayController } from '../saved-overlay/saved-overlay-controller';
import { SaveShare } from './save-share';
import { SaveShareController } from './save-share-controller';
import { VideoSaveShare } from './video-save-share';
import { VideoSaveShareController } from './video-save-share-controller';

/**
 * Registers a fresh controller (its `onInit` runs), shows its view until the user closes it,
 * then removes the registration (its `onClose` runs).
 */
async function showWith<C extends object>(
  type: Type<C>,
  make: () => C,
  open: (controller: C) => Promise<unknown>,
): Promise<void> {
  // One left over from a sheet that never closed must not stand in for this one.
  Get.delete(type);
  const controller = Get.put(make());
  try {
    await open(controller);
  } finally {
    Get.delete(type);
  }
}

// Clear, so the page shows above the sheet's own rounded body.
const sheetOptions = { fullHeight: true, transparent: true, barrierDismissible: false } as const;

/** The views a save opens afterwards, as the start-up gives them to `ImageHelper`. */
export const saveSheets: SaveSheets = {
  openSaveShare: (args) =>
    showWith(
      SaveShareController,
      () => new SaveShareController(args),
      (c) =>
        appNavigator().showSheet(
          (close) => <SaveShare controller={c} close={close} />,
          sheetOptions,
        ).result,
    ),
  openVideoSaveShare: ({ photo, file, isMotion }) =>
    showWith(
      VideoSaveShareController,
      () => new VideoSaveShareController(photo, file, isMotion),
      (c) =>
        appNavigator().showSheet(
          (close) => <VideoSaveShare controller={c} close={close} />,
          sheetOptions,
        ).result,
    ),
  openSavedOverlay: (args) =>
    showWith(
      SavedOverlayController,
      () => new SavedOverlayController(args),
      (c) =>
        appNavigator().showDialog((close) => <SavedOverlay controller={c} close={close} />, {
          barrierDismissible: true,
        }).result,
    ),
  // The open animation result's player keeps quiet while the video sheet plays.
  animationPlayer: () => Get.tryFind(AnimateResultController) ?? null,
};
