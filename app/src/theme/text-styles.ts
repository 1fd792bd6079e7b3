/*
 * Describes text styles as plain data and turns them into inline CSS. createTextStyles builds a
 * table of factories that lazyHolder runs on first read, and only then are design sizes converted
 * through the given units. The resulting frozen style goes to textStyleCss, which writes its
 * numbers as pixels without further scaling. TextStyles is the holder the app shares, so the frame
 * should have its final size before a member is first read.
 */
import type { CSSProperties } from 'react';
import { AppColors, cssColor, cssGradient, withOpacity } from './app-colors';
import type { Argb, LinearGradient } from './app-colors';
import { lazyHolder, screenUnits } from './design-units';
import type { DesignUnits } from './design-units';

/**
 * Also the name under which fonts.ts registers its faces; both sides use this constant, so they
 * cannot drift apart.
 */
export const defaultFontFamily = 'SFPro';

/**
 * Lengths are device pixels. CSS text shadows have no spread value, so there is none here.
 */
export interface TextShadow {
  readonly color: Argb;
  readonly blurRadius: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** Glyphs painted with a gradient laid over a box whose top-left corner is the text origin. */
export interface GradientForeground {
  /**
   * Its direction and stops are relative to the width × height box below, not to the length of the
   * text.
   */
  readonly gradient: LinearGradient;
  readonly width: number;
  readonly height: number;
}

export interface TextStyle {
  /** Device pixels. */
  readonly fontSize: number;
  /**
   * The default family is registered at 400, 500, 600 and 700; for another weight the browser
   * substitutes the closest face it has.
   */
  readonly fontWeight: number;
  /** Absent: the colour of the surrounding text. */
  readonly color?: Argb;
  /** Absent: the default family. */
  readonly fontFamily?: string;
  /**
   * Takes precedence over color: textStyleCss makes the glyphs transparent so that the gradient
   * shows through.
   */
  readonly foreground?: GradientForeground;
  readonly lineThrough?: boolean;
  readonly shadows?: readonly TextShadow[];
}

/** A copy of the style with some properties replaced. */
export function copyTextStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  // Nothing is rescaled, so a fontSize in changes is in device pixels, not design units. A key
  // passed as undefined removes that property's value, which for color means inheriting again.
  return Object.freeze({ ...style, ...changes });
}

