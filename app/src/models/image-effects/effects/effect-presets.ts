/*
 * Defines the named colour looks as recipes of basic effects and lists their names. Apart from the
 * three plain tints, each getter passes weighted entries to `combined`, which wraps them in a
 * `CombinedEffect`. The weights are the strengths the parts get when the whole look is applied at
 * strength 1. Since the last entry acts on a pixel first, the order of a recipe is part of the
 * look.
 */
import { tr } from '../../../frame/localization';
import type { ImageEffect } from '../image-effect';
import { BrightnessEffect } from './brightness-effect';
import { ColorEffect } from './color-effect';
import { ColorScaleEffect } from './color-scale-effect';
import { CombinedEffect } from './combined-effect';
import { ContrastEffect } from './contrast-effect';
import { GrayscaleEffect } from './grayscale-effect';
import { SaturationEffect } from './saturation-effect';
import { SepiaEffect } from './sepia-effect';

/**
 * The map keeps the order of the entries and is keyed by effect instance, so passing the same
 * instance twice would leave one entry with the later weight. At least one entry is needed, or the
 * `CombinedEffect` constructor throws.
 */
function combined(title: string, ...entries: Array<[ImageEffect, number]>): ImageEffect {
  return new CombinedEffect(new Map(entries), title);
}

/** Every getter builds new objects with value 0; entries are listed in the order they combine. */
export class EffectPresets {
  /**
   * At strength 1 a third of the way to (0, 0, 128): a gray of 90 keeps 60 in red and green, and
   * gets about 102.7 in blue.
   */
  static get blue(): ImageEffect {
    return new ColorEffect(0, 0, 128, 'Blue');
  }

  static get green(): ImageEffect {
    return new ColorEffect(0, 128, 0, 'Green');
  }

  static get red(): ImageEffect {
    return new ColorEffect(128, 0, 0, 'Red');
  }

  /**
   * At strength 1 the tint moves 0.12 / 3 = 0.04 of the way, so red is scaled by 0.96 and gains
   * 10.2, after the contrast has acted.
   */
  static get charmes(): ImageEffect {
    return combined('Charmes', [new ColorEffect(255, 50, 80), 0.12], [new ContrastEffect(), 0.05]);
  }

  static get ashby(): ImageEffect {
    return combined('Ashby', [new ColorEffect(255, 160, 25), 0.1], [new BrightnessEffect(), 0.1]);
  }

  static get helena(): ImageEffect {
    return combined('Helena', [new ColorEffect(208, 208, 86), 0.2], [new ContrastEffect(), 0.15]);
  }

  static get brooklyn(): ImageEffect {
    return combined('Brooklyn', [new ColorEffect(25, 240, 252), 0.05], [new SepiaEffect(), 0.3]);
  }

  /**
   * Brightness acts first: at strength 1 a value of 100 becomes 110 and then about 103.7 through
   * the contrast. With the entries swapped it would end at about 100.2.
   */
  static get dogpatch(): ImageEffect {
    return combined('Dogpatch', [new ContrastEffect(), 0.15], [new BrightnessEffect(), 0.1]);
  }

  static get skyline(): ImageEffect {
    return combined('Skyline', [new SaturationEffect(), 0.35], [new BrightnessEffect(), 0.1]);
  }

  static get ginza(): ImageEffect {
    return combined('Ginza', [new SepiaEffect(), 0.06], [new BrightnessEffect(), 0.1]);
  }

  static get maven(): ImageEffect {
    return combined(
      'Maven',
      [new ColorEffect(225, 240, 0), 0.1],
      [new SaturationEffect(), 0.25],
      [new ContrastEffect(), 0.05],
    );
  }

  static get f1977(): ImageEffect {
    return combined('1977', [new ColorEffect(255, 25, 0), 0.15], [new BrightnessEffect(), 0.1]);
  }

  static get walden(): ImageEffect {
    return combined('Walden', [new ColorEffect(255, 255, 0), 0.2], [new BrightnessEffect(), 0.1]);
  }

  /**
   * Negative weights reverse an effect; here brightness takes 10 off each channel at strength 1.
   */
  static get sutro(): ImageEffect {
    return combined('Sutro', [new BrightnessEffect(), -0.1], [new SaturationEffect(), -0.1]);
  }

  static get brannan(): ImageEffect {
    return combined('Brannan', [new ColorEffect(140, 10, 185), 0.1], [new ContrastEffect(), 0.2]);
  }

  static get earlybird(): ImageEffect {
    return combined(
      'Earlybird',
      [new ColorEffect(255, 165, 40), 0.2],
      [new SaturationEffect(), 0.15],
    );
  }

  static get stinson(): ImageEffect {
    return combined('Stinson', [new BrightnessEffect(), 0.1], [new SepiaEffect(), 0.3]);
  }

  /**
   * The contrast factor at -0.05 is about 0.905, so values move towards 128 before the tint is
   * mixed in.
   */
  static get nashville(): ImageEffect {
    return combined(
      'Nashville',
      [new ColorEffect(220, 115, 188), 0.12],
      [new ContrastEffect(), -0.05],
    );
  }

  static get lofi(): ImageEffect {
    return combined('Lo-Fi', [new ContrastEffect(), 0.15], [new SaturationEffect(), 0.2]);
  }

  /**
   * Grayscale is listed first and therefore acts last, on the already brightened and tinted
   * colours.
   */
  static get willow(): ImageEffect {
    return combined(
      'Willow',
      [new GrayscaleEffect(), 1.0],
      [new ColorEffect(100, 28, 210), 0.03],
      [new BrightnessEffect(), 0.1],
    );
  }

  static get sierra(): ImageEffect {
    return combined('Sierra', [new ContrastEffect(), -0.15], [new SaturationEffect(), 0.1]);
  }

