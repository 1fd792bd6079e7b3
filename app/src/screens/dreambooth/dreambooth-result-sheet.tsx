/*
 * Draws the sheet that shows a pack's images as draggable pages, with a title above and share
 * targets below. One controller is created per mounted sheet and handed down to the parts. Pointer
 * gestures and the settling animation write a fractional page number into it through onPageScroll,
 * and the observer components redraw from the values it exposes. Taps on feedback, animate and
 * share are passed to the same controller, which does its outside work through the supplied deps.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ShareNetwork } from '../../constants/share-networks';
import {
  DreamboothResultSheetController,
  inVisibleOnScreen,
  type ResultSheetDeps,
} from '../../controllers/dreambooth/dreambooth-result-sheet-controller';
import { tr } from '../../frame/localization';
import { w } from '../../frame/screen-units';
import { HiveService } from '../../services/hive/hive-service';
import { AppColors, cssColor, withOpacity } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { IconButton } from '../../views/dreambooth/dreambooth-top-row';
import { PhotoFallback } from '../../views/dreambooth/photo-fallback';
import { NetworkImage } from '../../views/network-image';
import { useBoxRead } from '../../views/use-box-read';

type Sheet = { sheet: DreamboothResultSheetController };

/** Each page takes this share of the width; the neighbours peek in the rest. */
const viewportFraction = 0.936;
/**
 * Every glide takes this long in milliseconds, whatever distance is left, so a longer way moves
 * faster.
 */
const settleMs = 250;

/** How far a neighbouring page is pulled in at most, in device pixels. */
export const maxTranslateWidth = () => w(8 + inVisibleOnScreen) + 8;

/**
 * Kept at module level so that its identity stays the same between renders, and
 * HiveService.instance is touched when it is called and not on import.
 */
const feedbackBox = () => HiveService.instance.feedbackBox;

/**
 * Offers feedback for one image and removes itself once feedback for that image is recorded or
 * when the controller reports feedback as inactive.
 */
