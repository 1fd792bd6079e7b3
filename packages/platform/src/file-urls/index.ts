/*
 * Chooses the adapter for the running platform on the first fileUrls() call and returns that same
 * instance to every later caller. Any platform other than Android gets the web adapter.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidFileUrls } from './android';
import type { FileUrlsPort } from './definitions';
import { WebFileUrls } from './web';

export * from './definitions';
export { FakeFileUrls } from './fake';
export { WebFileUrls } from './web';

function create(): FileUrlsPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidFileUrls() satisfies FileUrlsPort;
  }
  return new WebFileUrls() satisfies FileUrlsPort;
}

let instance: FileUrlsPort | null = null;

export function fileUrls(): FileUrlsPort {
  return (instance ??= create());
}
