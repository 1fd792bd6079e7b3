import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PhotoLibrary, photoStateOf } from '../photo-library/android';
import { statusFromCapacitor } from './capacitor-states';
import type {
  PermissionStatus,
  PermissionsPort,
  PhotoLibraryState,
  RuntimePermission,
} from './definitions';

/** The app's own native plugin (AppSettingsPlugin.java): opens the app's system settings page. */
interface AppSettingsPlugin {
  open(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/**
 * The camera plugin reports its "photos" permission as always granted on Android (it uses the
 * system picker), so the photo library's access goes through the app's PhotoLibrary plugin, which
 * holds the storage permission (below 13) and the media permissions (13 and later).
 */
export class AndroidPermissions implements PermissionsPort {
  async storageStatus(): Promise<PermissionStatus> {
    return statusFromCapacitor((await PhotoLibrary.checkPermissions()).storage ?? 'prompt');
  }

  async requestStorage(): Promise<PermissionStatus> {
    const answer = await PhotoLibrary.requestPermissions({ permissions: ['storage'] });
    return statusFromCapacitor(answer.storage ?? 'prompt');
  }

  async photoLibraryStatus(): Promise<PhotoLibraryState> {
    return photoStateOf(await PhotoLibrary.getPermissionState());
  }

  async requestPhotoLibrary(): Promise<PhotoLibraryState> {
    return photoStateOf(await PhotoLibrary.requestPermission());
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return statusFromCapacitor((await Camera.checkPermissions()).camera);
      case 'notification':
        return statusFromCapacitor((await LocalNotifications.checkPermissions()).display);
      case 'scheduleExactAlarm':
        return exactAlarm((await LocalNotifications.checkExactNotificationSetting()).exact_alarm);
    }
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return statusFromCapacitor(
          (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
        );
      case 'notification':
        return statusFromCapacitor((await LocalNotifications.requestPermissions()).display);
      case 'scheduleExactAlarm': {
        // Exact alarms have no dialog: asking opens their settings page, unless already allowed.
        const current = await this.status('scheduleExactAlarm');
        if (current === 'granted') return current;
        return exactAlarm((await LocalNotifications.changeExactNotificationSetting()).exact_alarm);
      }
    }
  }

  openAppSettings(): Promise<void> {
    return AppSettings.open();
  }
}

/** A switch in the settings, not a dialog: anything but granted can still be changed there. */
function exactAlarm(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : 'denied';
}
