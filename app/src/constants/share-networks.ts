import { files, type FilesPort } from '@velmora/platform/files';
import { shareSheet, type ShareSheetPort } from '@velmora/platform/share-sheet';
import {
  velmoraChannel,
  type StoryShareArguments,
  type VelmoraChannelPort,
  type VideoShareApp,
} from '@velmora/platform/velmora-channel';
import { deployment } from '../deployment';
import { reportError } from '../frame/error-reporting';
import { tr } from '../frame/localization';
import { Popups } from '../frame/popups/popups';
import { ImageHelper } from '../helpers/image-helper';
import { ShareService } from '../services/share/share-service';

/** The targets a save-and-share sheet offers, in their fixed index order. */
export class ShareNetwork {
  static readonly save = new ShareNetwork(0, 'save');
  static readonly share = new ShareNetwork(1, 'share');
  static readonly instagram = new ShareNetwork(2, 'instagram');
  static readonly tiktok = new ShareNetwork(3, 'tiktok');
  static readonly whatsapp = new ShareNetwork(4, 'whatsapp');
  static readonly facebook = new ShareNetwork(5, 'facebook');
  static readonly twitter = new ShareNetwork(6, 'twitter');

  static readonly values: readonly ShareNetwork[] = [
    ShareNetwork.save,
    ShareNetwork.share,
    ShareNetwork.instagram,
    ShareNetwork.tiktok,
    ShareNetwork.whatsapp,
    ShareNetwork.facebook,
    ShareNetwork.twitter,
  ];

  private constructor(
    readonly index: number,
    /** Member name and key alike; also the "network" property of save and share events. */
    readonly rawValue: string,
  ) {}

  get name(): string {
    return this.rawValue;
  }

  toString(): string {
    return `ShareNetwork.${this.name}`;
  }

  get title(): string {
    return tr(this.rawValue);
  }

  get iconPath(): string {
    return `assets/images/icons/network_${this.rawValue}.png`;
  }

  /**
   * Saves or shares JPEG bytes through this target; true when that succeeded. The bytes go to
   * the temporary file "velmora.jpg" first, which every image action replaces.
   */
  async onTap(bytes: Uint8Array): Promise<boolean> {
    const share = ShareService.instance;
    share.isSharing = true;
    const d = shareTargetDeps();
    try {
      const path = await withLoading(d, () => writeTemporaryImage(d.files, bytes));
      switch (this) {
        case ShareNetwork.save:
          return (await ImageHelper.saveImageBytes(bytes)) !== null;
        case ShareNetwork.share:
          return await d.shareSheet.shareFiles([path]);
        case ShareNetwork.instagram:
        case ShareNetwork.facebook:
          return await shareStory(d, this, { imagePath: path, appId: d.facebookAppId() });
        default:
          return false;
      }
    } catch (e) {
      // The sheets ignore the answer, so a failure ends here as false.
      reportShareFailure(e);
      return false;
    }
  }

  /** Saves or shares the video file at `path` through this target; true when that succeeded. */
  async onTapVideo(path: string): Promise<boolean> {
    const d = shareTargetDeps();
    try {
      await withLoading(d, async () => {});
      switch (this) {
        case ShareNetwork.save:
          return await ImageHelper.saveVideoToGallery(path);
        case ShareNetwork.share:
          return await d.shareSheet.shareFiles([path]);
        case ShareNetwork.instagram:
          return textOrTruth(await d.channel.shareVideo({ path, app_name: videoApps.instagram }));
        case ShareNetwork.tiktok:
          return textOrTruth(await d.channel.shareVideo({ path, app_name: videoApps.tiktok }));
        case ShareNetwork.facebook:
          return (await d.channel.shareVideo({ path, app_name: videoApps.facebook })) === true;
        default:
          return false;
      }
    } catch (e) {
      reportShareFailure(e);
      return false;
    }
  }
}

/** Records a failed share step; a platform that cannot do the step at all is no fault. */
export function reportShareFailure(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'unavailable') reportError(error, 'share');
}

const videoApps = {
  instagram: 'Instagram',
  tiktok: 'TikTok',
  facebook: 'FacebookStory',
} as const satisfies Record<string, VideoShareApp>;

/** A truth value as it is; a text counts when it reads "success" in any letter case. */
function textOrTruth(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  return typeof answer === 'string' && answer.toLowerCase() === 'success';
}

async function shareStory(
  d: ShareTargetDeps,
  target: ShareNetwork,
  args: StoryShareArguments,
): Promise<boolean> {
  const share = ShareService.instance;
  share.isSharing = true;
  try {
    if (target === ShareNetwork.instagram) await d.channel.shareInstagramStory(args);
    else await d.channel.shareFacebookStory(args);
    return true;
  } catch (e) {
    reportShareFailure(e);
    return false;
  } finally {
    share.isSharing = false;
  }
}

async function writeTemporaryImage(store: FilesPort, bytes: Uint8Array): Promise<string> {
  const path = `${await store.temporaryDirectory()}/velmora.jpg`;
  if (await store.exists(path)) await store.delete(path);
  await store.write(path, bytes);
  return path;
}

/** Runs `work` under the blocking loading overlay and removes that overlay (only it) after. */
async function withLoading<T>(d: ShareTargetDeps, work: () => Promise<T>): Promise<T> {
  const overlay = d.showLoading();
  try {
    return await work();
  } finally {
    overlay.close();
  }
}

export interface ShareTargetDeps {
  channel: VelmoraChannelPort;
  files: FilesPort;
  shareSheet: ShareSheetPort;
  /** Shows the full-screen loading overlay; `close` removes exactly that overlay. */
  showLoading: () => { close(): void };
  facebookAppId: () => string;
}

function defaultDeps(): ShareTargetDeps {
  return {
    channel: velmoraChannel(),
    files: files(),
    shareSheet: shareSheet(),
    showLoading: () => Popups.showLoadingOverlay(),
    facebookAppId: () => deployment.facebookAppId,
  };
}

let overrides: Partial<ShareTargetDeps> = {};
let resolved: ShareTargetDeps | null = null;

function shareTargetDeps(): ShareTargetDeps {
  return (resolved ??= { ...defaultDeps(), ...overrides });
}

/** Replaces some of the share targets' services (tests, fixture pages); `{}` restores them. */
export function configureShareTargets(next: Partial<ShareTargetDeps>): void {
  overrides = next;
  resolved = null;
}

const BY_KEY = new Map(ShareNetwork.values.map((network) => [network.rawValue, network]));

/** Exact key lookup; every other text gives `save`. */
export function shareNetworkFromString(text: string | null | undefined): ShareNetwork {
  return (typeof text === 'string' && BY_KEY.get(text)) || ShareNetwork.save;
}
