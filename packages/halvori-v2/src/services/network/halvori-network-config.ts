import type { HalvoriAPIConfig } from '../../models/app-config/halvori-api-config';

/** Request settings of the network service; immutable. */
export class HalvoriNetworkConfig {
  /** Milliseconds. */
  readonly timeout: number;
  readonly appKey: string;
  readonly signingKey: string;

  constructor(o: { timeout: number; appKey: string; signingKey: string }) {
    this.timeout = o.timeout;
    this.appKey = o.appKey;
    this.signingKey = o.signingKey;
  }

  static fromApiConfig(c: HalvoriAPIConfig): HalvoriNetworkConfig {
    return new HalvoriNetworkConfig({
      timeout: c.timeout,
      appKey: c.appKey,
      signingKey: c.signingKey,
    });
  }

  /** How long a caller waits for an answer. */
  get awaitTimeout(): number {
    return this.timeout * 2;
  }
}
