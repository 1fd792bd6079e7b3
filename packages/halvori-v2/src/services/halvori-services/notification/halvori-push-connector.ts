/*
 * Sets up the push port in stages and passes its messages to the given handlers, while token
 * changes go to separate listeners. Launch and opened messages share one set of seen ids, which is
 * how a repeat is recognised.
 */
import type { PushMessage, PushPort } from '@velmora/platform/push';

export interface PushHandlers {
  onLaunch(message: PushMessage): void;
  onForeground(message: PushMessage): void;
  onOpened(message: PushMessage): void;
}

/**
 * The push platform seen through one `configure` call and a token observable. Each
 * opening message reaches a handler once, the launch message included.
 */
export class HalvoriPushConnector {
  private _token: string | undefined;
  private readonly tokenListeners = new Set<() => void>();
  private readonly openedIds = new Set<string>();

  constructor(private readonly port: PushPort) {}

  get token(): string | undefined {
    return this._token;
  }

  addTokenListener(fn: () => void): () => void {
    this.tokenListeners.add(fn);
    return () => void this.tokenListeners.delete(fn);
  }

  /** Each stage runs even when an earlier one failed; the first failure is rethrown. */
  async configure(handlers: PushHandlers): Promise<void> {
    const failures: unknown[] = [];
    const stage = async (run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        failures.push(error);
      }
    };
    // Comes first so that a token change during the later stages is not missed.
    await stage(async () => void (await this.port.addTokenListener((t) => this._setToken(t))));
    // Runs before the opened listener is attached, so the launch id is already known if the same
    // message is delivered again as opened.
    await stage(async () => {
      const launch = await this.port.getLaunchMessage();
      if (launch && this._firstOpening(launch)) handlers.onLaunch(launch);
    });
    await stage(async () => {
      await this.port.addMessageListener('foreground', (m) => handlers.onForeground(m));
    });
    await stage(async () => {
      await this.port.addMessageListener('opened', (m) => {
        if (this._firstOpening(m)) handlers.onOpened(m);
      });
    });
    await stage(async () => this._setToken(await this.port.getToken()));
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Marks the id as seen while checking it. A message without an id cannot be recognised again, so
   * it always passes.
   */
  private _firstOpening(m: PushMessage): boolean {
    if (!m.messageId) return true;
    if (this.openedIds.has(m.messageId)) return false;
    this.openedIds.add(m.messageId);
    return true;
  }

  /**
   * Empty and unchanged tokens are ignored; the value is stored before listeners run because they
   * read it back through token.
   */
  private _setToken(token: string | undefined): void {
    if (!token || token === this._token) return;
    this._token = token;
    for (const fn of [...this.tokenListeners]) fn();
  }
}
