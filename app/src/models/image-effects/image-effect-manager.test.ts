/*
 * Checks how the effect manager turns names and stored strengths into effects, colour matrices,
 * filters and group names, and how it hands a matrix and image bytes to the native channel. The
 * combining tests compare the manager's product with matrices built by hand, because the order of
 * entries decides the result. The channel tests run against a fake that is renewed before each
 * test. The tests share one manager instance, so configuration getters that are spied on have to
 * be restored after each test.
 */
import { FakeVelmoraChannel, VelmoraChannelError } from '@velmora/platform/velmora-channel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../constants/features';
import { setErrorReporter } from '../../frame/error-reporting';
import { ImageHelper } from '../../helpers/image-helper';
import { applyColorMatrix } from '../../image-ops/color-filter/shared';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { BrightnessEffect } from './effects/brightness-effect';
import { CombinedEffect } from './effects/combined-effect';
import { ContrastEffect } from './effects/contrast-effect';
import { EffectPresets, presetNames } from './effects/effect-presets';
import { GrayscaleEffect } from './effects/grayscale-effect';
import { HueEffect } from './effects/hue-effect';
import { SepiaEffect } from './effects/sepia-effect';
import { ImageEffectManager, type EffectValues } from './image-effect-manager';
import { noopColorFilter, type ImageEffect } from './image-effect';

// Vitest hoists this call above the imports, so modules that load the SDK while being imported
// already get this stub.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

const manager = ImageEffectManager.instance;

// Undoes the getter spies on AppConfigExtension; left in place, they would change the lists seen
// by later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the map that the combining methods expect. Map keeps insertion order, so the argument
 * order becomes the multiplication order.
 */
function applied(...entries: Array<[string, ImageEffect, number]>) {
  return new Map(
    entries.map(([name, effect, v]) => {
      // Changes the passed effect itself, so callers hand in a fresh object for each entry.
      effect.value = v;
      return [name, effect] as const;
    }),
  );
}

describe('getEffectByName', () => {
  // The last four names miss the catalogue and fall back to grayscale: lookup is case-sensitive,
  // and because the catalogue is a Map, constructor and __proto__ do not hit inherited object
  // properties.
  it.each<[string, new (...a: never[]) => ImageEffect]>([
    ['grayscale', GrayscaleEffect],
    ['sepia', SepiaEffect],
    ['brightness', BrightnessEffect],
    ['contrast', ContrastEffect],
    ['tone', HueEffect],
    ['Clarendon', GrayscaleEffect],
    ['', GrayscaleEffect],
    ['constructor', GrayscaleEffect],
    ['__proto__', GrayscaleEffect],
  ])('"%s" gives a new effect of its kind', (name, kind) => {
    const effect = manager.getEffectByName(name);
    expect(effect).toBeInstanceOf(kind);
    expect(effect.value).toBe(0);
    // Callers set value on the effect they get, so a shared object would leak one caller's
    // strength into another's.
    expect(manager.getEffectByName(name)).not.toBe(effect);
  });

  it('serves every preset under its name', () => {
    for (const name of presetNames) {
      expect(manager.getEffectByName(name).matrix, name).toEqual(EffectPresets[name].matrix);
      // At strength 0 a plain tint such as blue is just the identity, so a second strength is
      // needed to tell such presets apart.
      expect(manager.getEffectByName(name).getMatrixWithValue(0.6), name).toEqual(
        EffectPresets[name].getMatrixWithValue(0.6),
      );
    }
  });
});

