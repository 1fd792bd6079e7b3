/*
 * Keeps two ad placements going and ties the platform's events to callbacks of the app. `init`
 * picks the ids, starts the platform and loads both placements; a load creates a new ad whose
 * listener feeds `_onAdEvent`. A show lowers the ready flag and leaves its callbacks in slots on
 * the instance, and later events (opened, dismissed, failed to show) take them out and run them.
 * When an ad is finished its placement is loaded again. The slots are single and `onAdComplete`
 * serves both placements, so a new request overwrites a waiting one.
 */
import { admost } from '@velmora/platform/admost';
import type {
  AdmostAd,
  AdmostAdEvent,
  AdmostAdKind,
  AdmostConsent,
  AdmostEventData,
  AdmostPort,
} from '@velmora/platform/admost';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { action, computed, makeObservable, observable } from 'mobx';
import { deployment } from '../../deployment';
import { appNavigator } from '../../frame/mount';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { PopupType } from '../../frame/popups/popup-type';
import { Popups } from '../../frame/popups/popups';
import { HiveService } from '../hive/hive-service';
import { later, readEcpm, textOf, withTimeout } from './admost-support';

export type Continuation = () => void;

export interface AdmostIds {
  readonly appId: string;
  readonly interstitialZoneId: string;
  readonly rewardedZoneId: string;
}

/** What the service needs from the platform and the rest of the app; tests replace it. */
export interface AdmostServiceDeps {
  port(): AdmostPort;
  isStaging(): boolean;
  ids: { readonly production: AdmostIds; readonly staging: AdmostIds };
  consent: AdmostConsent;
  logEvent(event: HalvoriEvent): void;
  increaseRewardedAdCount(): Promise<void>;
  /** The "watch the ad" popup; true when the user chose to watch. */
  askToWatchTheAd(): Promise<boolean | undefined>;
  /** Leaves the screen that asked for the ad. */
  back(): void;
  debug(line: string): void;
  reportError(error: unknown): void;
}

/**
 * Singletons are looked up inside the functions, at the time of the call, so importing this module
 * does not require them to exist yet.
 */
const defaultDeps: AdmostServiceDeps = {
  port: () => admost(),
  isStaging: () => HalvoriV2.instance.isStaging,
  ids: deployment.admost,
  consent: deployment.admost.consent,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  increaseRewardedAdCount: () => HiveService.instance.increaseRewardedAdCount(),
  askToWatchTheAd: () => Popups.showPopup(PopupType.watchTheAd),
  back: () => appNavigator().pop(),
  debug: (line) => console.debug(line),
  reportError: (error) => {
    console.warn('[admost]', error);
    try {
      HalvoriCrashlytics.instance.recordError(error);
    } catch {
      // Crashlytics not set up; the console line stays.
    }
  },
};

/**
 * In milliseconds, unlike the retry delays, which are in seconds.
 */
export const initTimeoutMs = 5000;

/** A native bridge may hand over no map, or something else; that reads as an empty map. */
const asMap = (data: unknown): AdmostEventData =>
  typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as AdmostEventData)
    : {};
/**
 * Also the value a placement's delay returns to after a successful load.
 */
const firstRetryDelaySeconds = 2;
/** A placement without fill is asked again at least every five minutes. */
export const maxRetryDelaySeconds = 300;

/**
 * Full-screen ads through AdMost: one interstitial and one rewarded placement kept loaded, failed
 * loads retried after a doubling delay (at most five minutes, back to 2 s after a load), and the
 * caller's continuation run once the ad was seen, skipped or could not be shown.
 */
export class AdmostService {
  private static _instance: AdmostService | null = null;

  static get instance(): AdmostService {
    return (AdmostService._instance ??= new AdmostService());
  }

