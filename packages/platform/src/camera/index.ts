/*
 * Chooses the camera for the platform: the permission-checking one on Android, the browser's
 * elsewhere. The first `camera()` call creates it and later calls return the same instance.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidCamera } from './android';
import type { CameraPort } from './definitions';
import { WebCamera } from './web';

export * from './definitions';
export { FakeCamera, FakeCameraSession } from './fake';
export { WebCamera, cameraErrorFromMedia, type MediaDevicesLike } from './web';

function create(): CameraPort {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidCamera() satisfies CameraPort;
  }
  return new WebCamera() satisfies CameraPort;
}

let instance: CameraPort | null = null;

export function camera(): CameraPort {
  return (instance ??= create());
}
