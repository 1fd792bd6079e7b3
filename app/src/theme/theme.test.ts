/*
 * Checks the theme's colour arithmetic, unit scaling, holders and CSS output. Most size tests
 * build their own holders from unitsFor with a chosen screen, so they depend neither on the shared
 * holders nor on the real frame. Fresh holders matter because a member keeps the scale of its
 * first read, and reusing one across screens would give stale numbers.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, alphaOf, cssColor, cssGradient, withOpacity } from './app-colors';
import { createBoxDecorations } from './box-decorations';
import { lazyHolder, unitsFor } from './design-units';
import { createTextStyles, textStyleCss } from './text-styles';

/**
 * Every scale factor is 1 here, so expected sizes equal the numbers written in the style tables.
 */
const design = unitsFor(375, 812);

describe('withOpacity', () => {
  // Columns are colour, opacity and expected result. For 0.1, 255 × 0.1 is 25.5, which rounds up
  // to 26 (0x1a). The 0x11223344 row shows that the old alpha is discarded, and the last two that
  // opacity is clamped to 0 to 1.
  it.each([
    [0xff13141e, 0.6, 0x9913141e],
    [0xff13141e, 0.4, 0x6613141e],
    [0xff13141e, 0.1, 0x1a13141e],
    [0xff596288, 0.1, 0x1a596288],
    [0xff000000, 0.02, 0x05000000],
    [0xff13141e, 0.08, 0x1413141e],
    [0xff13141e, 0.15, 0x2613141e],
    [0xff838383, 0.3, 0x4d838383],
    // 255 × 0.7 is 178.4999… in binary floating point; halves still round up.
    [0xffffffff, 0.7, 0xb3ffffff],
    [0xff13141e, 0.5, 0x8013141e],
    [0xff4177fd, 0.25, 0x404177fd],
    [0x11223344, 1, 0xff223344],
    [0xff223344, 0, 0x00223344],
    [0xff223344, 1.5, 0xff223344],
    [0xff223344, -1, 0x00223344],
  ])('0x%s at %s gives the expected alpha', (color, opacity, expected) => {
    // Compared as hex text so a failure prints readable colours; a result that had turned negative
    // would show a minus sign.
    expect(withOpacity(color, opacity).toString(16)).toBe(expected.toString(16));
  });
});

describe('palette', () => {
  it.each([
    ['secondaryTextColor', 0x6613141e],
    ['activePageIndicatorColor', 0x6613141e],
    ['passivePageIndicatorColor', 0x1a13141e],
    ['shadowColor', 0x1a596288],
    ['inactiveMenuItem', 0xff13141e],
    ['separatorColor', 0xffeff1f2],
  ] as const)('%s', (name, value) => {
    expect(AppColors[name]).toBe(value);
  });

  it('gives the low-opacity gradient alpha 0x66 on every stop', () => {
    // 255 × 0.4 is 102, which is 0x66.
    expect(AppColors.blueGradientLowOpacity.colors.map(alphaOf)).toEqual([0x66, 0x66, 0x66]);
  });

  it('runs the brand gradient from cyan on the left to blue on the right', () => {
    // The gradient has no stops, so its three colours are spaced at 0, 1/2 and 2/2.
    expect(cssGradient(AppColors.brandGradient)).toBe(
      'linear-gradient(to left, rgba(78, 95, 255, 1) 0%, rgba(58, 134, 251, 1) 50%, rgba(25, 201, 242, 1) 100%)',
    );
  });

  it('writes colours with a fractional alpha for CSS', () => {
    // Alpha 0x80 is 128, and 128 / 255 to four decimals is 0.5020, written without the trailing
    // zero.
    expect(cssColor(0x8013141e)).toBe('rgba(19, 20, 30, 0.502)');
  });
});

