import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ObV3State, OnboardingV3Controller } from '../../controllers/onboarding-v3-controller';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { copyTextStyle, TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../../views/auto-fit-text';
import { TooltipController } from '../../views/tooltip-controller';
import { WideButton } from '../../views/wide-button';
import { DemoComparisonView } from '../onboarding/demo-comparison-view';
import { arrowIcon, SliderTip } from '../onboarding/new-onboarding-screen';
import {
  BottomScrim,
  DemoImage,
  FirstPageConsent,
  onPhotoTextColor,
  SkipText,
} from '../onboarding/onboarding-views';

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

const place = (left: number, scale: number, ms: number) => ({
  transform: `translateX(${w(left)}px) scale(${scale})`,
  transformOrigin: 'center',
  transition: `transform ${ms}ms`,
});

/** The auto-played demo onboarding. */
export const OnboardingV3 = observer(function OnboardingV3() {
  const [tooltip] = useState(() => new TooltipController());
  const controller = useController(
    () => new OnboardingV3Controller({ open: () => tooltip.open({ autoClose: true }) }),
  );
  const ms = controller.animationDuration;
  const { state } = controller;
  const processing = state === ObV3State.processing;
  const buttonOpacity = controller.buttonOpacity;
  const textFade = { opacity: controller.textOpacity, transition: `opacity ${ms}ms` };
  const size = { width: w(375), height: h(812) };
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
      <BottomScrim />
      {controller.skipShown && (
        <SkipText
          onTap={controller.onSkipTap}
          opacity={buttonOpacity}
          style={copyTextStyle(TextStyles.albumName, { color: 0x78ffffff })}
        />
      )}
      <div
        style={{ position: 'absolute', left: w(20), bottom: h(115), width: w(200), ...textFade }}
      >
        <AutoFitText
          testId="onboarding-title"
          text={controller.activeTitle}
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
          text={controller.activeDescription}
          style={TextStyles.newOnboardingDescription}
          minFontSize={12}
          maxLines={2}
          height={h(42)}
        />
      </div>
      <div
        data-testid="onboarding-arrow-box"
        data-visible={buttonOpacity > 0}
        style={{
          position: 'absolute',
          right: w(20),
          bottom: h(69),
          opacity: buttonOpacity,
          transition: `opacity ${ms}ms`,
          pointerEvents: buttonOpacity > 0 ? 'auto' : 'none',
        }}
      >
        <WideButton
          testId="onboarding-arrow"
          width={w(87)}
          minHeight={h(64)}
          child={
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              {processing ? spinner : arrowIcon}
            </div>
          }
          onTap={() => void controller.onButtonTap()}
        />
      </div>
      <div style={{ position: 'absolute', left: 0, bottom: 0, ...textFade }}>
        <FirstPageConsent pageIndex={controller.activeIndex} color={onPhotoTextColor} />
      </div>
    </div>
  );
});
