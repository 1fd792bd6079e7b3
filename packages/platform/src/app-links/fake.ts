/*
 * Keeps listeners in a set: `listen` adds one and at once hands it the launch link, if set, and
 * `open` calls each of them.
 */
import type { AppLinkListener, AppLinksPort } from './definitions';

/** Emits a launch link when listening starts and any link passed to `open`. */
export class FakeAppLinks implements AppLinksPort {
  private readonly listeners = new Set<AppLinkListener>();
  listenError: Error | undefined;

  constructor(public launchUrl?: string) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  async listen(listener: AppLinkListener): Promise<() => void> {
    if (this.listenError) throw this.listenError;
    this.listeners.add(listener);
    if (this.launchUrl) listener(this.launchUrl);
    return () => void this.listeners.delete(listener);
  }

  open(url: string): void {
    // Looping over a copy lets a listener subscribe or unsubscribe without changing who gets this
    // link.
    for (const l of [...this.listeners]) l(url);
  }
}
