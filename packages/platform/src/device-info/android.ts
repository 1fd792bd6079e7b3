/*
 * Gathers device, app and install facts from Capacitor's Device and App plugins and the app's own
 * `VelmoraInstall` plugin. Nothing is cached here, so each call asks the plugins again. A plugin
 * failure rejects the call, except for the build signature.
 */
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  type DeviceInfoPort,
  type DeviceRecord,
  type InstallSource,
  type PackageRecord,
} from './definitions';

/** The app's own small native plugin for facts no Capacitor plugin gives. */
interface VelmoraInstallPlugin {
  getInstallSource(): Promise<{ source: InstallSource }>;
  getAppSetId(): Promise<{ id: string }>;
  getBuildSignature(): Promise<{ signature: string }>;
}

const VelmoraInstall = registerPlugin<VelmoraInstallPlugin>('VelmoraInstall');

export class AndroidDeviceInfo implements DeviceInfoPort {
  async getDevice(): Promise<DeviceRecord> {
    const info = await Device.getInfo();
    // No separate brand is read: it is the manufacturer in lower case, so "Google" gives brand
    // "google".
    return {
      model: info.model,
      brand: info.manufacturer.toLowerCase(),
      manufacturer: info.manufacturer,
      osVersion: info.osVersion,
      platform: info.platform,
      androidSdkVersion: info.androidSDKVersion,
    };
  }

  async getPreferredLocales(): Promise<string[]> {
    // Capacitor gives one language tag, so the list has a single entry.
    return [(await Device.getLanguageTag()).value];
  }

  async getCurrentLocale(): Promise<string | null> {
    return (await Device.getLanguageTag()).value || null;
  }

  async getPackageInfo(): Promise<PackageRecord> {
    const info = await App.getInfo();
    // The second handler covers just the signature read: its failure yields the fallback string,
    // while a failed `App.getInfo` above still rejects.
    const signature = await VelmoraInstall.getBuildSignature().then(
      (r) => r.signature,
      () => '',
    );
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: signature,
    };
  }

  async getInstallSource(): Promise<InstallSource> {
    return (await VelmoraInstall.getInstallSource()).source;
  }

  async getAndroidId(): Promise<string | null> {
    // `||` rather than `??`, so an empty identifier becomes null as well as a missing one.
    return (await Device.getId()).identifier || null;
  }

  async getAppSetId(): Promise<string | null> {
    return (await VelmoraInstall.getAppSetId()).id || null;
  }
}
