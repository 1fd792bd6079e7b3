/*
 * Draws the survey as one screen whose widgets stay mounted while the question changes. The
 * controller holds the active question, the selection and the position and opacity of the options;
 * the widgets read these as observers and let CSS transitions turn a change into movement. Taps on
 * the options, back and skip go to the controller, which can open the processing screen through
 * the port it is given. The port has to be created before the controller, since the controller's
 * constructor takes it.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  InteractiveOnboardingController,
  type InteractiveProcessArgs,
} from '../../controllers/interactive-onboarding-controller';
import { useNavigator } from '../../frame/navigator-view';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { HeroAssetImage } from '../../views/hero-asset-image';
import {
  CrossFade,
  HighlightedTitle,
  precacheQuietly,
  SkipText,
} from '../onboarding/onboarding-views';
import { InteractiveOnboardingProcess } from './interactive-onboarding-process';

/**
 * Shared by the border of a selected option and the question dots, so the two change together.
 */
const accent = '#4177FD';
/**
 * Fills an image tile for which the controller has no picture.
 */
const amber = '#FFC107';
/**
 * Starts fast and slows towards the end, so moving options settle gently into their places.
 */
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

type Props = { controller: InteractiveOnboardingController };

/**
 * Stays mounted on the first question with opacity 0, so that it can fade both in and out. Hiding
 * also removes the handler and the pointer events, because an element with opacity 0 would still
 * take clicks.
 */
const BackButton = observer(function BackButton({ controller }: Props) {
  const shown = controller.activeIndex !== 0;
  return (
    <div
      data-testid="onboarding-back"
      onClick={shown ? controller.onBackTap : undefined}
      style={{
        position: 'absolute',
        top: h(50),
        left: w(25),
        opacity: shown ? 1 : 0,
        transition: `opacity ${controller.animationDuration}ms`,
        pointerEvents: shown ? 'auto' : 'none',
        cursor: 'pointer',
      }}
    >
      <AssetImage asset="assets/images/icons/back_button_onboarding.png" width={30} height={30} />
    </div>
  );
});

const TitleWidget = observer(function TitleWidget({ controller }: Props) {
  const words = controller.titleWords;
  // Identifies the title to CrossFade by its text. Another question gives another id; two
  // questions with exactly the same words would share one, and the change between them would go
  // unnoticed.
  const key = words.map((t) => t.word).join(' ');
  return (
    <div style={{ position: 'absolute', left: w(30), right: w(30), top: h(150), height: h(62) }}>
      <CrossFade id={key} durationMs={controller.animationDuration} style={{ height: '100%' }}>
        <div style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
          <HighlightedTitle
            testId="survey-title"
            words={words}
            style={TextStyles.interactiveOnboardingQuestion}
            highlightedStyle={TextStyles.interactiveOnboardingQuestionHighlighted}
            minFontSize={12}
            maxLines={2}
            align="center"
          />
        </div>
      </CrossFade>
    </div>
  );
});

/**
 * Draws one option slot. The index addresses the same option in the controller's positions,
 * opacities and texts, so those lists must stay parallel. The slot keeps its element, keyed by
 * index, when the controller moves it; a new left or top value therefore animates from the old
 * place instead of jumping.
 */
