/*
 * Draws the animation picker: a large preview, a row of template tiles and a continue button, plus
 * a small round preview that opens the picker. The selection, sound and playback flags live in
 * `NewAnimateSelectorController`, which the views observe, and taps go back to it as method calls.
 * The preview stem picks the video, the video's ready callback reports that stem to the
 * controller, and `isVideoPlaying` decides when the spinner gives way to the name and sound
 * button.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { NewAnimateSelectorController } from '../../controllers/new-animate-selector-controller';
import {
  animationMotionPreview,
  animationStem,
  animationStillPreview,
  openAnimateSelector,
  type AnimationChoice,
} from '../../controllers/new-animate-selector-controller';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { h, w } from '../../frame/screen-units';
import { localizeISL } from '../../helpers/localizer';
import { AnimationExtension } from '../../services/config/extensions/config-extension';
import { AppColors } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles } from '../../theme/text-styles';
import { ActivityIndicator } from '../activity-indicator';
import { AssetImage } from '../asset-image';
import { AutoFitText } from '../auto-fit-text';
import { LoopingVideoView } from '../looping-video-view';
import { WideButton } from '../wide-button';

/**
 * Strips the browser's button look; spread first in each style so that later entries can override
 * it.
 */
const tap = { background: 'none', border: 'none', padding: 0, cursor: 'pointer' } as const;

