/*
 * Builds the home screen from three layers: a hero video for the first entry, a see-through bar
 * over it and a white panel for the remaining entries. The list comes from the configuration or a
 * fixed fallback and is passed whole to the panel, whose cards skip the first entry themselves.
 * The home controller is registered during the first render and handed to the layers as a prop,
 * and taps on the hero, the cards and the settings button end there. The hero can take over a
 * video element that the splash has already loaded.
 */
import { useAppBar } from '../../frame/navigator-view';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { Feature } from '../../constants/features';
import { HomeFeatureSelection } from '../../controllers/home-feature-selection';
import { NewHomeController } from '../../controllers/new-home-controller';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { Get } from '../../frame/registry';
import { h, w } from '../../frame/screen-units';
import {
  ConfigHomePageStructure,
  DreamBoothExtensionConfig,
} from '../../services/config/extensions/config-extension';
import { AppColors } from '../../theme/app-colors';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { LoopingVideoView } from '../../views/looping-video-view';
import { useDetailsVersion } from '../../views/use-details-version';
import { WideButton } from '../../views/wide-button';
import { homeHeroVideo, preloadedHomeVideo } from '../splash/preload';
import { FeatureCardsWithDreambooth, NewFeatureCards } from './new-feature-cards';

/** The configured home entries; the fall-back ones when the configuration lists none. */
export function homeEntries(): [Feature, string][] {
  // Copies the list, so a caller that sorts or extends the result does not change the
  // configuration.
  const entries = [...ConfigHomePageStructure.homePageStructure];
  // Together with the fallback below, this keeps the result from being empty, which the screen
  // relies on when it takes the first entry without a check.
  if (entries.length > 0) return entries;
  return [
    [Feature.enhance, '1'],
    [Feature.colorize, '2'],
    [Feature.animate, '0'],
  ];
}

const tap: CSSProperties = { background: 'none', border: 'none', padding: 0, cursor: 'pointer' };

/** The splash's preloaded player when it plays this asset, else a new one. */
function heroElement(asset: string): HTMLVideoElement {
  const preloaded = preloadedHomeVideo.player;
  // A video element reports its src as an absolute URL, so the asset's URL has to be resolved
  // against the document first; a relative path would not match even for the same file.
  if (preloaded && preloaded.src === new URL(assetUrl(asset), document.baseURI).href) {
    // Hands the element over. A DOM element can be in one place at a time, so a hero mounted later
    // must not find the same player here and pull it out of this one.
    preloadedHomeVideo.player = undefined;
    return preloaded;
  }
  const video = document.createElement('video');
  video.preload = 'auto';
  // Browsers generally block a video with sound from starting by itself, and phones may open it
  // full-screen unless it is marked as inline. Both are set before the source, so they hold from
  // the start of loading.
  video.muted = true;
  video.playsInline = true;
  video.src = assetUrl(asset);
  return video;
}

const HeroCaption = observer(function HeroCaption({
  feature,
  home,
  onSelect,
}: {
  feature: Feature;
  home: NewHomeController;
  /**
   * Also the click handler of the whole hero. The wrapper around the button stops its clicks from
   * bubbling; otherwise one tap on the button would run this twice.
   */
  onSelect: () => void;
}) {
  useDetailsVersion();
  // Switches between a button 60 wide with just an arrow and one 132 wide with a text. The title
  // and the child are set in opposite cases, so the button gets one of them and not both.
  const narrow = home.shouldHomepageChange;
  return (
    <div
      style={{
        position: 'absolute',
        left: w(20),
        right: w(20),
        bottom: h(38),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <AutoFitText
          text={feature.title}
          style={{ fontSize: 24, fontWeight: 700, color: AppColors.white }}
          minFontSize={12}
          testId="hero-title"
        />
        <div style={{ height: h(2) }} />
        <AutoFitText
          text={feature.homeDescription}
          style={{ fontSize: 13, fontWeight: 400, color: AppColors.white }}
          minFontSize={12}
          maxLines={2}
          testId="hero-description"
        />
      </div>
      <span style={{ width: w(16), flexShrink: 0 }} />
      <div
        onClick={(e) => e.stopPropagation()}
        data-testid="hero-button"
        data-narrow={narrow}
        style={{ flexShrink: 0 }}
      >
        <WideButton
          width={w(narrow ? 60 : 132)}
          minHeight={w(44)}
          useGradient
          title={narrow ? undefined : tr('try_it_now')}
          child={
            narrow ? (
              <span style={{ display: 'flex', justifyContent: 'center' }}>
                <AssetImage
                  asset="assets/images/icons/right_icon.png"
                  width={w(20)}
                  height={w(20)}
                />
              </span>
            ) : undefined
          }
          onTap={onSelect}
        />
      </div>
    </div>
  );
});

/** The looping video of the first feature, with its title, description and button. */
function Hero({
  feature,
  mediaId,
  home,
}: {
  feature: Feature;
  mediaId: string;
  home: NewHomeController;
}) {
  const asset = homeHeroVideo(feature, mediaId);
  // The element is taken once, when the hero mounts. A different asset on a later render does not
  // replace it; the hero would have to be mounted anew.
  const [player] = useState(() => heroElement(asset));
  // Separate from the cards' selection and labelled differently, though both end in the same
  // controller method.
  const [selection] = useState(
    () => new HomeFeatureSelection('hero', (f) => home.onCategoryTap(f)),
  );
  const [ready, setReady] = useState(false);
  const select = () => void selection.select(feature);
  return (
    <div
      data-testid="home-hero"
      data-feature={feature.rawValue}
      data-ready={ready}
      onClick={select}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: w(375),
        height: h(417),
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <LoopingVideoView
        source={{ kind: 'element', element: player }}
        fit="cover"
        onReady={() => {
          // The controller receives the player here, once the view reports it ready, and not when
          // the element is created. Until then it has nothing from this hero to act on.
          setReady(true);
          home.setHeroPlayer(player);
        }}
        testId="hero-video"
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0.54), rgba(0,0,0,0) 40%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.54))',
        }}
      />
      <HeroCaption feature={feature} home={home} onSelect={select} />
    </div>
  );
}

