/*
 * Shows the welcome page of the avatar feature, or puts the flow screen in its place when the
 * config says so. On mount it starts loading the example images for either case, and reports the
 * page opening only if the welcome itself is shown. The create button then logs the tap and pushes
 * the flow as a new screen, so the welcome stays beneath it.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { useEffect, useState } from 'react';
import { avatarEvent } from '../../controllers/dreambooth/dreambooth-events';
import { tr } from '../../frame/localization';
import { useNavigator } from '../../frame/navigator-view';
import { h, w } from '../../frame/screen-units';
import { localizeISL } from '../../helpers/localizer';
import { DreamBoothExtensionConfig } from '../../services/config/extensions/config-extension';
import { TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { DreamboothPage } from '../../views/dreambooth/dreambooth-top-row';
import { HighlightedTitle } from '../../views/highlighted-title';
import { WideButton } from '../../views/wide-button';
import { precacheImage } from '../splash/preload';
import { DreamboothFlowScreen } from './dreambooth-flow-screen';

/** Where the user came from: the home card, the empty avatar history or the promotion popup. */
export type DreamboothWelcomeSource = 'home_page' | 'empty_history' | 'popup';

/**
 * Used by both the page-open and the button event, which keeps them under one page name.
 */
const welcomePage = 'ai_avatar_welcome';

/** The what-to-expect examples, preloaded all at once while the welcome shows. */
export const flowExampleAssets = [
  ...[1, 2, 3, 4].map((k) => `assets/images/photos/dreambooth/flow/bad_${k}.png`),
  ...[1, 2, 3, 4, 5, 6].map((k) => `assets/images/photos/dreambooth/flow/good_${k}.png`),
];

/**
 * Starts all ten loads without waiting for them. Each has its own catch, so one failed image
 * neither stops the others nor surfaces as an unhandled rejection; preloading is a mere speed-up,
 * and a failure is not reported here.
 */
function loadFlowAssets(): void {
  for (const asset of flowExampleAssets) void precacheImage(asset).catch(() => {});
}

/** The entry of the AI-avatar feature; with the welcome switched off it is the flow itself. */
export function DreamboothWelcomeScreen({ source }: { source: DreamboothWelcomeSource }) {
  const nav = useNavigator();
  // Read once per opening: the welcome and the flow in its place must not swap under the user.
  const [welcomeActive] = useState(() => DreamBoothExtensionConfig.dreamboothConfig.welcomeActive);

  // Preloading stands before the check because the flow also runs with the welcome switched off.
  // The open event stands after it, so a user who goes straight to the flow is not counted as
  // having seen the welcome. A changed source would run both parts again.
  useEffect(() => {
    loadFlowAssets();
    if (!welcomeActive) return;
    HalvoriV2.instance.logEvent(
      avatarEvent('page_open', welcomePage, { feature: 'ai_avatar', source }),
    );
  }, [welcomeActive, source]);

  // Must stay below the hooks, which have to run in the same order whichever screen is returned.
  if (!welcomeActive) return <DreamboothFlowScreen />;

  return (
    <DreamboothPage
      testId="dreambooth-welcome-screen"
      topRow={{
        icon: 'assets/images/icons/arrow_backward.png',
        iconLabel: 'back',
        onIconTap: () => nav.pop(),
        testId: 'dreambooth-welcome-top-row',
      }}
    >
      <AssetImage
        asset="assets/images/photos/dreambooth/welcome.png"
        width={w(335)}
        height={h(410)}
        fit="fill"
        style={{ position: 'absolute', top: h(120), left: w(20), borderRadius: w(12) }}
      />
      <div style={{ position: 'absolute', top: h(545), left: w(20), width: w(305) }}>
        <div style={{ width: w(260), height: h(82) }}>
          <HighlightedTitle
            titleKey="dreambooth_welcome_title"
            highlightKey="dreambooth_welcome_title_highlighted_words"
            style={TextStyles.dreamboothWelcomeTitle}
            highlightedStyle={TextStyles.dreamboothWelcomeTitleHighlighted}
            maxLines={2}
            minFontSize={16}
            testId="dreambooth-welcome-title"
          />
        </div>
        <div style={{ marginTop: h(8), width: w(305), height: h(42) }}>
          <AutoFitText
            text={tr('dreambooth_welcome_description')}
            style={TextStyles.dreamboothWelcomeDesc}
            minFontSize={10}
            maxLines={3}
            height={h(42)}
          />
        </div>
      </div>
      <div style={{ position: 'absolute', left: w(20), bottom: h(32) }}>
        <WideButton
          width={w(335)}
          minHeight={h(64)}
          title={localizeISL('create_now')}
          testId="dreambooth-create-now"
          onTap={() => {
            // Logged before the push, so the tap is recorded even if navigation fails.
            HalvoriV2.instance.logEvent(avatarEvent('continue_button_tap', welcomePage));
            void nav.push('/DreamboothFlowScreen');
          }}
        />
      </div>
    </DreamboothPage>
  );
}
