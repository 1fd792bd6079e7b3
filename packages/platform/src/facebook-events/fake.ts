/*
 * Keeps the Facebook calls in order for a test to compare. All three port methods go through
 * `record`, which decides between noting the call and rejecting.
 */
import type { FacebookEventsCall, FacebookEventsPort } from './definitions';

/** Records every call; `failWith` makes the next calls reject. */
export class FakeFacebookEvents implements FacebookEventsPort {
  readonly calls: FacebookEventsCall[] = [];
  failWith: Error | null = null;

  private record(call: FacebookEventsCall): Promise<void> {
    // A rejected call is not listed, and `failWith` stays in force until set back to null.
    if (this.failWith) return Promise.reject(this.failWith);
    this.calls.push(call);
    return Promise.resolve();
  }

  setAdvertiserTracking(enabled: boolean): Promise<void> {
    return this.record({ method: 'setAdvertiserTracking', enabled });
  }

  setAdvertiserIDCollection(enabled: boolean): Promise<void> {
    return this.record({ method: 'setAdvertiserIDCollection', enabled });
  }

  setUserID(userId: string): Promise<void> {
    return this.record({ method: 'setUserID', userId });
  }
}
