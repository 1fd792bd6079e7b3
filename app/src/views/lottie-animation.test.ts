/*
 * Checks the frame arithmetic of `lottieFrameAt` with plain numbers, so no player, DOM or clock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { lottieFrameAt, type LottieTimeline } from './lottie-animation';

// 60 frames over one second: one file frame per 1000/60 ms.
const pass = (over: Partial<LottieTimeline>): LottieTimeline => ({
  totalFrames: 60,
  passMs: 1000,
  mode: 'loop',
  ...over,
});

describe('lottieFrameAt', () => {
  // Columns are title, timeline overrides, elapsed ms and expected frame. At 120 fps, 12.5 ms is
  // 1.5 ticks, held at tick 1 (8.33 ms), which is frame 0.5; ping-pong at 1250 ms is 1.25 passes,
  // so 0.75 of 60 gives 45.
  it.each<[string, Partial<LottieTimeline>, number, number]>([
    ['every display frame without a rate', {}, 12.5, 0.75],
    ['120 fps holds time at the last 1/120 s tick', { frameRate: 120 }, 12.5, 0.5],
    ['60 fps draws half as often as 120', { frameRate: 60 }, 12.5, 0],
    ['60 fps, the next tick', { frameRate: 60 }, 20, 1],
    ['a loop starts again', { frameRate: 60 }, 1020, 1],
    ['ping-pong runs back on its second pass', { mode: 'pingpong', frameRate: 60 }, 1250, 45],
    ['once stops on the last frame', { mode: 'once' }, 5000, 59],
    ['a longer pass slows the frames', { passMs: 2000, frameRate: 60 }, 500, 15],
  ])('%s', (_what, over, elapsedMs, frame) => {
    expect(lottieFrameAt(elapsedMs, pass(over))).toBeCloseTo(frame, 5);
  });
});
