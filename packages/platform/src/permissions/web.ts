/*
 * Answers permission questions from what the browser offers. Camera and notifications go through
 * browser APIs, where a status call only reads and a request may prompt; the other permissions
 * have constant answers. A missing API reads as restricted, because asking could not change it.
 */
import { PermissionsError } from './definitions';
import type {
  PermissionStatus,
  PermissionsPort,
  PhotoLibraryState,
  RuntimePermission,
} from './definitions';

/** The browser's answer: "denied" there means it will not ask again. */
function fromBrowser(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  // The undecided states land here, "default" for notifications and "prompt" for a permission
  // query, since the user can still be asked.
  return 'denied';
}

/** Browser permissions; picking files needs none, and nothing schedules exact alarms. */
export class WebPermissions implements PermissionsPort {
  async storageStatus(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestStorage(): Promise<PermissionStatus> {
    return 'granted';
  }

  async photoLibraryStatus(): Promise<PhotoLibraryState> {
    return 'authorized';
  }

  async requestPhotoLibrary(): Promise<PhotoLibraryState> {
    return 'authorized';
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return this._cameraStatus();
      case 'notification':
        // The typeof test is needed because naming an undeclared global directly would throw.
        return typeof Notification === 'undefined'
          ? 'restricted'
          : fromBrowser(Notification.permission);
      case 'scheduleExactAlarm':
        return 'granted';
    }
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return this._requestCamera();
      case 'notification':
        if (typeof Notification === 'undefined') return 'restricted';
        return fromBrowser(await Notification.requestPermission());
      case 'scheduleExactAlarm':
        return 'granted';
    }
  }

  /**
   * Being async, it rejects instead of throwing at the call.
   */
  async openAppSettings(): Promise<void> {
    throw new PermissionsError('unavailable', 'a browser has no settings page for the app');
  }

  private async _cameraStatus(): Promise<PermissionStatus> {
    // Browsers leave mediaDevices out on insecure pages, hence the optional chaining.
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      // The cast admits a name that TypeScript's own list may lack. A browser that does not know
      // it rejects the query, which leads to the catch.
      const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return fromBrowser(answer.state);
    } catch {
      return 'denied'; // the browser cannot tell before asking
    }
  }

  private async _requestCamera(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The stream was opened only to raise the prompt. Without stopping its tracks the camera
      // would stay in use.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // This error covers a lasting block as well as a dismissed prompt, so the status is read
      // again: a block gives permanentlyDenied, a prompt still open gives denied.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        return this._cameraStatus();
      }
      return 'restricted'; // no camera, or it is busy
    }
  }
}
