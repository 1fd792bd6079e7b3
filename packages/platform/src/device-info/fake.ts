/*
 * Plays back scripted device facts through the same interface as the real implementations. The
 * script is a public field read at call time, so a test can change an answer between calls.
 */
import type { DeviceInfoPort, DeviceRecord, InstallSource, PackageRecord } from './definitions';

type Answer<T> = T | Error;

export interface FakeDeviceInfoScript {
  device: Answer<DeviceRecord>;
  preferredLocales: Answer<string[]>;
  currentLocale: Answer<string | null>;
  packageInfo: Answer<PackageRecord>;
  installSource: Answer<InstallSource>;
  androidId: Answer<string | null>;
  appSetId: Answer<string | null>;
}

/**
 * Handed out by reference: fakes without their own `device` share this object, so changing a field
 * in one test shows in the others.
 */
export const fakeDeviceRecord: DeviceRecord = {
  model: 'Pixel 8',
  brand: 'google',
  manufacturer: 'Google',
  osVersion: '14',
  platform: 'android',
  androidSdkVersion: 34,
};

export const fakePackageRecord: PackageRecord = {
  appName: 'Velmora',
  packageName: 'com.quarnel.velmora',
  version: '1.0.0',
  buildNumber: '100',
  buildSignature: '',
};

/** Device facts from a script; an `Error` in the script makes that query reject. */
export class FakeDeviceInfo implements DeviceInfoPort {
  script: FakeDeviceInfoScript;

  constructor(script: Partial<FakeDeviceInfoScript> = {}) {
    // The spread comes last so given entries win over the defaults. Entries are replaced whole: a
    // `device` in the script must be a full record, not a few fields.
    this.script = {
      device: fakeDeviceRecord,
      preferredLocales: ['en-US'],
      currentLocale: 'en-US',
      packageInfo: fakePackageRecord,
      installSource: 'googlePlay',
      androidId: 'a1b2c3d4e5f60718',
      appSetId: '00000000-0000-4000-8000-000000000000',
      ...script,
    };
  }

  private answer<T>(value: Answer<T>): Promise<T> {
    // Null resolves like any other answer, so `androidId: null` plays a device without an id.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  getDevice = () => this.answer(this.script.device);
  getPreferredLocales = () => this.answer(this.script.preferredLocales);
  getCurrentLocale = () => this.answer(this.script.currentLocale);
  getPackageInfo = () => this.answer(this.script.packageInfo);
  getInstallSource = () => this.answer(this.script.installSource);
  getAndroidId = () => this.answer(this.script.androidId);
  getAppSetId = () => this.answer(this.script.appSetId);
}