  /**
   * Disposes of the old instance first, so its waiting retries cannot load ads during the next
   * test. Dependencies that are not given fall back to the defaults.
   */
  static resetForTests(deps?: Partial<AdmostServiceDeps>): AdmostService {
    AdmostService._instance?._dispose();
    AdmostService._instance = new AdmostService({ ...defaultDeps, ...deps });
    return AdmostService._instance;
  }

  private _appId: string | undefined;
  private _interstitialZoneId: string | undefined;
  private _rewardedZoneId: string | undefined;
  /**
   * Replaced on each load; the identifier in logged events is read from the ad held here.
   */
  interstitialAd: AdmostAd | undefined;
  rewardedAd: AdmostAd | undefined;
  /**
   * Set by `showAd` for either placement. An interstitial runs it on opening, a rewarded ad when
   * it is closed after being watched.
   */
  onAdComplete: Continuation | undefined;
  /**
   * Used by the interstitial; it runs when that ad closes or fails to show.
   */
  onDismiss: Continuation | undefined;
  /**
   * Used by the rewarded ad; it runs at dismissal whether or not the ad was watched to the end.
   */
  onCompleteDismiss: Continuation | undefined;
  showingAd = false;
  /**
   * Seconds to wait after the next failed load, not the wait already running.
   */
  rewardedRetryDelay = firstRetryDelaySeconds;
  interstitialRetryDelay = firstRetryDelaySeconds;
  /**
   * The eCPM from the latest 'loaded' event that had one, kept for later events and cleared when
   * the ad is finished.
   */
  interstitialEcpm: number | undefined;
  rewardedEcpm: number | undefined;
  /**
   * True from 'loaded' until a show begins. `_onFailedToShow` relies on the show having lowered
   * it.
   */
  interstitialAdIsReady = false;
  rewardedAdIsReady = false;
  /**
   * When true, closing a rewarded ad early leads to the "watch the ad" question. A show may set it
   * to false, and running `onCompleteDismiss` sets it back.
   */
  forceToWatch = true;
  rewardedAdCompleted = false;

  private _init: Promise<void> | undefined;
  /** The placement whose ad opened and has not been dismissed yet. */
  private _opened: AdmostAdKind | undefined;
  private readonly _cancelRetry: Record<AdmostAdKind, (() => void) | undefined> = {
    interstitial: undefined,
    rewarded: undefined,
  };

  private constructor(private readonly deps: AdmostServiceDeps = defaultDeps) {
    // `_set` is private, so its name has to be passed as a type argument before MobX's typing
    // accepts it as a key.
    makeObservable<AdmostService, '_set'>(this, {
      showingAd: observable,
      interstitialAdIsReady: observable,
      rewardedAdIsReady: observable,
      noAdToShow: computed,
      _set: action,
    });
  }

  get noAdToShow(): boolean {
    return !this.interstitialAdIsReady && !this.rewardedAdIsReady;
  }

  /** Started once by the splash without waiting; a second call joins the first. */
  init(): Promise<void> {
    // The promise is kept for good, and `initAdmost` catches its own errors. After a failed start,
    // a further call therefore returns the finished promise and does not try again.
    return (this._init ??= this._start());
  }

  private async _start(): Promise<void> {
    let staging = false;
    try {
      // If this throws, the error is reported and the production ids are used.
      staging = this.deps.isStaging();
    } catch (error) {
      this.deps.reportError(error);
    }
    const ids = staging ? this.deps.ids.staging : this.deps.ids.production;
    this._appId = ids.appId;
    // Set before the platform starts, since `_load` does nothing while the zone id is undefined.
    this._interstitialZoneId = ids.interstitialZoneId;
    this._rewardedZoneId = ids.rewardedZoneId;
    await this.initAdmost();
  }

