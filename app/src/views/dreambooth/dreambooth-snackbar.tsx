import { h, w } from '../../frame/screen-units';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import { AutoFitText } from '../auto-fit-text';

/** How long an AI-avatar snackbar stays. */
export const dreamboothSnackbarMs = 2000;

/** The blue message that floats at the top after an import or a pack save. */
export function DreamboothSnackbar({
  title,
  description,
  icon,
}: {
  title: string;
  description: string;
  icon: string;
}) {
  return (
    <div
      data-testid="dreambooth-snackbar"
      style={{
        // Covers the frame's own snackbar box with the blue card.
        margin: '-12px -16px',
        padding: `${h(14)}px ${w(16)}px`,
        borderRadius: 12,
        background: cssColor(AppColors.activeCategoryTile),
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        animation: 'vm-snack-in 200ms cubic-bezier(0.075, 0.82, 0.165, 1) both',
      }}
    >
      <AssetImage asset={icon} width={w(30)} height={w(30)} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <AutoFitText text={title} style={TextStyles.dreamboothSnackTitle} minFontSize={10} />
        <AutoFitText
          text={description}
          style={TextStyles.dreamboothSnackDesc}
          minFontSize={8}
          maxLines={3}
          testId="dreambooth-snackbar-description"
        />
      </div>
    </div>
  );
}
