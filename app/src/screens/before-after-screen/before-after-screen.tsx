/*
 * Shows a photo's before and after images in a horizontally snapping pager, with a title, a save
 * button on the after page and two page indicators. Scrolling reports the page to the
 * BeforeAfterController, and the observer re-renders whatever depends on it. Each page keeps its
 * own zoom state: pointer events are measured against a stored gesture start and become a CSS
 * transform. When the controller's zoomResets changes, the pages are remounted under a new key,
 * which drops their zoom and loading state.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { BeforeAfterController } from '../../controllers/before-after-controller';
import { appNavigator } from '../../frame/mount';
import { units } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import type { ColorFilter } from '../../models/image-effects/image-effect';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import type { PhotoResult } from '../../models/photo-result';
import { assetUrl } from '../../frame/asset-url';
import { clamp } from '../../views/before-after/before-after-math';
import { useImageSrc } from '../../views/use-image-src';

/**
 * Only photo and initialPage are required. The colour filter is applied to the after page alone,
 * and onSaved runs only after a save that reports success.
 */
export interface BeforeAfterScreenProps {
  photo: HistoryPhoto;
  initialPage: number;
  faceIndex?: number;
  modelIndex?: number;
  result?: PhotoResult | null;
  colorFilter?: ColorFilter | null;
  onSaved?: () => void;
}

/**
 * Upper limit for pinching; a double tap goes to 2 and so stays below it.
 */
const maxZoom = 6;
const ink = 'rgb(19, 20, 30)';

