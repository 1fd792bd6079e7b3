/*
 * Maps every popup type to its text keys, icon, width ratio and buttons, and defines what pressing
 * a button does. An action receives a context with the popup's close function, a way home and the
 * services, so it never reaches for the navigator itself. Small factories build most actions and
 * differ in when they close: at once, after a request settles, or not at all. The definitions are
 * built once on load, while `buttons` runs on each call, which lets the save-before-exit title
 * follow services connected later.
 */
import { popupServices } from './popup-services';
import type { PopupServices } from './popup-services';

/** Every modal message of the application. */
export enum PopupType {
  photoAccess = 'photoAccess',
  cameraAccess = 'cameraAccess',
  watchTheAd = 'watchTheAd',
  processFailed = 'processFailed',
  feedbackAIAvatar = 'feedbackAIAvatar',
  feedbackThanks = 'feedbackThanks',
  notificationPermission = 'notificationPermission',
  deleteConfirm = 'deleteConfirm',
  noConnection = 'noConnection',
  noEnhanced = 'noEnhanced',
  noColorized = 'noColorized',
  noAnimated = 'noAnimated',
  noRestored = 'noRestored',
  updateRequired = 'updateRequired',
  somethingWentWrong = 'somethingWentWrong',
  rateUs = 'rateUs',
  moreThanOneFace = 'moreThanOneFace',
  moreThanOneFaceScanMenu = 'moreThanOneFaceScanMenu',
  noFaceToAnimate = 'noFaceToAnimate',
  softUpdate = 'softUpdate',
  saveBeforeExit = 'saveBeforeExit',
  collisionOnFaces = 'collisionOnFaces',
}

/** Self-closing confirmations. */
export enum TimedPopupType {
  photosSaved = 'photosSaved',
  photosShared = 'photosShared',
  photosDeleted = 'photosDeleted',
}

/**
 * The `Record` type makes a new timed type fail to compile until it has a title key here.
 */
export const timedPopupTitleKeys: Readonly<Record<TimedPopupType, string>> = {
  [TimedPopupType.photosSaved]: 'photos_are_saved',
  [TimedPopupType.photosShared]: 'photos_are_shared',
  [TimedPopupType.photosDeleted]: 'photos_are_deleted',
};

/** What a button may do to its popup. */
export interface PopupActionContext {
  /** Removes the popup; its future completes with `value`. */
  close(value?: boolean): void;
  /** Removes every route and opens "/home"; the popup goes with them. */
  replaceAllWithHome(): void;
  /**
   * Taken from the connected services when the context is built; actions use this object instead
   * of looking the services up themselves.
   */
  services: PopupServices;
}

/**
 * An async action's promise settles when its work ends, which can be after the popup has closed,
 * as in `rateUs`.
 */
export type PopupAction = (context: PopupActionContext) => void | Promise<void>;

export interface PopupButton {
  titleKey: string;
  action: PopupAction;
}

export type CustomRow = 'thumbs' | 'empty';

export interface PopupDefinition {
  titleKey: string;
  descriptionKey: string;
  /** File name under "assets/images/icons/", or none. */
  icon?: string;
  iconWidthRatio: number;
  /** Read when the popup is built: one button may depend on the configuration. */
  buttons: () => readonly PopupButton[];
  /**
   * Set on the two definitions whose `buttons` returns an empty list; the others leave the key
   * out.
   */
  customActions?: CustomRow;
  /** Run after the popup closed by its close button or bottom text. */
  closeAction: () => void;
}

/**
 * Closes at once with a fixed result. With `true` the opener can tell this button from a
 * dismissal, which completes with undefined.
 */
const closeWith =
  (value?: boolean): PopupAction =>
  ({ close }) =>
    close(value);

/** Starts a request and closes the popup when it ends, whatever its outcome. */
const closeAfter =
  (request: (s: PopupServices) => Promise<void>): PopupAction =>
  async ({ close, services }) => {
    try {
      // Awaiting inside the `try` lets a rejection be caught here and holds the close back until
      // the request settles.
      await request(services);
    } catch (error) {
      console.warn('[popups] request failed', error);
    } finally {
      // Passes no value, so the opener gets undefined whether the request succeeded or failed.
      close();
    }
  };

