/*
 * Shows a photo scaled into given bounds and draws the progress and result of face detection over
 * it. Once the image has loaded, its natural and painted sizes go to the controller; from then on
 * the band, pill and marks follow the controller's observable state, and a tap on a mark goes back
 * to it through `selectFace`. The view owns the scan animation and lends it to the controller
 * while mounted. The observer components are split so that a change redraws only the part that
 * reads it.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import {
  FDIVState,
  FaceDetectImageViewController,
  scanCycleMs,
  type LayoutBounds,
} from '../../controllers/face-detect-image-view-controller';
import { tr } from '../../frame/localization';
import { RouteContext } from '../../frame/navigator-view';
import { Get } from '../../frame/registry';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import type { ColorFilter } from '../../models/image-effects/image-effect';
import { AppColors, cssColor, withOpacity } from '../../theme/app-colors';
import { screenUnits as u } from '../../theme/design-units';
import { TextStyles, copyTextStyle } from '../../theme/text-styles';
import { AutoFitText } from '../auto-fit-text';
import { CustomPaint } from '../custom-paint';
import { GradientBorderPainter } from '../gradient-border-painter';
import { useObjectUrl } from '../use-object-url';
import { ScanAnimation } from './scan-animation';

export interface FaceDetectImageViewProps {
  bytes: Uint8Array;
  /**
   * The view always takes up this whole box; the photo is centred in it and may leave margins on
   * two sides.
   */
  constraints: LayoutBounds;
  /** When absent the view makes one and registers it without a tag. */
  controller?: FaceDetectImageViewController;
  /**
   * Written to the controller at mount, and also picks the shape of the marks.
   */
  page: string;
  borderRadius?: number;
  showStateInfo: boolean;
  colorFilter?: ColorFilter;
}

const accentBlue = 0xff4177fd;
/**
 * The one page whose marks are rounded rectangles with a gradient border; other pages get circles.
 */
const animateImagePage = 'animate_image_screen';

