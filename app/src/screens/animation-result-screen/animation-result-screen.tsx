/*
 * Lays out the result of a finished animation: a fixed top bar, then a scrolling column with the
 * video, the save and share buttons and cards for animations not yet applied. The screen component
 * creates the controller, starts its one-time logging in an effect and passes its methods down as
 * callbacks. Sound state flows back through MobX, with the top bar observing it. Going back is
 * refused, so leaving runs through the controller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../frame/localization';
import { useWillPop } from '../../frame/navigator-view';
import { useController } from '../../frame/use-controller';
import { assetUrl } from '../../frame/asset-url';
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import {
  AnimationExtension,
  ConfigRatingExtension,
} from '../../services/config/extensions/config-extension';
import { AppColors, cssColor, cssGradient } from '../../theme/app-colors';
import { screenUnits as u } from '../../theme/design-units';
import { TextStyles, copyTextStyle, textStyleCss } from '../../theme/text-styles';
import { AnimateResult } from '../../views/animate-result/animate-result';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText, FitGroup } from '../../views/auto-fit-text';
import {
  AnimationResultScreenController,
  recommendedAnimations,
} from './animation-result-screen-controller';

export interface AnimationResultScreenProps {
  photo: HistoryPhoto;
  /**
   * Passed on to the controller, where it decides whether Done returns to the list or goes home,
   * and whether opening logs a result.
   */
  fromHistory: boolean;
}

const blue = AppColors.buttonColor;
/**
 * Answers the back request with false. Being defined once at module level, it stays the same
 * function across renders.
 */
const refuseBack = () => false;

/**
 * Strips the browser's button look. It is spread first in each style, so later entries such as
 * padding, border or background override it.
 */
const plainButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * An observer of its own, because it reads soundButton and muted: a mute tap can rerender the bar
 * without the video and the cards below.
 */
const TopBar = observer(function TopBar({
  controller,
}: {
  controller: AnimationResultScreenController;
}) {
  // Both side boxes are 64 wide whether or not the sound button is shown, which keeps the title
  // centred. toggleSound can be passed bare because the controller binds its methods, while
  // onDoneTap is wrapped to drop its promise.
  return (
    <div
      style={{
        position: 'relative',
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 16px',
      }}
    >
      <div style={{ width: 64, display: 'flex' }}>
        {controller.soundButton && (
          <button
            type="button"
            data-testid="result-sound"
            data-muted={controller.muted}
            aria-label="sound"
            style={plainButton}
            onClick={controller.toggleSound}
          >
            <AssetImage
              asset={
                controller.muted
                  ? 'assets/images/icons/sound_off.png'
                  : 'assets/images/icons/sound_on.png'
              }
              width={29}
              height={29}
            />
          </button>
        )}
      </div>
      <div data-testid="result-title" style={textStyleCss(TextStyles.appBarTitle)}>
        {localizeISL('result')}
      </div>
      <div style={{ width: 64, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-testid="result-done"
          style={{
            ...plainButton,
            ...textStyleCss(copyTextStyle(TextStyles.cancelDoneButtonText, { fontWeight: 600 })),
          }}
          onClick={() => void controller.onDoneTap()}
        >
          {localizeISL('result_done', { defaultLocalKey: 'done' })}
        </button>
      </div>
    </div>
  );
});

function ActionButton({
  testId,
  icon,
  label,
  filled,
  onTap,
}: {
  testId: string;
  icon: string;
  label: string;
  filled: boolean;
  /**
   * Attached straight to onClick, so it is called with the click event despite its type. That
   * matters for saveTapped, which takes an options object and is therefore wrapped in an arrow by
   * the screen.
   */
  onTap: () => void;
}) {
  // Colours the label and tints the icon, so both stay readable on the chosen fill.
  const textColor = filled ? AppColors.white : blue;
  // Three looks: filled with the gradient when the new button style is on, filled with plain blue
  // otherwise, and an outline on the page colour when not filled.
  const fill: CSSProperties = filled
    ? ConfigRatingExtension.useNewButtonStyle
      ? { backgroundImage: cssGradient(AppColors.brandGradient) }
      : { background: cssColor(blue) }
    : { background: cssColor(AppColors.bgColor), border: `1.5px solid ${cssColor(blue)}` };
  // The fill must be spread after plainButton: the background shorthand there would otherwise wipe
  // out the gradient image, and its border would remove the outline. border-box keeps the outlined
  // and the filled button the same size.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...plainButton,
        ...fill,
        boxSizing: 'border-box',
        width: u.w(160),
        height: u.h(60),
        borderRadius: 100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 12px',
      }}
    >
      <AssetImage asset={icon} width={29} height={29} tint={textColor} />
      <div style={{ width: 10, flexShrink: 0 }} />
      <div style={{ minWidth: 0 }}>
        <AutoFitText
          text={label}
          style={copyTextStyle(TextStyles.buttonText, { color: textColor, fontWeight: 600 })}
          minFontSize={10}
        />
      </div>
    </button>
  );
}

