export interface CrashReport {
  message: string;
  stack?: string;
  /** Extra context shown with the record. */
  reason?: string;
  fatal: boolean;
}

/** Firebase Crashlytics, reduced to what the SDK and the app use. */
export interface CrashlyticsPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
  log(message: string): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  setUserId(id: string): Promise<void>;
  didCrashOnPreviousExecution(): Promise<boolean>;
}