/**
 * Does not close the popup on success or on failure, so the update popups stay up and their button
 * can be pressed again.
 */
const openStoreListing: PopupAction = async ({ services }) => {
  try {
    await services.openStoreListing();
  } catch (error) {
    console.warn('[popups] store listing failed', error);
  }
};

/**
 * Wraps one fixed button in the function shape that `buttons` needs. Each call returns a new array
 * holding the same action.
 */
const one = (titleKey: string, action: PopupAction) => () => [{ titleKey, action }];
const noop = () => {};

/**
 * Logs the press, asks for the permission, then reads the answer through a separate call, because
 * the request itself resolves with no value. The popup closes at the end whether or not a step
 * failed.
 */
const askNotification: PopupAction = async ({ close, services }) => {
  try {
    services.logDirectEvent('notification_popup_continue_click');
    await services.requestNotificationPermission();
    if (services.notificationGranted()) {
      // Started without waiting, so a slow start does not hold the popup open. It needs its own
      // `catch`, because the surrounding `try` cannot see the rejection of a promise that is not
      // awaited.
      void services.startLocalNotifications().catch((e) => console.warn('[popups]', e));
    }
  } catch (error) {
    console.warn('[popups] notification request failed', error);
  } finally {
    close();
  }
};

/**
 * Records the tap and closes before the logging and the store listing, so the popup does not wait
 * for the store. The steps in the `try` run in order, and one that throws skips the rest, with the
 * popup already closed.
 */
const rateUs: PopupAction = async ({ close, services }) => {
  services.setLastRatingPopupViewTime();
  close();
  try {
    services.logDirectEvent('rate_us_popup_click', { version: 'review_popup' });
    services.logCatalogueEvent('rateApp', { page: 'rate_us_popup' });
    services.increaseLastSaveShareIndex();
    await services.openStoreListingForReview();
  } catch (error) {
    console.warn('[popups] rate-us action failed', error);
  }
};

/**
 * Builds a definition and leaves out `icon` and `customActions` when they are not given, so those
 * keys are absent rather than present with undefined. Every definition gets the same empty
 * `closeAction`.
 */
const popup = (
  titleKey: string,
  descriptionKey: string,
  icon: string | undefined,
  iconWidthRatio: number,
  buttons: PopupDefinition['buttons'],
  customActions?: CustomRow,
): PopupDefinition => ({
  titleKey,
  descriptionKey,
  ...(icon ? { icon } : {}),
  iconWidthRatio,
  buttons,
  ...(customActions ? { customActions } : {}),
  closeAction: noop,
});

