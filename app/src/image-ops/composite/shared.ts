import type { Size } from '../downscale/shared';

export interface CompositeLayout {
  width: number;
  height: number;
  before: { x: number; y: number; width: number; height: number };
  after: { x: number; y: number; width: number; height: number };
}

/** Before on the left stretched to the after image's size, after on the right; no margin. */
export function beforeAfterLayout(after: Size): CompositeLayout {
  const { width, height } = after;
  return {
    width: width * 2,
    height,
    before: { x: 0, y: 0, width, height },
    after: { x: width, y: 0, width, height },
  };
}

export interface CompositeRequest {
  before: ImageBitmap;
  after: ImageBitmap;
}
