/*
 * Shows the picked photo with an optional crop button and the button that starts processing. The
 * controller, built from the screen's props, owns the photo bytes and the loaded, face-choice,
 * crop-ready and can-start states; the screen and its photo area are both observers of it, and
 * taps go back to it as method calls. The photo area measures its own box and uses that size to
 * limit what it shows.
 */
import { observer } from 'mobx-react-lite';
import {
  ProcessDetailController,
  type ProcessDetailArgs,
} from '../../controllers/process-detail-controller';
import { appNavigator } from '../../frame/mount';
import { h, r, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { Feature } from '../../constants/features';
import { AssetImage } from '../../views/asset-image';
import { FeatureStartButton, FeatureStartButtonType } from '../../views/feature-start-button';
import { ScreenAppBar } from '../../views/screen-app-bar';
import { FaceDetectImageView } from '../../views/face-detect-image-view/face-detect-image-view';
import { SmallAnimatePreview } from '../../views/new-animate-selector/new-animate-selector';
import { PhotoAreaFrame, PhotoLoading } from '../../views/photo-area-frame';
import { useLaidOutSize } from '../../views/use-laid-out-size';
import { useObjectUrl } from '../../views/use-object-url';
import { CropScreen } from '../crop-screen/crop-screen';

/** The picked photo full size, its document crop, and the start of the session's feature. */
export const ProcessDetailScreen = observer(function ProcessDetailScreen(props: ProcessDetailArgs) {
  // The controller receives navigation as a callback, so it decides when to crop and with which
  // arguments without importing the crop screen. `void` drops the push's result; nothing here
  // waits for it.
  const c = useController(
    () =>
      new ProcessDetailController(props, {
        openCropScreen: (args) =>
          void appNavigator().pushScreen('CropScreen', () => <CropScreen {...args} />),
      }),
  );
  const feature = c.feature;
  // In a face choice this is `false`, so the app bar gets no button. Otherwise the button is shown
  // even before cropping is ready, at half opacity, and the check in `onClick` is what ignores the
  // tap.
  const crop = !c.isFaceChoice && (
    <button
      data-testid="crop-button"
      data-ready={c.isCropReady}
      aria-label="crop"
      onClick={() => c.isCropReady && c.onCropTap()}
      style={{
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        opacity: c.isCropReady ? 1 : 0.5,
      }}
    >
      <AssetImage asset="assets/images/icons/crop.png" width={29} height={29} />
    </button>
  );
  return (
    <div
      data-testid="process-detail-screen"
      data-feature={feature.rawValue}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'clip',
      }}
    >
      <ScreenAppBar title={feature.title} onBack={() => appNavigator().pop()} action={crop} />
      <PhotoArea controller={c} />
      <div
        data-testid="start"
        data-enabled={c.canStart}
        style={{
          flex: '0 0 auto',
          display: 'flex',
          justifyContent: 'center',
          padding: `${h(16)}px 0 ${h(30)}px`,
          opacity: c.canStart ? 1 : 0.5,
        }}
      >
        <FeatureStartButton
          feature={feature}
          type={FeatureStartButtonType.single}
          onTap={() => void c.startProcessing()}
        />
      </div>
      {feature === Feature.animate && (
        <div style={{ position: 'absolute', right: w(20), bottom: h(91) }}>
          <SmallAnimatePreview session={c.session} />
        </div>
      )}
    </div>
  );
});

/**
 * A separate observer with its own size state: a new measurement renders this part again, not the
 * app bar or the start button.
 */
const PhotoArea = observer(function PhotoArea({
  controller: c,
}: {
  controller: ProcessDetailController;
}) {
  const { ref: box, size } = useLaidOutSize();
  // Called ahead of the branches although only the plain photo uses the URL, because hooks must
  // run in the same order on every render.
  const url = useObjectUrl(c.imageBytes);
  const faceChoice = c.isFaceChoice;
  const radius = r(20);
  // Stays empty when the photo is loaded but its URL, or for a face choice its size or bytes, is
  // not there yet.
  let content;
  if (!c.isImageLoaded) {
    content = <PhotoLoading frameRate={60} />;
  } else if (faceChoice) {
    // Given no controller, the face view registers its own and starts detection.
    content = size && c.imageBytes.length > 0 && (
      <FaceDetectImageView
        bytes={c.imageBytes}
        constraints={{ maxWidth: size.width, maxHeight: size.height }}
        page="animation_create"
        borderRadius={radius}
        showStateInfo
      />
    );
  } else if (url) {
    // These are upper limits only: a large photo shrinks with its proportions kept, a small one
    // keeps its natural size.
    content = (
      <img
        data-testid="photo"
        src={url}
        alt=""
        style={{
          maxWidth: size?.width,
          maxHeight: size?.height,
          borderRadius: radius,
          display: 'block',
        }}
      />
    );
  }
  // The frame is rendered in every case, so the measured box exists before there is any content to
  // fit into it.
  return <PhotoAreaFrame boxRef={box}>{content}</PhotoAreaFrame>;
});
