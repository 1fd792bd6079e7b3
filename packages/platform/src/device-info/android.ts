import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  installSources,
  type DeviceInfoPort,
  type DeviceRecord,
  type InstallSource,
  type PackageRecord,
} from './definitions';

/** The app's own plugin (VelmoraInstallPlugin.java) for facts no Capacitor plugin gives. */
interface VelmoraInstallPlugin {
  getInstallSource(): Promise<{ source?: unknown }>;
  getAppSetId(): Promise<{ id?: string }>;
  getBuildSignature(): Promise<{ signature?: string }>;
}

const VelmoraInstall = registerPlugin<VelmoraInstallPlugin>('VelmoraInstall');

export class AndroidDeviceInfo implements DeviceInfoPort {
  async getDevice(): Promise<DeviceRecord> {
    const info = await Device.getInfo();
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
    return [(await Device.getLanguageTag()).value];
  }

  async getCurrentLocale(): Promise<string | null> {
    return (await Device.getLanguageTag()).value || null;
  }

  async getPackageInfo(): Promise<PackageRecord> {
    const info = await App.getInfo();
    const signature = await VelmoraInstall.getBuildSignature().then(
      (r) => r.signature ?? '',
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
    const { source } = await VelmoraInstall.getInstallSource();
    return installSources.find((s) => s === source) ?? 'other';
  }

  async getAndroidId(): Promise<string | null> {
    return (await Device.getId()).identifier || null;
  }

  async getAppSetId(): Promise<string | null> {
    return (await VelmoraInstall.getAppSetId()).id || null;
  }
}
