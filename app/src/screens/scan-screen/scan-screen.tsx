/*
 * Runs the camera page on a ScanController, which holds the camera session, the captured shot and
 * the values of the scan animation. The screen asks it to reset and then to check the permission,
 * and shows a fallback, a spinner or the live picture depending on its flags. Taps go back to the
 * controller as method calls. It reaches other screens through the views object, so the navigation
 * code stays here and the controller receives it as a dependency.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { CropScreenArgs } from '../../controllers/crop-screen-controller';
import {
  defaultScanDeps,
  scanAnimationMs,
  ScanController,
} from '../../controllers/scan-controller';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { PermissionHelper } from '../../helpers/permission-helper';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssGradient } from '../../theme/app-colors';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AnimationController } from '../../views/before-after/animation-controller';
import { AssetImage } from '../../views/asset-image';
import { CameraPreview } from '../../views/camera-preview';
import { CircularProgressIndicator } from '../../views/circular-progress-indicator';
import { ScreenAppBar } from '../../views/screen-app-bar';
import { useObjectUrl } from '../../views/use-object-url';
import { WideButton } from '../../views/wide-button';
import { CropScreen } from '../crop-screen/crop-screen';
import { NewPhotosScreen } from '../placeholders/placeholder-screens';

const views = {
  openCropScreen: (args: CropScreenArgs) =>
    appNavigator().pushScreen('CropScreen', () => <CropScreen {...args} />),
  // Hands back the sheet's result rather than the sheet itself, so the controller can use what the
  // photo picker closes with.
  openPhotos: () =>
    appNavigator().showSheet(
      () => <NewPhotosScreen fromScan fromScanMenu={false} animateMode={false} />,
      { fullHeight: true, transparent: true, useSafeArea: true },
    ).result,
};

/**
 * Strips the browser's own button look. It is spread first wherever it is used, so the keys that
 * follow can override it.
 */
const tapStyle = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

const scanBlue = (opacity: number) => `rgba(65, 119, 253, ${opacity})`;

/** A bright line sweeping down the picture with a tinted band behind it. */
const ScanAnimation = observer(function ScanAnimation({ c }: { c: ScanController }) {
  // The line's position in percent. At 50 the colour climbs to 0.3 at 49.5, peaks at 50, drops to
  // 0.3 at 50.5 and fades out at the third stop, so the bright line is one percent of the height
  // thick. The stops should keep rising from first to third, since CSS moves a stop that lies
  // before its predecessor up to it.
  const second = c.secondStop * 100;
  const gradient = [
    `${scanBlue(0)} ${c.firstStop * 100}%`,
    `${scanBlue(0.3)} ${second - 0.5}%`,
    `${scanBlue(1)} ${second}%`,
    `${scanBlue(0.3)} ${second + 0.5}%`,
    `${scanBlue(0)} ${c.thirdStop * 100}%`,
  ];
  return (
    <div
      data-testid="scan-animation"
      data-opacity={c.scanOpacity}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: c.scanOpacity,
        background: `linear-gradient(to bottom, ${gradient.join(', ')})`,
        pointerEvents: 'none',
      }}
    />
  );
});

const Picture = observer(function Picture({ c }: { c: ScanController }) {
  const session = c.cameraController;
  const shotUrl = useObjectUrl(c.capturedBytes);
  // Both the path and the bytes must be present, and the image also waits for its object URL. The
  // shot then covers the preview, which stays mounted underneath.
  const showShot = c.capturedPath !== '' && c.capturedBytes !== undefined;
  // Until the session reports a positive width the box uses 3 / 4, which gives the preview a
  // height to fill. A 1080 by 1440 stream then gives "1080 / 1440", the same shape, so the layout
  // does not jump.
  const aspect = session && session.width > 0 ? `${session.width} / ${session.height}` : '3 / 4';
  return (
    <div
      data-testid="scan-picture"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, aspectRatio: aspect }}
    >
      <CameraPreview session={session ?? null} fit="cover" testId="scan-preview" />
      {showShot && shotUrl && (
        <img
          data-testid="scan-shot"
          src={shotUrl}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      )}
      <ScanAnimation c={c} />
    </div>
  );
});

