export type AnalyticsParams = Record<string, string | number>;

/** Firebase Analytics, reduced to what the SDK uses. */
export interface AnalyticsPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  /** The app-instance id; may take long or never answer, callers bound the wait. */
  getAppInstanceId(): Promise<string | null>;
}
