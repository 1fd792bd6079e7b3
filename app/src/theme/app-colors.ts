/** A colour as a 32-bit 0xAARRGGBB value. */
export type Argb = number;

/**
 * The colour with its alpha replaced by 255 × opacity, rounded to the nearest integer with halves
 * upward. The product is snapped to 6 decimals first so that 255 × 0.7 (178.4999… in binary
 * floating point) still rounds up to 179.
 */
export function withOpacity(color: Argb, opacity: number): Argb {
  const clamped = Math.min(1, Math.max(0, opacity));
  const alpha = Math.floor(Math.round(255 * clamped * 1e6) / 1e6 + 0.5);
  return withAlpha(color, alpha);
}

/** The colour with its alpha replaced by `alpha` (0 to 255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.min(255, Math.max(0, Math.round(alpha)));
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The CSS form of a colour, `rgba(r, g, b, a)` with the alpha as a fraction. */
export function cssColor(color: Argb): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = alphaOf(color) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** Where a gradient starts or ends inside its box, as in a box-alignment grid. */
export type GradientAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface LinearGradient {
  readonly begin: GradientAlignment;
  readonly end: GradientAlignment;
  readonly colors: readonly Argb[];
  /** Positions 0 to 1, one per colour; evenly spaced when absent. */
  readonly stops?: readonly number[];
}

const cssDirection: Record<GradientAlignment, string> = {
  topLeft: 'to top left',
  topCenter: 'to top',
  topRight: 'to top right',
  centerLeft: 'to left',
  centerRight: 'to right',
  bottomLeft: 'to bottom left',
  bottomCenter: 'to bottom',
  bottomRight: 'to bottom right',
};

/** The CSS `linear-gradient(...)` of a gradient; CSS needs only the end direction. */
export function cssGradient(gradient: LinearGradient): string {
  const n = gradient.colors.length;
  const stops = gradient.colors.map((color, i) => {
    const at = gradient.stops?.[i] ?? (n === 1 ? 0 : i / (n - 1));
    return `${cssColor(color)} ${Number((at * 100).toFixed(2))}%`;
  });
  return `linear-gradient(${cssDirection[gradient.end]}, ${stops.join(', ')})`;
}

const mainTextColor: Argb = 0xff13141e;
const buttonColor: Argb = 0xff4177fd;
const white: Argb = 0xffffffff;
const bgColor: Argb = 0xffeff1f2;
const brandColors: readonly Argb[] = [0xff4e5fff, 0xff3a86fb, 0xff19c9f2];

/** The application's palette; several names share one value. */
export const AppColors = {
  white,
  black: 0xff000000 as Argb,
  transparent: 0x00000000 as Argb,
  mainTextColor,
  inactiveMenuItem: mainTextColor,
  secondaryTextColor: withOpacity(mainTextColor, 0.4),
  activePageIndicatorColor: withOpacity(mainTextColor, 0.4),
  passivePageIndicatorColor: withOpacity(mainTextColor, 0.1),
  buttonColor,
  activeCategoryTile: buttonColor,
  activeMenuItem: buttonColor,
  buttonTextColor: white,
  appBarBgColor: white,
  activeCategoryText: white,
  bgColor,
  inactiveCategoryTile: bgColor,
  separatorColor: bgColor,
  inactiveCategoryText: 0xff000000 as Argb,
  lineColor: 0xfff2f4f4 as Argb,
  shadowColor: withOpacity(0xff596288, 0.1),
  grey: 0xff757575 as Argb,
  unsuitableRed: 0xffff517b as Argb,
  blueGradientLowOpacity: {
    begin: 'centerRight',
    end: 'centerLeft',
    colors: brandColors.map((c) => withOpacity(c, 0.4)),
  } as LinearGradient,
  brandGradient: {
    begin: 'centerRight',
    end: 'centerLeft',
    colors: brandColors,
  } as LinearGradient,
  /** The gradient of the AI-avatar "try now" label. */
  aiAvatarTryNowGradient: {
    begin: 'centerLeft',
    end: 'centerRight',
    colors: [0xff01faeb, 0xff4d5eff],
  } as LinearGradient,
} as const;