describe('sizes in design units', () => {
  // The width factor is 2 and the height factor 1; r takes the smaller of the two, so it stays at
  // 1.
  const wide = unitsFor(750, 812);

  it('equals device sizes on the design frame', () => {
    const styles = createTextStyles(design);
    const boxes = createBoxDecorations(design);
    expect(styles.popupTitle.fontSize).toBe(24);
    expect(boxes.popupBox.radii?.topLeft).toBe(20);
    expect(boxes.categoryButton.shadows?.[0]).toMatchObject({ blurRadius: 20, offsetY: 4 });
  });

  it('doubles fonts and w sizes at 750 wide while h and r sizes stay', () => {
    const styles = createTextStyles(wide);
    const boxes = createBoxDecorations(wide);
    expect(styles.popupTitle.fontSize).toBe(48);
    expect(boxes.popupBox.radii?.topLeft).toBe(40);
    expect(boxes.categoryButton.shadows?.[0]).toMatchObject({ blurRadius: 20, offsetY: 4 });
    // One shadow mixing two units: the offset is u.w(-2) and doubles, while the blur is u.r(9) and
    // does not.
    expect(boxes.tabButton.shadows?.[0]).toMatchObject({ blurRadius: 9, offsetX: -4 });
    expect(styles.dreamboothWelcomeTitleHighlighted.foreground).toMatchObject({
      width: 750,
      height: 40,
    });
  });

  it('keeps fixed sizes on every screen', () => {
    // Both factors are 2, so r doubles as well and a size passed through any unit would come out
    // twice as large.
    const styles = createTextStyles(unitsFor(750, 1624));
    const boxes = createBoxDecorations(unitsFor(750, 1624));
    expect(styles.donationBannerSubtitle.fontSize).toBe(12);
    expect(boxes.historySelectedPhoto).toMatchObject({
      radii: { topLeft: 12 },
      border: { width: 2 },
    });
    expect(boxes.donationBanner.radii?.bottomRight).toBe(15);
    expect(boxes.donationBannerButton.radii?.topRight).toBe(15);
    expect(boxes.saveProgressImageOuter.shadows).toEqual([
      { color: 0x4d838383, blurRadius: 16, offsetX: 0, offsetY: 2.3 },
      { color: 0x1affffff, blurRadius: 16, offsetX: -0.5, offsetY: 0.5 },
    ]);
  });

  it('gives the third card caption alpha 0x28', () => {
    // withAlpha takes the alpha itself, not a fraction, so the 40 in the table is 0x28.
    expect(alphaOf(createBoxDecorations(design).categoryCardTextBox3.color!)).toBe(0x28);
  });
});

describe('holders', () => {
  it('build a member once and keep the scale of its first read', () => {
    // The unit functions read this variable at each call, so reassigning it acts as a screen
    // resize.
    let width = 375;
    const units = {
      w: (x: number) => (x * width) / 375,
      h: (x: number) => x,
      r: (x: number) => x,
      sp: (x: number) => (x * width) / 375,
    };
    const styles = createTextStyles(units);
    const first = styles.buttonText;
    width = 750;
    // toBe checks identity: the second read must return the same object, not an equal one built
    // again.
    expect(styles.buttonText).toBe(first);
    expect(styles.buttonText.fontSize).toBe(16);
    // First read after the change, so 17 is doubled, while buttonText above keeps its 16.
    expect(styles.appBarTitle.fontSize).toBe(34);
  });

  it('hand out frozen values', () => {
    const holder = lazyHolder({ a: () => ({ n: 1 }) });
    expect(Object.isFrozen(holder.a)).toBe(true);
  });

  it('paint gradient styles through a text-clipped background of 375 w × 40 h', () => {
    const css = textStyleCss(createTextStyles(design).newWelcomeTitleHighlighted);
    expect(css).toMatchObject({
      backgroundSize: '375px 40px',
      backgroundClip: 'text',
      color: 'transparent',
      fontWeight: 400,
    });
    expect(css.fontFamily).toContain('Fredoka One');
  });

  it('strike through the secondary button text and inherit colour where none is given', () => {
    const styles = createTextStyles(design);
    expect(textStyleCss(styles.buttonSecondaryText).textDecoration).toBe('line-through');
    // Undefined because the key is never written, which is what lets the element inherit.
    expect(textStyleCss(styles.timedPopupTitle).color).toBeUndefined();
  });
});
