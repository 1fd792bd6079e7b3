import { registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../files';
import type {
  AppInstalledArguments,
  ApplyColorFilterArguments,
  DetectRectanglesArguments,
  PerspectiveCropArguments,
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
  // Bytes cross the bridge as base64 text both ways.
  detectRectangles(options: { image: string }): Promise<{ value?: unknown }>;
  perspectiveCrop(options: { image: string; points: number[] }): Promise<{ value?: unknown }>;
  applyColorFilter(options: { image: string; matrix: number[] }): Promise<{ value?: unknown }>;
}

/** Encoded images come back as base64 text; anything else is handed on for the caller to judge. */
function bytesReply(value: unknown): unknown {
  return typeof value === 'string' ? base64ToBytes(value) : value;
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

  async detectRectangles(args: DetectRectanglesArguments): Promise<unknown> {
    return (await VelmoraChannel.detectRectangles({ image: bytesToBase64(args.image) }))?.value;
  }

  async perspectiveCrop(args: PerspectiveCropArguments): Promise<unknown> {
    const reply = await VelmoraChannel.perspectiveCrop({
      image: bytesToBase64(args.image),
      points: args.points,
    });
    return bytesReply(reply?.value);
  }

  async applyColorFilter(args: ApplyColorFilterArguments): Promise<unknown> {
    const reply = await VelmoraChannel.applyColorFilter({
      image: bytesToBase64(args.image),
      matrix: args.matrix,
    });
    return bytesReply(reply?.value);
  }
}
