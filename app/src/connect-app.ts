/*
 * Hands components and functions to the connect functions of other modules, so that those modules
 * need no import of the views. No view is created during the call: the builders passed here run
 * createElement only when a service asks for a view, and they pass on the caller's close callback.
 * The push-result link is the one part that goes into the given registry.
 */
import { createElement } from 'react';
import { connectHistoryViews } from './controllers/history-views';
import { connectAnimateSelectorSheet } from './controllers/new-animate-selector-controller';
import { connectAIAvatarPromotion } from './controllers/new-home-controller';
import { defaultPushResultDeps, openPhotoFromPush } from './controllers/push-result-opener';
import { connectPopupViews } from './frame/popups/popups';
import { Get, type DependencyRegistry } from './frame/registry';
import { connectBucketDownload } from './helpers/image-download';
import { connectSaveSheets } from './helpers/image-helper';
import { findAvatarPackTargets } from './screens/tab-container/avatar-pack-targets';
import { connectFeedbackSheet } from './services/feedback/feedback-service';
import { StorageService } from './services/firebase/storage-service';
import { connectPushViews, PushResultLink } from './services/notification/push-result-link';
import { FeedbackBottomSheet } from './views/feedback/feedback-bottom-sheet';
import { showHistoryMenu, showHistoryToast } from './views/history-menus';
import { InAppSnackbar } from './views/in-app-snackbar';
import { NewAnimateSelector } from './views/new-animate-selector/new-animate-selector';
import {
  DreamboothResultReadyPopup,
  TryAIAvatarPopup,
} from './views/popups/dreambooth-result-ready-popup';
import { popupViews } from './views/popups/popup-views';
import { showSaveProgress } from './views/save-progress/save-progress-widget';
import { saveSheets } from './views/save-share/save-sheets';

/**
 * Gives the services and helpers the views they show and the controllers they open, which they
 * may not import themselves. The start-up runs it once, before the first screen.
 */
export function connectApp(registry: DependencyRegistry = Get): void {
  // The storage instance is looked up at each download, not while connecting.
  connectBucketDownload((url) => StorageService.instance.download(url));
  connectPopupViews(popupViews);
  connectFeedbackSheet(FeedbackBottomSheet);
  connectSaveSheets(saveSheets);
  connectHistoryViews({
    showMenu: showHistoryMenu,
    showToast: showHistoryToast,
    showSaveProgress,
  });
  connectPushViews({
    banner: (props) => createElement(InAppSnackbar, props),
    avatarReadyPopup: (close) => createElement(DreamboothResultReadyPopup, { close }),
  });
  // The caller supplies the controller as well, so the sheet works on the caller's controller and
  // not on one of its own.
  connectAnimateSelectorSheet((controller, close) =>
    createElement(NewAnimateSelector, { controller, close }),
  );
  connectAIAvatarPromotion((close) => createElement(TryAIAvatarPopup, { close }));
  // A factory is registered, not a finished link, so the default dependencies are created only
  // when the factory runs.
  registry.lazyPut(
    PushResultLink,
    () => {
      // Created once per link and shared by its openPhoto calls. The pack targets are searched
      // anew at each call, in the registry the link was registered in, so controllers added after
      // start-up are found too.
      const deps = defaultPushResultDeps();
      return {
        openPhoto: (photoId, clickEvent) => openPhotoFromPush(deps, photoId, clickEvent),
        avatarPackTargets: () => findAvatarPackTargets(registry),
      };
    },
    { permanent: true },
  );
}
