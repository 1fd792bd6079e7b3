import type { ReachabilityPort } from './definitions';

/** Reachability that tests flip by hand. */
export class FakeReachability implements ReachabilityPort {
  connected = false;
  checkError: Error | null = null;
  private readonly listeners = new Set<{
    onStatus: (c: boolean) => void;
    onError?: (e: unknown) => void;
  }>();

  async hasInternetAccess(): Promise<boolean> {
    if (this.checkError) throw this.checkError;
    return this.connected;
  }

  onStatusChange(listener: (c: boolean) => void, onError?: (e: unknown) => void): () => void {
    const entry = { onStatus: listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Reports a status, also when it did not change (the checker may repeat itself). */
  report(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l.onStatus(connected);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