  async initAdmost(): Promise<void> {
    try {
      const port = this.deps.port();
      await port.allowRequests();
      // A timeout counts as the answer false. The answer itself is logged and decides nothing:
      // both placements load either way, and only a thrown error skips the loads.
      const status = await withTimeout(
        port.initialize(this._appId ?? '', this.deps.consent),
        initTimeoutMs,
        () => {
          this.deps.debug('<ADMOST> init timed out after 5 seconds');
          return false;
        },
      );
      this.deps.debug(`<ADMOST> init status: ${status}`);
      this._log(HalvoriEvents.adFrameworkInitComplete);
      this.loadInterstitial();
      this.loadRewarded();
    } catch (error) {
      this.deps.debug(`ADMOST INIT ERROR: ${textOf(error)}`);
    }
  }

  loadInterstitial(): void {
    this._load('interstitial');
  }

  loadRewarded(): void {
    this._load('rewarded');
  }

  async showInterstitial({ onDismiss }: { onDismiss?: Continuation } = {}): Promise<void> {
    await this._showInterstitial(onDismiss);
  }

  async showRewarded({
    forceToWatch = true,
    onCompleteDismiss,
  }: { forceToWatch?: boolean; onCompleteDismiss?: Continuation } = {}): Promise<void> {
    if (!this.rewardedAdIsReady) {
      this._log(HalvoriEvents.adNotReadyToShow);
      // The callback passed in runs directly and is not stored, so one waiting from an earlier
      // show is left alone.
      if (onCompleteDismiss) this._run(onCompleteDismiss);
      this.loadRewarded();
      return;
    }
    this._log(HalvoriEvents.adWillShown, this._typeAndIdentifier('rewarded'));
    // Set before the show, because the dismissal handler reads it.
    this.forceToWatch = forceToWatch;
    if (onCompleteDismiss) this.onCompleteDismiss = onCompleteDismiss;
    // Must come before `_show`: a failure to show is ignored while the flag is still true, and the
    // waiting callbacks would then not run.
    this._set({ rewardedAdIsReady: false });
    await this._show('rewarded');
  }

  async showAd(continuation: Continuation, fallback: boolean, kind: string): Promise<void> {
    // Stored before the show, because the ad's events look for it there. If no branch finds an ad
    // to show, `handleOnAdComplete` runs it at once.
    this.onAdComplete = continuation;
    const interstitial = this.interstitialAdIsReady;
    const rewarded = this.rewardedAdIsReady;
    // The wanted placement wins when it is ready, and the other one needs `fallback`. For example,
    // 'rewarded' with only an interstitial ready shows that interstitial if `fallback` is true and
    // otherwise continues without an ad.
    if (kind === 'rewarded' && rewarded) await this.showRewarded();
    else if (kind === 'rewarded' && interstitial && fallback) await this.showInterstitial();
    else if (kind === 'interstitial' && interstitial) await this.showInterstitial();
    else if (kind === 'interstitial' && rewarded && fallback) await this.showRewarded();
    else this.handleOnAdComplete(continuation);
  }

  handleOnAdComplete(continuation: Continuation): void {
    this._run(continuation);
    this.onAdComplete = undefined;
    if (!this.rewardedAdIsReady) this.loadRewarded();
    if (!this.interstitialAdIsReady) this.loadInterstitial();
  }

  /**
   * An arrow property keeps `this` when the function is handed to the ad as a plain callback.
   */
  readonly interstitialListener = (event: AdmostAdEvent, data: AdmostEventData): void => {
    this._guarded(() => this._onAdEvent('interstitial', event, asMap(data)));
  };

  readonly rewardedListener = (event: AdmostAdEvent, data: AdmostEventData): void => {
    this._guarded(() => this._onAdEvent('rewarded', event, asMap(data)));
  };

