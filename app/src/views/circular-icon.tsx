/*
 * Draws an icon centred on a round white disc; the caller gives both sizes in pixels, and the
 * shadow grows with the disc.
 */
import { AppColors, cssColor, withOpacity } from '../theme/app-colors';
import { AssetImage } from './asset-image';

export interface CircularIconProps {
  size: number;
  iconSize: number;
  /** The icon is "assets/images/icons/<iconName>.png". */
  iconName: string;
}

/** A white disc with a soft shadow and an icon in its centre. */
export function CircularIcon({ size, iconSize, iconName }: CircularIconProps) {
  // Used for both offset and blur: a disc of 40 gets 15 px, so the shadow falls mostly below it.
  const shadow = (size * 3) / 8;
  return (
    <span
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssColor(AppColors.white),
        boxShadow: `0 ${shadow}px ${shadow}px 0 ${cssColor(withOpacity(AppColors.mainTextColor, 0.08))}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <AssetImage
        asset={`assets/images/icons/${iconName}.png`}
        width={iconSize}
        height={iconSize}
      />
    </span>
  );
}
