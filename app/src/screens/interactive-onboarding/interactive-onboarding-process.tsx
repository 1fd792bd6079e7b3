/*
 * Shows the picked survey picture full-screen with a before/after comparison above it and one
 * button near the bottom. The process controller is built from the screen's arguments and holds
 * the state, the images, the sweep and the button label. The view reads them as a MobX observer,
 * so it redraws when one of them changes, and sends taps on the button and the skip text back to
 * the controller.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import type { InteractiveProcessArgs } from '../../controllers/interactive-onboarding-controller';
import {
  InteractiveOnboardingProcessController,
  IOPState,
} from '../../controllers/interactive-onboarding-process-controller';
import { useWillPop } from '../../frame/navigator-view';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { AppColors, cssGradient } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../../views/auto-fit-text';
import { DemoComparisonView } from '../onboarding/demo-comparison-view';
import { HeroAssetImage } from '../../views/hero-asset-image';
import { precacheQuietly, SkipText } from '../onboarding/onboarding-views';

/** The survey's simulated processing of the chosen demo photo. */
export const InteractiveOnboardingProcess = observer(function InteractiveOnboardingProcess(
  args: InteractiveProcessArgs,
) {
  // Answers false to a request to pop this screen. The empty dependency list keeps the callback's
  // identity the same from render to render, so the hook is not handed a new handler each time.
  useWillPop(useCallback(() => false, []));
  const controller = useController(
    () => new InteractiveOnboardingProcessController(args, { precache: precacheQuietly }),
  );
  const { state } = controller;
  // Picks the white button, the processing text style and the hidden thumb. The thumb also stays
  // shrunk in resultCompleting, where it is already shown again, so it appears small first and can
  // grow in a later state.
  const processing = state === IOPState.processing;
  // One value fades both the button and the skip text. At 0 the button loses its click handler and
  // its pointer events in the same render, so it stops taking taps at once while the CSS fade
  // still runs for 300 ms.
  const opacity = controller.controlsOpacity;
  return (
    <div
      data-testid="interactive-process"
      data-state={state}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {/* The tapped survey picture grows into this background. */}
      <div data-testid="process-background" style={{ position: 'absolute', inset: 0 }}>
        <HeroAssetImage
          tag={controller.heroTag}
          assetPath={controller.backgroundImage}
          width={w(375)}
          height={h(812)}
          radius={0}
        />
      </div>
      <DemoComparisonView
        sweep={controller.sweep}
        before={controller.beforeImage}
        after={controller.afterImage}
        showThumb={!processing}
        thumbShrunk={processing || state === IOPState.resultCompleting}
      />
      <div
        data-testid="process-button"
        onClick={opacity > 0 ? () => void controller.onButtonTap() : undefined}
        style={{
          position: 'absolute',
          left: w(20),
          right: w(20),
          bottom: h(64),
          height: h(64),
          borderRadius: 100,
          background: processing ? '#fff' : cssGradient(AppColors.brandGradient),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity,
          transition: 'opacity 300ms',
          pointerEvents: opacity > 0 ? 'auto' : 'none',
          cursor: 'pointer',
        }}
      >
        <div style={{ width: w(295) }}>
          <AutoFitText
            testId="process-button-label"
            text={controller.buttonLabel}
            style={
              processing
                ? TextStyles.interactiveOnboardingProcessing
                : TextStyles.interactiveOnboardingProcessButton
            }
            minFontSize={8}
            align="center"
          />
        </div>
      </div>
      {controller.skipShown && <SkipText onTap={controller.onSkipTap} opacity={opacity} />}
    </div>
  );
});
