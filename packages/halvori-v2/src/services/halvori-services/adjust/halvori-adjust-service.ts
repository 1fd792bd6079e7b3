/*
 * Starts the Adjust SDK, keeps the install attribution and the two ids up to date, and reports
 * events that have an Adjust token. init first restores what was stored, then starts Adjust in the
 * background, so it returns before the service is ready. The lookups that follow run one after
 * another under time limits; their results go to storage and custom properties and may trigger a
 * resend of the user data. Later attribution changes and deferred links arrive through callbacks
 * passed to the SDK. Failures are recorded and do not keep the service from becoming ready.
 */
import {
  adjust as platformAdjust,
  type AdjustAttributionData,
  type AdjustPort,
} from '@velmora/platform/adjust';
import type { HalvoriAdjustConfig } from '../../../models/app-config/halvori-adjust-config';
import { currentStack } from '../../firebase/halvori-analytics';
import { errorText, HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriPerformance } from '../../firebase/halvori-performance';
import { BaseHalvoriService, HalvoriServices } from '../../app-service/base-halvori-service';
import { serviceEvent } from '../service-event';
import { redact } from '../user/halvori-user';
import { waitAtMost } from '../wait-at-most';
import {
  HalvoriAdjustAttribution,
  type HalvoriAttributionMap,
  isEmptyAdjustAttribution,
} from './halvori-adjust-attribution';

/**
 * Applies to each lookup separately: attribution, adid and Google ad id in sequence can hold back
 * readiness for 3 × 10 s = 30 s.
 */
const adjustWaitMs = 10_000;
/**
 * Limit for the second adid attempt, which runs in the background after the first has given up.
 */
const lateAdidWaitMs = 120_000;

/** What the Adjust service needs from the rest of the SDK. */
export interface HalvoriAdjustServiceDeps {
  port: AdjustPort;
  storage: {
    getAttribution(): Record<string, unknown> | null;
    storeAttribution(map: HalvoriAttributionMap): unknown;
    getAdId(): string | null | undefined;
    storeAdId(id: string): unknown;
    getAdvertisingId(): string | null | undefined;
    storeAdvertisingId(id: string | null): unknown;
  };
  facebookAppId(): string;
  userId(): string;
  setCustomProperties(properties: Record<string, unknown>): void;
  /** Sends the user data again now, or keeps the source until the first send has returned. */
  requestUserDataResend(source: string): void;
  onCapturedDeeplink(link: string): void;
}

/** Attribution, Adjust ids and event tracking. */
export class HalvoriAdjustService extends BaseHalvoriService {
  private static _instance: HalvoriAdjustService | null = null;
  private static _defaultDeps: (() => HalvoriAdjustServiceDeps) | null = null;

  /**
   * Dependencies are built on first access, so the factory must be registered before that. If it
   * is not, the getter throws and keeps no instance, and a later access can still succeed.
   */
  static get instance(): HalvoriAdjustService {
    if (!this._instance) {
      const deps = this._defaultDeps?.();
      if (!deps) throw new Error('HalvoriAdjustService has no dependencies registered');
      this._instance = new HalvoriAdjustService(deps);
    }
    return this._instance;
  }

  static registerDefaultDeps(factory: () => HalvoriAdjustServiceDeps): void {
    this._defaultDeps = factory;
  }

  static resetForTests(instance: HalvoriAdjustService | null = null): void {
    this._instance = instance;
  }

  private _config: HalvoriAdjustConfig | undefined;
  /**
   * Set when start-up has ended, including when Adjust failed, so it does not prove that an
   * attribution or an id exists.
   */
  isReady = false;
  isWaitingForAdId = false;
  private _attribution: HalvoriAdjustAttribution | undefined;
  advertisingId: string | undefined;
  /**
   * May hold the value from an earlier run until Adjust answers, and keeps it if Adjust stays
   * silent.
   */
  adjustId: string | undefined;
  initStartedAt = 0;

  constructor(private readonly deps: HalvoriAdjustServiceDeps) {
    super(HalvoriServices.adjust);
  }

  get config(): HalvoriAdjustConfig {
    if (!this._config) throw new Error('HalvoriAdjustService.config is not set');
    return this._config;
  }

  get attribution(): HalvoriAdjustAttribution | undefined {
    return this._attribution;
  }

  /**
   * Assigning a value also pushes it to the custom properties, so the restore, first lookup and
   * change paths share that step. Assigning undefined pushes nothing.
   */
  set attribution(a: HalvoriAdjustAttribution | undefined) {
    this._attribution = a;
    if (a) this.deps.setCustomProperties(a.toMap());
  }

