import { files } from '@velmora/platform/files';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction, when } from 'mobx';
import { Feature } from '../constants/features';
import { reportError } from '../frame/error-reporting';
import { tr } from '../frame/localization';
import { appNavigator } from '../frame/mount';
import { Popups } from '../frame/popups/popups';
import { ImageHelper } from '../helpers/image-helper';
import { VideoHelper, type MotionImage } from '../helpers/video-helper';
import type { HistoryPhoto } from '../models/history-photo';
import { ImageEffectManager } from '../models/image-effects/image-effect-manager';
import type { PhotoResult } from '../models/photo-result';
import { NewSaveShareExtension } from '../services/config/extensions/config-extension';

/** What a motion video is made of: the record, the model shown and the two label captures. */
export interface MotionInput {
  photo: HistoryPhoto;
  result: PhotoResult | null;
  modelIndex: number;
  /** [after label PNG, before label PNG], or null when the labels are not laid out. */
  labels(): Promise<[Uint8Array, Uint8Array] | null>;
}

export interface MotionVideoDeps {
  download(url: string): Promise<Uint8Array>;
  applyEffects(matrix: readonly number[], image: Uint8Array): Promise<Uint8Array>;
  build(
    before: MotionImage[],
    after: MotionImage[],
    afterLabel: Uint8Array,
    beforeLabel: Uint8Array,
    withAudio: boolean,
  ): Promise<string | null>;
  logEvent(event: HalvoriEvent): void;
  nowMs(): number;
  /** Shows the blocking loading overlay; `close` removes exactly that overlay. */
  showLoading(): { close(): void };
  openVideoSheet(args: { photo: HistoryPhoto; file: string; isMotion: boolean }): Promise<void>;
  /** Tells the user that no video could be made. */
  sayNoVideo(): void;
  removeFile(path: string): Promise<void>;
}

export const defaultMotionVideoDeps = (): MotionVideoDeps => ({
  download: (url) => ImageHelper.download(url),
  applyEffects: (matrix, image) => ImageEffectManager.instance.applyEffects(matrix, image),
  build: (before, after, afterLabel, beforeLabel, withAudio) =>
    VideoHelper.createVideoWithBeforeAfterFiles(before, after, afterLabel, beforeLabel, withAudio),
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  nowMs: () => NTPService.nowMs,
  showLoading: () => Popups.showLoadingOverlay(),
  openVideoSheet: (args) => ImageHelper.saveShare.sheets.openVideoSaveShare(args),
  sayNoVideo: () => appNavigator().showSnackbar(tr('motion_failed')),
  removeFile: async (path) => {
    if (await files().exists(path)) await files().delete(path);
  },
});

/** How long a motion tap waits behind the overlay for a preparation still running. */
export const motionWaitLimitMs = 180_000;

const text = (key: string, stringValue: string) => new HalvoriEventProperty({ key, stringValue });

class MissingMotionInput extends Error {
  override name = 'MissingMotionInput';
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new MissingMotionInput(`no ${what}`);
  return value;
}

/**
 * The before/after motion video of one page (the result page or the save-and-share sheet):
 * prepared in the background, waited for when the user taps its control, then shown in the
 * video sheet. The video file belongs to it and goes when a newer one replaces it or on
 * `dispose`.
 */
export class MotionVideo {
  motionFile: string | null = null;
  /** The latest preparation has ended, with or without a video. */
  isMotionReady = false;
  private started = 0;
  private disposed = false;

  constructor(private readonly deps: MotionVideoDeps = defaultMotionVideoDeps()) {
    makeAutoObservable<MotionVideo, 'deps'>(this, { deps: false });
  }

  /** Marks the video as not prepared here at all, so that a tap never waits for it. */
  skip(): void {
    this.started++;
    this.isMotionReady = true;
  }

