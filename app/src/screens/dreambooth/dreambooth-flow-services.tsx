/*
 * Connects the avatar flow's controller to the running app by building the set of functions it
 * works through: configuration, clock, permissions, photo picking, image processing, dialogs and
 * navigation. Most entries just forward to a service, and they look it up when called, not when
 * the set is built. Picking photos and showing a snackbar need more than that and have functions
 * of their own.
 */
import { ImagePickerError, imagePicker } from '@velmora/platform/image-picker';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import {
  importCompression,
  type DreamboothFlowDeps,
  type PickedPhoto,
} from '../../controllers/dreambooth/dreambooth-flow-controller';
import { reportError } from '../../frame/error-reporting';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { Popups } from '../../frame/popups/popups';
import { PopupType } from '../../frame/popups/popup-type';
import { Get } from '../../frame/registry';
import { ImageHelper } from '../../helpers/image-helper';
import { PermissionHelper } from '../../helpers/permission-helper';
import { DreamBoothExtensionConfig } from '../../services/config/extensions/config-extension';
import { DreamboothHelper } from '../../services/dreambooth/dreambooth-helper';
import { cssColor, withOpacity } from '../../theme/app-colors';
import {
  DreamboothSnackbar,
  dreamboothSnackbarMs,
} from '../../views/dreambooth/dreambooth-snackbar';
import { precacheImage } from '../splash/preload';
import { DreamboothPhotoProcessDialog } from './dreambooth-photo-process-dialog';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The dark barrier under the AI-avatar progress dialogs. */
export const dreamboothBarrier = cssColor(withOpacity(0xff13141e, 0.7));

/** The user's photos from the system picker, as picked; none when the picker was closed. */
async function pickPhotos(): Promise<PickedPhoto[]> {
  try {
    // The await has to stay inside the try block, otherwise a rejected pick would skip the catch
    // and a plain cancel would surface as an error.
    const picked = await imagePicker().pickImages();
    return picked.map(({ name, bytes }) => ({ name, bytes }));
  } catch (error) {
    // Only a cancelled pick becomes an empty list. Any other failure is thrown on, so the caller
    // can tell it from a user who chose nothing.
    if (error instanceof ImagePickerError && error.code === 'cancelled') return [];
    throw error;
  }
}

/** Shows an AI-avatar snackbar and settles once it has gone. */
export async function showDreamboothSnackbar(snack: {
  title: string;
  description: string;
  icon: string;
}): Promise<void> {
  appNavigator().showSnackbar(<DreamboothSnackbar {...snack} />, dreamboothSnackbarMs);
  // The wait is a plain timer, not a signal from the navigator. The extra 200 ms leaves time after
  // the display period, so the two durations must stay in step.
  await sleep(dreamboothSnackbarMs + 200);
}

export function appDreamboothFlowDeps(): DreamboothFlowDeps {
  // Fetches the navigator anew on each call, so no entry holds on to an old one.
  const nav = () => appNavigator();
  return {
    config: () => DreamBoothExtensionConfig.dreamboothConfig,
    nowMs: () => NTPService.nowMs,
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    photosGranted: () => PermissionHelper.instance.photosGranted,
    askPhotoAccess: () => Popups.showPopup(PopupType.photoAccess),
    pickPhotos,
    compress: (bytes) => ImageHelper.compress(bytes, importCompression),
    detectFaces: (bytes) => ImageHelper.getFaceListDreamboothFromBytes(bytes),
    // The user can close this dialog neither by tapping outside nor by going back, so the flow has
    // to close it on every path, failures included. It receives the controller itself and follows
    // the progress by observing it.
    openImportDialog: (flow) =>
      nav().showDialog(() => <DreamboothPhotoProcessDialog flow={flow} />, {
        barrierDismissible: false,
        blockBack: true,
        barrierColor: dreamboothBarrier,
      }),
    // The controller supplies translation keys, and they become text only here.
    showSnackbar: (snack) =>
      showDreamboothSnackbar({
        title: tr(snack.titleKey),
        description: tr(snack.descriptionKey, snack.descriptionArgs),
        icon: snack.icon,
      }),
    showLoading: () => Popups.showLoadingOverlay(),
    showStartFailed: () => Popups.showPopup(PopupType.noConnection),
    closeFlow: () => nav().pop(),
    // Replaces the flow instead of opening on top of it, so going back from the next screen does
    // not return to a finished flow.
    openProcessStarted: (args) => void nav().replace('/DreamboothProcessStarted', args),
    createRequest: (photos, faces, gender, processId) =>
      Get.put(new DreamboothHelper(photos, faces, gender, processId)),
    preload: precacheImage,
    sleep,
    reportError: (error) => reportError(error, 'ai-avatar'),
  };
}
