/*
 * Draws two images on top of each other, with the before image clipped at a draggable divider, and
 * lets the user zoom and pan both as one. Zoom, pan and loading state live in a controller found
 * in a registry by tag, while the divider ratio is local to the view. Each loaded image reports
 * its fitted rectangle to the controller; when both have reported, the box takes the painted size
 * and the loading cover goes away. Pointer events on a transparent layer become scale calls on the
 * controller, or taps that depend on the side of the divider. The outer view has to create the
 * controller before its images look it up, so that it holds the full box size.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { Get } from '../../frame/registry';
import { h, r as rr, units, w } from '../../frame/screen-units';
import { tr } from '../../frame/localization';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import type { ColorFilter } from '../../models/image-effects/image-effect';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import {
  FeedbackSettingsExtension,
  NewSaveShareExtension,
} from '../../services/config/extensions/config-extension';
import { NewFeedbackButton } from '../feedback/new-feedback-button';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AutoFitText } from '../auto-fit-text';
import { LottieAnimation } from '../lottie-animation';
import { CoverImage } from '../cover-image';
import { RetryButton } from '../retry-button';
import { useImageSrc } from '../use-image-src';
import { ThumbPill } from '../before-after/thumb-pill';
import {
  BAState,
  NewBeforeAfterController,
  NewBeforeAfterType,
  comparisonRect,
  defaultSizes,
  dividerRatio,
  thumbFit,
} from './new-before-after-controller';
import type { Offset } from './new-before-after-controller';

export interface NewBeforeAfterProps {
  beforeUrl: string;
  afterUrl: string;
  /** The comparison's identity, when it outlives a change of images (undo, redo). */
  comparisonKey?: string;
  photo?: HistoryPhoto;
  /**
   * The wanted radius; thumbFit may reduce it or the lift when the box is low.
   */
  thumbRadius: number;
  /**
   * Applied to the after image alone, so the before image stays unfiltered.
   */
  colorFilter?: ColorFilter | null;
  page: string;
  /**
   * Called for a single tap left of the divider; a tap on the line or right of it calls
   * onAfterTap.
   */
  onBeforeTap?: () => void;
  onAfterTap?: () => void;
  onUndoTap?: () => void;
  onRedoTap?: () => void;
  onMotionTap?: () => void;
  /**
   * Affects the icon's opacity and not the click, so onUndoTap must cope with being called while
   * this is false. The same holds for redo.
   */
  undoEnabled?: boolean;
  redoEnabled?: boolean;
  showUndoRedo?: boolean;
  showMotion?: boolean;
}

/** The registry tag of a comparison's controller. */
export function comparisonTag(beforeUrl: string, afterUrl: string): string {
  // The order matters: swapping the two URLs gives another tag and so another controller.
  return beforeUrl + afterUrl;
}

/**
 * The width and height count only when the controller is created. The view calls this with the
 * full box before its images call it with their current size, so a box that has already shrunk
 * does not become the controller's view size.
 */
function controllerFor(tag: string, width: number, height: number): NewBeforeAfterController {
  return (
    Get.tryFind(NewBeforeAfterController, tag) ??
    Get.put(new NewBeforeAfterController(width, height), { tag })
  );
}

// Two taps this close together, in time and place, are a double tap.
const doubleTapMs = 300;
/**
 * Pixels between the starting points of the two taps.
 */
const doubleTapSlop = 100;
/**
 * Pixels the focal point may stray from its start before the press stops being a tap.
 */
const tapSlop = 8;
// A panorama is shown at least this high (design units), so its labels do not overlap.
const minComparisonHeight = 150;

