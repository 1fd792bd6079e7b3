import { appNavigator } from '../frame/mount';
import type { Navigator } from '../frame/navigator';

/** What the shared views and popups use of the app's navigator. */
export type ViewNavigator = Pick<Navigator, 'back' | 'pop'>;

export function viewNavigator(): ViewNavigator {
  return appNavigator();
}
