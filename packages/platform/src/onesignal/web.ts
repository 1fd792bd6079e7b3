import { SecureTokenStore } from '../cloud/token-store';
import { localBackendUrl } from '../local-backend';
import { push } from '../push';
import { secureStorage } from '../secure-storage';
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

const loginRetryMs = 2000;
const loginAttempts = 30;

/**
 * The browser has no OneSignal: calls are recorded in memory, and notifications come from the
 * local back-end's push socket (frames marked "onesignal") under this install's push token.
 * The login ties that token to the user on the back-end, which sends that user's messages.
 */
export class WebOneSignal extends FakeOneSignal implements OneSignalPort {
  private socket: WebSocket | undefined;
  private connecting = false;
  private externalId: string | undefined;

  constructor(
    private readonly token: () => Promise<string | undefined> = () => push.getToken(),
    /** The cloud's install token of a user id, which proves the login is this install's. */
    private readonly installToken: (userId: string) => Promise<string | undefined> = (userId) =>
      new SecureTokenStore(secureStorage).get(userId),
  ) {
    super();
  }

  override login(externalId: string): void {
    super.login(externalId);
    this.externalId = externalId;
    void this.register(externalId, 1);
  }

  /** The user's install token exists once the cloud has claimed the id, so this waits for it. */
  private async register(userId: string, attempt: number): Promise<void> {
    if (userId !== this.externalId) return;
    try {
      const [token, install] = await Promise.all([this.token(), this.installToken(userId)]);
      if (token && install) {
        const res = await fetch(localBackendUrl('/push/login'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${install}` },
          body: JSON.stringify({ token, userId }),
        });
        if (res.ok) return;
      }
    } catch {
      // the back-end is not reachable yet
    }
    if (attempt < loginAttempts) {
      setTimeout(() => void this.register(userId, attempt + 1), loginRetryMs);
    }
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