/** The zoomable before/after comparison of the result page. */
export const NewBeforeAfter = observer(function NewBeforeAfter(props: NewBeforeAfterProps) {
  const { beforeUrl, afterUrl } = props;
  // With a key, the tag survives a change of URLs, so the controller stays ready and new images
  // appear without the cover.
  const tag = props.comparisonKey ?? comparisonTag(beforeUrl, afterUrl);
  const sizes = defaultSizes();
  const [ratio, setRatio] = useState(0.5);
  // The initializer runs once per mount, so re-renders keep the same controller.
  const [controller] = useState(() => controllerFor(tag, sizes.width, sizes.height));
  const stackRef = useRef<HTMLDivElement>(null);
  // Clears zoom and pan but not the ready state, so a later mount that finds this controller
  // starts unzoomed and without a cover.
  useEffect(() => () => controller.reset(), [controller]);

  const ready = controller.state === BAState.ready;
  // Until ready, the images are laid out in the full box, which is the space their rectangles are
  // measured against. Afterwards the box follows the zoom up to the view size: a picture painted
  // 447 high in a 501 high view gives a box of 501 at scale 2.
  const W = ready ? controller.displayWidth : sizes.width;
  const H = ready ? controller.displayHeight : sizes.height;
  // With radius 25 and a lift of 36, boxes under 122 high are adjusted: a height of 80 gives
  // radius 20 and lift 20.
  const { r, c } = thumbFit(H, props.thumbRadius, h(36));
  const split = W * ratio;
  // The element is passed as a function because the ref is still empty during the first render.
  const gestures = useGestures(controller, () => stackRef.current, split, props);

  const onThumbDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // Capture keeps the moves coming when the pointer leaves the thumb, and also serves as the
    // sign that a drag is under way.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    HalvoriV2.instance.logEvent(HalvoriEvents.linePlay.event.copyWith({ page: props.page }));
  };
  const onThumbMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores a pointer that merely hovers over the thumb without having pressed it.
    if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
    const box = stackRef.current?.getBoundingClientRect();
    if (!box) return;
    // The pointer is made relative to the box, and the ratio is taken over W - r. With W 335 and r
    // 25, x = 155 gives 0.5, and from x = 310 on the ratio is 1.
    setRatio(dividerRatio(e.clientX - box.left, W, r));
  };

  const feedback =
    FeedbackSettingsExtension.showFeedbackButton &&
    !(NewSaveShareExtension.motionParams.active && NewSaveShareExtension.isMotionOnResult);

  // The absolutely placed layers stack in source order. The gesture layer lies above the images
  // but below the thumb and buttons, so pressing those does not start a pan. Labels and divider
  // line ignore pointers and let them through to the gesture layer. The loading cover comes after
  // the thumb and undo buttons, and so hides them as well.
  return (
    <div
      data-testid="new-before-after"
      style={{
        width: sizes.width,
        height: sizes.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={stackRef}
        data-role="comparison"
        style={{ position: 'relative', width: W, height: H, touchAction: 'none' }}
      >
        <ZoomedImage controller={controller} radius={sizes.radius}>
          {ColorFilteredFactory.create(
            <NewBeforeAfterImage
              url={afterUrl}
              width={W}
              height={H}
              type={NewBeforeAfterType.after}
              tag={tag}
            />,
            props.colorFilter,
          )}
        </ZoomedImage>
        <div style={{ ...cover, clipPath: `inset(0 ${Math.max(0, W - split)}px 0 0)` }}>
          <ZoomedImage controller={controller} radius={sizes.radius}>
            <NewBeforeAfterImage
              url={beforeUrl}
              width={W}
              height={H}
              type={NewBeforeAfterType.before}
              tag={tag}
            />
          </ZoomedImage>
        </div>
        <div data-role="gestures" style={cover} {...gestures} />
        <div style={{ ...cover, pointerEvents: 'none', clipPath: `inset(0 ${W - split}px 0 0)` }}>
          <Label type={NewBeforeAfterType.before} />
        </div>
        <div style={{ ...cover, pointerEvents: 'none', clipPath: `inset(0 0 0 ${split}px)` }}>
          <Label type={NewBeforeAfterType.after} />
        </div>
        <div
          data-role="divider"
          style={{
            position: 'absolute',
            left: split - 0.5,
            top: 0,
            width: 1,
            height: H,
            pointerEvents: 'none',
            background: 'linear-gradient(to bottom, rgba(255,255,255,0.1), #fff)',
          }}
        />
        <div
          data-role="divider-thumb"
          onPointerDown={onThumbDown}
          onPointerMove={onThumbMove}
          style={{
            position: 'absolute',
            left: split - 2 * r,
            bottom: c / 2,
            width: 4 * r,
            height: 4 * r,
            touchAction: 'none',
          }}
        >
          <NewCustomThumbPainter r={r} />
        </div>
        {feedback && props.photo && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              overflow: 'hidden',
              borderBottomLeftRadius: rr(20),
            }}
          >
            <NewFeedbackButton photo={props.photo} />
          </div>
        )}
        {props.showUndoRedo && <UndoRedo {...props} />}
        {!ready && <LoadingCover controller={controller} radius={sizes.radius} />}
        {props.showMotion && <MotionButton onTap={props.onMotionTap} />}
      </div>
    </div>
  );
});

