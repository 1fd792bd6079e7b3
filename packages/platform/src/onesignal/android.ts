/*
 * Forwards the OneSignal port to the global object the vendor's Cordova plugin installs. Each
 * method looks that object up anew and passes its arguments on; the two listener methods also
 * reshape the plugin's events into the port's own types.
 */
import type {
  OneSignalClickEvent,
  OneSignalForegroundEvent,
  OneSignalLogLevel,
  OneSignalPort,
} from './definitions';

/** The part of the OneSignal Cordova plugin's global (`window.plugins.OneSignal`) we call. */
interface CordovaOneSignal {
  initialize(appId: string): void;
  Debug: { setLogLevel(level: number): void };
  login(externalId: string): void;
  Notifications: {
    addEventListener(
      name: 'click' | 'foregroundWillDisplay',
      listener: (event: {
        notification: {
          title?: string;
          body?: string;
          additionalData?: Record<string, unknown>;
        };
        preventDefault?: () => void;
        getNotification?: () => { title?: string; body?: string; additionalData?: object };
      }) => void,
    ): void;
  };
}

/**
 * Looked up per call instead of once at load, so the adapter may be imported and constructed
 * before the plugin has installed itself. A call made too early throws.
 */
function plugin(): CordovaOneSignal {
  const g = globalThis as { plugins?: { OneSignal?: CordovaOneSignal } };
  const p = g.plugins?.OneSignal;
  if (!p) throw new Error('OneSignal plugin is not installed');
  return p;
}

export class AndroidOneSignal implements OneSignalPort {
  initialize(appId: string): void {
    plugin().initialize(appId);
  }

  setLogLevel(level: OneSignalLogLevel): void {
    plugin().Debug.setLogLevel(level);
  }

  login(externalId: string): void {
    plugin().login(externalId);
  }

  addClickListener(listener: (event: OneSignalClickEvent) => void): void {
    plugin().Notifications.addEventListener('click', (e) =>
      listener({ notification: e.notification }),
    );
  }

  addForegroundWillDisplayListener(listener: (event: OneSignalForegroundEvent) => void): void {
    // The wrapper calls `preventDefault` on the event itself, which keeps `this` intact, and does
    // nothing when the event has no such method.
    plugin().Notifications.addEventListener('foregroundWillDisplay', (e) =>
      listener({ notification: e.notification, preventDefault: () => e.preventDefault?.() }),
    );
  }
}
