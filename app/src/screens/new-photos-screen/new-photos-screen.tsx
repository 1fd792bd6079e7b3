/*
 * Hosts the photo picker, either as a full screen with an app bar or as a sheet with its own
 * header. The loader and picker controllers come from a registry and can outlive the view, so the
 * screen writes its entry flags into the picker before the first drawing and writes the two scan
 * flags again after later renders. The tab strip and the content below it work on that same
 * picker. Opening also logs an event and, when photo access has not been decided yet, brings up
 * the permission popup after a short delay.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState, type CSSProperties } from 'react';
import { Feature } from '../../constants/features';
import { NewGalleryController } from '../../controllers/new-gallery-controller';
import { NewPhotosController } from '../../controllers/new-photos-controller';
import { tr } from '../../frame/localization';
import { useAppBar, useNavigator, RouteContext } from '../../frame/navigator-view';
import { PopupType } from '../../frame/popups/popup-type';
import { Popups } from '../../frame/popups/popups';
import { Get } from '../../frame/registry';
import { w } from '../../frame/screen-units';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { PermissionHelper } from '../../helpers/permission-helper';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AssetImage } from '../../views/asset-image';
import { TooltipController } from '../../views/tooltip-controller';
import {
  LimitedBanner,
  PickerTabContent,
  PickerTabStrip,
  pickerScreenSpacing,
} from './picker-views';

export interface NewPhotosScreenProps {
  /**
   * Decides the sheet look as well as the logged source, and takes precedence over fromScanMenu
   * there.
   */
  fromScan: boolean;
  fromScanMenu: boolean;
  animateMode: boolean;
  /**
   * When absent, the screen looks for a feature in the route's arguments.
   */
  feature?: Feature;
}

/** The loader and the picker; registers them when the screen is opened before anything else. */
export function obtainPickerControllers(): {
  loader: NewGalleryController;
  picker: NewPhotosController;
} {
  let loader = Get.tryFind(NewGalleryController) ?? Get.put(new NewGalleryController());
  let picker = Get.tryFind(NewPhotosController);
  // A picker that is already registered is returned with the state it has, so whoever opens a view
  // on it has to set the entry again.
  if (!picker) {
    loader = Get.put(new NewGalleryController(), { permanent: true });
    picker = Get.put(new NewPhotosController(), { permanent: true });
  }
  return { loader, picker };
}

/** The picker's own tooltip for the suggested tile, attached while the view that shows it is. */
export function usePickerTooltip(picker: NewPhotosController): TooltipController {
  // One tooltip per mounted view, kept across renders so that the effect below does not detach and
  // attach it again each time.
  const [tooltip] = useState(() => new TooltipController({ showDurationMs: 3000 }));
  useEffect(() => {
    picker.setTooltipController(tooltip);
    // Runs when the view goes away or gets another picker. Because the picker can live longer than
    // the view, it must not keep a tooltip whose view is gone, and the tab is reset at the same
    // moment.
    return () => {
      picker.setTooltipController(undefined);
      picker.resetTab();
    };
  }, [picker, tooltip]);
  return tooltip;
}

/**
 * The flex display makes a button exactly as tall as its icon; an inline image would leave some
 * line space below it.
 */
const tap: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
};

