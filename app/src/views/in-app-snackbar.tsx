import { sp } from '../frame/screen-units';
import type { InAppSnackbarProps } from '../services/notification/push-result-link';
import { cssColor } from '../theme/app-colors';

const background = 0xff363849;

/** The message banner both push services show at the top while the app is in front. */
export function InAppSnackbar({ title, message, onTap }: InAppSnackbarProps) {
  return (
    <div
      data-testid="in-app-snackbar"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        // Covers the frame's own snackbar box with the banner's colour and corners.
        margin: '-12px -16px',
        padding: '12px 16px',
        borderRadius: 16,
        background: cssColor(background),
        color: '#fff',
        cursor: 'pointer',
      }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 800 }}>{title}</div>
      <div style={{ fontSize: sp(14), fontWeight: 300 }}>{message}</div>
    </div>
  );
}
