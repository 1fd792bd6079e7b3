/**
 * The app's own native channel (Android plugin "VelmoraChannel"): hand-overs to social apps
 * and the installed-app probe.
 */
export type VelmoraChannelErrorCode = 'unavailable' | 'failed';

export class VelmoraChannelError extends Error {
  constructor(
    readonly code: VelmoraChannelErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'VelmoraChannelError';
  }
}

export interface StoryShareArguments {
  /** Path of the image file to post as a story. */
  imagePath: string;
  /** The deployment's Facebook application id. */
  appId: string;
}

export type VideoShareApp = 'Instagram' | 'TikTok' | 'FacebookStory';

export interface VideoShareArguments {
  path: string;
  app_name: VideoShareApp;
}

export interface AppInstalledArguments {
  /** An Android package name. */
  app_name: string;
}

export interface VelmoraChannelPort {
  /** Completing without an error means the story was handed over. */
  shareInstagramStory(args: StoryShareArguments): Promise<void>;
  shareFacebookStory(args: StoryShareArguments): Promise<void>;
  /** The native answer as it came: normally a truth value or a text such as "success". */
  shareVideo(args: VideoShareArguments): Promise<unknown>;
  appInstalled(args: AppInstalledArguments): Promise<boolean>;
}

export type VelmoraChannelCall =
  | { method: 'shareInstagramStory'; args: StoryShareArguments }
  | { method: 'shareFacebookStory'; args: StoryShareArguments }
  | { method: 'shareVideo'; args: VideoShareArguments }
  | { method: 'appInstalled'; args: AppInstalledArguments };

export type VelmoraChannelMethod = VelmoraChannelCall['method'];
