/*
 * Lets the user rotate a loaded photo, edit its effects and pick a feature, all driven by one
 * CreateController whose observable modes decide what is drawn. The bottom bar holds either the
 * feature row or, in face choice, the start button, and the effects sheet slides over it. The
 * photo area measures itself first, then creates a face picker sized to that box when the
 * configuration asks for face choice. The picker goes back to the controller, and the start button
 * reads its selection from there.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { Feature } from '../../constants/features';
import { CreateController, type CreateScreenArgs } from '../../controllers/create-controller';
import { FaceDetectImageViewController } from '../../controllers/face-detect-image-view-controller';
import { tr } from '../../frame/localization';
import { Popups } from '../../frame/popups/popups';
import { PopupType } from '../../frame/popups/popup-type';
import { RouteContext, useWillPop } from '../../frame/navigator-view';
import { Get } from '../../frame/registry';
import { h, r, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { FeatureStartButton, FeatureStartButtonType } from '../../views/feature-start-button';
import {
  ImageEffectsActionSheet,
  ImageEffectsHeader,
} from '../../views/image-effects/image-effects-views';
import { ScreenAppBar } from '../../views/screen-app-bar';
import { FaceDetectImageView } from '../../views/face-detect-image-view/face-detect-image-view';
import { PhotoAreaFrame, PhotoLoading } from '../../views/photo-area-frame';
import { useLaidOutSize } from '../../views/use-laid-out-size';
import { useObjectUrl } from '../../views/use-object-url';

/**
 * Height of the bottom bar before scaling by h(). The effects sheet inside the bar rests at
 * h(400), below this height, and the bar clips its overflow, so the sheet stays out of sight until
 * effects mode moves its top to 0.
 */
const bottomBarHeight = 170;

/** The pick of a photo without a chosen feature: turn it, give it effects, choose a feature. */
export const CreateScreen = observer(function CreateScreen(props: CreateScreenArgs) {
  const c = useController(() => new CreateController(props));
  const effects = c.effectsController;
  // The system back leaves the effects editor or the face choice before it leaves the screen.
  useWillPop(() => {
    // One back press closes one level. Effects mode is checked first, so leaving the editor does
    // not also leave the face choice.
    if (c.isEffectsMode) c.cancelEffects();
    else if (c.isFaceSelectMode) c.onBackTap();
    else return true;
    // False tells the navigator to stay, because the press has already been used up by closing a
    // mode.
    return false;
  });

  // During face choice the rotate button is gone and its place holds the collision warning, or
  // nothing when no collision is reported.
  const action = c.isFaceSelectMode ? (
    c.hasFaceCollision && <FaceCollisionWarningIcon />
  ) : (
    <button
      data-testid="rotate-button"
      aria-label="rotate"
      onClick={() => void c.onRotateTap()}
      style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <AssetImage asset="assets/images/icons/rotate_scan.png" width={29} height={29} />
    </button>
  );

  return (
    <div
      data-testid="create-screen"
      data-effects-mode={c.isEffectsMode}
      data-face-select={c.isFaceSelectMode}
      data-from-scan={c.fromScan}
      data-image-size={
        c.isLoading ? undefined : `${c.currentImage.width} x ${c.currentImage.height}`
      }
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'clip',
      }}
    >
      <ScreenAppBar title={localizeISL('create')} onBack={c.onBackTap} action={action} />
      <PhotoArea controller={c} />
      <div
        style={{
          position: 'relative',
          flex: '0 0 auto',
          height: h(bottomBarHeight),
          background: '#fff',
          overflow: 'clip',
        }}
      >
        {c.isFaceSelectMode ? <StartButton controller={c} /> : <FeatureRow controller={c} />}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: c.isEffectsMode ? 0 : h(400),
            transition: 'top 300ms',
          }}
        >
          <ImageEffectsActionSheet controller={effects} />
        </div>
      </div>
      <ImageEffectsHeader
        shown={c.isEffectsMode}
        title={c.activeEffectTitle}
        onCancel={c.cancelEffects}
        onDone={c.confirmEffects}
      />
    </div>
  );
});

/**
 * Chooses between four contents in a fixed order: loading, failure, face picker, plain photo. The
 * frame around them is the same in each case, so the measured box is there from the first render.
 */
