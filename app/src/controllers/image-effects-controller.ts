import { haptics } from '@velmora/platform/haptics';
import { makeAutoObservable, observableShallow, runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { reportError } from '../frame/error-reporting';
import { ImageHelper } from '../helpers/image-helper';
import type { ColorFilter, ImageEffect } from '../models/image-effects/image-effect';
import {
  ImageEffectManager,
  type EffectValues,
} from '../models/image-effects/image-effect-manager';

/** Side of the thumbnail the filter tiles show (they draw it at 50 x 50). */
export const effectThumbnailSide = 100;

/** Whole slider steps inside this band leave an effect off. */
const deadZone = 4;

/** Rounds to the nearest whole number, halves away from zero (4.5 gives 5, −4.5 gives −5). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const n = Math.sign(x) * Math.round(Math.abs(x));
  return n === 0 ? 0 : n;
}

/** The whole slider step a slider position gives: 0 inside the dead zone. */
export function sliderStep(x: number): number {
  const n = roundHalfAwayFromZero(x);
  return Math.abs(n) <= deadZone ? 0 : n;
}

export interface ImageEffectsDeps {
  /** The filter tiles' picture of an image address: at most 100 px, JPEG; null when no image. */
  thumbnailOf(url: string): Promise<Uint8Array | null>;
  selectionClick(): void;
  reportError(error: unknown): void;
  manager: ImageEffectManager;
}

export const defaultImageEffectsDeps = (): ImageEffectsDeps => ({
  thumbnailOf: async (url) => {
    const image = await ImageHelper.decode(await ImageHelper.download(url));
    if (!image) return null;
    const small = await ImageHelper.downscale(image, effectThumbnailSide);
    try {
      return await ImageHelper.encodeJpeg(small, 100);
    } finally {
      if (small !== image) small.close();
      image.close();
    }
  },
  selectionClick: () => void haptics().selectionClick(),
  reportError: (error) => reportError(error, 'effects'),
  manager: new ImageEffectManager(),
});

export interface ImageEffectsOptions {
  /** Encoded picture for the filter tiles, used as it is. */
  bytes?: Uint8Array;
  /** Where to fetch the tiles' picture when no bytes are given. */
  imageURL?: string;
  /** Effects applied already, in the order they were applied. */
  effectValues?: EffectValues;
}

/**
 * The on-device colour editor: one group of effects ("edit" or "filters") in a row of cells and
 * a strength slider. Every change reports the combination of all applied effects to the host.
 */
export class ImageEffectsController {
  effectFeature: Feature = Feature.edit;
  imageBytes: Uint8Array | null = null;
  /** Effects with a non-zero strength, in the order they were first applied. */
  appliedEffects = new Map<string, ImageEffect>();
  /** The baseline for cancel and for the names of new or changed effects. */
  initialEffects = new Map<string, ImageEffect>();
  sliderValue = 0;
  selectedIndex = 0;
  effectNames: string[] = [];
  /** One per name; an applied name's entry is the very object held in `appliedEffects`. */
  effects: ImageEffect[] = [];
  /** Moves on every group switch; the cell row goes back to its start. */
  scrollResets = 0;
  readonly imageURL: string | undefined;

  private readonly deps: ImageEffectsDeps;

  constructor(
    readonly onColorFilterChange: (filter: ColorFilter | null) => void,
    options: ImageEffectsOptions = {},
    deps: Partial<ImageEffectsDeps> = {},
  ) {
    this.deps = { ...defaultImageEffectsDeps(), ...deps };
    this.imageURL = options.imageURL;
    makeAutoObservable<ImageEffectsController, 'deps'>(
      this,
      {
        deps: false,
        onColorFilterChange: false,
        appliedEffects: observableShallow,
        initialEffects: false,
        effects: observableShallow,
      },
      { autoBind: true },
    );
    if (options.bytes) this.imageBytes = options.bytes;
    else if (options.imageURL) void this._downloadImage(options.imageURL);
    this._initEffects(options.effectValues);
    if (options.effectValues !== undefined) this._updateCombinedColorFilter();
  }

  get effectManager(): ImageEffectManager {
    return this.deps.manager;
  }

  /** Applied effect name to strength, in the order applied. */
  get effectValues(): Record<string, number> {
    const values: Record<string, number> = {};
    for (const [name, effect] of this.appliedEffects) values[name] = effect.value;
    return values;
  }

  get selectedEffect(): ImageEffect | undefined {
    return this.effects[this.selectedIndex];
  }

  private _initEffects(values: EffectValues | undefined): void {
    // Stored strengths are held to −1..1: outside it the contrast formula runs to infinity.
    this.appliedEffects = this.deps.manager.appliedEffectsFromValues(values);
    this.initialEffects = this.copyEffectsMap();
  }

  /** A new map with new effect objects of the same strengths. */
  copyEffectsMap(from: ReadonlyMap<string, ImageEffect> = this.appliedEffects) {
    const copy = new Map<string, ImageEffect>();
    for (const [name, effect] of from) {
      const fresh = this.deps.manager.getEffectByName(name);
      fresh.value = effect.value;
      copy.set(name, fresh);
    }
    return copy;
  }

  private async _downloadImage(url: string): Promise<void> {
    try {
      const bytes = await this.deps.thumbnailOf(url);
      if (bytes) runInAction(() => (this.imageBytes = bytes));
    } catch (error) {
      // The tiles keep their indicator; the editor works without them.
      this.deps.reportError(error);
    }
  }

  /** Shows `feature`'s group and takes the baseline for cancel. */
  updateEffectFeature(feature: Feature): void {
    this.effectFeature = feature;
    this.effectNames = this.deps.manager.getEffectNames(feature);
    this._rebuildCells();
    this.initialEffects = this.copyEffectsMap();
    this.updateSelectedFilter(0);
    this.scrollResets++;
  }

  private _rebuildCells(): void {
    this.effects = this.effectNames.map(
      (name) => this.appliedEffects.get(name) ?? this.deps.manager.getEffectByName(name),
    );
  }

  updateSelectedFilter(index: number): void {
    this.selectedIndex = index;
    this.sliderValue = (this.effects[index]?.value ?? 0) * 100;
  }

  /** A slider change (−100..100): whole steps, nothing inside the dead zone. */
  setEffectValue(x: number): void {
    const n = sliderStep(x);
    const name = this.effectNames[this.selectedIndex];
    const effect = this.effects[this.selectedIndex];
    if (name === undefined || !effect) return;
    if (!this.appliedEffects.has(name) && n !== 0) this.appliedEffects.set(name, effect);
    else if (this.appliedEffects.has(name) && n === 0) this.appliedEffects.delete(name);
    if (n !== this.sliderValue) {
      this.deps.selectionClick();
      this.sliderValue = n;
    }
    effect.value = n / 100;
    this._updateCombinedColorFilter();
  }

  private _updateCombinedColorFilter(): void {
    this.onColorFilterChange(
      this.appliedEffects.size === 0
        ? null
        : this.deps.manager.generateCombinedColorFilter(this.appliedEffects),
    );
  }

  isEffectAppliedAtIndex(index: number): boolean {
    const name = this.effectNames[index];
    return name !== undefined && this.appliedEffects.has(name);
  }

  isEffectSelectedAtIndex(index: number): boolean {
    return index === this.selectedIndex;
  }

  iconPathOfEffectAtIndex(index: number): string {
    const name = this.effectNames[index] ?? '';
    return this.isEffectSelectedAtIndex(index)
      ? this.deps.manager.getSelectedEffectIconPath(name)
      : this.deps.manager.getNormalEffectIconPath(name);
  }

  /** Blue when selected, else white. */
  iconBackgroundColorOfEffectAtIndex(index: number): number {
    return this.isEffectSelectedAtIndex(index) ? 0xff4177fd : 0xffffffff;
  }

  /** Names of the effects new or changed since the baseline, joined with ";". */
  getNewAppliedEffectNames(): string {
    const names: string[] = [];
    for (const [name, effect] of this.appliedEffects) {
      if (this.initialEffects.get(name)?.value !== effect.value) names.push(name);
    }
    return names.join(';');
  }

  /** Back to the baseline; the restored filter is reported. */
  resetEffects(): void {
    // Copies, so the baseline stays for another cancel; the cells hold the applied objects.
    this.appliedEffects = this.copyEffectsMap(this.initialEffects);
    this._rebuildCells();
    this.sliderValue = (this.selectedEffect?.value ?? 0) * 100;
    this._updateCombinedColorFilter();
  }
}
