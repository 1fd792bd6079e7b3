/*
 * Chooses the system bars implementation by platform and shares one instance among all callers.
 * The choice is made on the first call and kept; any platform but 'android' gets the web one.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidSystemBars } from './android';
import type { SystemBarsPort } from './definitions';
import { WebSystemBars } from './web';

export * from './definitions';
export { FakeSystemBars } from './fake';
export { WebSystemBars } from './web';

function create(): SystemBarsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidSystemBars() satisfies SystemBarsPort;
  }
  return new WebSystemBars() satisfies SystemBarsPort;
}

let instance: SystemBarsPort | null = null;

export function systemBars(): SystemBarsPort {
  return (instance ??= create());
}