const FeedbackButton = observer(function FeedbackButton({
  sheet,
  index,
}: Sheet & { index: number }) {
  // Feedback is looked up by URL and not by page index, so two pages with the same URL share one
  // state.
  const url = sheet.results[index];
  const given = useBoxRead(feedbackBox, () => HiveService.instance.isFeedbackGiven(url), false);
  // This exit has to stay below the hook call, because React needs the same hooks to run in every
  // render.
  if (given || !sheet.feedbackActive) return null;
  return (
    <button
      type="button"
      data-testid="dreambooth-sheet-feedback"
      onClick={() => void sheet.onTapFeedback(index)}
      style={{
        position: 'absolute',
        top: w(8),
        right: w(8),
        width: w(101),
        height: w(26),
        padding: `${w(5)}px ${w(12)}px`,
        border: 'none',
        borderRadius: `0 ${w(12)}px 0 ${w(12)}px`,
        background: cssColor(withOpacity(AppColors.mainTextColor, 0.5)),
        display: 'flex',
        alignItems: 'center',
        gap: w(4),
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <AutoFitText
          text={tr('feedback')}
          style={{ fontSize: w(13), fontWeight: 600, color: AppColors.white }}
          minFontSize={6}
        />
      </div>
      <AssetImage
        asset="assets/images/icons/arrow_forward.png"
        width={w(16)}
        tint={AppColors.white}
      />
    </button>
  );
});

/**
 * Unlike the feedback button this one passes no index, so the controller has to choose the image
 * from its own state. Each drawn page has its own copy of the button.
 */
function AnimateButton({ sheet }: Sheet) {
  return (
    <button
      type="button"
      data-testid="dreambooth-sheet-animate"
      onClick={() => void sheet.onAnimateTap()}
      style={{
        ...decorationCss(BoxDecorations.motionButton, assetUrl),
        position: 'absolute',
        left: w(20),
        bottom: w(28),
        width: w(108),
        height: w(32),
        padding: w(6),
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: w(5),
        cursor: 'pointer',
      }}
    >
      <AssetImage
        asset="assets/images/icons/animate.png"
        width={w(16)}
        height={w(16)}
        tint={AppColors.activeCategoryTile}
      />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <AutoFitText
          text={tr('animate')}
          style={{ fontSize: w(14), fontWeight: 600, color: AppColors.mainTextColor }}
          minFontSize={10}
        />
      </div>
    </button>
  );
}

/**
 * Places one page at the given left offset and then adjusts it with the controller's scale and
 * shift. In the transform the shift stands before the scale, so it is applied in full pixels and
 * is not shrunk along with the page. Scaling happens around the page's centre, the CSS default.
 */
const PageImage = observer(function PageImage({
  sheet,
  index,
  left,
}: Sheet & { index: number; left: number }) {
  const scale = sheet.calculateScaleForIndex(index);
  const shift = sheet.calculateTransformForIndex(index);
  return (
    <div
      data-testid="dreambooth-sheet-page"
      data-index={index}
      data-current={index === sheet.activeIndex || undefined}
      style={{
        position: 'absolute',
        top: 0,
        left,
        width: w(351),
        height: w(352),
        transform: `translateX(${shift}px) scale(${scale})`,
      }}
    >
      <NetworkImage
        url={sheet.results[index]}
        width={w(335)}
        height={w(335)}
        radius={w(12)}
        fallback={<PhotoFallback />}
        style={{ position: 'absolute', top: w(8), left: w(8) }}
        testId="dreambooth-sheet-image"
      />
      <div style={{ position: 'absolute', top: 0, left: w(8), width: w(335), height: w(335) }}>
        <FeedbackButton sheet={sheet} index={index} />
      </div>
      <AnimateButton sheet={sheet} />
    </div>
  );
});

/**
 * The pages, moved by the user's drag and settled on a whole page when let go; only the pages
 * near the position are drawn.
 */
const ImagePageView = observer(function ImagePageView({ sheet }: Sheet) {
  // The page width must agree with the w(351) set in PageImage: 375 * 0.936 = 351. The remaining
  // 24 units are split into an inset of 12 on both sides, which centres the active page.
  const width = w(375);
  const pageWidth = width * viewportFraction;
  const inset = (width - pageWidth) / 2;
  // An empty result list makes this -1, and the loop that collects the nearby pages then yields
  // nothing.
  const last = sheet.results.length - 1;
  // Holds where and when the press began and which pointer made it. It is a ref because changing
  // it must not cause a render; the visible movement comes from the controller's page.
  const drag = useRef<{ x: number; page: number; t: number; moved: boolean; id: number } | null>(
    null,
  );
  // Id of the latest animation frame requested, kept so that a new press, a new glide or
  // unmounting can cancel it.
  const settle = useRef(0);
  // Without this cleanup a glide in progress would go on writing to the controller after the sheet
  // is gone.
  useEffect(() => () => cancelAnimationFrame(settle.current), []);

  const clamp = (p: number) => Math.min(last, Math.max(0, p));
  // Glides from the current page to the target with a cubic ease-out. Going from 1.4 to 2, half
  // the time gives 1 - 0.5 ** 3 = 0.875 and so page 1.925. The last frame writes the target
  // itself, which leaves the page a whole number with no rounding remainder. The earlier frame is
  // cancelled first, since two glides would fight over the page.
  const animateTo = (target: number) => {
    cancelAnimationFrame(settle.current);
    const from = sheet.page;
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / settleMs);
      const eased = 1 - (1 - t) ** 3;
      sheet.onPageScroll(t >= 1 ? target : from + (target - from) * eased);
      if (t < 1) settle.current = requestAnimationFrame(step);
    };
    settle.current = requestAnimationFrame(step);
  };

  // The running glide is stopped before its page is read, so a drag continues from where the pages
  // stand, even between two of them.
  const onDown = (e: ReactPointerEvent) => {
    cancelAnimationFrame(settle.current);
    drag.current = {
      x: e.clientX,
      page: sheet.page,
      t: performance.now(),
      moved: false,
      id: e.pointerId,
    };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // Movement under 6 pixels still counts as a tap. The pointer is captured only past that limit,
    // because capturing on press could take the click away from the buttons inside the page. Once
    // passed, the limit no longer applies, so the user can drag back to the start.
    if (!d.moved && Math.abs(dx) < 6) return;
    if (!d.moved) {
      d.moved = true;
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    }
    // Computed from the start of the drag and not from the last move, so errors do not add up.
    // Dragging left raises the page: from page 1 with 351-pixel pages, a dx of -175.5 gives 1.5.
    // The clamp stops the drag at the first and last page.
    sheet.onPageScroll(clamp(d.page - dx / pageWidth));
  };
  // Also handles a cancelled pointer, so an interrupted drag still settles on a whole page. A
  // press that never became a drag ends here without moving anything.
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.moved) return;
    const dx = e.clientX - d.x;
    // Average speed over the whole press in pixels per millisecond; the minimum of 1 avoids
    // dividing by zero.
    const speed = dx / Math.max(1, performance.now() - d.t);
    const page = sheet.page;
    // A quick flick or a drag of a fifth of a page goes on to the next page in its direction.
    const turn = Math.abs(speed) > 0.5 || Math.abs(dx) > pageWidth / 5;
    // With 351-pixel pages the distance limit is 70.2. From page 1 a slow drag of -80 reaches
    // about 1.23 and is rounded up to 2, while a slow one of -50 reaches about 1.14 and returns to
    // 1.
    const target = !turn ? Math.round(page) : dx < 0 ? Math.ceil(page) : Math.floor(page);
    animateTo(clamp(target));
  };

  // Collects at most five pages, two on either side of the nearest one; at page 0 these are 0, 1
  // and 2. The index serves as the key, so a page that stays in range keeps its element while its
  // offset changes.
  const near = [];
  const centre = Math.round(sheet.page);
  for (let i = Math.max(0, centre - 2); i <= Math.min(last, centre + 2); i++) near.push(i);
  return (
    <div
      data-testid="dreambooth-sheet-pages"
      data-active={sheet.activeIndex}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{
        position: 'absolute',
        top: w(114),
        bottom: w(153),
        left: 0,
        width,
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {near.map((i) => (
        <PageImage key={i} sheet={sheet} index={i} left={inset + (i - sheet.page) * pageWidth} />
      ))}
    </div>
  );
});

