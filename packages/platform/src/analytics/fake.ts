/*
 * Keeps analytics calls in memory for tests to inspect: events pile up in order, while the user
 * id, the enabled flag and each user property hold just the last value set.
 */
import type { AnalyticsParams, AnalyticsPort } from './definitions';

export class FakeAnalytics implements AnalyticsPort {
  /**
   * Null means collection was never switched either way. The flag is only recorded; `logEvent`
   * stores events even when it is false.
   */
  enabled: boolean | null = null;
  readonly events: { name: string; params: AnalyticsParams }[] = [];
  readonly userProperties = new Map<string, string | null>();
  userId: string | null = null;
  /** undefined leaves `getAppInstanceId` unanswered. */
  appInstanceId: string | null | undefined | Error = 'fake-app-instance';

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.events.push({ name, params });
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.userProperties.set(name, value);
  }

  getAppInstanceId(): Promise<string | null> {
    const v = this.appInstanceId;
    if (v === undefined) return new Promise(() => undefined);
    // An Error set as the id becomes a rejection; null is a normal answer.
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }
}
