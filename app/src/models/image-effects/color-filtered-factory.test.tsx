/*
 * Checks that a view without an effective filter is returned untouched, and that a matrix filter
 * wraps the view in an element with its own SVG filter. The last case pins the conversion of
 * offsets to the SVG scale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, unmountRendered } from '../../views/render-for-tests';
import { ColorFilteredFactory, svgColorMatrixValues } from './color-filtered-factory';
import { BrightnessEffect } from './effects/brightness-effect';
import { matrixColorFilter, noopColorFilter } from './image-effect';

afterEach(unmountRendered);

describe('ColorFilteredFactory.create', () => {
  it.each([
    ['none', null],
    ['no filter', undefined],
    ['the no-op filter', noopColorFilter],
  ])('gives the view itself for %s', (_what, filter) => {
    // Compared by identity, so even a harmless extra wrapper would fail the test.
    const view = <img alt="photo" />;
    expect(ColorFilteredFactory.create(view, filter)).toBe(view);
  });

  it('draws the view through an sRGB colour matrix filter of its own', () => {
    const matrix = new BrightnessEffect().getMatrixWithValue(0.51);
    const el = render(
      <>
        {ColorFilteredFactory.create(<img alt="a" />, matrixColorFilter(matrix))}
        {ColorFilteredFactory.create(<img alt="b" />, matrixColorFilter(matrix))}
      </>,
    );
    const wrappers = [...el.querySelectorAll<HTMLElement>('[data-color-filter]')];
    expect(wrappers).toHaveLength(2);
    // Both views use the same matrix on purpose: `url(#id)` is resolved across the whole page, so
    // shared ids would tie one view to the other's filter.
    const ids = wrappers.map((w) => w.querySelector('filter')!.getAttribute('id'));
    expect(new Set(ids).size).toBe(2);
    wrappers.forEach((w, i) => {
      expect(w.style.filter).toBe(`url(#${ids[i]})`);
      expect(w.querySelector('img')).not.toBeNull();
      expect(w.querySelector('filter')!.getAttribute('color-interpolation-filters')).toBe('sRGB');
      expect(w.querySelector('feColorMatrix')!.getAttribute('values')).toBe(
        svgColorMatrixValues(matrix),
      );
    });
  });
});

describe('svgColorMatrixValues', () => {
  it('keeps the weights and moves the offsets to the 0..1 scale', () => {
    // Strength 0.51 adds 51, and 51 / 255 is 0.2; the alpha row stays unchanged.
    const values = svgColorMatrixValues(new BrightnessEffect().getMatrixWithValue(0.51)).split(' ');
    expect(values.map(Number)).toEqual([
      1, 0, 0, 0, 0.2, 0, 1, 0, 0, 0.2, 0, 0, 1, 0, 0.2, 0, 0, 0, 1, 0,
    ]);
  });
});
