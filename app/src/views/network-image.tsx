/*
 * Loads image bytes through `NetworkImageCache`, wraps them in an object URL and shows the
 * picture, a placeholder or the fallback. Each effect run owns the URL it creates and revokes it
 * on cleanup.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { NetworkImageCache } from '../helpers/network-image-cache';

type LoadState = { url: string; src?: string; failed: boolean };

/**
 * An image of the network through the disk cache, covering its box; `fallback` shows in its
 * place when it cannot be loaded or decoded.
 */
export function NetworkImage({
  url,
  width,
  height,
  radius = 0,
  fallback,
  placeholder,
  style,
  testId,
}: {
  url: string;
  width: number | string;
  height: number | string;
  radius?: number;
  fallback: ReactNode;
  placeholder?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const [state, setState] = useState<LoadState>({ url, failed: false });
  // State belongs to the address it was set for. When `url` changes, the old picture or failure is
  // disregarded in that very render, before the effect has run.
  const current = state.url === url ? state : { url, failed: false };

  useEffect(() => {
    let alive = true;
    let objectUrl: string | undefined;
    NetworkImageCache.instance.load(url).then(
      (bytes) => {
        // A load that finishes after cleanup must not create an object URL, since nothing would be
        // left to revoke it.
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes.slice()]));
        setState({ url, src: objectUrl, failed: false });
      },
      () => alive && setState({ url, failed: true }),
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const box: CSSProperties = {
    width,
    height,
    borderRadius: radius,
    overflow: 'hidden',
    flexShrink: 0,
    position: 'relative',
    ...style,
  };
  // Failure is tested first; a decode error in the `img` also replaces the state with one that has
  // no `src`.
  const shown = current.failed ? 'failed' : current.src ? 'loaded' : 'loading';
  return (
    <div data-testid={testId} data-image-state={shown} style={box}>
      {current.failed
        ? fallback
        : current.src && (
            <img
              src={current.src}
              alt=""
              draggable={false}
              onError={() => setState({ url, failed: true })}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
      {shown === 'loading' && placeholder}
    </div>
  );
}
