/** Status of one runtime permission. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Access to the device photo library as the picker sees it. */
export type PhotoLibraryState =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

export type RuntimePermission = 'camera' | 'notification' | 'scheduleExactAlarm';

export type PermissionsErrorCode = 'unavailable';

export class PermissionsError extends Error {
  constructor(
    readonly code: PermissionsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PermissionsError';
  }
}

/**
 * Runtime permissions. `status`-style calls never show a system dialog; `request`-style calls may.
 * The storage permission is the one Android used for the photo library before version 13.
 */
export interface PermissionsPort {
  storageStatus(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
  /** The photo library's extended access (images and videos), without a dialog. */
  photoLibraryStatus(): Promise<PhotoLibraryState>;
  /** Asks for the photo library's extended access (images and videos). */
  requestPhotoLibrary(): Promise<PhotoLibraryState>;
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Opens the application's page in the system settings; resolves when the call returns. */
  openAppSettings(): Promise<void>;
}
