import type { AppLauncherPort } from './definitions';

/** Schemes a browser opens itself. */
const webSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * A page cannot learn whether an app is installed (the plugin's web side answers yes to
 * everything), so only links the browser opens itself count as openable.
 */
export class WebAppLauncher implements AppLauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    try {
      return webSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }
}
