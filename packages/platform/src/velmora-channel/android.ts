import { registerPlugin } from '@capacitor/core';
import type {
  AppInstalledArguments,
  StoryShareArguments,
  VelmoraChannelPort,
  VideoShareArguments,
} from './definitions';
import { WebVelmoraChannel } from './web';

/**
 * The app's own plugin (VelmoraChannelPlugin.java); Capacitor answers are objects, so plain
 * replies come as `value`.
 */
interface VelmoraChannelPlugin {
  shareInstagramStory(options: StoryShareArguments): Promise<void>;
  shareFacebookStory(options: StoryShareArguments): Promise<void>;
  shareVideo(options: VideoShareArguments): Promise<{ value?: unknown }>;
  appInstalled(options: AppInstalledArguments): Promise<{ value?: unknown }>;
}

const VelmoraChannel = registerPlugin<VelmoraChannelPlugin>('VelmoraChannel');

/**
 * Hand-overs to other apps and the install probe go to the native plugin; the image methods run
 * in the WebView on the same workers as in the browser, so a photo gives one result everywhere.
 */
export class AndroidVelmoraChannel extends WebVelmoraChannel implements VelmoraChannelPort {
  override async shareInstagramStory(args: StoryShareArguments): Promise<void> {
    await VelmoraChannel.shareInstagramStory({ imagePath: args.imagePath, appId: args.appId });
  }

  override async shareFacebookStory(args: StoryShareArguments): Promise<void> {
    await VelmoraChannel.shareFacebookStory({ imagePath: args.imagePath, appId: args.appId });
  }

  override async shareVideo(args: VideoShareArguments): Promise<unknown> {
    return (await VelmoraChannel.shareVideo({ path: args.path, app_name: args.app_name }))?.value;
  }

  override async appInstalled(args: AppInstalledArguments): Promise<boolean> {
    return (await VelmoraChannel.appInstalled({ app_name: args.app_name }))?.value === true;
  }
}