const cover: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Both images read the same scale and pan, which keeps them aligned. The before image is clipped
 * outside this component, so zooming moves the picture while the divider stays in place.
 */
const ZoomedImage = observer(function ZoomedImage({
  controller,
  radius,
  children,
}: {
  controller: NewBeforeAfterController;
  radius: number;
  children: ReactNode;
}) {
  // The translation is applied inside the scale, so pan is in unscaled units: a pan of 10 at scale
  // 2 moves the picture 20 pixels. The controller divides finger movement by the scale to match.
  // Outside a double tap there is no transition, so the picture follows the fingers directly.
  const { scale, pan, animating } = controller;
  return (
    <div style={{ ...cover, borderRadius: radius, overflow: 'hidden' }}>
      <div
        style={{
          ...cover,
          transform: `scale(${scale}) translate(${pan.x}px, ${pan.y}px)`,
          transformOrigin: 'center',
          transition: animating ? 'transform 300ms' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
});

/** One of the two images, fitted whole in its box; reports where it was drawn. */
export const NewBeforeAfterImage = observer(function NewBeforeAfterImage({
  url,
  width,
  height,
  type,
  tag,
}: {
  url: string;
  width: number;
  height: number;
  type: NewBeforeAfterType;
  tag: string;
}) {
  const controller = controllerFor(tag, width, height);
  // Reading this in an observer makes a retry render the image again with a new key.
  const attempt = controller.attempt;
  const { src, failed } = useImageSrc(url, attempt);
  // A refused address is shown as an image that failed to load.
  useEffect(() => {
    // The attempt is among the dependencies because a retry clears the controller's failure. If
    // the address is refused again, the flag here may never change, and the failure would go
    // unreported.
    if (failed) controller.imageFailed();
  }, [failed, attempt, controller]);
  return (
    <div style={{ width, height, background: 'transparent' }}>
      <CoverImage
        // A retry mounts a fresh image element, which loads again.
        key={attempt}
        src={src}
        box={{ width, height }}
        attributes={{
          'data-image': type,
          // Bucket images show from memory: the address they came from stays readable.
          'data-url': url,
        }}
        // Once shown, the box has the picture's own shape, or is a band across a panorama.
        onLoaded={(natural) => {
          // A 2000 x 400 picture in a 335 by 501 box would be fitted just 67 high, so with a
          // minimum of 150 it gets a band 335 by 150, starting 175.5 from the top.
          const rect = comparisonRect(
            natural.width,
            natural.height,
            width,
            height,
            h(minComparisonHeight),
          );
          // Both types must report before the state turns ready, and the later report sets the
          // display size. Once ready, further reports are ignored, so an image swapped in under
          // the same key does not resize the box.
          controller.afterPaintImage(rect, type);
        }}
        onError={() => controller.imageFailed()}
      />
    </div>
  );
});

/**
 * The parent layer clips each label at the divider, so dragging the divider across a label wipes
 * it away along with its image.
 */
function Label({ type }: { type: NewBeforeAfterType }) {
  return (
    <div
      data-label={type}
      style={{
        position: 'absolute',
        top: h(12),
        ...(type === NewBeforeAfterType.before ? { left: w(12) } : { right: w(12) }),
        padding: `${h(5)}px ${w(9)}px`,
        borderRadius: rr(12),
        background: 'rgba(19,20,30,0.3)',
        textAlign: 'center',
        ...textStyleCss(TextStyles.beforeAfterText),
      }}
    >
      {localizeISL(type)}
    </div>
  );
}

/** The comparison's thumb: a 4r square with the pill at its centre. */
export function NewCustomThumbPainter({ r }: { r: number }) {
  // The id must differ between thumbs on one page. Characters such as the colons in React's ids
  // are removed, so ':r1:' gives 'thumb-glow-r1'.
  const glowId = `thumb-glow-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The pill's centre is at 2r, and the view places this square at split - 2r, which puts the pill
  // on the divider line. The square also gives the finger a larger target than the pill.
  return (
    <svg width={4 * r} height={4 * r} style={{ display: 'block', overflow: 'visible' }}>
      <ThumbPill cx={2 * r} cy={2 * r} r={r} arrows="short" glowId={glowId} />
    </svg>
  );
}

function UndoRedo(props: NewBeforeAfterProps) {
  // The padding belongs to the clickable element, so the tap area reaches beyond the visible
  // circle.
  const button = (
    icon: string,
    padding: string,
    opacity: number,
    onTap: (() => void) | undefined,
    role: string,
  ) => (
    <div data-role={role} onClick={onTap} style={{ padding, cursor: 'pointer' }}>
      <div
        style={{
          width: w(30),
          height: h(30),
          borderRadius: '50%',
          background: 'rgba(19,20,30,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={assetUrl(icon)} alt="" style={{ width: w(18), height: h(18), opacity }} />
      </div>
    </div>
  );
  return (
    <div style={{ position: 'absolute', right: w(2), bottom: h(2), display: 'flex' }}>
      {button(
        'assets/images/icons/undo.png',
        `${h(20)}px ${w(5)}px ${h(5)}px ${w(20)}px`,
        props.undoEnabled ? 1 : 0.3,
        props.onUndoTap,
        'undo',
      )}
      {button(
        'assets/images/icons/redo.png',
        `${h(20)}px ${w(5)}px ${h(5)}px ${w(5)}px`,
        props.redoEnabled ? 1 : 0.5,
        props.onRedoTap,
        'redo',
      )}
    </div>
  );
}

/**
 * Shown while the controller is loading. A failure replaces the animation with a retry, which
 * clears both painted flags, so both images have to load again before the cover goes, even if just
 * one had failed.
 */
const LoadingCover = observer(function LoadingCover({
  controller,
  radius,
}: {
  controller: NewBeforeAfterController;
  radius: number;
}) {
  // A fifth of the screen width, centred in a cell of 100 design units.
  const side = units.width * 0.2;
  return (
    <div
      data-role="loading-cover"
      style={{
        ...cover,
        background: '#fff',
        borderRadius: radius,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: h(12),
      }}
    >
      {controller.failed ? (
        <>
          <span style={textStyleCss(TextStyles.savePopup)}>{tr('image_load_failed')}</span>
          <RetryButton onTap={() => controller.retry()} />
        </>
      ) : (
        <div style={{ width: w(100), height: h(100), display: 'grid', placeItems: 'center' }}>
          <LottieAnimation
            asset="assets/animations/velmora.json"
            width={side}
            height={side}
            mode="pingpong"
            frameRate={120}
          />
        </div>
      )}
    </div>
  );
});

/**
 * Rendered after the loading cover, so it stays visible and can be tapped while the images load.
 */
function MotionButton({ onTap }: { onTap?: () => void }) {
  return (
    <div
      data-role="motion"
      onClick={onTap}
      style={{
        position: 'absolute',
        left: w(12),
        bottom: h(12),
        width: w(87),
        height: h(28),
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        ...decorationCss(BoxDecorations.motionButton, assetUrl),
      }}
    >
      <span style={{ width: 9 }} />
      <img
        src={assetUrl('assets/images/icons/motion_logo.png')}
        alt=""
        style={{ width: w(16), height: h(16) }}
      />
      <span style={{ width: 5 }} />
      <div style={{ width: w(43), height: h(17), display: 'flex', alignItems: 'center' }}>
        <AutoFitText
          text={tr('motion')}
          style={TextStyles.saveShareMotion}
          minFontSize={6}
          align="center"
          height={h(17)}
        />
      </div>
    </div>
  );
}

/**
 * In the pointer map these are client coordinates; a gesture's start and a tap's place are
 * relative to the comparison box, which is what the split is compared with.
 */
interface Pointer {
  x: number;
  y: number;
}

/** Pinch, one-finger pan while zoomed, double tap, and taps on either side of the divider. */
function useGestures(
  controller: NewBeforeAfterController,
  stack: () => HTMLElement | null,
  split: number,
  props: NewBeforeAfterProps,
) {
  // Fingers now on the layer, by pointer id. Kept in refs because handlers are rebuilt on each
  // render and a gesture spans many renders.
  const pointers = useRef(new Map<number, Pointer>());
  // Null while no gesture is running. The spread is renewed whenever a finger joins or leaves,
  // while moved and start last from the first finger down to the last one up.
  const gesture = useRef<{ spread: number; moved: boolean; start: Pointer } | null>(null);
  // A tap still waiting to see whether a second one follows; fire runs its single-tap callback.
  const lastTap = useRef<{
    at: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout>;
    fire: () => void;
  } | null>(null);
  const latest = useRef({ split, props });
  latest.current = { split, props };

  // The focal point is the mean of the fingers and the spread their mean distance from it. Fingers
  // at x = 100 and 300 on one height give a focal x of 200, before the box offset, and a spread of
  // 100. At least one pointer must be down, otherwise the means divide by zero.
  const local = (): { focal: Offset; spread: number } => {
    const box = stack()?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const all = [...pointers.current.values()];
    const fx = all.reduce((s, p) => s + p.x, 0) / all.length;
    const fy = all.reduce((s, p) => s + p.y, 0) / all.length;
    const spread = all.reduce((s, p) => s + Math.hypot(p.x - fx, p.y - fy), 0) / all.length;
    return { focal: { x: fx - box.left, y: fy - box.top }, spread };
  };
  // Starts a new stretch of the gesture from the present fingers, with the controller's current
  // pan and scale as its base. The previous stretch must have been closed with onScaleEnd, which
  // needs the old starting scale to update the margin.
  const begin = () => {
    const { focal, spread } = local();
    const prev = gesture.current;
    gesture.current = { spread, moved: prev?.moved ?? false, start: prev?.start ?? focal };
    controller.onScaleStart({ scale: 1, localFocalPoint: focal });
  };

  const tap = (at: Pointer) => {
    // Split and callbacks are taken at the moment of the tap, so moving the divider during the
    // wait does not change which side was tapped.
    const { split: s, props: p } = latest.current;
    const now = Date.now();
    const prev = lastTap.current;
    if (
      prev &&
      now - prev.at < doubleTapMs &&
      Math.hypot(at.x - prev.x, at.y - prev.y) < doubleTapSlop
    ) {
      // Without this, the first tap would still fire as a single tap after the zoom.
      clearTimeout(prev.timer);
      lastTap.current = null;
      // Doubles the scale while it is below 4 and otherwise returns to 1, so repeated double taps
      // go 1, 2, 4, 1. Nothing here waits for the animation to end.
      void controller.onDoubleTap();
      return;
    }
    // An earlier tap is still here only while its timer is pending, because both the timer and a
    // double tap clear it.
    if (prev) {
      // A tap elsewhere: the earlier one counts as a single tap now.
      clearTimeout(prev.timer);
      prev.fire();
    }
    const fire = () => (at.x < s ? p.onBeforeTap : p.onAfterTap)?.();
    // A single tap is held back for the whole double-tap window, since a second tap may still turn
    // it into a zoom.
    const timer = setTimeout(() => {
      lastTap.current = null;
      fire();
    }, doubleTapMs);
    lastTap.current = { at: now, x: at.x, y: at.y, timer, fire };
  };

  // Drops a waiting tap on unmount, so its callback does not run for a view that is gone.
  useEffect(() => () => clearTimeout(lastTap.current?.timer), []);

  return {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // An added finger makes the focal point and spread jump. Closing the stretch first and
      // beginning again with the new set keeps that jump from being taken for a pan or pinch.
      if (pointers.current.size > 0) controller.onScaleEnd();
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      begin();
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      // Moves also arrive from a mouse that hovers without pressing.
      if (!pointers.current.has(e.pointerId) || !gesture.current) return;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const { focal, spread } = local();
      const g = gesture.current;
      // A second finger rules out a tap even if neither finger moves.
      if (
        Math.hypot(focal.x - g.start.x, focal.y - g.start.y) > tapSlop ||
        pointers.current.size > 1
      ) {
        g.moved = true;
      }
      // One finger has no spread and just pans at scale 1. With two, a spread growing from 100 to
      // 150 gives 1.5. The check for zero covers two fingers that started on the same point.
      const scale = g.spread > 0 && pointers.current.size > 1 ? spread / g.spread : 1;
      controller.onScaleUpdate({ scale, localFocalPoint: focal });
    },
    onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
      // A pointer that is not in the map, such as one already cancelled, must not end a gesture.
      if (!pointers.current.delete(e.pointerId)) return;
      controller.onScaleEnd();
      const g = gesture.current;
      // The remaining finger begins a new stretch, so a pinch turns into a pan without a jump. The
      // moved flag carries over, so lifting that finger later is not read as a tap.
      if (pointers.current.size > 0) {
        begin();
        return;
      }
      gesture.current = null;
      // Uses the starting point, so small drift within the slop cannot carry the tap across the
      // divider.
      if (g && !g.moved) tap(g.start);
    },
    onPointerCancel(e: ReactPointerEvent<HTMLDivElement>) {
      if (!pointers.current.delete(e.pointerId)) return;
      controller.onScaleEnd();
      // A cancelled press ends without calling tap, however little it moved.
      if (pointers.current.size === 0) gesture.current = null;
    },
  };
}