function AnimationOption({
  name,
  index,
  onTap,
  labels,
}: {
  name: string;
  /**
   * Position in the two-column grid. Even positions are the left column and carry the gap on their
   * right side.
   */
  index: number;
  onTap: (name: string) => void;
  /**
   * One group shared by the cards, so their labels shrink to a common size.
   */
  labels: FitGroup;
}) {
  // Used for the card and for the lower corners of the shade, so that their curves match.
  const radius = u.r(16);
  // At a scale of 1 a row needs 160 + 14.9 + 160 = 334.9, and the panel offers 375 minus 2 × 20 =
  // 335. A wider card or gap would wrap the grid into one column. The dark shade at the bottom
  // sits behind the label to keep it legible on bright previews. A name such as smile takes its
  // label from the key animation_name_smile, so a new animation needs that text as well.
  return (
    <button
      type="button"
      data-testid="recommended-animation"
      data-animation={name}
      onClick={() => onTap(name)}
      style={{
        ...plainButton,
        position: 'relative',
        width: u.w(160),
        height: u.h(190),
        marginRight: index % 2 === 0 ? u.w(14.9) : 0,
        borderRadius: radius,
        overflow: 'hidden',
        background: `center / cover no-repeat url("${assetUrl(AnimationExtension.stillPreview(name))}")`,
        textAlign: 'left',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '100%',
          height: u.h(60),
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.3) 33.33%, rgba(0,0,0,0.8) 100%)',
        }}
      />
      <div style={{ position: 'absolute', left: u.w(12), bottom: u.h(12), width: u.w(132) }}>
        <AutoFitText
          text={tr(`animation_name_${name}`)}
          style={TextStyles.animationOption}
          minFontSize={12}
          ellipsis
          group={labels}
        />
      </div>
    </button>
  );
}

function RecommendedAnimations({
  names,
  onTap,
}: {
  names: readonly string[];
  /**
   * Receives the animation's name, the same value that the controller puts on the session and into
   * its events.
   */
  onTap: (name: string) => void;
}): ReactNode {
  // The cards sit in a grid: one name that shrinks shrinks them all.
  const [labels] = useState(() => new FitGroup());
  // Comes after useState, since hooks must run in the same order on each render. When nothing is
  // left to recommend, the whole panel goes, heading included.
  if (names.length === 0) return null;
  // Names serve as React keys, so they have to be unique within the list. The row gap of 15 is
  // given once on the container, while the column gap comes from the cards.
  return (
    <div
      data-testid="recommended-animations"
      style={{
        width: u.w(375),
        flexShrink: 0,
        boxSizing: 'border-box',
        padding: 20,
        background: cssColor(AppColors.bgColor),
        borderTopLeftRadius: u.r(20),
        borderTopRightRadius: u.r(20),
      }}
    >
      <div style={textStyleCss(TextStyles.categoryTitle)}>{localizeISL('recommended')}</div>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: 15 }}>
        {names.map((name, index) => (
          <AnimationOption key={name} name={name} index={index} onTap={onTap} labels={labels} />
        ))}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}

/** A finished animation: the looping video, save, share, other animations and Done. */
export const AnimationResultScreen = observer(function AnimationResultScreen({
  photo,
  fromHistory,
}: AnimationResultScreenProps) {
  // Built with the default deps, so here the controller talks to the real services.
  const controller = useController(() => new AnimationResultScreenController(photo, fromHistory));
  // Runs after the first render is committed. initialize returns nothing, so the effect has no
  // cleanup, and a repeated run is stopped by the controller's own flag.
  useEffect(() => controller.initialize(), [controller]);
  // Only Done, a finished save-before-exit or another animation leaves this screen.
  useWillPop(refuseBack);
  // Taken from the photo's own history and the configured animations, so an animation already
  // applied to this photo isn't offered again.
  const names = recommendedAnimations(photo, AnimationExtension.availableAnimations);
  // The top bar stays outside the scrolling box, so Done and the sound button remain in reach.
  // minHeight 0 lets that box shrink below its content and scroll instead of pushing past the
  // screen. Inside it, flexShrink 0 keeps the video, the buttons and the spacers at their full
  // height.
  return (
    <div
      data-testid="animation-result-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <TopBar controller={controller} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: 4, flexShrink: 0 }} />
        <div
          data-testid="result-video-box"
          style={{
            width: u.w(335),
            height: u.h(501),
            flexShrink: 0,
            margin: `0 ${u.w(20)}px`,
            borderRadius: u.r(20),
            overflow: 'hidden',
          }}
        >
          <AnimateResult photo={photo} isPreview={false} />
        </div>
        <div style={{ height: 30, flexShrink: 0 }} />
        <div style={{ display: 'flex', gap: 13, flexShrink: 0 }}>
          <ActionButton
            testId="result-save"
            icon="assets/images/icons/save.png"
            label={localizeISL('animation_result_save', { defaultLocalKey: 'save' })}
            filled={false}
            onTap={() => void controller.saveTapped()}
          />
          <ActionButton
            testId="result-share"
            icon="assets/images/icons/share.png"
            label={localizeISL('animation_result_share', { defaultLocalKey: 'share' })}
            filled
            onTap={controller.shareTapped}
          />
        </div>
        <div style={{ height: 30, flexShrink: 0 }} />
        <RecommendedAnimations names={names} onTap={controller.onAnimationTap} />
      </div>
    </div>
  );
});
