import {
  VelmoraChannelError,
  type AppInstalledArguments,
  type VelmoraChannelPort,
} from './definitions';

const unavailable = (method: string) =>
  Promise.reject(new VelmoraChannelError('unavailable', `${method} needs the Android app`));

/** A browser cannot hand files to other apps or see which apps are installed. */
export class WebVelmoraChannel implements VelmoraChannelPort {
  shareInstagramStory(): Promise<void> {
    return unavailable('shareInstagramStory');
  }

  shareFacebookStory(): Promise<void> {
    return unavailable('shareFacebookStory');
  }

  shareVideo(): Promise<unknown> {
    return unavailable('shareVideo');
  }

  appInstalled(_args: AppInstalledArguments): Promise<boolean> {
    return unavailable('appInstalled');
  }
}
