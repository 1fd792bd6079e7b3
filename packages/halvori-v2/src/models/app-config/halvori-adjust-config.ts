export interface HalvoriAdjustConfig {
  readonly appToken: string;
  /** Event name to Adjust event token. */
  readonly eventTokens: Readonly<Record<string, string>>;
  /** Seconds the attribution SDK waits for tracking consent. */
  readonly attConsentWaitingInterval: number;
}
