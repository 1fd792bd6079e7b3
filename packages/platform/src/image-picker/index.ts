/*
 * Gives the app one image picker: the Android one when Capacitor reports "android", the browser
 * one otherwise. It is built on the first call of `imagePicker`, so importing the module
 * constructs nothing, and later calls share it.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidImagePicker } from './android';
import type { ImagePickerPort } from './definitions';
import { WebImagePicker } from './web';

export * from './definitions';
export { FakeImagePicker } from './fake';
export { encodeJpeg } from './jpeg';
export { WebImagePicker, inputFileChooser, type FileChooser, type JpegEncoder } from './web';

function create(): ImagePickerPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidImagePicker() satisfies ImagePickerPort;
  }
  return new WebImagePicker() satisfies ImagePickerPort;
}

let instance: ImagePickerPort | null = null;

export function imagePicker(): ImagePickerPort {
  return (instance ??= create());
}