/**
 * The bar covers the top of the hero, so its layer lets pointer events through and a tap beside
 * the icon still selects the hero's feature. The settings button has to turn them on again for
 * itself.
 */
function AppBar({ home }: { home: NewHomeController }) {
  useAppBar();
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: w(375),
        height: h(100),
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: w(20),
          right: w(20),
          bottom: h(10),
          height: w(29),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <AutoFitText
            text="Velmora"
            style={{
              fontSize: 24,
              fontWeight: 400,
              color: AppColors.white,
              fontFamily: 'Fredoka One',
            }}
            minFontSize={12}
            testId="new-home-title"
          />
        </div>
        <span style={{ width: w(20) }} />
        <button
          type="button"
          data-testid="new-home-settings"
          style={{ ...tap, pointerEvents: 'auto' }}
          onClick={() => home.onSettingsTap()}
        >
          {/* The icon is drawn dark; over the hero it shows white, like the title. */}
          <AssetImage
            asset="assets/images/icons/settings_transparent.png"
            width={w(29)}
            height={w(29)}
            tint={AppColors.white}
          />
        </button>
      </div>
    </div>
  );
}

/** The new-style home: a hero video, an app bar over it and a panel of the other features. */
export function NewHomeScreen() {
  // Runs in the state initialiser, so the controllers are registered once per mount and before the
  // child components render. Later renders reuse the instance that the registry returned.
  const [home] = useState(() => {
    Get.put(new ProcessSessionController(), { permanent: true });
    return Get.put(new NewHomeController(), { permanent: true });
  });
  // Read again on each render, but this component is not an observer, so a changed configuration
  // shows up with the next render and does not cause one.
  const entries = homeEntries();
  const [feature, mediaId] = entries[0];
  // Chooses between the banner with its row and the grid. On a design 812 high the panel begins at
  // 812 - 81 - 334 = 397 and the hero ends at 417, so the video fills the area behind the panel's
  // rounded corners of 20. A big card with its padding needs 20 + 294 + 20 = 334, just the panel's
  // height. The automatic margins centre a grid that fits and fall to zero for a taller one, whose
  // top then stays reachable by scrolling.
  const avatars = DreamBoothExtensionConfig.isDreamboothActive;
  return (
    <div
      data-testid="new-home"
      style={{ position: 'relative', height: '100%', background: '#fff', overflow: 'hidden' }}
    >
      <Hero feature={feature} mediaId={mediaId} home={home} />
      <AppBar home={home} />
      <div
        data-testid="new-home-panel"
        style={{
          position: 'absolute',
          left: 0,
          bottom: h(81),
          width: w(375),
          height: h(334),
          background: '#fff',
          borderTopLeftRadius: w(20),
          borderTopRightRadius: w(20),
          overflow: 'hidden',
        }}
      >
        {avatars ? (
          <FeatureCardsWithDreambooth home={home} entries={entries} />
        ) : (
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ margin: 'auto 0' }}>
              <NewFeatureCards home={home} entries={entries} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
