/** Kinds of advertisement the configuration can attach to a save or a share. */
export class AdType {
  static readonly interstitial = new AdType('interstitial');
  static readonly rewarded = new AdType('rewarded');
  static readonly none = new AdType('none');

  static readonly values: readonly AdType[] = [AdType.interstitial, AdType.rewarded, AdType.none];

  private constructor(readonly name: string) {}

  toString(): string {
    return `AdType.${this.name}`;
  }
}
