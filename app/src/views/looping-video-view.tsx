/*
 * Wraps a DOM video element in a React view and turns its media events into three states: loading,
 * ready and failed. The source is reduced to a string key, and a new key makes the main effect
 * tear down the old element and attach the next one. Asset, network and file sources have their
 * address resolved first, while a handed-over element is used as it is. Two further effects apply
 * volume, loop and fit, and start or pause playback; they read `videoRef`, so they must stay
 * declared after the effect that fills it.
 */
import { fileUrls, type FileUrlsPort } from '@velmora/platform/file-urls';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { reportError } from '../frame/error-reporting';
import { assetUrl } from '../frame/asset-url';

/** Where a video comes from. `element` takes over a player made earlier (a preloaded one). */
export type VideoSource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'element'; readonly element: HTMLVideoElement };

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export type VideoLoadErrorCode = 'network' | 'decode' | 'unsupported' | 'unreadable';

export class VideoLoadError extends Error {
  constructor(
    readonly code: VideoLoadErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'VideoLoadError';
  }
}

/** Width over height; 1 when the size is unknown or not positive. */
export function videoAspectRatio(size: VideoSize | undefined): number {
  // Written as `!(x > 0)` so that NaN, which fails every comparison, also gives 1; 1920 by 1080
  // gives about 1.78.
  if (!size || !(size.width > 0) || !(size.height > 0)) return 1;
  return size.width / size.height;
}

