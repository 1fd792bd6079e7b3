/*
 * Pins down the numbers behind the colour effects and presets. Each effect kind is compared with a
 * written-out 20-entry matrix, then combined effects are checked against products of their parts
 * and against pixels taken through the parts one by one. Float pixels are used where clamping
 * would hide a difference, and byte arrays where the result must match what applyColorMatrix does
 * to real image data. Comparisons are exact where both sides run the same arithmetic and
 * approximate where rounding may differ.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrix } from '../../image-ops/color-filter/shared';
import { BrightnessEffect } from './effects/brightness-effect';
import { ColorEffect } from './effects/color-effect';
import { ColorScaleEffect } from './effects/color-scale-effect';
import { CombinedEffect } from './effects/combined-effect';
import { ContrastEffect } from './effects/contrast-effect';
import { EffectPresets, presetNames } from './effects/effect-presets';
import { GrayscaleEffect } from './effects/grayscale-effect';
import { HueEffect } from './effects/hue-effect';
import { SaturationEffect } from './effects/saturation-effect';
import { SepiaEffect } from './effects/sepia-effect';
import { ImageEffect, multiplyColorMatrices, type ColorMatrix } from './image-effect';

const identity = [...ImageEffect.identityMatrix];

/** Unclamped float application, to follow a pixel through several matrices. */
function onPixel(m: ColorMatrix, [r, g, b, a]: readonly number[]): number[] {
  // Each output channel is one row of five: four weights for r, g, b and a, then a constant offset
  // at index 4 of the row.
  return [0, 1, 2, 3].map(
    (row) =>
      m[row * 5] * r +
      m[row * 5 + 1] * g +
      m[row * 5 + 2] * b +
      m[row * 5 + 3] * a +
      m[row * 5 + 4],
  );
}

function expectMatrix(actual: ColorMatrix, expected: readonly number[]) {
  expect(actual).toHaveLength(20);
  // Nine decimals allow a difference below 5e-10, enough to absorb rounding in the trigonometric
  // and product terms; the message names the entry that is off.
  actual.forEach((v, i) => expect(v, `entry ${i}`).toBeCloseTo(expected[i], 9));
}

/**
 * Appends the alpha row 0, 0, 0, 1, 0, so each expected matrix built here also requires alpha to
 * pass through unchanged.
 */
const rows = (r: number[], g: number[], b: number[]) => [...r, ...g, ...b, 0, 0, 0, 1, 0];