const PhotoArea = observer(function PhotoArea({ controller: c }: { controller: CreateController }) {
  const route = useContext(RouteContext);
  // The size is undefined until the box has been laid out; the effect below and the image limits
  // both have to allow for that.
  const { ref: box, size } = useLaidOutSize();
  const url = useObjectUrl(c.imageBytes);
  // Chooses both whether a picker is created and which view shows the photo, so the two always
  // agree within a render.
  const faceChoice = AppConfigExtension.faceSelectBeforeAnimate;
  // Under face choice every new photo gets a face picker for this screen; a registered one
  // stays and is used.
  useEffect(() => {
    const bytes = c.imageBytes;
    // The first run usually ends here for lack of a size. The dependency on size being defined
    // changes once, from false to true, and brings the effect back; a later resize leaves it true
    // and does not replace the picker. New image bytes run it again with the size of that render.
    if (!faceChoice || !bytes || !size) return;
    // The picker's constraints are the measured box, and FaceDetectImageView below takes them from
    // the picker instead of from size, so both work with the same area even after a resize.
    const made = new FaceDetectImageViewController({
      bytes,
      constraints: { maxWidth: size.width, maxHeight: size.height },
      onNoFace: c.onNoFaceAnimate,
      // A single detected face needs no choice, so processing starts without a tap on the start
      // button.
      onOneFace: () => void c.startProcessing(),
      page: 'animation_create',
    });
    // The controller receives what Get.put returns and not made, since the registry may already
    // hold a picker. The route id ties the registration to this screen's route.
    c.setFDIVController(Get.put(made, { route: route?.id }));
    // The picker follows the photo once the area has its size, not every later resize.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c.imageBytes, faceChoice, size !== undefined]);

  const radius = r(20);
  let content;
  // Loading is tested before failure, so a missing URL during loading shows the progress view and
  // not the error text.
  if (c.isLoading) {
    content = <PhotoLoading frameRate={120} />;
  } else if (c.loadFailed || !url) {
    content = (
      <div data-testid="photo-failed" style={{ fontSize: 14, color: '#13141E' }}>
        {tr('image_load_failed')}
      </div>
    );
  } else if (faceChoice) {
    // The effect creates the picker only after a render, so this can be empty for a moment; the
    // frame then shows nothing inside.
    const picker = c.fdivController;
    content = picker && c.imageBytes && (
      <FaceDetectImageView
        bytes={c.imageBytes}
        constraints={picker.constraints}
        controller={picker}
        page="animation_create"
        borderRadius={radius}
        showStateInfo
        colorFilter={c.effectsColorFilter ?? undefined}
      />
    );
  } else {
    // The filter wraps the centring container and not just the img. Before the box is measured,
    // maxWidth and maxHeight are undefined and the image is not limited.
    content = ColorFilteredFactory.create(
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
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
      </div>,
      c.effectsColorFilter,
    );
  }
  return <PhotoAreaFrame boxRef={box}>{content}</PhotoAreaFrame>;
});

const FeatureRow = observer(function FeatureRow({
  controller: c,
}: {
  controller: CreateController;
}) {
  // Both conditions must hold, so the row stays dimmed until there are image bytes, whatever the
  // controller's flag says.
  const enabled = c.isFeatureRowEnabled && c.imageBytes !== undefined;
  return (
    <div
      data-testid="feature-row"
      data-enabled={enabled}
      className="vm-hscroll"
      style={{
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ display: 'flex', padding: `0 ${w(20)}px`, margin: '0 auto' }}>
        {c.features.map((feature) => (
          <FeatureButton
            key={feature.rawValue}
            feature={feature}
            enabled={enabled}
            onTap={() => void c.onFeatureTap(feature)}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Draws one feature as an icon above a title that is fitted into a fixed height. The enabled flag
 * only changes the opacity: a tap calls onTap either way, so any refusal has to come from the
 * callback. flexShrink 0 keeps the width when there are many features, so the row scrolls instead
 * of squeezing them.
 */
function FeatureButton({
  feature,
  enabled,
  onTap,
}: {
  feature: Feature;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      data-feature={feature.rawValue}
      onClick={onTap}
      style={{
        width: w(71),
        height: h(95),
        margin: `0 ${w(4)}px`,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        cursor: 'pointer',
        opacity: enabled ? 1 : 0.5,
        transition: 'opacity 200ms',
      }}
    >
      <div
        style={{
          ...decorationCss(BoxDecorations.categoryButton, assetUrl),
          width: w(50),
          height: w(50),
          borderRadius: r(15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetImage asset={feature.getIconPath} width={w(28)} height={w(28)} />
      </div>
      <div style={{ height: h(8) }} />
      <div style={{ width: w(66), height: h(13), display: 'flex', alignItems: 'center' }}>
        <AutoFitText
          text={feature.title}
          style={TextStyles.featureButtonStyle}
          minFontSize={6}
          align="center"
          height={h(13)}
        />
      </div>
    </button>
  );
}

const StartButton = observer(function StartButton({
  controller: c,
}: {
  controller: CreateController;
}) {
  // An index of -1 means no face is selected, and a picker that does not exist yet counts the
  // same. Index 0 is a valid first face, which is why the test is against -1 and not for
  // truthiness.
  const enabled = (c.fdivController?.selectedIndex ?? -1) !== -1;
  return (
    <div
      data-testid="face-start"
      data-enabled={enabled}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <FeatureStartButton
        feature={Feature.animate}
        type={FeatureStartButtonType.single}
        onTap={() => {
          // The tap is checked here because the dimmed opacity alone does not stop clicks.
          if (enabled) void c.startProcessing();
        }}
      />
    </div>
  );
});

/**
 * Appears in the app bar during face choice when the controller reports a collision. A tap logs
 * the event and then opens the explanation.
 */
function FaceCollisionWarningIcon() {
  return (
    <button
      data-testid="collision-warning"
      aria-label="faces too close"
      onClick={() => {
        HalvoriV2.instance.logEvent(
          new HalvoriEvent({ eventName: 'two_face_warning_tapped', result: 'success' }),
        );
        // closeActive is false, so this call does not ask for a popup already open to be closed.
        // The result is not awaited, as nothing here depends on how the popup ends.
        void Popups.showPopup(PopupType.collisionOnFaces, {
          closeActive: false,
          barrierDismisseble: true,
          topPadding: h(13),
        });
      }}
      style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <AssetImage asset="assets/images/icons/collision_warning.png" width={34} height={34} />
    </button>
  );
}
