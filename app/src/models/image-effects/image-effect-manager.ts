import { Feature } from '../../constants/features';
import { ImageHelper } from '../../helpers/image-helper';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { BrightnessEffect } from './effects/brightness-effect';
import { ContrastEffect } from './effects/contrast-effect';
import { EffectPresets, presetNames } from './effects/effect-presets';
import { GrayscaleEffect } from './effects/grayscale-effect';
import { HueEffect } from './effects/hue-effect';
import { SaturationEffect } from './effects/saturation-effect';
import { SepiaEffect } from './effects/sepia-effect';
import {
  matrixColorFilter,
  multiplyColorMatrices,
  noopColorFilter,
  type ColorFilter,
  type ColorMatrix,
  type ImageEffect,
} from './image-effect';

/** Effect name to strength, in the order the effects were applied. */
export type EffectValues = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

/** Effect name to an effect whose `value` holds its strength, in the order applied. */
export type AppliedEffects = ReadonlyMap<string, ImageEffect>;

export type EffectGroup = 'edit' | 'filters';

const catalogue = new Map<string, () => ImageEffect>([
  ...presetNames.map((name) => [name, () => EffectPresets[name]] as const),
  ['grayscale', () => new GrayscaleEffect()],
  ['sepia', () => new SepiaEffect()],
  ['brightness', () => new BrightnessEffect()],
  ['contrast', () => new ContrastEffect()],
  ['saturation', () => new SaturationEffect()],
  ['tone', () => new HueEffect()],
]);

function entriesOf(values: EffectValues): Iterable<[string, number]> {
  return values instanceof Map ? values.entries() : Object.entries(values);
}

// Stored strengths come from documents; out of −1..1 the contrast formula runs to infinity.
function boundedStrength(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(-1, v)) : 0;
}

export class ImageEffectManager {
  private static _instance: ImageEffectManager | null = null;

  static get instance(): ImageEffectManager {
    return (ImageEffectManager._instance ??= new ImageEffectManager());
  }

  /** A new effect with value 0; a name outside the catalogue (case counts) gives grayscale. */
  getEffectByName(name: string): ImageEffect {
    return (catalogue.get(name) ?? (() => new GrayscaleEffect()))();
  }

  getEffectNames(feature: Feature): string[] {
    return [
      ...(feature === Feature.filters
        ? AppConfigExtension.filterFeatures
        : AppConfigExtension.editFeatures),
    ];
  }

  /** The effect added last acts on the pixel first; none for no effects. */
  generateCombinedColorMatrix(applied: AppliedEffects): ColorMatrix | null {
    let product: ColorMatrix | null = null;
    for (const effect of applied.values()) {
      product = product === null ? effect.matrix : multiplyColorMatrices(product, effect.matrix);
    }
    return product;
  }

  generateCombinedColorFilter(applied: AppliedEffects): ColorFilter {
    const matrix = this.generateCombinedColorMatrix(applied);
    return matrix === null ? noopColorFilter : matrixColorFilter(matrix);
  }

  /** Effects from stored values, each at its strength limited to −1..1. */
  appliedEffectsFromValues(values: EffectValues | null | undefined): Map<string, ImageEffect> {
    const applied = new Map<string, ImageEffect>();
    if (!values) return applied;
    for (const [name, v] of entriesOf(values)) {
      const effect = this.getEffectByName(name);
      effect.value = boundedStrength(v);
      applied.set(name, effect);
    }
    return applied;
  }

  generateCombinedColorFilterMatrixFromValues(
    values: EffectValues | null | undefined,
  ): ColorMatrix | null {
    return this.generateCombinedColorMatrix(this.appliedEffectsFromValues(values));
  }

  generateCombinedColorFilterFromValues(values: EffectValues | null | undefined): ColorFilter {
    return this.generateCombinedColorFilter(this.appliedEffectsFromValues(values));
  }

  /** The groups the names belong to, from the configured lists; strengths are not read. */
  getAppliedEffectFeatureNamesFromEffectValues(
    values: EffectValues | null | undefined,
  ): EffectGroup[] {
    if (!values) return [];
    const editList = AppConfigExtension.editFeatures;
    const filterList = AppConfigExtension.filterFeatures;
    let edit = false;
    let filters = false;
    for (const [name] of entriesOf(values)) {
      if (!edit && editList.includes(name)) {
        edit = true;
        continue;
      }
      if (!filters && filterList.includes(name)) filters = true;
    }
    const groups: EffectGroup[] = [];
    if (edit) groups.push('edit');
    if (filters) groups.push('filters');
    return groups;
  }

  /** The image with the matrix applied natively; on any failure the input bytes. */
  applyEffects(matrix: ColorMatrix, image: Uint8Array): Promise<Uint8Array> {
    return ImageHelper.applyColorFilter(image, matrix);
  }

  getNormalEffectIconPath(name: string): string {
    return `assets/images/icons/effect_${name}.png`;
  }

  getSelectedEffectIconPath(name: string): string {
    return `assets/images/icons/effect_${name}_selected.png`;
  }
}
