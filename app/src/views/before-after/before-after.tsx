/*
 * Stacks two images and clips the upper one at a movable line. The line's position is a factor
 * from 0 to 1; pointer gestures, owners calling through the ref and the animation controller's
 * listener all write it through one setter. Each render turns the factor into an x coordinate that
 * drives both the clip and the drawn line, so the two stay together. The animation value runs the
 * other way: 0 is the right end and 1 the left.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode, Ref } from 'react';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { localizeISL } from '../../helpers/localizer';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AnimationController } from './animation-controller';
import { ThumbPill } from './thumb-pill';
import { clamp, introTiming, lineX, thumbInsets, valueAt } from './before-after-math';

/**
 * The values double as localization keys for the labels and as the `data-image` attribute.
 */
export enum BeforeAfterType {
  before = 'before',
  after = 'after',
}

export function beforeAfterTitle(type: BeforeAfterType): string {
  return localizeISL(type);
}

/** What owners reach through the view's ref. */
export interface BeforeAfterState {
  /** The line's current position, 0 (left edge) to 1. */
  readonly split: number;
  /**
   * The factor is taken as given; `minClip` and `maxClip` limit pointer input only.
   */
  setLine(x: number): void;
  resetLine(): void;
  readonly animationController: AnimationController;
  animateLine(): Promise<void>;
}

export interface BeforeAfterProps {
  beforeImage: ReactNode;
  afterImage: ReactNode;
  width: number;
  height: number;
  borderRadius?: number;
  showThumb?: boolean;
  lineGradientUpward?: boolean;
  showOverlay?: boolean;
  thumbRadius?: number;
  thumbBottomOffset?: number;
  showLabels?: boolean;
  onTap?: () => void;
  onChanged?: (value: number) => void;
  page: string;
  /**
   * Lifts the lower edge of the slider area by this many pixels, which shortens the line and moves
   * the thumb up with it.
   */
  sliderBottom?: number;
  animateIntro?: boolean;
  minClip?: number;
  maxClip?: number;
  initialSplit?: number;
  padForThumb?: boolean;
  lineWidth?: number;
  fadedLineEnds?: boolean;
  disabled?: boolean;
  replacement?: ReactNode;
  ref?: Ref<BeforeAfterState>;
  testId?: string;
}

