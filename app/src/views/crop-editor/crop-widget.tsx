/*
 * Draws the crop editor and passes pointer input on to the controller, which holds the area, the
 * image rectangle and the drag state. The laid-out box is measured first, its inner view is handed
 * to the controller, and the editor draws only a placeholder until the controller reports itself
 * initialised. Drags go one way: a press is offered to the controller, later moves reach it as
 * differences, and the observer components redraw from what it then holds. Two coordinate systems
 * meet here: controller positions start at the view's corner, while elements are placed in the
 * box, one margin further out.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import {
  cropViewMargin as margin,
  magnifierSize,
  type CropController,
} from '../../controllers/crop-controller';
import { AppColors, cssColor, withOpacity } from '../../theme/app-colors';
import { useLaidOutSize } from '../use-laid-out-size';
import { useObjectUrl } from '../use-object-url';
import { PointType, type CropArea, type Point } from './crop-area';

const outerMargin = 12;
/**
 * Half of this has to equal the margin of 18. A handle is placed at the bare corner position, so
 * for a corner at x 100 it spans 100 to 136 and its centre falls on 118, which is where the
 * border, shifted by the margin, draws that corner.
 */
const handleSize = 36;
const dotSize = 20;
const dimColor = cssColor(withOpacity(0xff13141e, 0.8));
const background = cssColor(AppColors.bgColor);
const glide = 'left 200ms linear, top 200ms linear';

interface Size {
  width: number;
  height: number;
}

/** The editor inside a margin of 12; the view is the box less 18 on every side. */
export const CropWidget = observer(function CropWidget({
  controller,
}: {
  controller: CropController;
}) {
  const { ref: boxRef, size: box } = useLaidOutSize();

  // Runs again when the box changes, so a resize gives the controller a new view. A box of 36 or
  // less in either direction leaves no view after both margins, and the controller is not called.
  useEffect(() => {
    if (!box) return;
    const view = { width: box.width - 2 * margin, height: box.height - 2 * margin };
    if (view.width > 0 && view.height > 0) controller.initializeImageRect(view);
  }, [controller, box]);

  return (
    <div
      ref={boxRef}
      data-testid="crop-widget"
      style={{ position: 'absolute', inset: outerMargin, touchAction: 'none' }}
    >
      {box && <CropEditor controller={controller} box={box} />}
    </div>
  );
});

/**
 * Yields only the points, joined by line commands; the caller puts M in front and Z behind to make
 * a closed outline.
 */
function polygon(area: CropArea): string {
  return [area.tl, area.tr, area.br, area.bl].map((p) => `${p.x},${p.y}`).join(' L ');
}

/** Each side thin, with its middle fifth thick: that is where an edge is grabbed. */
function BorderPainter({ area }: { area: CropArea }) {
  const sides: [Point, Point][] = [
    [area.tl, area.tr],
    [area.tr, area.br],
    [area.br, area.bl],
    [area.bl, area.tl],
  ];
  return (
    <g stroke="#fff" fill="none">
      {sides.map(([a, b], i) => {
        // On a side running from x 0 to x 200 the thick part goes from 80 to 120.
        const p40 = a.percentPoint(b, 0.4);
        const p60 = a.percentPoint(b, 0.6);
        return (
          <g key={i}>
            <line x1={a.x} y1={a.y} x2={p40.x} y2={p40.y} strokeWidth={1} />
            <line
              x1={p40.x}
              y1={p40.y}
              x2={p60.x}
              y2={p60.y}
              strokeWidth={5}
              strokeLinecap="round"
            />
            <line x1={p60.x} y1={p60.y} x2={b.x} y2={b.y} strokeWidth={1} />
          </g>
        );
      })}
    </g>
  );
}

/** Follows one pointer from its press: the move since the last event. */
function usePointerDrag(handlers: {
  /**
   * Returning false declines the press: nothing is captured, and the event goes on to the
   * ancestors.
   */
  start(e: ReactPointerEvent<HTMLDivElement>): boolean;
  move(dx: number, dy: number): void;
  end(): void;
}) {
  // Doubles as the mark that a drag is running. A ref keeps it across the renders each move may
  // cause, while the handlers around it are built anew, and changing it causes no render itself.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // A second finger is turned away before start is called, so it can't restart or take over
      // the drag in progress.
      if (last.current || !handlers.start(e)) return;
      e.stopPropagation();
      // Capture keeps the moves coming to this element after the pointer has left it, which a
      // small handle needs on a fast drag. The optional call lets the drag go on where the method
      // doesn't exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const from = last.current;
      if (!from || from.id !== e.pointerId) return;
      // The new position is stored on every move, so the differences add up to the whole path: a
      // press at 100 followed by 104 and 110 reports 4 and then 6.
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      handlers.move(e.clientX - from.x, e.clientY - from.y);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (last.current?.id !== e.pointerId) return;
      last.current = null;
      handlers.end();
    },
    // A cancelled pointer sends no pointerup. Without this the stored pointer would stay set and
    // block every later press.
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (last.current?.id !== e.pointerId) return;
      last.current = null;
      handlers.end();
    },
  };
}

