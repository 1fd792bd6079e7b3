/*
 * Renders the shared button, menu, list and card views, and calls their pure helpers, against a
 * fake configuration and a fake feature list. The mocks are registered first and the views are
 * imported after them, so the views pick up the fakes. Tests steer the configuration by changing
 * one shared object, which its getters read afresh on every access. Pure helpers are checked
 * through tables of inputs and results; rendered views are checked through the text, data
 * attributes and test ids in the DOM. What a test renders is unmounted before the next one begins.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, unmountRendered } from './render-for-tests';

/**
 * vi.mock calls are moved above ordinary declarations, so a plain const would not be ready for
 * their factories; vi.hoisted moves this object up with them.
 */
const config = vi.hoisted(() => ({ useNewButtonStyle: false, animationCount: 3 }));
vi.mock('../services/config/extensions/config-extension', () => ({
  ConfigRatingExtension: {
    // A getter rather than a copied value, so a test that changes config before rendering sees the
    // change without importing the views again.
    get useNewButtonStyle() {
      return config.useNewButtonStyle;
    },
  },
  AnimationExtension: {
    get animationCount() {
      return config.animationCount;
    },
  },
}));
vi.mock('../constants/features', () => {
  class Feature {
    /**
     * The static instances are what the tests pass to the card. Code that compares features by
     * identity works only while both sides use this same mocked class.
     */
    static readonly enhance = new Feature('enhance');
    static readonly animate = new Feature('animate');
    constructor(readonly rawValue: string) {}
    get title() {
      return `${this.rawValue} title`;
    }
    get homeDescription() {
      return `${this.rawValue} description`;
    }
  }
  return { Feature };
});

/**
 * Imported with await after the mocks, so Feature here is the fake class and not the real list.
 */
const { Feature } = await import('../constants/features');
const { autoFitCandidates } = await import('./auto-fit-text');
const { CategoryCard, categoryCardLayout } = await import('./category-card');
const { CustomBottomMenu } = await import('./custom-bottom-menu');
const { CustomListGroup } = await import('./custom-list-group');
const { WideButton, wideButtonFill } = await import('./wide-button');

// Runs after a failed test as well, so a tree it left mounted does not carry over into the next
// one.
afterEach(() => {
  unmountRendered();
});

describe('WideButton', () => {
  it.each([
    // useNewButtonStyle, useGradient, isWhite → fill
    [false, true, false, 'solid'],
    [false, true, true, 'solid'],
    [false, false, false, 'solid'],
    [true, false, false, 'solid'],
    [true, false, true, 'solid'],
    [true, true, false, 'brand'],
    [true, true, true, 'low'],
  ] as const)(
    'style switch %s, gradient %s, white %s gives a %s fill',
    (style, gradient, white, fill) => {
      const decoration = wideButtonFill(style, gradient, white);
      // Picks the first gradient colour by the row's fill name. Solid maps to undefined, which is
      // also what the optional chain gives when the decoration has no gradient.
      const expected = { solid: undefined, brand: 0xff4e5fff, low: 0x664e5fff }[fill];
      expect(decoration.gradient?.colors[0]).toBe(expected);
      // Holds for the gradient rows too, because the copy replaces the gradient and keeps the base
      // colour.
      expect(decoration.color).toBe(0xff4177fd);
    },
  );

  it('shows the subtitle only with a title, and nothing but leading and trailing without both', () => {
    const el = render(
      <>
        <WideButton width={200} minHeight={60} subtitle="sub" testId="a" />
        <WideButton width={200} minHeight={60} title="Title" subtitle="sub" testId="b" />
        <WideButton width={200} minHeight={60} leading={<i>L</i>} trailing={<i>T</i>} testId="c" />
      </>,
    );
    expect(el.querySelector('[data-testid="a"]')!.textContent).toBe('');
    // textContent joins the two text elements without a space, hence "Titlesub".
    expect(el.querySelector('[data-testid="b"]')!.textContent).toBe('Titlesub');
    expect(el.querySelector('[data-testid="c"]')!.textContent).toBe('LT');
  });

  it('runs onTap and reads the style switch at build time', () => {
    // Must be set before render, because the button reads the switch while rendering. No
    // useGradient is passed, so its default of true lets the switch alone decide.
    config.useNewButtonStyle = true;
    const onTap = vi.fn();
    const el = render(<WideButton width={200} minHeight={60} title="Go" onTap={onTap} />);
    const button = el.querySelector('button')!;
    expect(button.dataset.fill).toBe('gradient');
    act(() => button.click());
    expect(onTap).toHaveBeenCalledOnce();
    // The config object is shared by the whole file, so the default goes back for the tests that
    // follow.
    config.useNewButtonStyle = false;
  });
});

