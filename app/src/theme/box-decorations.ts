/*
 * Describes boxes (corners, fill, border, shadows) as plain data and turns that data into inline
 * CSS. createBoxDecorations converts design sizes with the units it is given and hands named
 * factories to lazyHolder, which assembles a decoration on its first read, freezes it and returns
 * the same object afterwards. decorationCss does no scaling: the numbers it receives are already
 * device pixels, and it needs a resolver from the caller to turn asset paths into addresses.
 * BoxDecorations is the shared holder, tied to the app frame's units.
 */
import type { CSSProperties } from 'react';
import { AppColors, cssColor, cssGradient, withAlpha, withOpacity } from './app-colors';
import type { Argb, LinearGradient } from './app-colors';
import { lazyHolder, screenUnits } from './design-units';
import type { DesignUnits } from './design-units';

/**
 * Device pixels; decorationCss appends px to these numbers without converting them.
 */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

/**
 * Lengths are device pixels. There is no spread field because decorationCss writes a fixed spread
 * of 0.
 */
export interface BoxShadow {
  readonly color: Argb;
  readonly blurRadius: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface DecorationImage {
  /** Asset path, for example "assets/images/photos/x.png". */
  readonly asset: string;
  /**
   * decorationCss does not read this field; it writes cover for every image, so allowing another
   * value here also means changing that function.
   */
  readonly fit: 'cover';
}

/**
 * Optional fields left out produce no CSS property. A circle ignores radii even when they are
 * given.
 */
export interface BoxDecoration {
  readonly shape: 'rectangle' | 'circle';
  /** Absent for squares and circles. */
  readonly radii?: CornerRadii;
  readonly color?: Argb;
  /**
   * Painted above the image and the colour when several fills are set.
   */
  readonly gradient?: LinearGradient;
  readonly image?: DecorationImage;
  readonly border?: { readonly color: Argb; readonly width: number };
  /**
   * CSS paints the first shadow in the list on top of the later ones.
   */
  readonly shadows?: readonly BoxShadow[];
}

export function allCorners(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomLeft: radius, bottomRight: radius };
}

/**
 * The zeros keep the bottom corners square, so topCorners(16) becomes "16px 16px 0px 0px" in CSS.
 */
export function topCorners(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomLeft: 0, bottomRight: 0 };
}

export function bottomCorners(radius: number): CornerRadii {
  return { topLeft: 0, topRight: 0, bottomLeft: radius, bottomRight: radius };
}

/** A copy with some properties replaced. */
export function copyDecoration(
  decoration: BoxDecoration,
  changes: Partial<BoxDecoration>,
): BoxDecoration {
  // The merge is shallow: passing radii or border replaces the whole object, and a key passed as
  // undefined clears the old value. Spreading gives an unfrozen object, so it is frozen again to
  // match the holder's members. Sizes in changes must already be device pixels.
  return Object.freeze({ ...decoration, ...changes });
}

/** Resolves an asset path against the page's base address. */
export type AssetUrl = (asset: string) => string;

/**
 * Translates a decoration into inline styles, setting only the properties the decoration calls
 * for.
 */
export function decorationCss(decoration: BoxDecoration, assetUrl: AssetUrl): CSSProperties {
  // With border-box the border is counted inside the element's width and height, so adding one
  // does not enlarge the box.
  const css: CSSProperties = { boxSizing: 'border-box' };
  if (decoration.shape === 'circle') css.borderRadius = '50%';
  else if (decoration.radii) {
    const r = decoration.radii;
    // CSS lists corners clockwise from the top left, so bottomRight comes before bottomLeft,
    // unlike the field order of CornerRadii. With 20 for bottomLeft only, the result is "0px 0px
    // 0px 20px".
    css.borderRadius = `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
  }
  // The first CSS background layer is drawn on top, so pushing the gradient before the image makes
  // it an overlay; the other order would hide it behind an opaque picture.
  const layers: string[] = [];
  if (decoration.gradient) layers.push(cssGradient(decoration.gradient));
  if (decoration.image) {
    layers.push(`url("${assetUrl(decoration.image.asset)}")`);
    css.backgroundSize = 'cover';
    css.backgroundPosition = 'center';
    css.backgroundRepeat = 'no-repeat';
  }
  // Gradient and image share this one property; assigning them separately would let the second
  // replace the first.
  if (layers.length) css.backgroundImage = layers.join(', ');
  // Compared with undefined because transparent is the number 0, which a plain truth test would
  // treat as no colour.
  if (decoration.color !== undefined) css.backgroundColor = cssColor(decoration.color);
  if (decoration.border) {
    css.border = `${decoration.border.width}px solid ${cssColor(decoration.border.color)}`;
  }
  // An empty list counts as no shadow, so boxShadow is never set to an empty string.
  if (decoration.shadows?.length) {
    css.boxShadow = decoration.shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px 0 ${cssColor(s.color)}`)
      .join(', ');
  }
  return css;
}

const ink = AppColors.mainTextColor;
const white = AppColors.white;
const blue = AppColors.buttonColor;
/**
 * The faint shadow shared by the card captions: 255 × 0.02 is 5.1, so its alpha is 5 out of 255.
 */
const cardShadow = (u: DesignUnits): BoxShadow => ({
  color: withOpacity(AppColors.black, 0.02),
  blurRadius: u.w(10),
  offsetX: 0,
  offsetY: u.w(2),
});

