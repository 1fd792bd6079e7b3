import type {
  AdjustAttributionData,
  AdjustPort,
  AdjustStartConfig,
  AdjustTrackedEvent,
} from './definitions';

/** A value the fake answers with after `delayMs`; `never` leaves the request hanging. */
export type Scripted<T> = { value: T; delayMs?: number } | 'never';

export interface FakeAdjustScript {
  attribution: Scripted<AdjustAttributionData | undefined>;
  adid: Scripted<string | undefined>;
  /** Adid that `getAdidWithTimeout` finds after `delayMs` (undefined after the time-out). */
  lateAdid: Scripted<string | undefined>;
  googleAdId: Scripted<string | undefined>;
  initError?: Error;
}

const defaultScript = (): FakeAdjustScript => ({
  attribution: { value: undefined },
  adid: { value: undefined },
  lateAdid: { value: undefined },
  googleAdId: { value: undefined },
});

/**
 * Scriptable stand-in for the attribution SDK: answers with scripted values and delays,
 * delivers attribution changes and deferred links on demand, and records what was sent.
 */
export class FakeAdjust implements AdjustPort {
  script: FakeAdjustScript;
  config: AdjustStartConfig | undefined;
  readonly trackedEvents: AdjustTrackedEvent[] = [];
  readonly externalDeviceIds: string[] = [];
  removedGlobalParameters = 0;

  constructor(script: Partial<FakeAdjustScript> = {}) {
    this.script = { ...defaultScript(), ...script };
  }

  get trackedTokens(): string[] {
    return this.trackedEvents.map((e) => e.token);
  }

  async initSdk(config: AdjustStartConfig): Promise<void> {
    if (this.script.initError) throw this.script.initError;
    this.config = config;
  }

  async removeGlobalCallbackParameters(): Promise<void> {
    this.removedGlobalParameters++;
  }

  async removeGlobalPartnerParameters(): Promise<void> {
    this.removedGlobalParameters++;
  }

  getAttribution(): Promise<AdjustAttributionData | undefined> {
    return answer(this.script.attribution);
  }

  getAdid(): Promise<string | undefined> {
    return answer(this.script.adid);
  }

  getAdidWithTimeout(timeoutMs: number): Promise<string | undefined> {
    const late = this.script.lateAdid;
    if (late === 'never' || (late.delayMs ?? 0) > timeoutMs) {
      return new Promise((resolve) => setTimeout(() => resolve(undefined), timeoutMs));
    }
    return answer(late);
  }

  getGoogleAdId(): Promise<string | undefined> {
    return answer(this.script.googleAdId);
  }

  trackEvent(event: AdjustTrackedEvent): void {
    this.trackedEvents.push(event);
  }

  setExternalDeviceIdInDelay(id: string): void {
    this.externalDeviceIds.push(id);
  }

  /** Delivers an attribution change as the SDK's callback would. */
  changeAttribution(attribution: AdjustAttributionData): void {
    this.config?.onAttributionChanged(attribution);
  }

  deliverDeferredDeeplink(link: string | undefined): void {
    this.config?.onDeferredDeeplink(link);
  }
}

function answer<T>(s: Scripted<T>): Promise<T> {
  if (s === 'never') return new Promise<T>(() => undefined);
  const { value, delayMs = 0 } = s;
  return new Promise((resolve) => setTimeout(() => resolve(value), delayMs));
}