/** Size of an image of `natural` pixels shown whole inside `bounds`. */
export function containedSize(
  natural: { width: number; height: number },
  bounds: LayoutBounds,
): { width: number; height: number } {
  // The smaller ratio is the one that fits both sides: 1000 by 800 in 335 by 347 compares 0.335
  // with 0.434 and gives 335 by 268. The scale may exceed 1, so a small photo is enlarged. Both
  // natural sides must be above zero.
  const scale = Math.min(bounds.maxWidth / natural.width, bounds.maxHeight / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Where the band lies for scan value `value` in an area `width` wide. */
export function scanBand(value: number, width: number): { left: number; width: number } {
  // In the first half the band grows from the left edge, in the second it shrinks towards the
  // right edge. For a width of 335, 0.25 gives 167.5 from the left and 0.75 gives 167.5 starting
  // at 167.5. Both formulas reach the full width at 0.5, so there is no jump.
  if (value < 0.5) return { left: 0, width: width * 2 * value };
  const bandWidth = width * (2 - 2 * value);
  return { left: width - bandWidth, width: bandWidth };
}

/**
 * Kept as its own observer because `scanValue` changes with the animation; reading it in the
 * parent would redraw the photo and the marks on each tick too.
 */
const ScanBand = observer(function ScanBand({
  controller,
  width,
  height,
}: {
  controller: FaceDetectImageViewController;
  width: number;
  height: number;
}) {
  const band = scanBand(controller.scanValue, width);
  return (
    <div
      data-testid="face-scan-band"
      style={{
        position: 'absolute',
        top: 0,
        left: band.left,
        width: band.width,
        height,
        background: `linear-gradient(to right, ${cssColor(withOpacity(accentBlue, 0.4))}, ${cssColor(withOpacity(accentBlue, 0.2))})`,
        pointerEvents: 'none',
      }}
    />
  );
});

/**
 * The record type makes the compiler demand an entry for each new state. `detected` repeats the
 * text of `detecting`, so the pill does not change until the scan animation is over; null means no
 * pill.
 */
const pillTitles: Record<FDIVState, string | null> = {
  [FDIVState.loading]: null,
  [FDIVState.detecting]: 'detecting_faces',
  [FDIVState.detected]: 'detecting_faces',
  [FDIVState.animationComplete]: 'choose_one_face',
};

function FaceDetectionStateInfo({ state }: { state: FDIVState }) {
  const title = pillTitles[state];
  if (title === null) return null;
  return (
    <div
      data-testid="face-state-info"
      data-state={state}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: u.h(70),
        transform: 'translateX(-50%)',
        width: u.w(146),
        height: u.h(36),
        borderRadius: u.r(20),
        background: cssColor(withOpacity(0xff13141e, 0.4)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: u.w(134), height: u.h(16), display: 'flex', alignItems: 'center' }}>
        <AutoFitText
          text={tr(title)}
          style={copyTextStyle(TextStyles.toolTip, { fontSize: u.sp(14), color: AppColors.white })}
          minFontSize={6}
          align="center"
        />
      </div>
    </div>
  );
}

interface FaceSelectorProps {
  index: number;
  onTap: () => void;
  isSelected: boolean;
  /**
   * Position and size are plain pixels, already scaled, and are animated over 300 ms when they
   * change.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  useCircle: boolean;
}

function FaceSelector({
  index,
  onTap,
  isSelected,
  left,
  top,
  width,
  height,
  useCircle,
}: FaceSelectorProps) {
  // Strips the browser's button look, so only the border drawn inside is visible while the whole
  // box stays tappable.
  const box: CSSProperties = {
    position: 'absolute',
    left,
    top,
    width,
    height,
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    transition: 'left 300ms, top 300ms, width 300ms, height 300ms',
    WebkitTapHighlightColor: 'transparent',
  };
  // Serves both shapes; the gradient painter receives it as a single-colour list.
  const unselected = withOpacity(AppColors.white, 0.8);
  return (
    <button
      type="button"
      data-testid="face-mark"
      data-face-index={index}
      data-selected={isSelected}
      data-shape={useCircle ? 'circle' : 'rounded-rect'}
      aria-pressed={isSelected}
      onClick={onTap}
      style={box}
    >
      {useCircle ? (
        <span
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `${u.w(3)}px solid ${cssColor(isSelected ? accentBlue : unselected)}`,
            transition: 'border-color 300ms',
          }}
        />
      ) : (
        <CustomPaint
          painter={
            new GradientBorderPainter(
              isSelected
                ? AppColors.brandGradient
                : { begin: 'centerRight', end: 'centerLeft', colors: [unselected] },
              u.r(0.2 * height),
              u.w(2),
            )
          }
          width={width}
          height={height}
        />
      )}
    </button>
  );
}

const FaceMarks = observer(function FaceMarks({
  controller,
  useCircle,
}: {
  controller: FaceDetectImageViewController;
  useCircle: boolean;
}) {
  // Both conditions are needed: `hideFaces` can take the marks away after the animation has
  // completed.
  if (controller.state !== FDIVState.animationComplete || !controller.facesVisible) return null;
  // Parallel lists: entry `i` of the points, widths and heights describes the same face, and the
  // same `i` is what `selectFace` and `selectedIndices` use. Points count from the corner of the
  // whole view, not of the photo. The index is also the key, so a mark that moves keeps its
  // element and slides to the new place.
  const starts = controller.circleStartPoints;
  const widths = controller.faceWidths;
  const heights = controller.faceHeights;
  const selected = controller.selectedIndices;
  return (
    <>
      {starts.map((start, i) => (
        <FaceSelector
          key={i}
          index={i}
          onTap={() => controller.selectFace(i)}
          isSelected={selected.includes(i)}
          left={start.x}
          top={start.y}
          width={widths[i]}
          height={heights[i]}
          useCircle={useCircle}
        />
      ))}
    </>
  );
});

/**
 * A photo with face detection: a scan band while faces are looked for, then a tappable mark on
 * each face found and, when asked, a pill that says what is happening.
 */
export const FaceDetectImageView = observer(function FaceDetectImageView({
  bytes,
  constraints,
  controller: given,
  page,
  borderRadius,
  showStateInfo,
  colorFilter,
}: FaceDetectImageViewProps) {
  const route = useContext(RouteContext);
  // The initialiser form creates one animation for the life of the component, not one per render.
  const [driver] = useState(() => new ScanAnimation(scanCycleMs));
  // Settled once, at mount: later values of `controller`, `bytes` or `page` do not replace or
  // update what is chosen here. The write to `page` is wrapped because MobX expects observable
  // state to change inside an action.
  const [controller] = useState(() => {
    if (given) {
      runInAction(() => (given.page = page));
      return given;
    }
    return Get.put(
      new FaceDetectImageViewController({ bytes, constraints, animationController: driver, page }),
      { route: route?.id },
    );
  });
  const url = useObjectUrl(bytes);
  const [natural, setNatural] = useState<{ width: number; height: number }>();

  // For a controller passed in, this is where it receives the animation. On clean-up the
  // controller lets go first, then `dispose` cancels the pending frame and drops the listeners. A
  // disposed driver can be started again, so the effect may run a second time with the same one.
  useEffect(() => {
    controller.setAnimationController(driver);
    return () => {
      controller.clearAnimationController();
      driver.dispose();
    };
  }, [controller, driver]);

  // Taken out as numbers so the effect below depends on values: a parent that builds a new
  // `constraints` object on each render does not set it off again.
  const { maxWidth, maxHeight } = constraints;
  const painted = natural ? containedSize(natural, { maxWidth, maxHeight }) : undefined;
  // Recomputes the size instead of using `painted`, which is a new object on each render and would
  // rerun the effect every time. It runs after the photo loads and again when the bounds change.
  useEffect(() => {
    if (natural) {
      controller.afterPaintingImage(containedSize(natural, { maxWidth, maxHeight }), natural);
    }
  }, [controller, natural, maxWidth, maxHeight]);

  const radius = borderRadius ?? u.r(20);
  const photo = (
    <img
      data-testid="face-detect-photo"
      src={url}
      alt=""
      draggable={false}
      onLoad={(e) => {
        const img = e.currentTarget;
        // A zero side would make `containedSize` divide by zero, so such a photo is reported as
        // failed and the view stays hidden.
        if (img.naturalWidth > 0 && img.naturalHeight > 0) {
          setNatural({ width: img.naturalWidth, height: img.naturalHeight });
        } else controller.imageFailedToPaint(new Error('the photo has no pixels'));
      }}
      onError={() => controller.imageFailedToPaint(new Error('the photo cannot be shown'))}
      style={{
        display: 'block',
        width: painted?.width ?? 0,
        height: painted?.height ?? 0,
      }}
    />
  );

  // The photo is hidden at size 0 until its dimensions are known. The scan band sits inside the
  // rounded, clipped box and is cut to its corners; the pill and marks sit outside it, so a mark
  // at the photo's edge is drawn whole.
  return (
    <div
      data-testid="face-detect-view"
      data-state={controller.state}
      style={{
        position: 'relative',
        width: constraints.maxWidth,
        height: constraints.maxHeight,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          visibility: painted ? 'visible' : 'hidden',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: painted?.width ?? 0,
            height: painted?.height ?? 0,
            borderRadius: radius,
            overflow: 'hidden',
          }}
        >
          {ColorFilteredFactory.create(photo, colorFilter)}
          {controller.isScanning && painted && (
            <ScanBand controller={controller} width={painted.width} height={painted.height} />
          )}
        </div>
      </div>
      {showStateInfo && controller.facesVisible && (
        <FaceDetectionStateInfo state={controller.state} />
      )}
      <FaceMarks controller={controller} useCircle={page !== animateImagePage} />
    </div>
  );
});
