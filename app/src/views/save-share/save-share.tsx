/*
 * Draws the sheet shown after an image save from the state of a `SaveShareController`. Taps go to
 * the controller, which changes its observable fields, and the observer components then render
 * again with the other image, badge and targets. The views keep no state of their own about the
 * tab or the save. Rendering also fills the controller's `rowKey` and label keys with elements,
 * which it later uses to reset the row's scroll position and to capture the labels.
 */
import { observer } from 'mobx-react-lite';
import { ShareNetwork } from '../../constants/share-networks';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { units } from '../../frame/screen-units';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import type { SaveShareController } from './save-share-controller';
import { useBytesUrl } from '../use-bytes-url';
import {
  HiddenBeforeAfterLabels,
  SavedBadge,
  SheetFrame,
  SheetHeader,
  ShareTargetRow,
} from './sheet-parts';

/**
 * Design units. The tab bar has 2.5 of padding on each side, which leaves 295 - 5 = 290, so the
 * 145 wide indicator covers exactly half.
 */
const tabWidth = 295;
const indicator = { width: 145, height: 32 };

const Tabs = observer(function Tabs({ c }: { c: SaveShareController }) {
  const tab = (beforeAfter: boolean, key: string) => {
    const selected = c.isBeforeAfter === beforeAfter;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        data-tab={key}
        onClick={() => c.onTabTap(beforeAfter)}
        style={{
          ...textStyleCss(TextStyles.saveShareTab),
          position: 'relative',
          flex: 1,
          height: units.h(indicator.height),
          border: 0,
          background: 'transparent',
          opacity: selected ? 1 : 0.5,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {tr(key)}
      </button>
    );
  };
  // The indicator comes before the buttons, which are positioned too, so it is painted beneath
  // their text and they still get the taps. For the second tab it slides by 295 - 5 - 145 = 145
  // units, its own width.
  return (
    <div
      role="tablist"
      style={{
        ...decorationCss(BoxDecorations.tabButtonBg, assetUrl),
        position: 'relative',
        width: units.w(tabWidth),
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        padding: `${units.h(3)}px ${units.w(2.5)}px`,
      }}
    >
      <div
        style={{
          ...decorationCss(BoxDecorations.tabButton, assetUrl),
          position: 'absolute',
          top: units.h(3),
          left: units.w(2.5),
          width: units.w(indicator.width),
          height: units.h(indicator.height),
          transform: c.isBeforeAfter
            ? `translateX(${units.w(tabWidth - 5 - indicator.width)}px)`
            : '',
          transition: 'transform 300ms',
        }}
      />
      {tab(false, 'result')}
      {tab(true, 'before_and_after')}
    </div>
  );
});

/** The sheet after a saved result: the result or the before/after image, and where to send it. */
export const SaveShare = observer(function SaveShare({
  controller: c,
  close,
}: {
  controller: SaveShareController;
  close: () => void;
}) {
  const url = useBytesUrl(c.currentImage);
  // Save goes first while the before/after image is unsaved. A new array is built instead of
  // adding to `shareNetworksList`, so the item vanishes by itself once a save worked or the result
  // tab is shown.
  const targets = c.offersSave ? [ShareNetwork.save, ...c.shareNetworksList] : c.shareNetworksList;
  // The motion button stays mounted on the before/after tab so it can fade; being invisible there,
  // it is also disabled and ignores the pointer. The image has a minimum size, which holds room
  // for the badge and the button while there is no URL yet.
  return (
    <SheetFrame close={close} testId="save-share-sheet">
      <SheetHeader close={close} />
      <Tabs c={c} />
      <div
        style={{
          position: 'relative',
          width: 'fit-content',
          margin: `${units.h(20)}px auto`,
        }}
      >
        <img
          src={url ?? undefined}
          alt=""
          data-testid="save-share-image"
          data-image={c.isBeforeAfter ? 'before_and_after' : 'result'}
          style={{
            display: 'block',
            minWidth: units.w(77),
            minHeight: units.h(88),
            maxWidth: units.w(267),
            maxHeight: units.h(398),
            objectFit: 'contain',
            borderRadius: units.r(20),
          }}
        />
        <SavedBadge shown={c.isCurrentSaved} style={{ left: units.w(12), top: units.h(12) }} />
        {c.showsMotionButton && (
          <button
            type="button"
            data-testid="motion-button"
            onClick={() => void c.onMotionTap()}
            disabled={c.isBeforeAfter}
            style={{
              ...decorationCss(BoxDecorations.motionButton, assetUrl),
              position: 'absolute',
              left: units.w(12),
              bottom: units.h(12),
              display: 'flex',
              alignItems: 'center',
              gap: units.w(4),
              padding: `${units.h(6)}px ${units.w(10)}px`,
              border: 0,
              opacity: c.isBeforeAfter ? 0 : 1,
              transition: 'opacity 300ms',
              pointerEvents: c.isBeforeAfter ? 'none' : 'auto',
              cursor: 'pointer',
            }}
          >
            <AssetImage asset="assets/images/icons/motion_logo.png" width={units.r(20)} />
            <span style={textStyleCss(TextStyles.saveShareMotion)}>{tr('motion')}</span>
          </button>
        )}
      </div>
      <ShareTargetRow
        targets={targets}
        onTap={(network) => void c.onShareNetworkTap(network)}
        rowKey={c.rowKey}
        iconGap={5}
      />
      <div style={{ height: units.h(30) + units.bottomInset }} />
      <HiddenBeforeAfterLabels afterKey={c.afterLabelKey} beforeKey={c.beforeLabelKey} />
    </SheetFrame>
  );
});