  get attributionMap(): HalvoriAttributionMap | undefined {
    return this._attribution?.toMap();
  }

  async init(config: HalvoriAdjustConfig): Promise<void> {
    this.initStartedAt = Date.now();
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_adjust_service');
    if (this._config) throw new Error('HalvoriAdjustService.config is already set');
    this._config = config;
    // Must come before Adjust is started: a restored adid takes part in the decision whether to
    // resend the user data, and restored attribution is available as custom properties while
    // Adjust is still silent.
    this._setAttributionWithLocalStorageValues();
    // Not awaited, so the caller is not held up by the lookups. _initAdjust catches its own
    // failures, which is why this step also runs, with result '1', when Adjust could not be
    // started.
    void this._initAdjust().then(() => {
      this.isReady = true;
      this.logEvent(serviceEvent('adjust_init', { result: '1', duration: this._sinceInit() }));
      this.logConsoleInfo('Adjust service initialized');
    });
    HalvoriPerformance.instance.stopTrace(trace);
  }

  trackEvent(eventName: string): void {
    const tokens = this._config?.eventTokens ?? {};
    // Looks at own keys alone, so an event named 'constructor' does not pick up an inherited
    // property as its token.
    if (!Object.hasOwn(tokens, eventName)) return;
    try {
      this.deps.port.trackEvent({
        token: tokens[eventName],
        callbackParameters: {},
        partnerParameters: {},
      });
    } catch (error) {
      this._record('Failed to track event', error);
    }
  }

  setExternalDeviceId(): void {
    try {
      this.deps.port.setExternalDeviceIdInDelay(this.deps.userId());
    } catch (error) {
      this._record('Failed to set external device id', error);
    }
  }

  private _sinceInit(): number {
    return Date.now() - this.initStartedAt;
  }

  private _setAttributionWithLocalStorageValues(): void {
    const s = this.deps.storage;
    // A null or empty stored id becomes undefined, which the rest of the class treats as not
    // known.
    this.advertisingId = s.getAdvertisingId() || undefined;
    this.adjustId = s.getAdId() || undefined;
    try {
      const stored = s.getAttribution();
      if (stored) this.attribution = HalvoriAdjustAttribution.fromMap(stored);
    } catch (error) {
      // A stored attribution that no longer reads is dropped, not fatal.
      this._record('Stored attribution dropped', error);
      // Overwrites the unreadable map, so the same error does not come back at every start.
      s.storeAttribution({});
    }
  }

  private async _initAdjust(): Promise<void> {
    const config = this.config;
    try {
      const port = this.deps.port;
      // The steps are awaited in order, and a failure in one skips the rest, including the
      // lookups.
      await port.removeGlobalCallbackParameters();
      await port.removeGlobalPartnerParameters();
      await port.initSdk({
        appToken: config.appToken,
        environment: 'production',
        launchDeferredDeeplink: true,
        attConsentWaitingInterval: config.attConsentWaitingInterval,
        linkMe: true,
        fbAppId: this.deps.facebookAppId(),
        costDataInAttribution: true,
        // The callback is async and the SDK does not wait for it, so its promise is dropped here.
        onAttributionChanged: (a) => void this._attributionCallback(a),
        onDeferredDeeplink: (link) => this.deferredDeeplinkCallback(link),
      });
      this.logEvent(serviceEvent('adjust_core_init', { duration: this._sinceInit() }));
      await this._getAttributionAndSetAdIds();
    } catch (error) {
      this._record('Adjust service initialization failed', error);
    }
  }

  private async _getAttributionAndSetAdIds(): Promise<void> {
    // A rejected lookup is turned into undefined, the same as a timeout. Without this catch it
    // would end start-up before the ids are fetched.
    const raw = await waitAtMost(
      this.deps.port.getAttribution().catch(() => undefined),
      adjustWaitMs,
      undefined,
    );
    // The ids come before the resend below, so that the user data can already include them.
    await this._setAdIds();
    const empty = isEmptyAdjustAttribution(raw);
    if (!empty && raw) {
      this.attribution = HalvoriAdjustAttribution.fromAdjustAttribution(raw);
      this.deps.storage.storeAttribution(this.attributionMap ?? {});
      this._logTrackerName();
    }
    // The adid may be a restored one, so a silent Adjust can still lead to a resend with the
    // source 'adjust_adid_ready'. A real attribution takes precedence in naming the source.
    if (this.adjustId || !empty) {
      this.deps.requestUserDataResend(empty ? 'adjust_adid_ready' : 'adjust_attribution');
    }
  }