/** The content and buttons of every popup. */
export const popupDefinitions: Readonly<Record<PopupType, PopupDefinition>> = {
  [PopupType.photoAccess]: popup(
    'photo_access_title',
    'photo_access_description',
    'gallery_popup.png',
    0.25,
    one(
      'continue',
      closeAfter((s) => s.requestPhotosPermission()),
    ),
  ),
  [PopupType.cameraAccess]: popup(
    'camera_access_title',
    'camera_access_description',
    'camera_popup.png',
    0.33,
    one(
      'continue',
      closeAfter((s) => s.requestCameraPermission()),
    ),
  ),
  [PopupType.watchTheAd]: popup(
    'watch_the_ad_title',
    'watch_the_ad_description',
    'ad_popup.png',
    0.33,
    one('watch_the_ad', closeWith(true)),
  ),
  [PopupType.processFailed]: popup(
    'process_failed',
    'process_failed_description',
    'gallery_popup.png',
    0.33,
    one('ok', ({ close, services }) => {
      // Not awaited, so the popup closes without waiting for this call to finish; a later
      // rejection only reaches the console.
      void services.addProcessFailedRatingEvent().catch((e) => console.warn('[popups]', e));
      close();
    }),
  ),
  [PopupType.feedbackAIAvatar]: popup(
    'feedback_popup_title',
    'feedback_popup_description',
    undefined,
    0.33,
    () => [],
    'thumbs',
  ),
  [PopupType.feedbackThanks]: popup(
    'feedback_thanks_title',
    'feedback_thanks_description',
    'feedback_thanks.png',
    0.33,
    () => [],
    'empty',
  ),
  [PopupType.notificationPermission]: popup(
    'notification_permission_title',
    'notification_permission_description',
    'notification_popup.png',
    0.33,
    one('continue', askNotification),
  ),
  [PopupType.deleteConfirm]: popup(
    'delete_confirm_title',
    'delete_confirm_description',
    'delete_popup.png',
    0.33,
    one('delete', closeWith(true)),
  ),
  [PopupType.noConnection]: popup(
    'no_connection_title',
    'no_connection_description',
    'no_connection.png',
    0.33,
    one('got_it', closeWith(true)),
  ),
  [PopupType.noEnhanced]: popup(
    'no_enhanced_title',
    'no_enhanced_description',
    'no_enhance.png',
    0.33,
    one('enhance_now', closeWith(true)),
  ),
  [PopupType.noColorized]: popup(
    'no_colorized_title',
    'no_colorized_description',
    'no_colorize.png',
    0.33,
    one('colorize_now', closeWith(true)),
  ),
  [PopupType.noAnimated]: popup(
    'no_animated_title',
    'no_animated_description',
    'no_animate.png',
    0.33,
    one('animate_now', closeWith(true)),
  ),
  [PopupType.noRestored]: popup(
    'no_restored_title',
    'no_restored_description',
    'no_restore.png',
    0.33,
    one('restore_now', closeWith(true)),
  ),
  [PopupType.updateRequired]: popup(
    'update_required_title',
    'update_required_description',
    'warning.png',
    0.33,
    one('update_now', openStoreListing),
  ),
  [PopupType.somethingWentWrong]: popup(
    'something_went_wrong_title',
    'something_went_wrong_description',
    'sad.png',
    0.33,
    one('go_to_home', ({ replaceAllWithHome }) => replaceAllWithHome()),
  ),
  [PopupType.rateUs]: popup(
    'rate_us_title',
    'rate_us_description',
    'rate_us_popup.png',
    0.33,
    one('lets_do_it', rateUs),
  ),
  [PopupType.moreThanOneFace]: popup(
    'more_than_one_face_title',
    'more_than_one_face_description',
    'more_than_one_face.png',
    0.5,
    one('go_to_crop', closeWith(true)),
  ),
  [PopupType.moreThanOneFaceScanMenu]: popup(
    'more_than_one_face_title',
    'more_than_one_face_description',
    'more_than_one_face.png',
    0.5,
    one('select_another_photo', closeWith(true)),
  ),
  [PopupType.noFaceToAnimate]: popup(
    'no_face_to_animate_title',
    'no_face_to_animate_description',
    'no_face_to_animate.png',
    0.25,
    one('select_another_photo', closeWith(true)),
  ),
  [PopupType.softUpdate]: popup(
    'soft_update_title',
    'soft_update_description',
    'soft_update.png',
    0.33,
    one('update_now', openStoreListing),
  ),
  [PopupType.saveBeforeExit]: popup(
    'save_before_exit_title',
    'save_before_exit_title_description',
    'download.png',
    0.33,
    () => [
      {
        titleKey:
          popupServices().saveBeforeExitButtonOrder() === 0 ? 'save_photo' : 'exit_without_saving',
        action: closeWith(true),
      },
    ],
  ),
  [PopupType.collisionOnFaces]: popup(
    'collision_on_faces_animate_title',
    'collision_on_faces_animate_description',
    undefined,
    0.33,
    one('got_it', ({ close, services }) => {
      // Logging has its own `try` so that a throw from it cannot skip the close below and leave
      // the opener without its `true`.
      try {
        services.logCatalogueEvent('popupContinue', { properties: { source: 'two_face_warning' } });
      } catch (error) {
        console.warn('[popups] log failed', error);
      }
      close(true);
    }),
  ),
};
