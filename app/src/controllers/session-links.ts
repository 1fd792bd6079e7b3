import type { Feature } from '../constants/features';

/*
 * What the processing session asks of the screens it serves, registered by those screens while
 * they show. The session finds them by type (and the page as tag), so it imports none of them.
 */

/** Switches the create or result page into its effects mode for a group. */
export class EffectsModeLink {
  constructor(readonly setEffectType: (feature: Feature) => void) {}
}

/** The crop action of the process-detail screen. */
export class CropLink {
  constructor(readonly onCropTap: () => void) {}
}