/** The before and the after image full screen, one per page, each zoomable. */
export const BeforeAfterScreen = observer(function BeforeAfterScreen(
  props: BeforeAfterScreenProps,
) {
  const { photo, faceIndex = -1, modelIndex = 0 } = props;
  const c = useController(
    () =>
      new BeforeAfterController(
        photo,
        props.initialPage,
        props.result ?? null,
        faceIndex,
        modelIndex,
      ),
  );
  // The state value is never used. The lazy initialiser serves to log the opening on the first
  // render, so the re-renders caused by page changes do not log it again. An empty history gives
  // an empty feature string.
  useState(() =>
    HalvoriV2.instance.logEvent(
      new HalvoriEvent({
        eventName: 'page_open',
        page: 'before_after_page',
        properties: [
          new HalvoriEventProperty({ key: 'feature', stringValue: photo.history.at(-1) ?? '' }),
        ],
      }),
    ),
  );
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pager.current;
    // Page 1 in a pager 400 px wide gives scrollLeft 400. The scroll event that follows divides by
    // the same width and reports page 1 again, so the jump agrees with the controller.
    if (el) el.scrollLeft = c.page * el.clientWidth;
    // The pager starts at the initial page only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const icon = (asset: string, role: string, onTap?: () => void) => (
    <button
      data-role={role}
      onClick={onTap}
      style={{ width: 29, height: 29, padding: 0, border: 0, background: 'transparent' }}
    >
      <img src={assetUrl(asset)} alt="" style={{ width: 29, height: 29, display: 'block' }} />
    </button>
  );

  return (
    <div
      data-testid="before-after-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <div
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 16px',
        }}
      >
        {icon('assets/images/icons/close.png', 'close', () => appNavigator().pop())}
        <span data-role="title">{localizeISL(c.page === 0 ? 'before' : 'after')}</span>
        {c.page === 1 ? (
          icon('assets/images/icons/save.png', 'save', () => {
            // A save that resolves to a falsy value leaves onSaved uncalled, so the caller hears
            // of successful saves only.
            void c.onSaveTap().then((saved) => {
              if (saved) props.onSaved?.();
            });
          })
        ) : (
          <span style={{ width: 29 }} />
        )}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          ref={pager}
          data-role="pager"
          onScroll={(e) => {
            const el = e.currentTarget;
            // Rounding makes the page switch at the halfway point: scrollLeft 250 of 400 is 0.625
            // and counts as page 1, while 150 is 0.375 and counts as page 0. The width check
            // avoids dividing by zero before the pager has a layout.
            if (el.clientWidth > 0) c.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
          }}
          style={{
            display: 'flex',
            height: '100%',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {c.urls.map((url, i) => (
            <div
              key={i}
              data-page={i}
              style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
            >
              <ZoomablePage
                key={c.zoomResets}
                url={url}
                filter={i === 1 ? props.colorFilter : null}
              />
            </div>
          ))}
        </div>
        <img
          src={assetUrl('assets/images/photos/watermark.png')}
          alt=""
          style={{
            position: 'absolute',
            right: 20,
            bottom: 20,
            width: units.width * 0.3,
            pointerEvents: 'none',
          }}
        />
      </div>
      <div style={{ height: 46 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {[0, 1].map((i) => (
          <span
            key={i}
            data-indicator={i}
            data-active={c.page === i}
            style={{
              height: 3,
              width: c.page === i ? 15 : 10,
              margin: '0 5px',
              borderRadius: 10,
              background: c.page === i ? ink : 'rgba(19, 20, 30, 0.1)',
              transition: 'width 300ms, background 300ms',
            }}
          />
        ))}
      </div>
      <div style={{ height: 56 }} />
    </div>
  );
});

/** One page: the image contained, zoomed by pinch or double tap up to six times, panned when zoomed. */
function ZoomablePage({ url, filter }: { url: string; filter?: ColorFilter | null }) {
  // A refused address never loads: the page keeps its activity indicator.
  const { src } = useImageSrc(url);
  // Goes to true on the image's load event and is never set back; a remounted page begins at false
  // and shows the spinner again.
  const [loaded, setLoaded] = useState(false);
  // The offsets are in screen pixels, because the transform translates outside the scale. Whenever
  // scale is 1, both offsets are 0.
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers currently pressed, keyed by pointerId, with their latest position. It is a ref
  // because handlers need the newest entries at once and a change here needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The zoom and finger geometry at the start of the gesture, or null when no pointer is down.
  // Moves are computed from this baseline and not from the previous move, so an offset clamped in
  // one move does not distort the next.
  const start = useRef<{
    spread: number;
    scale: number;
    x: number;
    y: number;
    cx: number;
    cy: number;
  } | null>(null);
  const lastTap = useRef(0);

  // Needs at least one pressed pointer, since it divides by their number. Spread is the mean
  // distance from the centre: two fingers 100 px apart give 50, a single finger gives 0.
  const centre = () => {
    const all = [...pointers.current.values()];
    const cx = all.reduce((s, p) => s + p.x, 0) / all.length;
    const cy = all.reduce((s, p) => s + p.y, 0) / all.length;
    const spread = all.reduce((s, p) => s + Math.hypot(p.x - cx, p.y - cy), 0) / all.length;
    return { cx, cy, spread };
  };
  // Takes a new baseline whenever the number of fingers changes. Without it, the centre would leap
  // when a finger lands or lifts, and the image would leap with it.
  const begin = () => {
    const { cx, cy, spread } = centre();
    start.current = { spread, scale: zoom.scale, x: zoom.x, y: zoom.y, cx, cy };
  };
  // Decides who gets a one-finger drag: at scale 1 touchAction leaves horizontal panning to the
  // pager, above it the browser's own panning is off and the image moves.
  const zoomed = zoom.scale > 1;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Only a zoomed page or a pinch keeps the pointer; otherwise the pager scrolls.
    if (zoomed || pointers.current.size > 1) e.currentTarget.setPointerCapture?.(e.pointerId);
    begin();
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores pointers that were not pressed here, such as a mouse merely hovering over the page.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    const { cx, cy, spread } = centre();
    // A pinch scales by the ratio of spreads: from scale 1, spread 50 growing to 100 gives 2, and
    // growing to 400 gives 8, cut to 6. One finger, or two that began on the same point, keeps the
    // starting scale.
    const scale =
      pointers.current.size > 1 && s.spread > 0
        ? clamp((s.scale * spread) / s.spread, 1, maxZoom)
        : s.scale;
    // Back at normal size the offset is dropped too, so the image is centred again.
    if (scale <= 1) return setZoom({ scale: 1, x: 0, y: 0 });
    const { width, height } = e.currentTarget.getBoundingClientRect();
    // Scaling happens around the centre, so each side overflows by half the growth. At scale 2 in
    // a box 400 px wide the limit is 200, and a drag of 250 px from the middle stops at 200, with
    // no gap at the edge.
    const lx = ((scale - 1) * width) / 2;
    const ly = ((scale - 1) * height) / 2;
    setZoom({
      scale,
      x: clamp(s.x + cx - s.cx, -lx, lx),
      y: clamp(s.y + cy - s.cy, -ly, ly),
    });
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // With a finger still down, the gesture goes on as a drag from the current zoom.
    if (pointers.current.size > 0) return begin();
    start.current = null;
  };
  // Two clicks less than 300 ms apart make a double tap. Clearing lastTap afterwards makes a third
  // quick click the first of a new pair, so it does not toggle the zoom again.
  const onTapEnd = () => {
    const now = Date.now();
    if (now - lastTap.current < 300) {
      lastTap.current = 0;
      // The updater form reads the latest zoom, even if a move has been queued since this render.
      setZoom((z) => (z.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }));
    } else lastTap.current = now;
  };

  return (
    <div
      data-role="zoomable"
      data-scale={zoom.scale}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={onTapEnd}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        }}
      >
        {ColorFilteredFactory.create(
          <img
            src={src}
            alt=""
            draggable={false}
            onLoad={() => setLoaded(true)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />,
          filter,
        )}
      </div>
      {!loaded && (
        <div
          data-role="spinner"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 20,
            height: 20,
            margin: -10,
            borderRadius: '50%',
            border: '2px solid rgba(19,20,30,0.2)',
            borderTopColor: ink,
            animation: 'ba-spin 0.8s linear infinite',
          }}
        />
      )}
      <style>{'@keyframes ba-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