describe('combining applied effects', () => {
  it('gives no matrix for no effects, but the no-op filter', () => {
    expect(manager.generateCombinedColorMatrix(new Map())).toBeNull();
    // toBe demands the shared no-op object itself, not merely a filter that looks the same.
    expect(manager.generateCombinedColorFilter(new Map())).toBe(noopColorFilter);
    expect(manager.generateCombinedColorFilterMatrixFromValues(null)).toBeNull();
    expect(manager.generateCombinedColorFilterFromValues({})).toBe(noopColorFilter);
  });

  // With one entry the product is that effect's matrix, with no multiplication and so no rounding,
  // which allows exact comparison.
  it('gives a single effect’s own matrix', () => {
    const sepia = new SepiaEffect();
    sepia.value = 0.4;
    expect(manager.generateCombinedColorMatrix(new Map([['sepia', sepia]]))).toEqual(sepia.matrix);
    expect(manager.generateCombinedColorFilter(new Map([['sepia', sepia]]))).toEqual({
      kind: 'matrix',
      matrix: sepia.matrix,
    });
  });

  // The product is built left to right as brightness times contrast, and a pixel is multiplied
  // from the right, so contrast reaches it first.
  it('lets the effect added last act on the pixel first', () => {
    const brightThenContrast = manager.generateCombinedColorFilterMatrixFromValues({
      brightness: 0.5,
      contrast: 0.3,
    })!;
    const contrastThenBright = manager.generateCombinedColorFilterMatrixFromValues({
      contrast: 0.3,
      brightness: 0.5,
    })!;
    expect(brightThenContrast).not.toEqual(contrastThenBright);

    const pixel = () => new Uint8ClampedArray([60, 100, 140, 255]);
    const combined = pixel();
    applyColorMatrix(combined, brightThenContrast);
    // Clamped arrays round and clamp on every store, so this copy is cut to bytes between the two
    // passes while the combined matrix is not. A pixel that left 0..255 after contrast could end
    // up different.
    const stepwise = pixel();
    applyColorMatrix(stepwise, new ContrastEffect().getMatrixWithValue(0.3));
    applyColorMatrix(stepwise, new BrightnessEffect().getMatrixWithValue(0.5));
    expect([...combined]).toEqual([...stepwise]);
  });

  it('combines like a combined effect with weight 1 at each own value', () => {
    const values = new Map([
      ['sepia', 0.2],
      ['tone', -0.4],
      ['clarendon', 0.7],
    ]);
    // Same names, strengths and order as the stored values above, but with the effects built by
    // hand, so the two products must match exactly.
    const map = applied(
      ['sepia', new SepiaEffect(), 0.2],
      ['tone', new HueEffect(), -0.4],
      ['clarendon', EffectPresets.clarendon, 0.7],
    );
    const direct = manager.generateCombinedColorMatrix(map)!;
    expect(manager.generateCombinedColorFilterMatrixFromValues(values)).toEqual(direct);
    // The strengths serve as weights here; asking for strength 1 leaves them at 0.2 and -0.4.
    const asCombined = new CombinedEffect(
      new Map<ImageEffect, number>([
        [new SepiaEffect(), 0.2],
        [new HueEffect(), -0.4],
      ]),
      '',
    ).getMatrixWithValue(1);
    expect(
      manager.generateCombinedColorMatrix(
        applied(['sepia', new SepiaEffect(), 0.2], ['tone', new HueEffect(), -0.4]),
      ),
    ).toEqual(asCombined);
  });

  // Finite strengths are clamped, so 1.5 becomes 1 and -7 becomes -1. NaN and Infinity fail the
  // finite check first and become 0, not an end of the range.
  it.each<[string, EffectValues, EffectValues]>([
    ['a strength above 1', { contrast: 1.5 }, { contrast: 1 }],
    ['a strength below −1', { brightness: -7 }, { brightness: -1 }],
    ['a strength that is not a number', { sepia: Number.NaN }, { sepia: 0 }],
    ['an infinite strength', new Map([['tone', Infinity]]), { tone: 0 }],
  ])('treats %s from stored values as the nearest allowed one', (_what, values, bounded) => {
    const matrix = manager.generateCombinedColorFilterMatrixFromValues(values)!;
    // toEqual treats NaN as equal to NaN, so two broken matrices would pass the comparison below
    // without this check.
    expect(matrix.every(Number.isFinite)).toBe(true);
    expect(matrix).toEqual(manager.generateCombinedColorFilterMatrixFromValues(bounded));
  });
});