  /** Prepares the video; only the latest of overlapping preparations keeps its result. */
  async prepare(input: MotionInput): Promise<void> {
    const run = ++this.started;
    this.isMotionReady = false;
    let made: string | null = null;
    try {
      made = await this.make(input);
    } catch (e) {
      // A failed download or a missing face list: no video, and no "motion_created".
      reportError(e, 'motion');
    } finally {
      const latest = run === this.started && !this.disposed;
      const replaced = latest && made !== null ? this.motionFile : null;
      runInAction(() => {
        if (latest) {
          if (made !== null) this.motionFile = made;
          this.isMotionReady = true;
        }
      });
      const dropped = latest ? replaced : made;
      if (dropped) await this.deps.removeFile(dropped).catch(() => undefined);
    }
  }

  private async make({ photo, result, modelIndex, labels }: MotionInput): Promise<string | null> {
    const d = this.deps;
    const t0 = d.nowMs();
    const params = NewSaveShareExtension.motionParams;
    const afterUrl =
      modelIndex !== 0
        ? required(result?.afterUrls[modelIndex], `result of model ${modelIndex}`)
        : photo.afterUrl;
    const beforeNames = ['before.jpg'];
    const afterNames = ['after.jpg'];
    const beforeUrls = [photo.beforeUrl];
    const afterUrls = [afterUrl];
    if (photo.features.at(-1) === Feature.enhance && photo.hasFaces) {
      const count = Math.min(params.maxFaceCount, photo.afterFaceUrls?.length ?? 0);
      const faceUrls =
        modelIndex !== 0
          ? required(result?.afterFaceUrls[String(modelIndex)], `faces of model ${modelIndex}`)
          : required(photo.afterFaceUrls, 'face results');
      for (let i = 0; i < count; i++) {
        afterUrls.push(required(faceUrls[i], `face result ${i}`));
        afterNames.push(`after_face_${i}.jpg`);
        beforeUrls.push(required(photo.beforeFaceUrls?.[i], `face crop ${i}`));
        beforeNames.push(`before_face_${i}.jpg`);
      }
    }
    let afterImages = await Promise.all(afterUrls.map((url) => d.download(url)));
    const beforeImages = await Promise.all(beforeUrls.map((url) => d.download(url)));
    const matrix = photo.filterMatrix;
    if (matrix?.length === 20) {
      const filtered: Uint8Array[] = [];
      for (const image of afterImages) filtered.push(await d.applyEffects(matrix, image));
      afterImages = filtered;
    }
    const named = (names: string[], images: Uint8Array[]) =>
      names.map((name, i) => ({ name, bytes: images[i] }));
    const captured = await labels();
    let file: string | null = null;
    if (captured) {
      file = await d.build(
        named(beforeNames, beforeImages),
        named(afterNames, afterImages),
        captured[0],
        captured[1],
        params.audioActive,
      );
    }
    d.logEvent(
      new HalvoriEvent({
        eventName: 'motion_created',
        page: 'new_save_share',
        duration: d.nowMs() - t0,
        properties: [
          new HalvoriEventProperty({
            key: 'face_count',
            intValue: photo.hasFaces ? (photo.afterFaceUrls?.length ?? 0) : 0,
          }),
          text('feature', photo.history.at(-1) ?? ''),
          text('is_success', String(file !== null || this.motionFile !== null)),
        ],
      }),
    );
    return file;
  }

  /**
   * The motion control: logs the tap, waits behind the loading overlay while the video is
   * being made, then shows it in the video sheet until that closes, or says there is none.
   */
  async onTap(page: string, photo: HistoryPhoto): Promise<void> {
    const d = this.deps;
    d.logEvent(
      new HalvoriEvent({
        eventName: 'motion_tapped',
        page,
        properties: [text('feature', photo.history.at(-1) ?? '')],
      }),
    );
    if (!this.isMotionReady) {
      const overlay = d.showLoading();
      try {
        await when(() => this.isMotionReady, { timeout: motionWaitLimitMs });
      } catch {
        // Still making it: the user gets the screen back, and a later tap may find it.
      } finally {
        overlay.close();
      }
    }
    const file = this.motionFile;
    if (this.isMotionReady && file) await d.openVideoSheet({ photo, file, isMotion: true });
    else d.sayNoVideo();
  }

  /** Forgets the video and removes its file; a preparation still running is dropped. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.started++;
    const file = this.motionFile;
    runInAction(() => (this.motionFile = null));
    if (file) await this.deps.removeFile(file).catch(() => undefined);
  }
}
