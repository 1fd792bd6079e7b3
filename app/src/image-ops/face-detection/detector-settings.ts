// Kept apart from the worker types so the back-end, which has no DOM, detects faces alike.
export type DetectionMode = 'fast' | 'accurate';

/**
 * Side of the square the model looks at: more pixels find smaller faces but cost more time.
 * The detection copy of a photo is brought down to this side before the model sees it.
 */
export const modelInputSize: Record<DetectionMode, number> = { fast: 320, accurate: 416 };

/** Lowest model score taken as a face. */
export const minScore = 0.4;
