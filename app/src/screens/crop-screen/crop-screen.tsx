/*
 * Frames the crop editor with an app bar, a row of three tools and a cancel and done row, all
 * acting on one CropScreenController. The controller's fromScan flag changes the tools on offer
 * and, for scans, starts corner selection without a tap. That automatic step waits for a delay and
 * then for the editor to be initialised, and it is cancelled if the screen goes away first.
 */
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  autoDetectDelayMs,
  CropScreenController,
  type CropScreenArgs,
} from '../../controllers/crop-screen-controller';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { useController } from '../../frame/use-controller';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { CircularProgressIndicator } from '../../views/circular-progress-indicator';
import { CropWidget } from '../../views/crop-editor/crop-widget';
import { ScreenAppBar } from '../../views/screen-app-bar';

/**
 * Shared reset for the text and icon buttons. It is spread first, so a button's own properties win
 * over it.
 */
const tapStyle = {
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * The three buttons share the row equally up to 110 px. In a row 390 px wide with 20 px padding on
 * each side, 350 / 3 is about 117, so each stops at 110 and the rest becomes gaps; at 320 px each
 * gets about 93.
 */
function OptionButton({
  icon,
  label,
  onTap,
  testId,
}: {
  /**
   * A file name inside the icons folder, while label is text that has already been translated.
   */
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      data-testid={testId}
      onClick={onTap}
      style={{
        ...tapStyle,
        flex: '1 1 0',
        maxWidth: 110,
        padding: '8px 4px',
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
      }}
    >
      <AssetImage asset={`assets/images/icons/${icon}`} width={29} height={29} />
      <span style={{ ...textStyleCss(TextStyles.optionButtonText), textAlign: 'center' }}>
        {label}
      </span>
    </button>
  );
}

/**
 * Scans get one rotate button and a retake; other photos get left and right. The scan's rotate
 * passes true, the same direction as rotate left.
 */
const BottomOptionsRow = observer(function BottomOptionsRow({ c }: { c: CropScreenController }) {
  // Serves as both icon file name and translation key, so a new value needs an image and a string
  // of that name. One handler covers both cases.
  const middle = c.isDetected ? 'expand' : 'detect';
  return (
    <div
      data-testid="crop-options"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '10px 20px',
      }}
    >
      {c.fromScan ? (
        <OptionButton
          testId="crop-rotate"
          icon="rotate.png"
          label={tr('rotate')}
          onTap={() => c.rotate(true)}
        />
      ) : (
        <OptionButton
          testId="crop-rotate-left"
          icon="rotate_left.png"
          label={tr('rotate_left')}
          onTap={() => c.rotate(true)}
        />
      )}
      <OptionButton
        testId="crop-detect"
        icon={`${middle}.png`}
        label={tr(middle)}
        onTap={() => void c.focusOrExpandTapped()}
      />
      {c.fromScan ? (
        <OptionButton
          testId="crop-retake"
          icon="retake.png"
          label={tr('retake')}
          onTap={c.onRetakeTap}
        />
      ) : (
        <OptionButton
          testId="crop-rotate-right"
          icon="rotate_right.png"
          label={tr('rotate_right')}
          onTap={() => c.rotate(false)}
        />
      )}
    </div>
  );
});

/**
 * Reads only handlers from the controller and no changing state, so it needs no observer. The
 * handlers are passed as bare references and therefore must not rely on being called as methods of
 * c.
 */
function BottomCancelDoneRow({ c }: { c: CropScreenController }) {
  const style = { ...tapStyle, ...textStyleCss(TextStyles.cancelDoneButtonText), padding: 8 };
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: `8px 12px calc(8px + env(safe-area-inset-bottom)) 12px`,
      }}
    >
      <button data-testid="crop-cancel" onClick={c.onCancelTap} style={style}>
        {tr('cancel')}
      </button>
      <button data-testid="crop-done" onClick={c.cropImage} style={style}>
        {tr('done')}
      </button>
    </div>
  );
}

/** The page around the crop editor. */
export const CropScreen = observer(function CropScreen(args: CropScreenArgs) {
  const c = useController(() => new CropScreenController(args));

  useEffect(() => {
    if (!c.fromScan) return;
    // The detected corners are selected once, after the editor has been laid out.
    let dispose: (() => void) | undefined;
    // The delay runs first and the wait for the editor second. If the editor is already
    // initialised when the timer fires, when() acts at once; otherwise it acts the first time
    // isInitialized becomes true, and then never again.
    const timer = setTimeout(() => {
      dispose = when(
        () => c.cropController.isInitialized,
        () => void c.focusOrExpandTapped(),
      );
    }, autoDetectDelayMs);
    // Covers both stages: clearing the timer prevents the wait from starting, and dispose ends one
    // already started. Before the timer fires dispose is still undefined, hence the optional call.
    return () => {
      clearTimeout(timer);
      dispose?.();
    };
  }, [c]);

  // Only the crop area depends on isReady; the tool and cancel rows are drawn while the progress
  // indicator is still showing.
  return (
    <div
      data-testid="crop-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(AppColors.bgColor),
      }}
    >
      <ScreenAppBar title={tr('crop')} onBack={() => appNavigator().pop()} />
      <div data-testid="crop-area" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {c.isReady ? (
          <CropWidget controller={c.cropController} />
        ) : (
          <CircularProgressIndicator testId="crop-progress" />
        )}
      </div>
      <BottomOptionsRow c={c} />
      <BottomCancelDoneRow c={c} />
    </div>
  );
});
