/*
 * Chooses which home page to show from the configuration and draws the classic one, a scrolling
 * column of feature cards. The classic page registers its controllers on mounting and passes the
 * home controller to the cards. Taps on a card or its comparison go through one selection object,
 * which calls back into that controller, and the comparison views are registered there so their
 * lines can be reset.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Feature } from '../../constants/features';
import { HomeController } from '../../controllers/home-controller';
import { HomeFeatureSelection } from '../../controllers/home-feature-selection';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { Get } from '../../frame/registry';
import { h, w } from '../../frame/screen-units';
import {
  AppConfigExtension,
  ConfigHomePageStructure,
  ConfigRatingExtension,
} from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { CategoryCard } from '../../views/category-card';
import { GalleryHomePage } from '../gallery-homepage/gallery-homepage';
import { NewHomeScreen } from '../new-home-screen/new-home-screen';
import { AnimatedCardPicture, CardComparison, useCardLines } from './home-card-media';

/** The classic home's cards: one per configured feature, in the configured layout. */
const FeatureCards = observer(function FeatureCards({ home }: { home: HomeController }) {
  // Created in a state initialiser so redraws keep the same selection object and whatever it
  // tracks between taps.
  const [selection] = useState(
    () => new HomeFeatureSelection('classicCards', (f) => home.onCategoryTap(f)),
  );
  // The controller gets a handle for resetting the lines while the cards are mounted, and
  // undefined once they go.
  const lineRef = useCardLines(home.setFeatureCards);
  const style = ConfigHomePageStructure.featureCardStyle;
  const first = style === '0';
  const select = (f: Feature) => () => void selection.select(f);
  return (
    <>
      {[...ConfigHomePageStructure.homePageStructure].map(([feature, mediaId], i) => {
        // Style "0" uses a square picture rounded at the top, with a strip of 70 below, for the
        // animated card. For comparisons it lets the line travel the full width; other styles stop
        // it 20 units from either edge of the 335 width, about 0.06 to 0.94.
        const image =
          feature === Feature.animate ? (
            <>
              <AnimatedCardPicture
                mediaId={mediaId}
                width={w(335)}
                height={first ? w(335) : h(240)}
                radius={first ? `${w(20)}px ${w(20)}px 0 0` : w(20)}
                overlay={style === '1'}
              />
              {first && <div style={{ height: h(70) }} />}
            </>
          ) : (
            <CardComparison
              feature={feature}
              mediaId={mediaId}
              stateRef={lineRef(i)}
              width={w(335)}
              height={h(240)}
              borderRadius={w(20)}
              initialSplit={0.5}
              minClip={first ? 0 : 20 / 335}
              maxClip={first ? 1 : 315 / 335}
              sliderBottom={first ? h(70) : 0}
              showLabels
              showOverlay={style === '1'}
              lineWidth={1}
              lineGradientUpward={!first}
              onTap={select(feature)}
              page="home"
            />
          );
        // The index in the key keeps two cards apart when the same feature is configured twice.
        return (
          <CategoryCard
            key={`${feature.rawValue}-${i}`}
            feature={feature}
            onTap={select(feature)}
            image={image}
            style={style}
          />
        );
      })}
    </>
  );
});

/** The classic home: a scrolling column of feature cards. */
export function ClassicHomeScreen() {
  const [home] = useState(() => {
    // Registered before the home controller is built, so it can already be found while that
    // constructor runs.
    Get.put(new ProcessSessionController(), { permanent: true });
    return Get.put(new HomeController(), { permanent: true });
  });
  return (
    <div
      data-testid="classic-home"
      style={{ height: '100%', overflowY: 'auto', background: cssColor(AppColors.bgColor) }}
    >
      <FeatureCards home={home} />
      <div style={{ height: w(88) }} />
    </div>
  );
}

/** The home tab: the gallery home page, the new-style home or the classic home, as configured. */
export function HomeScreen() {
  // Order sets the precedence: the gallery wins when both flags are on, and the classic home is
  // left when neither is.
  if (AppConfigExtension.showGalleryOnHomepage) return <GalleryHomePage />;
  if (ConfigRatingExtension.useNewHomeStyle) return <NewHomeScreen />;
  return <ClassicHomeScreen />;
}
