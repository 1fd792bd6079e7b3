import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { TooltipController } from './tooltip-controller';

export interface TooltipTail {
  length: number;
  baseWidth: number;
}

export interface TooltipProps {
  controller: TooltipController;
  /** What the bubble holds. */
  content: ReactNode;
  /** The anchor. */
  children: ReactNode;
  placement?: 'below' | 'above';
  /** Bubble size in device pixels. */
  width: number;
  height: number;
  padding?: number;
  radius?: number;
  background?: string;
  /** Shadow depth in device pixels; 0 for none. */
  elevation?: number;
  /** Space between the anchor and the bubble's tail tip (or edge, without a tail). */
  offset?: number;
  /** Closest the bubble comes to the sides of the app frame. */
  margin?: number;
  tail?: TooltipTail;
  fadeMs?: number;
  /** How long a long press shows it; null when a long press does nothing. */
  longPressShowMs?: number | null;
  /** The first touch anywhere closes it; the touch still reaches what it lands on. */
  closeOnAnyTouch?: boolean;
  onClose?: () => void;
  anchorStyle?: CSSProperties;
  testId?: string;
}

export interface TooltipLayout {
  left: number;
  top: number;
  /** Tail tip, from the bubble's left edge. */
  tailX: number;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Centred on the anchor, kept `margin` inside the bounds, the tail still pointing at it. */
export function tooltipLayout(
  anchor: Rect,
  bounds: Rect,
  o: {
    width: number;
    height: number;
    placement: 'below' | 'above';
    offset: number;
    margin: number;
    radius: number;
    tail?: TooltipTail;
  },
): TooltipLayout {
  const centre = (anchor.left + anchor.right) / 2;
  const maxLeft = bounds.right - o.margin - o.width;
  const left = Math.max(bounds.left + o.margin, Math.min(maxLeft, centre - o.width / 2));
  const tailLength = o.tail?.length ?? 0;
  const top =
    o.placement === 'below'
      ? anchor.bottom + o.offset + tailLength
      : anchor.top - o.offset - tailLength - o.height;
  const edge = o.radius + (o.tail?.baseWidth ?? 0) / 2;
  const tailX = Math.max(edge, Math.min(o.width - edge, centre - left));
  return { left, top, tailX };
}

const longPressMs = 500;
const moveSlop = 10;

/** The tail's two sides are arcs of radius 36, bowing inwards. */
function tailPath(tail: TooltipTail, up: boolean): string {
  const { length: l, baseWidth: b } = tail;
  return up
    ? `M0 ${l} A36 36 0 0 0 ${b / 2} 0 A36 36 0 0 0 ${b} ${l} Z`
    : `M0 0 A36 36 0 0 1 ${b / 2} ${l} A36 36 0 0 1 ${b} 0 Z`;
}

/**
 * A bubble next to its anchor, opened from code through its controller or by a long press on
 * the anchor. It lies over everything and never takes a touch.
 */
export const Tooltip = observer(function Tooltip({
  controller,
  content,
  children,
  placement = 'below',
  width,
  height,
  padding = 0,
  radius = 8,
  background = '#fff',
  elevation = 4,
  offset = 0,
  margin = 8,
  tail,
  fadeMs = 500,
  longPressShowMs = 1500,
  closeOnAnyTouch = false,
  onClose,
  anchorStyle,
  testId,
}: TooltipProps) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [mounted, setMounted] = useState(false);
  const [visible, setVisible] = useState(false);
  const [layout, setLayout] = useState<TooltipLayout | null>(null);
  const [host, setHost] = useState<Element | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const { isOpen, openings } = controller;
  const tailLength = tail?.length;
  const tailBase = tail?.baseWidth;

  useLayoutEffect(() => {
    if (!isOpen) return;
    const anchor = anchorRef.current;
    if (!anchor) return;
    const frame = anchor.closest('.vm-frame');
    // Inside the frame the bubble keeps the app's font; out of the routes it escapes their
    // clipping and transitions.
    setHost(frame ?? document.body);
    const bounds = frame?.getBoundingClientRect() ?? {
      left: 0,
      top: 0,
      right: window.innerWidth,
      bottom: window.innerHeight,
    };
    setLayout(
      tooltipLayout(anchor.getBoundingClientRect(), bounds, {
        width,
        height,
        placement,
        offset,
        margin,
        radius,
        tail: tailLength === undefined ? undefined : { length: tailLength, baseWidth: tailBase! },
      }),
    );
    setMounted(true);
    const frameId = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frameId);
  }, [isOpen, openings, width, height, placement, offset, margin, radius, tailLength, tailBase]);

  useEffect(() => {
    if (isOpen || !mounted) return;
    setVisible(false);
    closeRef.current?.();
    const timer = setTimeout(() => setMounted(false), fadeMs);
    return () => clearTimeout(timer);
  }, [isOpen, mounted, fadeMs]);

  useEffect(() => {
    if (!isOpen || !closeOnAnyTouch) return;
    const close = () => controller.close();
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [isOpen, closeOnAnyTouch, controller]);

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const cancelPress = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
  };
  const longPress =
    longPressShowMs === null
      ? {}
      : {
          onPointerDown: (e: ReactPointerEvent) => {
            cancelPress();
            swallowClick.current = false;
            const timer = setTimeout(() => {
              press.current = null;
              swallowClick.current = true;
              controller.open({ durationMs: longPressShowMs });
            }, longPressMs);
            press.current = { timer, x: e.clientX, y: e.clientY };
          },
          onPointerMove: (e: ReactPointerEvent) => {
            const p = press.current;
            if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > moveSlop) cancelPress();
          },
          onPointerUp: cancelPress,
          onPointerCancel: cancelPress,
          onPointerLeave: cancelPress,
          onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
          // The press that opened the tooltip is not also a tap on the anchor.
          onClickCapture: (e: React.MouseEvent) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            e.preventDefault();
            e.stopPropagation();
          },
        };

  const up = placement === 'below';
  const bubble =
    mounted && layout && host
      ? createPortal(
          <div
            role="tooltip"
            data-testid={testId}
            style={{
              position: 'fixed',
              left: layout.left,
              top: layout.top,
              width,
              height,
              zIndex: 1000,
              pointerEvents: 'none',
              opacity: visible ? 1 : 0,
              transition: `opacity ${fadeMs}ms ease-in-out`,
            }}
          >
            <div
              style={{
                boxSizing: 'border-box',
                width: '100%',
                height: '100%',
                padding,
                borderRadius: radius,
                background,
                boxShadow:
                  elevation > 0
                    ? `0 ${elevation / 2}px ${elevation * 2}px rgba(0,0,0,0.25)`
                    : 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {content}
            </div>
            {tail && (
              <svg
                width={tail.baseWidth}
                height={tail.length}
                viewBox={`0 0 ${tail.baseWidth} ${tail.length}`}
                style={{
                  position: 'absolute',
                  left: layout.tailX - tail.baseWidth / 2,
                  [up ? 'bottom' : 'top']: '100%',
                }}
              >
                <path d={tailPath(tail, up)} fill={background} />
              </svg>
            )}
          </div>,
          host,
        )
      : null;

  return (
    <span
      ref={anchorRef}
      data-tooltip-open={isOpen}
      style={{ display: 'inline-flex', ...anchorStyle }}
      {...longPress}
    >
      {children}
      {bubble}
    </span>
  );
});
