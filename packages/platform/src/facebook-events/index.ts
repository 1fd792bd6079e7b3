/*
 * Builds the Facebook events port on the first `facebookEvents()` call, Android's on that platform
 * and the in-memory browser one elsewhere, and returns the same instance from then on.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidFacebookEvents } from './android';
import type { FacebookEventsPort } from './definitions';
import { WebFacebookEvents } from './web';

export * from './definitions';
export { FakeFacebookEvents } from './fake';
export { WebFacebookEvents } from './web';

function create(): FacebookEventsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidFacebookEvents() satisfies FacebookEventsPort;
  }
  return new WebFacebookEvents() satisfies FacebookEventsPort;
}

let instance: FacebookEventsPort | null = null;

export function facebookEvents(): FacebookEventsPort {
  return (instance ??= create());
}