// A pointer that moves this far sideways is a drag rather than a tap.
const dragSlop = 6;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function BeforeAfter(props: BeforeAfterProps) {
  const {
    width,
    height,
    borderRadius = 0,
    showThumb = false,
    thumbRadius = 0,
    padForThumb = false,
    sliderBottom = 0,
    minClip = 0,
    maxClip = 1,
    initialSplit = 0.5,
    disabled = false,
  } = props;
  const [clipFactor, setShownFactor] = useState(initialSplit);
  // Owners read the position between renders (an animation sets it many times per frame).
  const splitRef = useRef(initialSplit);
  // The ref changes at once, so `split` is current right after a call, while the state change
  // makes the line move on the next render.
  const setClipFactor = (x: number) => {
    splitRef.current = x;
    setShownFactor(x);
  };
  // The state initializer keeps one controller across renders. Its 1000 ms is the length of the
  // intro sweep and is set apart from `introTiming.sweepMs`, so a new sweep time has to be changed
  // in both places.
  const [controller] = useState(() => new AnimationController(1000));
  const propsRef = useRef(props);
  propsRef.current = props;

  const state: BeforeAfterState = {
    get split() {
      return splitRef.current;
    },
    setLine: (x) => setClipFactor(x),
    resetLine: () => setClipFactor(0.5),
    animationController: controller,
    // The line rests for 200 ms, sweeps from right to left in 1000 ms while the value goes from 0
    // to 1, then returns to the middle in 500 ms.
    async animateLine() {
      await wait(introTiming.stillMs);
      await controller.forward(0);
      await controller.animateTo(0.5, introTiming.settleMs);
    },
  };
  // Without a dependency list the handle is renewed after each render. An older copy still works,
  // since its getter and setters go through the same ref and state setter.
  useImperativeHandle(props.ref, () => state);

  useEffect(() => {
    const off = controller.addListener((v) => setClipFactor(1 - v));
    if (propsRef.current.animateIntro) {
      // The controller emits nothing during the still period, so the line is put at the right end
      // here; otherwise `initialSplit` would show for the first 200 ms.
      setClipFactor(1);
      void state.animateLine();
    }
    return () => {
      off();
      controller.dispose();
    };
    // Start-up only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This return has to stay below the hooks, because React needs the same hooks on each render.
  // The test is for undefined, so a null replacement hides the comparison and shows nothing.
  if (props.replacement !== undefined) return <>{props.replacement}</>;

  // In a 300 px box, a shown thumb of radius 27.5 limits the line to 27.5..272.5; with
  // `padForThumb` the view also grows by 13.75 px at the bottom.
  const { padding, margin } = thumbInsets(showThumb, padForThumb, thumbRadius);
  // Disabling only pins what is shown. `clipFactor` can still change underneath and appears once
  // the slider is enabled again.
  const shown = disabled ? 0.5 : clipFactor;
  const x = lineX(width, margin, shown);
  // This matches the space the slider area really covers, given its `bottom` offset, and stops at
  // 0 because an svg height must not be negative.
  const sliderHeight = Math.max(0, height + padding - sliderBottom);

  return (
    <div
      data-testid={props.testId}
      style={{ position: 'relative', width, height: height + padding, touchAction: 'pan-y' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0 }}>
        <BeforeAfterImage
          image={props.afterImage}
          width={width}
          height={height}
          borderRadius={borderRadius}
          type={BeforeAfterType.after}
          showLabels={props.showLabels ?? false}
        />
      </div>
      <div
        data-role="before-clip"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          clipPath: `inset(0 ${Math.max(0, width - x)}px 0 0)`,
        }}
      >
        <BeforeAfterImage
          image={props.beforeImage}
          width={width}
          height={height}
          borderRadius={borderRadius}
          type={BeforeAfterType.before}
          showLabels={props.showLabels ?? false}
        />
      </div>
      {props.showOverlay && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            ...decorationCss(BoxDecorations.categoryCardOverlayGradient, assetUrl),
          }}
        />
      )}
      <SliderArea
        width={width}
        height={sliderHeight}
        bottom={sliderBottom}
        x={x}
        props={props}
        onValue={(v) => {
          setClipFactor(clamp(v, minClip, maxClip));
          // The callback gets the value before the clip limits: with `minClip` 0.06, a pointer at
          // the far left puts the line at 0.06 but reports 0.
          props.onChanged?.(v);
        }}
      />
    </div>
  );
}

/**
 * Turns pointer events into slider values. A press claims the gesture, enough sideways movement
 * makes it a drag that reports a value on each move, and a release without a drag is a tap: it
 * calls `onTap` if there is one and otherwise moves the line to the pointer. When disabled,
 * presses are ignored and `onTap` is reached through the click event instead.
 */
function SliderArea({
  width,
  height,
  bottom,
  x,
  props,
  onValue,
}: {
  width: number;
  height: number;
  bottom: number;
  x: number;
  props: BeforeAfterProps;
  onValue: (v: number) => void;
}) {
  // A ref lets the handlers see a change at once and without a render. The id ties the gesture to
  // one pointer, so a second finger cannot move the line.
  const gesture = useRef<{ id: number; startX: number; dragging: boolean } | null>(null);
  const disabled = props.disabled ?? false;
  // The slider's track is inset by the thumb radius, whatever the clip margin.
  const trackInset = props.thumbRadius ?? 0;

  const localX = (e: ReactPointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left;
  // Runs once per gesture: when a drag is recognised, or on a tap that moves the line.
  const startChange = () =>
    HalvoriV2.instance.logEvent(HalvoriEvents.linePlay.event.copyWith({ page: props.page }));

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || gesture.current) return;
    gesture.current = { id: e.pointerId, startX: e.clientX, dragging: false };
    // Capture keeps move and up events coming here after the pointer leaves the element. Without
    // it, a release outside could leave the gesture set, and later presses would be ignored.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // The distance is taken from the press position in either direction: 5 px is still a tap, 6 px
    // starts a drag. The flag stays set, so moving back does not turn a drag into a tap.
    if (!g.dragging && Math.abs(e.clientX - g.startX) >= dragSlop) {
      g.dragging = true;
      startChange();
    }
    // The move that crosses the threshold already reports a value, so the line jumps to the
    // pointer at that moment.
    if (g.dragging) onValue(valueAt(localX(e), width, trackInset));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before the drag check, so that a finished drag also makes room for the next press.
    gesture.current = null;
    if (g.dragging) return;
    if (props.onTap) props.onTap();
    else {
      startChange();
      onValue(valueAt(localX(e), width, trackInset));
    }
  };

  return (
    <div
      data-role="slider"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => (gesture.current = null)}
      onClick={disabled ? props.onTap : undefined}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        right: 0,
        bottom,
        transition: 'bottom 300ms',
        touchAction: 'pan-y',
        pointerEvents: disabled && !props.onTap ? 'none' : 'auto',
      }}
    >
      <CustomThumbShape
        width={width}
        height={height}
        cx={x}
        thumbRadius={props.thumbRadius ?? 0}
        thumbBottomOffset={props.thumbBottomOffset ?? 0}
        showThumb={props.showThumb ?? false}
        lineGradientUpward={props.lineGradientUpward ?? false}
        fadedLineEnds={props.fadedLineEnds ?? false}
        lineWidth={props.lineWidth ?? 1}
      />
    </div>
  );
}

