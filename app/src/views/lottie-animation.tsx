import { useEffect, useRef } from 'react';
import { assetUrl } from '../frame/asset-url';

export interface LottieAnimationProps {
  /** Asset path of the Lottie JSON file. */
  asset: string;
  width: number;
  height: number;
  /**
   * "once" plays to the end; "loop" starts again from the beginning; "pingpong" repeats
   * forward, then in reverse, without end.
   */
  mode: 'once' | 'loop' | 'pingpong';
  /** Length of one pass in milliseconds; the file's own when absent. */
  durationMs?: number;
}

/** Plays a Lottie file; frames are drawn on every display frame, between the file's own. */
export function LottieAnimation({ asset, width, height, mode, durationMs }: LottieAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let disposed = false;
    let destroy = () => {};
    // The light SVG player is loaded only where an animation is shown; it has no expression
    // engine, so it needs no eval.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (disposed) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: mode === 'loop',
        autoplay: false,
        path: assetUrl(asset),
      });
      animation.setSubframe(true);
      animation.addEventListener('DOMLoaded', () => {
        if (durationMs) animation.setSpeed(animation.getDuration(false) / (durationMs / 1000));
        animation.play();
      });
      let direction: 1 | -1 = 1;
      animation.addEventListener('complete', () => {
        if (mode !== 'pingpong') return;
        direction = direction === 1 ? -1 : 1;
        animation.setDirection(direction);
        animation.play();
      });
      destroy = () => animation.destroy();
    });
    return () => {
      disposed = true;
      destroy();
    };
  }, [asset, mode, durationMs]);

  return (
    <div
      ref={ref}
      data-lottie={asset}
      style={{ width: `${width}px`, height: `${height}px`, flexShrink: 0 }}
    />
  );
}
