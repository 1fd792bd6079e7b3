import type { PushMessage } from '@velmora/platform/push';

export type HalvoriPushMessage = PushMessage;

export type HalvoriPushCallback = (message: PushMessage) => void;

export interface HalvoriNotificationConfig {
  /** The message that launched the application. */
  readonly onInitialMessage?: HalvoriPushCallback;
  /** A message received in the foreground. */
  readonly onMessage?: HalvoriPushCallback;
  /** A message whose tap brought the application from the background. */
  readonly onMessageOpenedApp?: HalvoriPushCallback;
}
