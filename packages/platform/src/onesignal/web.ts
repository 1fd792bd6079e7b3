import { localBackendUrl } from '../local-backend';
import { push } from '../push';
import type { OneSignalNotification, OneSignalPort } from './definitions';
import { FakeOneSignal } from './fake';

interface OneSignalFrame {
  kind: 'foreground' | 'opened';
  provider: 'onesignal';
  message: { data: Record<string, unknown>; notification?: { title?: string; body?: string } };
}

function isOneSignalFrame(v: unknown): v is OneSignalFrame {
  if (!v || typeof v !== 'object') return false;
  const f = v as Partial<OneSignalFrame>;
  return (
    f.provider === 'onesignal' &&
    (f.kind === 'foreground' || f.kind === 'opened') &&
    !!f.message &&
    typeof f.message.data === 'object' &&
    f.message.data !== null
  );
}

/**
 * The browser has no OneSignal: calls are recorded in memory, and notifications come from the
 * local back-end's push socket (frames marked "onesignal") under this install's push token.
 */
export class WebOneSignal extends FakeOneSignal implements OneSignalPort {
  private socket: WebSocket | undefined;
  private connecting = false;

  constructor(private readonly token: () => Promise<string | undefined> = () => push.getToken()) {
    super();
  }

  override initialize(appId: string): void {
    super.initialize(appId);
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.socket || this.connecting || typeof WebSocket === 'undefined') return;
    this.connecting = true;
    try {
      const token = await this.token();
      if (!token) return this.retry();
      const url = new URL(localBackendUrl('/push/socket'), globalThis.location?.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      url.searchParams.set('token', token);
      const socket = new WebSocket(url);
      this.socket = socket;
      socket.onmessage = (e) => this.deliver(String(e.data));
      socket.onclose = () => {
        this.socket = undefined;
        this.retry();
      };
    } catch {
      this.retry();
    } finally {
      this.connecting = false;
    }
  }

  private retry(): void {
    setTimeout(() => void this.connect(), 2000);
  }

  private deliver(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isOneSignalFrame(frame)) return;
    const { data, notification } = frame.message;
    const n: OneSignalNotification = {
      title: notification?.title,
      body: notification?.body,
      additionalData: data,
    };
    if (frame.kind === 'opened') this.click(n);
    else this.showInForeground(n);
  }
}
