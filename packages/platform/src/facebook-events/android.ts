import { registerPlugin } from '@capacitor/core';
import type { FacebookEventsPort } from './definitions';

/** The app's own small native plugin over the Facebook SDK's AppEventsLogger. */
interface FacebookAppEventsPlugin {
  setAdvertiserTracking(options: { enabled: boolean }): Promise<void>;
  setAdvertiserIDCollection(options: { enabled: boolean }): Promise<void>;
  setUserID(options: { userId: string }): Promise<void>;
}

const FacebookAppEvents = registerPlugin<FacebookAppEventsPlugin>('FacebookAppEvents');

export class AndroidFacebookEvents implements FacebookEventsPort {
  setAdvertiserTracking(enabled: boolean): Promise<void> {
    return FacebookAppEvents.setAdvertiserTracking({ enabled });
  }

  setAdvertiserIDCollection(enabled: boolean): Promise<void> {
    return FacebookAppEvents.setAdvertiserIDCollection({ enabled });
  }

  setUserID(userId: string): Promise<void> {
    return FacebookAppEvents.setUserID({ userId });
  }
}
