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

function create(): PhotoLibraryPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidPhotoLibrary() satisfies PhotoLibraryPort;
  }
  return new WebPhotoLibrary() satisfies PhotoLibraryPort;
}

let instance: PhotoLibraryPort | null = null;

export function photoLibrary(): PhotoLibraryPort {
  return (instance ??= create());
}
