/*
 * Picks the OneSignal adapter for the running platform and hands out one shared instance.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidOneSignal } from './android';
import type { OneSignalPort } from './definitions';
import { WebOneSignal } from './web';

export * from './definitions';
export { FakeOneSignal, type OneSignalCall } from './fake';
export { WebOneSignal } from './web';

function create(): OneSignalPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidOneSignal() satisfies OneSignalPort;
  }
  return new WebOneSignal() satisfies OneSignalPort;
}

/**
 * Filled by the first `oneSignal()` call, so listeners and recorded calls in the web adapter stay
 * with one object.
 */
let instance: OneSignalPort | null = null;

export function oneSignal(): OneSignalPort {
  return (instance ??= create());
}
