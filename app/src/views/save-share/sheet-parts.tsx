/*
 * Supplies the building blocks of a save sheet: the draggable body, header, saved badge, target
 * row and hidden labels. They hold no app state; callers pass in what to show and the callbacks to
 * run, and `SheetFrame` keeps just the current drag in a ref. Two links are less visible: the
 * row's `data-scrolls` attribute tells the frame to leave drags there alone, and elements are
 * handed out through `ViewKey` objects that callers own.
 */
import { useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { ShareNetwork } from '../../constants/share-networks';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { units } from '../../frame/screen-units';
import type { ViewKey } from '../../helpers/label-capture';
import { AppColors, cssColor, withOpacity } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import { AutoFitText } from '../auto-fit-text';
import { renderCloseButton } from '../popups/popup-views';

/** A pull of this many pixels down the top of a sheet closes it. */
const dragCloseDistance = 80;

/** A sheet's body: rounded top corners; a downward drag that starts on it closes the sheet. */
export function SheetFrame({
  close,
  testId,
  children,
}: {
  close: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The pointer that started the drag and its starting height. A ref is enough, since a move
  // writes the transform straight to the element, without a render.
  const start = useRef<{ id: number; y: number } | null>(null);
  const body = useRef<HTMLDivElement>(null);
  // Follows the finger downwards only: for a zero or negative offset the transform is cleared, so
  // an upward pull leaves the sheet in place.
  const settle = (offset: number) => {
    if (body.current) body.current.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };
  // `touchAction: 'pan-x'` keeps the browser from taking a vertical touch as its own scroll, which
  // would end the drag with a pointer cancel.
  return (
    <div
      ref={body}
      data-testid={testId}
      onPointerDown={(e) => {
        // Drags on the target row scroll it sideways instead.
        if ((e.target as HTMLElement).closest('[data-scrolls]')) return;
        // A second finger takes over the drag: its id replaces the first one's, whose moves are
        // ignored from then on.
        start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        if (start.current?.id === e.pointerId) settle(e.clientY - start.current.y);
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        settle(0);
        // The distance must be more than 80 pixels: pulled from 100 to 180 the sheet springs back,
        // to 181 it closes.
        if (from?.id === e.pointerId && e.clientY - from.y > dragCloseDistance) close();
      }}
      onPointerCancel={() => {
        // The browser took the gesture over, so the sheet goes back without closing, however far
        // it was pulled.
        start.current = null;
        settle(0);
      }}
      style={{
        background: cssColor(AppColors.white),
        borderRadius: `${units.r(24)}px ${units.r(24)}px 0 0`,
        touchAction: 'pan-x',
        transition: 'transform 120ms ease-out',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The close button at the top left and the centred "save_and_share" title. */
export function SheetHeader({ close }: { close: () => void }) {
  return (
    <div
      style={{
        position: 'relative',
        height: units.h(70),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ position: 'absolute', left: units.w(20), top: units.h(20) }}>
        {renderCloseButton({ close })}
      </div>
      <div style={{ width: units.w(200) }}>
        <AutoFitText
          text={tr('save_and_share')}
          style={TextStyles.saveShareTitle}
          minFontSize={10}
          align="center"
          testId="sheet-title"
        />
      </div>
    </div>
  );
}

/** The "saved_to_gallery" badge, faded in while `shown`. */
export function SavedBadge({ shown, style }: { shown: boolean; style?: CSSProperties }) {
  // The badge stays in the tree when not shown, so its opacity can fade both ways; `style` is
  // spread last so a caller's position wins.
  return (
    <div
      data-testid="saved-badge"
      data-shown={shown}
      aria-hidden={!shown}
      style={{
        ...decorationCss(BoxDecorations.savedToGallery, assetUrl),
        position: 'absolute',
        display: 'flex',
        alignItems: 'center',
        gap: units.w(4),
        padding: `${units.h(5)}px ${units.w(8)}px`,
        opacity: shown ? 1 : 0,
        transition: 'opacity 300ms',
        pointerEvents: 'none',
        ...style,
      }}
    >
      <AssetImage asset="assets/images/icons/saved_logo.png" width={units.r(14)} />
      <span style={{ ...textStyleCss(TextStyles.saveShareSaved), whiteSpace: 'nowrap' }}>
        {tr('saved_to_gallery')}
      </span>
    </div>
  );
}

/** One share target: its icon over its title, 54 x 74 units with 10 units around. */
export function ShareTargetItem({
  network,
  onTap,
  iconGap,
  testId,
}: {
  network: ShareNetwork;
  onTap: () => void;
  /** Space between the icon and the title. */
  iconGap: number;
  testId?: string;
}) {
  // The height is given in width units too, so both sides scale together. With a gap of 5 the
  // column needs 54 + 5 + 14 = 73 of the 74 units.
  return (
    <button
      type="button"
      data-network={network.rawValue}
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '0 0 auto',
        width: units.w(54),
        height: units.w(74),
        margin: units.w(10),
        padding: 0,
        border: 0,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: units.w(iconGap),
        cursor: 'pointer',
      }}
    >
      <AssetImage asset={network.iconPath} width={units.w(54)} height={units.w(54)} />
      <div style={{ width: units.w(54), height: units.w(14) }}>
        <AutoFitText
          text={network.title}
          style={TextStyles.saveShareNetwork}
          minFontSize={6}
          align="center"
        />
      </div>
    </button>
  );
}

/** The share targets in one row that scrolls sideways, 30 units clear at each end. */
export function ShareTargetRow({
  targets,
  onTap,
  rowKey,
  iconGap,
}: {
  targets: readonly ShareNetwork[];
  onTap: (network: ShareNetwork) => void;
  rowKey: ViewKey;
  /** Space between an icon and its title. */
  iconGap: number;
}) {
  // The index in the item key keeps a network listed twice apart. It also means that putting save
  // in front changes the others' keys, 'share-0' to 'share-1', and their buttons are built anew.
  return (
    <div
      ref={(el) => {
        // React passes null here when the row goes away, so a user of the key has to check it
        // before scrolling.
        rowKey.current = el;
      }}
      data-testid="share-targets"
      data-scrolls
      style={{
        display: 'flex',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        padding: `0 ${units.w(30)}px`,
      }}
    >
      {targets.map((network, i) => (
        <ShareTargetItem
          key={`${network.rawValue}-${i}`}
          network={network}
          onTap={() => onTap(network)}
          iconGap={iconGap}
        />
      ))}
    </div>
  );
}

/**
 * The translated "after" and "before" labels, laid out where nobody sees them: the motion video
 * captures them as its label images.
 */
export function HiddenBeforeAfterLabels({
  afterKey,
  beforeKey,
}: {
  afterKey: ViewKey;
  beforeKey: ViewKey;
}) {
  const label = (key: ViewKey, textKey: string) => (
    <span
      ref={(el) => {
        key.current = el;
      }}
      data-label={textKey}
      style={{
        ...textStyleCss(TextStyles.beforeAfterText),
        display: 'inline-block',
        whiteSpace: 'nowrap',
        textAlign: 'center',
        padding: `${units.h(5)}px ${units.w(9)}px`,
        borderRadius: units.r(12),
        background: cssColor(withOpacity(AppColors.mainTextColor, 0.3)),
      }}
    >
      {tr(textKey)}
    </span>
  );
  // Moved far off to the left and not hidden with `display: none`, because the labels need a
  // layout box to be captured.
  return (
    <div aria-hidden style={{ position: 'fixed', left: -10_000, top: 0, display: 'flex', gap: 8 }}>
      {label(afterKey, 'after')}
      {label(beforeKey, 'before')}
    </div>
  );
}
