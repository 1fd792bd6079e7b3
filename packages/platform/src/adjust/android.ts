/*
 * Fits the callback-style Cordova plugin to the promise-based AdjustPort. The globals are looked
 * up again on each call, so an instance can be made before the plugin has loaded, and calls made
 * too early fail with AdjustUnavailableError. In the methods that return a promise this shows as a
 * rejection, while trackEvent and setExternalDeviceIdInDelay throw directly.
 */
import type {
  AdjustAttributionData,
  AdjustPort,
  AdjustStartConfig,
  AdjustTrackedEvent,
} from './definitions';

/*
 * The vendor's Cordova plugin, which Capacitor loads on Android, puts `Adjust`,
 * `AdjustConfig` and `AdjustEvent` on the window. Only what the SDK calls is typed here.
 */
interface CordovaAdjustConfig {
  /**
   * The methods marked optional are called with "?.", so a plugin that lacks one skips that
   * setting without an error.
   */
  disableDeferredDeeplinkOpening?(): void;
  setAttConsentWaitingInterval?(seconds: number): void;
  enableLinkMe?(): void;
  setFbAppId?(id: string): void;
  enableCostDataInAttribution?(): void;
  setAttributionCallback(cb: (a: AdjustAttributionData) => void): void;
  setDeferredDeeplinkCallback(cb: (link: string | undefined) => void): void;
}
interface CordovaAdjustEvent {
  addCallbackParameter(k: string, v: string): void;
  addPartnerParameter(k: string, v: string): void;
}
interface CordovaAdjust {
  initSdk(config: CordovaAdjustConfig): void;
  removeGlobalCallbackParameters(): void;
  removeGlobalPartnerParameters(): void;
  getAttribution(cb: (a: AdjustAttributionData | undefined) => void): void;
  getAdid(cb: (adid: string | undefined) => void): void;
  getAdidWithTimeout(ms: number, cb: (adid: string | undefined) => void): void;
  getGoogleAdId(cb: (id: string | undefined) => void): void;
  trackEvent(event: CordovaAdjustEvent): void;
  setExternalDeviceIdInDelay?(id: string): void;
}
/**
 * Optional because the scripts may not have run yet; the globals getter narrows them to required.
 */
interface CordovaAdjustGlobals {
  Adjust?: CordovaAdjust;
  AdjustConfig?: new (token: string, env: string) => CordovaAdjustConfig;
  AdjustEvent?: new (token: string) => CordovaAdjustEvent;
}

export class AdjustUnavailableError extends Error {
  /**
   * A fixed value by which callers can recognise the error without instanceof.
   */
  readonly code = 'unavailable';
}

export class AndroidAdjust implements AdjustPort {
  private get globals(): Required<CordovaAdjustGlobals> {
    const g = globalThis as CordovaAdjustGlobals;
    // Asks for the three together, even for calls that use Adjust alone, so a half-loaded plugin
    // counts as not loaded.
    if (!g.Adjust || !g.AdjustConfig || !g.AdjustEvent) {
      throw new AdjustUnavailableError('the Adjust plugin is not loaded');
    }
    return g as Required<CordovaAdjustGlobals>;
  }

  async initSdk(c: AdjustStartConfig): Promise<void> {
    const { Adjust, AdjustConfig } = this.globals;
    const config = new AdjustConfig(c.appToken, c.environment);
    // Opening links can just be switched off here; for true the plugin's own default stays
    // untouched.
    if (!c.launchDeferredDeeplink) config.disableDeferredDeeplinkOpening?.();
    config.setAttConsentWaitingInterval?.(c.attConsentWaitingInterval);
    if (c.linkMe) config.enableLinkMe?.();
    config.setFbAppId?.(c.fbAppId);
    if (c.costDataInAttribution) config.enableCostDataInAttribution?.();
    // Set before initSdk, which receives the finished configuration.
    config.setAttributionCallback(c.onAttributionChanged);
    config.setDeferredDeeplinkCallback(c.onDeferredDeeplink);
    Adjust.initSdk(config);
  }

  async removeGlobalCallbackParameters(): Promise<void> {
    // The promise resolves once the plugin call has returned; it does not wait for a confirmation
    // from the native side.
    this.globals.Adjust.removeGlobalCallbackParameters();
  }

  async removeGlobalPartnerParameters(): Promise<void> {
    this.globals.Adjust.removeGlobalPartnerParameters();
  }

  getAttribution(): Promise<AdjustAttributionData | undefined> {
    // A throw inside the executor becomes a rejection. There is no time limit here: the promise
    // stays pending until the plugin calls back.
    return new Promise((resolve) => this.globals.Adjust.getAttribution(resolve));
  }

  getAdid(): Promise<string | undefined> {
    return new Promise((resolve) => this.globals.Adjust.getAdid(resolve));
  }

  getAdidWithTimeout(timeoutMs: number): Promise<string | undefined> {
    // The limit is enforced by the plugin, not by a timer here.
    return new Promise((resolve) => this.globals.Adjust.getAdidWithTimeout(timeoutMs, resolve));
  }

  getGoogleAdId(): Promise<string | undefined> {
    return new Promise((resolve) => this.globals.Adjust.getGoogleAdId(resolve));
  }

  trackEvent(e: AdjustTrackedEvent): void {
    const { Adjust, AdjustEvent } = this.globals;
    const event = new AdjustEvent(e.token);
    // The plugin takes parameters one pair at a time; an empty record adds nothing.
    for (const [k, v] of Object.entries(e.callbackParameters)) event.addCallbackParameter(k, v);
    for (const [k, v] of Object.entries(e.partnerParameters)) event.addPartnerParameter(k, v);
    Adjust.trackEvent(event);
  }

  setExternalDeviceIdInDelay(id: string): void {
    // A plugin without this method ignores the id silently, but a plugin that is not loaded still
    // throws.
    this.globals.Adjust.setExternalDeviceIdInDelay?.(id);
  }
}
