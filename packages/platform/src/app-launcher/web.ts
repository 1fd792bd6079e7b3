import type { AppLauncherPort } from './definitions';

/**
 * A page cannot learn whether an app is installed (the plugin's web side answers yes to
 * everything), so no app link counts as openable.
 */
export class WebAppLauncher implements AppLauncherPort {
  async canOpenUrl(): Promise<boolean> {
    return false;
  }
}
