/**
 * The app's own channel: hand-overs to social apps and the installed-app probe (Android plugin
 * "VelmoraChannel"), and the image methods (document corners, perspective crop, colour matrix),
 * which run on the app's image workers on every platform.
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

export interface DetectRectanglesArguments {
  /** Encoded image bytes. */
  image: Uint8Array;
}

export interface PerspectiveCropArguments {
  image: Uint8Array;
  /** 8 integers: top-left, top-right, bottom-right, bottom-left as pixel x, y with y upward. */
  points: number[];
}

export interface ApplyColorFilterArguments {
  image: Uint8Array;
  /** 20 numbers: a 4 × 5 row-major RGBA matrix, offsets on the 0..255 scale. */
  matrix: number[];
}

/** The image work behind the channel's image methods, supplied by the app. */
export interface ChannelImageOps {
  detectRectangles(image: Uint8Array): Promise<number[]>;
  perspectiveCrop(image: Uint8Array, points: number[]): Promise<Uint8Array>;
  applyColorFilter(image: Uint8Array, matrix: number[]): Promise<Uint8Array>;
}

export interface VelmoraChannelPort {
  /** Completing without an error means the story was handed over. */
  shareInstagramStory(args: StoryShareArguments): Promise<void>;
  shareFacebookStory(args: StoryShareArguments): Promise<void>;
  /** The native answer as it came: normally a truth value or a text such as "success". */
  shareVideo(args: VideoShareArguments): Promise<unknown>;
  appInstalled(args: AppInstalledArguments): Promise<boolean>;
  /**
   * The answers as they came (callers check their form): corners as 8 numbers
   * normalised with y upward, in any order; the warped and filtered images as encoded bytes
   * (a byte array or a list of byte values).
   */
  detectRectangles(args: DetectRectanglesArguments): Promise<unknown>;
  perspectiveCrop(args: PerspectiveCropArguments): Promise<unknown>;
  applyColorFilter(args: ApplyColorFilterArguments): Promise<unknown>;
}

export type VelmoraChannelCall =
  | { method: 'shareInstagramStory'; args: StoryShareArguments }
  | { method: 'shareFacebookStory'; args: StoryShareArguments }
  | { method: 'shareVideo'; args: VideoShareArguments }
  | { method: 'appInstalled'; args: AppInstalledArguments }
  | { method: 'detectRectangles'; args: DetectRectanglesArguments }
  | { method: 'perspectiveCrop'; args: PerspectiveCropArguments }
  | { method: 'applyColorFilter'; args: ApplyColorFilterArguments };

export type VelmoraChannelMethod = VelmoraChannelCall['method'];
