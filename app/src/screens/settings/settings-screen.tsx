/*
 * Draws the settings list and the e-mail support page and passes each tap to one shared
 * `SettingsController`. `Page` supplies the frame with app bar and scrolling body, `Row` turns a
 * title, icon name and handler into a list item, and the screens arrange rows into groups. The
 * donation card and the clean-up row depend on configuration and environment. Apart from those two
 * decisions the screens hold no state; logging, link checks and navigation happen in the
 * controller.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appNavigator } from '../../frame/mount';
import { tr } from '../../frame/localization';
import { w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AutoFitText } from '../../views/auto-fit-text';
import { CustomListGroup } from '../../views/custom-list-group';
import { CustomListItem } from '../../views/custom-list-item';
import { SettingsAppBar } from './settings-app-bar';
import { SettingsController } from './settings-controller';
import type { WebViewPage } from './settings-controller';
import { settingsDeps } from './settings-services';
import { WebViewContainerScreen } from './web-view-container-screen';

/**
 * Handed to the controller's dependencies so that the controller can open these screens without
 * importing them. The arrows matter: `EmailSupportScreen` is a const declared further down, and
 * reading it while the module loads would throw.
 */
const views = {
  emailSupport: () => <EmailSupportScreen />,
  webView: (page: WebViewPage) => <WebViewContainerScreen page={page} />,
};

/** The registry keeps the first one, so both settings screens share it. */
const useSettingsController = () =>
  useController(() => new SettingsController(settingsDeps(views)));

/**
 * Takes the bare file name: "email" becomes assets/images/icons/email.png.
 */
const icon = (name: string) => `assets/images/icons/${name}.png`;

/**
 * Fills its positioned parent with a column: the app bar keeps its height and the list takes the
 * rest. `minHeight: 0` lets the list shrink below the height of its content, so it scrolls instead
 * of pushing past the bottom edge. The 20 px spacer lies inside the scrolling area and leaves room
 * after the last group.
 */
function Page({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(AppColors.bgColor),
      }}
    >
      <SettingsAppBar title={title} />
      <div
        data-testid="settings-list"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        {children}
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}

/**
 * The wrapping div exists to carry `data-row`, a handle on the row that does not change with the
 * language as the title does.
 */
const Row = ({ id, title, name, onTap, keepIconColors }: RowProps) => (
  <div data-row={id}>
    <CustomListItem
      title={title}
      iconAsset={icon(name)}
      onTap={onTap}
      keepIconColors={keepIconColors}
    />
  </div>
);

/**
 * `title` is text ready for display, while `name` is an icon file name without folder or
 * extension. Leaving out `keepIconColors` passes undefined on to the list item.
 */
interface RowProps {
  id: string;
  title: string;
  name: string;
  onTap: () => void;
  keepIconColors?: boolean;
}

