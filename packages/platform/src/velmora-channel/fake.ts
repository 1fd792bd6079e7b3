/*
 * An in-memory channel for tests. Each method first passes through the shared `record` step, which
 * may reject, and then answers from public fields that a test can change between calls. Recording
 * comes before the failure check, so a rejected call appears in `calls` too.
 */
import type {
  AppInstalledArguments,
  ApplyColorFilterArguments,
  DetectRectanglesArguments,
  PerspectiveCropArguments,
  StoryShareArguments,
  VelmoraChannelCall,
  VelmoraChannelMethod,
  VelmoraChannelPort,
  VideoShareArguments,
} from './definitions';

/**
 * Records every call. `shareVideoReply` is what shareVideo answers; a method listed in
 * `failures` rejects with that error; `installed` holds the package names reported present.
 * The image methods answer their `...Reply`; the colour filter echoes its input by default.
 */
export class FakeVelmoraChannel implements VelmoraChannelPort {
  readonly calls: VelmoraChannelCall[] = [];
  /**
   * An entry stays in force until it is removed, so the method fails on every call and not just
   * the next.
   */
  readonly failures = new Map<VelmoraChannelMethod, Error>();
  readonly installed = new Set<string>();
  shareVideoReply: unknown = true;
  /**
   * Four x, y pairs with y upward: (0,1), (1,1), (1,0), (0,0), the corners of the full image
   * clockwise from the top left.
   */
  detectRectanglesReply: unknown = [0, 1, 1, 1, 1, 0, 0, 0];
  perspectiveCropReply: unknown = [];
  applyColorFilterReply: unknown = undefined;

  private async record(call: VelmoraChannelCall): Promise<void> {
    // The arguments are kept by reference, so a caller that changes them later also changes the
    // record.
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    if (failure) throw failure;
  }

  async shareInstagramStory(args: StoryShareArguments): Promise<void> {
    await this.record({ method: 'shareInstagramStory', args });
  }

  async shareFacebookStory(args: StoryShareArguments): Promise<void> {
    await this.record({ method: 'shareFacebookStory', args });
  }

  async shareVideo(args: VideoShareArguments): Promise<unknown> {
    await this.record({ method: 'shareVideo', args });
    return this.shareVideoReply;
  }

  async appInstalled(args: AppInstalledArguments): Promise<boolean> {
    await this.record({ method: 'appInstalled', args });
    return this.installed.has(args.app_name);
  }

  async detectRectangles(args: DetectRectanglesArguments): Promise<unknown> {
    await this.record({ method: 'detectRectangles', args });
    return this.detectRectanglesReply;
  }

  async perspectiveCrop(args: PerspectiveCropArguments): Promise<unknown> {
    await this.record({ method: 'perspectiveCrop', args });
    return this.perspectiveCropReply;
  }

  async applyColorFilter(args: ApplyColorFilterArguments): Promise<unknown> {
    await this.record({ method: 'applyColorFilter', args });
    // Only undefined means echo; a scripted null is answered as null.
    return this.applyColorFilterReply === undefined ? args.image : this.applyColorFilterReply;
  }
}
