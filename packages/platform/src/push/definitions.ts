/** A push message: its id, its data map of text keys and text values, and what it displays. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  /** Absent for a data-only message. */
  notification?: PushNotificationContent;
}

export interface PushNotificationContent {
  title?: string;
  body?: string;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export type PushMessageKind = 'foreground' | 'opened';

export interface PushPort {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The message whose tap launched the app, once per run; undefined when none. */
  getLaunchMessage(): Promise<PushMessage | undefined>;
  /** Foreground messages, or messages whose tap brought the app back. */
  addMessageListener(kind: PushMessageKind, fn: (m: PushMessage) => void): Promise<() => void>;
  /** The current token; undefined when the platform gives none. */
  getToken(): Promise<string | undefined>;
  addTokenListener(fn: (token: string) => void): Promise<() => void>;
}