export const SettingsScreen = observer(function SettingsScreen() {
  const c = useSettingsController();
  // Both are decided once, when the screen is built.
  const [showDonation] = useState(() => AppConfigExtension.isDonationBannerActive);
  // Outside production only. The initialiser runs on the first render, so the row neither appears
  // nor vanishes while the screen stays mounted.
  const [showClean] = useState(() => !c.isProduction);

  // Awaits the wipe first, so the dialog appears only after both stores have been handled,
  // including when a step failed and was reported. By then the controller has already set its
  // restart timer.
  const onClean = async () => {
    await c.onCleanAppTap();
    appNavigator().showDialog(() => (
      <div
        data-testid="restart-dialog"
        role="alertdialog"
        style={{
          background: '#fff',
          borderRadius: 14,
          padding: '24px 20px',
          margin: '0 auto',
          maxWidth: 300,
          textAlign: 'center',
          ...textStyleCss(TextStyles.appBarTitle),
        }}
      >
        Please restart the app.
      </div>
    ));
  };

  // `onTap` expects no result, so handlers that return a promise are called with `void`, while the
  // e-mail, privacy and terms handlers return nothing and are called plainly. The list reads top
  // to bottom as donation card, contact and sharing, about, legal pages, then the clean-up row. A
  // false condition renders nothing in its place.
  return (
    <Page title={tr('settings')}>
      {showDonation && <DonationBar onTap={(url) => void c.onDonationBannerTap(url)} />}
      <CustomListGroup
        rows={[
          <Row
            id="email_support"
            title={tr('email_support')}
            name="email"
            onTap={() => c.onEmailSupportTap()}
          />,
          <Row
            id="like_us_rate_us"
            title={tr('like_us_rate_us')}
            name="rate"
            onTap={() => void c.onRateTap()}
          />,
          <Row
            id="share_the_app"
            title={tr('share_the_app')}
            name="share"
            onTap={() => void c.onShareTap()}
          />,
          <Row
            id="follow_on_instagram"
            title={tr('follow_on_instagram')}
            name="instagram"
            keepIconColors
            onTap={() => void c.onInstagramTap()}
          />,
        ]}
      />
      <CustomListGroup
        rows={[
          <Row
            id="about_quarnel"
            title={tr('about_quarnel')}
            name="quarnel"
            onTap={() => void c.onQuarnelTap()}
          />,
        ]}
      />
      <CustomListGroup
        rows={[
          <Row
            id="privacy_policy"
            title={tr('privacy_policy')}
            name="privacy"
            onTap={() => c.onPrivacyTap()}
          />,
          <Row
            id="terms_of_use"
            title={tr('terms_of_use')}
            name="terms"
            onTap={() => c.onTermsTap()}
          />,
        ]}
      />
      {showClean && (
        <CustomListGroup
          rows={[
            <Row
              id="clean_app"
              title="Clean App"
              name="delete_popup"
              onTap={() => void onClean()}
            />,
          ]}
        />
      )}
    </Page>
  );
});

/**
 * A page with a single row, reached from the first row of the settings list. Opening it logs no
 * event; the support event is logged when the mail row here is tapped.
 */
export const EmailSupportScreen = observer(function EmailSupportScreen() {
  const c = useSettingsController();
  return (
    <Page title={tr('email_support')}>
      <CustomListGroup
        rows={[
          <Row
            id="mail"
            title={tr('email_support')}
            name="email"
            onTap={() => void c.onMailTap()}
          />,
        ]}
      />
    </Page>
  );
});

/**
 * Alpha comes first: ff is fully opaque, then 8b red with no green or blue.
 */
const darkRed = 0xff8b0000;

/** The donation card; a tap anywhere on it opens the configured page. */
export function DonationBar({ onTap }: { onTap: (url: string) => void }) {
  // Sizes pass through `w`, so the card keeps its proportions when the unit changes. In those
  // units the button spans 85 to 190 across and 81 to 110 down, inside the 335 by 120 card, whose
  // `overflow: hidden` would clip anything beyond. The button has no handler of its own: its
  // clicks bubble up to the card. The address is read at the moment of the click, not when the
  // card is drawn. The title may shrink from 22 to 8, while the subtitle's minimum equals its
  // normal size.
  return (
    <div style={{ padding: `${w(20)}px ${w(20)}px 0 ${w(20)}px` }}>
      <div
        role="button"
        tabIndex={0}
        data-testid="donation-bar"
        onClick={() => onTap(AppConfigExtension.donationBannerUrl)}
        style={{
          ...decorationCss(BoxDecorations.donationBanner, assetUrl),
          position: 'relative',
          width: w(335),
          height: w(120),
          margin: '0 auto',
          cursor: 'pointer',
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', left: w(12), right: w(12), top: w(12) }}>
          <AutoFitText
            testId="donation-title"
            text={tr('donation_banner_title')}
            style={{ fontSize: 22, fontWeight: 700, color: AppColors.white }}
            minFontSize={8}
            align="center"
          />
          <div style={{ marginTop: w(4) }}>
            <AutoFitText
              text={tr('donation_banner_subtitle')}
              style={TextStyles.donationBannerSubtitle}
              minFontSize={TextStyles.donationBannerSubtitle.fontSize}
              maxLines={2}
              align="center"
            />
          </div>
        </div>
        <div
          style={{
            ...decorationCss(BoxDecorations.donationBannerButton, assetUrl),
            position: 'absolute',
            left: w(85),
            top: w(81),
            width: w(105),
            height: w(29),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AutoFitText
            text={tr('donation_banner_button')}
            style={{ fontSize: 11, fontWeight: 600, color: darkRed }}
            minFontSize={11}
            align="center"
          />
        </div>
      </div>
    </div>
  );
}
