/**
 * The save-and-share targets. The lists of targets come with the share work; until then
 * `init` builds nothing and only the sharing flag is kept.
 */
export class ShareService {
  private static _instance: ShareService | null = null;

  static get instance(): ShareService {
    return (ShareService._instance ??= new ShareService());
  }

  /** A share sheet or story share is in progress. */
  isSharing = false;

  async init(): Promise<void> {}
}
