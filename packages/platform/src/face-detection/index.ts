/*
 * Hands out one face detector, built on the first `faceDetection()` call. The engine may arrive
 * before or after that: `engine` keeps it for a later `create()`, and an existing instance is
 * updated in place.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidFaceDetection } from './android';
import type { FaceDetectionEngine, FaceDetectionPort } from './definitions';
import { WebFaceDetection } from './web';

export * from './definitions';
export { FakeFaceDetection } from './fake';
export { WebFaceDetection } from './web';

let engine: FaceDetectionEngine | null = null;

function create(): WebFaceDetection {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidFaceDetection(engine) satisfies FaceDetectionPort;
  }
  return new WebFaceDetection(engine) satisfies FaceDetectionPort;
}

/** The detector every platform runs: the app's face-detection worker. */
export function provideFaceDetectionEngine(next: FaceDetectionEngine): void {
  engine = next;
  // A caller may already hold the port, so it is given the engine instead of being replaced.
  instance?.useEngine(next);
}

let instance: WebFaceDetection | null = null;

export function faceDetection(): FaceDetectionPort {
  return (instance ??= create());
}