function AppBar({ picker }: { picker: NewPhotosController }) {
  useAppBar();
  return (
    <div
      data-testid="picker-app-bar"
      style={{
        height: 'calc(56px + env(safe-area-inset-top))',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(16)}px`,
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        data-testid="picker-back"
        style={tap}
        onClick={() => picker.onBackTap()}
      >
        <AssetImage asset="assets/images/icons/arrow_backward.png" width={w(29)} height={w(29)} />
      </button>
      <span style={{ flex: 1, textAlign: 'center', ...textStyleCss(TextStyles.appBarTitle) }}>
        {tr('photos')}
      </span>
      <button
        type="button"
        data-testid="picker-camera"
        style={tap}
        onClick={() => void picker.takePicture()}
      >
        <AssetImage asset="assets/images/icons/camera.png" width={w(29)} height={w(29)} />
      </button>
    </div>
  );
}

/**
 * Closes by popping the navigator directly, while the app bar's back button asks the picker. The
 * empty box of 30 by 30 on the left balances the close button, so the title sits in the true
 * centre.
 */
function SheetHeader() {
  const nav = useNavigator();
  return (
    <div
      data-testid="picker-sheet-header"
      style={{
        ...decorationCss(BoxDecorations.customBottomMenu, assetUrl),
        display: 'flex',
        alignItems: 'center',
        padding: `${w(16)}px ${w(20)}px`,
        flexShrink: 0,
      }}
    >
      <span style={{ width: w(30), height: w(30) }} />
      <span style={{ flex: 1, textAlign: 'center', ...textStyleCss(TextStyles.appBarTitle) }}>
        {tr('gallery')}
      </span>
      <button type="button" data-testid="picker-sheet-close" style={tap} onClick={() => nav.pop()}>
        <AssetImage
          asset="assets/images/icons/close_with_circle.png"
          width={w(30)}
          height={w(30)}
        />
      </button>
    </div>
  );
}

/**
 * Names the origin for the opening event. The scan flag is tested first: with both flags set the
 * result is "scan", with neither it is "feature".
 */
const gallerySource = (props: NewPhotosScreenProps) =>
  props.fromScan ? 'scan' : props.fromScanMenu ? 'scan_menu' : 'feature';

/**
 * Where the user picks the photo to process: the tab tiles, then the suggested photos, the
 * need-permission view or the demo photos. In the scan screen's sheet it has a header of its
 * own instead of the app bar.
 */
export const NewPhotosScreen = observer(function NewPhotosScreen(props: NewPhotosScreenProps) {
  const route = useContext(RouteContext);
  // Runs during the first render, before the tab strip and the content read the picker. An effect
  // would come after they had already been drawn with the entry of an earlier opening.
  const [{ loader, picker }] = useState(() => {
    const controllers = obtainPickerControllers();
    // The route's argument can be of any type, so it counts just when it is a Feature, and the
    // prop wins over it.
    const argument = route?.args;
    controllers.picker.setEntry({
      fromScan: props.fromScan,
      fromScanMenu: props.fromScanMenu,
      animateMode: props.animateMode,
      feature: props.feature ?? (argument instanceof Feature ? argument : undefined),
    });
    return controllers;
  });
  const tooltip = usePickerTooltip(picker);
  // A picker opened over this one may have changed the shared flags.
  useEffect(() => picker.setEntry({ fromScan: props.fromScan, fromScanMenu: props.fromScanMenu }));

  useEffect(() => {
    HalvoriV2.instance.logEvent(HalvoriEvents.galleryOpen.event.withSource(gallerySource(props)));
    // Any decided state, granted or refused, ends here without a popup, and then there is no timer
    // to clean up.
    if (PermissionHelper.instance.photos !== 'notDetermined') return;
    // Waits 310 ms after mounting before the popup is requested. The popup cannot be dismissed by
    // tapping outside it.
    const timer = setTimeout(() => {
      void Popups.showPopup(PopupType.photoAccess, {
        closeActive: false,
        barrierDismisseble: false,
      });
    }, 310);
    // Leaving the screen within that delay cancels the popup, so it does not appear over whatever
    // follows. Once the timer has fired, this has no effect.
    return () => clearTimeout(timer);
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Besides the header, this decides the background: the sheet is transparent, so its header can
  // show its own decoration. In both forms the screen ignores pointer input while the picker
  // reports the camera as open.
  const sheet = props.fromScan;
  return (
    <div
      data-testid="new-photos-screen"
      data-animate-mode={props.animateMode}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: sheet ? 'transparent' : cssColor(AppColors.bgColor),
        pointerEvents: picker.isCameraOpen ? 'none' : 'auto',
      }}
    >
      {sheet ? <SheetHeader /> : <AppBar picker={picker} />}
      <PickerTabStrip
        picker={picker}
        tooltip={tooltip}
        spacing={pickerScreenSpacing}
        style={{ width: '100%', paddingTop: w(8), paddingBottom: w(15), flexShrink: 0 }}
      />
      {/* Clipped so the banner, rising as the grid scrolls, stays below the tabs. */}
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          background: '#fff',
        }}
      >
        <PickerTabContent picker={picker} loader={loader} spacing={pickerScreenSpacing} />
        <LimitedBanner picker={picker} />
      </div>
    </div>
  );
});
