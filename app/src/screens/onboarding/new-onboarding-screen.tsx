/*
 * Draws the new-style onboarding and supplies pieces that the V3 onboarding reuses: the hint
 * bubble, the arrow and the overlay. NewOnboardingScreen reads the page, feature and texts from
 * its controller, builds the page media from them and cross-fades between pages. Divider moves,
 * arrow taps and the closing of the hint go back to the controller, whose changes redraw the
 * screen. The shared pieces hold no state of their own and depend on their props.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { NewOnboardingController } from '../../controllers/new-onboarding-controller';
import { onboardingPageMedia, type OnboardingPageMedia } from '../../controllers/onboarding-flow';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { Tooltip } from '../../views/tooltip';
import { TooltipController } from '../../views/tooltip-controller';
import { WideButton } from '../../views/wide-button';
import {
  BottomScrim,
  CrossFade,
  DemoMedia,
  FirstPageConsent,
  onPhotoTextColor,
} from './onboarding-views';

/** A full-screen demo page of the new style: a comparison, or the animated picture. */
export function NewStylePage({
  media,
  intro,
  onChanged,
}: {
  media: OnboardingPageMedia;
  intro: boolean;
  onChanged?: () => void;
}) {
  const width = w(375);
  const height = h(812);
  return (
    <div
      data-testid="onboarding-page"
      data-feature={media.feature.rawValue}
      style={{ position: 'absolute', left: 0, top: 0, width, height }}
    >
      <DemoMedia
        media={media}
        width={width}
        height={height}
        comparison={{ thumbBottomOffset: 248, fadedLineEnds: true, animateIntro: intro, onChanged }}
      />
    </div>
  );
}

/** The hint bubble pointing at the divider, above a fixed point of the frame. */
export function SliderTip({
  tooltip,
  left,
  onClose,
  closeOnAnyTouch,
}: {
  tooltip: TooltipController;
  /**
   * Already scaled by the caller, for example w(165), unlike the top, which is fixed at h(541)
   * here.
   */
  left: number;
  onClose?: () => void;
  /**
   * The two users differ: this screen closes the hint on any touch, while V3 turns that off and
   * opens its tooltip with autoClose.
   */
  closeOnAnyTouch: boolean;
}) {
  // The 45 by 45 span draws nothing. It only gives the tooltip a fixed anchor to sit above,
  // independent of where the divider really is.
  return (
    <div style={{ position: 'absolute', left, top: h(541), width: 45, height: 45 }}>
      <Tooltip
        controller={tooltip}
        testId="slider-tip"
        placement="above"
        width={200}
        height={36}
        padding={h(9)}
        radius={20}
        elevation={4}
        margin={8}
        offset={h(10)}
        tail={{ length: h(12), baseWidth: 32 }}
        fadeMs={500}
        longPressShowMs={null}
        closeOnAnyTouch={closeOnAnyTouch}
        onClose={onClose}
        content={
          <AutoFitText
            text={localizeISL('new_onboarding_slider_tip')}
            style={TextStyles.newOnboardingTip}
            minFontSize={8}
            align="center"
          />
        }
      >
        <span style={{ display: 'block', width: 45, height: 45 }} />
      </Tooltip>
    </div>
  );
}

/** The white arrow of the new-style and V3 onboardings. */
export const arrowIcon = (
  <AssetImage asset="assets/images/icons/right_arrow_without_padding.png" width={20} height={20} />
);

/**
 * What lies over a full-screen demo photo: its title and description at the lower left, the
 * arrow at the lower right and, on the first page, the consent sentence.
 */
