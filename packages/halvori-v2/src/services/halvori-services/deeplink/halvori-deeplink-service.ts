/*
 * Subscribes to app links, logs the first one as an event and hands it to the configured callback.
 * init stores the config and starts the subscription; the listener then marks the run as handled,
 * passes the link on and unsubscribes. A link given directly to onCapturedDeeplink replaces the
 * stored one without logging an event.
 */
import { appLinks as platformAppLinks, type AppLinksPort } from '@velmora/platform/app-links';
import type { HalvoriDeeplinkConfig } from '../../../models/app-config/halvori-deeplink-config';
import { errorText } from '../../firebase/halvori-crashlytics';
import { BaseHalvoriService, HalvoriServices } from '../../app-service/base-halvori-service';
import { serviceEvent } from '../service-event';

const emptyCallback = (): void => undefined;

/** Captures the first app link of the run (and Adjust's deferred link) for attribution. */
export class HalvoriDeeplinkService extends BaseHalvoriService {
  private static _instance: HalvoriDeeplinkService | null = null;

  static get instance(): HalvoriDeeplinkService {
    return (this._instance ??= new HalvoriDeeplinkService());
  }

  static resetForTests(instance: HalvoriDeeplinkService | null = null): void {
    // Unsubscribes the old instance first, so it takes no more links after being replaced.
    this._instance?._stopListening();
    this._instance = instance;
  }

  deeplink: string | undefined;
  private _config: HalvoriDeeplinkConfig | undefined;
  private _linkSubscription: (() => void) | undefined;
  /**
   * Set by the first non-empty link and never cleared, so a later link is ignored even if the
   * subscription is still open.
   */
  private _handled = false;

  constructor(private readonly appLinks: AppLinksPort = platformAppLinks) {
    super(HalvoriServices.deeplink);
  }

  get config(): HalvoriDeeplinkConfig {
    if (!this._config) throw new Error('HalvoriDeeplinkService.config is not set');
    return this._config;
  }

  /**
   * Before init this is a no-op, so a link captured then is stored but not reported later.
   */
  get onUpdateDeeplink(): (link: string) => void {
    return this._config?.onUpdateDeeplink ?? emptyCallback;
  }

  /** Synchronous for the start-up; the subscription itself completes in the background. */
  init(config: HalvoriDeeplinkConfig = {}): void {
    if (this._config) throw new Error('HalvoriDeeplinkService.config is already set');
    this._config = config;
    this.appLinks
      .listen((url) => this._deeplinkListener(url))
      .then(
        (unsubscribe) => {
          // The link may have arrived before the unsubscribe function did; _stopListening had
          // nothing to call then, so it is called here.
          if (this._handled) unsubscribe();
          else this._linkSubscription = unsubscribe;
          this.logConsoleInfo('Init completed');
        },
        (error: unknown) => this.logConsoleError('Init failed', errorText(error)),
      );
  }

  onCapturedDeeplink(link: string): void {
    this.deeplink = link;
    // A throwing app callback is only logged, so the listener still goes on to unsubscribe.
    try {
      this.onUpdateDeeplink(link);
    } catch (error) {
      this.logConsoleError('Deeplink callback failed', errorText(error));
    }
  }

  private _deeplinkListener(url: string | undefined): void {
    // Only the first link of a run counts, even one that arrives while subscribing.
    if (!url || this._handled) return;
    this._handled = true;
    this.logConsoleInfo('Deeplink captured');
    this.logEvent(serviceEvent('deeplink', { properties: [['uri', url]] }));
    this.onCapturedDeeplink(url);
    this._stopListening();
  }

  private _stopListening(): void {
    this._linkSubscription?.();
    this._linkSubscription = undefined;
  }
}