/**
 * Passes on just the network, which leaves the choice of the image to the controller. The call is
 * not awaited, so failures have to be dealt with there.
 */
function ShareItem({ sheet, network }: Sheet & { network: ShareNetwork }) {
  return (
    <button
      type="button"
      data-testid={`dreambooth-sheet-target-${network.rawValue}`}
      onClick={() => void sheet.onShareNetworkTap(network)}
      style={{
        margin: w(10),
        width: w(54),
        height: w(74),
        padding: 0,
        border: 'none',
        background: 'transparent',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(5),
        cursor: 'pointer',
      }}
    >
      <AssetImage asset={network.iconPath} width={w(54)} height={w(54)} />
      <div style={{ width: w(54), height: w(14) }}>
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

/**
 * An observer of its own, so the progress text follows the page without redrawing the whole sheet.
 * The progress value is handed to the translation as its argument list.
 */
const TitleAndSub = observer(function TitleAndSub({ sheet }: Sheet) {
  return (
    <div style={{ position: 'absolute', top: w(46), left: w(64), right: w(64) }}>
      <div style={{ height: w(33), display: 'flex', alignItems: 'center' }}>
        <AutoFitText
          text={sheet.categoryTitle}
          style={TextStyles.dreamboothSheetTitle}
          minFontSize={20}
          align="center"
          testId="dreambooth-sheet-category"
        />
      </div>
      <div style={{ height: w(2) }} />
      <div style={{ height: w(17) }}>
        <AutoFitText
          text={tr('x_of_y', sheet.progress)}
          style={TextStyles.dreamboothSheetSub}
          minFontSize={10}
          align="center"
          testId="dreambooth-sheet-progress"
        />
      </div>
    </div>
  );
});

/** Pages through a pack's images with their feedback, animate, save and share actions. */
export function DreamboothResultSheet({
  results,
  initialIndex,
  close,
  deps,
}: {
  /**
   * The order here is the page order, and feedback is recorded against these same strings.
   */
  results: readonly string[];
  initialIndex: number;
  close: () => void;
  deps: ResultSheetDeps;
}) {
  // The initialiser runs on mount and not on later renders, so the page position survives them.
  // New values for results, initialIndex or deps are therefore ignored until the sheet is mounted
  // again.
  const [sheet] = useState(() => new DreamboothResultSheetController(results, initialIndex, deps));
  return (
    <div
      data-testid="dreambooth-result-sheet"
      style={{
        position: 'relative',
        width: w(375),
        height: w(619),
        background: cssColor(AppColors.white),
        borderRadius: `${w(24)}px ${w(24)}px 0 0`,
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'absolute', top: w(20), left: w(20) }}>
        <IconButton
          asset="assets/images/icons/close_with_circle.png"
          size={w(34)}
          onTap={close}
          label="close"
          testId="dreambooth-sheet-close"
        />
      </div>
      <TitleAndSub sheet={sheet} />
      <ImagePageView sheet={sheet} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: w(40),
          width: w(375),
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ width: w(30), flexShrink: 0 }} />
        {sheet.networks.map((network) => (
          <ShareItem key={network.rawValue} sheet={sheet} network={network} />
        ))}
        <div style={{ width: w(30), flexShrink: 0 }} />
      </div>
    </div>
  );
}
