/**
 * Full-screen ads. The AdMost mediation comes with the ad work; until then `init` starts
 * nothing and no ad ever shows.
 */
export class AdmostService {
  private static _instance: AdmostService | null = null;

  static get instance(): AdmostService {
    return (AdmostService._instance ??= new AdmostService());
  }

  /** Read by the rating prompts: no prompt while an ad is on screen. */
  readonly showingAd = false;

  async init(): Promise<void> {}
}
