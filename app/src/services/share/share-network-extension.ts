import { files, type FilesPort } from '@velmora/platform/files';
import { shareSheet, type ShareSheetPort } from '@velmora/platform/share-sheet';
import {
  velmoraChannel,
  type StoryShareArguments,
  type VelmoraChannelPort,
  type VideoShareApp,
} from '@velmora/platform/velmora-channel';
import { ShareNetwork } from '../../constants/share-networks';
import { deployment } from '../../deployment';
import { Popups } from '../../frame/popups/popups';
import { ImageHelper } from '../../helpers/image-helper';
import { reportShareFailure, ShareService } from './share-service';

/** What a tapped save-and-share target does. */
export const ShareNetworkExtension = {
  /**
   * Saves or shares JPEG bytes through the target; true when that succeeded. The bytes go to
   * the temporary file "velmora.jpg" first, which every image action replaces.
   */
  async onTap(network: ShareNetwork, bytes: Uint8Array): Promise<boolean> {
    const share = ShareService.instance;
    share.isSharing = true;
    const d = shareTargetDeps();
    try {
      const path = await withLoading(d, () => writeTemporaryImage(d.files, bytes));
      switch (network) {
        case ShareNetwork.save:
          return (await ImageHelper.saveImageBytes(bytes)) !== null;
        case ShareNetwork.share:
          return await d.shareSheet.shareFiles([path]);
        case ShareNetwork.instagram:
        case ShareNetwork.facebook:
          return await shareStory(d, network, { imagePath: path, appId: d.facebookAppId() });
        default:
          return false;
      }
    } catch (e) {
      // The sheets ignore the answer, so a failure ends here as false.
      reportShareFailure(e);
      return false;
    }
  },

  /** Saves or shares the video file at `path` through the target; true when that succeeded. */
  async onTapVideo(network: ShareNetwork, path: string): Promise<boolean> {
    const d = shareTargetDeps();
    try {
      await withLoading(d, async () => {});
      switch (network) {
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
  },
};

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