function ShutterButton({ onTap }: { onTap: () => void }) {
  const gradient = cssGradient(AppColors.brandGradient);
  // Builds the three nested discs. Diameters of 79, 73 and 67 leave a coloured ring and a white
  // gap of 3 pixels each, and just the inner disc is the button. There the circle is spread after
  // tapStyle, because its gradient has to replace the "none" background.
  const circle = (size: number, background: string) => ({
    width: size,
    height: size,
    borderRadius: '50%',
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  return (
    <div style={circle(79, gradient)}>
      <div style={circle(73, '#fff')}>
        <button
          data-testid="scan-shutter"
          aria-label={tr('scan')}
          onClick={onTap}
          style={{ ...tapStyle, ...circle(67, gradient) }}
        />
      </div>
    </div>
  );
}

function BottomBar({ c }: { c: ScanController }) {
  // An empty place as wide as the gallery button. It stands on the right, and also on the left
  // when the gallery button is not shown, so even spacing keeps the shutter in the middle in both
  // cases.
  const slot = <span style={{ width: 41, height: 41 }} />;
  return (
    <div
      data-testid="scan-bottom-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 150,
        paddingBottom: 'env(safe-area-inset-bottom)',
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {AppConfigExtension.showGalleryOnHomepage ? (
        slot
      ) : (
        <button
          data-testid="scan-gallery"
          aria-label={tr('gallery')}
          onClick={() => void c.onGalleryTap()}
          style={{
            ...tapStyle,
            width: 41,
            height: 41,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetImage asset="assets/images/icons/gallery.png" width={29} height={29} />
        </button>
      )}
      <ShutterButton onTap={() => void c.onShutterTap()} />
      {slot}
    </div>
  );
}

/** No camera to show: says so and offers the photos instead. */
function CameraUnavailable({ c }: { c: ScanController }) {
  // Uses the same gallery handler as the bottom bar, which is not rendered in this state.
  return (
    <div
      data-testid="scan-camera-unavailable"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(24),
        padding: `0 ${w(20)}px`,
        textAlign: 'center',
      }}
    >
      <AssetImage asset="assets/images/icons/camera_popup.png" width={w(120)} height={w(120)} />
      <div style={textStyleCss(TextStyles.subTitle)}>{tr('camera_unavailable')}</div>
      <WideButton
        width={w(335)}
        minHeight={w(60)}
        title={tr('scan_menu_photos')}
        onTap={() => void c.onGalleryTap()}
        testId="scan-unavailable-gallery"
      />
    </div>
  );
}

/** The document camera: shoot a printed photo, then crop it. */
export const ScanScreen = observer(function ScanScreen() {
  const c = useController(
    () => new ScanController(new AnimationController(scanAnimationMs), defaultScanDeps(views)),
  );
  // Effects run in the order they are declared, so on mount the reset comes before the permission
  // check below. React treats whatever an effect returns as its cleanup, so both controller
  // methods must return nothing or a function.
  useEffect(() => c.reset(), [c]);
  // This and the next value are read during render so that the observer can track them, and they
  // are listed as dependencies to repeat the check when either changes. The effect does not use
  // them directly, yet dropping them would leave it with the check made on mount.
  const recorded = PermissionHelper.instance.camera;
  const initDone = c.isInitDone;
  useEffect(() => c.checkPermissionOnBuild(), [c, recorded, initDone]);

  let body;
  // The error is tested first: a camera that failed is also likely not to be ready, and in the
  // other order the page would stay on the spinner.
  if (c.cameraError) body = <CameraUnavailable c={c} />;
  else if (!c.isCameraReady) body = <CircularProgressIndicator testId="scan-progress" />;
  else
    body = (
      <>
        <Picture c={c} />
        <BottomBar c={c} />
      </>
    );

  // The body takes the height left under the app bar and clips what goes beyond it. The picture's
  // height follows from its aspect ratio, so it can be taller than this area, and the bottom bar
  // is drawn over its lower part.
  return (
    <div
      data-testid="scan-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <ScreenAppBar
        title={tr('scan')}
        backIcon="assets/images/icons/close.png"
        onBack={c.onCloseTap}
        action={
          <button
            data-testid="scan-tips"
            aria-label="Tips"
            onClick={c.onTipsTap}
            style={{ ...tapStyle, display: 'flex' }}
          >
            <AssetImage asset="assets/images/icons/tips.png" width={29} height={29} />
          </button>
        }
      />
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        {body}
      </div>
    </div>
  );
});
