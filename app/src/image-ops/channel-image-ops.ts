import type { ChannelImageOps } from '@velmora/platform/velmora-channel';
import { applyColorFilter } from './color-filter/client';
import { detectCorners } from './corner-detection/client';
import { perspectiveCrop } from './perspective-crop/client';

// Channel calls cannot be cancelled by their callers.
const never = new AbortController().signal;

/** The browser's answers to the channel's image methods, worked out in the image workers. */
export const channelImageOps: ChannelImageOps = {
  detectRectangles: (image) => detectCorners(never, image),
  perspectiveCrop: (image, points) => perspectiveCrop(never, image, points),
  applyColorFilter: (image, matrix) => applyColorFilter(never, image, matrix),
};
