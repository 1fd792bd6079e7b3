/** Gateway credentials; both keys are deployment settings, never built in. */
export interface HalvoriAPIConfig {
  readonly appKey: string;
  readonly signingKey: string;
  /** Request time-out in milliseconds. */
  readonly timeout: number;
}
