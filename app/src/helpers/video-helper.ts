import { files, type FilesPort } from '@velmora/platform/files';
import { NTPService } from 'halvori-v2/ntp-service';
import { assetUrl } from '../frame/asset-url';
import { reportError } from '../frame/error-reporting';
import { decodeImage } from '../image-ops/codec/client';
import {
  ffmpegEngine,
  type MotionVideoEngine,
  type MotionVideoSession,
} from '../image-ops/motion-video/client';
import {
  afterHoldSeconds,
  clipSize,
  joinArgs,
  pairClipArgs,
  wipeSeconds,
} from '../image-ops/motion-video/shared';
import { NewSaveShareExtension } from '../services/config/extensions/config-extension';

/** One image of a motion video, under the name the preparation gave it ("after_face_0.jpg"). */
export interface MotionImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export const motionSoundAsset = 'assets/audios/motion_sound_1.mp3';

/** What the builder reaches outside itself; swapped in tests. */
export interface VideoHelperDeps {
  engine: MotionVideoEngine;
  files: () => FilesPort;
  /** Pixel size of an encoded image, decoded off the UI thread; null when it is no image. */
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null>;
  loadAsset(asset: string): Promise<Uint8Array>;
  /** The device clock in whole milliseconds (clip names). */
  clockMs(): number;
  /** The app's video player shows MPEG-4 Part 2 video. */
  playsMpeg4Video(): boolean;
}

const noAbort = new AbortController().signal;

const defaultDeps: VideoHelperDeps = {
  engine: ffmpegEngine,
  files,
  imageSize: async (bytes) => {
    const image = await decodeImage(noAbort, bytes);
    if (!image) return null;
    const size = { width: image.width, height: image.height };
    image.close();
    return size;
  },
  loadAsset: async (asset) => {
    const response = await fetch(assetUrl(asset));
    if (!response.ok) throw new Error(`asset ${asset} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  clockMs: () => Date.now(),
  playsMpeg4Video: () =>
    typeof document !== 'undefined' &&
    document.createElement('video').canPlayType('video/mp4; codecs="mp4v.20.240"') !== '',
};

class MotionBuildError extends Error {
  override name = 'MotionBuildError';
}

/** Builds the before/after motion video with FFmpeg. Holds nothing between calls. */
export class VideoHelper {
  private static deps: VideoHelperDeps = defaultDeps;

  /** Replaces some collaborators (tests); null restores them. */
  static configure(deps: Partial<VideoHelperDeps> | null): void {
    VideoHelper.deps = deps ? { ...defaultDeps, ...deps } : defaultDeps;
  }

  /**
   * A wipe clip per pair (whole photo first, then the faces), joined on a frame of twice the
   * first clip's size, with the sound track when asked. Gives the path of the video in the
   * temporary folder, or null when it could not be made.
   */
  static async createVideoWithBeforeAfterFiles(
    beforeFiles: readonly MotionImage[],
    afterFiles: readonly MotionImage[],
    afterLabel: Uint8Array,
    beforeLabel: Uint8Array,
    withAudio: boolean,
  ): Promise<string | null> {
    const d = VideoHelper.deps;
    try {
      const D = wipeSeconds(NewSaveShareExtension.motionParams.durationPerPhoto);
      const folder = await d.files().temporaryDirectory();
      const t = Math.trunc(NTPService.nowMs);
      if (afterFiles.length === 0) throw new MotionBuildError('no after image');
      if (beforeFiles.length < afterFiles.length) {
        throw new MotionBuildError('fewer before images than after images');
      }
      const [W, H] = await VideoHelper.getWidthHeightFromFile(afterFiles[0].bytes);
      const sound = withAudio ? await d.loadAsset(motionSoundAsset) : null;
      const video = await d.engine.session(noAbort, async (s) => {
        const beforeLabelName = `before_${t}.png`;
        const afterLabelName = `after_${t}.png`;
        await s.write(beforeLabelName, beforeLabel);
        await s.write(afterLabelName, afterLabel);
        const clips: string[] = [];
        let lastClock = t;
        for (let i = 0; i < afterFiles.length; i++) {
          const after = afterFiles[i];
          const before = beforeFiles[i];
          await s.write(after.name, after.bytes);
          await s.write(before.name, before.bytes);
          // Two clips started in one millisecond, or at t, would share a file name.
          lastClock = Math.max(d.clockMs(), lastClock + 1);
          const clip = s.path(`outfile_${lastClock}.mp4`);
          const ok = await VideoHelper.merge2Videos(
            s,
            s.path(after.name),
            s.path(before.name),
            s.path(beforeLabelName),
            s.path(afterLabelName),
            clip,
            H,
            D,
            i === 0,
            W,
          );
          if (!ok) return null;
          clips.push(clip);
        }
        let soundPath: string | null = null;
        if (sound) {
          const name = `audio_${t}.mp3`;
          await s.write(name, sound);
          soundPath = s.path(name);
        }
        const resultName = `outfile_${t}.mp4`;
        const total = (D + afterHoldSeconds) * afterFiles.length;
        const joined = await VideoHelper.mergeVideoFiles(
          s,
          clips,
          2 * W,
          2 * H,
          s.path(resultName),
          soundPath,
          total,
          !d.playsMpeg4Video(),
        );
        return joined ? await s.read(resultName) : null;
      });
      if (!video) return null;
      const path = `${folder}/outfile_${t}.mp4`;
      await d.files().write(path, video);
      return path;
    } catch (e) {
      reportError(e, 'motion');
      return null;
    }
  }

  /** [W, H] of the whole-photo clip for an image; throws when it is no image or too thin. */
  static async getWidthHeightFromFile(bytes: Uint8Array): Promise<[number, number]> {
    const decoded = await VideoHelper.deps.imageSize(bytes);
    if (!decoded) throw new MotionBuildError('the first after image does not decode');
    const size = clipSize(decoded.width, decoded.height);
    if (!size) {
      throw new MotionBuildError(`no clip fits a ${decoded.width} x ${decoded.height} image`);
    }
    return [size.width, size.height];
  }

  /** Renders one pair's wipe clip; true when FFmpeg completed. */
  static async merge2Videos(
    session: MotionVideoSession,
    afterImage: string,
    beforeImage: string,
    beforeLabel: string,
    afterLabel: string,
    output: string,
    height: number,
    duration: number,
    isFirst: boolean,
    width: number,
  ): Promise<boolean> {
    const args = pairClipArgs({
      afterImage,
      beforeImage,
      beforeLabel,
      afterLabel,
      output,
      width,
      height,
      duration,
      isFirst,
    });
    return (await session.run(args)) === 'completed';
  }

  /** Joins the clips on a frame of `width` x `height`; true when FFmpeg completed. */
  static async mergeVideoFiles(
    session: MotionVideoSession,
    clips: readonly string[],
    width: number,
    height: number,
    output: string,
    sound: string | null,
    total: number,
    h264 = false,
  ): Promise<boolean> {
    const args = joinArgs({ clips, width, height, output, sound, total, h264 });
    return (await session.run(args)) === 'completed';
  }
}
