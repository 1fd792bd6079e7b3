import { connectPopupViews } from './frame/popups/popups';
import { popupViews } from './views/popups/popups';

/**
 * Gives the services and helpers the views they show, which they may not import themselves.
 * The start-up runs it once, before the first screen.
 */
export function connectApp(): void {
  connectPopupViews(popupViews);
}
