/*
 * Hands out one shared launcher, built on the first `appLauncher()` call: the plugin-backed one
 * when Capacitor reports `android`, the browser one on every other platform.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidAppLauncher } from './android';
import type { AppLauncherPort } from './definitions';
import { WebAppLauncher } from './web';

export * from './definitions';
export { FakeAppLauncher } from './fake';

function create(): AppLauncherPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidAppLauncher() satisfies AppLauncherPort;
  }
  return new WebAppLauncher() satisfies AppLauncherPort;
}

let instance: AppLauncherPort | null = null;

export function appLauncher(): AppLauncherPort {
  return (instance ??= create());
}
