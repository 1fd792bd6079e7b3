import type { FacebookEventsCall, FacebookEventsPort } from './definitions';

/**
 * The browser build has no Facebook SDK: the calls are kept in memory (readable by tests and
 * the console) and go nowhere.
 */
export class WebFacebookEvents implements FacebookEventsPort {
  readonly calls: FacebookEventsCall[] = [];

  async setAdvertiserTracking(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setAdvertiserTracking', enabled });
  }

  async setAdvertiserIDCollection(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setAdvertiserIDCollection', enabled });
  }

  async setUserID(userId: string): Promise<void> {
    this.calls.push({ method: 'setUserID', userId });
  }
}
