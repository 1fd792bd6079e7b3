/*
 * Feeds a listener both `appUrlOpen` links and the URL that launched the app, if any.
 */
import { App } from '@capacitor/app';
import type { AppLinkListener, AppLinksPort } from './definitions';

export class AndroidAppLinks implements AppLinksPort {
  async listen(listener: AppLinkListener): Promise<() => void> {
    let active = true;
    const handle = await App.addListener('appUrlOpen', (e) => {
      if (active) listener(e.url);
    });
    const launch = await App.getLaunchUrl();
    if (active && launch?.url) listener(launch.url);
    return () => {
      // The flag silences the listener at once, since `remove()` finishes later.
      active = false;
      void handle.remove();
    };
  }
}
