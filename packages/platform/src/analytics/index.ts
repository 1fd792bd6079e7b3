/*
 * Chooses the analytics back-end once, when the module is first imported: the Firebase plugin on
 * Android, the local back-end on other platforms. Importers share that one object.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidAnalytics } from './android';
import type { AnalyticsPort } from './definitions';
import { LocalAnalytics } from './web';

export * from './definitions';
export { FakeAnalytics } from './fake';
export { LocalAnalytics } from './web';

function create(): AnalyticsPort {
  if (Capacitor.getPlatform() === 'android') return new AndroidAnalytics() satisfies AnalyticsPort;
  return new LocalAnalytics() satisfies AnalyticsPort;
}

export const analytics: AnalyticsPort = create();
