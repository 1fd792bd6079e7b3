import { doc, type Cloud } from '@velmora/platform/cloud';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { ProcessSessionController, type SessionRoutes } from './process-session-controller';
import { Get, type DependencyRegistry } from '../frame/registry';
import { HistoryPhoto } from '../models/history-photo';
import { appCloud } from '../services/firebase/firestore-service';
import {
  defaultPushServiceDeps,
  waitUntil,
  type PushServiceDeps,
} from '../services/notification/push-result-link';

/** What the push-result opener reaches: the registry, the navigator, the cloud and the clock. */
export interface PushResultDeps extends Pick<
  PushServiceDeps,
  'navigator' | 'userId' | 'logEvent' | 'reportError' | 'sleep'
> {
  registry: DependencyRegistry;
  cloud(): Promise<Cloud>;
}

export const defaultPushResultDeps = (): PushResultDeps => {
  const { navigator, userId, logEvent, reportError, sleep } = defaultPushServiceDeps();
  return { navigator, userId, logEvent, reportError, sleep, registry: Get, cloud: appCloud };
};

/** A photo id names one document under the user's photos: no path separators or dot names. */
export function isPlainPhotoId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/**
 * The processed photo of users/{uid}/photos/{id}, read once. Undefined when the id cannot name
 * a photo, the document is missing or its data is not a photo record.
 */
export async function readResultPhoto(
  deps: PushResultDeps,
  photoId: string,
): Promise<HistoryPhoto | undefined> {
  if (!isPlainPhotoId(photoId)) return undefined;
  try {
    const cloud = await deps.cloud();
    const snapshot = await cloud.db.getDoc(doc(`users/${deps.userId()}/photos/${photoId}`));
    const data = snapshot.data();
    if (!data) return undefined;
    return HistoryPhoto.fromJson(data);
  } catch (error) {
    deps.reportError(error);
    return undefined;
  }
}

/**
 * Opens the result screen of a photo once the home screen has registered the processing
 * session; an animation result gets its own screen. Nothing is pushed when a screen of that
 * kind is already on top, or when home does not come within the wait (the photo stays in the
 * history).
 */
export async function openResultScreen(deps: PushResultDeps, photo: HistoryPhoto): Promise<void> {
  if (!(await waitUntil(deps, () => deps.registry.isRegistered(ProcessSessionController)))) return;
  const name = photo.history.includes('animate') ? '/AnimationResultScreen' : '/ResultScreen';
  const nav = deps.navigator();
  if (nav.currentRoute === name) return;
  const args: SessionRoutes[typeof name] = { photo, fromHistory: false };
  void nav.push(name, args);
}

/**
 * The tap of a finished-photo message: reads the photo, closes a showing snackbar, logs the
 * click when asked, and opens the result. A photo that cannot be read opens nothing.
 */
export async function openPhotoFromPush(
  deps: PushResultDeps,
  photoId: string,
  clickEvent: HalvoriEvent | undefined,
): Promise<void> {
  const photo = await readResultPhoto(deps, photoId);
  if (!photo) return;
  const nav = deps.navigator();
  if (nav.isSnackbarOpen) nav.closeSnackbar();
  if (clickEvent) deps.logEvent(clickEvent);
  await openResultScreen(deps, photo);
}
