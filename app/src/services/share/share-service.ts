import { appLauncher, type AppLauncherPort } from '@velmora/platform/app-launcher';
import { velmoraChannel, type VelmoraChannelPort } from '@velmora/platform/velmora-channel';
import { ShareNetwork } from '../../constants/share-networks';
import { reportError } from '../../frame/error-reporting';
import { NewSaveShareExtension } from '../config/extensions/config-extension';

/** Records a failed share step; a platform that cannot do the step at all is no fault. */
export function reportShareFailure(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'unavailable') reportError(error, 'share');
}

export interface ShareServiceDeps {
  launcher: AppLauncherPort;
  channel: VelmoraChannelPort;
}

/** Links whose openability tells that the target's app is installed, by target key. */
const appLinks: Readonly<Record<string, string>> = {
  instagram: 'instagram://app',
  whatsapp: 'whatsapp://send',
  facebook: 'fb://',
  twitter: 'twitter://',
};

const tiktokPackage = 'com.zhiliaoapp.musically';

/**
 * The save-and-share targets offered for images and motion videos: the configured ones whose
 * app is installed, worked out once per run by `init`.
 */
export class ShareService {
  private static _instance: ShareService | null = null;

  static get instance(): ShareService {
    return (ShareService._instance ??= new ShareService());
  }

  static resetForTests(deps: Partial<ShareServiceDeps> = {}): ShareService {
    return (ShareService._instance = new ShareService(deps));
  }

  /** A share sheet or story share is in progress. */
  isSharing = false;

  // Empty until `init` ends, so a sheet opened after a failed start-up offers only its own items.
  shareNetworks: ShareNetwork[] = [];
  shareNetworksVideo: ShareNetwork[] = [];

  private constructor(private readonly deps: Partial<ShareServiceDeps> = {}) {}

  async init(): Promise<void> {
    this.shareNetworks = await this.getShareNetworksList();
    this.shareNetworksVideo = await this.getShareNetworksMotionList();
  }

  getShareNetworksList(): Promise<ShareNetwork[]> {
    return this._installedOnly(NewSaveShareExtension.shareNetworksList);
  }

  getShareNetworksMotionList(): Promise<ShareNetwork[]> {
    return this._installedOnly(NewSaveShareExtension.shareNetworksMotionList);
  }

  /** Configured order and repeats are kept; the probes run one after another. */
  private async _installedOnly(configured: readonly ShareNetwork[]): Promise<ShareNetwork[]> {
    const list: ShareNetwork[] = [];
    for (const network of configured) {
      if (await this._checkShareNetworkInstalled(network)) list.push(network);
    }
    return list;
  }

  /** A probe that fails counts as not installed rather than failing the whole start-up. */
  private async _checkShareNetworkInstalled(network: ShareNetwork): Promise<boolean> {
    if (network === ShareNetwork.save || network === ShareNetwork.share) return true;
    try {
      if (network === ShareNetwork.tiktok) {
        const channel = this.deps.channel ?? velmoraChannel();
        return (await channel.appInstalled({ app_name: tiktokPackage })) === true;
      }
      const link = appLinks[network.rawValue];
      return link !== undefined && (await (this.deps.launcher ?? appLauncher()).canOpenUrl(link));
    } catch (e) {
      reportShareFailure(e);
      return false;
    }
  }
}