describe('effect kinds', () => {
  // The colour scale effect is absent because it ignores its strength and so has no neutral point.
  it.each<[string, ImageEffect]>([
    ['brightness', new BrightnessEffect()],
    ['contrast', new ContrastEffect()],
    ['tone', new HueEffect()],
    ['saturation', new SaturationEffect()],
    ['grayscale', new GrayscaleEffect()],
    ['sepia', new SepiaEffect()],
    ['colour', new ColorEffect(200, 10, 30)],
  ])('%s is the identity at strength 0', (_name, effect) => {
    expectMatrix(effect.getMatrixWithValue(0), identity);
    // The matrix getter uses the effect's own value, which is 0 on a new effect, so it must agree
    // with the explicit call above.
    expectMatrix(effect.matrix, identity);
  });

  // Some entries can be traced by hand. Contrast +1 scales by 129.5 around 128, so its offset is
  // 128 * (1 - 129.5) = -16448. Saturation +1 has factor 4, which gives -3 * 0.3086 = -0.9258 off
  // the diagonal. Colour +1 keeps two thirds of the pixel and adds a third of the tint, so 30
  // becomes an offset of 10.
  it.each<[string, ImageEffect, number, number[]]>([
    [
      'brightness +1',
      new BrightnessEffect(),
      1,
      rows([1, 0, 0, 0, 100], [0, 1, 0, 0, 100], [0, 0, 1, 0, 100]),
    ],
    [
      'brightness −1',
      new BrightnessEffect(),
      -1,
      rows([1, 0, 0, 0, -100], [0, 1, 0, 0, -100], [0, 0, 1, 0, -100]),
    ],
    [
      'contrast −1',
      new ContrastEffect(),
      -1,
      rows([0, 0, 0, 0, 128], [0, 0, 0, 0, 128], [0, 0, 0, 0, 128]),
    ],
    [
      'contrast +1',
      new ContrastEffect(),
      1,
      rows([129.5, 0, 0, 0, -16448], [0, 129.5, 0, 0, -16448], [0, 0, 129.5, 0, -16448]),
    ],
    [
      'saturation −1',
      new SaturationEffect(),
      -1,
      rows(
        [0.3086, 0.6094, 0.082, 0, 0],
        [0.3086, 0.6094, 0.082, 0, 0],
        [0.3086, 0.6094, 0.082, 0, 0],
      ),
    ],
    [
      'saturation +1',
      new SaturationEffect(),
      1,
      rows(
        [4 - 0.9258, -1.8282, -0.246, 0, 0],
        [-0.9258, 4 - 1.8282, -0.246, 0, 0],
        [-0.9258, -1.8282, 4 - 0.246, 0, 0],
      ),
    ],
    [
      'grayscale +1',
      new GrayscaleEffect(),
      1,
      rows(
        [0.2126, 0.7152, 0.0722, 0, 0],
        [0.2126, 0.7152, 0.0722, 0, 0],
        [0.2126, 0.7152, 0.0722, 0, 0],
      ),
    ],
    [
      'grayscale −1',
      new GrayscaleEffect(),
      -1,
      rows(
        [1.7874, -0.7152, -0.0722, 0, 0],
        [-0.2126, 1.2848, -0.0722, 0, 0],
        [-0.2126, -0.7152, 1.9278, 0, 0],
      ),
    ],
    [
      'sepia +1',
      new SepiaEffect(),
      1,
      rows([0.393, 0.769, 0.189, 0, 0], [0.349, 0.686, 0.168, 0, 0], [0.272, 0.534, 0.131, 0, 0]),
    ],
    [
      'colour +1',
      new ColorEffect(30, 60, 90),
      1,
      rows([2 / 3, 0, 0, 0, 10], [0, 2 / 3, 0, 0, 20], [0, 0, 2 / 3, 0, 30]),
    ],
    [
      'tone +0.5',
      new HueEffect(),
      0.5,
      rows([0, 0, 1, 0, 0], [0.356, 0.855, -0.211, 0, 0], [-0.574, 1.43, 0.144, 0, 0]),
    ],
  ])('%s has the documented matrix', (_name, effect, v, expected) => {
    expectMatrix(effect.getMatrixWithValue(v), expected);
  });

  it('keeps alpha and does not read the effect value', () => {
    const effect = new SepiaEffect();
    effect.value = 0.7;
    // getMatrixWithValue depends only on its argument, so combining code can ask for a matrix at
    // one strength without touching the stored value.
    expect(effect.getMatrixWithValue(0.2)).toEqual(new SepiaEffect().getMatrixWithValue(0.2));
    expect(effect.matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
    // getFilter gives the matrix for strength 1 although value is 0.7 here: red's own weight is
    // 0.393, not the 0.5751 that 0.7 would give.
    expect(effect.getFilter()).toEqual({ kind: 'matrix', matrix: effect.getMatrixWithValue(1) });
  });

  // Greys survive because each row's weights add to 1, so three equal inputs give the same value
  // back. The coloured pixel guards against a matrix that passes by doing nothing.
  it.each([-1, -0.3, 0.25, 1])('tone %d keeps greys grey and rotates the colours', (v) => {
    const m = new HueEffect().getMatrixWithValue(v);
    onPixel(m, [90, 90, 90, 255]).forEach((c, i) => expect(c).toBeCloseTo([90, 90, 90, 255][i], 9));
    expect(onPixel(m, [200, 40, 40, 255])).not.toEqual([200, 40, 40, 255]);
  });

  // The cosine is -1 for both, while the sine of π in floating point is about 1.2e-16 instead of 0
  // and changes sign with v. Nine decimals hide that, an exact comparison does not.
  it('tone at ±1 rotates by ±π: the two matrices differ only in their last bits', () => {
    const plus = new HueEffect().getMatrixWithValue(1);
    const minus = new HueEffect().getMatrixWithValue(-1);
    expectMatrix(plus, minus);
    expect(plus).not.toEqual(minus);
  });

  // The colour weights are all 0 and the offset is 128, so black, white and a mixed pixel end up
  // the same; the differing alpha bytes 10, 200 and 255 show that alpha is left alone.
  it('contrast −1 turns every pixel into grey 128 and keeps alpha, as the worker applies it', () => {
    const data = new Uint8ClampedArray([0, 0, 0, 10, 255, 255, 255, 200, 12, 240, 77, 255]);
    applyColorMatrix(data, new ContrastEffect().getMatrixWithValue(-1));
    expect([...data]).toEqual([128, 128, 128, 10, 128, 128, 128, 200, 128, 128, 128, 255]);
  });

  it('colour scale ignores the strength', () => {
    // Typed as the base class so that a strength can be passed whatever the subclass declares.
    const scale: ImageEffect = new ColorScaleEffect(1, 1.1, 1.25);
    const expected = rows([1, 0, 0, 0, 0], [0, 1.1, 0, 0, 0], [0, 0, 1.25, 0, 0]);
    for (const v of [-1, 0, 0.4, 1]) expect(scale.getMatrixWithValue(v)).toEqual(expected);
  });
});

describe('combined effects', () => {
  // The weights are 0.1, 0.1 and 0.15, so strength 0.5 gives 0.05, 0.05 and 0.075. The factors are
  // multiplied in entry order.
  it('applies each entry at the strength times its weight (clarendon at 0.5)', () => {
    const expected = multiplyColorMatrices(
      multiplyColorMatrices(
        new BrightnessEffect().getMatrixWithValue(0.05),
        new ContrastEffect().getMatrixWithValue(0.05),
      ),
      new SaturationEffect().getMatrixWithValue(0.075),
    );
    expectMatrix(EffectPresets.clarendon.getMatrixWithValue(0.5), expected);
  });

  // Walks the entries backwards at strength 0.8: brightness 0.08, tint 0.024, then grayscale 0.8.
  // The float helper keeps values unrounded between steps, so the result can be compared closely
  // with the single matrix.
  it('lets the last entry act on the pixel first (willow: brightness, tint, then grayscale)', () => {
    const v = 0.8;
    const pixel = [180, 60, 20, 255];
    const afterBrightness = onPixel(new BrightnessEffect().getMatrixWithValue(0.1 * v), pixel);
    const afterTint = onPixel(
      new ColorEffect(100, 28, 210).getMatrixWithValue(0.03 * v),
      afterBrightness,
    );
    const expected = onPixel(new GrayscaleEffect().getMatrixWithValue(1.0 * v), afterTint);
    onPixel(EffectPresets.willow.getMatrixWithValue(v), pixel).forEach((c, i) =>
      expect(c).toBeCloseTo(expected[i], 9),
    );
  });

  it('with one entry gives that entry’s matrix', () => {
    const single = new CombinedEffect(new Map([[new SepiaEffect(), 0.5]]), 'x');
    // 0.5 * 0.6 is exactly the double 0.3, and one entry needs no matrix product, so exact
    // equality holds.
    expect(single.getMatrixWithValue(0.6)).toEqual(new SepiaEffect().getMatrixWithValue(0.3));
  });

  it.each(['perpetua', 'hudson', 'juno', 'crema'] as const)(
    '%s carries its full colour scale at strength 0',
    (name) => {
      const m = EffectPresets[name].getMatrixWithValue(0);
      // Indexes 0, 6 and 12 are the diagonal, each channel's weight on itself. Strength 0 is
      // therefore not neutral for these presets.
      expect([m[0], m[6], m[12]]).not.toEqual([1, 1, 1]);
    },
  );

  it('perpetua gives the same matrix at every strength', () => {
    const at0 = EffectPresets.perpetua.getMatrixWithValue(0);
    expectMatrix(at0, rows([1.05, 0, 0, 0, 0], [0, 1.1, 0, 0, 0], [0, 0, 1, 0, 0]));
    // Exact equality, since perpetua's matrix is only a fixed scale and no arithmetic depends on
    // the strength.
    expect(EffectPresets.perpetua.getMatrixWithValue(1)).toEqual(at0);
  });

  it('composes like applying the matrices one after another in the worker', () => {
    const data = new Uint8ClampedArray([120, 80, 40, 255]);
    // The copy has to be taken before the next call, which overwrites data in place.
    const stepwise = new Uint8ClampedArray(data);
    applyColorMatrix(data, EffectPresets.dogpatch.getMatrixWithValue(1));
    // Brightness runs first because it is the last entry of the preset. Each pass stores rounded
    // bytes, so equality holds for this pixel but is not promised for every one.
    applyColorMatrix(stepwise, new BrightnessEffect().getMatrixWithValue(0.1));
    applyColorMatrix(stepwise, new ContrastEffect().getMatrixWithValue(0.15));
    expect([...data]).toEqual([...stepwise]);
  });
});

describe('presets', () => {
  it('are 40, each a new object of value 0 with a 20-number matrix', () => {
    // A Set counts distinct names, so a repeated name would not add to the 40.
    expect(new Set(presetNames).size).toBe(40);
    for (const name of presetNames) {
      const a = EffectPresets[name];
      // Two reads of the same key must give two objects, because callers write value on what they
      // receive and must not alter the preset for others.
      expect(a, name).not.toBe(EffectPresets[name]);
      expect(a.value).toBe(0);
      expect(a.matrix.every(Number.isFinite), name).toBe(true);
    }
  });

  it.each<[keyof typeof EffectPresets, string]>([
    ['f1977', '1977'],
    ['lofi', 'Lo-Fi'],
    ['xProII', 'X-Pro II'],
    ['blue', 'Blue'],
    ['fade', 'effects_fade'],
    ['temperature', 'effects_temperature'],
  ])('%s is titled %s', (name, title) => {
    expect((EffectPresets[name] as ImageEffect).title).toBe(title);
  });

  // A tint of 128 in one channel adds 128/3 there at full strength, while all three channels keep
  // two thirds of their input.
  it.each<[keyof typeof EffectPresets, number[]]>([
    ['blue', rows([2 / 3, 0, 0, 0, 0], [0, 2 / 3, 0, 0, 0], [0, 0, 2 / 3, 0, 128 / 3])],
    ['red', rows([2 / 3, 0, 0, 0, 128 / 3], [0, 2 / 3, 0, 0, 0], [0, 0, 2 / 3, 0, 0])],
  ])('%s is a single tint', (name, expected) => {
    expectMatrix((EffectPresets[name] as ImageEffect).getMatrixWithValue(1), expected);
  });

  // The weights live in the map beside the components, not in the components' own value, which
  // stays 0 when the preset is built.
  it('keeps components at value 0 and colour components untitled', () => {
    const preset = EffectPresets.maven as CombinedEffect;
    const components = [...preset.effects.keys()];
    // Compares class names in entry order, since that order decides the product; it relies on the
    // build keeping class names.
    expect(components.map((c) => c.constructor.name)).toEqual([
      'ColorEffect',
      'SaturationEffect',
      'ContrastEffect',
    ]);
    expect(components.every((c) => c.value === 0)).toBe(true);
    expect((components[0] as ColorEffect).title).toBe('');
    expect([...preset.effects.values()]).toEqual([0.1, 0.25, 0.05]);
  });
});

describe('adjustment titles', () => {
  // HueEffect goes by tone, the same name it has in the manager's catalogue, not by its class
  // name.
  it.each<[ImageEffect, string]>([
    [new BrightnessEffect(), 'effects_brightness'],
    [new ContrastEffect(), 'effects_contrast'],
    [new HueEffect(), 'effects_tone'],
    [new SaturationEffect(), 'effects_saturation'],
    [new GrayscaleEffect(), 'effects_grayscale'],
    [new SepiaEffect(), 'effects_sepia'],
  ])('come from their key', (effect, key) => {
    // Without loaded texts the lookup gives the key itself.
    expect(effect.title).toBe(key);
  });
});