/**
 * Pairs of offset and opacity along the line: nearly invisible at both ends and opaque from 0.55
 * to 0.72. Offsets run from the top, or from the bottom with `lineGradientUpward`.
 */
const fadedStops: [number, number][] = [
  [0, 0.001],
  [0.18, 0.001],
  [0.55, 1],
  [0.72, 1],
  [0.785, 0.001],
  [1, 0.001],
];
/**
 * Opacity rises evenly from 0.1 to 1, so it is 0.55 halfway along.
 */
const plainStops: [number, number][] = [
  [0, 0.1],
  [1, 1],
];

/** The line and, when shown, the thumb pill with its two arrows. */
export function CustomThumbShape({
  width,
  height,
  cx,
  thumbRadius: r,
  thumbBottomOffset,
  showThumb,
  lineGradientUpward,
  fadedLineEnds,
  lineWidth,
}: {
  width: number;
  height: number;
  cx: number;
  thumbRadius: number;
  thumbBottomOffset: number;
  showThumb: boolean;
  lineGradientUpward: boolean;
  fadedLineEnds: boolean;
  lineWidth: number;
}) {
  // The gradient is looked up by id across the whole document, so sliders on one page need
  // different ids. The ref keeps the first id, which holds the references steady between renders.
  const id = useRef(`ba-line-${Math.random().toString(36).slice(2)}`).current;
  const stops = fadedLineEnds ? fadedStops : plainStops;
  // For a 200 px image with `padForThumb`, radius 27.5 and no offsets, the height is 213.75 and
  // the thumb's centre lies at 213.75 - 13.75 = 200, on the image's bottom edge.
  const py = height - r / 2 - thumbBottomOffset;
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={cx}
          x2={cx}
          y1={lineGradientUpward ? height : 0}
          y2={lineGradientUpward ? 0 : height}
        >
          {stops.map(([o, a]) => (
            <stop key={o} offset={o} stopColor="#fff" stopOpacity={a} />
          ))}
        </linearGradient>
      </defs>
      <rect x={cx - lineWidth / 2} y={0} width={lineWidth} height={height} fill={`url(#${id})`} />
      {showThumb && r > 0 && (
        <ThumbPill cx={cx} cy={py} r={r} arrows="long" glowId={`${id}-glow`} />
      )}
    </svg>
  );
}

/**
 * Draws one layer. Both layers get the same size, so moving the clip uncovers the matching spot of
 * the other image. The labels sit on opposite sides, and the before label is clipped along with
 * its image.
 */
export function BeforeAfterImage({
  image,
  width,
  height,
  borderRadius,
  type,
  showLabels,
}: {
  image: ReactNode;
  width: number;
  height: number;
  borderRadius: number;
  type: BeforeAfterType;
  showLabels: boolean;
}) {
  return (
    <div
      data-image={type}
      style={{
        position: 'relative',
        width,
        height,
        borderRadius,
        overflow: 'hidden',
        background: 'transparent',
      }}
    >
      {image}
      {showLabels && (
        <span
          style={{
            position: 'absolute',
            top: 16,
            ...(type === BeforeAfterType.before ? { left: 20 } : { right: 20 }),
            ...textStyleCss(TextStyles.beforeAfterText),
          }}
        >
          {beforeAfterTitle(type)}
        </span>
      )}
    </div>
  );
}