/**
 * The family list runs from the style's own family to the default and then sans-serif, so
 * characters missing from a display font still find a glyph. A style with 'Fredoka One' gives
 * 'Fredoka One', 'SFPro', sans-serif; one without a family starts at 'SFPro'.
 */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontFamily: [style.fontFamily, defaultFontFamily]
      .filter((f): f is string => f !== undefined)
      .map((f) => `'${f}'`)
      .concat('sans-serif')
      .join(', '),
  };
  // Left unset when absent so the element inherits its colour; the comparison with undefined lets
  // through 0, which is fully transparent.
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.lineThrough) css.textDecoration = 'line-through';
  if (style.shadows?.length) {
    css.textShadow = style.shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${cssColor(s.color)}`)
      .join(', ');
  }
  // Has to come after the color step, because it overwrites css.color.
  if (style.foreground) {
    const f = style.foreground;
    css.backgroundImage = cssGradient(f.gradient);
    // The gradient is sized to the given box, not to the text. On a 375 px wide box, a 100 px word
    // at the left edge shows only the first 27% or so of the colours. With no-repeat, glyph parts
    // outside the box get no paint and, being transparent, do not show, so the box must cover the
    // text.
    css.backgroundSize = `${f.width}px ${f.height}px`;
    css.backgroundRepeat = 'no-repeat';
    css.backgroundPosition = '0 0';
    css.backgroundClip = 'text';
    // The prefixed form serves browsers that know background-clip: text only under the WebKit
    // name.
    css.WebkitBackgroundClip = 'text';
    css.color = 'transparent';
    // Where supported, the fill colour wins over color, so an inherited fill would otherwise cover
    // the gradient.
    css.WebkitTextFillColor = 'transparent';
  }
  return css;
}

const ink = AppColors.mainTextColor;
const white = AppColors.white;
const blue = AppColors.buttonColor;
const grey = AppColors.grey;

type Style = TextStyle;

/** The text styles, in device pixels for the screen of their first read. */
export function createTextStyles(u: DesignUnits) {
  // The outer call only stores its arguments; u.sp runs in the inner function, when the member is
  // first read. At twice the design width, s(24, 700, ink) yields 48. An omitted color adds no key
  // at all, and extra is spread last so it can override the rest.
  const s =
    (size: number, fontWeight: number, color?: Argb, extra: Partial<Style> = {}) =>
    (): Style => ({
      fontSize: u.sp(size),
      fontWeight,
      ...(color === undefined ? {} : { color }),
      ...extra,
    });
  // A function rather than a constant, so the box is measured together with the font size. 375 is
  // the full design width, which stretches the gradient across the whole frame: 750 × 40 on a 750
  // × 812 screen.
  const brand = (): GradientForeground => ({
    gradient: AppColors.brandGradient,
    width: u.w(375),
    height: u.h(40),
  });
  // Sets no color, since the foreground would replace it anyway; fontFamily is added only when one
  // is passed.
  const gradientStyle = (size: number, fontWeight: number, fontFamily?: string) => (): Style => ({
    fontSize: u.sp(size),
    fontWeight,
    foreground: brand(),
    ...(fontFamily ? { fontFamily } : {}),
  });
  // Alpha 153 (0x99), from 255 × 0.6; the next line gives 127.5, rounded up to 128 (0x80).
  const ink6 = withOpacity(ink, 0.6);
  const ink5 = withOpacity(ink, 0.5);

  return lazyHolder({
    // Popups, bars and shared controls
    popupTitle: s(24, 700, ink),
    popupDescription: s(15, 400, ink6),
    popupBottomDismissTitle: s(15, 600, grey),
    timedPopupTitle: s(15, 500),
    appBarTitle: s(17, 700, ink),
    appBarDescription: s(15, 400, ink),
    subTitle: s(15, 400, ink),
    boldTitle: s(34, 700, ink),
    toolTip: s(14, 400, ink),
    buttonText: s(16, 600, white),
    buttonSecondaryText: s(13, 400, withOpacity(white, 0.6), { lineThrough: true }),
    customListItemText: s(15, 400, ink),
    customListItemBiggerText: s(17, 500, ink),
    customSliderValue: s(12, 500, blue),
    featureButtonStyle: s(11, 400, ink),
    optionButtonText: s(11, 500, ink),
    cancelDoneButtonText: s(17, 500, blue),
    // Home and feature cards
    homeTitle: s(18, 400, ink, { fontFamily: 'Righteous' }),
    categoryTitle: s(20, 700, ink),
    categoryTitleBigWhite: s(24, 700, white),
    categoryDesc: s(13, 400, AppColors.secondaryTextColor),
    categoryTileText: s(14, 600),
    homepageAiAvatarTitle: s(28, 700, white),
    homepageAiAvatarSub: s(12, 600, withOpacity(white, 0.5)),
    // Written out because its gradient box is the small 33 × 14 label, not the frame-wide one from
    // brand().
    homepageAiAvatarTryNow: (): Style => ({
      fontSize: u.sp(12),
      fontWeight: 700,
      foreground: { gradient: AppColors.aiAvatarTryNowGradient, width: u.w(33), height: u.h(14) },
    }),
    // Photo library and permission
    photoAccessTitle: s(24, 700, ink),
    photoAccessDescription: s(15, 400, ink6),
    limitedPhotoAccessTitle: s(14, 500),
    limitedPhotoAccessChange: s(12, 600, blue),
    albumName: s(16, 400, ink),
    // History
    historyBottomSheetTitle: s(17, 700),
    historyDescription: s(13, 500, 0x8013141e),
    historyAvatarGalleryTile: s(12, 700, ink),
    historyAIAvatarPack: s(12, 600, white),
    historyAIAvatarPackSub: s(11, 400, withOpacity(white, 0.8)),
    noHistoryTitle: s(24, 700, ink),
    noHistoryDesc: s(15, 400, ink6),
    dreamboothHistoryEmptyDesc: s(15, 400, ink6),
    // Processing and scan
    processingFirstLine: s(15, 400, ink),
    processingSecondLine: s(14, 400, ink5),
    scanMenuItem: s(17, 400, white),
    // Result, save and share
    beforeAfterText: (): Style => ({
      fontSize: u.sp(13),
      fontWeight: 500,
      color: white,
      shadows: [{ color: grey, blurRadius: u.sp(10), offsetX: 0, offsetY: 0 }],
    }),
    saveShareTitle: s(17, 600, ink),
    saveShareTab: s(14, 600, ink),
    saveShareNetwork: s(12, 400, ink5),
    saveShareSaved: s(12, 500, white),
    saveShareMotion: s(14, 500, blue),
    savePopup: s(15, 400, ink),
    savedOverlaySaveBeforeAfter: s(13, 600, ink),
    saveProgressTitle: s(24, 700),
    saveProgressDescription: s(15, 400),
    // Face animation
    animateImageChooseFace: s(15, 500, grey),
    animateImageGridText: s(14, 700),
    animateImageListText: s(18, 700, white),
    animateImageSheetTitle: s(17, 700),
    animateImageSheetButton: s(17, 600, blue),
    animationOption: s(22, 700, white),
    // AI avatars
    dreamboothWelcomeTitle: s(34, 700, ink),
    dreamboothWelcomeTitleHighlighted: gradientStyle(34, 700),
    dreamboothWelcomeDesc: s(16, 400, ink6),
    dreamboothFlowTitle: s(22, 400, ink),
    dreamboothFlowTitleHighlighted: gradientStyle(22, 700),
    dreamboothFlowSubTitle: s(20, 700, ink),
    dreamboothFlowBigDesc: s(16, 400, ink5),
    dreamboothFlowDesc: s(14, 400, ink5),
    dreamboothFlowDescTitle: s(16, 500, ink),
    dreamboothFlowStep: s(14, 600, ink5),
    dreamboothFlowAgeConfirm: s(14, 500, ink),
    dreamboothFlowGenderSelected: s(16, 700, blue),
    dreamboothFlowGenderUnselected: s(16, 700, ink),
    dreamboothFlowDialogLabel: s(16, 500, ink),
    dreamboothFlowDialogProgress: s(14, 500, blue),
    dreamboothEstimatedTime: s(28, 700, ink),
    dreamboothResultCategory: s(22, 700, ink),
    dreamboothSheetTitle: s(28, 700, ink),
    dreamboothSheetSub: s(14, 700, ink5),
    dreamboothSnackTitle: s(16, 700, white),
    dreamboothSnackDesc: s(14, 400, white),
    // Welcome and onboarding
    newWelcomeTitle: s(36, 700, ink),
    newWelcomeTitleHighlighted: gradientStyle(36, 400, 'Fredoka One'),
    newWelcomeSubText: s(12, 400, AppColors.secondaryTextColor),
    newOnboardingTitle: s(47, 700, white),
    newOnboardingDescription: s(18, 400, white),
    newOnboardingTip: s(15, 400, ink),
    interactiveOnboardingQuestion: s(24, 700, ink),
    interactiveOnboardingQuestionHighlighted: gradientStyle(24, 400, 'Fredoka One'),
    interactiveOnboardingOption: s(18, 500, ink),
    interactiveOnboardingOptionSelected: s(18, 500, blue),
    interactiveOnboardingProcessing: s(17, 600, blue),
    interactiveOnboardingProcessButton: s(17, 600, white),
    // Tips
    tipTitle: s(24, 700, ink),
    tipDescription: s(15, 400, ink6),
    featureTipsDescription: s(15, 700, ink),
    featureTipsSuitable: s(15, 700, blue),
    featureTipsUnsuitable: s(15, 700, AppColors.unsuitableRed),
    // Settings
    donationBannerSubtitle: (): Style => ({
      fontSize: 12,
      fontWeight: 500,
      color: withOpacity(white, 0.8),
    }),
  });
}

export type TextStylesHolder = ReturnType<typeof createTextStyles>;

/**
 * Creating the holder at import time converts no sizes; that waits for each member's first read,
 * after which the member no longer follows the frame.
 */
export const TextStyles: TextStylesHolder = createTextStyles(screenUnits);
