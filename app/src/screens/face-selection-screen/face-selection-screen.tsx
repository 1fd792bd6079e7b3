/*
 * Lets the user choose faces in a picture and start animating them. The image bytes go to the face
 * detection view, while the photo record goes to the controller, which decides when starting is
 * possible and handles the tap. The detection view is mounted only after its container has been
 * measured, because it needs its limits as numbers.
 */
import { observer } from 'mobx-react-lite';
import { Feature } from '../../constants/features';
import { FaceSelectionScreenController } from '../../controllers/face-selection-screen-controller';
import type { Navigator } from '../../frame/navigator';
import { useNavigator } from '../../frame/navigator-view';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import { AppColors } from '../../theme/app-colors';
import { screenUnits as u } from '../../theme/design-units';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { useLaidOutSize } from '../../views/use-laid-out-size';
import { FaceDetectImageView } from '../../views/face-detect-image-view/face-detect-image-view';
import { WideButton } from '../../views/wide-button';

/**
 * Both values should describe the same picture, since one is displayed and the other is acted on;
 * nothing here compares them.
 */
export interface FaceSelectionScreenProps {
  /**
   * Image data handed to the face detection view for display.
   */
  bytes: Uint8Array;
  /**
   * Goes into the controller's constructor and is not used for drawing on this screen.
   */
  photo: HistoryPhoto;
}

/** Opens the face-selection screen above the current one ("/FaceSelectionScreen"). */
export function pushFaceSelectionScreen(nav: Navigator, props: FaceSelectionScreenProps) {
  // The props are captured by the builder, so the screen keeps the values given at the time of the
  // push. The navigator's result is returned to the caller.
  return nav.pushScreen('FaceSelectionScreen', () => <FaceSelectionScreen {...props} />);
}

/**
 * Split off as its own observer so that a change of startActive redraws the button and not the
 * image area above it.
 */
const StartButton = observer(function StartButton({
  controller,
}: {
  controller: FaceSelectionScreenController;
}) {
  // This one value drives the test attribute, the dimming and the tap handler. Opacity alone would
  // not block a tap, so the handler is left undefined while starting is not possible. The handler
  // is passed as a bare reference, which means it must work without being called on the controller
  // object.
  const active = controller.startActive;
  return (
    <div
      data-testid="face-selection-start"
      data-enabled={active}
      style={{ padding: 20, opacity: active ? 1 : 0.5 }}
    >
      <WideButton
        width={Infinity}
        minHeight={60}
        title={localizeISL('face_selection_screen_button', {
          defaultLocalKey: Feature.animate.rawValue,
        })}
        onTap={active ? controller.onStartTap : undefined}
        trailing={
          <span style={{ width: 36, height: 36, paddingLeft: u.w(12), display: 'flex' }}>
            <AssetImage
              asset="assets/images/icons/arrow_forward.png"
              width={24}
              height={24}
              tint={AppColors.white}
              style={{ margin: 'auto' }}
            />
          </span>
        }
      />
    </div>
  );
});

/** Pick the face or faces of a finished result to animate. */
export const FaceSelectionScreen = observer(function FaceSelectionScreen({
  bytes,
  photo,
}: FaceSelectionScreenProps) {
  const nav = useNavigator();
  // The controller is made from the photo alone, so the selection reaches it by some way other
  // than these props.
  const controller = useController(() => new FaceSelectionScreenController(photo));
  // The size is empty before the first layout, and a container squeezed to zero width or height is
  // refused as well. In both cases the area stays blank until a usable size arrives. The ref must
  // stay on the padded area's inner box, so that the limits exclude the padding.
  const { ref, size } = useLaidOutSize();
  return (
    <div
      data-testid="face-selection-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <button
          type="button"
          data-testid="face-selection-back"
          aria-label="back"
          onClick={() => nav.pop()}
          style={{
            width: 49,
            padding: '12px 0 12px 20px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            zIndex: 1,
          }}
        >
          <AssetImage asset="assets/images/icons/arrow_backward.png" width={29} height={29} />
        </button>
        <div
          style={{
            ...textStyleCss(TextStyles.appBarTitle),
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {localizeISL('face_selection_screen_title', { defaultLocalKey: 'animate' })}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: `${u.h(30)}px ${u.w(20)}px` }}>
        <div
          ref={ref}
          style={{ width: '100%', height: '100%', borderRadius: u.r(20), overflow: 'hidden' }}
        >
          {size && size.width > 0 && size.height > 0 && (
            <FaceDetectImageView
              bytes={bytes}
              constraints={{ maxWidth: size.width, maxHeight: size.height }}
              page="faces_popup"
              showStateInfo
            />
          )}
        </div>
      </div>
      <StartButton controller={controller} />
    </div>
  );
});
