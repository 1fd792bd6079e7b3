/*
 * Chooses the crash reporter once, while this module loads: the Android one on that platform, the
 * local back-end one elsewhere, shared by its importers as one instance.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidCrashlytics } from './android';
import type { CrashlyticsPort } from './definitions';
import { LocalCrashlytics } from './web';

export * from './definitions';
export { FakeCrashlytics } from './fake';
export { LocalCrashlytics } from './web';

function create(): CrashlyticsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidCrashlytics() satisfies CrashlyticsPort;
  }
  return new LocalCrashlytics() satisfies CrashlyticsPort;
}

export const crashlytics: CrashlyticsPort = create();
