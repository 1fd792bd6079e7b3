/*
 * Mounts one of four onboarding layouts and draws the classic one here. The variant is picked
 * while the screen first renders and then kept in state, and going back is refused for as long as
 * the screen is mounted. In the classic pager the controller owns the page index, the feature and
 * the photo index; the observer component reads them, derives the media and texts, and renders
 * again when they change. The page index is also the key of both cross-fades, so a tap on the next
 * button goes through the controller and comes back as a fade.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { OnboardingController } from '../../controllers/onboarding-controller';
import {
  chooseOnboardingVariant,
  interactiveOnboardingModel,
  onboardingPageMedia,
  onboardingV3Model,
  type OnboardingPageMedia,
  type OnboardingVariant,
} from '../../controllers/onboarding-flow';
import { useWillPop } from '../../frame/navigator-view';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import {
  AppConfigExtension,
  ConfigRatingExtension,
} from '../../services/config/extensions/config-extension';
import { TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../../views/auto-fit-text';
import { WideButton } from '../../views/wide-button';
import { InteractiveOnboarding } from '../interactive-onboarding/interactive-onboarding';
import { OnboardingV3 } from '../onboarding-v3/onboarding-v3';
import { NewOnboardingScreen } from './new-onboarding-screen';
import { CrossFade, DemoMedia, FirstPageConsent, PageIndicator } from './onboarding-views';

/** The variant the configuration asks for; a value that cannot be read counts as off. */
export function configuredOnboardingVariant(): OnboardingVariant {
  // The flags are passed as functions, not values, so each read happens inside the chooser.
  // Evaluated here, a read that throws would escape before the chooser could count it as off.
  return chooseOnboardingVariant({
    v3Active: () => onboardingV3Model().active,
    interactiveActive: () => interactiveOnboardingModel().active,
    useNewOnboardingStyle: () => ConfigRatingExtension.useNewOnboardingStyle,
  });
}

/** Route "/onboarding": one of the onboarding variants; the user cannot go back out of it. */
export function OnboardingScreen() {
  // Returning false refuses the pop. The empty dependency list keeps one function identity across
  // renders, so the hook is not handed a new handler each time.
  useWillPop(useCallback(() => false, []));
  // Chosen once: a configuration that arrives later does not switch variants under the user.
  const [variant] = useState(configuredOnboardingVariant);
  // At most one line matches, so only the chosen variant mounts and sets up its state. A new
  // variant name needs its own line here, or the screen stays an empty div.
  return (
    <div
      data-screen="OnboardingScreen"
      data-variant={variant}
      style={{ position: 'absolute', inset: 0 }}
    >
      {variant === 'v3' && <OnboardingV3 />}
      {variant === 'interactive' && <InteractiveOnboarding />}
      {variant === 'newStyle' && <NewOnboardingScreen />}
      {variant === 'classic' && <ClassicOnboardingScreen />}
    </div>
  );
}

/** A demo page of the classic pager: a comparison, or the animated picture. */
function ClassicPage({ media, intro }: { media: OnboardingPageMedia; intro: boolean }) {
  // The side padding leaves 375 - 2 * 35 = 305 units, exactly the media's width. The bottom
  // padding lifts the centred media: a single picture gets 464 - 60 = 404 for its 394 units of
  // height, so 5 above and below, while a comparison gets 428, so 17.
  return (
    <div
      data-testid="onboarding-page"
      data-feature={media.feature.rawValue}
      style={{
        width: w(375),
        height: h(464),
        boxSizing: 'border-box',
        padding: `0 ${w(35)}px ${h(media.before === undefined ? 60 : 36)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DemoMedia
        media={media}
        width={w(305)}
        height={h(394)}
        radius={w(28)}
        comparison={{ showLabels: true, animateIntro: intro }}
      />
    </div>
  );
}

/** The classic onboarding: a pager of demo comparisons with a next button. */
const ClassicOnboardingScreen = observer(function ClassicOnboardingScreen() {
  const controller = useController(() => new OnboardingController());
  // Read once through the lazy initialiser, so a later configuration value cannot change the intro
  // setting while the pager is up.
  const [intro] = useState(() => AppConfigExtension.onboardingAnimationActive);
  const index = controller.pageIndex;
  const feature = controller.activeFeature;
  // The photo index can change while the page index stays the same. The fade's id is then
  // unchanged, so the new media replaces the old in place, without a fade.
  const media = onboardingPageMedia(feature, controller.activePhotoIndex);
  // Titles and descriptions are parallel lists, both addressed by the page index.
  const title = controller.pages.titles[index];
  const description = controller.pages.descriptions[index];
  return (
    <div
      data-testid="classic-onboarding"
      data-page={index}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: h(70), flexShrink: 0 }} />
      <CrossFade id={index} style={{ width: w(375), height: h(123), flexShrink: 0 }}>
        <div style={{ padding: `0 ${w(35)}px`, boxSizing: 'border-box', width: w(375) }}>
          <AutoFitText
            testId="onboarding-title"
            text={title}
            style={TextStyles.boldTitle}
            minFontSize={20}
            align="center"
          />
          <AutoFitText
            testId="onboarding-description"
            text={description}
            style={TextStyles.subTitle}
            minFontSize={10}
            maxLines={2}
            ellipsis
            align="center"
          />
        </div>
      </CrossFade>
      <CrossFade id={index} style={{ width: w(375), height: h(464), flexShrink: 0 }}>
        <ClassicPage media={media} intro={intro} />
      </CrossFade>
      <PageIndicator count={controller.pages.count} index={index} />
      <div style={{ height: h(20), flexShrink: 0 }} />
      <div style={{ padding: `0 ${w(20)}px` }}>
        <WideButton
          testId="onboarding-next"
          width={w(335)}
          minHeight={h(64)}
          title={localizeISL('onboarding_next', { defaultLocalKey: 'next' })}
          onTap={controller.nextTapped}
        />
      </div>
      <FirstPageConsent pageIndex={index} />
    </div>
  );
});