/** The box decorations, in device pixels for the screen of their first read. */
export function createBoxDecorations(u: DesignUnits) {
  // Returns a factory, as lazyHolder expects functions. The radii key is left out altogether when
  // undefined, as for historyTopGradient, and extra is spread last so its fields win.
  const rect =
    (radii: CornerRadii | undefined, extra: Partial<BoxDecoration> = {}) =>
    (): BoxDecoration => ({ shape: 'rectangle', ...(radii ? { radii } : {}), ...extra });
  // Takes no radii, since decorationCss rounds circles with 50% whatever their size.
  const circle = (extra: Partial<BoxDecoration>) => (): BoxDecoration => ({
    shape: 'circle',
    ...extra,
  });

  return lazyHolder({
    // Popups, sheets and lists
    popupBox: rect(allCorners(u.w(20)), { color: white }),
    customBottomMenu: rect(topCorners(u.w(16)), {
      color: white,
      border: { color: white, width: 1 },
    }),
    customList: rect(allCorners(u.w(16)), { color: white }),
    animateImageSheet: rect(topCorners(u.r(16)), { color: white }),
    feedbackButtonV2: rect(
      { topLeft: 0, topRight: u.w(20), bottomLeft: 0, bottomRight: 0 },
      { color: withOpacity(ink, 0.5) },
    ),
    limitedPhotoAccess: rect(allCorners(u.r(20)), { color: 0xffeff1f2 }),
    limitedPhotoAccessButton: rect(allCorners(u.r(26)), { border: { color: blue, width: 1 } }),
    // Buttons and selectors
    wideButton: rect(allCorners(u.w(100)), { color: blue }),
    categoryButton: circle({
      color: white,
      shadows: [{ color: AppColors.shadowColor, blurRadius: u.r(20), offsetX: 0, offsetY: u.h(4) }],
    }),
    motionButton: rect(allCorners(u.r(15)), { color: withOpacity(white, 0.7) }),
    animationCircularSelectorActive: circle({
      color: white,
      border: { color: white, width: u.w(2.8) },
    }),
    animationCircularSelectorDisabled: circle({
      color: AppColors.transparent,
      border: { color: white, width: u.w(2.8) },
    }),
    tabButton: rect(allCorners(u.r(20)), {
      color: white,
      shadows: [{ color: AppColors.shadowColor, blurRadius: u.r(9), offsetX: u.w(-2), offsetY: 0 }],
    }),
    tabButtonBg: rect(allCorners(u.r(20)), { color: AppColors.bgColor }),
    // Home feature cards
    categoryCardImage: rect(bottomCorners(u.w(20))),
    categoryCardTextBox: rect(bottomCorners(u.w(20)), { color: white, shadows: [cardShadow(u)] }),
    categoryCardTextBox2: rect(bottomCorners(u.w(20)), {
      color: AppColors.transparent,
      shadows: [cardShadow(u)],
    }),
    categoryCardTextBox3: rect(bottomCorners(u.w(20)), {
      color: withAlpha(0xff242956, 40),
      shadows: [cardShadow(u)],
    }),
    categoryCardOverlayGradient: rect(allCorners(u.w(20)), {
      gradient: {
        begin: 'bottomLeft',
        end: 'topRight',
        colors: [withOpacity(ink, 0.5), withOpacity(ink, 0.15), withOpacity(ink, 0)],
        stops: [0, 0.1855, 0.7337],
      },
    }),
    // History
    historyCardBottom: rect(bottomCorners(u.w(12)), { color: white }),
    historySelectedPhoto: rect(allCorners(12), {
      color: withOpacity(blue, 0.25),
      border: { color: blue, width: 2 },
    }),
    historyTopGradient: rect(undefined, {
      gradient: {
        begin: 'topCenter',
        end: 'bottomCenter',
        colors: [withOpacity(AppColors.black, 0.5), withOpacity(AppColors.black, 0)],
      },
    }),
    // Processing, save and share
    processingBar: rect(allCorners(u.w(15)), {
      color: 0xffeff1f2,
      border: { color: white, width: 1 },
    }),
    savedToGallery: rect(allCorners(u.r(12)), { color: withOpacity(ink, 0.3) }),
    saveProgressWidget: rect(allCorners(u.r(20)), { color: white }),
    saveProgressImageOuter: rect(allCorners(u.r(8)), {
      color: white,
      shadows: [
        { color: withOpacity(0xff838383, 0.3), blurRadius: 16, offsetX: 0, offsetY: 2.3 },
        { color: withOpacity(white, 0.1), blurRadius: 16, offsetX: -0.5, offsetY: 0.5 },
      ],
    }),
    saveProgressImageInner: rect(allCorners(u.r(4)), { color: blue }),
    motionTopThing: rect(allCorners(u.r(10)), { color: AppColors.bgColor }),
    // Tips and settings
    tipsPhoto: rect(allCorners(u.w(16)), { color: AppColors.bgColor }),
    donationBanner: rect(allCorners(15), {
      image: { asset: 'assets/images/photos/donate_banner_bg.png', fit: 'cover' },
    }),
    donationBannerButton: rect(allCorners(15), { color: white }),
  });
}

/**
 * Derived from the factory table, so a member added there is typed here without a second
 * declaration.
 */
export type BoxDecorationsHolder = ReturnType<typeof createBoxDecorations>;

/**
 * One holder for the whole app. A member keeps its numbers once read, so a later change of the
 * frame size does not alter it.
 */
export const BoxDecorations: BoxDecorationsHolder = createBoxDecorations(screenUnits);
