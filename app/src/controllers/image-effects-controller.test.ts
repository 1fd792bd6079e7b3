/*
 * Checks the slider rounding and the effects controller against a real ImageEffectManager, with
 * the thumbnail loader, the haptic click and the error reporter replaced by recorders. A
 * controller comes from editor(), and a group has to be opened with updateEffectFeature before the
 * slider has a cell to act on. Expected filters come from the same manager, so the tests pin which
 * effects are combined and in which order, not the numbers inside a filter.
 */
import { describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import type { ColorFilter } from '../models/image-effects/image-effect';
import { ImageEffectManager } from '../models/image-effects/image-effect-manager';
import {
  ImageEffectsController,
  roundHalfAwayFromZero,
  sliderStep,
  type ImageEffectsOptions,
} from './image-effects-controller';

// Vitest hoists this call above the imports, so modules that load HalvoriV2 get the empty
// configuration.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

const manager = new ImageEffectManager();

function editor(
  options: ImageEffectsOptions = {},
  thumbnailOf = vi.fn(async (): Promise<Uint8Array | null> => null),
) {
  // Exists before the controller does, because the constructor itself reports a filter when it is
  // given stored values.
  const reported: Array<ColorFilter | null> = [];
  const clicks = vi.fn();
  const errors: unknown[] = [];
  const c = new ImageEffectsController((f) => reported.push(f), options, {
    thumbnailOf,
    selectionClick: clicks,
    reportError: (e) => errors.push(e),
    manager,
  });
  return { c, reported, clicks, errors, thumbnailOf };
}

/** Selects the cell of `name` in the edit group. */
function select(c: ImageEffectsController, name: string) {
  // A name outside the open group gives -1, which has no cell: the slider then reads 0 and
  // setEffectValue returns without a report.
  c.updateSelectedFilter(c.effectNames.indexOf(name));
}

describe('slider steps', () => {
  // Rounding comes before the dead-zone test: 4.4 rounds to 4 and is dropped, while 4.5 rounds to
  // 5 and counts.
  it.each([
    [4.4, 0],
    [4.5, 5],
    [-4.5, -5],
    [-4.4, 0],
    [3, 0],
    [-4, 0],
    [10.5, 11],
    [-10.5, -11],
    [99.99, 100],
  ])('slider %f gives the step %i', (x, step) => {
    expect(sliderStep(x)).toBe(step);
  });

  it('rounds halves away from zero, unlike Math.round', () => {
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    expect(Math.round(-2.5)).toBe(-2);
    // The sign times a rounded 0 would be -0 here; Object.is tells the two zeros apart, which ===
    // does not.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });
});

describe('ImageEffectsController', () => {
  it('applies an effect once it leaves the dead zone, and removes it back at zero', () => {
    const { c, reported, clicks } = editor();
    c.updateEffectFeature(Feature.edit);
    select(c, 'brightness');
    c.setEffectValue(3);
    expect(c.effectValues).toEqual({});
    // A step inside the zone still reports, so this is a real null and not the undefined of an
    // empty list.
    expect(reported.at(-1)).toBeNull();
    c.setEffectValue(4.5);
    expect(c.effectValues).toEqual({ brightness: 0.05 });
    expect(c.sliderValue).toBe(5);
    expect(c.isEffectAppliedAtIndex(c.effectNames.indexOf('brightness'))).toBe(true);
    expect(reported.at(-1)).toEqual(
      manager.generateCombinedColorFilter(c.appliedEffects as Map<string, never>),
    );
    c.setEffectValue(10);
    // Step 2 becomes 0, which deletes the entry instead of keeping it with strength 0.
    c.setEffectValue(2);
    expect(c.effectValues).toEqual({});
    expect(c.isEffectAppliedAtIndex(c.effectNames.indexOf('brightness'))).toBe(false);
    expect(reported.at(-1)).toBeNull();
    // A click for each new step: 5, 10 and back to 0; none for the steps inside the zone.
    expect(clicks).toHaveBeenCalledTimes(3);
  });

  it('keeps the first place of an effect changed again, so the later one acts first', () => {
    const { c, reported } = editor();
    c.updateEffectFeature(Feature.edit);
    select(c, 'brightness');
    c.setEffectValue(50);
    select(c, 'contrast');
    c.setEffectValue(30);
    select(c, 'brightness');
    c.setEffectValue(20);
    // The third change writes to the object already in the map and does not set the key again, so
    // brightness keeps its place.
    expect([...c.appliedEffects.keys()]).toEqual(['brightness', 'contrast']);
    const expected = manager.generateCombinedColorFilterFromValues({
      brightness: 0.2,
      contrast: 0.3,
    });
    expect(reported.at(-1)).toEqual(expected);
  });

  it('names the effects new or changed since the group was opened, and cancel restores them', () => {
    const { c, reported } = editor({ effectValues: { brightness: 0.2, grayscale: 0.5 } });
    expect(reported).toEqual([
      manager.generateCombinedColorFilterFromValues({ brightness: 0.2, grayscale: 0.5 }),
    ]);
    // Opening the group copies the applied effects as the baseline; the slider changes below alter
    // the applied objects and leave those copies alone.
    c.updateEffectFeature(Feature.edit);
    select(c, 'brightness');
    expect(c.sliderValue).toBeCloseTo(20);
    c.setEffectValue(30);
    select(c, 'sepia');
    c.setEffectValue(40);
    // Brightness went from 0.2 to 0.3 and sepia has no baseline entry; grayscale is still 0.5 and
    // is left out.
    expect(c.getNewAppliedEffectNames()).toBe('brightness;sepia');

    c.resetEffects();
    expect(c.effectValues).toEqual({ brightness: 0.2, grayscale: 0.5 });
    expect(reported.at(-1)).toEqual(reported[0]);
    // The cells hold the restored objects: a change after cancel counts from the baseline.
    select(c, 'brightness');
    c.setEffectValue(60);
    // Had the cells kept the objects from before the cancel, the slider would write to a detached
    // one and brightness would stay 0.2.
    expect(c.effectValues).toEqual({ brightness: 0.6, grayscale: 0.5 });
    expect(c.getNewAppliedEffectNames()).toBe('brightness');
    // A second cancel still finds the baseline.
    c.resetEffects();
    expect(c.effectValues.brightness).toBe(0.2);
  });

  it('lists only changes since the last group switch; effects of the other group stay applied', () => {
    const { c } = editor();
    c.updateEffectFeature(Feature.edit);
    select(c, 'sepia');
    c.setEffectValue(40);
    // The switch takes a new baseline that already contains sepia at 0.4, so sepia is neither
    // listed as new nor undone by the reset below.
    c.updateEffectFeature(Feature.filters);
    expect(c.effectNames[0]).toBe('clarendon');
    expect(c.selectedIndex).toBe(0);
    expect(c.sliderValue).toBe(0);
    c.setEffectValue(70);
    expect(c.getNewAppliedEffectNames()).toBe('clarendon');
    expect(Object.keys(c.effectValues)).toEqual(['sepia', 'clarendon']);
    c.resetEffects();
    expect(c.effectValues).toEqual({ sepia: 0.4 });
  });

  it('reports at once when built with stored values, even empty ones, and not without', () => {
    // The constructor tests for undefined, not for emptiness: an empty record reports null once,
    // which clears a filter the host may still show.
    expect(editor({ effectValues: {} }).reported).toEqual([null]);
    expect(editor().reported).toEqual([]);
  });

  it('holds stored strengths to -1..1', () => {
    const { c } = editor({ effectValues: { contrast: 7, brightness: Number.NaN } });
    // The NaN entry stays in the map with strength 0, unlike a slider step of 0, which removes its
    // effect.
    expect(c.effectValues).toEqual({ contrast: 1, brightness: 0 });
  });

  it.each([
    ['given bytes are used as they are; nothing is fetched', true, 0, [1]],
    ['without bytes the address is fetched', false, 1, [9]],
  ])('tiles: %s', async (_what, withBytes, fetches, shown) => {
    const thumbnailOf = vi.fn(async (): Promise<Uint8Array | null> => new Uint8Array([9]));
    const bytes = withBytes ? new Uint8Array([1]) : undefined;
    const { c } = editor({ bytes, imageURL: 'https://x/t.jpg' }, thumbnailOf);
    // The constructor starts the fetch without awaiting it, so the bytes turn up only after a few
    // microtasks.
    await vi.waitFor(() => expect(c.imageBytes).not.toBeNull());
    expect(thumbnailOf).toHaveBeenCalledTimes(fetches);
    expect([...c.imageBytes!]).toEqual(shown);
  });

  it('a failed tile download is reported and leaves the tiles waiting', async () => {
    // The rejection is caught inside the controller; without that it would surface as an unhandled
    // rejection, since nobody holds the promise.
    const { c, errors } = editor(
      { imageURL: 'https://x/t.jpg' },
      vi.fn(async () => {
        throw new Error('offline');
      }),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(c.imageBytes).toBeNull();
  });

  it('picks icons and colours by selection', () => {
    const { c } = editor();
    // Opening a group selects cell 0, so that cell has the selected icon and colour without a tap.
    c.updateEffectFeature(Feature.edit);
    expect(c.iconPathOfEffectAtIndex(0)).toBe('assets/images/icons/effect_grayscale_selected.png');
    expect(c.iconPathOfEffectAtIndex(1)).toBe('assets/images/icons/effect_sepia.png');
    expect(c.iconBackgroundColorOfEffectAtIndex(0)).toBe(0xff4177fd);
    expect(c.iconBackgroundColorOfEffectAtIndex(1)).toBe(0xffffffff);
  });
});
