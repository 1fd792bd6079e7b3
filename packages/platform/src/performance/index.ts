/*
 * Picks the performance back-end once, while the module loads: the Android one on that platform,
 * the local one on every other, so importers all share the same port.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidPerformance } from './android';
import type { PerformancePort } from './definitions';
import { LocalPerformance } from './web';

export * from './definitions';
export { FakePerformance, type FakeHttpMetricRecord } from './fake';
export { LocalPerformance } from './web';

function create(): PerformancePort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidPerformance() satisfies PerformancePort;
  }
  return new LocalPerformance() satisfies PerformancePort;
}

export const firebasePerformance: PerformancePort = create();
