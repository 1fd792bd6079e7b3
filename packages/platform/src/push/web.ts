/*
 * Obtains a push token from the local back-end, keeps it in memory and localStorage, and uses it
 * to open one WebSocket whose frames go to the listeners of the matching kind. The socket is
 * opened by adding a message listener, not by construction. The launch request and the socket both
 * take their token from getToken, which has one issued when none is held. A closed socket is
 * reopened after a delay, or after a new token is requested if the close code says the old one is
 * unknown.
 */
import { localBackendUrl } from '../local-backend';
import type { PushMessage, PushMessageKind, PushPermission, PushPort } from './definitions';

const tokenKey = 'velmora_push_token';
/** Close code the push socket uses for a token it did not issue. */
export const unknownTokenCloseCode = 4401;

interface PushFrame {
  kind: PushMessageKind;
  message: PushMessage;
}

/**
 * Checks what dispatch relies on: a known kind and a message whose data is a non-null object.
 * Other message fields stay unchecked.
 */
function isFrame(v: unknown): v is PushFrame {
  if (!v || typeof v !== 'object') return false;
  const f = v as Partial<PushFrame> & { provider?: unknown };
  // Frames standing in for OneSignal belong to the OneSignal adapter.
  if (f.provider !== undefined && f.provider !== 'fcm') return false;
  return (
    (f.kind === 'foreground' || f.kind === 'opened') &&
    !!f.message &&
    typeof f.message.data === 'object' &&
    f.message.data !== null
  );
}

/**
 * Browser stand-in for cloud messaging: the local back-end issues the token, hands over a
 * launch message once, and delivers the other messages over a WebSocket.
 */
export class WebPush implements PushPort {
  private token: string | undefined;
  private socket: WebSocket | undefined;
  private readonly listeners = new Map<PushMessageKind, Set<(m: PushMessage) => void>>();
  private readonly tokenListeners = new Set<(t: string) => void>();
  private launchAsked = false;

  async checkPermission(): Promise<PushPermission> {
    return toPermission(globalThis.Notification?.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (!globalThis.Notification) return 'denied';
    return toPermission(await Notification.requestPermission());
  }

  async getLaunchMessage(): Promise<PushMessage | undefined> {
    if (this.launchAsked) return undefined;
    // Set before the first await, so overlapping calls cannot both ask the back-end.
    this.launchAsked = true;
    const token = await this.getToken();
    if (!token) return undefined;
    const res = await fetch(localBackendUrl('/push/launch'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    if (!res.ok) return undefined;
    const body = (await res.json()) as { message?: PushMessage | null };
    return body.message ?? undefined;
  }

  async addMessageListener(
    kind: PushMessageKind,
    fn: (m: PushMessage) => void,
  ): Promise<() => void> {
    const set = this.listeners.get(kind) ?? new Set();
    this.listeners.set(kind, set);
    set.add(fn);
    // The listener is registered before connecting, so it misses no frame sent as soon as the
    // socket opens. A failed connect is retried after 2000 ms and does not reject here, so the
    // caller still gets its unsubscribe function.
    await this.connect().catch(() => this.retryConnect(() => this.connect(), 2000));
    return () => void set.delete(fn);
  }

  async getToken(): Promise<string | undefined> {
    if (this.token) return this.token;
    const stored = globalThis.localStorage?.getItem(tokenKey) ?? undefined;
    if (stored) return (this.token = stored);
    return this.issueToken();
  }

  async addTokenListener(fn: (token: string) => void): Promise<() => void> {
    this.tokenListeners.add(fn);
    return () => void this.tokenListeners.delete(fn);
  }

  private async issueToken(): Promise<string | undefined> {
    const res = await fetch(localBackendUrl('/push/token'), { method: 'POST' });
    if (!res.ok) return undefined;
    const { token } = (await res.json()) as { token?: string };
    if (!token) return undefined;
    this.token = token;
    globalThis.localStorage?.setItem(tokenKey, token);
    // Runs for a first token as well as a replacement; a token restored from localStorage is not
    // announced.
    for (const fn of [...this.tokenListeners]) fn(token);
    return token;
  }

  /** Keeps trying while the back-end cannot be reached. */
  private retryConnect(attempt: () => Promise<unknown>, delayMs = 0): void {
    setTimeout(() => {
      // Whatever the first attempt was, later ones call connect, which has a token issued through
      // getToken if none is held.
      attempt().catch(() => this.retryConnect(() => this.connect(), 2000));
    }, delayMs);
  }

  private async connect(): Promise<void> {
    if (this.socket) return;
    const token = await this.getToken();
    // Tested again because another connect may have opened a socket during the wait for the token;
    // two sockets could deliver a message twice.
    if (!token || this.socket) return;
    const url = new URL(localBackendUrl('/push/socket'), globalThis.location?.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('token', token);
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onmessage = (e) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (!isFrame(frame)) return;
      for (const fn of [...(this.listeners.get(frame.kind) ?? [])]) fn(frame.message);
    };
    socket.onclose = (e) => {
      // Must be cleared before reconnecting, since connect returns at once while a socket is set.
      this.socket = undefined;
      if (e.code === unknownTokenCloseCode) {
        // Both copies must go: if issueToken fails, the retry asks getToken, which would hand back
        // a leftover one.
        this.token = undefined;
        globalThis.localStorage?.removeItem(tokenKey);
        this.retryConnect(() => this.issueToken().then(() => this.connect()));
        return;
      }
      this.retryConnect(() => this.connect(), 1000);
    };
  }
}

/**
 * The browser's 'default' state, like undefined where the API is missing, becomes 'prompt'.
 */
function toPermission(p: string | undefined): PushPermission {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}
