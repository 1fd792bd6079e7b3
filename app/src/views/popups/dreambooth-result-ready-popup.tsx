import { tr } from '../../frame/localization';
import { sp, w } from '../../frame/screen-units';
import { cssColor } from '../../theme/app-colors';
import { renderCloseButton } from './popup-views';
import { WideButton } from '../wide-button';

/**
 * Announces a finished AI-avatar pack: the main button answers true, the close button false.
 * A plain card until the AI-avatar screens bring their artwork.
 */
export function DreamboothResultReadyPopup({ close }: { close: (answer?: boolean) => void }) {
  return (
    <div
      data-testid="dreambooth-result-ready-popup"
      style={{
        position: 'relative',
        width: w(320),
        padding: w(20),
        borderRadius: w(20),
        background: cssColor(0xffffffff),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(12),
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'absolute', top: w(10), right: w(10) }}>
        {renderCloseButton({ close: () => close(false) })}
      </div>
      <div style={{ fontSize: sp(20), fontWeight: 700, marginTop: w(24) }}>
        {tr('ai_avatar_ready_title')}
      </div>
      <div style={{ fontSize: sp(15) }}>{tr('ai_avatar_ready_desc')}</div>
      <WideButton
        width={Infinity}
        minHeight={w(52)}
        title={tr('lets_go')}
        testId="dreambooth-result-ready-go"
        onTap={() => close(true)}
      />
    </div>
  );
}
