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
  /** Frames drawn per second; every display frame when absent. */
  frameRate?: number;
}

export interface LottieTimeline {
  /** Frames of one pass of the file. */
  totalFrames: number;
  passMs: number;
  mode: LottieAnimationProps['mode'];
  frameRate?: number;
}

/**
 * The frame to draw `elapsedMs` after the start: time is held at the last tick of the frame
 * rate, so a 60 fps animation draws every other frame of a 120 Hz display.
 */
export function lottieFrameAt(elapsedMs: number, t: LottieTimeline): number {
  // Ticks are counted with a little slack, so 500 ms at 60 fps is tick 30, not 29.
  const shown = t.frameRate
    ? (Math.floor((elapsedMs * t.frameRate) / 1000 + 1e-9) * 1000) / t.frameRate
    : elapsedMs;
  const passes = shown / t.passMs;
  let progress: number;
  if (t.mode === 'once') progress = Math.min(passes, 1);
  else if (t.mode === 'loop') progress = passes % 1;
  else {
    const whole = Math.floor(passes);
    progress = whole % 2 === 0 ? passes - whole : 1 - (passes - whole);
  }
  // The last frame is the one before the end of the pass.
  return Math.min(progress * t.totalFrames, t.totalFrames - 1);
}

/** Plays a Lottie file, drawing between the file's own frames at the frame rate asked for. */
export function LottieAnimation({
  asset,
  width,
  height,
  mode,
  durationMs,
  frameRate,
}: LottieAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let disposed = false;
    let frameRequest = 0;
    let destroy = () => {};
    // The light SVG player is loaded only where an animation is shown; it has no expression
    // engine, so it needs no eval.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (disposed) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: false,
        autoplay: false,
        path: assetUrl(asset),
      });
      animation.setSubframe(true);
      animation.addEventListener('DOMLoaded', () => {
        const totalFrames = animation.getDuration(true);
        const timeline: LottieTimeline = {
          totalFrames,
          passMs: durationMs ?? animation.getDuration(false) * 1000,
          mode,
          frameRate,
        };
        const start = performance.now();
        let drawn = -1;
        const tick = (now: number) => {
          if (disposed) return;
          const frame = lottieFrameAt(Math.max(0, now - start), timeline);
          if (frame !== drawn) animation.goToAndStop(frame, true);
          drawn = frame;
          const finished = mode === 'once' && frame >= totalFrames - 1;
          if (!finished) frameRequest = requestAnimationFrame(tick);
        };
        frameRequest = requestAnimationFrame(tick);
      });
      destroy = () => animation.destroy();
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(frameRequest);
      destroy();
    };
  }, [asset, mode, durationMs, frameRate]);

  return (
    <div
      ref={ref}
      data-lottie={asset}
      data-frame-rate={frameRate}
      style={{ width: `${width}px`, height: `${height}px`, flexShrink: 0 }}
    />
  );
}
