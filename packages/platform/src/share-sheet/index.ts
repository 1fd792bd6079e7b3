/*
 * Hands out one shared share sheet, the Android one on that platform and the web one elsewhere. It
 * is created by the first shareSheet call, so importing the module constructs nothing.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidShareSheet } from './android';
import type { ShareSheetPort } from './definitions';
import { WebShareSheet } from './web';

export * from './definitions';
export { FakeShareSheet, type FakeShare } from './fake';
export { WebShareSheet } from './web';

function create(): ShareSheetPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidShareSheet() satisfies ShareSheetPort;
  }
  return new WebShareSheet() satisfies ShareSheetPort;
}

let instance: ShareSheetPort | null = null;

export function shareSheet(): ShareSheetPort {
  return (instance ??= create());
}