export function PhotoPageOverlay({
  title,
  titleBox,
  description,
  textFade,
  arrowOpacity,
  arrowFadeMs,
  arrowContent,
  onArrow,
  pageIndex,
}: {
  title: string;
  /**
   * Already scaled sizes. The box is pinned by its bottom edge and aligns the title to the end, so
   * without a height it grows upwards, and with one a short title still rests on the same line.
   */
  titleBox: { width: number; height?: number };
  description: string;
  /**
   * Applied to the title, the description and the consent sentence, but not to the arrow, which
   * has its own opacity. Left out, the texts are simply shown without a fade.
   */
  textFade?: CSSProperties;
  /**
   * The target opacity also decides whether the arrow takes taps. At 0 pointer events go off
   * immediately, so a fading arrow cannot be tapped while it is still partly visible; any value
   * above 0 turns them on.
   */
  arrowOpacity: number;
  arrowFadeMs: number;
  arrowContent: ReactNode;
  onArrow: () => void;
  pageIndex: number;
}) {
  // The scrim comes first so that the texts and the arrow paint over it. The description box spans
  // 69 to 111 units from the bottom and the title starts at 115, which leaves 4 units between
  // them; changing one offset or height means checking the others.
  return (
    <>
      <BottomScrim />
      <div
        style={{
          position: 'absolute',
          left: w(20),
          bottom: h(115),
          ...titleBox,
          display: 'flex',
          alignItems: 'flex-end',
          ...textFade,
        }}
      >
        <AutoFitText
          testId="onboarding-title"
          text={title}
          style={TextStyles.newOnboardingTitle}
          minFontSize={12}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: w(20),
          bottom: h(69),
          width: w(213),
          height: h(42),
          ...textFade,
        }}
      >
        <AutoFitText
          testId="onboarding-description"
          text={description}
          style={TextStyles.newOnboardingDescription}
          minFontSize={12}
          maxLines={2}
          height={h(42)}
        />
      </div>
      <div
        data-testid="onboarding-arrow-box"
        data-visible={arrowOpacity > 0}
        style={{
          position: 'absolute',
          right: w(20),
          bottom: h(69),
          opacity: arrowOpacity,
          transition: `opacity ${arrowFadeMs}ms`,
          pointerEvents: arrowOpacity > 0 ? 'auto' : 'none',
        }}
      >
        <WideButton
          testId="onboarding-arrow"
          width={w(87)}
          minHeight={h(64)}
          child={<div style={{ display: 'flex', justifyContent: 'center' }}>{arrowContent}</div>}
          onTap={onArrow}
        />
      </div>
      <div style={{ position: 'absolute', left: 0, bottom: 0, ...textFade }}>
        <FirstPageConsent pageIndex={pageIndex} color={onPhotoTextColor} />
      </div>
    </>
  );
}

/** The new-style onboarding: full-screen comparisons, a hint and an arrow. */
export const NewOnboardingScreen = observer(function NewOnboardingScreen() {
  const controller = useController(() => new NewOnboardingController(new TooltipController()));
  const tooltip = controller.hint;
  // Read once on mount and kept in state, so a config change during the onboarding cannot switch
  // the intro animation on or off between pages.
  const [intro] = useState(() => AppConfigExtension.onboardingAnimationActive);
  // Also serves as the CrossFade id, which is how a page change is told from a redraw of the same
  // page.
  const index = controller.pageIndex;
  const feature = controller.activeFeature;
  const media = onboardingPageMedia(feature, controller.getPhotoIndexForFeature(feature));
  // The hint is in the tree only while dividerMoved is false, so it goes away with its anchor once
  // the user has found the divider. The arrow stays mounted and is only faded, over 1000 ms,
  // between opacity 0 and 1.
  return (
    <div
      data-testid="new-onboarding"
      data-page={index}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {!controller.dividerMoved && (
        <SliderTip
          tooltip={tooltip}
          left={w(165)}
          closeOnAnyTouch
          onClose={controller.onFirstLinePlay}
        />
      )}
      <CrossFade id={index} style={{ position: 'absolute', inset: 0 }}>
        <NewStylePage media={media} intro={intro} onChanged={controller.onDividerChanged} />
      </CrossFade>
      <PhotoPageOverlay
        title={controller.activeTitle}
        titleBox={{ width: w(187), height: h(56) }}
        description={controller.activeDescription}
        arrowOpacity={controller.arrowVisible ? 1 : 0}
        arrowFadeMs={1000}
        arrowContent={arrowIcon}
        onArrow={controller.nextTapped}
        pageIndex={index}
      />
    </div>
  );
});
