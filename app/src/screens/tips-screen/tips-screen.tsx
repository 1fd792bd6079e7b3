/*
 * Presents the scanning tips as a horizontal pager built on native scrolling with CSS snap points.
 * The position flows both ways: scrolling reports the nearest page to the TipsController, and the
 * controller moves the pager through a small moveTo object attached after mount. Whether the tips
 * were already completed is read once at the start and selects the buttons around the pager.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { scanTipCount, TipsController } from '../../controllers/tips-controller';
import { tr } from '../../frame/localization';
import { useWillPop } from '../../frame/navigator-view';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { HiveService } from '../../services/hive/hive-service';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AssetImage } from '../../views/asset-image';
import { WideButton } from '../../views/wide-button';

/**
 * Tip numbers start at 1 because they are part of the image names and text keys, while page
 * indexes start at 0. Tip 1 is therefore page 0.
 */
const tipNumbers = Array.from({ length: scanTipCount }, (_, i) => i + 1);

/**
 * Cubic curve from 0 to 1 with a slow start: halfway through the time, 0.5 gives 0.125, so only an
 * eighth of the distance is covered.
 */
const easeIn = (t: number) => t * t * t;

/** Scrolls a pager to `left` over 300 ms, easing in. */
function glide(el: HTMLElement, left: number) {
  const from = el.scrollLeft;
  const start = performance.now();
  // Snapping is off during the animation, because mandatory snapping would pull the in-between
  // positions back to a page edge. The last frame turns it on again.
  el.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Capped at 1 so a late frame cannot overshoot and the last one lands exactly on the target.
    // Going from 0 to 400, the position at 150 ms is 400 * 0.125 = 50.
    const t = Math.min(1, (now - start) / 300);
    el.scrollLeft = from + (left - from) * easeIn(t);
    if (t < 1) requestAnimationFrame(step);
    else el.style.scrollSnapType = 'x mandatory';
  };
  requestAnimationFrame(step);
}

/**
 * Photo with a badge on its lower edge. The 26 units of bottom padding make room for the badge,
 * which is 51 high, so about half of it covers the photo. The background keys come after the
 * spread decoration so that they override any it sets.
 */
function Example({ n, kind }: { n: number; kind: 'correct' | 'wrong' }) {
  return (
    <div style={{ position: 'relative', paddingBottom: w(26) }}>
      <div
        data-testid={`tip-${kind}`}
        style={{
          ...decorationCss(BoxDecorations.tipsPhoto, assetUrl),
          height: h(812) * 0.27,
          backgroundImage: `url("${assetUrl(`assets/images/photos/tips/tips${n}_${kind}.webp`)}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <div style={{ position: 'absolute', right: w(20), bottom: 0 }}>
        <AssetImage asset={`assets/images/icons/${kind}.png`} width={w(51)} height={w(51)} />
      </div>
    </div>
  );
}

/**
 * One full-width page. The fixed 100% basis without shrinking matters: both the scroll handler and
 * moveTo assume that page i starts at i times the pager's width. A tip too tall for the screen
 * scrolls inside its own page.
 */
function TipPage({ n }: { n: number }) {
  return (
    <div
      data-testid="tip-page"
      data-tip={n}
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        overflowY: 'auto',
        padding: `${w(5)}px ${w(30)}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
      }}
    >
      <div style={{ textAlign: 'center', ...textStyleCss(TextStyles.tipTitle) }}>
        {`${tr('scanning_tip_header')}${n}`}
      </div>
      <div
        style={{
          marginTop: w(10),
          textAlign: 'center',
          ...textStyleCss(TextStyles.tipDescription),
        }}
      >
        {tr(`scanning_tip_desc_${n}`)}
      </div>
      <div style={{ marginTop: w(20) }}>
        <Example n={n} kind="correct" />
      </div>
      <div style={{ marginTop: w(15) }}>
        <Example n={n} kind="wrong" />
      </div>
    </div>
  );
}

