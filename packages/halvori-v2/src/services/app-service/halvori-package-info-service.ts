/*
 * Loads the app's package record from the platform and exposes its id, version and build number. A
 * failed query leaves the placeholder record in place and does not reject init, so the getters can
 * be read at any time.
 */
import type { PackageRecord } from '@velmora/platform/device-info';
import { halvoriPlatform } from '../../halvori-platform';
import { recordUnlessUnavailable } from './halvori-device-info-service';

import { halvoriSdkVersion } from './halvori-sdk-version';

/**
 * Used before init and again after a failure; callers see the text "Unknown" rather than null.
 */
const unknownPackage: PackageRecord = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: '',
};

export class HalvoriPackageInfoService {
  private static _instance: HalvoriPackageInfoService | null = null;

  static get instance(): HalvoriPackageInfoService {
    return (this._instance ??= new HalvoriPackageInfoService());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  readonly halvoriVersion = halvoriSdkVersion;
  packageInfo: PackageRecord = unknownPackage;

  async init(): Promise<void> {
    try {
      this.packageInfo = await halvoriPlatform().deviceInfo.getPackageInfo();
    } catch (error) {
      // Also replaces a record loaded by an earlier init.
      this.packageInfo = unknownPackage;
      recordUnlessUnavailable(error);
    }
  }

  get appId(): string {
    return this.packageInfo.packageName;
  }

  get appVersion(): string {
    return this.packageInfo.version;
  }

  get appBuildNumber(): string {
    return this.packageInfo.buildNumber;
  }
}
