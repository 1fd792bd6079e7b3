/*
 * Creates the gallery adapter on the first gallery() call, the Media plugin's on Android and the
 * browser's elsewhere, and returns that one instance from then on.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidGallery } from './android';
import type { GalleryPort } from './definitions';
import { WebGallery } from './web';

export * from './definitions';
export { FakeGallery, type FakeGallerySave } from './fake';
export { WebGallery } from './web';

function create(): GalleryPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidGallery() satisfies GalleryPort;
  }
  return new WebGallery() satisfies GalleryPort;
}

let instance: GalleryPort | null = null;

export function gallery(): GalleryPort {
  return (instance ??= create());
}
