/*
 * Draws one tappable row whose label and icon share a single ink colour, unless the icon keeps its
 * own. Taps and the Enter and Space keys lead to the same optional callback.
 */
import { AppColors } from '../theme/app-colors';
import type { Argb } from '../theme/app-colors';
import { copyTextStyle, TextStyles } from '../theme/text-styles';
import { AssetImage } from './asset-image';
import { AutoFitText } from './auto-fit-text';

export interface CustomListItemProps {
  title: string;
  iconAsset: string;
  color?: Argb;
  onTap?: () => void;
  /**
   * True passes no tint to the icon, so color then reaches the label only.
   */
  keepIconColors?: boolean;
  biggerText?: boolean;
}

/** A settings-style row: an icon and a one-line label; the whole row reacts to taps. */
export function CustomListItem({
  title,
  iconAsset,
  color,
  onTap,
  keepIconColors = false,
  biggerText = false,
}: CustomListItemProps) {
  // Falls back only when color is undefined or null, so a numeric colour of 0 is still used.
  const ink = color ?? AppColors.inactiveMenuItem;
  const style = copyTextStyle(
    biggerText ? TextStyles.customListItemBiggerText : TextStyles.customListItemText,
    { color: ink },
  );
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="custom-list-item"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key clicks from the browser, so both keys are handled
        // here.
        if (e.key === 'Enter' || e.key === ' ') onTap?.();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: 'transparent',
        cursor: 'pointer',
        width: '100%',
      }}
    >
      <span style={{ padding: '0 20px', display: 'flex' }}>
        <AssetImage
          asset={iconAsset}
          width={28}
          height={28}
          tint={keepIconColors ? undefined : ink}
        />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, padding: '26px 0' }}>
        <AutoFitText text={title} style={style} minFontSize={12} />
      </span>
    </div>
  );
}
