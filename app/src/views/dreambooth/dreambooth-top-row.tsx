/*
 * Lays out the frame shared by the AI-avatar screens: a page that fills its parent, and a top row
 * pinned over it with an icon button, a title and an optional right-hand action. The page hands
 * its `topRow` props straight to the row, which fills in the defaults. Taps go directly to the
 * caller's callbacks, and no state is kept here.
 */
import type { ReactNode } from 'react';
import { tr } from '../../frame/localization';
import { AppColors, cssColor } from '../../theme/app-colors';
import { h, w } from '../../frame/screen-units';
import { TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import { AutoFitText } from '../auto-fit-text';

export function IconButton({
  asset,
  size,
  onTap,
  label,
  testId,
}: {
  /**
   * An asset path, drawn as a square.
   */
  asset: string;
  /**
   * Used as it comes, without unit conversion, so callers pass an already scaled size as the row
   * does.
   */
  size: number;
  onTap: () => void;
  label: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
    >
      <AssetImage asset={asset} width={size} height={size} />
    </button>
  );
}

/**
 * The row at the top of the AI-avatar screens: an icon on the left, the centred title and,
 * optionally, an action on the right (empty space of the same width otherwise).
 */
export interface DreamboothTopRowProps {
  top?: number;
  icon: string;
  iconSize?: number;
  iconLabel: string;
  onIconTap: () => void;
  title?: string;
  /**
   * Only null or undefined brings in the spacer; `false` would render nothing and let the title
   * drift right.
   */
  trailing?: ReactNode;
  testId?: string;
}

export function DreamboothTopRow({
  top = 53,
  icon,
  iconSize = 29,
  iconLabel,
  onIconTap,
  title = tr('ai_avatar'),
  trailing,
  testId,
}: DreamboothTopRowProps) {
  // The icon and the spacer share this width, which is what keeps the title in the middle. An
  // action of another width moves the title off centre.
  const side = w(iconSize);
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        top: h(top),
        left: w(20),
        right: w(20),
        height: h(30),
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
      }}
    >
      <IconButton
        asset={icon}
        size={side}
        onTap={onIconTap}
        label={iconLabel}
        testId={`${testId ?? 'top-row'}-icon`}
      />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <AutoFitText text={title} style={TextStyles.appBarTitle} minFontSize={12} align="center" />
      </div>
      {trailing ?? <div style={{ width: side, flexShrink: 0 }} />}
    </div>
  );
}

/** A white AI-avatar screen with its top row. */
export function DreamboothPage({
  testId,
  topRow,
  children,
}: {
  testId: string;
  topRow: DreamboothTopRowProps;
  children: ReactNode;
}) {
  // The row is absolutely positioned and takes up no space, so children start at the top edge of
  // the page and must leave room for it themselves.
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(AppColors.white),
        overflow: 'hidden',
      }}
    >
      <DreamboothTopRow {...topRow} />
      {children}
    </div>
  );
}