const CornerHandle = observer(function CornerHandle({
  controller: c,
  type,
}: {
  controller: CropController;
  type: PointType;
}) {
  const corner = c.cornerOf(type);
  const drag = usePointerDrag({
    start: () => {
      c.startCornerDrag(type);
      return true;
    },
    move: (dx, dy) => c.dragCorner(type, dx, dy),
    end: () => c.endCornerDrag(),
  });
  // The glide applies only while the controller is animating; at other times a transition would
  // make the handle trail behind the finger.
  return (
    <div
      data-testid={`crop-corner-${type}`}
      data-x={corner.x}
      data-y={corner.y}
      {...drag}
      style={{
        position: 'absolute',
        left: corner.x,
        top: corner.y,
        width: handleSize,
        height: handleSize,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: c.isAnimating ? glide : 'none',
        cursor: 'grab',
      }}
    >
      <div
        style={{
          width: dotSize,
          height: dotSize,
          borderRadius: '50%',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        }}
      >
        <div style={{ width: 4, height: 4, borderRadius: '50%', background: '#13141E' }} />
      </div>
    </div>
  );
});

/** The image where the editor draws it: exactly on the image rectangle, in box units. */
function FittedImage({ url, rect, testId }: { url?: string; rect: CropArea; testId?: string }) {
  // Without a URL no image element is made at all.
  if (!url) return null;
  return (
    <img
      data-testid={testId}
      src={url}
      alt=""
      draggable={false}
      style={{
        position: 'absolute',
        left: margin + rect.left,
        top: margin + rect.top,
        width: rect.width,
        height: rect.height,
      }}
    />
  );
}

/** Twice the image under the held corner, in a circle at the top corner away from it. */
const Magnifier = observer(function Magnifier({
  controller: c,
  box,
  url,
}: {
  controller: CropController;
  box: Size;
  url: string | undefined;
}) {
  useEffect(() => c.setOutBox(box), [c, box]);
  const m = c.getMagnifierPosition();
  const half = magnifierSize / 2;
  // The inner layer's offset cancels the circle's own, so its origin is the box's origin again.
  // The scale acts first and the translation second: a box point b appears at scale * b +
  // translate, and sits under the centre dot when that sum equals m.
  const { translate, scale } = c.matrix;
  const rect = c.imageRect;
  // The circle takes no pointer events, so it can't catch a press meant for what lies beneath it.
  return (
    <div
      data-testid="crop-magnifier"
      data-x={m.x}
      data-y={m.y}
      style={{
        position: 'absolute',
        left: m.x - half,
        top: m.y - half,
        width: magnifierSize,
        height: magnifierSize,
        borderRadius: '50%',
        overflow: 'hidden',
        background,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: half - m.x,
          top: half - m.y,
          width: box.width,
          height: box.height,
          background,
          transformOrigin: '0 0',
          transform: `translate(${translate.x}px, ${translate.y}px) scale(${scale})`,
        }}
      >
        <FittedImage url={url} rect={rect} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          border: '1px solid #fff',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: 4, height: 4, borderRadius: 2, background: '#fff' }} />
      </div>
    </div>
  );
});

/** The image, the dimmed outside of the area, its border, the four handles and the magnifier. */
export const CropEditor = observer(function CropEditor({
  controller: c,
  box,
}: {
  controller: CropController;
  box: Size;
}) {
  const url = useObjectUrl(c.imageBytes);
  const boxRef = useRef<HTMLDivElement>(null);
  const edgeDrag = usePointerDrag({
    start: (e) => {
      // The press has to be turned from window into view coordinates: with the box at 12 and a
      // margin of 18, clientX 130 is x 100. Moves need no such step, since differences are the
      // same in both.
      const at = boxRef.current!.getBoundingClientRect();
      c.handlePanStart(e.clientX - at.left - margin, e.clientY - at.top - margin);
      // Read after handlePanStart, so the answer reflects this press; when no drag has begun, the
      // press is declined.
      return c.isDragging;
    },
    move: (dx, dy) => c.handleDragEdge(dx, dy),
    end: () => c.dragEnd(),
  });
  // Stays below the hooks, because React needs the same hooks in the same order on every render.
  if (!c.isInitialized) return <div ref={boxRef} style={{ position: 'absolute', inset: 0 }} />;
  const view = c.viewSize;
  const rect = c.imageRect;
  const area = c.area;
  // Later siblings are painted over earlier ones and get the press first, so the handles win over
  // the edge layer that fills the box. The dimming path holds the view's rectangle and the area's
  // outline; under the even-odd rule the inside of the area counts as crossed twice and stays
  // clear.
  return (
    <div
      ref={boxRef}
      data-testid="crop-editor"
      data-dragging-edge={c.draggingEdge}
      style={{ position: 'absolute', inset: 0, userSelect: 'none' }}
    >
      <FittedImage url={url} rect={rect} testId="crop-image" />
      <svg
        width={view.width}
        height={view.height}
        style={{ position: 'absolute', left: margin, top: margin, pointerEvents: 'none' }}
      >
        <path
          d={`M0,0 H${view.width} V${view.height} H0 Z M${polygon(area)} Z`}
          fill={dimColor}
          fillRule="evenodd"
        />
      </svg>
      <div data-testid="crop-edges" {...edgeDrag} style={{ position: 'absolute', inset: 0 }}>
        <svg
          width={view.width}
          height={view.height}
          style={{ position: 'absolute', left: margin, top: margin, overflow: 'visible' }}
        >
          <BorderPainter area={area} />
        </svg>
      </div>
      {[PointType.topLeft, PointType.topRight, PointType.bottomRight, PointType.bottomLeft].map(
        (type) => (
          <CornerHandle key={type} controller={c} type={type} />
        ),
      )}
      {c.showMagnifier && <Magnifier controller={c} box={box} url={url} />}
    </div>
  );
});
