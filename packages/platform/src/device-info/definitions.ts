export type DeviceInfoErrorCode = 'unavailable' | 'failed';

export class DeviceInfoError extends Error {
  constructor(
    readonly code: DeviceInfoErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceInfoError';
  }
}

/** The device record; `androidSdkVersion` is absent off Android. */
export interface DeviceRecord {
  model: string;
  brand: string;
  manufacturer: string;
  osVersion: string;
  platform: string;
  androidSdkVersion?: number;
}

export interface PackageRecord {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

/** Where the installed package came from, as the platform names it. */
export type InstallSource =
  | 'googlePlay'
  | 'manual'
  | 'debug'
  | 'vivo'
  | 'huawei'
  | 'oppo'
  | 'xiaomi'
  | 'amazon'
  | 'samsung'
  | 'appStore'
  | 'testFlight'
  | 'iosDebug'
  | 'other';

/**
 * Device, locale, package and install facts. Android-only facts reject "unavailable" elsewhere;
 * an id the platform does not have resolves to null.
 */
export interface DeviceInfoPort {
  getDevice(): Promise<DeviceRecord>;
  /** BCP 47 tags in the user's order of preference. */
  getPreferredLocales(): Promise<string[]>;
  /** BCP 47 tag of the current locale, null when none is known. */
  getCurrentLocale(): Promise<string | null>;
  getPackageInfo(): Promise<PackageRecord>;
  getInstallSource(): Promise<InstallSource>;
  getAndroidId(): Promise<string | null>;
  getAppSetId(): Promise<string | null>;
}
