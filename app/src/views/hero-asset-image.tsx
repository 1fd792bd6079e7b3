import { useLayoutEffect, useRef } from 'react';
import { assetUrl } from '../frame/asset-url';

export interface HeroAssetImageProps {
  tag: string;
  assetPath: string;
  radius: number;
  width: number;
  height: number;
  /** Length of the flight from the picture of the same tag on the screen before. */
  flightMs?: number;
}

interface Place {
  rect: DOMRect;
  radius: number;
  at: number;
}

/** A picture gone longer ago than this is no flight's start. */
const placeKeptMs = 1000;

/** The pictures showing under each tag, and where the last one to go was. */
const shown = new Map<string, Set<HTMLElement>>();
const lastPlace = new Map<string, Place>();

/**
 * Moves `el` from `from` to where it is laid out: the transform makes it start as the other
 * picture and grow (or shrink) into its own box.
 */
function fly(el: HTMLElement, from: Place, radius: number, ms: number): void {
  const to = el.getBoundingClientRect();
  if (to.width === 0 || to.height === 0 || typeof el.animate !== 'function') return;
  const sx = from.rect.width / to.width;
  const sy = from.rect.height / to.height;
  const dx = from.rect.left - to.left;
  const dy = from.rect.top - to.top;
  el.animate(
    [
      {
        transformOrigin: '0 0',
        transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})`,
        borderRadius: `${from.radius / sx}px / ${from.radius / sy}px`,
      },
      { transformOrigin: '0 0', transform: 'none', borderRadius: `${radius}px` },
    ],
    { duration: ms, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
  );
}

/**
 * An asset picture with rounded corners. When a picture of the same tag was on the screen
 * just before (the screen it replaces), this one starts in its place and grows into its own.
 */
export function HeroAssetImage({
  tag,
  assetPath,
  radius,
  width,
  height,
  flightMs = 300,
}: HeroAssetImageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const radiusRef = useRef(radius);
  radiusRef.current = radius;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const source = [...(shown.get(tag) ?? [])].filter((o) => o.isConnected).at(-1);
    const left = lastPlace.get(tag);
    const from = source
      ? {
          rect: source.getBoundingClientRect(),
          radius: Number.parseFloat(source.style.borderRadius) || 0,
          at: performance.now(),
        }
      : left && performance.now() - left.at < placeKeptMs
        ? left
        : undefined;
    lastPlace.delete(tag);
    const set = shown.get(tag) ?? new Set<HTMLElement>();
    set.add(el);
    shown.set(tag, set);
    if (from) fly(el, from, radiusRef.current, flightMs);
    return () => {
      // Kept for the next picture of this tag, in case this screen is gone before it shows.
      if (el.isConnected) {
        const place = { rect: el.getBoundingClientRect(), radius: radiusRef.current };
        lastPlace.set(tag, { ...place, at: performance.now() });
      }
      set.delete(el);
      if (set.size === 0) shown.delete(tag);
    };
    // A flight belongs to the picture's arrival only, not to later changes of its asset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tag]);

  return (
    <div
      ref={ref}
      data-hero={tag}
      style={{
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        width: `${width}px`,
        height: `${height}px`,
      }}
    >
      <img
        src={assetUrl(assetPath)}
        alt=""
        draggable={false}
        data-asset={assetPath}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
