import { registerPlugin } from '@capacitor/core';
import type {
  AppInstalledArguments,
  StoryShareArguments,
  VelmoraChannelPort,
  VideoShareArguments,
} from './definitions';

/** The app's native plugin; Capacitor answers are objects, so plain replies come as `value`. */
interface VelmoraChannelPlugin {
  shareInstagramStory(options: StoryShareArguments): Promise<void>;
  shareFacebookStory(options: StoryShareArguments): Promise<void>;
  shareVideo(options: VideoShareArguments): Promise<{ value?: unknown }>;
  appInstalled(options: AppInstalledArguments): Promise<{ value?: unknown }>;
}

const VelmoraChannel = registerPlugin<VelmoraChannelPlugin>('VelmoraChannel');

export class AndroidVelmoraChannel implements VelmoraChannelPort {
  async shareInstagramStory(args: StoryShareArguments): Promise<void> {
    await VelmoraChannel.shareInstagramStory(args);
  }

  async shareFacebookStory(args: StoryShareArguments): Promise<void> {
    await VelmoraChannel.shareFacebookStory(args);
  }

  async shareVideo(args: VideoShareArguments): Promise<unknown> {
    return (await VelmoraChannel.shareVideo(args))?.value;
  }

  async appInstalled(args: AppInstalledArguments): Promise<boolean> {
    return (await VelmoraChannel.appInstalled(args))?.value === true;
  }
}
