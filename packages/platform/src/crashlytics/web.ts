/*
 * Posts crash data to local back-end routes and reads the earlier-crash answer from one. Two
 * values live in memory: the collection flag, which holds back errors and logs but not keys or the
 * user id, and the last user id posted.
 */
import { localBackendUrl, postToLocalBackend } from '../local-backend/local-backend';
import type { CrashReport, CrashlyticsPort } from './definitions';

/** Hands every call to the local back-end, which keeps what it receives. */
export class LocalCrashlytics implements CrashlyticsPort {
  private enabled = true;
  private userId: string | undefined;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Set before the post, so errors recorded while it is under way already follow the new
    // setting.
    this.enabled = enabled;
    await postToLocalBackend('/firebase-local/crashlytics/enabled', { enabled });
  }

  async recordError(report: CrashReport): Promise<void> {
    if (!this.enabled) return;
    await postToLocalBackend('/firebase-local/crashlytics/records', report);
  }

  async log(message: string): Promise<void> {
    if (!this.enabled) return;
    await postToLocalBackend('/firebase-local/crashlytics/logs', { message });
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    await postToLocalBackend('/firebase-local/crashlytics/keys', { key, value });
  }

  async setUserId(id: string): Promise<void> {
    // The SDK and the app's start-up both set it; the same id again changes nothing.
    if (id === this.userId) return;
    await postToLocalBackend('/firebase-local/crashlytics/user-id', { userId: id });
    // Remembered after the post, so an id whose post rejects is sent again next time.
    this.userId = id;
  }

  async didCrashOnPreviousExecution(): Promise<boolean> {
    const res = await fetch(localBackendUrl('/firebase-local/crashlytics/previous-crash'), {
      cache: 'no-store',
    });
    if (!res.ok) return false;
    // Strict comparison: a missing field or the string "true" counts as no crash.
    return ((await res.json()) as { crashed?: unknown }).crashed === true;
  }
}
