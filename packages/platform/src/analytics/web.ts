/*
 * Implements analytics for the browser by posting each change or event to a local back-end route.
 * The app-instance id is the exception: it is made and kept in the browser's local storage.
 */
import { postToLocalBackend } from '../local-backend/local-backend';
import type { AnalyticsParams, AnalyticsPort } from './definitions';

const instanceIdKey = 'velmora.analytics.app_instance_id';

/** Hands every call to the local back-end, which keeps what it receives. */
export class LocalAnalytics implements AnalyticsPort {
  private enabled = true;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await postToLocalBackend('/firebase-local/analytics/enabled', { enabled });
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    // Only events are held back while collection is off; user id and properties are still posted.
    if (!this.enabled) return;
    await postToLocalBackend('/firebase-local/analytics/events', { name, params });
  }

  async setUserId(id: string | null): Promise<void> {
    await postToLocalBackend('/firebase-local/analytics/user-id', { userId: id });
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    await postToLocalBackend('/firebase-local/analytics/user-properties', { name, value });
  }

  async getAppInstanceId(): Promise<string | null> {
    let id = localStorage.getItem(instanceIdKey);
    if (!id) {
      // Removing the four dashes leaves 32 hex characters. Storing the id makes later calls and
      // page loads return the same one.
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(instanceIdKey, id);
    }
    return id;
  }
}
