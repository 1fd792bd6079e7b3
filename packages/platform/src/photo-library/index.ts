/*
 * Gives the app one photo library per page, picked by platform on the first call: the Android one
 * on Android, the browser store elsewhere. Both instances are created lazily and then kept.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidPhotoLibrary } from './android';
import type { PhotoLibraryPort } from './definitions';
import { WebPhotoLibrary } from './web';

export * from './definitions';
export { FakePhotoLibrary, fakeImage, type FakeThumbnailRequest } from './fake';
export {
  WebPhotoLibrary,
  canvasImageOps,
  type PhotoImport,
  type RefusedPhoto,
  type WebPhotoImageOps,
  type WebPhotoRecord,
} from './web';
export * from './intake';

let web: WebPhotoLibrary | null = null;

/** The browser's one library store, which the browser gallery saves into. */
export function webPhotoLibrary(): WebPhotoLibrary {
  return (web ??= new WebPhotoLibrary());
}

function create(): PhotoLibraryPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidPhotoLibrary() satisfies PhotoLibraryPort;
  }
  // Shares the instance with webPhotoLibrary(), so pictures saved there show up here and reach the
  // same change listeners.
  return webPhotoLibrary() satisfies PhotoLibraryPort;
}

let instance: PhotoLibraryPort | null = null;

export function photoLibrary(): PhotoLibraryPort {
  return (instance ??= create());
}