  static get xProII(): ImageEffect {
    return combined(
      'X-Pro II',
      [new ColorEffect(255, 255, 0), 0.07],
      [new SaturationEffect(), 0.2],
      [new ContrastEffect(), 0.15],
    );
  }

  static get valencia(): ImageEffect {
    return combined(
      'Valencia',
      [new ColorEffect(225, 225, 80), 0.08],
      [new SaturationEffect(), 0.1],
      [new ContrastEffect(), 0.05],
    );
  }

  /**
   * The colour scale ignores its weight. At strength 0 contrast and brightness have no effect, but
   * blue is still multiplied by 1.25.
   */
  static get hudson(): ImageEffect {
    return combined(
      'Hudson',
      [new ColorScaleEffect(1.0, 1.0, 1.25), 1.0],
      [new ContrastEffect(), 0.1],
      [new BrightnessEffect(), 0.15],
    );
  }

  static get rise(): ImageEffect {
    return combined(
      'Rise',
      [new ColorEffect(225, 170, 0), 0.1],
      [new BrightnessEffect(), 0.09],
      [new SaturationEffect(), 0.1],
    );
  }

  static get mayfair(): ImageEffect {
    return combined(
      'Mayfair',
      [new ColorEffect(230, 115, 108), 0.05],
      [new SaturationEffect(), 0.15],
    );
  }

  static get amaro(): ImageEffect {
    return combined('Amaro', [new SaturationEffect(), 0.3], [new BrightnessEffect(), 0.15]);
  }

  /**
   * Its only entry ignores the strength, so the matrix is the same at any strength: 100 becomes
   * 105 in red and 110 in green.
   */
  static get perpetua(): ImageEffect {
    return combined('Perpetua', [new ColorScaleEffect(1.05, 1.1, 1.0), 1.0]);
  }

  static get aden(): ImageEffect {
    return combined('Aden', [new ColorEffect(228, 130, 225), 0.13], [new SaturationEffect(), -0.2]);
  }

  static get ludwig(): ImageEffect {
    return combined('Ludwig', [new BrightnessEffect(), 0.05], [new SaturationEffect(), -0.03]);
  }

  static get juno(): ImageEffect {
    return combined(
      'Juno',
      [new ColorScaleEffect(1.01, 1.04, 1.0), 1.0],
      [new SaturationEffect(), 0.3],
    );
  }

  static get reyes(): ImageEffect {
    return combined(
      'Reyes',
      [new SepiaEffect(), 0.4],
      [new BrightnessEffect(), 0.13],
      [new ContrastEffect(), -0.05],
    );
  }

  static get moon(): ImageEffect {
    return combined(
      'Moon',
      [new GrayscaleEffect(), 1.0],
      [new ContrastEffect(), -0.04],
      [new BrightnessEffect(), 0.1],
    );
  }

  static get clarendon(): ImageEffect {
    return combined(
      'Clarendon',
      [new BrightnessEffect(), 0.1],
      [new ContrastEffect(), 0.1],
      [new SaturationEffect(), 0.15],
    );
  }

  static get crema(): ImageEffect {
    return combined(
      'Crema',
      [new ColorScaleEffect(1.04, 1.0, 1.02), 1.0],
      [new SaturationEffect(), -0.05],
    );
  }

  static get slumber(): ImageEffect {
    return combined('Slumber', [new BrightnessEffect(), 0.1], [new SaturationEffect(), -0.5]);
  }

  /**
   * Lifts dark tones: at strength 1 black first becomes about 23 through the lowered contrast,
   * then about 43 through the brightness. The title is looked up anew on each access, unlike the
   * fixed names above.
   */
  static get fade(): ImageEffect {
    return combined(
      tr('effects_fade'),
      [new BrightnessEffect(), 0.2],
      [new ContrastEffect(), -0.1],
    );
  }

  static get highlight(): ImageEffect {
    return combined(
      tr('effects_highlight'),
      [new BrightnessEffect(), 0.25],
      [new SaturationEffect(), 0.25],
    );
  }

  /**
   * The result is a single colour matrix, so it treats all pixels alike wherever they are in the
   * photo.
   */
  static get vignette(): ImageEffect {
    return combined(
      tr('effects_vignette'),
      [new SepiaEffect(), 0.1],
      [new ColorEffect(255, 145, 0), 0.2],
    );
  }

  static get temperature(): ImageEffect {
    return combined(
      tr('effects_temperature'),
      [new ColorEffect(255, 140, 0), 0.1],
      [new SaturationEffect(), 0.35],
    );
  }
}

/**
 * `satisfies` rejects a name that `EffectPresets` does not have, but does not notice a getter
 * missing from the list, so a new preset has to be added here by hand. `as const` keeps the
 * literal names for the type below.
 */
export const presetNames = [
  'blue',
  'green',
  'red',
  'charmes',
  'ashby',
  'helena',
  'brooklyn',
  'dogpatch',
  'skyline',
  'ginza',
  'maven',
  'f1977',
  'walden',
  'sutro',
  'brannan',
  'earlybird',
  'stinson',
  'nashville',
  'lofi',
  'willow',
  'sierra',
  'xProII',
  'valencia',
  'hudson',
  'rise',
  'mayfair',
  'amaro',
  'perpetua',
  'aden',
  'ludwig',
  'juno',
  'reyes',
  'moon',
  'clarendon',
  'crema',
  'slumber',
  'fade',
  'highlight',
  'vignette',
  'temperature',
] as const satisfies ReadonlyArray<keyof typeof EffectPresets>;

/**
 * Derived from the list, so the type and the run-time names cannot drift apart.
 */
export type PresetName = (typeof presetNames)[number];
