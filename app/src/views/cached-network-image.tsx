import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { NetworkImageCache } from '../helpers/network-image-cache';

/**
 * True inside a list that draws only what is near its visible part: its images are near once
 * drawn, and load at once without watching where they are.
 */
export const DrawnNearScreen = createContext(false);

/** How far outside the visible part of the root an image starts loading. */
const nearMargin = '100% 0px';

export interface CachedNetworkImageProps {
  url: string;
  /** The disk-cache key; the URL when not given. */
  cacheKey?: string;
  /** Shown while nothing is loaded yet, and instead of an image that does not load. */
  fallback: ReactNode;
  fit?: CSSProperties['objectFit'];
  testId?: string;
}

type LoadState = 'waiting' | 'loading' | 'loaded' | 'failed';

/**
 * A network image kept in the image cache under its key, loaded and decoded only once it comes
 * near the visible part of its scroll root. A URL that does not load, or bytes that do not
 * decode, show the fallback.
 */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  // A new image is a new element: nothing of the old one's state carries over.
  return <LoadingImage key={`${props.cacheKey ?? ''}\n${props.url}`} {...props} />;
}

function LoadingImage({ url, cacheKey, fallback, fit = 'cover', testId }: CachedNetworkImageProps) {
  const drawnNear = useContext(DrawnNearScreen);
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => drawnNear || typeof IntersectionObserver === 'undefined');
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [state, setState] = useState<LoadState>(
    url === '' ? 'failed' : near ? 'loading' : 'waiting',
  );

  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          setNear(true);
          setState((s) => (s === 'waiting' ? 'loading' : s));
        }
      },
      { rootMargin: nearMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near || url === '') return;
    let live = true;
    let objectUrl: string | undefined;
    NetworkImageCache.instance.loadBlob(url, cacheKey ?? url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      () => live && setState('failed'),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [near, url, cacheKey]);

  const showImage = src !== undefined && state !== 'failed';
  return (
    <div
      ref={box}
      data-testid={testId}
      data-image-state={state}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {state !== 'loaded' && <div style={{ position: 'absolute', inset: 0 }}>{fallback}</div>}
      {showImage && (
        <img
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
          }}
        />
      )}
    </div>
  );
}
