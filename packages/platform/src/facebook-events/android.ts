import { registerPlugin } from '@capacitor/core';
import type { FacebookEventsPort } from './definitions';

/** The Facebook Cordova plugin's global, as Capacitor loads it on Android; only what is called. */
interface FacebookConnectPlugin {
  setAdvertiserIDCollectionEnabled(
    enabled: boolean,
    ok: () => void,
    fail: (error: unknown) => void,
  ): void;
}

/** The app's own plugin for the one call the Cordova plugin lacks on Android. */
interface FacebookAppEventsPlugin {
  setUserID(options: { userId: string }): Promise<void>;
}

const FacebookAppEvents = registerPlugin<FacebookAppEventsPlugin>('FacebookAppEvents');

export class FacebookUnavailableError extends Error {
  readonly code = 'unavailable';
}

function connectPlugin(): FacebookConnectPlugin {
  const plugin = (globalThis as { facebookConnectPlugin?: FacebookConnectPlugin })
    .facebookConnectPlugin;
  if (!plugin) throw new FacebookUnavailableError('the Facebook plugin is not loaded');
  return plugin;
}

export class AndroidFacebookEvents implements FacebookEventsPort {
  /**
   * Advertiser tracking is iOS's App Tracking Transparency consent; the Facebook SDK for
   * Android has no such switch (its advertising id follows the id collection flag), so there
   * is nothing to set here.
   */
  async setAdvertiserTracking(_enabled: boolean): Promise<void> {
    // Still fails, as the other calls do, where the SDK is missing.
    connectPlugin();
  }

  async setAdvertiserIDCollection(enabled: boolean): Promise<void> {
    const plugin = connectPlugin();
    return new Promise((resolve, reject) =>
      plugin.setAdvertiserIDCollectionEnabled(enabled, resolve, (e) =>
        reject(e instanceof Error ? e : new Error(String(e))),
      ),
    );
  }

  setUserID(userId: string): Promise<void> {
    return FacebookAppEvents.setUserID({ userId });
  }
}