  /**
   * Used both at start-up and after an attribution change. The two lookups run in sequence, so it
   * can take up to 20 s.
   */
  private async _setAdIds(): Promise<void> {
    const { port, storage } = this.deps;
    try {
      const adid = await waitAtMost(port.getAdid(), adjustWaitMs, undefined);
      if (!adid) {
        // Not awaited, so a wait of up to 120 s does not delay the Google ad id or readiness.
        // Meanwhile adjustId keeps any restored value.
        void this._waitForAdIdInBackground();
      } else {
        this.adjustId = adid;
        storage.storeAdId(adid);
      }
      this.logConsoleInfo(`Got adId: ${this.adjustId ? redact(this.adjustId) : 'none'}`);
      const gaid = await waitAtMost(port.getGoogleAdId(), adjustWaitMs, undefined);
      // Unlike the adid, a missing Google ad id replaces the known one, and null is written to
      // storage.
      this.advertisingId = gaid || undefined;
      this.logConsoleInfo(`Got advertisingId: ${this.advertisingId ? 'yes' : 'none'}`);
      storage.storeAdvertisingId(this.advertisingId ?? null);
    } catch (error) {
      // An adid obtained before the failure stays in place. If the adid lookup itself failed, the
      // Google ad id was not asked for at all.
      this.advertisingId = undefined;
      this._record(
        'Failed to get advertisingId, adId or attribution -> will be set to null',
        error,
      );
    }
  }

  private async _waitForAdIdInBackground(): Promise<void> {
    // _setAdIds can run again after an attribution change while the first wait is still open, so
    // the flag keeps it to one background wait at a time.
    if (this.isWaitingForAdId) return;
    this.isWaitingForAdId = true;
    try {
      const adid = await this.deps.port.getAdidWithTimeout(lateAdidWaitMs);
      // An adid that is already known needs neither storing nor another resend of the user data.
      if (adid && adid !== this.adjustId) {
        this.adjustId = adid;
        this.deps.storage.storeAdId(adid);
        this.logConsoleInfo(`Got adId after timeout: ${redact(adid)}`);
        this.deps.requestUserDataResend('adjust_adid_late');
      }
    } catch (error) {
      this._record('Failed to wait for adId', error);
    } finally {
      // Cleared on success, timeout and failure alike, so a later lookup may start a new wait.
      this.isWaitingForAdId = false;
    }
  }

  /**
   * Handles a change reported while the app runs. An empty one is ignored, so it cannot replace a
   * good attribution. The new value is visible at once, but it is stored, logged and resent after
   * the id lookups have ended.
   */
  private async _attributionCallback(raw: AdjustAttributionData): Promise<void> {
    if (isEmptyAdjustAttribution(raw)) return;
    this.attribution = HalvoriAdjustAttribution.fromAdjustAttribution(raw);
    await this._setAdIds();
    // Reads the current attribution and not raw, so if another change came in during the lookups,
    // the newer one is stored.
    this.deps.storage.storeAttribution(this.attributionMap ?? {});
    this.deps.storage.storeAdvertisingId(this.advertisingId ?? null);
    this._logTrackerName();
    this.deps.requestUserDataResend('adjust_attribution_changed');
  }

  private _logTrackerName(): void {
    const a = this._attribution;
    if (!a) return;
    try {
      this.logEvent(
        serviceEvent('adjust_tracker_name', {
          duration: this._sinceInit(),
          properties: a.toHalvoriEventProperties().map((p) => [p.key, p.value] as const),
        }),
      );
    } catch (error) {
      // Still reports the event when its properties could not be built or logged, with result '0'
      // and no properties.
      this.logEvent(serviceEvent('adjust_tracker_name', { result: '0' }));
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
  }

  /**
   * An absent or empty link is ignored. The full link goes into the event and to the receiver,
   * while the console line leaves it out.
   */
  deferredDeeplinkCallback(link: string | undefined): void {
    if (!link) return;
    this.logEvent(serviceEvent('deferred_deeplink', { properties: [['uri', link]] }));
    this.logConsoleInfo('Deferred deeplink captured');
    this.deps.onCapturedDeeplink(link);
  }

  /**
   * The message appears on the console alone. Crashlytics gets the error itself and drops it if
   * the same text or stack is still remembered from its last record.
   */
  private _record(message: string, error: unknown): void {
    this.logConsoleError(message, errorText(error));
    HalvoriCrashlytics.instance.recordError(error, currentStack());
  }
}

/** The platform's attribution SDK, for the default wiring. */
export const defaultAdjustPort: AdjustPort = platformAdjust;
