import { createElement } from 'react';
import { connectHistoryViews } from './controllers/history-views';
import { connectAnimateSelectorSheet } from './controllers/new-animate-selector-controller';
import { connectAIAvatarPromotion } from './controllers/new-home-controller';
import { defaultPushResultDeps, openPhotoFromPush } from './controllers/push-result-opener';
import { connectPopupViews } from './frame/popups/popups';
import { Get, type DependencyRegistry } from './frame/registry';
import { showSaveProgressPlaceholder } from './screens/placeholders/save-progress-placeholder';
import { findAvatarPackTargets } from './screens/tab-container/avatar-pack-targets';
import { connectFeedbackSheet } from './services/feedback/feedback-service';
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
import { ImageHelper } from './helpers/image-helper';
import { laterWorkSaveSheets } from './screens/placeholders/placeholder-screens';

/**
 * Gives the services and helpers the views they show and the controllers they open, which they
 * may not import themselves. The start-up runs it once, before the first screen.
 */
export function connectApp(registry: DependencyRegistry = Get): void {
  connectPopupViews(popupViews);
  connectFeedbackSheet(FeedbackBottomSheet);
  // Until the save-and-share sheets are built, a save opens a sheet that says so.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a setter named "use…", not a hook
  ImageHelper.useSaveShare({ sheets: laterWorkSaveSheets });
  connectHistoryViews({
    showMenu: showHistoryMenu,
    showToast: showHistoryToast,
    // The batch progress dialog is not built yet: its stand-in records the call.
    showSaveProgress: showSaveProgressPlaceholder,
  });
  connectPushViews({
    banner: (props) => createElement(InAppSnackbar, props),
    avatarReadyPopup: (close) => createElement(DreamboothResultReadyPopup, { close }),
  });
  connectAnimateSelectorSheet((controller, close) =>
    createElement(NewAnimateSelector, { controller, close }),
  );
  connectAIAvatarPromotion((close) => createElement(TryAIAvatarPopup, { close }));
  registry.lazyPut(
    PushResultLink,
    () => {
      const deps = defaultPushResultDeps();
      return {
        openPhoto: (photoId, clickEvent) => openPhotoFromPush(deps, photoId, clickEvent),
        avatarPackTargets: () => findAvatarPackTargets(registry),
      };
    },
    { permanent: true },
  );
}
