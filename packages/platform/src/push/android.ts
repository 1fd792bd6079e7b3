import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessageKind, PushPermission, PushPort } from './definitions';

function toMessage(n: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const hasDisplay = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    data,
    ...(hasDisplay ? { notification: { title: n.title, body: n.body } } : {}),
  };
}

function toPermission(state: string): PushPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

// The plugin replays a tap that launched the app as soon as a listener is attached; a tap
// seen within this window after the first attach counts as the launch message.
const launchWindowMs = 1500;

// Only the native side is used (the web has its own stand-in), so the plugin's Firebase JS
// web build is never bundled.
// The proxy answers any property, `then` too: it must never be what a promise resolves to.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

export class AndroidPush implements PushPort {
  private launch: Promise<PushMessage | undefined> | undefined;
  private launchTaken = false;
  private readonly opened = new Set<(m: PushMessage) => void>();
  private openedAttached = false;

  async checkPermission(): Promise<PushPermission> {
    return toPermission((await FirebaseMessaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return toPermission((await FirebaseMessaging.requestPermissions()).receive);
  }

  getLaunchMessage(): Promise<PushMessage | undefined> {
    this.launch ??= this.attachOpened();
    return this.launch;
  }

  private attachOpened(): Promise<PushMessage | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        resolve(undefined);
      }, launchWindowMs);
      this.openedAttached = true;
      void FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        const m = toMessage(e.notification);
        if (!settled && !this.launchTaken) {
          settled = true;
          this.launchTaken = true;
          clearTimeout(timer);
          resolve(m);
          return;
        }
        for (const fn of [...this.opened]) fn(m);
      });
    });
  }

  async addMessageListener(
    kind: PushMessageKind,
    fn: (m: PushMessage) => void,
  ): Promise<() => void> {
    if (kind === 'opened') {
      if (!this.openedAttached) void this.getLaunchMessage();
      this.opened.add(fn);
      return () => void this.opened.delete(fn);
    }
    const handle = await FirebaseMessaging.addListener('notificationReceived', (e) =>
      fn(toMessage(e.notification)),
    );
    return () => void handle.remove();
  }

  async getToken(): Promise<string | undefined> {
    return (await FirebaseMessaging.getToken()).token || undefined;
  }

  async addTokenListener(fn: (token: string) => void): Promise<() => void> {
    const handle = await FirebaseMessaging.addListener('tokenReceived', (e) => fn(e.token));
    return () => void handle.remove();
  }
}
