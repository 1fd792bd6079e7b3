/*
 * Renders a sheet that is capped at a fraction of the screen height and scrolls as a whole beyond
 * that. Header, optional description, list and optional bottom view are stacked in that order. The
 * component keeps no state: the close button calls back() on the shared view navigator, and the
 * caller's rows go on to CustomListGroup, which adds the separators.
 */
import type { ReactNode } from 'react';
import type { Argb } from '../theme/app-colors';
import { BoxDecorations, decorationCss } from '../theme/box-decorations';
import { currentScreenSize } from '../theme/design-units';
import { TextStyles, textStyleCss } from '../theme/text-styles';
import { AssetImage } from './asset-image';
import { assetUrl } from '../frame/asset-url';
import { AutoFitText } from './auto-fit-text';
import { CustomListGroup } from './custom-list-group';
import { viewNavigator } from './view-navigator';

export interface CustomBottomMenuProps {
  title: string;
  /**
   * An empty string leaves out the whole description block, its padding included.
   */
  description: string;
  items: readonly ReactNode[];
  bgColor?: Argb;
  separatorColor?: Argb;
  /**
   * When present, it takes over the 56px bottom padding from the list, so the sheet ends with the
   * same space either way.
   */
  bottomView?: ReactNode;
  closeWithCircle?: boolean;
  /** Largest height as a fraction of the screen height. */
  maxHeightFactor: number;
}

/** A bottom-sheet menu: a header with a close icon, an optional description and a list. */
export function CustomBottomMenu({
  title,
  description,
  items,
  bgColor,
  separatorColor,
  bottomView,
  closeWithCircle = false,
  maxHeightFactor,
}: CustomBottomMenuProps) {
  // Only the icon file differs. Both are drawn 30 by 30, the size of the empty span on the left
  // that keeps the title centred.
  const close = closeWithCircle ? 'close_with_circle' : 'close_thick';
  // The screen height is read during render: a factor of 0.9 on a screen 800 high caps the sheet
  // at 720px until the next render.
  return (
    <div
      data-testid="custom-bottom-menu"
      style={{
        ...decorationCss(BoxDecorations.customBottomMenu, assetUrl),
        maxHeight: `${maxHeightFactor * currentScreenSize().height}px`,
        overflowY: 'auto',
        width: '100%',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '20px 20px 0 20px' }}>
        <span style={{ width: 30, height: 30, flexShrink: 0 }} />
        <span
          style={{ ...textStyleCss(TextStyles.appBarTitle), flex: '1 1 auto', textAlign: 'center' }}
        >
          {title}
        </span>
        <button
          type="button"
          aria-label="close"
          data-testid="custom-bottom-menu-close"
          onClick={() => viewNavigator().back()}
          style={{
            width: 30,
            height: 30,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <AssetImage asset={`assets/images/icons/${close}.png`} width={30} height={30} />
        </button>
      </div>
      {description !== '' && (
        <div data-testid="custom-bottom-menu-description" style={{ padding: '12px 45px' }}>
          <AutoFitText
            text={description}
            style={TextStyles.appBarDescription}
            minFontSize={12}
            align="center"
          />
        </div>
      )}
      <div style={{ paddingBottom: bottomView ? 0 : 56 }}>
        <CustomListGroup rows={items} bgColor={bgColor} separatorColor={separatorColor} />
      </div>
      {bottomView && <div style={{ padding: '20px 20px 56px 20px' }}>{bottomView}</div>}
    </div>
  );
}