  /** Properties of an ad event: the data map, then the placement kind and its ad's identifier. */
  _getEventProperties(data: AdmostEventData, kind: AdmostAdKind): HalvoriEventProperty[] {
    // An eCPM that cannot be read yields a property without a value, so the key still appears in
    // the log.
    const properties = Object.entries(data).map(([key, value]) =>
      key === 'ecpm'
        ? new HalvoriEventProperty({ key, floatValue: readEcpm(value) })
        : new HalvoriEventProperty({ key, stringValue: textOf(value) }),
    );
    properties.push(new HalvoriEventProperty({ key: 'type', stringValue: kind }));
    const ad = this._ad(kind);
    if (ad)
      properties.push(new HalvoriEventProperty({ key: 'adIdentifier', intValue: ad.identifier }));
    return properties;
  }

  private async _onAdEvent(
    kind: AdmostAdKind,
    event: AdmostAdEvent,
    data: AdmostEventData,
  ): Promise<void> {
    const interstitial = kind === 'interstitial';
    const p = () => this._getEventProperties(data, kind);
    const ecpm = () =>
      new HalvoriEventProperty({
        key: 'ecpm',
        floatValue: interstitial ? this.interstitialEcpm : this.rewardedEcpm,
      });
    // Adds the stored eCPM only if the event brought none, so the key is not logged twice.
    const watched = () =>
      this._log(HalvoriEvents.adWatched, 'ecpm' in data ? p() : [...p(), ecpm()]);
    switch (event) {
      case 'loaded':
        if ('ecpm' in data) {
          // The 0 goes into the stored value; the logged property stays empty. For 'not a number'
          // the placement holds 0 while `ad_loaded` carries no figure.
          const value = readEcpm(data.ecpm) ?? 0;
          if (interstitial) this.interstitialEcpm = value;
          else this.rewardedEcpm = value;
        }
        this._set(interstitial ? { interstitialAdIsReady: true } : { rewardedAdIsReady: true });
        if (interstitial) this.interstitialRetryDelay = firstRetryDelaySeconds;
        else this.rewardedRetryDelay = firstRetryDelaySeconds;
        this._log(HalvoriEvents.adLoaded, p());
        return;
      case 'failedToLoad':
        this._onFailedToLoad(kind);
        return;
      case 'opened':
        this._log(HalvoriEvents.adDidShown, [...p(), ecpm()]);
        // From here until the dismissal, a 'failedToShow' for this placement is ignored.
        this._opened = kind;
        this._set({ showingAd: true });
        // An interstitial lets the waiting flow go on as soon as it is on screen.
        if (interstitial) {
          this._takeAndRun('onAdComplete');
          watched();
        }
        return;
      case 'completed':
        if (interstitial) return;
        // Marked before the count is written, so a close right after it is not taken for a skip.
        this.rewardedAdCompleted = true;
        // Not awaited, so a slow or failing count holds up neither the log nor the dismissal.
        void this.deps.increaseRewardedAdCount().catch((error) => this.deps.reportError(error));
        watched();
        return;
      case 'dismissed':
        if (this._opened === kind) this._opened = undefined;
        // Returning the promise lets `_guarded` report a rejection from the asynchronous part.
        if (!interstitial) return this._onRewardedDismissed();
        this._set({ interstitialAdIsReady: false });
        this._finishInterstitial();
        return;
      case 'clicked':
        this._log(HalvoriEvents.adClick, p());
        return;
      case 'failedToShow':
        this._log(HalvoriEvents.adFailToShow, p());
        this._onFailedToShow(kind);
        return;
      case 'statusChanged':
        this.deps.debug(`<ADMOST> ${kind} status ${textOf(data.status)}: ${textOf(data)}`);
        return;
      case 'revenuePaid':
        return;
    }
  }

