/*
 * Answers device facts from what a browser exposes. Package facts come from a module-level record,
 * so `setWebPackageInfo` has to run before `getPackageInfo`, which otherwise rejects. The install
 * source rejects as unavailable, while the two ids resolve to null.
 */
import { Device } from '@capacitor/device';
import {
  DeviceInfoError,
  type DeviceInfoPort,
  type DeviceRecord,
  type InstallSource,
  type PackageRecord,
} from './definitions';

/** What the browser build knows about itself, from the app's deployment settings. */
let webPackage: PackageRecord | null = null;

export function setWebPackageInfo(record: PackageRecord): void {
  webPackage = record;
}

const unavailable = (what: string) =>
  Promise.reject(new DeviceInfoError('unavailable', `${what} is not available in a browser`));

export class WebDeviceInfo implements DeviceInfoPort {
  async getDevice(): Promise<DeviceRecord> {
    const info = await Device.getInfo();
    return {
      model: info.model,
      brand: info.manufacturer,
      manufacturer: info.manufacturer,
      osVersion: info.osVersion,
      platform: info.platform,
    };
  }

  async getPreferredLocales(): Promise<string[]> {
    // Without `navigator.languages` the single language is used; the filter drops empty or missing
    // entries, so `[undefined]` becomes an empty list.
    return [...(navigator.languages ?? [navigator.language])].filter(Boolean);
  }

  async getCurrentLocale(): Promise<string | null> {
    // Falls through to the locale `Intl` resolves when the browser names no language.
    return navigator.language || Intl.DateTimeFormat().resolvedOptions().locale || null;
  }

  async getPackageInfo(): Promise<PackageRecord> {
    if (!webPackage) throw new DeviceInfoError('unavailable', 'package facts are not configured');
    return webPackage;
  }

  getInstallSource(): Promise<InstallSource> {
    return unavailable('install source');
  }

  async getAndroidId(): Promise<string | null> {
    return null;
  }

  async getAppSetId(): Promise<string | null> {
    return null;
  }
}
