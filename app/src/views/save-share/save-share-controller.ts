import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction } from 'mobx';
import { ShareNetwork } from '../../constants/share-networks';
import {
  MotionVideo,
  defaultMotionVideoDeps,
  type MotionVideoDeps,
} from '../../controllers/motion-video';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { captureBeforeAfterLabels, type ViewKey } from '../../helpers/label-capture';
import type { HistoryPhoto } from '../../models/history-photo';
import type { PhotoResult } from '../../models/photo-result';
import { NewSaveShareExtension } from '../../services/config/extensions/config-extension';
import { ShareNetworkExtension } from '../../services/share/share-network-extension';
import { ShareService } from '../../services/share/share-service';

/** What the image sheet is opened with. */
export interface SaveShareInput {
  photo: HistoryPhoto;
  modelIndex: number;
  result: PhotoResult | null;
  /** The result image exactly as saved (JPEG). */
  afterImage: Uint8Array;
  /** The side-by-side before/after image (JPEG). */
  beforeAfterImage: Uint8Array;
}

export interface SaveShareDeps {
  logEvent(event: HalvoriEvent): void;
  /** Saves or shares JPEG bytes through a target; true when that worked. */
  shareImage(network: ShareNetwork, bytes: Uint8Array): Promise<boolean>;
  /** Tells the user that a save did not reach the gallery. */
  sayNotSaved(): void;
  motion: MotionVideoDeps;
  /** Runs the motion preparation shortly after the sheet opens. */
  later(run: () => void, ms: number): void;
}

export const defaultSaveShareDeps = (): SaveShareDeps => ({
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  shareImage: (network, bytes) => ShareNetworkExtension.onTap(network, bytes),
  sayNotSaved: () => appNavigator().showSnackbar(tr('save_failed')),
  motion: defaultMotionVideoDeps(),
  later: (run, ms) => void setTimeout(run, ms),
});

export const saveSharePage = 'new_save_share';

const text = (key: string, stringValue: string) => new HalvoriEventProperty({ key, stringValue });

/** The sheet after a saved result: two tabs, the share targets and the motion video. */
export class SaveShareController {
  shareNetworksList: ShareNetwork[] = [];
  isBeforeAfter = false;
  /** A save target worked in this sheet. */
  isBeforeAfterSaved = false;
  readonly afterLabelKey: ViewKey = { current: null };
  readonly beforeLabelKey: ViewKey = { current: null };
  /** The target row, scrolled back to its start on every tab switch. */
  readonly rowKey: ViewKey = { current: null };
  readonly motion: MotionVideo;

  constructor(
    readonly input: SaveShareInput,
    private readonly deps: SaveShareDeps = defaultSaveShareDeps(),
  ) {
    this.motion = new MotionVideo(deps.motion);
    makeAutoObservable<SaveShareController, 'deps'>(this, {
      deps: false,
      input: false,
      afterLabelKey: false,
      beforeLabelKey: false,
      rowKey: false,
      motion: false,
    });
  }

  get photo(): HistoryPhoto {
    return this.input.photo;
  }

  get isMotionReady(): boolean {
    return this.motion.isMotionReady;
  }

  get motionFile(): string | null {
    return this.motion.motionFile;
  }

  /** True on the result tab (the result is saved); on the other, once a save worked here. */
  get isCurrentSaved(): boolean {
    return !this.isBeforeAfter || this.isBeforeAfterSaved;
  }

  /** The leading save item of the target row. */
  get offersSave(): boolean {
    return this.isBeforeAfter && !this.isBeforeAfterSaved;
  }

  get currentImage(): Uint8Array {
    return this.isBeforeAfter ? this.input.beforeAfterImage : this.input.afterImage;
  }

  get showsMotionButton(): boolean {
    const last = this.photo.features.at(-1);
    return (
      NewSaveShareExtension.isMotionActive &&
      NewSaveShareExtension.isMotionOnModal &&
      last !== undefined &&
      NewSaveShareExtension.motionParams.features.includes(last)
    );
  }

  onInit(): void {
    ShareService.instance.isSharing = true;
    this.shareNetworksList = [...ShareService.instance.shareNetworks];
    this.deps.later(() => void this.handleMotion(), 100);
  }

  onClose(): void {
    ShareService.instance.isSharing = false;
    this.deps.logEvent(HalvoriEvents.pageClose.event.copyWith({ page: saveSharePage }));
    void this.motion.dispose();
  }

  onTabTap(beforeAfter: boolean): void {
    if (beforeAfter) {
      this.deps.logEvent(
        new HalvoriEvent({ eventName: 'before_after_tapped', page: saveSharePage }),
      );
    }
    if (this.rowKey.current) this.rowKey.current.scrollLeft = 0;
    this.isBeforeAfter = beforeAfter;
  }

  async onShareNetworkTap(network: ShareNetwork): Promise<void> {
    const isSave = network === ShareNetwork.save;
    const properties = [
      text('feature', this.photo.allHistory),
      ...(isSave ? [] : [text('network', network.rawValue)]),
      text('is_before_after', String(this.isBeforeAfter)),
    ];
    const event = isSave ? HalvoriEvents.photoSaveTapped : HalvoriEvents.photoShareTapped;
    this.deps.logEvent(event.event.copyWith({ page: saveSharePage, properties }));
    const done = await this.deps.shareImage(network, this.currentImage);
    if (!isSave) return;
    // The badge claims the picture is in the gallery: only a save that worked may show it.
    if (done) runInAction(() => (this.isBeforeAfterSaved = true));
    else this.deps.sayNotSaved();
  }

  /** Prepares the motion video when this sheet is where the configuration shows it. */
  async handleMotion(): Promise<void> {
    if (!NewSaveShareExtension.isMotionActive || !NewSaveShareExtension.isMotionOnModal) {
      this.motion.skip();
      return;
    }
    const { photo, result, modelIndex } = this.input;
    await this.motion.prepare({
      photo,
      result,
      modelIndex: result ? modelIndex : 0,
      labels: () => captureBeforeAfterLabels(this.afterLabelKey, this.beforeLabelKey),
    });
  }

  onMotionTap(): Promise<void> {
    return this.motion.onTap(saveSharePage, this.photo);
  }
}
