import { tr } from '../frame/localization';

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
}

const BY_KEY = new Map(ShareNetwork.values.map((network) => [network.rawValue, network]));

/** Exact key lookup; every other text gives `save`. */
export function shareNetworkFromString(text: string | null | undefined): ShareNetwork {
  return (typeof text === 'string' && BY_KEY.get(text)) || ShareNetwork.save;
}
