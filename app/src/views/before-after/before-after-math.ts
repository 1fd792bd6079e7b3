/** x of the line (and right edge of the before image's clip) for a box width w, margin m, factor f. */
export function lineX(width: number, margin: number, factor: number): number {
  return margin + factor * (width - 2 * margin);
}

/** The slider value under a pointer at x: the inverse of `lineX`, limited to 0..1. */
export function valueAt(x: number, width: number, margin: number): number {
  const travel = width - 2 * margin;
  if (!(travel > 0)) return 0.5;
  return clamp((x - margin) / travel, 0, 1);
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/** Bottom padding a and clip margin m for a thumb radius r. */
export function thumbInsets(
  showThumb: boolean,
  padForThumb: boolean,
  thumbRadius: number,
): { padding: number; margin: number } {
  return {
    padding: showThumb && padForThumb ? thumbRadius / 2 : 0,
    margin: showThumb ? thumbRadius : 0,
  };
}

/** Intro timing: still at the right end, a sweep to the left, then back to the middle. */
export const introTiming = { stillMs: 200, sweepMs: 1000, settleMs: 500 } as const;

/** The line position t ms after the intro started. */
export function introFactorAt(t: number): number {
  const { stillMs, sweepMs, settleMs } = introTiming;
  if (t <= stillMs) return 1;
  if (t <= stillMs + sweepMs) return 1 - (t - stillMs) / sweepMs;
  if (t <= stillMs + sweepMs + settleMs) return (0.5 * (t - stillMs - sweepMs)) / settleMs;
  return 0.5;
}
