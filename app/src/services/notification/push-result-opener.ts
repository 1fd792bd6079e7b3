import { doc, type Cloud } from '@velmora/platform/cloud';
import type { ReactNode } from 'react';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { createElement } from 'react';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { appNavigator } from '../../frame/mount';
import type { Navigator } from '../../frame/navigator';
import { Get, type DependencyRegistry } from '../../frame/registry';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { HistoryPhoto } from '../../models/history-photo';
import {
  AnimationResultScreen,
  ResultScreen,
} from '../../screens/placeholders/placeholder-screens';
import { appCloud } from '../firebase/firestore-service';

/** What the push handlers share: the registry, the navigator, the cloud and the clock. */
export interface PushResultDeps {
  registry: DependencyRegistry;
  navigator(): Navigator;
  cloud(): Promise<Cloud>;
  userId(): string;
  logEvent(event: HalvoriEvent): void;
  reportError(error: unknown): void;
  sleep(ms: number): Promise<void>;
  buildResultScreen(photo: HistoryPhoto, animation: boolean): ReactNode;
}

export const defaultPushResultDeps = (): PushResultDeps => ({
  registry: Get,
  navigator: appNavigator,
  cloud: appCloud,
  userId: () => HalvoriV2.instance.userId,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  reportError: (error) => HalvoriCrashlytics.instance.recordError(error),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  buildResultScreen: (photo, animation) =>
    createElement(animation ? AnimationResultScreen : ResultScreen, { photo, fromHistory: false }),
});

/** Screens on which a finished-photo message shows nothing. */
const resultRoutes = new Set(['/ProcessingScreen', '/ResultScreen', '/AnimationResultScreen']);

export function isOnResultRoute(nav: Navigator): boolean {
  return resultRoutes.has(nav.currentRoute ?? '');
}

export const registryPollMs = 100;
/** How long a tap waits for the home screen; a tap made during a long onboarding then lapses. */
export const registryWaitLimitMs = 60_000;

/** Text properties of an event; an undefined value becomes a property without a value. */
export function textProperties(entries: [string, string | undefined][]): HalvoriEventProperty[] {
  return entries.map(([key, stringValue]) => new HalvoriEventProperty({ key, stringValue }));
}

export function notificationClickEvent(
  properties: [string, string | undefined][],
  page?: string,
): HalvoriEvent {
  return HalvoriEvents.notificationClick.event.copyWith({
    ...(page ? { page } : {}),
    properties: textProperties(properties),
  });
}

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

/** Waits in 100 ms steps until the check holds, for at most a minute; false when it never did. */
export async function waitUntil(deps: PushResultDeps, ready: () => boolean): Promise<boolean> {
  for (let waited = 0; !ready(); waited += registryPollMs) {
    if (waited >= registryWaitLimitMs) return false;
    await deps.sleep(registryPollMs);
  }
  return true;
}

/**
 * Opens the result screen of a photo once the home screen has registered the processing
 * session; an animation result gets its own screen. Nothing is pushed when a screen of that
 * kind is already on top, or when home does not come within the wait (the photo stays in the
 * history).
 */
export async function openResultScreen(deps: PushResultDeps, photo: HistoryPhoto): Promise<void> {
  if (!(await waitUntil(deps, () => deps.registry.isRegistered(ProcessSessionController)))) return;
  const animation = photo.history.includes('animate');
  const name = animation ? 'AnimationResultScreen' : 'ResultScreen';
  const nav = deps.navigator();
  if (nav.currentRoute === `/${name}`) return;
  void nav.pushScreen(name, () => deps.buildResultScreen(photo, animation));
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
