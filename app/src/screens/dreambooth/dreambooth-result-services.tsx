/*
 * Supplies the dreambooth result controllers with their outside actions: analytics, downloads,
 * sharing, popups, navigation and error reports. The pack-level set opens the result sheet and,
 * while building it, creates the sheet-level set from the same navigator and that sheet's own
 * close function. Service singletons and config values are looked up inside the callbacks, so each
 * call sees the current value and not the one from when the set was built.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import type { PackResultDeps } from '../../controllers/dreambooth/dreambooth-process-result-controller';
import type { ResultSheetDeps } from '../../controllers/dreambooth/dreambooth-result-sheet-controller';
import { reportError } from '../../frame/error-reporting';
import { tr } from '../../frame/localization';
import type { Navigator } from '../../frame/navigator';
import { Popups } from '../../frame/popups/popups';
import { PopupType } from '../../frame/popups/popup-type';
import { Get } from '../../frame/registry';
import { ImageHelper } from '../../helpers/image-helper';
import { DreamBoothExtensionConfig } from '../../services/config/extensions/config-extension';
import { HiveService } from '../../services/hive/hive-service';
import { ShareNetworkExtension } from '../../services/share/share-network-extension';
import { ShareService } from '../../services/share/share-service';
import { dreamboothBarrier, showDreamboothSnackbar, sleep } from './dreambooth-flow-services';
import { DreamboothResultSheet, maxTranslateWidth } from './dreambooth-result-sheet';
import {
  DreamboothSavePackDialog,
  DreamboothSingleImageSavedPopup,
} from './dreambooth-save-pack-dialog';

/**
 * Shared by both dependency sets, so errors from the pack and from the sheet arrive under the same
 * tag.
 */
const report = (error: unknown) => reportError(error, 'ai-avatar');

export function appResultSheetDeps(nav: Navigator, closeSheet: () => void): ResultSheetDeps {
  return {
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    shareNetworks: () => ShareService.instance.shareNetworks,
    maxTranslateWidth,
    feedbackActive: () => DreamBoothExtensionConfig.dreamboothConfig.feedbackActive,
    download: (url) => ImageHelper.download(url),
    shareThrough: (network, bytes) => ShareNetworkExtension.onTap(network, bytes),
    showLoading: () => Popups.showLoadingOverlay(),
    showSavedPopup: () =>
      nav.showDialog(() => <DreamboothSingleImageSavedPopup />, {
        barrierDismissible: false,
        blockBack: true,
      }),
    askFeedback: () => Popups.showPopup(PopupType.feedbackAIAvatar, { closeActive: false }),
    giveFeedback: (url) => HiveService.instance.giveFeedback(url),
    // With no session controller registered the source is silently dropped; nothing is created
    // here to hold it.
    setPhotoSource: (source) => {
      const session = Get.tryFind(ProcessSessionController);
      if (session) session.photoSource = source;
    },
    closeSheet,
    // The push result is discarded, so the caller cannot wait for the animate screen to close.
    openAnimate: (bytes) => void nav.push('/AnimateImageScreen', { bytes }),
    showDownloadFailed: () => Popups.showPopup(PopupType.noConnection),
    sleep,
    reportError: report,
  };
}

export function appPackResultDeps(nav: Navigator): PackResultDeps {
  return {
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    nowMs: () => NTPService.nowMs,
    download: (url) => ImageHelper.download(url),
    // Reduces the save result to a boolean: null becomes false, anything else true. A rejected
    // save is not caught here and reaches the caller.
    saveToGallery: async (bytes) =>
      (await ImageHelper.saveImageBytes(bytes, { oneOfMany: true })) !== null,
    // Tapping beside the sheet does not dismiss it, so the close function handed to the builder
    // has to reach both the sheet and its dependencies.
    openSheet: (results, index) =>
      void nav.showSheet(
        (close) => (
          <DreamboothResultSheet
            results={results}
            initialIndex={index}
            close={close}
            deps={appResultSheetDeps(nav, close)}
          />
        ),
        { fullHeight: true, transparent: true, barrierDismissible: false },
      ),
    // The live controller is passed instead of a snapshot, which lets the open dialog follow the
    // save as its flags change.
    openSaveDialog: (controller) =>
      nav.showDialog(() => <DreamboothSavePackDialog controller={controller} />, {
        barrierDismissible: false,
        blockBack: true,
        barrierColor: dreamboothBarrier,
      }),
    // The saved count goes before the total in the argument list, so 7 of 10 images is passed as
    // [7, 10].
    showSaveIncomplete: ({ saved, total }) =>
      showDreamboothSnackbar({
        title: tr('ai_avatar_pack_save_incomplete_title'),
        description: tr('ai_avatar_pack_saved_x_of_y', [saved, total]),
        icon: 'assets/images/icons/snack_warning.png',
      }),
    sleep,
    reportError: report,
  };
}