describe('effect groups', () => {
  // Only names count, so strength 0 still reports its group. The result lists edit before filters
  // even when juno comes first in the values.
  it.each<[string, EffectValues | null, string[]]>([
    ['none', null, []],
    ['an empty map', {}, []],
    ['an edit effect at strength 0', { brightness: 0 }, ['edit']],
    ['a filter', { clarendon: 0.5 }, ['filters']],
    ['presets of the edit list', { temperature: 1, highlight: 1, fade: 1, vignette: 1 }, ['edit']],
    ['both groups in either order', { juno: 1, sepia: 1 }, ['edit', 'filters']],
    ['a name in no list', { blue: 1, nothing: 1 }, []],
  ])('%s with the built-in lists', (_what, values, groups) => {
    expect(manager.getAppliedEffectFeatureNamesFromEffectValues(values)).toEqual(groups);
  });

  // The first name found in the edit list sets edit and skips the filter check, so both alone
  // gives only edit. After sepia has set edit, both goes on to the filter check and adds filters.
  it.each<[string, EffectValues, string[]]>([
    ['counts a name in both lists for edit', { both: 1 }, ['edit']],
    ['then counts it for filters once edit is set', { sepia: 1, both: 1 }, ['edit', 'filters']],
  ])('%s', (_what, values, groups) => {
    // The lists are getters, so they are spied on with 'get'; a name present in both lists is
    // needed to reach this branch.
    vi.spyOn(AppConfigExtension, 'editFeatures', 'get').mockReturnValue(['sepia', 'both']);
    vi.spyOn(AppConfigExtension, 'filterFeatures', 'get').mockReturnValue(['both']);
    expect(manager.getAppliedEffectFeatureNamesFromEffectValues(values)).toEqual(groups);
  });

  it('offers the configured names of each group', () => {
    expect(manager.getEffectNames(Feature.filters)).toEqual(AppConfigExtension.filterFeatures);
    expect(manager.getEffectNames(Feature.edit)).toEqual(AppConfigExtension.editFeatures);
    // Any feature other than filters gets the edit list, and enhance stands for that case.
    expect(manager.getEffectNames(Feature.enhance)).toEqual(AppConfigExtension.editFeatures);
    expect(manager.getEffectNames(Feature.edit)).toContain('tone');
  });
});

describe('applyEffects', () => {
  const input = new Uint8Array([0xff, 0xd8, 1, 2]);
  const matrix = new SepiaEffect().getMatrixWithValue(1);
  let channel: FakeVelmoraChannel;

  // A new fake for each test keeps replies, failures and recorded calls from carrying over. The
  // empty reporter swallows errors that the failure cases may report.
  beforeEach(() => {
    channel = new FakeVelmoraChannel();
    ImageHelper.usePorts({ channel });
    setErrorReporter(() => undefined);
  });

  afterEach(() => {
    ImageHelper.usePorts({ channel: null });
  });

  it('sends the bytes and the matrix and gives back the reply bytes', async () => {
    const reply = new Uint8Array([0xff, 0xd8, 9]);
    channel.applyColorFilterReply = reply;
    await expect(manager.applyEffects(matrix, input)).resolves.toEqual(reply);
    // Comparing the whole call list also proves that exactly one call was made.
    expect(channel.calls).toEqual([
      { method: 'applyColorFilter', args: { image: input, matrix: [...matrix] } },
    ]);
  });

  // Covers replies that arrive but cannot be used as well as calls that throw; in both cases the
  // promise must resolve, not reject.
  it.each<[string, (c: FakeVelmoraChannel) => void]>([
    ['no reply', (c) => (c.applyColorFilterReply = null)],
    ['an empty reply', (c) => (c.applyColorFilterReply = new Uint8Array())],
    ['a reply that is not bytes', (c) => (c.applyColorFilterReply = { image: 'x' })],
    [
      'a missing handler',
      (c) => c.failures.set('applyColorFilter', new VelmoraChannelError('unavailable', 'x')),
    ],
    ['a failed call', (c) => c.failures.set('applyColorFilter', new Error('boom'))],
  ])('gives back the input bytes on %s', async (_what, arrange) => {
    arrange(channel);
    // toBe requires the very same array that was passed in; a copy with equal bytes would fail.
    await expect(manager.applyEffects(matrix, input)).resolves.toBe(input);
  });
});
