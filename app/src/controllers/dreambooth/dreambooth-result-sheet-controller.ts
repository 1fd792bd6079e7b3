import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { ShareNetwork } from '../../constants/share-networks';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { avatarEvent, eventProperties } from './dreambooth-events';
import type { DialogLike } from './dreambooth-flow-controller';
import { resultParts } from './dreambooth-process-result-controller';

export const resultSheetPage = 'ai_avatar_result_sheet';

/** Scale of a page that is not next to the current position. */
export const pvImageRatio = 248 / 351;
export const remainingGap = 51;
export const inVisibleOnScreen = remainingGap - 12;

/** The share targets of the sheet's row: save first, then the others, save not again. */
export function sheetTargets(configured: readonly ShareNetwork[]): ShareNetwork[] {
  return [ShareNetwork.save, ...configured.filter((n) => n !== ShareNetwork.save)];
}

export interface ResultSheetDeps {
  logEvent(event: HalvoriEvent): void;
  /** The installed share targets of the configuration. */
  shareNetworks(): readonly ShareNetwork[];
  /** Device pixels a neighbouring page is pulled in by at most. */
  maxTranslateWidth(): number;
  feedbackActive(): boolean;
  download(url: string): Promise<Uint8Array>;
  /** Saves or shares the bytes through the target; true when that worked. */
  shareThrough(network: ShareNetwork, bytes: Uint8Array): Promise<boolean>;
  showLoading(): DialogLike;
  /** The "saved" confirmation, closed by the caller. */
  showSavedPopup(): DialogLike;
  /** The feedback question: true good, false bad, undefined when closed without an answer. */
  askFeedback(): Promise<boolean | undefined>;
  giveFeedback(url: string): void;
  setPhotoSource(source: string): void;
  closeSheet(): void;
  openAnimate(bytes: Uint8Array): void;
  /** Tells the user an image could not be downloaded. */
  showDownloadFailed(): Promise<unknown>;
  sleep(ms: number): Promise<void>;
  reportError(error: unknown): void;
}

/** The pages of a pack in the result sheet, with their feedback, animate, save and share. */
export class DreamboothResultSheetController {
  readonly networks: readonly ShareNetwork[];
  /** The page view's position, fractional while the user swipes. */
  page: number;
  private _activeIndex: number;
  private busy = false;

  constructor(
    readonly results: readonly string[],
    readonly initialIndex: number,
    private readonly deps: ResultSheetDeps,
  ) {
    this.networks = sheetTargets(deps.shareNetworks());
    this.page = initialIndex;
    this._activeIndex = initialIndex;
    makeAutoObservable<DreamboothResultSheetController, 'deps' | 'busy'>(this, {
      results: false,
      initialIndex: false,
      networks: false,
      deps: false,
      busy: false,
    });
  }

  get activeIndex(): number {
    return this._activeIndex;
  }

  get activeResult(): string {
    return this.results[this._activeIndex];
  }

  get categoryTitle(): string {
    return resultParts(this.activeResult).category;
  }

  /** The arguments of "x_of_y". */
  get progress(): [number, number] {
    return [this._activeIndex + 1, this.results.length];
  }

  get feedbackActive(): boolean {
    return this.deps.feedbackActive();
  }

  /** Follows the page view; past the middle of a swipe the next page counts as current. */
  onPageScroll(page: number): void {
    this.page = page;
    this._activeIndex = page - Math.floor(page) > 0.5 ? Math.ceil(page) : Math.floor(page);
  }

  calculateScaleForIndex(index: number): number {
    const p = this.page;
    const r = pvImageRatio;
    if (p === index) return 1;
    if (index === Math.floor(p)) return (1 - (p - index)) * (1 - r) + r;
    if (index === Math.ceil(p)) return (1 - (index - p)) * (1 - r) + r;
    return r;
  }

  calculateTransformForIndex(index: number): number {
    const p = this.page;
    const m = this.deps.maxTranslateWidth();
    if (p === index) return 0;
    if (index === Math.floor(p)) return m * (p - index);
    if (index === Math.ceil(p)) return -m * (index - p);
    return p > index ? m : -m;
  }

  /** Records the answer for the image; closing the question without one records nothing. */
  async onTapFeedback(index: number): Promise<void> {
    const category = this.categoryTitle;
    this.deps.logEvent(avatarEvent('ai_avatar_feedback_tapped', resultSheetPage, { category }));
    const answer = await this.deps.askFeedback();
    if (answer === undefined) return;
    this.deps.giveFeedback(this.results[index]);
    this.deps.logEvent(
      avatarEvent('ai_avatar_feedback', resultSheetPage, {
        avatar_type: category,
        photo_url: this.activeResult,
        is_good: answer ? 'true' : 'false',
      }),
    );
  }

  /** Opens the animate-image screen on the image; the sheet closes first, so it shows on top. */
  async onAnimateTap(): Promise<void> {
    if (this.busy) return;
    this.deps.logEvent(
      avatarEvent('ai_avatar_animate_tap', resultSheetPage, { category: this.categoryTitle }),
    );
    this.deps.setPhotoSource('ai_avatar_sheet');
    const bytes = await this.downloadActive();
    if (!bytes) return;
    await this.deps.sleep(50);
    this.deps.closeSheet();
    this.deps.openAnimate(bytes);
  }

  async onShareNetworkTap(network: ShareNetwork): Promise<void> {
    if (this.busy) return;
    const save = network === ShareNetwork.save;
    const event = (save ? HalvoriEvents.photoSaveTapped : HalvoriEvents.photoShareTapped).event;
    this.deps.logEvent(
      event.copyWith({
        page: resultSheetPage,
        properties: eventProperties({
          avatar_type: this.categoryTitle,
          feature: 'ai_avatar',
          source_photo_count: this.results.length,
          photo_url: this.activeResult,
          ...(save ? {} : { network: network.rawValue }),
        }),
      }),
    );
    const bytes = await this.downloadActive();
    if (!bytes) return;
    let done = false;
    try {
      done = await this.deps.shareThrough(network, bytes);
    } catch (error) {
      this.deps.reportError(error);
    }
    if (save && done) {
      const popup = this.deps.showSavedPopup();
      await this.deps.sleep(500);
      popup.close();
    }
  }

  /** The current image under the loading overlay, which always goes; null when it failed. */
  private async downloadActive(): Promise<Uint8Array | null> {
    this.busy = true;
    const overlay = this.deps.showLoading();
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.deps.download(this.activeResult);
      await this.deps.sleep(100);
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      overlay.close();
      this.busy = false;
    }
    if (!bytes) await this.deps.showDownloadFailed();
    return bytes;
  }
}
