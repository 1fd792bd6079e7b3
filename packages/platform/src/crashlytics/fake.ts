/*
 * Keeps crash-reporting calls in public fields instead of sending them, for a test to read back.
 * Turning collection off just stores the flag: errors and logs are recorded all the same.
 */
import type { CrashReport, CrashlyticsPort } from './definitions';

export class FakeCrashlytics implements CrashlyticsPort {
  /**
   * Null until the first `setCollectionEnabled`, which tells never set apart from switched off.
   */
  enabled: boolean | null = null;
  readonly reports: CrashReport[] = [];
  readonly logs: string[] = [];
  readonly keys = new Map<string, string | number | boolean>();
  userId: string | null = null;
  crashedLastTime = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordError(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }

  async log(message: string): Promise<void> {
    this.logs.push(message);
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.keys.set(key, value);
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  async didCrashOnPreviousExecution(): Promise<boolean> {
    return this.crashedLastTime;
  }
}
