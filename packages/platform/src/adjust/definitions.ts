/** Attribution as the attribution SDK reports it; every field may be missing. */
export interface AdjustAttributionData {
  trackerName?: string;
  trackerToken?: string;
  network?: string;
  campaign?: string;
  adgroup?: string;
  creative?: string;
  clickLabel?: string;
  costType?: string;
  costAmount?: unknown;
  costCurrency?: string;
  fbInstallReferrer?: string;
  jsonResponse?: string;
}

export interface AdjustStartConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  launchDeferredDeeplink: boolean;
  attConsentWaitingInterval: number;
  linkMe: boolean;
  fbAppId: string;
  costDataInAttribution: boolean;
  onAttributionChanged: (attribution: AdjustAttributionData) => void;
  onDeferredDeeplink: (link: string | undefined) => void;
}

export interface AdjustTrackedEvent {
  token: string;
  callbackParameters: Record<string, string>;
  partnerParameters: Record<string, string>;
}

/** The attribution SDK, reduced to the operations the SDK uses. */
export interface AdjustPort {
  initSdk(config: AdjustStartConfig): Promise<void>;
  removeGlobalCallbackParameters(): Promise<void>;
  removeGlobalPartnerParameters(): Promise<void>;
  /** May never settle; callers bound the wait themselves. */
  getAttribution(): Promise<AdjustAttributionData | undefined>;
  getAdid(): Promise<string | undefined>;
  /** Answers undefined once `timeoutMs` have passed without an adid. */
  getAdidWithTimeout(timeoutMs: number): Promise<string | undefined>;
  getGoogleAdId(): Promise<string | undefined>;
  trackEvent(event: AdjustTrackedEvent): void;
  setExternalDeviceIdInDelay(id: string): void;
}