/** The tick badge of a template tile. */
function CircleSelector({ isSelected }: { isSelected: boolean }) {
  const decoration = isSelected
    ? BoxDecorations.animationCircularSelectorActive
    : BoxDecorations.animationCircularSelectorDisabled;
  // The tick stays mounted and only changes opacity, which lets the 200 ms fade run both ways and
  // keeps the badge the same size. `border-box` keeps a border inside the 36 units.
  return (
    <div
      data-selected={isSelected}
      style={{
        ...decorationCss(decoration, assetUrl),
        width: w(36),
        height: w(36),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <AssetImage
        asset="assets/images/icons/tick.png"
        width={w(24)}
        height={w(24)}
        tint={0xff4177fd}
        style={{ opacity: isSelected ? 1 : 0, transition: 'opacity 200ms' }}
      />
    </div>
  );
}

/** One template; logs its display each time it comes into view, as a lazily built row does. */
const AnimationOption = observer(function AnimationOption({
  controller,
  name,
}: {
  controller: NewAnimateSelectorController;
  name: string;
}) {
  const tile = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = tile.current;
    if (!el) return;
    // Where the browser interface is absent, visibility cannot be measured, so the tile counts as
    // shown once when this effect runs.
    if (typeof IntersectionObserver === 'undefined') {
      controller.onTileShown(name);
      return;
    }
    // Remembers the last visibility, so only a change from hidden to visible is logged. Scrolling
    // a tile in, out and in again gives two calls; further callbacks while it stays visible give
    // none.
    let shown = false;
    const seen = new IntersectionObserver((entries) => {
      const visible = entries.some((e) => e.isIntersecting);
      if (visible && !shown) controller.onTileShown(name);
      shown = visible;
    });
    seen.observe(el);
    // Disconnecting on unmount, or when the controller or name changes, keeps an old observer from
    // logging for a tile that is gone.
    return () => seen.disconnect();
  }, [controller, name]);
  // Preview pictures are addressed by stem, not by the template name, so the controller translates
  // first.
  const still = animationStillPreview(controller.stemOf(name));
  // The tile must not shrink in the flex row, hence `0 0 auto`. With 105 units of width and a
  // margin of 10, tiles start at 20, 135, 250 and 365 in a row 375 wide, so the edge of the fourth
  // hints that the row scrolls.
  return (
    <button
      ref={tile}
      type="button"
      data-testid="animation-option"
      data-name={name}
      aria-pressed={controller.selectedAnimation === name}
      onClick={() => controller.onAnimationTap(name)}
      style={{
        ...tap,
        position: 'relative',
        flex: '0 0 auto',
        width: w(105),
        height: w(105),
        marginRight: w(10),
        borderRadius: w(8),
        backgroundImage: `url("${assetUrl(still)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <span style={{ position: 'absolute', right: w(12), bottom: w(12) }}>
        <CircleSelector isSelected={controller.selectedAnimation === name} />
      </span>
    </button>
  );
});

/**
 * The video is mounted as soon as a stem exists, even while the spinner covers it, because its
 * ready callback is what reports to the controller. Hiding it until `isVideoPlaying` were true
 * would keep that report from being made.
 */
const PreviewBox = observer(function PreviewBox({
  controller,
}: {
  controller: NewAnimateSelectorController;
}) {
  // May be empty; the box then shows its grey background and, while nothing plays, the spinner,
  // but no video.
  const stem = controller.previewStem;
  const playing = controller.isVideoPlaying;
  // `key={stem}` gives each stem a fresh video view, so the loading state starts over with it. The
  // shading ignores pointer events and comes before the sound button and name, which are therefore
  // painted above it. The sound button also needs `hasSound`, so a silent animation shows just its
  // name.
  return (
    <div
      data-testid="animation-preview"
      data-playing={playing}
      data-stem={stem}
      style={{
        position: 'absolute',
        left: w(20),
        top: h(69),
        width: w(335),
        height: h(372),
        borderRadius: w(24),
        overflow: 'hidden',
        background: '#EFF1F2',
      }}
    >
      {stem && (
        <LoopingVideoView
          key={stem}
          source={{ kind: 'asset', path: animationMotionPreview(stem) }}
          volume={controller.volumeValue}
          fit="cover"
          onReady={() => controller.onPreviewPlaying(stem)}
          testId="animation-preview-video"
        />
      )}
      {!playing && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ActivityIndicator radius={w(16)} stroke={1} />
        </div>
      )}
      {playing && (
        <>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(to bottom, rgba(0,0,0,0.54), rgba(0,0,0,0) 35%, rgba(0,0,0,0) 65%, rgba(0,0,0,0.54))',
              pointerEvents: 'none',
            }}
          />
          {controller.hasSound && (
            <button
              type="button"
              data-testid="animation-sound"
              data-on={controller.isSoundOn}
              onClick={controller.toggleSound}
              style={{ ...tap, position: 'absolute', left: w(18), top: h(18) }}
            >
              <AssetImage
                asset={`assets/images/icons/${controller.isSoundOn ? 'sound_on_filled' : 'sound_off_filled'}.png`}
                width={w(34)}
                height={w(34)}
                tint={AppColors.white}
              />
            </button>
          )}
          <div style={{ position: 'absolute', left: w(18), right: w(18), bottom: h(18) }}>
            <AutoFitText
              text={tr(`animation_name_${controller.selectedAnimation}`)}
              style={{ ...TextStyles.animationOption, color: AppColors.white }}
              minFontSize={12}
              ellipsis
              testId="animation-name"
            />
          </div>
        </>
      )}
    </div>
  );
});

/** The sheet in which the user picks the animation of the next animate request. */
export const NewAnimateSelector = observer(function NewAnimateSelector({
  controller,
  close,
}: {
  controller: NewAnimateSelectorController;
  /**
   * The close button passes no argument, so `confirmed` is undefined there; the continue button
   * hands this function to the controller, which decides when and how to call it.
   */
  close: (confirmed?: boolean) => void;
}) {
  // Children are placed absolutely in a sheet of 375 by 696 units. The preview spans 20 + 335 + 20
  // across and runs from 69 to 441 down, and the tile row starts at 466, leaving 25 between them.
  // The empty 38-unit span left of the title balances the 8-unit gap and 30-unit close button on
  // its right, which keeps the title centred.
  return (
    <div
      data-testid="animate-selector"
      style={{
        position: 'relative',
        width: w(375),
        height: h(696),
        background: '#fff',
        borderTopLeftRadius: w(16),
        borderTopRightRadius: w(16),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: w(20),
          right: w(20),
          top: h(20),
          height: h(30),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ width: w(38) }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <AutoFitText
            text={localizeISL('select_animation')}
            style={TextStyles.appBarTitle}
            minFontSize={10}
            align="center"
          />
        </div>
        <span style={{ width: w(8) }} />
        <button
          type="button"
          data-testid="animate-selector-close"
          style={tap}
          onClick={() => close()}
        >
          <AssetImage
            asset="assets/images/icons/close_with_circle.png"
            width={w(30)}
            height={w(30)}
          />
        </button>
      </div>
      <PreviewBox controller={controller} />
      <div
        data-testid="animation-options"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: h(466),
          height: w(105),
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          padding: `0 ${w(20)}px`,
          boxSizing: 'border-box',
        }}
      >
        {controller.names.map((name) => (
          <AnimationOption key={name} controller={controller} name={name} />
        ))}
      </div>
      <div style={{ position: 'absolute', left: w(20), right: w(20), bottom: h(40) }}>
        <WideButton
          width={w(335)}
          minHeight={w(60)}
          title={localizeISL('animation_selector_continue', { defaultLocalKey: 'continue' })}
          testId="animate-selector-continue"
          onTap={() => controller.onContinueTap(close)}
        />
      </div>
    </div>
  );
});

/** A small round preview of the session's animation; a tap opens the selector. */
export const SmallAnimatePreview = observer(function SmallAnimatePreview({
  session,
}: {
  session: AnimationChoice;
}) {
  // Worked out on each render from the session's animation id and the configured list, so an
  // observed change of the id swaps the still picture.
  const stem = animationStem(session.animationId, AnimationExtension.animations);
  return (
    <button
      type="button"
      data-testid="small-animate-preview"
      data-stem={stem}
      onClick={() => {
        // Logged before the selector opens, so the event counts the tap and says nothing about
        // whether an animation was then chosen.
        HalvoriV2.instance.logEvent(
          new HalvoriEvent({ eventName: 'animation_tapped', result: 'success' }),
        );
        // The promise is deliberately not awaited: the click handler has nothing to do once the
        // selector closes.
        void openAnimateSelector(session);
      }}
      style={{
        ...tap,
        position: 'relative',
        width: w(100),
        height: w(100),
        borderRadius: '50%',
        background: '#fff',
      }}
    >
      <span style={{ position: 'absolute', inset: w(3) }}>
        <AssetImage
          asset="assets/images/icons/gradient_dashed_border.png"
          width="100%"
          height="100%"
        />
      </span>
      <span style={{ position: 'absolute', inset: w(8), borderRadius: '50%', overflow: 'hidden' }}>
        <AssetImage asset={animationStillPreview(stem)} width="100%" height="100%" fit="cover" />
      </span>
    </button>
  );
});
