/*
 * Creates the device-info port when the module loads, Android's on that platform and the browser's
 * elsewhere, and exports it as one shared instance next to the fake and the web package setter.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidDeviceInfo } from './android';
import type { DeviceInfoPort } from './definitions';
import { WebDeviceInfo } from './web';

export * from './definitions';
export { FakeDeviceInfo, fakeDeviceRecord, fakePackageRecord } from './fake';
export { setWebPackageInfo } from './web';

function create(): DeviceInfoPort {
  if (Capacitor.getPlatform() === 'android')
    return new AndroidDeviceInfo() satisfies DeviceInfoPort;
  return new WebDeviceInfo() satisfies DeviceInfoPort;
}

export const deviceInfo: DeviceInfoPort = create();