  private async _onRewardedDismissed(): Promise<void> {
    this._set({ rewardedAdIsReady: false });
    // An early close of a forced ad. A watched ad, or one shown with `forceToWatch` false, skips
    // the question and goes on below.
    if (!this.rewardedAdCompleted && this.forceToWatch) {
      this._log(HalvoriEvents.adCanceled);
      let answer: boolean | undefined;
      try {
        answer = await this.deps.askToWatchTheAd();
      } catch (error) {
        this.deps.reportError(error);
      }
      if (answer === true) {
        // The waiting continuation runs when the interstitial opens, or now when there is none.
        const shown = await this._showInterstitial(undefined);
        // If the show itself failed, `_finishInterstitial` has already taken the continuation, so
        // the slot is empty and nothing runs twice.
        if (!shown) this._takeAndRun('onAdComplete');
      } else {
        this.deps.back();
        // After a refusal the user leaves the screen, so the continuation must not run on a later
        // ad.
        this.onAdComplete = undefined;
      }
    }
    if (this.rewardedAdCompleted) this._takeAndRun('onAdComplete');
    // Runs after the question has been dealt with, and also ends any flow still waiting in
    // `onAdComplete`.
    if (this.onCompleteDismiss) {
      this._takeAndRun('onCompleteDismiss');
      this.forceToWatch = true;
      this.onAdComplete = undefined;
    }
    this._set({ showingAd: false });
    this.rewardedEcpm = undefined;
    // Reset for the next ad, which would otherwise count as watched from the start.
    this.rewardedAdCompleted = false;
    this.loadRewarded();
  }

  private _finishInterstitial(): void {
    const complete = this.onAdComplete;
    const dismiss = this.onDismiss;
    // Both slots are emptied before either callback runs, so a callback that asks for another ad
    // does not have its new entries wiped here. After a normal opening `complete` is already gone;
    // it is still set when the ad never opened.
    this.onAdComplete = undefined;
    this.onDismiss = undefined;
    if (complete) this._run(complete);
    if (dismiss) this._run(dismiss);
    this.interstitialEcpm = undefined;
    this._set({ showingAd: false });
    this.loadInterstitial();
  }

  /**
   * An ad that could not be shown ends its request like a closed one, so a flow waiting for it
   * goes on. After the ad opened, its "dismissed" does that instead.
   */
  private _onFailedToShow(kind: AdmostAdKind): void {
    if (this._opened === kind) return;
    if (kind === 'interstitial') {
      // A show lowers this flag first, so if it is true there is no request waiting on an ad that
      // failed.
      if (this.interstitialAdIsReady) return;
      this._finishInterstitial();
      return;
    }
    if (this.rewardedAdIsReady) return;
    // The flow continues without the question or the step back, as the user did not skip anything.
    this._takeAndRun('onAdComplete');
    if (this.onCompleteDismiss) {
      this._takeAndRun('onCompleteDismiss');
      this.forceToWatch = true;
    }
    this.rewardedEcpm = undefined;
    this.rewardedAdCompleted = false;
    this.loadRewarded();
  }

  private _onFailedToLoad(kind: AdmostAdKind): void {
    this._log(HalvoriEvents.adFailToLoad);
    const key = kind === 'interstitial' ? 'interstitialRetryDelay' : 'rewardedRetryDelay';
    const delay = this[key];
    // At most one retry per placement may wait, so an earlier one is dropped first.
    this._cancelRetry[kind]?.();
    this._cancelRetry[kind] = later(delay * 1000, () => {
      this._cancelRetry[kind] = undefined;
      this._load(kind);
    });
    // Applies to the next failure. With a delay of 2 this one waits 2000 ms and 4 is stored; at
    // 256 the doubled 512 is cut to 300.
    this[key] = Math.min(delay * 2, maxRetryDelaySeconds);
  }

  /**
   * Resolves to true when the ad was told to show, and to false when there was none or it failed,
   * which tells the rewarded flow whether an opening is still to come.
   */
  private async _showInterstitial(onDismiss: Continuation | undefined): Promise<boolean> {
    if (!this.interstitialAdIsReady) {
      this._log(HalvoriEvents.adNotReadyToShow);
      if (onDismiss) this._run(onDismiss);
      this.loadInterstitial();
      return false;
    }
    this._log(HalvoriEvents.adWillShown, this._typeAndIdentifier('interstitial'));
    this._set({ interstitialAdIsReady: false });
    if (onDismiss) this.onDismiss = onDismiss;
    return this._show('interstitial');
  }

