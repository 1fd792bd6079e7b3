/*
 * Draws a screen's top bar from three parts in a row: a leading button, a title that shrinks to
 * fit and an optional action. The title takes whatever width the two side slots leave. The bar
 * keeps no state and reports a tap on the leading button through a callback.
 */
import type { ReactNode } from 'react';
import { useAppBar } from '../frame/navigator-view';
import { w } from '../frame/screen-units';
import { TextStyles } from '../theme/text-styles';
import { AssetImage } from './asset-image';
import { AutoFitText } from './auto-fit-text';

const barHeight = 56;
/**
 * The 29 px icon plus 16 px on either side gives 61. Both side slots use this width, which keeps
 * the title centred.
 */
const side = 29 + 2 * 16;

/** A white bar with the back arrow (or another leading icon), a centred title and one action. */
export function ScreenAppBar({
  title,
  onBack,
  action,
  backIcon = 'assets/images/icons/arrow_backward.png',
}: {
  title: string;
  onBack: () => void;
  /**
   * Its slot is drawn even without an action, so the title does not shift.
   */
  action?: ReactNode;
  backIcon?: string;
}) {
  // As a hook it has to run on every render, before the markup is returned.
  useAppBar();
  return (
    <div
      data-testid="screen-app-bar"
      style={{
        flex: '0 0 auto',
        height: barHeight,
        paddingTop: 'env(safe-area-inset-top)',
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
      }}
    >
      <button
        data-testid="back-button"
        aria-label="Back"
        onClick={onBack}
        style={{
          width: side,
          height: '100%',
          padding: 0,
          border: 'none',
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <AssetImage asset={backIcon} width={29} height={29} />
      </button>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <AutoFitText
          testId="app-bar-title"
          text={title}
          style={TextStyles.appBarTitle}
          minFontSize={8}
          align="center"
        />
      </span>
      <span
        style={{
          width: side,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingRight: w(4),
          boxSizing: 'border-box',
        }}
      >
        {action}
      </span>
    </div>
  );
}
