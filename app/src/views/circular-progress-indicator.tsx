/*
 * Draws a ring with a pale border and one stronger side, and turns it endlessly by a CSS animation
 * whose keyframes are rendered along with it.
 */
import { AppColors, cssColor } from '../theme/app-colors';

/** The indeterminate spinner, centred in the box it fills, while something is being prepared. */
export function CircularProgressIndicator({
  size = 36,
  testId,
}: {
  size?: number;
  testId?: string;
}) {
  // The wrapper is absolutely positioned, so it fills the nearest positioned ancestor. The border
  // is a ninth of the size, 4 px at 36, but at least 2.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="progressbar"
        data-testid={testId}
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${Math.max(2, size / 9)}px solid rgba(65, 119, 253, 0.2)`,
          borderTopColor: cssColor(AppColors.buttonColor),
          animation: 'vm-progress-spin 0.8s linear infinite',
        }}
      />
      <style>{'@keyframes vm-progress-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