/**
 * Position dots, shown only in review mode. As an observer it re-renders when the controller's
 * pageIndex changes; the active dot widens from 10 to 15 units.
 */
const PageDots = observer(function PageDots({ controller }: { controller: TipsController }) {
  return (
    <div data-testid="tips-dots" style={{ display: 'flex', justifyContent: 'center' }}>
      {tipNumbers.map((n, i) => (
        <span
          key={n}
          data-active={i === controller.pageIndex}
          style={{
            width: w(i === controller.pageIndex ? 15 : 10),
            height: 3,
            margin: `0 ${w(5)}px`,
            borderRadius: 10,
            background: cssColor(
              i === controller.pageIndex
                ? AppColors.activePageIndicatorColor
                : AppColors.passivePageIndicatorColor,
            ),
            transition: 'width 300ms, background-color 300ms',
          }}
        />
      ))}
    </div>
  );
});

/**
 * The five scanning tips. The first time (before the scan tips are stored as done) with skip
 * and next; afterwards with a close icon and page dots. The system back action stays here.
 */
export const TipsScreen = observer(function TipsScreen() {
  const controller = useController(() => new TipsController());
  // Read once and kept for the whole visit, so marking the tips as done while the screen is open
  // does not swap its buttons. If the store cannot be read, the screen behaves as on a first run.
  const [reviewMode] = useState(() => {
    try {
      return HiveService.instance.scanTipsCompleted;
    } catch {
      return false;
    }
  });
  useWillPop(useCallback(() => false, []));
  const pager = useRef<HTMLDivElement>(null);
  // The controller has no access to the DOM, so it is given this object to turn pages. The cleanup
  // detaches it on unmount, so the controller does not hold on to a pager that is gone.
  useEffect(() => {
    controller.attachPager({
      moveTo: (index) => {
        // Read at call time, since the ref is empty before mounting and after unmounting; a move
        // requested then is ignored.
        const el = pager.current;
        if (el) glide(el, index * el.clientWidth);
      },
    });
    return () => controller.attachPager(undefined);
  }, [controller]);

  const tap = { background: 'none', border: 'none', padding: 0, cursor: 'pointer' } as const;
  return (
    <div
      data-testid="tips-screen"
      data-mode={reviewMode ? 'review' : 'first-run'}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${w(8)}px ${w(12)}px 0` }}>
        {reviewMode && (
          <button
            type="button"
            data-testid="tips-close"
            style={tap}
            onClick={controller.onCloseTap}
          >
            <AssetImage asset="assets/images/icons/close.png" width={w(29)} height={w(29)} />
          </button>
        )}
        <span style={{ flex: 1 }} />
        {!reviewMode && (
          <button
            type="button"
            data-testid="tips-skip"
            onClick={controller.onSkipTap}
            style={{
              ...tap,
              padding: `${w(4)}px ${w(14)}px`,
              ...textStyleCss(TextStyles.photoAccessDescription),
            }}
          >
            {tr('skip')}
          </button>
        )}
      </div>
      <div
        ref={pager}
        data-testid="tips-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page, so the index changes at the halfway point: at a width of
          // 400, a scroll of 620 gives 1.55 and thus page 2. The lower bound of 1 avoids dividing
          // by zero while the pager has no width, when 0 / 0 would give NaN.
          const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events arrive many times during one swipe or glide, so the controller is told
          // only when the page really differs.
          if (index !== controller.pageIndex) controller.setPageIndex(index);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {tipNumbers.map((n) => (
          <TipPage key={n} n={n} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: w(8) }}>
        {reviewMode ? (
          <PageDots controller={controller} />
        ) : (
          <WideButton
            width={w(375) * 0.38}
            minHeight={w(60)}
            title={tr('next')}
            testId="tips-next"
            onTap={controller.onNextTapped}
          />
        )}
      </div>
      <div style={{ height: w(8) + 8, flexShrink: 0 }} />
    </div>
  );
});
