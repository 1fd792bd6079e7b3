/*
 * Creates the haptics adapter on the first haptics() call, the plugin's on Android and the
 * vibrating one elsewhere, and returns the same instance afterwards.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidHaptics } from './android';
import type { HapticsPort } from './definitions';
import { WebHaptics } from './web';

export * from './definitions';
export { FakeHaptics } from './fake';
export { WebHaptics, webVibrationMs } from './web';

function create(): HapticsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidHaptics() satisfies HapticsPort;
  }
  return new WebHaptics() satisfies HapticsPort;
}

let instance: HapticsPort | null = null;

export function haptics(): HapticsPort {
  return (instance ??= create());
}
