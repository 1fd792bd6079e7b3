import type { Navigator } from '../frame/navigator';

/** What the shared views and popups use of the app's navigator. */
export type ViewNavigator = Pick<Navigator, 'showDialog' | 'back' | 'replaceAll'>;
export type { DialogHandle } from '../frame/navigator';

let navigator: ViewNavigator | undefined;

/** Connects the views to the app's navigator; the root view calls this once. */
export function setViewNavigator(next: ViewNavigator): void {
  navigator = next;
}

export function viewNavigator(): ViewNavigator {
  if (!navigator) throw new Error('The view navigator is not connected');
  return navigator;
}
