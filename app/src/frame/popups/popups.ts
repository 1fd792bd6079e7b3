import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import type { ReactNode } from 'react';
import { appNavigator } from '../mount';
import type { DialogHandle } from '../navigator';
import { popupServices } from './popup-services';
import type { PopupActionContext, PopupType, TimedPopupType } from './popup-type';

export interface ShowPopupOptions {
  /** A tap outside the card closes the popup. */
  barrierDismisseble?: boolean;
  /** Adds a text button under the buttons. */
  bottomDismissTitle?: string;
  /** Shows the close button. */
  closeActive?: boolean;
  /** Logged when the user closes the popup by the close button or the bottom text. */
  onCloseEvent?: HalvoriEvent;
  onDismissTextTapped?: () => void;
  /** Empty height above the title. */
  topPadding?: number;
  /** Replaces the type's description, where the same ask has another reason. */
  descriptionKey?: string;
}

/** Photo access asked for on the way to saving, with that reason rather than picking. */
export const savePhotoAccessOptions: ShowPopupOptions = {
  descriptionKey: 'photo_access_save_description',
};

/** What the popups look like; the start-up connects the app's views. */
export interface PopupViews {
  popup(type: PopupType, options: ShowPopupOptions, context: PopupActionContext): ReactNode;
  timedPopup(type: TimedPopupType): ReactNode;
  /** The full-screen loading view. */
  loadingOverlay(): ReactNode;
}

let views: PopupViews | undefined;
let markConnected!: () => void;
const connected = new Promise<void>((resolve) => (markConnected = resolve));

export function connectPopupViews(next: PopupViews): void {
  views = next;
  markConnected();
}

/** Completes once the popup views are connected; they load in a chunk beside the splash. */
export function popupViewsConnected(): Promise<void> {
  return connected;
}

function popupViews(): PopupViews {
  if (!views) throw new Error('the popup views are not connected');
  return views;
}

/** How long a timed popup stays. */
export const timedPopupDurationMs = 2000;

export const Popups = {
  /**
   * Shows a popup; completes when it is removed, with the value its button closed it with, or
   * none (close button, bottom text, tap outside, back action, or a button closing without one).
   */
  showPopup(type: PopupType, options: ShowPopupOptions = {}): Promise<boolean | undefined> {
    return Popups.openPopup(type, options).result;
  },

  /** Shows a popup and gives its handle, for openers that close it themselves. */
  openPopup(type: PopupType, options: ShowPopupOptions = {}): DialogHandle<boolean> {
    const shown = popupViews();
    const navigator = appNavigator();
    const handle = navigator.showDialog<boolean>(
      (close) => {
        const context: PopupActionContext = {
          close,
          replaceAllWithHome: () => void navigator.replaceAll('/home'),
          services: popupServices(),
        };
        return shown.popup(type, options, context);
      },
      {
        barrierDismissible: options.barrierDismisseble ?? false,
      },
    );
    return handle;
  },

  /** Shows a confirmation that closes itself, and only itself, after two seconds. */
  showTimedPopup(type: TimedPopupType): Promise<boolean | undefined> {
    const shown = popupViews();
    const handle = appNavigator().showDialog<boolean>(() => shown.timedPopup(type), {
      barrierDismissible: true,
    });
    const timer = setTimeout(() => {
      if (handle.isOpen) handle.close();
    }, timedPopupDurationMs);
    void handle.result.finally(() => clearTimeout(timer));
    return handle.result;
  },

  /** Shows the loading view over everything; neither a tap nor the back action removes it. */
  showLoadingOverlay(): DialogHandle<unknown> {
    const shown = popupViews();
    return appNavigator().showDialog(() => shown.loadingOverlay(), {
      barrierDismissible: false,
      blockBack: true,
    });
  },
};
