import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { photoStateFromCapacitor, statusFromCapacitor } from './capacitor-states';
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
 * The camera plugin's "photos" permission is the storage permission below Android 13 and the
 * media-images permission from 13, so both storage and photo-library calls go through it.
 */
export class AndroidPermissions implements PermissionsPort {
  async storageStatus(): Promise<PermissionStatus> {
    return statusFromCapacitor((await Camera.checkPermissions()).photos);
  }

  async requestStorage(): Promise<PermissionStatus> {
    const answer = await Camera.requestPermissions({ permissions: ['photos'] });
    return statusFromCapacitor(answer.photos);
  }

  async photoLibraryStatus(): Promise<PhotoLibraryState> {
    return photoStateFromCapacitor((await Camera.checkPermissions()).photos);
  }

  async requestPhotoLibrary(): Promise<PhotoLibraryState> {
    const answer = await Camera.requestPermissions({ permissions: ['photos'] });
    return photoStateFromCapacitor(answer.photos);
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
