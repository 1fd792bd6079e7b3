import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction } from 'mobx';
import { ShareNetwork } from '../../constants/share-networks';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { HalvoriEvents } from '../../helpers/halvori-events';
import type { ViewKey } from '../../helpers/label-capture';
import type { HistoryPhoto } from '../../models/history-photo';
import { NewSaveShareExtension } from '../../services/config/extensions/config-extension';
import { ShareNetworkExtension } from '../../services/share/share-network-extension';
import { ShareService } from '../../services/share/share-service';

export interface VideoSaveShareDeps {
  logEvent(event: HalvoriEvent): void;
  /** Saves or shares the video file through a target; true when that worked. */
  shareVideo(network: ShareNetwork, path: string): Promise<boolean>;
  sayNotSaved(): void;
}

export const defaultVideoSaveShareDeps = (): VideoSaveShareDeps => ({
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  shareVideo: (network, path) => ShareNetworkExtension.onTapVideo(network, path),
  sayNotSaved: () => appNavigator().showSnackbar(tr('save_failed')),
});

export const videoSaveSharePage = 'new_save_share_video';

/** The box a video is fitted into, in design units. */
export const videoBox = { width: 267, height: 398 } as const;

const text = (key: string, stringValue: string) => new HalvoriEventProperty({ key, stringValue });

/** The video sheet: plays a motion or animation video in a loop and offers its targets. */
export class VideoSaveShareController {
  shareNetworksList: ShareNetwork[] = [];
  /** The video is in the gallery. */
  isSaved = false;
  isPlayerReady = false;
  /** Bumped to build a new player, which plays from the start. */
  playerGeneration = 0;
  /** Width over height of the playing video, known once its player is ready. */
  aspectRatio: number | null = null;
  readonly rowKey: ViewKey = { current: null };

  constructor(
    readonly photo: HistoryPhoto,
    readonly file: string,
    readonly isMotion: boolean,
    private readonly deps: VideoSaveShareDeps = defaultVideoSaveShareDeps(),
  ) {
    makeAutoObservable<VideoSaveShareController, 'deps'>(this, {
      deps: false,
      photo: false,
      file: false,
      isMotion: false,
      rowKey: false,
    });
  }

  get volume(): number {
    if (this.isMotion && NewSaveShareExtension.motionParams.audioActive) return 1.0;
    return this.photo.hasSound === true ? 1.0 : 0.0;
  }

  /** The player's size in design units, fitted into 267 x 398; null until it is ready. */
  get playerSize(): { width: number; height: number } | null {
    const a = this.aspectRatio;
    if (!this.isPlayerReady || a === null || !(a > 0)) return null;
    return a > videoBox.width / videoBox.height
      ? { width: videoBox.width, height: videoBox.width / a }
      : { width: a * videoBox.height, height: videoBox.height };
  }

  onInit(): void {
    ShareService.instance.isSharing = true;
    this.initVideoPlayer();
    this.isSaved = !this.isMotion;
    this.shareNetworksList = [...ShareService.instance.shareNetworksVideo];
  }

  onClose(): void {
    ShareService.instance.isSharing = false;
    this.deps.logEvent(HalvoriEvents.pageClose.event.copyWith({ page: videoSaveSharePage }));
  }

  initVideoPlayer(): void {
    this.isPlayerReady = false;
    this.playerGeneration++;
  }

  /** A new player, so the video plays again from its start. */
  reInitVideoPlayer(): void {
    this.initVideoPlayer();
  }

  /** The player of `generation` has its first frame; older players are gone already. */
  onPlayerReady(generation: number, size: { width: number; height: number }): void {
    if (generation !== this.playerGeneration) return;
    this.aspectRatio = size.height > 0 ? size.width / size.height : null;
    this.isPlayerReady = true;
  }

  async onShareNetworkTap(network: ShareNetwork): Promise<void> {
    const isSave = network === ShareNetwork.save;
    const feature = text('feature', this.photo.allHistory);
    const networkKey = text('network', network.rawValue);
    if (this.isMotion) {
      this.deps.logEvent(
        new HalvoriEvent({
          eventName: isSave ? 'motion_save_tapped' : 'motion_share_tapped',
          page: videoSaveSharePage,
          properties: isSave ? [feature] : [feature, networkKey],
        }),
      );
    } else {
      const event = isSave ? HalvoriEvents.photoSaveTapped : HalvoriEvents.photoShareTapped;
      this.deps.logEvent(
        event.event.copyWith({
          page: videoSaveSharePage,
          properties: isSave ? [feature] : [feature, networkKey],
        }),
      );
    }
    const done = await this.deps.shareVideo(network, this.file);
    this.reInitVideoPlayer();
    if (!isSave) return;
    if (done) runInAction(() => (this.isSaved = true));
    else this.deps.sayNotSaved();
  }
}
