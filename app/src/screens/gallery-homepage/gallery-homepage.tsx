/*
 * Shows the photo picker directly on the home tab, below a bar with the title and a settings
 * button. Mounting registers the controllers the page needs, or takes over an existing picker
 * pair, and marks the picker as entered from the home page. The picker and its loader then feed
 * the content, and the same picker drives the banner and the tab strip, so all three follow one
 * state.
 */
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  GalleryHomepageController,
  galleryHomePage,
} from '../../controllers/gallery-homepage-controller';
import { NewGalleryController } from '../../controllers/new-gallery-controller';
import { NewPhotosController } from '../../controllers/new-photos-controller';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { Get } from '../../frame/registry';
import { w } from '../../frame/screen-units';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { AppColors, cssColor } from '../../theme/app-colors';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { usePickerTooltip } from '../new-photos-screen/new-photos-screen';
import {
  galleryHomeSpacing,
  LimitedBanner,
  PickerTabContent,
  PickerTabStrip,
} from '../new-photos-screen/picker-views';

/**
 * Shared by the title and the settings icon so that the two match.
 */
const ink = 0xff13141e;
/**
 * Height in design units of the white cover at the top of the panel, and also where the content
 * and the banner begin. The three uses must stay equal, or a gap or an overlap appears. The tab
 * strip spans 18 to 74 and so reaches 3 units past this line, which is why it is stacked above the
 * rest.
 */
const stripTop = 71;

/**
 * Gathers the page's controllers from the registry. It has side effects, so it must not run on
 * every render.
 */
function openControllers() {
  // The home and session controllers are created anew on each call, without looking for existing
  // ones as is done for the picker pair below.
  const home = Get.put(new GalleryHomepageController(), { permanent: true });
  Get.put(new ProcessSessionController(), { permanent: true });
  let loader = Get.tryFind(NewGalleryController);
  let picker = Get.tryFind(NewPhotosController);
  // The loader and the picker are kept or replaced as a pair. If just one of them is found, it is
  // not reused either, so a new picker does not end up beside an old loader. The loader is
  // registered first.
  if (!loader || !picker) {
    loader = Get.put(new NewGalleryController(), { permanent: true });
    picker = Get.put(new NewPhotosController(), { permanent: true });
  }
  // Done for a reused picker as well, since it may still carry the entry settings of another way
  // in.
  picker.setEntry({ fromHomePage: true });
  return { home, loader, picker };
}

/** The home page that puts the photo picker itself on the home tab. */
export const GalleryHomePage = observer(function GalleryHomePage() {
  // Passing the function itself makes React call it for the initial state instead of on each
  // render, so the page keeps the same three controllers while mounted.
  const [{ home, loader, picker }] = useState(openControllers);
  const tooltip = usePickerTooltip(picker);
  // The empty dependency list ties the open event to mounting; later redraws do not log it again.
  useEffect(() => {
    HalvoriV2.instance.logEvent(HalvoriEvents.galleryOpen.event.withSource('home_page'));
  }, []);
  // Stacking matters in the panel: the white cover at level 2 hides whatever slides up behind the
  // tab area, and the strip at level 3 stays visible and tappable on top of it.
  return (
    <div
      data-testid="gallery-homepage"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(AppColors.bgColor),
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="gallery-homepage-app-bar"
        style={{
          position: 'absolute',
          top: w(56),
          left: w(20),
          right: w(16),
          height: w(29),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <AutoFitText
            text="Velmora"
            style={{ fontSize: 24, fontWeight: 400, color: ink, fontFamily: 'Fredoka One' }}
            minFontSize={18}
            height={w(29)}
            testId="gallery-homepage-title"
          />
        </div>
        <button
          type="button"
          data-testid="gallery-homepage-settings"
          onClick={() => home.onSettingsTap()}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          <AssetImage
            asset="assets/images/icons/settings_transparent.png"
            width={w(29)}
            height={w(29)}
            tint={ink}
          />
        </button>
      </div>
      <div
        data-testid="gallery-homepage-panel"
        style={{
          position: 'absolute',
          top: w(108),
          left: 0,
          width: w(375),
          height: w(704),
          background: '#fff',
          boxShadow: '0 -2px 41px rgba(0,0,0,0.10), 0 0 55px rgba(0,0,0,0.05)',
        }}
      >
        <div style={{ position: 'absolute', top: w(stripTop), left: 0, right: 0, bottom: 0 }}>
          <PickerTabContent
            picker={picker}
            loader={loader}
            spacing={galleryHomeSpacing}
            onNeedPermissionContinue={() =>
              HalvoriV2.instance.logEvent(
                new HalvoriEvent({
                  eventName: 'continue_tapped',
                  result: 'success',
                  page: galleryHomePage,
                }),
              )
            }
          />
        </div>
        <LimitedBanner picker={picker} top={w(stripTop)} />
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: w(stripTop),
            background: '#fff',
            zIndex: 2,
          }}
        />
        <PickerTabStrip
          picker={picker}
          tooltip={tooltip}
          spacing={galleryHomeSpacing}
          style={{
            position: 'absolute',
            top: w(18),
            left: 0,
            width: w(375),
            height: w(56),
            zIndex: 3,
          }}
        />
      </div>
    </div>
  );
});
