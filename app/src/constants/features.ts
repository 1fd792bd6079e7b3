import { tr } from '../frame/localization';
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { localizeISL } from '../helpers/localizer';
import { w } from '../frame/screen-units';
import { assetUrl } from '../frame/asset-url';

const ICONS = 'assets/images/icons/';

/** The "inactive_features" text; none (all active) until the configuration holder connects. */
let readInactiveFeatures: () => string | null = () => null;

/** The configuration holder connects how `isActive` reads the current configuration. */
export function connectFeatureSwitches(read: () => string | null): void {
  readInactiveFeatures = read;
}

/** The photo features, in their fixed index order. */
export class Feature {
  static readonly all = new Feature(0, 'all', 'all_features', 'enhance', 'all_features');
  static readonly enhance = new Feature(1, 'enhance', 'enhance', 'enhance', 'enhance_outlined');
  static readonly colorize = new Feature(
    2,
    'colorize',
    'colorize',
    'colorize',
    'colorize_outlined',
  );
  static readonly animate = new Feature(3, 'animate', 'animate', 'animate', 'animate_outlined');
  static readonly restore = new Feature(4, 'restore', 'restore', 'restore', 'restore_outlined');
  static readonly retouch = new Feature(5, 'retouch', 'retouch', 'retouch', 'retouch_outlined');
  static readonly beautify = new Feature(6, 'beautify', 'beautify', 'enhance', 'enhance_outlined');
  static readonly deblur = new Feature(7, 'deblur', 'deblur', 'deblur', 'deblur_outlined');
  static readonly aiAvatar = new Feature(8, 'aiAvatar', 'ai_avatar', 'enhance', 'enhance_outlined');
  static readonly filters = new Feature(9, 'filters', 'filters', 'filters', 'filters_outlined');
  static readonly edit = new Feature(10, 'edit', 'edit', 'edit', 'edit_outlined');

  static readonly values: readonly Feature[] = [
    Feature.all,
    Feature.enhance,
    Feature.colorize,
    Feature.animate,
    Feature.restore,
    Feature.retouch,
    Feature.beautify,
    Feature.deblur,
    Feature.aiAvatar,
    Feature.filters,
    Feature.edit,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    /** The key written wherever a feature is stored or configured. */
    readonly rawValue: string,
    private readonly iconName: string,
    private readonly outlinedIconName: string,
  ) {}

  toString(): string {
    return `Feature.${this.name}`;
  }

  /** Display title; a remote string override for the key wins over the translation. */
  get title(): string {
    return localizeISL(this.rawValue);
  }

  get homeDescription(): string {
    return tr(`home_${this.rawValue}_description`);
  }

  get generalAssetRoot(): string {
    return `assets/images/photos/${this.rawValue}/`;
  }

  get imageExtension(): string {
    return this === Feature.animate ? '.webp' : '.jpg';
  }

  get getIconPath(): string {
    return `${ICONS}${this.iconName}.png`;
  }

  /** The icon as a small mark for list rows: the icon's shape in the text colour at 15 %. */
  get icon(): ReactElement {
    const size = w(12);
    const mask = `url("${assetUrl(this.getIconPath)}") center / contain no-repeat`;
    return createElement('span', {
      'aria-hidden': true,
      'data-icon': this.getIconPath,
      style: {
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        marginRight: w(3),
        backgroundColor: 'rgba(19, 20, 30, 0.15)',
        mask,
        WebkitMask: mask,
      },
    });
  }

  get outlinedIconPath(): string {
    return `${ICONS}${this.outlinedIconName}.png`;
  }

  /** Read on every call so that a configuration change shows at once. */
  get isActive(): boolean {
    const inactive = readInactiveFeatures();
    return inactive === null || !inactive.includes(this.rawValue);
  }

  private get tipsRoot(): string {
    return `assets/images/photos/tutorials/${this.rawValue}`;
  }

  get tipsSuitableImage1(): string {
    return `${this.tipsRoot}/suitable_1.jpeg`;
  }

  get tipsSuitableImage2(): string {
    return `${this.tipsRoot}/suitable_2.jpeg`;
  }

  get tipsUnsuitableImage1(): string {
    return `${this.tipsRoot}/unsuitable_1.jpeg`;
  }

  get tipsUnsuitableImage2(): string {
    return `${this.tipsRoot}/unsuitable_2.jpeg`;
  }
}

const BY_KEY = new Map<string, Feature>(
  Feature.values.filter((feature) => feature !== Feature.all).map((f) => [f.rawValue, f]),
);

/** Exact, case-sensitive key lookup; every other text (the key of `all` too) gives `all`. */
export function featureFromString(text: string | null | undefined): Feature {
  return (typeof text === 'string' && BY_KEY.get(text)) || Feature.all;
}