describe('auto-fit text sizes', () => {
  // A fractional size first drops to the next whole number, 15.5 to 15, and then goes down by one
  // to the minimum, which is included. A size already below the minimum, 10 against 12, stays as
  // the single candidate.
  it.each([
    [16, 8, [16, 15, 14, 13, 12, 11, 10, 9, 8]],
    [15.5, 12, [15.5, 15, 14, 13, 12]],
    [12, 12, [12]],
    [10, 12, [10]],
  ])('from %s down to %s', (size, min, expected) => {
    expect(autoFitCandidates(size, min)).toEqual(expected);
  });
});

describe('CustomListGroup', () => {
  // Separators go between rows, so n rows need n - 1 of them and a single row has none.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%s rows get %s separators, and the given list is left as it was', (n, separators) => {
    const rows = Array.from({ length: n }, (_, i) => <span key={i}>row {i}</span>);
    const el = render(<CustomListGroup rows={rows} />);
    expect(el.querySelectorAll('[data-separator]')).toHaveLength(separators);
    // Would fail if the group put its separators into the caller's own array: three rows would
    // then have become five entries.
    expect(rows).toHaveLength(n);
  });
});

describe('CustomBottomMenu', () => {
  it.each([
    ['', false],
    ['Pick one', true],
  ])('description %j shows a description line: %s', (description, shown) => {
    const el = render(
      <CustomBottomMenu
        title="Menu"
        description={description}
        items={[<span key="a">a</span>]}
        maxHeightFactor={0.7}
      />,
    );
    expect(el.querySelector('[data-testid="custom-bottom-menu-description"]') !== null).toBe(shown);
  });
});

describe('CategoryCard', () => {
  // Styles count from 0 while the layout names count from 1, so '2' gives CategoryCard3. A number
  // without a layout, such as '7', falls back to the first.
  it.each([
    ['0', 'CategoryCard1'],
    ['1', 'CategoryCard2'],
    ['2', 'CategoryCard3'],
    ['7', 'CategoryCard1'],
    ['', 'CategoryCard1'],
  ])('style %j uses %s', (style, layout) => {
    expect(categoryCardLayout(style)).toBe(layout);
  });

  // The count needs both the animate feature and style '0'; the other rows each change one of the
  // two.
  it.each([
    ['animate', '0', true],
    ['enhance', '0', false],
    ['animate', '1', false],
    ['animate', '2', false],
  ] as const)('the %s card in style %s shows the animation count: %s', (key, style, shown) => {
    const feature = key === 'animate' ? Feature.animate : Feature.enhance;
    const el = render(
      <CategoryCard feature={feature} style={style} onTap={() => {}} image={<div />} />,
    );
    const count = el.querySelector('[data-testid="animation-count"]');
    expect(count !== null).toBe(shown);
    // In the rows that hide the count the element is null, so its text is read only when it should
    // be there. The '3' comes from config.animationCount.
    if (shown) expect(count!.textContent).toBe('3');
  });

  it('uses the feature colour icon in the third layout', () => {
    const el = render(
      <CategoryCard feature={Feature.enhance} style="2" onTap={() => {}} image={<div />} />,
    );
    expect(el.querySelector('[data-asset="assets/images/icons/enhance_color.png"]')).not.toBeNull();
  });
});
