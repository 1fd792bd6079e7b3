/*
 * Draws a rounded, half-transparent button with the translated retry text and passes its taps to
 * onTap; it keeps no state, so loading again and hiding the button are up to its owner.
 */
import { tr } from '../frame/localization';
import { AppColors, cssColor, withOpacity } from '../theme/app-colors';
import { TextStyles, textStyleCss } from '../theme/text-styles';

/** The outlined "try_again" button of a picture or video that failed to load. */
export function RetryButton({ onTap, testId }: { onTap: () => void; testId?: string }) {
  // The constant data-role finds this button whatever testId the owner chose.
  return (
    <button
      type="button"
      data-testid={testId}
      data-role="retry"
      onClick={onTap}
      style={{
        ...textStyleCss(TextStyles.animateImageSheetButton),
        padding: '8px 16px',
        border: `1.5px solid ${cssColor(AppColors.buttonColor)}`,
        borderRadius: 100,
        background: cssColor(withOpacity(AppColors.white, 0.6)),
        cursor: 'pointer',
      }}
    >
      {tr('try_again')}
    </button>
  );
}
