/*
 * Refuses the hand-overs and the install probe, and sends the image methods through one private
 * step that checks for the supplied image work and wraps its errors. AndroidVelmoraChannel
 * inherits that image part and overrides the rest.
 */
import {
  VelmoraChannelError,
  type AppInstalledArguments,
  type ApplyColorFilterArguments,
  type ChannelImageOps,
  type DetectRectanglesArguments,
  type PerspectiveCropArguments,
  type StoryShareArguments,
  type VelmoraChannelPort,
  type VideoShareArguments,
} from './definitions';

/**
 * Rejects and does not throw, so methods that are not async still report through their promise.
 */
const unavailable = (method: string) =>
  Promise.reject(new VelmoraChannelError('unavailable', `${method} needs the Android app`));

/**
 * A browser cannot hand files to other apps or see which apps are installed. The image methods
 * run on the image work the app supplies; without it they are unavailable.
 */
export class WebVelmoraChannel implements VelmoraChannelPort {
  constructor(private imageOps: ChannelImageOps | null = null) {}

  /**
   * Takes effect from the next call; null makes the image methods unavailable again.
   */
  useImageOps(ops: ChannelImageOps | null): void {
    this.imageOps = ops;
  }

  shareInstagramStory(_args: StoryShareArguments): Promise<void> {
    return unavailable('shareInstagramStory');
  }

  shareFacebookStory(_args: StoryShareArguments): Promise<void> {
    return unavailable('shareFacebookStory');
  }

  shareVideo(_args: VideoShareArguments): Promise<unknown> {
    return unavailable('shareVideo');
  }

  appInstalled(_args: AppInstalledArguments): Promise<boolean> {
    return unavailable('appInstalled');
  }

  detectRectangles(args: DetectRectanglesArguments): Promise<unknown> {
    return this.image('detectRectangles', (ops) => ops.detectRectangles(args.image));
  }

  perspectiveCrop(args: PerspectiveCropArguments): Promise<unknown> {
    return this.image('perspectiveCrop', (ops) => ops.perspectiveCrop(args.image, args.points));
  }

  applyColorFilter(args: ApplyColorFilterArguments): Promise<unknown> {
    return this.image('applyColorFilter', (ops) => ops.applyColorFilter(args.image, args.matrix));
  }

  private async image(
    method: string,
    run: (ops: ChannelImageOps) => Promise<unknown>,
  ): Promise<unknown> {
    // Stays outside the try, or 'unavailable' would be rewrapped as 'failed'.
    if (!this.imageOps) return unavailable(method);
    try {
      // The await is needed: returning the bare promise would let a rejection pass the catch
      // unwrapped.
      return await run(this.imageOps);
    } catch (e) {
      throw new VelmoraChannelError('failed', `${method} failed`, { cause: e });
    }
  }
}
