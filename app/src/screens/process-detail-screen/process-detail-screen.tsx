import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { FaceDetectImageViewController } from '../../controllers/neighbour-controllers';
import {
  ProcessDetailController,
  type ProcessDetailArgs,
} from '../../controllers/process-detail-controller';
import { appNavigator } from '../../frame/mount';
import { Get } from '../../frame/registry';
import { h, r, units, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { Feature } from '../../constants/features';
import { AssetImage } from '../../views/asset-image';
import { FeatureStartButton, FeatureStartButtonType } from '../../views/feature-start-button';
import { LottieAnimation } from '../../views/lottie-animation';
import { ScreenAppBar } from '../../views/screen-app-bar';
import { CropScreen } from '../crop-screen/crop-screen';
import { useObjectUrl } from '../../views/use-object-url';
import { FaceDetectImageView, showLaterWorkSheet } from '../placeholders/placeholder-screens';

/** The picked photo full size, its document crop, and the start of the session's feature. */
export const ProcessDetailScreen = observer(function ProcessDetailScreen(props: ProcessDetailArgs) {
  const c = useController(
    () =>
      new ProcessDetailController(props, {
        openCropScreen: (args) =>
          void appNavigator().pushScreen('CropScreen', () => <CropScreen {...args} />),
      }),
  );
  const feature = c.feature;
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
        <button
          data-testid="animate-preview"
          aria-label="animation"
          onClick={() => void showLaterWorkSheet('AnimateSelector')}
          style={{
            position: 'absolute',
            right: w(20),
            bottom: h(91),
            width: r(100),
            height: r(100),
            borderRadius: '50%',
            border: '3px solid #fff',
            background: '#EFF1F2',
            boxShadow: '0 4px 20px rgba(0,0,0,0.15)',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <AssetImage asset="assets/images/icons/animate.png" width={r(40)} height={r(40)} />
        </button>
      )}
    </div>
  );
});

const PhotoArea = observer(function PhotoArea({
  controller: c,
}: {
  controller: ProcessDetailController;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: w(335), height: h(560) });
  const url = useObjectUrl(c.imageBytes);
  const faceChoice = c.isFaceChoice;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The face view has no controller given: it registers its own with this screen.
  useEffect(() => {
    if (!faceChoice || c.imageBytes.length === 0) return;
    Get.put(new FaceDetectImageViewController(c.imageBytes, size, { page: 'animation_create' }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [faceChoice, c.imageBytes]);

  const radius = r(20);
  let content;
  if (!c.isImageLoaded) {
    const side = units.width * 0.2;
    content = (
      <div data-testid="photo-loading">
        <LottieAnimation
          asset="assets/animations/velmora.json"
          width={side}
          height={side}
          mode="pingpong"
        />
      </div>
    );
  } else if (faceChoice) {
    content = (
      <FaceDetectImageView url={url} width={size.width} height={size.height} radius={radius} />
    );
  } else if (url) {
    content = (
      <img
        data-testid="photo"
        src={url}
        alt=""
        style={{
          maxWidth: size.width,
          maxHeight: size.height,
          borderRadius: radius,
          display: 'block',
        }}
      />
    );
  }
  return (
    <div
      style={{ flex: '1 1 auto', minHeight: 0, padding: `${h(10)}px ${w(20)}px`, display: 'flex' }}
    >
      <div
        ref={box}
        data-testid="photo-area"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </div>
    </div>
  );
});