  /** Shows the placement's ad when AdMost agrees it is loaded; otherwise it failed to show. */
  private async _show(kind: AdmostAdKind): Promise<boolean> {
    const ad = this._ad(kind);
    let shown: boolean;
    try {
      shown = ad !== undefined && (await ad.isLoaded());
      // `shown` can be true only if `ad` is defined, so the assertion holds.
      if (shown) ad!.show();
    } catch (error) {
      this.deps.reportError(error);
      shown = false;
    }
    if (shown) return true;
    const listener = kind === 'interstitial' ? this.interstitialListener : this.rewardedListener;
    // Goes through the same listener as a failure reported by the platform, so logging, waiting
    // callbacks and the new load are handled in one place.
    listener('failedToShow', { message: 'ad is not loaded' });
    return false;
  }

  private _load(kind: AdmostAdKind): void {
    const zoneId = kind === 'interstitial' ? this._interstitialZoneId : this._rewardedZoneId;
    // Before `init` there is no zone to load from.
    if (zoneId === undefined) return;
    // A retry still waiting would replace the ad this load brings.
    this._cancelRetry[kind]?.();
    this._cancelRetry[kind] = undefined;
    try {
      const listener = kind === 'interstitial' ? this.interstitialListener : this.rewardedListener;
      const ad = this.deps.port().createAd(kind, zoneId, listener);
      if (kind === 'interstitial') this.interstitialAd = ad;
      else this.rewardedAd = ad;
      // Called after the ad is stored, so an event that arrives during the load is logged with
      // this ad's identifier.
      ad.load();
    } catch (error) {
      this.deps.reportError(error);
    }
    this._log(HalvoriEvents.adLoading, [
      new HalvoriEventProperty({ key: 'type', stringValue: kind }),
    ]);
  }

  private _ad(kind: AdmostAdKind): AdmostAd | undefined {
    return kind === 'interstitial' ? this.interstitialAd : this.rewardedAd;
  }

  private _typeAndIdentifier(kind: AdmostAdKind): HalvoriEventProperty[] {
    return [
      new HalvoriEventProperty({ key: 'type', stringValue: kind }),
      new HalvoriEventProperty({ key: 'adIdentifier', intValue: this._ad(kind)?.identifier }),
    ];
  }

  private _set(
    patch: Partial<
      Pick<AdmostService, 'showingAd' | 'interstitialAdIsReady' | 'rewardedAdIsReady'>
    >,
  ): void {
    // As a MobX action it applies the patch in one batch, so observers do not run between two
    // changed flags.
    Object.assign(this, patch);
  }

  private _takeAndRun(slot: 'onAdComplete' | 'onDismiss' | 'onCompleteDismiss'): void {
    const continuation = this[slot];
    // Emptied before the call, so a continuation runs once at most and may store a new one in the
    // same slot.
    this[slot] = undefined;
    if (continuation) this._run(continuation);
  }

  /** A failing continuation is the caller's fault; the ad state goes on regardless. */
  private _run(continuation: Continuation): void {
    try {
      continuation();
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /**
   * The platform calls listeners without waiting for them, so a rejected promise has to be caught
   * here.
   */
  private _guarded(work: () => Promise<void>): void {
    work().catch((error) => this.deps.reportError(error));
  }

  private _log(event: HalvoriEvents, properties?: HalvoriEventProperty[]): void {
    // A logging error is reported and goes no further, so it cannot stop an ad from loading or a
    // continuation from running.
    try {
      const record = event.event;
      this.deps.logEvent(properties ? record.withProperties(properties) : record);
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /**
   * Cancels the waiting retries. Ads already created keep their listeners.
   */
  private _dispose(): void {
    this._cancelRetry.interstitial?.();
    this._cancelRetry.rewarded?.();
  }
}
