/*
 * Draws an onboarding that its controller plays by itself. The controller supplies the state,
 * pictures, texts, positions and opacities; this component turns them into CSS transitions and
 * hands taps and slider changes back. A moving background lies under the before/after comparison,
 * and the skip text and page overlay follow them. The tooltip is created here, but the controller
 * decides when it opens.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ObV3State, OnboardingV3Controller } from '../../controllers/onboarding-v3-controller';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { copyTextStyle, TextStyles } from '../../theme/text-styles';
import { TooltipController } from '../../views/tooltip-controller';
import { DemoComparisonView } from '../onboarding/demo-comparison-view';
import { arrowIcon, PhotoPageOverlay, SliderTip } from '../onboarding/new-onboarding-screen';
import { DemoImage, SkipText } from '../onboarding/onboarding-views';

/** A white activity indicator of radius 10. */
const spinner = (
  <svg data-testid="onboarding-spinner" width={20} height={20} viewBox="0 0 20 20">
    <circle
      cx={10}
      cy={10}
      r={8}
      stroke="#fff"
      strokeWidth={2}
      fill="none"
      strokeDasharray="38 13"
      strokeLinecap="round"
    >
      <animateTransform
        attributeName="transform"
        type="rotate"
        from="0 10 10"
        to="360 10 10"
        dur="0.9s"
        repeatCount="indefinite"
      />
    </circle>
  </svg>
);

/**
 * The left value is in unscaled layout units. Because translateX stands before scale in the list,
 * the shift is not multiplied: left 100 with scale 2 moves the layer's centre by 100 units, not
 * 200.
 */
const place = (left: number, scale: number, ms: number) => ({
  transform: `translateX(${w(left)}px) scale(${scale})`,
  transformOrigin: 'center',
  transition: `transform ${ms}ms`,
});

/** The auto-played demo onboarding. */
export const OnboardingV3 = observer(function OnboardingV3() {
  const [tooltip] = useState(() => new TooltipController());
  // The tooltip has to exist first, as the controller receives only a small object whose open()
  // reaches it.
  const controller = useController(
    () => new OnboardingV3Controller({ open: () => tooltip.open({ autoClose: true }) }),
  );
  // One duration serves the background, comparison, text and arrow, which keeps their transitions
  // in step.
  const ms = controller.animationDuration;
  const { state } = controller;
  // While processing, the knob is hidden with radius 0 and the arrow becomes a spinner. In
  // resultCompleting the knob is shown but still has radius 0, so it can grow once the state moves
  // on.
  const processing = state === ObV3State.processing;
  const buttonOpacity = controller.buttonOpacity;
  const textFade = { opacity: controller.textOpacity, transition: `opacity ${ms}ms` };
  // The full 375 by 812 frame, the same box DemoComparisonView uses, so both layers line up when
  // their left and scale agree.
  const size = { width: w(375), height: h(812) };
  // Some controller methods are passed as bare references, so they must be bound to the instance
  // or do without this.
  return (
    <div
      data-testid="onboarding-v3"
      data-state={state}
      data-page={controller.activeIndex}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <SliderTip tooltip={tooltip} left={w(100)} closeOnAnyTouch={false} />
      <div
        data-testid="v3-background"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          ...size,
          ...place(controller.backgroundLeft, controller.backgroundScale, ms),
        }}
      >
        <DemoImage asset={controller.backgroundImage} {...size} />
      </div>
      <DemoComparisonView
        sweep={controller.sweep}
        before={controller.beforePhoto}
        after={controller.afterPhoto}
        showThumb={!processing}
        thumbShrunk={processing || state === ObV3State.resultCompleting}
        replacement={
          controller.afterIsAnimated ? (
            <DemoImage asset={controller.afterPhoto} {...size} />
          ) : undefined
        }
        onChanged={controller.onSliderChanged}
        style={place(controller.comparisonLeft, controller.comparisonScale, ms)}
      />
      {controller.skipShown && (
        <SkipText
          onTap={controller.onSkipTap}
          opacity={buttonOpacity}
          style={copyTextStyle(TextStyles.albumName, { color: 0x78ffffff })}
        />
      )}
      <PhotoPageOverlay
        title={controller.activeTitle}
        titleBox={{ width: w(200) }}
        description={controller.activeDescription}
        textFade={textFade}
        arrowOpacity={buttonOpacity}
        arrowFadeMs={ms}
        arrowContent={processing ? spinner : arrowIcon}
        onArrow={() => void controller.onButtonTap()}
        pageIndex={controller.activeIndex}
      />
    </div>
  );
});
