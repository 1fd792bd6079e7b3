/*
 * Draws a wide button whose fill depends on a configuration switch and two props. The fill is
 * worked out first, then the content, and both go into one button element that carries the tap
 * handler and the test id. The white variant puts that button inside a second box filled with
 * white. Colours, text styles and the base decoration come from the theme modules, and the press
 * effect gets its settings through CSS custom properties.
 */
import type { ReactNode } from 'react';
import { ConfigRatingExtension } from '../services/config/extensions/config-extension';
import { AppColors, cssColor, withOpacity } from '../theme/app-colors';
import { BoxDecorations, copyDecoration, decorationCss } from '../theme/box-decorations';
import type { BoxDecoration } from '../theme/box-decorations';
import { screenUnits } from '../theme/design-units';
import { TextStyles } from '../theme/text-styles';
import type { TextStyle } from '../theme/text-styles';
import { assetUrl } from '../frame/asset-url';
import { AutoFitText } from './auto-fit-text';
import './ink.css';

export interface WideButtonProps {
  /** Device pixels; `Infinity` fills the available width. */
  width: number;
  /**
   * A lower limit in pixels, not a fixed height: longer content can make the button taller.
   */
  minHeight: number;
  title?: string;
  /**
   * Drawn only together with a title.
   */
  subtitle?: string;
  subtitleStyle?: TextStyle;
  titleStyle?: TextStyle;
  /**
   * Replaces title and subtitle altogether when given; null or undefined falls back to them.
   */
  child?: ReactNode;
  onTap?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Defaults to true, but has an effect only while the configuration switch is on.
   */
  useGradient?: boolean;
  /**
   * Chooses the low-opacity gradient where a gradient applies, and adds the white box behind the
   * button in either case.
   */
  isWhite?: boolean;
  testId?: string;
}

/** The fill of the button box: a gradient only when the configuration and the flag allow it. */
export function wideButtonFill(
  useNewButtonStyle: boolean,
  useGradient: boolean,
  isWhite: boolean,
): BoxDecoration {
  // Handed back as it is when no gradient applies, so callers share the theme's own object and
  // must not change it.
  const base = BoxDecorations.wideButton;
  if (!useNewButtonStyle || !useGradient) return base;
  // Reached only when both flags are true: (true, true, true) gives the low-opacity gradient,
  // while (false, true, true) has already returned the base. The base colour stays in the copy.
  return copyDecoration(base, {
    gradient: isWhite ? AppColors.blueGradientLowOpacity : AppColors.brandGradient,
  });
}

/**
 * 200 becomes "200px", and Infinity, which is no valid CSS length, becomes "100%".
 */
const cssSize = (v: number) => (Number.isFinite(v) ? `${v}px` : '100%');

/** The pill-shaped call-to-action. */
export function WideButton({
  width,
  minHeight,
  title,
  subtitle,
  subtitleStyle,
  titleStyle,
  child,
  onTap,
  leading,
  trailing,
  useGradient = true,
  isWhite = false,
  testId,
}: WideButtonProps) {
  // Read on every render, so a changed switch shows the next time the button renders, not at once.
  const fill = wideButtonFill(ConfigRatingExtension.useNewButtonStyle, useGradient, isWhite);
  // Used just for the --ink-radius property below; the styling of the box itself comes from
  // decorationCss.
  const radius = `${screenUnits.r(100)}px`;
  // The title is compared with undefined rather than tested for truth. Without a child or a title
  // this is null, and only leading and trailing show, around an empty span that still takes the
  // free space.
  const content =
    child ??
    (title !== undefined ? (
      <>
        <AutoFitText
          text={title}
          style={titleStyle ?? TextStyles.buttonText}
          minFontSize={8}
          align="center"
        />
        {subtitle !== undefined && (
          <AutoFitText
            text={subtitle}
            style={subtitleStyle ?? TextStyles.buttonSecondaryText}
            minFontSize={8}
            align="center"
          />
        )}
      </>
    ) : null);

  // The decoration is spread first, so the layout keys after it win wherever both set the same
  // property.
  const box = (
    <button
      type="button"
      data-testid={testId}
      data-fill={fill.gradient ? 'gradient' : 'solid'}
      className="velmora-ink"
      onClick={onTap}
      style={{
        ...decorationCss(fill, assetUrl),
        width: cssSize(width),
        minHeight: `${minHeight}px`,
        border: 'none',
        margin: 0,
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        cursor: 'pointer',
        position: 'relative',
        overflow: 'hidden',
        transition: 'border-radius 200ms',
        WebkitTapHighlightColor: 'transparent',
        ['--ink-radius' as string]: radius,
        ['--ink-splash' as string]: cssColor(withOpacity(AppColors.white, 0.1)),
        ['--ink-highlight' as string]: cssColor(withOpacity(AppColors.white, 0.2)),
      }}
    >
      {leading}
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          minWidth: 0,
          flex: '1 1 auto',
        }}
      >
        {content}
      </span>
      {trailing}
    </button>
  );

  // A low-opacity gradient lets the background through, so the white variant needs a box of its
  // own behind the button. Both take the same width: at 200 each is 200px, and at Infinity the
  // button fills the box and the box fills its parent.
  if (!isWhite) return box;
  return (
    <div
      style={{
        ...decorationCss(
          copyDecoration(BoxDecorations.wideButton, { color: AppColors.white }),
          assetUrl,
        ),
        width: cssSize(width),
        display: 'flex',
      }}
    >
      {box}
    </div>
  );
}
