/*
 * Implements the push port in memory: the queries answer from public fields that a caller sets,
 * while push and refreshToken call the registered listeners synchronously. Nothing is queued, so a
 * message pushed before a listener of its kind exists reaches nobody.
 */
import type { PushMessage, PushMessageKind, PushPermission, PushPort } from './definitions';

/** Scriptable push platform: set the permission, token and launch message; push at will. */
export class FakePush implements PushPort {
  permission: PushPermission = 'granted';
  token: string | undefined;
  launchMessage: PushMessage | undefined;
  /**
   * While set, checkPermission rejects with it; requestPermission does not look at it.
   */
  permissionError: Error | undefined;
  private readonly messageListeners = new Map<PushMessageKind, Set<(m: PushMessage) => void>>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  async checkPermission(): Promise<PushPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async getLaunchMessage(): Promise<PushMessage | undefined> {
    const m = this.launchMessage;
    // Cleared on read, so a launch message is handed over once and later calls give undefined
    // until the field is set again.
    this.launchMessage = undefined;
    return m;
  }

  async addMessageListener(
    kind: PushMessageKind,
    fn: (m: PushMessage) => void,
  ): Promise<() => void> {
    const set = this.messageListeners.get(kind) ?? new Set();
    this.messageListeners.set(kind, set);
    set.add(fn);
    return () => void set.delete(fn);
  }

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  async addTokenListener(fn: (token: string) => void): Promise<() => void> {
    this.tokenListeners.add(fn);
    return () => void this.tokenListeners.delete(fn);
  }

  push(kind: PushMessageKind, message: PushMessage): void {
    // Loops over a copy, so a listener that adds or removes listeners does not change who receives
    // this message.
    for (const fn of [...(this.messageListeners.get(kind) ?? [])]) fn(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const fn of [...this.tokenListeners]) fn(token);
  }
}
