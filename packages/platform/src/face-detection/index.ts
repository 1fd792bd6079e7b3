import { Capacitor } from '@capacitor/core';
import { AndroidFaceDetection } from './android';
import type { FaceDetectionPort } from './definitions';
import { WebFaceDetection } from './web';

export * from './definitions';
export { FakeFaceDetection } from './fake';
export { WebFaceDetection } from './web';

function create(): FaceDetectionPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidFaceDetection() satisfies FaceDetectionPort;
  }
  return new WebFaceDetection() satisfies FaceDetectionPort;
}

let instance: FaceDetectionPort | null = null;

export function faceDetection(): FaceDetectionPort {
  return (instance ??= create());
}
