import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import type { ReactNode } from 'react';
import { appNavigator } from '../../frame/mount';
import type { Navigator } from '../../frame/navigator';
import { Get, type DependencyRegistry } from '../../frame/registry';
import { HalvoriEvents } from '../../helpers/halvori-events';

/** The history pieces a finished AI-avatar pack is opened through. */
export interface AvatarPackTargets {
  tabs: { onHistoryTap(): void };
  history: {
    tileIndex: number;
    openAvatarProcessByIdFromNotification?(processId: string): void;
  };
}

/**
 * What a tapped push opens above the push services. The start-up registers the app's one in
 * the registry, where the services find it.
 */
export abstract class PushResultLink {
  /** Reads the photo, closes a showing banner, logs `clickEvent` when given, opens the result. */
  abstract openPhoto(photoId: string, clickEvent: HalvoriEvent | undefined): Promise<void>;
  /**
   * The tab container and second-style history once both are registered; "never" when home
   * is up with the first-style history, which has no AI-avatar packs to open.
   */
  abstract avatarPackTargets(): AvatarPackTargets | 'never' | undefined;
}

export interface InAppSnackbarProps {
  title: string;
  message: string;
  onTap: () => void;
}

/** The views the push services show; the start-up connects the app's ones. */
export interface PushViews {
  /** The banner of a message that arrives while the app is in front. */
  banner(props: InAppSnackbarProps): ReactNode;
  /** Announces a finished AI-avatar pack; the answer is true when the user wants to see it. */
  avatarReadyPopup(close: (answer?: boolean) => void): ReactNode;
}

let views: PushViews | undefined;

export function connectPushViews(next: PushViews): void {
  views = next;
}

export function pushViews(): PushViews {
  if (!views) throw new Error('the push views are not connected');
  return views;
}

/** What both push services reach outside themselves; tests swap any of it. */
export interface PushServiceDeps {
  navigator(): Navigator;
  userId(): string;
  logEvent(event: HalvoriEvent): void;
  reportError(error: unknown): void;
  sleep(ms: number): Promise<void>;
  /** Shows the banner for the navigator's snackbar time (3 s); a tap runs its `onTap`. */
  showBanner(props: InAppSnackbarProps): void;
  openPhoto(photoId: string, clickEvent: HalvoriEvent | undefined): Promise<void>;
}

export const registryPollMs = 100;
/** How long a tap waits for the home screen; a tap made during a long onboarding then lapses. */
export const registryWaitLimitMs = 60_000;

/** Waits in 100 ms steps until the check holds, for at most a minute; false when it never did. */
export async function waitUntil(
  deps: Pick<PushServiceDeps, 'sleep'>,
  ready: () => boolean,
): Promise<boolean> {
  for (let waited = 0; !ready(); waited += registryPollMs) {
    if (waited >= registryWaitLimitMs) return false;
    await deps.sleep(registryPollMs);
  }
  return true;
}

export const defaultPushServiceDeps = (registry: DependencyRegistry = Get): PushServiceDeps => ({
  navigator: appNavigator,
  userId: () => HalvoriV2.instance.userId,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  reportError: (error) => HalvoriCrashlytics.instance.recordError(error),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  showBanner: (props) => appNavigator().showSnackbar(pushViews().banner(props)),
  openPhoto: (photoId, clickEvent) => registry.find(PushResultLink).openPhoto(photoId, clickEvent),
});

/** Screens on which a finished-photo message shows nothing. */
const resultRoutes = new Set(['/ProcessingScreen', '/ResultScreen', '/AnimationResultScreen']);

export function isOnResultRoute(nav: Navigator): boolean {
  return resultRoutes.has(nav.currentRoute ?? '');
}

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
