import { PermissionsError } from './definitions';
import type {
  PermissionStatus,
  PermissionsPort,
  PhotoLibraryState,
  RuntimePermission,
} from './definitions';

export type FakePermissionKey = RuntimePermission | 'storage' | 'photos';

export interface FakePermissionsOptions {
  /** Android SDK level of the simulated device. */
  sdkLevel?: number;
  /** Fails `openAppSettings` as a browser does. */
  settingsUnavailable?: boolean;
}

/**
 * A scriptable Android device. Set what the user picks in the next dialog with `answer`; a
 * dialog is shown only where Android would show one for the device's SDK level:
 * - below 33 the storage permission guards the photos and notifications need no dialog;
 * - from 33 storage reads as denied without a dialog and the photo library is asked instead;
 * - from 31 exact alarms are a settings switch, below they are always allowed.
 */
export class FakePermissions implements PermissionsPort {
  readonly sdkLevel: number;
  readonly settingsUnavailable: boolean;
  /** The system dialogs shown, in order. */
  readonly dialogs: FakePermissionKey[] = [];
  /** How often the settings page was opened. */
  settingsOpened = 0;

  private readonly statuses: Record<RuntimePermission | 'storage', PermissionStatus>;
  private photos: PhotoLibraryState = 'notDetermined';
  private readonly answers = new Map<FakePermissionKey, (PermissionStatus | PhotoLibraryState)[]>();

  constructor(options: FakePermissionsOptions = {}) {
    this.sdkLevel = options.sdkLevel ?? 34;
    this.settingsUnavailable = options.settingsUnavailable ?? false;
    this.statuses = {
      camera: 'denied',
      notification: this.sdkLevel < 33 ? 'granted' : 'denied',
      scheduleExactAlarm: this.sdkLevel < 31 ? 'granted' : 'denied',
      storage: 'denied',
    };
  }

  /** Queues what the user picks when the next dialog for the permission shows. */
  answer(key: 'photos', ...answers: PhotoLibraryState[]): this;
  answer(key: RuntimePermission | 'storage', ...answers: PermissionStatus[]): this;
  answer(key: FakePermissionKey, ...answers: (PermissionStatus | PhotoLibraryState)[]): this {
    this.answers.set(key, [...(this.answers.get(key) ?? []), ...answers]);
    return this;
  }

  /** Sets a state as if changed outside the app (for example in the settings page). */
  set(key: 'photos', state: PhotoLibraryState): this;
  set(key: RuntimePermission | 'storage', state: PermissionStatus): this;
  set(key: FakePermissionKey, state: PermissionStatus | PhotoLibraryState): this {
    if (key === 'photos') this.photos = state as PhotoLibraryState;
    else this.statuses[key] = state as PermissionStatus;
    return this;
  }

  async storageStatus(): Promise<PermissionStatus> {
    return this.sdkLevel >= 33 ? 'denied' : this.statuses.storage;
  }

  async requestStorage(): Promise<PermissionStatus> {
    if (this.sdkLevel >= 33) return 'denied';
    return (this.statuses.storage = this._dialog('storage', this.statuses.storage));
  }

  async photoLibraryStatus(): Promise<PhotoLibraryState> {
    return this.sdkLevel >= 33 ? this.photos : photoFromStorage(this.statuses.storage);
  }

  async requestPhotoLibrary(): Promise<PhotoLibraryState> {
    if (this.sdkLevel < 33) return photoFromStorage(await this.requestStorage());
    if (this.photos === 'authorized' || this.photos === 'restricted') return this.photos;
    return this._dialogPhotos();
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission === 'scheduleExactAlarm') {
      if (this.statuses.scheduleExactAlarm === 'granted') return 'granted';
      this.settingsOpened += 1;
      return (this.statuses.scheduleExactAlarm = this._take(
        'scheduleExactAlarm',
        this.statuses.scheduleExactAlarm,
      ) as PermissionStatus);
    }
    return (this.statuses[permission] = this._dialog(permission, this.statuses[permission]));
  }

  async openAppSettings(): Promise<void> {
    if (this.settingsUnavailable) throw new PermissionsError('unavailable', 'no settings page');
    this.settingsOpened += 1;
  }

  private _dialog(key: RuntimePermission | 'storage', current: PermissionStatus): PermissionStatus {
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') {
      return current; // Android shows no dialog for these
    }
    this.dialogs.push(key);
    const picked = this._take(key, 'denied') as PermissionStatus;
    // The second refusal of the same permission is final.
    const refusals = this.dialogs.filter((shown) => shown === key).length;
    return picked === 'denied' && refusals >= 2 ? 'permanentlyDenied' : picked;
  }

  private _dialogPhotos(): PhotoLibraryState {
    this.dialogs.push('photos');
    return (this.photos = this._take('photos', 'denied') as PhotoLibraryState);
  }

  private _take(
    key: FakePermissionKey,
    fallback: PermissionStatus | PhotoLibraryState,
  ): PermissionStatus | PhotoLibraryState {
    return this.answers.get(key)?.shift() ?? fallback;
  }
}

function photoFromStorage(status: PermissionStatus): PhotoLibraryState {
  if (status === 'granted') return 'authorized';
  if (status === 'limited') return 'limited';
  if (status === 'provisional') return 'notDetermined';
  return 'denied';
}
