/*
 * Connects ad objects to the native plugin by number. `createAd` gives each ad an id and stores
 * its listener under it; one shared plugin subscription then looks up the listener by the id in
 * each event. Calls go out with the same id, and a rejected load or show comes back to the
 * listener as a failure event, so callers have one place to watch.
 */
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdmostAd,
  AdmostAdEvent,
  AdmostAdKind,
  AdmostAdListener,
  AdmostConsent,
  AdmostEventData,
  AdmostPort,
} from './definitions';
import { admostAdEvents } from './definitions';

/** The app's own small native plugin over the AdMost SDK; ad objects are named by `adId`. */
interface AdmostPlugin {
  setAllowRequests(options: { allow: boolean }): Promise<void>;
  initialize(options: { appId: string } & AdmostConsent): Promise<{ initialized: boolean }>;
  load(options: { adId: number; kind: AdmostAdKind; zoneId: string }): Promise<void>;
  isLoaded(options: { adId: number }): Promise<{ loaded: boolean }>;
  show(options: { adId: number }): Promise<void>;
  addListener(
    eventName: 'adEvent',
    listener: (event: { adId: number; event: string; data?: AdmostEventData }) => void,
  ): Promise<PluginListenerHandle>;
}

const Admost = registerPlugin<AdmostPlugin>('Admost');

export class AndroidAdmost implements AdmostPort {
  private readonly listeners = new Map<number, AdmostAdListener>();
  private subscribed: Promise<PluginListenerHandle> | undefined;
  private nextId = 1;

  allowRequests(): Promise<void> {
    return Admost.setAllowRequests({ allow: true });
  }

  async initialize(appId: string, consent: AdmostConsent): Promise<boolean> {
    const { initialized } = await Admost.initialize({ appId, ...consent });
    return initialized === true;
  }

  createAd(kind: AdmostAdKind, zoneId: string, listener: AdmostAdListener): AdmostAd {
    // `??=` keeps one subscription per adapter however many ads are created; a second one would
    // deliver each event twice.
    this.subscribed ??= Admost.addListener('adEvent', (e) => {
      // The native name is a plain string, so it is matched against the known list, which also
      // narrows its type. Names not found there are dropped.
      const event = admostAdEvents.find((name) => name === e.event);
      if (event) this.listeners.get(e.adId)?.(event, e.data ?? {});
    });
    const identifier = this.nextId++;
    this.listeners.set(identifier, listener);
    // Builds a rejection handler for the given event, so load and show failures share one message
    // format.
    const report = (event: AdmostAdEvent) => (error: unknown) =>
      listener(event, { message: error instanceof Error ? error.message : String(error) });
    const subscribed = this.subscribed;
    return {
      identifier,
      kind,
      zoneId,
      load: () => {
        // Events must be heard before the native side can answer.
        void subscribed
          .then(() => Admost.load({ adId: identifier, kind, zoneId }))
          .catch(report('failedToLoad'));
      },
      // A rejected check counts as not loaded, so callers get a boolean either way.
      isLoaded: () =>
        Admost.isLoaded({ adId: identifier }).then(
          (r) => r.loaded === true,
          () => false,
        ),
      show: () => {
        void Admost.show({ adId: identifier }).catch(report('failedToShow'));
      },
    };
  }
}
