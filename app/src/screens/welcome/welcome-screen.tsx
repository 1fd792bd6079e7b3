/*
 * Draws the screen that greets a new user, in one of two designs chosen from the configuration.
 * Each design builds its own controller, which supplies the features, the photo index for a
 * feature and the move to the onboarding behind the button. Both mount onboarding pages first and
 * the visible layer after them, so the order of the siblings decides what the user sees. Positions
 * and sizes are design units turned into screen units by `w` and `h`.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Feature } from '../../constants/features';
import { onboardingPageMedia } from '../../controllers/onboarding-flow';
import { NewWelcomeController, WelcomeController } from '../../controllers/welcome-controller';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import { ConfigRatingExtension } from '../../services/config/extensions/config-extension';
import { TextStyles } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AutoFitText } from '../../views/auto-fit-text';
import { WideButton } from '../../views/wide-button';
import { NewStylePage } from '../onboarding/new-onboarding-screen';
import {
  DemoImage,
  DemoMedia,
  HighlightedTitle,
  OnboardingPrivacyTermsWidget,
} from '../onboarding/onboarding-views';

/**
 * Both designs render this button, so the controller a design creates has to fit the
 * `WelcomeController` type and offer `navigateToOnboarding`.
 */
function GetStartedButton({ controller }: { controller: WelcomeController }) {
  return (
    <WideButton
      testId="welcome-get-started"
      width={w(335)}
      minHeight={h(64)}
      title={localizeISL('new_welcome_get_started', { defaultLocalKey: 'get_started' })}
      onTap={() => controller.navigateToOnboarding()}
    />
  );
}

/** Route "/welcome": greets a new user and leads to the onboarding; the design follows the configuration. */
export function WelcomeScreen() {
  // The initializer runs on the first render only. A configuration that changes while the screen
  // is mounted therefore cannot swap the design, which would unmount the current one together with
  // its controller.
  const [newStyle] = useState(() => ConfigRatingExtension.useNewOnboardingStyle);
  return newStyle ? <NewWelcomeScreen /> : <ClassicWelcomeScreen />;
}

/** The onboarding's pages, laid out unseen so that their pictures load now. */
function HiddenClassicPages({ controller }: { controller: WelcomeController }) {
  // Absolute positioning stacks the pages on one spot, so the number of features does not shift
  // the visible layout. Opacity 0 keeps them laid out at full size, while `pointerEvents` and
  // `aria-hidden` keep them away from taps and screen readers.
  return (
    <>
      {controller.features.map((feature) => {
        const media = onboardingPageMedia(feature, controller.getPhotoIndexForFeature(feature));
        return (
          <div
            key={feature.rawValue}
            data-testid="hidden-onboarding-page"
            aria-hidden
            style={{
              position: 'absolute',
              left: w(35),
              top: h(45),
              opacity: 0,
              pointerEvents: 'none',
            }}
          >
            <DemoMedia
              media={media}
              width={w(305)}
              height={h(722)}
              radius={w(28)}
              comparison={{ showLabels: true }}
            />
          </div>
        );
      })}
    </>
  );
}

/**
 * The column adds up in design units: 70 of padding, 41 for the title, a gap of 10 and 54 for the
 * terms make 175, and the spacer of 504 puts the button at 679, where the new design places it
 * too. Changing one height moves the button unless the spacer makes up for it. Across, 375 less
 * twice 66 leaves the 243 given to the terms.
 */
const ClassicWelcomeScreen = observer(function ClassicWelcomeScreen() {
  const controller = useController(() => new WelcomeController());
  return (
    <div
      data-screen="WelcomeScreen"
      data-design="classic"
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    >
      <HiddenClassicPages controller={controller} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${assetUrl('assets/images/photos/welcome_bg.png')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ padding: `${h(70)}px ${w(66)}px 0`, width: w(375), boxSizing: 'border-box' }}>
          <div style={{ height: h(41), display: 'flex', alignItems: 'center' }}>
            <AutoFitText
              testId="welcome-title"
              text={localizeISL('welcome')}
              style={TextStyles.boldTitle}
              minFontSize={24}
              align="center"
            />
          </div>
          <div style={{ height: h(10) }} />
          <OnboardingPrivacyTermsWidget
            page="welcome"
            style={TextStyles.subTitle}
            width={w(243)}
            height={h(54)}
            maxLines={4}
            minFontSize={12}
          />
        </div>
        <div style={{ height: h(504), flexShrink: 0 }} />
        <GetStartedButton controller={controller} />
      </div>
    </div>
  );
});

/**
 * The order here is the order in which the hidden pages are mounted, whatever order the controller
 * lists its features in.
 */
const newWelcomePageFeatures = [Feature.enhance, Feature.colorize, Feature.animate];

const NewWelcomeScreen = observer(function NewWelcomeScreen() {
  const controller = useController(() => new NewWelcomeController());
  // Keeps the features that the controller offers as well. With controller features [animate,
  // enhance] the result is [enhance, animate], and colorize is left out. `includes` compares by
  // identity, so both lists must hold the same `Feature` objects.
  const shown = newWelcomePageFeatures.filter((f) => controller.features.includes(f));
  // The hidden pages have no opacity of their own here. The white 375 by 812 panel that follows
  // them covers them, so it must stay after the pages and before the picture, title, button and
  // terms.
  return (
    <div
      data-screen="WelcomeScreen"
      data-design="new"
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    >
      {shown.map((feature) => (
        <div
          key={feature.rawValue}
          data-testid="hidden-onboarding-page"
          aria-hidden
          style={{ pointerEvents: 'none' }}
        >
          <NewStylePage
            media={onboardingPageMedia(feature, controller.getPhotoIndexForFeature(feature))}
            intro={false}
          />
        </div>
      ))}
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: w(375),
          height: h(812),
          background: '#fff',
        }}
      />
      <div style={{ position: 'absolute', left: 0, top: 0 }}>
        <DemoImage asset="assets/images/photos/new_welcome_bg.png" width={w(375)} height={h(516)} />
      </div>
      <div
        style={{ position: 'absolute', left: w(20), top: h(527), width: w(315), height: h(141) }}
      >
        <HighlightedTitle
          testId="welcome-title"
          words={controller.titleWords}
          style={TextStyles.newWelcomeTitle}
          highlightedStyle={TextStyles.newWelcomeTitleHighlighted}
          minFontSize={12}
          maxLines={3}
        />
      </div>
      <div style={{ position: 'absolute', left: w(20), top: h(679) }}>
        <GetStartedButton controller={controller} />
      </div>
      <div style={{ position: 'absolute', left: w(33), top: h(758) }}>
        <OnboardingPrivacyTermsWidget page="welcome" />
      </div>
    </div>
  );
});
