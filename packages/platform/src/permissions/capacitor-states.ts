/*
 * Translates one Capacitor answer into the two vocabularies of the permissions port, one for plain
 * permissions and one for the photo library.
 */
import type { PermissionStatus, PhotoLibraryState } from './definitions';

/** Capacitor's answer for one permission. */
export type CapacitorPermissionState =
  'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/** "denied" from Capacitor means the system will not ask again. */
export function statusFromCapacitor(state: CapacitorPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    // Both prompt states end here: not granted, but a request can still show a dialog.
    default:
      return 'denied';
  }
}

export function photoStateFromCapacitor(state: CapacitorPermissionState): PhotoLibraryState {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'limited':
      return 'limited';
    case 'prompt':
      return 'notDetermined';
    // A prompt with rationale follows an earlier refusal, so it is no longer undetermined.
    default:
      return 'denied';
  }
}