const OptionWidget = observer(function OptionWidget({
  controller,
  index,
}: Props & { index: number }) {
  // Times the move, the fade and the border colour alike, so they end together.
  const ms = controller.animationDuration;
  // A hidden slot remains in the DOM with opacity 0. Its pointer events are switched off so that
  // it cannot catch a tap meant for a visible option in the same place.
  const opacity = controller.opacities[index];
  const image = controller.isImageIndex(index);
  // The unselected border is transparent but also 2px wide, so selecting an option moves neither
  // its box nor its text, and the colour can transition.
  const selected = controller.isSelected(index);
  // Looked up for image slots and possibly undefined; the amber square that then takes its place
  // has the same size of 161 by 161 and the same corners, so the layout does not change. The path
  // doubles as the hero tag, so two tiles with the same picture would share a tag.
  const picture = image ? controller.tilePicture(index) : undefined;
  return (
    <div
      data-testid={image ? 'survey-photo' : 'survey-option'}
      data-index={index}
      data-selected={selected}
      onClick={() => void controller.selectOption(index)}
      style={{
        position: 'absolute',
        left: w(controller.leftPositions[index]),
        top: h(controller.topPoisitons[index]),
        opacity,
        pointerEvents: opacity > 0 ? 'auto' : 'none',
        transition: `left ${ms}ms ${easeOutCubic}, top ${ms}ms ${easeOutCubic}, opacity ${ms}ms`,
        cursor: 'pointer',
      }}
    >
      {image ? (
        picture ? (
          <HeroAssetImage
            tag={picture}
            assetPath={picture}
            width={w(161)}
            height={w(161)}
            radius={w(14)}
          />
        ) : (
          <div style={{ width: w(161), height: w(161), borderRadius: w(14), background: amber }} />
        )
      ) : (
        <div
          style={{
            width: w(335),
            height: h(80),
            boxSizing: 'border-box',
            borderRadius: 50,
            background: cssColor(AppColors.bgColor),
            border: selected ? `2px solid ${accent}` : '2px solid transparent',
            transition: `border-color ${ms}ms`,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(20)}px`,
          }}
        >
          <AutoFitText
            text={controller.allOptions[index]}
            style={
              selected
                ? TextStyles.interactiveOnboardingOptionSelected
                : TextStyles.interactiveOnboardingOption
            }
            minFontSize={12}
            align="center"
          />
        </div>
      )}
    </div>
  );
});

/**
 * Draws one dot per question and dims those that are not active to 0.4. In a design 375 wide, the
 * margins of 167 on both sides leave 41 units for the dots, so many more questions would need
 * smaller margins.
 */
const IndexIndicator = observer(function IndexIndicator({ controller }: Props) {
  return (
    <div
      data-testid="survey-indicator"
      style={{
        position: 'absolute',
        bottom: h(61),
        left: w(167),
        right: w(167),
        display: 'flex',
        justifyContent: 'space-evenly',
      }}
    >
      {controller.questions.map((_, i) => (
        <div
          key={i}
          style={{
            width: 7,
            height: 7,
            borderRadius: '50%',
            background: accent,
            opacity: i === controller.activeIndex ? 1 : 0.4,
            transition: `opacity ${controller.animationDuration}ms`,
          }}
        />
      ))}
    </div>
  );
});

/** The survey onboarding. */
export const InteractiveOnboarding = observer(function InteractiveOnboarding() {
  const nav = useNavigator();
  // Created once, so openProcess keeps the navigator and the controller of the first render. It
  // reads controller, which is declared below, when it is called and not when it is created. A
  // call from inside the controller's constructor would come before that constant has a value and
  // throw.
  const [port] = useState(() => ({
    openProcess: (args: InteractiveProcessArgs) =>
      void nav.replaceScreen(
        'InteractiveOnboardingProcess',
        () => <InteractiveOnboardingProcess {...args} />,
        { transition: 'fade', durationMs: controller.animationDuration },
      ),
    precache: precacheQuietly,
  }));
  // Passed as a factory, so that the hook decides when to build the controller; writing the
  // constructor call directly would build a new one on each render.
  const controller = useController(() => new InteractiveOnboardingController(port));
  return (
    <div
      data-testid="interactive-onboarding"
      data-question={controller.activeIndex}
      style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'hidden' }}
    >
      <SkipText onTap={controller.onSkipTap} />
      <BackButton controller={controller} />
      <TitleWidget controller={controller} />
      <div style={{ position: 'absolute', top: h(272), bottom: h(160), left: 0, right: 0 }}>
        {Array.from({ length: controller.optionsCount }, (_, i) => (
          <OptionWidget key={i} controller={controller} index={i} />
        ))}
      </div>
      <IndexIndicator controller={controller} />
    </div>
  );
});