/** An address fit for a report: no query (download links carry their token there), no data. */
export function reportableUrl(url: string): string {
  // Both prefixes are five characters long, so the slice keeps just the scheme and its colon.
  if (url.startsWith('data:') || url.startsWith('blob:')) return `${url.slice(0, 5)}…`;
  const bare = url.replace(/[?#].*$/, '');
  return bare.length > 160 ? `${bare.slice(0, 160)}…` : bare;
}

export function describeVideoSource(source: VideoSource): string {
  switch (source.kind) {
    case 'asset':
      return `asset ${source.path}`;
    case 'network':
      return `network video ${reportableUrl(source.url)}`;
    case 'file':
      return `file ${source.path}`;
    case 'element':
      return `player ${reportableUrl(source.element.currentSrc || source.element.src)}`;
  }
}

/**
 * Code 2 is the standard network error and 3 the decode error; a null error, code 1 and code 4 all
 * end as `unsupported`.
 */
export function errorFromMedia(error: MediaError | null, source: VideoSource): VideoLoadError {
  const what = describeVideoSource(source);
  switch (error?.code) {
    case 2:
      return new VideoLoadError('network', `the ${what} stopped loading`);
    case 3:
      return new VideoLoadError('decode', `the ${what} does not decode`);
    default:
      return new VideoLoadError('unsupported', `the ${what} cannot be played`);
  }
}

/**
 * Weak keys let a dropped element be collected, while a living one keeps its number and so the
 * same effect key.
 */
const elementIds = new WeakMap<HTMLVideoElement, number>();
let nextElementId = 1;

function sourceKey(source: VideoSource): string {
  if (source.kind === 'network') return `network:${source.url}`;
  if (source.kind !== 'element') return `${source.kind}:${source.path}`;
  let id = elementIds.get(source.element);
  if (id === undefined) elementIds.set(source.element, (id = nextElementId++));
  return `element:${id}`;
}

/**
 * Being async, it turns a throw from `files()` or `assetUrl` into a rejection, which the caller
 * reports as `unreadable`. A caller that gets a result owes it one call of `release`.
 */
async function urlOf(source: VideoSource, files: () => FileUrlsPort) {
  switch (source.kind) {
    case 'asset':
      return { url: assetUrl(source.path), release: () => {} };
    case 'network':
      return { url: source.url, release: () => {} };
    case 'file':
      return files().urlFor(source.path);
    case 'element':
      return null;
  }
}

export interface LoopingVideoViewProps {
  source: VideoSource;
  /** 0 (muted) to 1. */
  volume?: number;
  loop?: boolean;
  playing?: boolean;
  fit?: CSSProperties['objectFit'];
  /** Device pixels, or a CSS length; the parent's size when absent. */
  width?: number | string;
  height?: number | string;
  borderRadius?: number;
  /** Shown until the first frame is ready. */
  placeholder?: ReactNode;
  /** Shown instead of a video that cannot be played. */
  fallback?: ReactNode;
  onReady?: (size: VideoSize) => void;
  onError?: (error: VideoLoadError) => void;
  /** Where local files are read; tests replace it. */
  files?: () => FileUrlsPort;
  testId?: string;
}

type VideoState = 'loading' | 'ready' | 'failed';

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * One video element, looping by default. A video that cannot be loaded shows `fallback` and is
 * reported; a player taken over from `element` is paused, never released, when the view goes.
 */
export function LoopingVideoView({
  source,
  volume = 0,
  loop = true,
  playing = true,
  fit = 'cover',
  width = '100%',
  height = '100%',
  borderRadius,
  placeholder,
  fallback,
  onReady,
  onError,
  files = fileUrls,
  testId,
}: LoopingVideoViewProps) {
  const holder = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<VideoState>('loading');
  const latest = useRef({ source, onReady, onError, files });
  // Refreshed on each render, so the effect keyed on `key` alone reaches the newest callbacks, and
  // a parent passing new function or source objects does not recreate the video.
  latest.current = { source, onReady, onError, files };
  const key = sourceKey(source);

  useEffect(() => {
    const box = holder.current;
    if (!box) return;
    const { source: current, files: fileSource } = latest.current;
    const adopted = current.kind === 'element';
    const video = adopted ? current.element : document.createElement('video');
    let closed = false;
    let release = () => {};
    video.playsInline = true;
    video.preload = 'auto';
    video.muted = true;
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block' });
    box.append(video);
    videoRef.current = video;
    setState('loading');

    const ready = () => {
      if (closed) return;
      setState('ready');
      latest.current.onReady?.({ width: video.videoWidth, height: video.videoHeight });
    };
    // `closed` is set before reporting, so a second error or a late `loadeddata` changes nothing.
    const fail = (error: VideoLoadError) => {
      if (closed) return;
      closed = true;
      setState('failed');
      reportError(error, 'video');
      latest.current.onError?.(error);
    };
    const onMediaError = () => fail(errorFromMedia(video.error, current));
    video.addEventListener('loadeddata', ready);
    video.addEventListener('error', onMediaError);

    if (adopted) {
      // An adopted player may have failed or loaded before these listeners were added, and those
      // events will not come again, so its present condition is checked by hand.
      if (video.error) onMediaError();
      else if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
    } else {
      urlOf(current, fileSource).then(
        (resolved) => {
          if (!resolved) return;
          // The view went away while the address was being resolved. Cleanup then ran with the
          // empty `release`, so the address has to be given back here.
          if (closed) {
            resolved.release();
            return;
          }
          release = resolved.release;
          video.src = resolved.url;
        },
        (e: unknown) =>
          fail(
            new VideoLoadError('unreadable', `the ${describeVideoSource(current)} cannot be read`, {
              cause: e,
            }),
          ),
      );
    }

    return () => {
      // Order matters: the listeners come off before the source is cleared, so emptying the
      // element reports nothing, and `release` runs after the element has let go of the address.
      // `load()` without a source makes the browser drop the media; an adopted player keeps its
      // own.
      closed = true;
      video.removeEventListener('loadeddata', ready);
      video.removeEventListener('error', onMediaError);
      video.pause();
      if (!adopted) {
        video.removeAttribute('src');
        video.load();
      }
      video.remove();
      release();
      videoRef.current = null;
    };
  }, [key]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.style.objectFit = String(fit);
    video.loop = loop;
    // 1.5 becomes 1, and -1 or NaN becomes 0; assigning a `volume` outside 0 to 1 would throw.
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    video.volume = v;
    video.muted = v === 0;
  }, [key, fit, loop, volume]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || state !== 'ready') return;
    if (!playing) {
      video.pause();
      return;
    }
    // Other rejections, such as one caused by a pause during start-up, are swallowed and leave the
    // state at `ready`.
    video.play().catch((e: unknown) => {
      // A browser refuses sound before the user has touched the page: play silently then.
      if ((e as Error)?.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        void video.play().catch(() => {});
      }
    });
  }, [key, state, playing]);

  return (
    <div
      data-testid={testId}
      data-video-state={state}
      style={{ position: 'relative', width, height, overflow: 'hidden', borderRadius }}
    >
      <div
        ref={holder}
        style={{ ...layer, visibility: state === 'ready' ? 'visible' : 'hidden' }}
      />
      {state === 'loading' && placeholder !== undefined && <div style={layer}>{placeholder}</div>}
      {state === 'failed' && fallback !== undefined && <div style={layer}>{fallback}</div>}
    </div>
  );
}
