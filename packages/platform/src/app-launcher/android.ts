/*
 * Answers the port's question by asking the Capacitor plugin and unwrapping the result's `value`.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLauncherPort } from './definitions';

export class AndroidAppLauncher implements AppLauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
}
